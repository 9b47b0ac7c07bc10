// The bank card screen: the binding form while no card is bound, the bound card with
// "解綁" otherwise. The state is decided once, from the card read when the screen is made;
// binding and unbinding then switch it, each only once the server has agreed.
import { computed, reactive, ref } from 'vue'
import type { FieldRule, FieldValidateTrigger } from 'vant'
import { bankCardApi } from '@/api/bankCard'
import { emit } from '@/platform/events'
import icoHsbc from '@/static/img/ico_hsbc.png'
import icoHangSeng from '@/static/img/ico_hangsengbank.png'
import icoSc from '@/static/img/ico_sc.png'
import icoBoc from '@/static/img/ico_boc.png'
import icoCcb from '@/static/img/ico_ccb.png'
import icoIcbc from '@/static/img/ico_icbc.png'
import { toast } from '@/utils/toast'
import { EVENTS, type BankCardChange } from '@/appEvents'

export interface Bank {
  /** Shown, and sent as `bank_name`. */
  label: string
  icon: string
}

export const BANKS: readonly Bank[] = Object.freeze([
  { label: '匯豐銀行', icon: icoHsbc },
  { label: '恆生銀行', icon: icoHangSeng },
  { label: '渣打銀行', icon: icoSc },
  { label: '中銀香港', icon: icoBoc },
  { label: '中國建設銀行（亞洲）', icon: icoCcb },
  { label: '中國工商銀行（亞洲）', icon: icoIcbc },
])

const CHANGE_OR_BLUR: FieldValidateTrigger[] = ['onChange', 'onBlur']
// Eleven characters at least, whatever the message says.
const CARD_NUMBER_MIN = 11
const CARD_NUMBER_MESSAGE = '不能小於 10 個字符'

export const bankCardRules: Record<'owner' | 'card_number', FieldRule[]> = {
  owner: [{ required: true, message: '請輸入持卡人', trigger: CHANGE_OR_BLUR }],
  card_number: [
    { required: true, message: CARD_NUMBER_MESSAGE, trigger: CHANGE_OR_BLUR },
    { validator: (value: string) => String(value).length >= CARD_NUMBER_MIN, message: CARD_NUMBER_MESSAGE, trigger: CHANGE_OR_BLUR },
  ],
}

export function useBankCard() {
  const bound = ref(false)
  /** The bound card as last read, or as just bound (the last four digits typed). */
  const boundCard = reactive({ bank_name: '', card_number: '' })
  const form = reactive({ owner: '', card_number: '', bank_name: '' })
  const showBanks = ref(false)
  const showUnbind = ref(false)
  const binding = ref(false)
  const unbinding = ref(false)
  const canBind = computed(() => form.owner !== '' && form.card_number !== '' && form.bank_name !== '')

  /** When the screen is made. */
  function load() {
    bankCardApi.getBankCard().then(
      (answer) => {
        const card = answer?.data
        if (!card?.card_number) return
        boundCard.bank_name = card.bank_name ?? ''
        boundCard.card_number = String(card.card_number)
        bound.value = true
      },
      () => undefined, // reported; the form stays
    )
  }

  function openBanks() {
    showBanks.value = true
  }

  /** Choosing a bank in the list takes it at once. */
  function chooseBank(label: string) {
    form.bank_name = label
  }

  /** "確定" under the list: closes it once a bank is chosen. */
  function confirmBank() {
    if (form.bank_name) showBanks.value = false
  }

  /** "綁定", after the form's rules passed. */
  async function bind(): Promise<void> {
    if (!canBind.value || binding.value) return
    binding.value = true
    const sent = { bank_name: form.bank_name, owner: form.owner, card_number: form.card_number }
    try {
      const answer = await bankCardApi.bindBankCard(sent)
      if (answer === undefined) return // the session ended
    } catch {
      return // reported; the form keeps its values
    } finally {
      binding.value = false
    }
    boundCard.bank_name = sent.bank_name
    boundCard.card_number = sent.card_number.slice(-4)
    bound.value = true
    form.owner = ''
    form.card_number = ''
    form.bank_name = ''
    emit(EVENTS.bankCardChanged, { ...boundCard } satisfies BankCardChange)
  }

  /** "確認" of the unbind popup: the form comes back only once the server has removed the card. */
  async function unbind(): Promise<void> {
    if (unbinding.value) return
    unbinding.value = true
    try {
      const answer = await bankCardApi.delBankCard()
      if (answer === undefined) return
    } catch {
      showUnbind.value = false
      return // reported; the card stays bound
    } finally {
      unbinding.value = false
    }
    bound.value = false
    showUnbind.value = false
    boundCard.bank_name = ''
    boundCard.card_number = ''
    toast('操作成功')
    emit(EVENTS.bankCardChanged, {} satisfies BankCardChange)
  }

  return { bound, boundCard, form, showBanks, showUnbind, binding, unbinding, canBind, load, openBanks, chooseBank, confirmBank, bind, unbind }
}
