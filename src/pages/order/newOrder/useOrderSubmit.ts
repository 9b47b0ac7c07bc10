// Sending the pending mission: "提交" while the form is complete, the size rules, the
// confirmation, the `mission` request, its quote, and the success screen once the quote closes;
// or, from the quote, the mission cancelled again when its price was not what the merchant expected.
import { computed, ref, type Ref } from 'vue'
import type { FieldRule, FormInstance } from 'vant'
import { missionApi } from '@/api/mission'
import type { GoodsItem, Id, PriceDetail } from '@/api/records'
import { EVENTS } from '@/appEvents'
import { emit } from '@/platform/events'
import { hideLoading, showLoading, showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { toast } from '@/utils/toast'
import { UNCONFIRMED_TEXT, gotNoAnswer, lookUpSubmitted, type SentOrder, type SubmissionMark } from '../submittedOrder'
import { SIZE_FIELDS, sizeRules, totalGoodsValue, type PendingMission, type QuoteTotals } from './orderForm'

type SizeName = (typeof SIZE_FIELDS)[number]['name']

export interface OrderSubmitOptions {
  mission: PendingMission
  /** A service is chosen and both sides are filled. */
  sidesReady: Readonly<Ref<boolean>>
  goods: Readonly<Ref<GoodsItem[]>>
  /** The size form, which checks its fields against the size rules. */
  sizeForm: Readonly<Ref<Pick<FormInstance, 'validate'> | undefined>>
  /** The mission now exists on the server. */
  onCreated?: () => void
  /** Keeps an order sent without an answer from being sent again unseen (useOrderDraft). */
  guard?: SubmitGuard
  /** The mission just created was cancelled from its quote; the form is as the merchant left it. */
  onCancelled?: () => void
}

export interface SubmitGuard {
  /** First thing at "提交"; false stops it. */
  beforeSubmit(): Promise<boolean>
  /** Just before the mission goes out; false sends nothing. */
  beforeSend(order: SentOrder): Promise<boolean>
  /** The server answered the mission, whatever it said. */
  answered(): void
  /** What identifies the order sent last, to find its mission when the answer named none. */
  sentMark?(): SubmissionMark | null
}

export const CANCEL_CREATED_TEXT = '確定取消此訂單嗎？'
export const CANCELLED_TEXT = '訂單已取消'

export function useOrderSubmit({ mission, sidesReady, goods, sizeForm, onCreated, guard, onCancelled }: OrderSubmitOptions) {
  const sizeRulesByField = ref<Partial<Record<SizeName, FieldRule[]>>>({})
  const priceDetail = ref<PriceDetail | null>(null)
  const quoteTotals = ref<QuoteTotals | null>(null)
  const breakdownShown = ref(false)

  const complete = computed(
    () => sidesReady.value && goods.value.length > 0 && SIZE_FIELDS.every((f) => mission[f.name] !== ''),
  )

  /** The size form checks its fields from the screen's readiness on. */
  function handSizeRules() {
    sizeRulesByField.value = Object.fromEntries(SIZE_FIELDS.map((f) => [f.name, sizeRules(f.placeholder)]))
  }

  // From "提交" until the confirmation is answered and the mission sent: a second tap does nothing.
  let busy = false
  // The mission the quote shows: its id from the answer, else what finds it.
  let created: { id: Id | null; mark: SubmissionMark | null } | null = null
  let cancelling = false

  async function submit() {
    if (!complete.value || busy) return
    busy = true
    try {
      if (guard && !(await guard.beforeSubmit())) return
      try {
        await sizeForm.value?.validate()
      } catch {
        toast('請填寫正確信息')
        return
      }
      mission.total_goods_value = totalGoodsValue(goods.value)
      const answer = await showModal({ content: '確定創建訂單嗎', confirmText: '確認', cancelText: '取消' })
      if (answer.confirm) await send()
    } finally {
      busy = false
    }
  }

  async function send() {
    showLoading({ title: '加載中', mask: true })
    try {
      if (guard && !(await guard.beforeSend(mission))) return
      let answer
      try {
        answer = await missionApi.mission(mission)
      } catch (failure) {
        // Without an answer the mission may exist: the mark stays for the next "提交".
        if (!gotNoAnswer(failure)) guard?.answered()
        throw failure
      }
      guard?.answered()
      // Only a created mission comes back with its quote; an answer without one (or none,
      // after a 401) created nothing, and the form stays as it is for another try.
      const detail = answer?.data?.price_detail
      if (detail) {
        priceDetail.value = detail
        quoteTotals.value = { coupon_discount: answer?.data?.coupon_discount, total_price: answer?.data?.total_price }
        const id = answer?.data?.id
        created = { id: id === undefined || id === null ? null : id, mark: guard?.sentMark?.() ?? null }
        breakdownShown.value = true
        onCreated?.()
      }
    } catch {
      // the request client has shown why; the pending mission stays as it is
    } finally {
      hideLoading()
    }
  }

  /** By "下一步" or a tap outside: the mission exists, so the success screen opens, once. */
  function closeBreakdown() {
    if (!breakdownShown.value || cancelling) return
    breakdownShown.value = false
    void navigateTo('/pages/order/newOrderSuccess')
  }

  /** The mission the quote belongs to, by the answer's id or found among the newest missions. */
  async function createdId(): Promise<Id | null> {
    if (!created) return null
    if (created.id !== null) return created.id
    if (!created.mark) return null
    try {
      return (await lookUpSubmitted(created.mark))?.id ?? null
    } catch {
      return null
    }
  }

  /** "取消此訂單": after a confirmation the new mission is cancelled; the form keeps all it holds. */
  async function cancelCreated() {
    if (!breakdownShown.value || cancelling) return
    cancelling = true
    try {
      const answer = await showModal({ content: CANCEL_CREATED_TEXT, confirmText: '確認', cancelText: '取消' })
      if (!answer.confirm) return
      const id = await createdId()
      if (id === null) {
        toast(UNCONFIRMED_TEXT)
        return
      }
      let done
      try {
        done = await missionApi.delMission(id)
      } catch {
        // the request client has said why; the quote stays open
        return
      }
      // After a 401 nothing was cancelled and the login screen is open.
      if (!done) return
      created = null
      breakdownShown.value = false
      emit(EVENTS.missionCancelled, id)
      toast(CANCELLED_TEXT)
      onCancelled?.()
    } finally {
      cancelling = false
    }
  }

  function openPriceRules() {
    void navigateTo('/pages/order/priceRules')
  }

  return {
    sizeRulesByField,
    complete,
    priceDetail,
    quoteTotals,
    breakdownShown,
    handSizeRules,
    submit,
    closeBreakdown,
    cancelCreated,
    openPriceRules,
  }
}
