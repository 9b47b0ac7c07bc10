// Reading request fields the way the app's forms send them: a field never set arrives as
// an empty text, numbers typed into a text box arrive as texts. Each reader records a
// Chinese message per field and returns a usable value, so one request reports every bad
// field at once; `done()` throws the 422.
import { ValidationError, type FieldErrors } from '../errors.ts'

export type Body = Record<string, unknown>

/** The body as a record of fields; anything else (a list, a text, nothing) is one error. */
export function bodyOf(value: unknown): Body {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ValidationError({ body: ['提交的內容格式不正確'] })
  }
  return value as Body
}

/** Absent, null and blank texts all mean "not given". */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** A JSON number or a numeric text; NaN for anything else. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value === 'string' && NUMBER_TEXT.test(value.trim())) return Number(value.trim())
  return NaN
}

interface TextOptions {
  required?: boolean
  max?: number
  /** The message for a missing value, when not "{label}不能為空". */
  missing?: string
}

interface NumberOptions {
  required?: boolean
  min?: number
  max?: number
  /** Above `min` rather than at least `min`. */
  exclusiveMin?: boolean
  integer?: boolean
  missing?: string
  /** One message for any value out of range, when not the default per bound. */
  outOfRange?: string
}

export class Fields {
  readonly errors: FieldErrors = {}

  add(field: string, message: string): void {
    const list = (this.errors[field] ??= [])
    if (!list.includes(message)) list.push(message)
  }

  has(field: string): boolean {
    return (this.errors[field]?.length ?? 0) > 0
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0
  }

  /** Trimmed text; '' when absent (or when wrong, with the error recorded). */
  text(value: unknown, field: string, label: string, options: TextOptions = {}): string {
    if (isBlank(value)) {
      if (options.required) this.add(field, options.missing ?? `${label}不能為空`)
      return ''
    }
    if (typeof value !== 'string' && typeof value !== 'number') {
      this.add(field, `${label}格式不正確`)
      return ''
    }
    const text = String(value).trim()
    const max = options.max ?? 255
    if ([...text].length > max) {
      this.add(field, `${label}不能多於${max}個字符`)
      return ''
    }
    return text
  }

  /** A number within its bounds; null when absent or wrong. */
  number(value: unknown, field: string, label: string, options: NumberOptions = {}): number | null {
    if (isBlank(value)) {
      if (options.required) this.add(field, options.missing ?? `${label}不能為空`)
      return null
    }
    const number = toNumber(value)
    if (Number.isNaN(number) || (options.integer && !Number.isInteger(number))) {
      this.add(field, `${label}格式不正確`)
      return null
    }
    const { min, max } = options
    const low = min !== undefined && (options.exclusiveMin ? number <= min : number < min)
    const high = max !== undefined && number > max
    if (low || high) {
      if (options.outOfRange) this.add(field, options.outOfRange)
      else if (low) this.add(field, options.exclusiveMin ? `${label}必須大於${min}` : `${label}不能小於${min}`)
      else this.add(field, `${label}不能大於${max}`)
      return null
    }
    return number
  }

  /** A positive whole number naming a record; null when absent or wrong. */
  id(value: unknown, field: string, label: string, options: { required?: boolean; missing?: string } = {}): number | null {
    return this.number(value, field, label, { ...options, integer: true, min: 1, max: Number.MAX_SAFE_INTEGER, outOfRange: `${label}格式不正確` })
  }

  /** true/false as JSON, 1/0 or their texts; absent is false. */
  flag(value: unknown, field: string, label: string): boolean {
    if (isBlank(value) || value === false || value === 0 || value === '0' || value === 'false') return false
    if (value === true || value === 1 || value === '1' || value === 'true') return true
    this.add(field, `${label}格式不正確`)
    return false
  }

  done(): void {
    if (!this.ok) throw new ValidationError(this.errors)
  }
}

const HK_PHONE = /^(?:\+852\s)?[2-689]\d{7}$/
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** The app's phone rule: a Hong Kong number (optionally "+852 " first) or a mainland mobile. */
export function isPhone(text: string): boolean {
  return HK_PHONE.test(text) || MAINLAND_MOBILE.test(text)
}

/** A record id from the path; anything else names no record. */
export function pathId(value: unknown): number | null {
  return typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : null
}
