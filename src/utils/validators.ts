// Phone and e-mail checks, and the ready-made form rules every phone and e-mail field uses.
import type { FieldRule, FieldValidateTrigger } from 'vant'

/**
 * The app's one e-mail pattern: dot-separated atoms before the "@", a domain of
 * hostname labels ending in a letters-only top-level label. Lengths follow the
 * address limits (64 before the "@", 254 in all).
 */
export const EMAIL_PATTERN =
  /^(?=.{1,254}$)(?=[^@]{1,64}@)[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
const HK_PHONE = /^(?:\+852\s)?[2-689]\d{7}$/

/** A mainland-China mobile number: eleven digits, "1" then 3–9. */
export function validPhone(text: string | number): boolean {
  return MAINLAND_MOBILE.test(String(text))
}

/** A Hong Kong number: eight digits not starting 0, 1 or 7, optionally after "+852" and one space. */
export function isHKPhoneLegal(text: string | number): boolean {
  return HK_PHONE.test(String(text))
}

/** The phone rule of every phone field: a Hong Kong number or a mainland mobile. */
export function isPhone(text: string | number): boolean {
  return isHKPhoneLegal(text) || validPhone(text)
}

const TRIGGERS: FieldValidateTrigger[] = ['onChange', 'onBlur']

/** The phone rule of every phone field: Hong Kong or mainland mobile numbers. */
export const phoneRules: FieldRule[] = [
  { required: true, message: '請輸入電話號碼', trigger: TRIGGERS },
  {
    validator: (value: string | number) => isPhone(value),
    message: '請輸入正確的電話號碼',
    trigger: TRIGGERS,
  },
]

/** A well-formed e-mail address; spaces around it do not count (the address is sent trimmed). */
export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(String(text).trim())
}

/**
 * The e-mail format rule. An empty field passes it, so a required e-mail field
 * pairs it with a `required` rule carrying its own message.
 */
export function emailRule(message: string): FieldRule {
  return { validator: (value: string) => isEmail(value), message, validateEmpty: false, trigger: TRIGGERS }
}
