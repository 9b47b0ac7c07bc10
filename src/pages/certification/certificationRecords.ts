// What the certification screens hand one another, and the small rules of what they show.
import type { FieldRule, FieldValidateTrigger } from 'vant'
import type { MerchantCertification } from '@/api/records'

// What the data screens hand the certification screen on "確定" (events `business`, `companyInfo`).
export type { BusinessPayload, CompanyFields, CompanyInfoPayload, PapersFields } from '@/appEvents'

/** The state text of a data screen once confirmed. */
export const AWAITING_REVIEW = '待審核'
export const NOT_CERTIFIED = '未認證'

const TRIGGERS: FieldValidateTrigger[] = ['onChange', 'onBlur']

/** A required field's rule, checked on each change and when the field is left. */
export const required = (message: string): FieldRule[] => [{ required: true, message, trigger: TRIGGERS }]

/** The text fields among `keys` of a kept record: anything else there (older or damaged) is left out. */
export function pickText<K extends string>(kept: unknown, keys: readonly K[]): Partial<Record<K, string>> {
  const picked: Partial<Record<K, string>> = {}
  if (!kept || typeof kept !== 'object') return picked
  for (const key of keys) {
    const value = (kept as Record<string, unknown>)[key]
    if (typeof value === 'string') picked[key] = value
  }
  return picked
}

/** The first and the last four characters around "****"; a short number shows them overlapping. */
export function maskBrNumber(text: string | undefined): string {
  if (!text) return ''
  return `${text.slice(0, 4)}****${text.slice(-4)}`
}

/** What the progress screen offers for a status: the certified card, withdrawing, or uploading again. */
export type ProgressOffer = 'card' | 'cancel' | 'upload' | null

export function progressOffer(status: MerchantCertification['status']): ProgressOffer {
  switch (status) {
    case 1:
      return 'card'
    case 2:
      return 'cancel'
    case 0:
    case 3:
      return 'upload'
    default:
      // Not read yet, or a status this app does not know.
      return null
  }
}

/** The message of a refused upload: the answer's own, else none. */
export function failureMessage(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message
  return typeof failure === 'object' && typeof message === 'string' ? message : ''
}
