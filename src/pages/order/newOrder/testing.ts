// Test kit of the home screen: small record factories, the routes the screen asks on
// opening, and stand-ins for the side screens that record the events they receive.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { AdditionalFee, Address, GoodsItem, ShippingService, UserCoupon } from '@/api/records'
import { onLoad } from '@/platform/lifecycle'
import { installPages } from '@/platform/navigation'
import { pageEntries, pageLoaders } from '@/pages'
import { mountApp, openPage, signIn, type useNetwork } from '@/test/screen'
import type { SelfPickupPoint } from './orderForm'
import { onAny } from '@/test/events'

type Net = ReturnType<typeof useNetwork>

export const service = (id: number, name: string, extra: Partial<ShippingService> = {}): ShippingService => ({
  id,
  name,
  description: `${name}（說明）`,
  limit_time: 2,
  limit_time_unit: 'h',
  first_weight: 5,
  first_weight_price: 45,
  added_weight: 1,
  added_weight_price: 5,
  limit_distance: 10,
  limit_distance_overflow_price: 6,
  ...extra,
})

export const SERVICES = [service(1, '即時送'), service(2, '當日送'), service(3, '次日送'), service(4, '倉庫自提')]

export const address = (id: number, extra: Partial<Address> = {}): Address => ({
  id,
  consignee: `聯絡人${id}`,
  phone: `9000000${id}`,
  line1: `地點${id}`,
  line2: `${id}樓`,
  district: '香港島 中西區 中環',
  district_id: 10 + id,
  ...extra,
})

export const point = (id: number, extra: Partial<SelfPickupPoint> = {}): SelfPickupPoint => ({
  id,
  warehouse: `中通自提點${id}`,
  consignee: `取件人${id}`,
  mobile: `6000000${id}`,
  ...extra,
})

export const goods = (name: string, extra: Partial<GoodsItem> = {}): GoodsItem => ({
  name,
  tag: 1,
  tag_name: '文件',
  weight: 1,
  quantity: '',
  goods_value: '',
  remark: '',
  photoPath: [],
  ...extra,
})

export const fee = (id: number, name: string, price: number | string, customize = false): AdditionalFee => ({ id, name, price, customize })

export const heldCoupon = (id: number, name: string, extra: Partial<UserCoupon> = {}): UserCoupon => ({
  user_coupon_id: id,
  name,
  validity_period: ['2025-01-01 00:00:00', '2030-12-31 23:59:59'],
  is_expired: false,
  is_used: false,
  ...extra,
})

export const missionPage = (total: number) => ({
  data: [],
  meta: { pagination: { total, count: 0, per_page: 15, current_page: 1, total_pages: 1 } },
})

/** What the home screen asks for when it opens and while it shows. */
export function homeRoutes(net: Net, held: UserCoupon[] = []) {
  net.get('m/certification', { data: { status: 1 } })
  net.get('shipping-services', { data: SERVICES })
  net.get('my-coupons', { data: held })
  net.get('m/mission', missionPage(0))
  net.put('location', {})
}

/** Events each stand-in side screen listens to, as the real ones do. */
const SIDE_SCREENS: Record<string, string[]> = {
  '/pages/order/goods': ['goodsMsg_1'],
  '/pages/order/address/takeAddress': ['address2'],
  '/pages/order/address/sendAddress': ['address2'],
  '/pages/order/address/commonAddress1': [],
  '/pages/order/address/commonAddress2': [],
  '/pages/order/warehouse/sender': ['senderWarehouse_2'],
  '/pages/order/warehouse/receiver': ['receiverWarehouse_2'],
  '/pages/user/user': [],
}

export type Received = Array<{ screen: string; event: string; payload: any; at: number }>

function sideScreen(path: string, events: string[], received: Received): Component {
  return defineComponent({
    name: 'SideScreen',
    setup() {
      onLoad(() => {
        for (const event of events) onAny(event, (payload) => received.push({ screen: path, event, payload, at: Date.now() }))
      })
      return () => h('div', { class: 'side-screen', 'data-screen': path }, path)
    },
  })
}

/** Signs in, mounts the app with stand-ins for the side screens, and opens the home screen. */
export async function openHome(received: Received = [], info?: Record<string, unknown>) {
  signIn(info)
  const w = mountApp()
  const stubs = Object.fromEntries(
    Object.entries(SIDE_SCREENS).map(([path, events]) => [path, async () => sideScreen(path, events, received)]),
  )
  installPages(pageEntries, { ...pageLoaders, ...stubs })
  await openPage('/pages/order/newOrder')
  return w
}

/** Lets answers of the intercepted network arrive without moving fake time. */
export async function settle(rounds = 8) {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

/** Retries `check` between network rounds (never moves fake time, unlike vi.waitFor). */
export async function until(check: () => void, rounds = 40) {
  let last: unknown
  for (let i = 0; i < rounds; i++) {
    try {
      check()
      return
    } catch (e) {
      last = e
      await flushPromises()
    }
  }
  throw last
}
