// Test kit of the order details: missions at each step, and the screen opened on top of a
// stand-in list so that going back has somewhere to go.
import { h } from 'vue'
import { HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import type { Courier, Mission } from '@/api/records'
import { installPages } from '@/platform/navigation'
import { pageEntries, pageLoaders } from '@/pages'
import { mission } from '@/test/missions'
import { mountApp, openPage, signIn, type useNetwork } from '@/test/screen'

type Net = ReturnType<typeof useNetwork>

export const courier = (over: Partial<Courier> = {}): Courier => ({
  id: 9527,
  nickname: '阿強',
  avatar: '',
  integral: 98,
  phone: '61234567',
  mobile: '',
  ...over,
})

/** A mission at `status`, with the courier and the times of the steps it has reached. */
export function missionAt(status: 1 | 2 | 3 | 4 | 9, over: Partial<Mission> = {}): Mission {
  const reached = status === 2 || status === 3 || status === 4
  return mission({
    status,
    status_str: { 1: '待接單', 2: '待取貨', 3: '待送達', 4: '已完成', 9: '已取消' }[status],
    shipping_address: { line1: '旺角站', line2: '3樓', consignee: '李小姐', phone: '', mobile: '69876543' },
    shipping_district: '油尖旺區',
    pickup_code: '4821',
    pickup_distance: 1500,
    shipping_distance: 850,
    goods: [{ name: '文件袋', weight: 1, original_img_url: 'http://app.test/uploads/a.jpg' }, { name: '鮮花', weight: 2.5 }],
    remark: '小心輕放',
    price_detail: { basic: 45, additional_fees: 0, cross_region: '20.5', remote_regions: 0, distance_overflow: 0 },
    added_price: 0,
    total_price: '65.5',
    payment_status: false,
    ...(reached ? { receiver_user: courier(), receive_time: '2024-05-01 11:00:00' } : {}),
    ...(status === 3 || status === 4 ? { pickup_time: '2024-05-01 11:20:00' } : {}),
    ...(status === 4 ? { arrival_time: '2024-05-01 11:50:00' } : {}),
    ...over,
  })
}

const List = () => h('p', { class: 'stand-in-list' }, '任務列表')
const Stand = () => h('p', { class: 'stand-in-pay' }, '支付頁')

/** Serves the mission (a function answers each load anew) and opens its details above a list. */
export async function openDetails(
  net: Net,
  answer: Mission | (() => Mission),
  options: { realPayPage?: boolean; serve?: boolean } = {},
) {
  signIn()
  const current = typeof answer === 'function' ? answer : () => answer
  if (options.serve !== false) net.get(`m/mission/${current().id}`, () => HttpResponse.json({ data: current() }))
  const w = mountApp()
  installPages(pageEntries, {
    ...pageLoaders,
    '/pages/order/newOrder': async () => List,
    ...(options.realPayPage ? {} : { '/pages/payWebView': async () => Stand }),
  })
  await openPage('/pages/order/newOrder')
  await openPage(`/pages/orderDetails/orderDetails?id=${current().id}`, 'navigateTo')
  await settle()
  return w
}

/** Lets the intercepted network answer and the screen render, without moving fake time. */
export async function settle(rounds = 12) {
  for (let i = 0; i < rounds; i++) await flushPromises()
}
