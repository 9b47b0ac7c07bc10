// Sending the pending mission: "提交" while the form is complete, the size rules, the
// confirmation, the `mission` request, its quote, and the success screen once the quote closes.
import { computed, ref, type Ref } from 'vue'
import type { FieldRule, FormInstance } from 'vant'
import { missionApi } from '@/api/mission'
import type { GoodsItem, PriceDetail } from '@/api/records'
import { hideLoading, showLoading, showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { toast } from '@/utils/toast'
import { gotNoAnswer, type SentOrder } from '../submittedOrder'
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
}

export interface SubmitGuard {
  /** First thing at "提交"; false stops it. */
  beforeSubmit(): Promise<boolean>
  /** Just before the mission goes out; false sends nothing. */
  beforeSend(order: SentOrder): Promise<boolean>
  /** The server answered the mission, whatever it said. */
  answered(): void
}

export function useOrderSubmit({ mission, sidesReady, goods, sizeForm, onCreated, guard }: OrderSubmitOptions) {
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
    if (!breakdownShown.value) return
    breakdownShown.value = false
    void navigateTo('/pages/order/newOrderSuccess')
  }

  function openPriceRules() {
    void navigateTo('/pages/order/priceRules')
  }

  return { sizeRulesByField, complete, priceDetail, quoteTotals, breakdownShown, handSizeRules, submit, closeBreakdown, openPriceRules }
}
