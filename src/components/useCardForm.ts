// The card information form of a card payment, kept by the screen that pays (a mission, a
// recharge): its values stay while that screen lives, so a second attempt starts from them.
// The security code lives in this memory only: it is sent with the payment and never stored.
import { getCurrentInstance, onBeforeUnmount, reactive, ref, shallowRef } from 'vue'
import type { FieldRule, FieldValidateTrigger } from 'vant'
import { commonApi } from '@/api/common'
import { missionApi } from '@/api/mission'
import type { CardInfo, District } from '@/api/records'
import { isPhone } from '@/utils/validators'

/** The fields a card payment sends, in form order (`billingCity` is the server's, read only). */
export const CARD_FIELDS = [
  'cardHolder',
  'acctNo',
  'expiryYear',
  'expiryMonth',
  'acctCvv',
  'billingFirstName',
  'billingLastName',
  'billingAddress1',
  'districtId',
  'billingPhone',
] as const

export type CardFields = Pick<CardInfo, (typeof CARD_FIELDS)[number]>

/** The form needs to be on screen before its rules are set. */
export const RULES_DELAY_MS = 400

/** How many years after this one the expiry picker offers. */
export const EXPIRY_YEARS_AHEAD = 10

export interface DistrictOption {
  text: string
  value: District['id']
  children?: DistrictOption[]
}

/** The district tree as cascader options; a level without sub-levels ends the choice there. */
export function districtOptions(tree: District[]): DistrictOption[] {
  return tree.map((d) => ({
    text: d.name,
    value: d.id,
    ...(d.nodes?.length ? { children: districtOptions(d.nodes) } : {}),
  }))
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

const BLUR: FieldValidateTrigger[] = ['onBlur']
const CHANGE_OR_BLUR: FieldValidateTrigger[] = ['onChange', 'onBlur']

/** The form's rules, by field name; the pickers' fields are checked on the values they set. */
export function cardRules(form: CardInfo): Record<string, FieldRule[]> {
  const required = (message: string): FieldRule[] => [{ required: true, message, trigger: BLUR }]
  return {
    cardHolder: required('請輸入持卡人'),
    acctNo: required('請輸入卡號'),
    expiry: [{ validator: () => filled(form.expiryYear) && filled(form.expiryMonth), message: '請選擇有效期', trigger: CHANGE_OR_BLUR }],
    acctCvv: required('請輸入卡CCV'),
    billingFirstName: required('請輸入名字'),
    billingLastName: required('請輸入姓氏'),
    billingAddress1: required('請輸入地址'),
    district: [{ validator: () => filled(form.districtId), message: '請選擇地區', trigger: CHANGE_OR_BLUR }],
    billingPhone: [
      { required: true, message: '請輸入電話號碼', trigger: BLUR },
      { validator: (value: string) => isPhone(String(value).trim()), message: '請輸入正確的電話號碼', trigger: BLUR },
    ],
  }
}

export function emptyCard(): CardInfo {
  return {
    cardHolder: '',
    acctNo: '',
    expiryYear: '',
    expiryMonth: '',
    acctCvv: '',
    billingFirstName: '',
    billingLastName: '',
    billingAddress1: '',
    districtId: undefined,
    billingPhone: '',
  }
}

/** The years and months the expiry picker offers: from this month to December ten years on. */
export function expiryRange(now = new Date()) {
  return {
    minDate: new Date(now.getFullYear(), now.getMonth(), 1),
    maxDate: new Date(now.getFullYear() + EXPIRY_YEARS_AHEAD, 11, 1),
  }
}

const two = (v: unknown) => String(v).padStart(2, '0')

export function useCardForm() {
  const isShowCardForm = ref(false)
  const isShowDatePicker = ref(false)
  const isShowDistrictPicker = ref(false)
  const cardForm = reactive<CardInfo>(emptyCard())
  const districtsList = shallowRef<District[]>([])
  const billingCity = ref('')
  /** The rules are on the fields (400 ms after the first opening, or at once on confirming). */
  const rulesAttached = ref(false)
  const rules = cardRules(cardForm)
  let rulesTimer: ReturnType<typeof setTimeout> | undefined

  function attachRules() {
    clearTimeout(rulesTimer)
    rulesAttached.value = true
  }

  async function loadDistricts() {
    try {
      const tree = await commonApi.districts()
      if (Array.isArray(tree)) districtsList.value = tree
    } catch {
      // already reported; the previous list stays
    }
  }

  /**
   * Opens the form, filled from the card the merchant paid with last when the server keeps
   * one. Resolves false when that could not be asked (the form stays closed).
   */
  async function openCardForm(): Promise<boolean> {
    let saved: CardInfo | undefined
    try {
      const answer = await missionApi.creditCarDInfo()
      if (!answer) return false
      saved = answer.data
    } catch {
      return false
    }
    if (saved && filled(saved.acctNo)) {
      for (const field of CARD_FIELDS) if (field in saved) (cardForm as Record<string, unknown>)[field] = saved[field]
      billingCity.value = saved.billingCity ?? ''
    }
    isShowCardForm.value = true
    void loadDistricts()
    if (!rulesAttached.value) {
      clearTimeout(rulesTimer)
      rulesTimer = setTimeout(attachRules, RULES_DELAY_MS)
    }
    return true
  }

  function closeCardForm() {
    isShowCardForm.value = false
    isShowDatePicker.value = false
    isShowDistrictPicker.value = false
  }

  /** The picker's value for the expiry shown (or this month when none is chosen yet). */
  function expiryPickerValue(now = new Date()): string[] {
    if (filled(cardForm.expiryYear) && filled(cardForm.expiryMonth)) return [String(cardForm.expiryYear), two(cardForm.expiryMonth)]
    return [String(now.getFullYear()), two(now.getMonth() + 1)]
  }

  function chooseExpiry([year, month]: string[]) {
    cardForm.expiryYear = year
    cardForm.expiryMonth = two(month)
    isShowDatePicker.value = false
  }

  function chooseDistrict(chosen: DistrictOption[]) {
    const last = chosen[chosen.length - 1]
    if (!last) return
    cardForm.districtId = last.value
    billingCity.value = last.text
    isShowDistrictPicker.value = false
  }

  /** The card fields a payment sends. */
  function payFields(): CardFields {
    const fields: Record<string, unknown> = {}
    for (const field of CARD_FIELDS) fields[field] = cardForm[field]
    return fields as CardFields
  }

  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(rulesTimer))

  return {
    isShowCardForm,
    isShowDatePicker,
    isShowDistrictPicker,
    cardForm,
    districtsList,
    billingCity,
    rulesAttached,
    rules,
    attachRules,
    openCardForm,
    closeCardForm,
    expiryPickerValue,
    chooseExpiry,
    chooseDistrict,
    payFields,
  }
}

export type CardFormState = ReturnType<typeof useCardForm>
