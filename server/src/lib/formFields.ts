// The builders of the schemas for the fields the app's forms send: each field's kind (how
// a form sends it, which the server reads before checking it), its JSON Schema keywords and
// its Chinese messages, per failing keyword; a field that has a `required` message is
// required. Each builder also carries the type of the value that passes it (`Static`), so
// the code that reads a body knows its type without a hand-written copy of it.
//
// A JSON number is no text: a text field refuses one, except a field marked `typed` (a
// count the app may send as a number); digits that are no quantity (card numbers, phones,
// codes) lose leading zeros and digits past 2^53 as JSON numbers, so they are never `typed`.

/** How a field arrives from a form, and so how `normalise` reads it. */
export type FieldKind = 'text' | 'lines' | 'typed' | 'number' | 'amount' | 'flag' | 'record' | 'list' | 'exact' | 'exactTyped'

type Keyword = 'required' | 'type' | 'maxLength' | 'pattern' | 'minimum' | 'maximum' | 'exclusiveMinimum' | 'enum' | 'minItems' | 'maxItems'
export type Messages = Partial<Record<Keyword, string>>

// Types only: what passes a schema, and whether the field is required.
declare const VALUE: unique symbol
declare const REQUIRED: unique symbol

export interface FieldSchema<T = unknown, R extends boolean = boolean> {
  field: FieldKind
  title: string
  type?: string
  messages?: Messages
  [keyword: string]: unknown
  readonly [VALUE]?: T
  readonly [REQUIRED]?: R
}

/** The value that passes a schema. */
export type Static<S> = S extends { readonly [VALUE]?: infer T } ? T : unknown

type Simplify<T> = { [K in keyof T]: T[K] } & {}
type RequiredKeys<P> = { [K in keyof P]: P[K] extends { readonly [REQUIRED]?: true } ? K : never }[keyof P]

/** A record's value: the fields with a `required` message are always there, the others may be missing. */
export type RecordValue<P> = Simplify<
  { [K in RequiredKeys<P>]: Static<P[K]> } & { [K in Exclude<keyof P, RequiredKeys<P>>]?: Static<P[K]> }
>

// Control characters break a line of text on screen and in logs, and the bidirectional
// controls reorder the text beside them; the multi-line fields keep their line breaks and tabs.
const BIDI = '\\u202A-\\u202E\\u2066-\\u2069'
const ONE_LINE = `^[^\\p{Cc}\\u2028\\u2029${BIDI}]*$`
const SEVERAL_LINES = `^(?:[^\\p{Cc}${BIDI}]|[\\t\\n\\r])*$`

// The app's phone rule: a Hong Kong number (optionally "+852 " first) or a mainland mobile.
const PHONE = '^(?:(?:\\+852\\s)?[2-689]\\d{7}|1[3-9]\\d{9})$'

interface Presence {
  /** Required, with this message when missing (true: "{title}不能為空"). */
  required?: boolean | string
}

/** Whether options make a field required, as a type. */
type Req<O> = O extends { required: true | string } ? true : false

function presence(title: string, options: Presence): Messages {
  if (!options.required) return {}
  return { required: typeof options.required === 'string' ? options.required : `${title}不能為空` }
}

function withMessages<S extends FieldSchema>(schema: S, messages: Messages): S {
  return Object.keys(messages).length > 0 ? { ...schema, messages } : schema
}

/** The same field with keywords added or replaced (a pattern of its own, its own messages); its type stays. */
export function refine<S extends FieldSchema>(
  schema: S,
  // New messages replace the old ones: a required field keeps its own.
  keywords: { pattern?: string; enum?: readonly unknown[]; messages?: S extends FieldSchema<unknown, true> ? Messages & { required: string } : Messages },
): S {
  return { ...schema, ...keywords }
}

interface TextOptions extends Presence {
  max?: number
  /** Line breaks allowed. */
  lines?: boolean
  /** The app may send it as a number (a count typed into a number box). */
  typed?: boolean
}

export function text<const O extends TextOptions = { required?: false }>(title: string, options?: O): FieldSchema<string, Req<O>> {
  const o: TextOptions = options ?? {}
  return withMessages(
    {
      field: o.lines ? 'lines' : o.typed ? 'typed' : 'text',
      title,
      type: 'string',
      maxLength: o.max ?? 255,
      pattern: o.lines ? SEVERAL_LINES : ONE_LINE,
    },
    { ...presence(title, o), pattern: `${title}不能包含控制字符` },
  )
}

export function phone<const O extends Presence = { required?: false }>(title: string, options?: O): FieldSchema<string, Req<O>> {
  return withMessages(
    { field: 'text', title, type: 'string', maxLength: 20, pattern: PHONE },
    { ...presence(title, options ?? {}), pattern: '請輸入正確的電話號碼' },
  )
}

interface NumberOptions extends Presence {
  integer?: boolean
  min?: number
  max?: number
  /** Above `min` rather than at least `min`. */
  exclusiveMin?: boolean
  /** One message for any value out of range, in place of one per bound. */
  outOfRange?: string
  /** In place of "{title}格式不正確". */
  wrongType?: string
}

export function number<const O extends NumberOptions = { required?: false }>(title: string, options?: O): FieldSchema<number, Req<O>> {
  const o: NumberOptions = options ?? {}
  const bounds: Record<string, number> = {}
  const messages: Messages = presence(title, o)
  if (o.min !== undefined) {
    const keyword = o.exclusiveMin ? 'exclusiveMinimum' : 'minimum'
    bounds[keyword] = o.min
    if (o.outOfRange) messages[keyword] = o.outOfRange
  }
  if (o.max !== undefined) {
    bounds.maximum = o.max
    if (o.outOfRange) messages.maximum = o.outOfRange
  }
  if (o.wrongType) messages.type = o.wrongType
  return withMessages({ field: 'number', title, type: o.integer ? 'integer' : 'number', ...bounds }, messages)
}

/** A positive whole number naming a record. */
export function id<const O extends Presence = { required?: false }>(title: string, options?: O): FieldSchema<number, Req<O>> {
  const schema = number(title, { required: options?.required, integer: true, min: 1, max: Number.MAX_SAFE_INTEGER, outOfRange: `${title}格式不正確` })
  return schema as FieldSchema<number, Req<O>>
}

// An amount's decimal text: digits with an optional sign and decimals, never an exponent.
const AMOUNT_TEXT = '^[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)$'

/**
 * An amount of money as the merchant typed it, a JSON number or a numeric text, read as
 * its decimal text so that a rule on its decimals is exact (`amountCents`).
 */
export function amount<const O extends Presence & { wrongType?: string } = { required?: false }>(
  title: string,
  options?: O,
): FieldSchema<string, Req<O>> {
  const wrong = options?.wrongType ?? `${title}格式不正確`
  return withMessages(
    { field: 'amount', title, type: 'string', maxLength: 400, pattern: AMOUNT_TEXT },
    { ...presence(title, options ?? {}), type: wrong, pattern: wrong, maxLength: wrong },
  )
}

/** One of a few whole numbers. */
export function choice<const V extends readonly number[], const O extends Presence & { wrong?: string; wrongType?: string } = { required?: false }>(
  title: string,
  values: V,
  options?: O,
): FieldSchema<V[number], Req<O>> {
  const o: Presence & { wrong?: string; wrongType?: string } = options ?? {}
  const wrong = o.wrong ?? `${title}不正確`
  return withMessages(
    { field: 'number', title, type: 'integer', enum: [...values] },
    { ...presence(title, o), enum: wrong, ...(o.wrongType ? { type: o.wrongType } : {}) },
  )
}

/** true/false as JSON, 1/0 or their texts; not given is not set. */
export function flag(title: string): FieldSchema<boolean, false> {
  return { field: 'flag', title, type: 'boolean' }
}

/** Any value as sent, read by the route itself (a page number, which reads as page 1 when it is no number). */
export function raw(title: string): FieldSchema<unknown, false> {
  return { field: 'exact', title }
}

interface VerbatimOptions extends Presence {
  min?: number
  max?: number
  /** Sent as a number by the app (it holds digits only and never starts with 0). */
  typed?: boolean
  /** In place of "{title}格式不正確". */
  wrongType?: string
}

/**
 * A text taken exactly as sent, neither trimmed nor read as blank: a password, or a text
 * the route reads by its own rules (an e-mail address, a code).
 */
export function verbatim<const O extends VerbatimOptions = { required?: false }>(title: string, options?: O): FieldSchema<string, Req<O>> {
  const o: VerbatimOptions = options ?? {}
  return withMessages(
    {
      field: o.typed ? 'exactTyped' : 'exact',
      title,
      type: 'string',
      ...(o.min !== undefined ? { minLength: o.min } : {}),
      maxLength: o.max ?? 255,
    },
    { ...presence(title, o), ...(o.wrongType ? { type: o.wrongType } : {}) },
  )
}

/** The path of a route for one record (`/m/address/:id`): its id, a text as every path part is, is read by `pathId`. */
export function idPath() {
  const id: FieldSchema<string, true> = { field: 'exact', title: '編號', type: 'string' }
  return record('路徑', { id })
}

export function record<const P extends Record<string, FieldSchema>, const O extends Presence & { wrongType?: string } = { required?: false }>(
  title: string,
  properties: P,
  options?: O,
): FieldSchema<RecordValue<P>, Req<O>> {
  const o: Presence & { wrongType?: string } = options ?? {}
  const required = Object.entries(properties)
    .filter(([, schema]) => schema.messages?.required !== undefined)
    .map(([key]) => key)
  return withMessages(
    { field: 'record', title, type: 'object', properties, ...(required.length > 0 ? { required } : {}) },
    { ...presence(title, o), ...(o.wrongType ? { type: o.wrongType } : {}) },
  )
}

interface ListOptions extends Presence {
  minItems?: number
  maxItems?: number
  messages?: Messages
}

export function list<I extends FieldSchema, const O extends ListOptions = { required?: false }>(
  title: string,
  items: I,
  options?: O,
): FieldSchema<Static<I>[], Req<O>> {
  const o: ListOptions = options ?? {}
  const { minItems, maxItems } = o
  return withMessages(
    {
      field: 'list',
      title,
      type: 'array',
      items,
      ...(minItems !== undefined ? { minItems } : {}),
      ...(maxItems !== undefined ? { maxItems } : {}),
    },
    { ...presence(title, o), ...o.messages },
  )
}
