// The new-order form kept as a draft in storage while it changes, so that a reload, a crash
// or a closed app loses nothing typed. Only the home screen on top writes it: a home screen
// further down (one still holding a sent mission) hears the side screens too. The draft is
// restored when the home screen loads, without the catalogue entries and saved addresses
// that are gone by then; it is removed once the mission is created, or at logout; a session
// the server ends keeps it for the next sign-in (utils/merchantStores). Nothing of it goes to
// the server before "提交". While the mission is on its way the draft carries a mark: a reload
// or a send without an answer then looks for the mission before the order can be sent again
// (../submittedOrder).
import { computed, ref, watch } from 'vue'
import { addressApi } from '@/api/address'
import { commonApi } from '@/api/common'
import type { AdditionalFee, Address, GoodsItem, Id, ShippingService, UserCoupon, Warehouse } from '@/api/records'
import { userApi } from '@/api/user'
import { showModal } from '@/platform/feedback'
import { onHide, onLoad, onShow, onUnload } from '@/platform/lifecycle'
import { getCurrentPages, navigateTo, topPage } from '@/platform/navigation'
import { currentPage } from '@/platform/pageContext'
import { useStore } from '@/store'
import { merchantStore } from '@/utils/merchantStores'
import {
  CREATED_TEXT,
  UNCONFIRMED_TEXT,
  identityOfOrder,
  lookUpSubmitted,
  newestMissionId,
  type SentOrder,
  type SubmissionMark,
} from '../submittedOrder'
import { couponUsable, type PendingMission, type SelfPickupPoint } from './orderForm'
import type { useCoupons } from './useCoupons'
import type { useCourierChoice } from './useCourierChoice'
import type { useGoodsList } from './useGoodsList'
import { SERVICE_HINT, type PendingMissionState } from './usePendingMission'
import { FEE_HINT, type useSurcharges } from './useSurcharges'

export const DRAFT_SAVE_MS = 500
export const RESTORED_TEXT = '已恢復上次未提交的訂單'

/** Everything the form shows, as it is kept (texts as shown, records as handed over). */
export interface OrderDraft {
  v: 1
  service: { id: Id; name: string } | null
  serviceText: string
  pickupAddress: Address | null
  deliveryAddress: Address | null
  senderPoint: SelfPickupPoint | null
  receiverPoint: SelfPickupPoint | null
  goods: GoodsItem[]
  tags_index: number
  length: string
  width: string
  height: string
  remark: string
  fees: AdditionalFee[]
  additional_fees: PendingMission['additional_fees']
  feeText: string
  courierText: string
  courierInput: string
  only_user_id: number | ''
  coupon: { id: Id; name: string } | null
  coupon_code: string
  /** Set while the order is being sent; any answer clears it. */
  submitting?: SubmissionMark
}

export interface DraftParts {
  pending: PendingMissionState
  goods: ReturnType<typeof useGoodsList>
  fees: ReturnType<typeof useSurcharges>
  courier: ReturnType<typeof useCourierChoice>
  coupons: ReturnType<typeof useCoupons>
}

/** A goods item as kept: its picture by the stored copy's address, since a local picture is gone after a reload. */
function keptGoods(item: GoodsItem): GoodsItem {
  const url = item.original_img_url
  return { ...item, photoPath: url ? [url] : [], image: {} }
}

export function draftOf({ pending, goods, fees, courier, coupons }: DraftParts): OrderDraft {
  const m = pending.mission
  return {
    v: 1,
    service: pending.serviceChosen.value && m.shipping_service_id !== '' ? { id: m.shipping_service_id, name: pending.serviceText.value } : null,
    serviceText: pending.serviceText.value,
    pickupAddress: pending.pickupAddress.value,
    deliveryAddress: pending.deliveryAddress.value,
    senderPoint: pending.senderPoint.value,
    receiverPoint: pending.receiverPoint.value,
    goods: goods.goodsDetails_Arr.value.map(keptGoods),
    tags_index: goods.tags_index.value,
    length: m.length,
    width: m.width,
    height: m.height,
    remark: m.remark,
    fees: fees.chosenFees.value,
    additional_fees: m.additional_fees,
    feeText: fees.feeText.value,
    courierText: courier.courierText.value,
    courierInput: String(courier.courierInput.value ?? ''),
    only_user_id: m.only_user_id,
    coupon: m.coupon_user_id !== '' ? { id: m.coupon_user_id, name: coupons.heldCouponText.value } : null,
    coupon_code: m.coupon_code,
  }
}

/** Puts a draft into the form. */
export function applyDraft({ pending, goods, fees, courier, coupons }: DraftParts, d: OrderDraft): void {
  const m = pending.mission
  m.shipping_service_id = d.service?.id ?? ''
  pending.serviceChosen.value = !!d.service
  pending.serviceText.value = d.service ? d.service.name : d.serviceText || SERVICE_HINT
  pending.pickupAddress.value = d.pickupAddress
  m.pickup_address_id = d.pickupAddress?.id ?? ''
  pending.deliveryAddress.value = d.deliveryAddress
  m.shipping_address_id = d.deliveryAddress?.id ?? ''
  const contact = (p: SelfPickupPoint | null) => (p ? { id: p.id, consignee: p.consignee, mobile: p.mobile } : '')
  pending.senderPoint.value = d.senderPoint
  m.sender_warehouse = contact(d.senderPoint)
  pending.receiverPoint.value = d.receiverPoint
  m.receiver_warehouse = contact(d.receiverPoint)
  goods.goodsDetails_Arr.value = d.goods
  m.goods = goods.goodsDetails_Arr.value
  goods.tags_index.value = Math.min(Math.max(0, d.tags_index), Math.max(0, d.goods.length - 1))
  m.length = d.length
  m.width = d.width
  m.height = d.height
  m.remark = d.remark
  fees.restore(d.fees, d.additional_fees, d.feeText)
  courier.courierText.value = d.courierText
  courier.courierInput.value = d.courierInput
  m.only_user_id = d.only_user_id
  m.coupon_user_id = d.coupon?.id ?? ''
  coupons.heldCouponText.value = d.coupon?.name ?? ''
  m.coupon_code = d.coupon_code
}

/** What the platform offers now; a list left out could not be read, and its entries are kept. */
export interface Catalogue {
  services?: ShippingService[]
  fees?: AdditionalFee[]
  heldCoupons?: UserCoupon[]
  savedPickup?: Address[]
  savedDelivery?: Address[]
  warehouses?: Warehouse[]
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** The draft without what no longer exists: a service, a fee, a coupon, a saved address, a self-pickup point. */
export function withoutGone(d: OrderDraft, c: Catalogue): OrderDraft {
  const out: OrderDraft = { ...d }
  if (d.service && c.services) {
    const now = c.services.find((s) => sameId(s.id, d.service!.id))
    out.service = now ? { id: now.id, name: now.name } : null
    if (!now) out.serviceText = SERVICE_HINT
  }
  if (c.fees && d.fees.length) {
    const kept = d.fees.map((f, i) => ({ f, entry: d.additional_fees[i] })).filter(({ f }) => c.fees!.some((x) => sameId(x.id, f.id)))
    out.fees = kept.map((k) => k.f)
    out.additional_fees = kept.map((k) => k.entry).filter((e) => e !== undefined)
    const names = out.fees.map((f) => f.name)
    out.feeText = !names.length ? FEE_HINT : names.includes(d.feeText) ? d.feeText : names[names.length - 1]
  }
  if (d.coupon && c.heldCoupons) {
    const held = c.heldCoupons.find((h) => sameId(h.user_coupon_id, d.coupon!.id))
    if (!held || !couponUsable(held)) out.coupon = null
  }
  // Only a saved address can have been deleted since; the one found is the server's current record.
  const savedNow = (a: Address | null, list: Address[] | undefined) => {
    if (!a || !a.save || !list) return a
    return list.find((x) => sameId(x.id, a.id)) ?? null
  }
  out.pickupAddress = savedNow(d.pickupAddress, c.savedPickup)
  out.deliveryAddress = savedNow(d.deliveryAddress, c.savedDelivery)
  const pointNow = (p: SelfPickupPoint | null) => (p && c.warehouses && !c.warehouses.some((w) => sameId(w.id, p.id)) ? null : p)
  out.senderPoint = pointNow(d.senderPoint)
  out.receiverPoint = pointNow(d.receiverPoint)
  return out
}

/** Reads the lists a draft names; a list that fails to load stays unknown. */
async function catalogueFor(d: OrderDraft): Promise<Catalogue> {
  const read = <T>(ask: () => Promise<{ data?: T } | undefined>) =>
    ask().then(
      (answer) => answer?.data,
      () => undefined,
    )
  const saved = (a: Address | null) => !!a?.save
  const [services, fees, heldCoupons, savedPickup, savedDelivery, warehouses] = await Promise.all([
    d.service ? read(commonApi.shippingServices) : undefined,
    d.fees.length ? read(commonApi.additionalFees) : undefined,
    d.coupon ? read(userApi.myMcoupons) : undefined,
    saved(d.pickupAddress) ? read(() => addressApi.getAddAddress({ type: 1 })) : undefined,
    saved(d.deliveryAddress) ? read(() => addressApi.getAddAddress({ type: 2 })) : undefined,
    d.senderPoint || d.receiverPoint ? read(commonApi.ztoWarehouses) : undefined,
  ])
  return { services, fees, heldCoupons, savedPickup, savedDelivery, warehouses }
}

export interface OrderDraftOptions {
  store?: ReturnType<typeof useStore>
  ask?: typeof showModal
}

export function useOrderDraft(parts: DraftParts, { store = useStore(), ask = showModal }: OrderDraftOptions = {}) {
  const page = currentPage()
  const current = computed(() => JSON.stringify(draftOf(parts)))
  const blank = current.value
  /** The bar that says a draft came back, with its "清除". */
  const restoredShown = ref(false)

  let merchant = ''
  // Saving starts once the stored draft, if any, has been dealt with.
  let ready = false
  // The mission was created: this form keeps it on screen but drafts no more.
  let finished = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let written = ''
  let stopWatching: (() => void) | undefined
  // The order on its way, or sent without an answer: it may exist on the server.
  let mark: SubmissionMark | null = null
  // The mark of the last order sent, kept after its answer: what finds it when the answer named no id.
  let lastSent: SubmissionMark | null = null

  // Settles once the stored draft, if any, has been dealt with (restored, dropped or found sent).
  let restoredDone: () => void = () => undefined
  const restored = new Promise<void>((resolve) => (restoredDone = resolve))

  const drafts = merchantStore<OrderDraft>('orderDrafts')
  const snapshot = () => (mark ? `${current.value}\n${JSON.stringify(mark)}` : current.value)
  const sessionLasts = () => !!merchant && String(store.getters.userInfo?.id ?? '') === merchant

  function write() {
    clearTimeout(timer)
    timer = undefined
    if (!ready || finished || !merchant || (page && topPage() !== page)) return
    // The session ended (the merchant is gone from the store): nothing more is written; what
    // was kept waits for the merchant's next sign-in, unless it was a logout.
    if (!sessionLasts()) return
    const now = snapshot()
    if (now === written) return
    if (now === blank) drafts.remove(merchant)
    else drafts.write(merchant, { ...(JSON.parse(current.value) as OrderDraft), ...(mark ? { submitting: mark } : {}) })
    written = now
  }

  function schedule() {
    clearTimeout(timer)
    timer = setTimeout(write, DRAFT_SAVE_MS)
  }

  watch(current, () => {
    if (ready && !finished) schedule()
  })

  /** Was the marked order created? The merchant is told what the look-up found, or that it could not tell. */
  async function lookUp(earlier: SubmissionMark): Promise<'created' | 'absent' | 'unknown'> {
    let found
    try {
      found = await lookUpSubmitted(earlier)
    } catch {
      // After a 401 the login screen is open and the draft waits for the merchant's return.
      if (sessionLasts()) void ask({ content: UNCONFIRMED_TEXT, showCancel: false, confirmText: '確認' })
      return 'unknown'
    }
    if (!found) return 'absent'
    const id = found.id
    void ask({ content: CREATED_TEXT, confirmText: '查看訂單', cancelText: '關閉' }).then((answer) => {
      if (answer.confirm) void navigateTo(`/pages/orderDetails/orderDetails?id=${id}`)
    })
    return 'created'
  }

  async function restoreFor(id: string) {
    merchant = id
    const draft = drafts.read(id)
    // Another home screen still on the stack holds the order the draft was taken from.
    const twin = page && getCurrentPages().some((p) => p !== page && p.path === page.path && p.state !== 'unloaded')
    if (draft?.v !== 1 || current.value !== blank || twin) {
      ready = true
      restoredDone()
      return
    }
    const earlier = draft.submitting
    const outcome = earlier ? await lookUp(earlier) : 'absent'
    if (outcome === 'created') {
      removeStored()
      ready = true
      restoredDone()
      return
    }
    const catalogue = await catalogueFor(draft)
    // The merchant began a new order while the lists were read: that one counts.
    if (current.value === blank && !finished) {
      applyDraft(parts, withoutGone(draft, catalogue))
      restoredShown.value = true
      // Still unknown: the next "提交" looks again before sending.
      mark = outcome === 'unknown' && earlier ? earlier : null
      written = ''
    }
    ready = true
    restoredDone()
    write()
  }

  /** On load: once the merchant is known, its draft comes back. */
  function start() {
    stopWatching = watch(
      () => store.getters.userInfo?.id,
      (id) => {
        if (String(id ?? '') === '' || merchant) return
        stopWatching?.()
        void restoreFor(String(id))
      },
      { immediate: true },
    )
  }

  function removeStored() {
    if (merchant) drafts.remove(merchant)
  }

  /** "清除": after a confirmation, the form starts empty and the draft is gone. */
  async function clear() {
    const answer = await ask({ content: '確定清除已恢復的訂單嗎', confirmText: '確認', cancelText: '取消' })
    if (!answer.confirm) return
    clearTimeout(timer)
    applyDraft(parts, JSON.parse(blank) as OrderDraft)
    removeStored()
    written = blank
    restoredShown.value = false
  }

  function dismiss() {
    restoredShown.value = false
  }

  /** The mission was created from this form. */
  function finish() {
    finished = true
    mark = null
    clearTimeout(timer)
    removeStored()
    restoredShown.value = false
  }

  function stop() {
    clearTimeout(timer)
    stopWatching?.()
  }

  /** The form holds an order the merchant is still composing (a sent one does not count). */
  const holdsSomething = () => !finished && current.value !== blank

  /** Drafting goes on after all: the mission just created was cancelled, and the form is the merchant's again. */
  function reopen() {
    finished = false
    written = ''
    schedule()
  }

  /** The whole form replaced by another order (one to repeat); it is drafted from now on. */
  function replace(d: OrderDraft) {
    clearTimeout(timer)
    mark = null
    restoredShown.value = false
    applyDraft(parts, d)
    reopen()
  }

  /** The hooks of "提交" (useOrderSubmit) that keep one order from being created twice. */
  const guard = {
    /** Before "提交" goes on: an order sent without an answer is looked for first; false stops here. */
    async beforeSubmit(): Promise<boolean> {
      if (!mark) return true
      const outcome = await lookUp(mark)
      if (outcome === 'unknown') return false
      mark = null
      if (outcome === 'created') {
        // The form holds the order that now exists: it starts empty.
        clearTimeout(timer)
        applyDraft(parts, JSON.parse(blank) as OrderDraft)
        removeStored()
        written = blank
        restoredShown.value = false
        return false
      }
      write()
      return true
    },
    /** Just before sending: the newest mission is noted and the draft marked at once; false sends nothing. */
    async beforeSend(order: SentOrder): Promise<boolean> {
      let after: number
      try {
        after = await newestMissionId()
      } catch {
        // the request client has said why; nothing is sent
        return false
      }
      mark = { order: identityOfOrder(order), after }
      lastSent = mark
      write()
      return true
    },
    /** What identifies the order sent last. */
    sentMark: (): SubmissionMark | null => lastSent,
    /** The server answered the send, whatever it said. */
    answered(): void {
      if (!mark) return
      mark = null
      write()
    },
  }

  if (page) {
    onLoad(start)
    // Back on top (a side screen changed the very records shown here), or leaving: write now.
    onShow(write)
    onHide(write)
    onUnload(stop)
  }

  return { restoredShown, restored, start, clear, dismiss, finish, write, guard, holdsSomething, reopen, replace }
}
