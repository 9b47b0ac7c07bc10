// Recharging the balance from the capital screen: the amount popup, the method popup, the
// card form for a card, the recharge request, and the result check each time the screen
// shows again while a recharge is pending (beside the reload of the movements).
import { computed, ref } from 'vue'
import { missionApi } from '@/api/mission'
import { useCardForm } from '@/components/useCardForm'
import { navigateTo, queryString } from '@/platform/navigation'
import { useStore } from '@/store'
import { offered, PAY_CARD, rechargeWay } from '@/utils/payWays'
import { toast } from '@/utils/toast'
import { usePayCheck } from '@/pages/usePayCheck'
import { RECHARGE_PAGE } from '../usePayPage'

type Store = Pick<ReturnType<typeof useStore>, 'dispatch'>

/** The amount typed as a number; empty when nothing (or no number) is typed. */
export function typedAmount(text: string): number | '' {
  const trimmed = text.trim()
  if (trimmed === '') return ''
  const amount = Number(trimmed)
  return Number.isFinite(amount) ? amount : ''
}

export function useRecharge(store: Store = useStore()) {
  const isShowPop = ref(false)
  /** The amount as typed; it stays for the next recharge while the screen lives. */
  const amountText = ref('')
  const payValue = computed(() => typedAmount(amountText.value))
  const showPay = ref(false)
  const methods = offered(rechargeWay)
  const payWay = ref<number>(methods[0]?.value ?? PAY_CARD)
  const card = useCardForm()
  const payCheck = usePayCheck({ refresh: () => store.dispatch('user/getUserInfo') })
  /** The recharge whose result has not yet been asked for. */
  const rechargeId = payCheck.pendingId
  // The amount as typed, not reformatted.
  const title = computed(() => `支付HK$${amountText.value.trim()}`)
  let paying = false

  const noAmount = () => payValue.value === '' || payValue.value === 0

  /** "充值": the amount popup, with the amount typed last. */
  function openRecharge() {
    isShowPop.value = true
  }

  function cancelAmount() {
    isShowPop.value = false
  }

  /** "確認" of the amount popup: on to the methods, the card first. */
  function confirmAmount() {
    if (noAmount()) {
      toast('支付金額不能爲空')
      return
    }
    isShowPop.value = false
    payWay.value = methods[0]?.value ?? PAY_CARD
    showPay.value = true
  }

  /** "確定" of the method popup: the card method asks for the card first. */
  async function confirmPay(): Promise<void> {
    if (noAmount()) {
      toast('請輸入充值金額')
      return
    }
    if (payWay.value === PAY_CARD) {
      await card.openCardForm()
      return
    }
    await recharge()
  }

  /** Sends the recharge; on the answer the recharge page opens and the result is pending. */
  async function recharge(): Promise<void> {
    const amount = payValue.value
    if (paying || amount === '') return
    paying = true
    const code = payWay.value
    let answer: Awaited<ReturnType<typeof missionApi.rechargePay>>
    try {
      answer = await missionApi.rechargePay({ amount, pay_type: code, type: 1, ...(code === PAY_CARD ? card.payFields() : {}) })
    } catch {
      // The request client has shown the server's message; the popups stay.
      return
    } finally {
      paying = false
    }
    if (!answer || answer.recharge_id === undefined || answer.recharge_id === null || answer.recharge_id === '') return
    showPay.value = false
    card.closeCardForm()
    payCheck.markPending(answer.recharge_id)
    const payData = answer.qr_code || answer.pay_url || ''
    void navigateTo(RECHARGE_PAGE + queryString({ payWay: String(code), payData }))
  }

  return {
    isShowPop,
    amountText,
    payValue,
    showPay,
    payWay,
    methods,
    title,
    card,
    rechargeId,
    payCheck,
    openRecharge,
    cancelAmount,
    confirmAmount,
    confirmPay,
    recharge,
  }
}
