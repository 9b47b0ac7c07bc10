// The cash-out screen: the amount as typed, the notes with the balance and the smallest
// amount as received, the bound card (read when the screen opens, and followed when the
// bank card screen above binds or unbinds one), and the withdrawal request.
import { computed, ref, shallowRef } from 'vue'
import { bankCardApi } from '@/api/bankCard'
import { capitalApi } from '@/api/capital'
import type { AppConfig, BankCard, UserInfo } from '@/api/records'
import { on } from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { EVENTS, type BankCardChange } from '@/appEvents'

type Store = Pick<ReturnType<typeof useStore>, 'getters' | 'dispatch'>

export const BANK_CARD_PAGE = '/pages/user/capital/blankCount'
export const OUT_RESULT_PAGE = '/pages/user/capital/outResult'

/** Absent amounts show as nothing after "HK$". */
const asReceived = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The card line: the bound card's bank and last digits, or the invitation to bind one. */
export function cardLine(card: Partial<BankCard> | null): string {
  return card?.card_number ? `提現至(${card.bank_name ?? ''}尾號${card.card_number})` : '綁定銀行卡後可提現'
}

export function useCashOut(store: Store = useStore()) {
  /** As typed; sent as it is. */
  const amount = ref('')
  const bankCard = shallowRef<Partial<BankCard> | null>(null)
  const bound = computed(() => !!bankCard.value?.card_number)
  const notes = computed(() => {
    const info: UserInfo = store.getters.userInfo ?? {}
    const config: AppConfig = store.getters.config ?? {}
    return [
      `• 賬戶可提現HK$${asReceived(info.balance)}`,
      `• 每次提現不能少於HK$${asReceived(config.min_withdrawal_amount)}`,
      '• 發起提現後5個工作日內到賬',
    ]
  })
  const line = computed(() => cardLine(bankCard.value))
  const canWithdraw = computed(() => bound.value && amount.value.trim() !== '')
  let sending = false

  /** When the screen opens: the bound card, and the smallest amount when the store lacks it. */
  function load() {
    bankCardApi.getBankCard().then(
      (answer) => {
        bankCard.value = answer?.data ?? null
      },
      () => undefined, // reported; the line invites binding
    )
    const min = store.getters.config?.min_withdrawal_amount
    if (min === undefined || min === null) void store.dispatch('app/getConfig')
    on(EVENTS.bankCardChanged, (card: BankCardChange) => {
      bankCard.value = card
    })
  }

  function openBankCard() {
    void navigateTo(BANK_CARD_PAGE)
  }

  /** "提現": the amount as typed goes to the server, which decides. */
  async function withdraw(): Promise<void> {
    if (!canWithdraw.value || sending) return
    sending = true
    try {
      const answer = await capitalApi.withdraw(amount.value)
      // After a 401 the session is over and the login screen opens.
      if (answer === undefined) return
    } catch {
      return // reported; the amount stays as typed
    } finally {
      sending = false
    }
    // Coming back from the result must not offer the same withdrawal again.
    amount.value = ''
    void store.dispatch('user/getUserInfo')
    void navigateTo(OUT_RESULT_PAGE)
  }

  return { amount, bankCard, bound, notes, line, canWithdraw, load, openBankCard, withdraw }
}
