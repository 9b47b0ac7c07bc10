// Paying a mission from its details: the method popup, the card form for card payments,
// the payment request with the raw answer, and the result check on the way back from the
// payment page.
import { computed, ref, type Ref } from 'vue'
import { missionApi } from '@/api/mission'
import type { Mission } from '@/api/records'
import { useCardForm } from '@/components/useCardForm'
import { navigateTo, queryString } from '@/platform/navigation'
import type { RawResponse } from '@/utils/request/requestConfig'
import { offered, PAY_CARD, PAY_CASH, payWay as PAY_WAYS } from '@/utils/payWays'
import { toast } from '@/utils/toast'
import { usePayCheck } from '@/pages/usePayCheck'
import { readPayAnswer } from '@/pages/payAnswer'

export const PAY_PAGE = '/pages/payWebView'

export function usePayMission(mission: Ref<Mission | null>, reload: () => unknown) {
  const showPay = ref(false)
  /** The chosen method: cash at first, afterwards the last choice. */
  const payWay = ref<number>(PAY_CASH)
  const methods = offered(PAY_WAYS)
  const card = useCardForm()
  const payCheck = usePayCheck({ refresh: reload })
  const isApplyPay = payCheck.isPending
  const title = computed(() => `支付費用HK$${mission.value?.total_price ?? ''}`)
  let paying = false

  function openPay() {
    showPay.value = true
  }

  /** "確定" in the pay popup: the card method asks for the card first. */
  async function confirmPay(): Promise<void> {
    if (payWay.value === PAY_CARD) {
      await card.openCardForm()
      return
    }
    await pay()
  }

  /** Sends the payment with the chosen method (and the card fields for a card). */
  async function pay(): Promise<void> {
    const m = mission.value
    if (!m || paying) return
    paying = true
    const code = payWay.value
    const body = { mission_id: m.id, pay_type: code, ...(code === PAY_CARD ? card.payFields() : {}) }
    let raw: RawResponse<unknown>
    try {
      raw = (await missionApi.payMission(body, { isFactory: false, load: true })) as RawResponse<unknown>
    } catch {
      // No answer: the request client has told the merchant.
      paying = false
      return
    }
    paying = false
    showPay.value = false
    const answer = readPayAnswer(raw)
    if (answer.kind === 'page') {
      payCheck.markPending(m.id)
      card.closeCardForm()
      void navigateTo(PAY_PAGE + queryString({ payWay: String(code), payData: answer.payData }))
    } else if (answer.kind === 'settled') {
      if (code === PAY_CASH) toast('操作成功，等待派送員確認收款')
      void reload()
    } else {
      toast(answer.message)
    }
  }

  return { showPay, payWay, methods, title, card, isApplyPay, payCheck, openPay, confirmPay, pay }
}
