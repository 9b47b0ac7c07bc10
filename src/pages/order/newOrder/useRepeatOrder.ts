// "再來一單": an earlier mission put back into the new-order form, to be checked and sent
// again. Its places come back as address records the form can send (the saved one while it
// exists, else stored anew), its goods with their stored photos, the surcharges still offered;
// never its courier or coupon. Nothing is sent for the mission itself before "提交".
import { addressApi } from '@/api/address'
import { commonApi } from '@/api/common'
import type { AdditionalFee, Address, GoodsItem, Id, Mission, ShippingService } from '@/api/records'
import { EVENTS, type RepeatOrder } from '@/appEvents'
import { emit, on } from '@/platform/events'
import { showModal } from '@/platform/feedback'
import { navigateBackWith } from '@/platform/handedRecord'
import { getCurrentPages, reLaunch } from '@/platform/navigation'
import { currentPage } from '@/platform/pageContext'
import { toast } from '@/utils/toast'
import { isWarehouseService, takesNoCourier, type SelfPickupPoint } from './orderForm'
import type { OrderDraft, useOrderDraft } from './useOrderDraft'
import { COURIER_HINT } from './useCourierChoice'
import { SERVICE_HINT } from './usePendingMission'
import { FEE_HINT } from './useSurcharges'

export const HOME_PATH = '/pages/order/newOrder'
export const REPLACE_TEXT = '以此訂單取代目前填寫的內容？'
export const REPEATED_TEXT = '已帶入訂單內容，請確認後提交'

const sameId = (a: unknown, b: unknown) => String(a) === String(b)
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A warehouse place of a mission as the self-pickup point the form shows. */
export function pointOf(place: Address | undefined | null): SelfPickupPoint | null {
  const w = place?.warehouse
  if (!place || !w || w.id === undefined || w.id === null) return null
  return { id: w.id, warehouse: w.name ?? '', consignee: place.consignee ?? '', mobile: place.mobile || place.phone || '' }
}

/** A goods item of a mission as the form holds one: the stored photo stands for the picked one. */
export function goodsOf(g: GoodsItem): GoodsItem {
  const url = g.original_img_url
  const item: GoodsItem = {
    name: g.name ?? '',
    weight: g.weight ?? '',
    quantity: text(g.quantity),
    goods_value: g.goods_value ?? '',
    remark: g.remark ?? '',
    photoPath: url ? [url] : [],
    image: {},
  }
  if (g.tag !== undefined && g.tag !== null) item.tag = g.tag
  if (g.tag_name) item.tag_name = g.tag_name
  if (url && g.image_id !== undefined && g.image_id !== null) {
    item.image_id = g.image_id
    item.original_img_url = url
  }
  return item
}

/** The mission's surcharges that are still offered, as chosen now; a typed amount keeps what was typed. */
export function feesOf(m: Mission, offered: readonly AdditionalFee[]): Pick<OrderDraft, 'fees' | 'additional_fees' | 'feeText'> {
  const fees: AdditionalFee[] = []
  for (const earlier of m.additional_fees ?? []) {
    const now = offered.find((f) => sameId(f.id, earlier.id))
    if (!now || fees.some((f) => sameId(f.id, now.id))) continue
    fees.push({ ...now, price: now.customize ? earlier.price : now.price })
  }
  return {
    fees,
    additional_fees: fees.map((f) => ({ id: f.id, price: f.price })),
    feeText: fees.length ? fees[fees.length - 1].name : FEE_HINT,
  }
}

export interface RepeatSides {
  pickupAddress: Address | null
  deliveryAddress: Address | null
  senderPoint: SelfPickupPoint | null
  receiverPoint: SelfPickupPoint | null
}

/**
 * The form's content for repeating a mission, from its sides as the form can send them and
 * what is offered now (a list that could not be read is left out: the mission's own counts).
 */
export function repeatDraft(
  m: Mission,
  sides: RepeatSides,
  offered: { services?: readonly ShippingService[]; fees?: readonly AdditionalFee[] },
): OrderDraft {
  const serviceId: Id | undefined = m.shipping_service?.id
  const current = offered.services ? offered.services.find((s) => sameId(s.id, serviceId)) : m.shipping_service
  const service = current && serviceId !== undefined ? { id: current.id, name: current.name } : null
  const points = service ? isWarehouseService(service.id) : false
  return {
    v: 1,
    service,
    serviceText: service ? service.name : SERVICE_HINT,
    pickupAddress: points ? null : sides.pickupAddress,
    deliveryAddress: points ? null : sides.deliveryAddress,
    senderPoint: points ? sides.senderPoint : null,
    receiverPoint: points ? sides.receiverPoint : null,
    goods: (m.goods ?? []).slice(0, 3).map(goodsOf),
    tags_index: 0,
    length: text(m.length),
    width: text(m.width),
    height: text(m.height),
    remark: m.remark ?? '',
    ...feesOf(m, offered.fees ?? []),
    courierText: service && takesNoCourier(service.id) ? '' : COURIER_HINT,
    courierInput: '',
    only_user_id: '',
    coupon: null,
    coupon_code: '',
  }
}

/** A list read for the repeat; one that fails to load is unknown. */
const read = <T>(ask: () => Promise<{ data?: T } | undefined>): Promise<T | undefined> =>
  ask().then(
    (answer) => answer?.data,
    () => undefined,
  )

/** A place of the mission as an address the form can send: the saved one while it exists, else stored anew. */
async function addressFor(place: Address | undefined | null, type: 1 | 2): Promise<Address | null> {
  if (!place || (!place.line1 && !place.consignee)) return null
  const saved = await read(() => addressApi.getAddAddress({ type }))
  const kept = place.id === undefined ? undefined : saved?.find((a) => sameId(a.id, place.id))
  if (kept) return kept
  const { id: _old, warehouse: _w, mobile: _m, ...fields } = place
  const answer = await addressApi.addAddress({ ...fields, type, save: false, default: false })
  // After a 401 there is no answer: the login screen is open and nothing is filled.
  if (!answer?.data) throw new Error('address not stored')
  return answer.data
}

/** Everything the form needs to repeat the mission; rejects when a place could not be stored (already reported). */
export async function repeatDraftFor(m: Mission): Promise<OrderDraft> {
  const points = isWarehouseService(m.shipping_service?.id)
  const [services, fees] = await Promise.all([
    read(commonApi.shippingServices),
    m.additional_fees?.length ? read(commonApi.additionalFees) : Promise.resolve([]),
  ])
  const sides: RepeatSides = points
    ? { pickupAddress: null, deliveryAddress: null, senderPoint: pointOf(m.pickup_address), receiverPoint: pointOf(m.shipping_address) }
    : {
        pickupAddress: await addressFor(m.pickup_address, 1),
        deliveryAddress: await addressFor(m.shipping_address, 2),
        senderPoint: null,
        receiverPoint: null,
      }
  return repeatDraft(m, sides, { services, fees })
}

type DraftControl = Pick<ReturnType<typeof useOrderDraft>, 'restored' | 'holdsSomething' | 'replace'>

/** The home screen's side: takes a mission to repeat, asks before replacing what is typed, fills the form. */
export function useRepeatOrder(draft: DraftControl, { ask = showModal }: { ask?: typeof showModal } = {}) {
  const page = currentPage()
  let busy = false

  async function take(order: RepeatOrder | undefined): Promise<boolean> {
    // Several home screens may lie in the stack: only the one it was sent back to takes it.
    if (!order?.mission || (order.to !== undefined && page && order.to !== page.id) || busy) return false
    busy = true
    try {
      // A home screen just opened brings its kept draft back first: that counts as typed.
      await draft.restored
      if (draft.holdsSomething()) {
        const answer = await ask({ content: REPLACE_TEXT, confirmText: '取代', cancelText: '取消' })
        if (!answer.confirm) return false
      }
      let filled: OrderDraft
      try {
        filled = await repeatDraftFor(order.mission)
      } catch {
        // the request client has said why; the form stays as it was
        return false
      }
      draft.replace(filled)
      toast(REPEATED_TEXT)
      return true
    } finally {
      busy = false
    }
  }

  /** Subscribes on load; the subscription ends with the page. */
  function listen() {
    on(EVENTS.repeatOrder, (order) => void take(order))
  }

  return { take, listen }
}

/**
 * From any screen above it: back to the nearest home screen in the stack with the mission to
 * repeat, or, with none there, a relaunch to a new one, which takes it right after it loads.
 */
export function repeatMission(mission: Mission): Promise<boolean> {
  const pages = getCurrentPages()
  const topIndex = pages.length - 1
  for (let i = topIndex - 1; i >= 0; i--) {
    const p = pages[i]
    if (p.path === HOME_PATH && p.state !== 'unloaded') return navigateBackWith(EVENTS.repeatOrder, { mission, to: p.id }, topIndex - i)
  }
  // The relaunch holds events until the new home screen has loaded and subscribed.
  const opened = reLaunch(HOME_PATH)
  emit(EVENTS.repeatOrder, { mission })
  return opened
}
