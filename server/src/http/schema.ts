// Route schemas for the fields the app's forms send. The forms send a field they never set
// as an empty text and numbers typed into a text box as texts, so before a schema checks a
// request, `normalise` reads each field the way its schema says: texts are trimmed, a blank
// field (empty, spaces, or only invisible characters) counts as not given, numeric texts
// become numbers, flag texts become booleans, amounts become their decimal text. A JSON
// number is no text: a text field refuses one, except a field marked `typed` (a count the
// app may send as a number); digits that are no quantity (card numbers, phones, codes) lose
// leading zeros and digits past 2^53 as JSON numbers, so they are never `typed`.
//
// Each field's Chinese messages sit in its schema (`messages`, per failing keyword); a
// field that has a `required` message is required. Each builder also carries the type of
// the value that passes it, so a route's handler reads its body with that type (`Static`).
import { Ajv, type ValidateFunction } from 'ajv'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import { ValidationError, type FieldErrors } from '../errors.ts'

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
// Spaces, zero-width and other characters that show nothing (the braille blank among them).
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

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

/** The decimal text of a finite number, without an exponent (1e-7 → "0.0000001"). */
export function plainDecimal(value: number): string {
  const shortest = String(value)
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest)
  if (!exp) return shortest
  const [, sign, lead, rest = '', power] = exp
  const digits = lead + rest
  const point = 1 + Number(power)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** The cents of an amount's decimal text, exactly: null when it has more than two decimals or is too large. */
export function amountCents(text: string): number | null {
  const parts = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!parts) return null
  const [, sign, whole, fraction = ''] = parts
  if (fraction.replace(/0+$/, '').length > 2) return null
  const cents = Number(`${whole || '0'}${fraction.padEnd(2, '0').slice(0, 2)}`)
  if (!Number.isSafeInteger(cents)) return null
  return sign === '-' && cents !== 0 ? -cents : cents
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

// ---- reading a request the way the schema says ----

const ABSENT: unique symbol = Symbol('absent')

function isFieldSchema(schema: unknown): schema is FieldSchema {
  return typeof schema === 'object' && schema !== null && typeof (schema as FieldSchema).field === 'string'
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const isBlankText = (value: unknown) => typeof value === 'string' && INVISIBLE_ONLY.test(value)

function read(schema: unknown, value: unknown): unknown {
  if (!isFieldSchema(schema)) return value
  if (schema.field === 'exact') return value
  if (schema.field === 'exactTyped') return typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (value === null || value === undefined || isBlankText(value)) return ABSENT
  switch (schema.field) {
    case 'typed':
      if (typeof value === 'number' && Number.isFinite(value)) return String(value)
      return typeof value === 'string' ? value.trim() : value
    case 'text':
    case 'lines':
      return typeof value === 'string' ? value.trim() : value
    case 'number':
      if (typeof value !== 'string') return value
      return NUMBER_TEXT.test(value.trim()) ? Number(value.trim()) : value
    case 'amount':
      if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : value
      return typeof value === 'string' ? value.trim() : value
    case 'flag': {
      const t = typeof value === 'string' ? value.trim() : value
      if (t === 1 || t === '1' || t === 'true') return true
      if (t === 0 || t === '0' || t === 'false') return false
      return value
    }
    case 'record':
      if (isPlainRecord(value)) readRecord(schema, value)
      return value
    case 'list':
      if (!Array.isArray(value)) return value
      // A blank item stays as it came, for its schema to refuse.
      return value.map((item) => {
        const itemRead = read(schema.items, item)
        return itemRead === ABSENT ? item : itemRead
      })
  }
}

function readRecord(schema: FieldSchema, value: Record<string, unknown>): void {
  const properties = (schema.properties ?? {}) as Record<string, unknown>
  for (const key of Object.keys(properties)) {
    if (!Object.hasOwn(value, key)) continue
    const fieldRead = read(properties[key], value[key])
    if (fieldRead === ABSENT) delete value[key]
    else value[key] = fieldRead
  }
}

/** Reads a request body or query in place, as its schema says (see the top of this file). */
export function normalise(schema: unknown, value: unknown): void {
  if (isFieldSchema(schema) && schema.field === 'record' && isPlainRecord(value)) readRecord(schema, value)
}

// ---- the validator of the form routes ----

// No type coercion: `normalise` has already read every field as the form means it, and
// coercion would turn a number sent for a text into that text, or [1] into 1.
const ajv = new Ajv({ allErrors: true, verbose: true, coerceTypes: false, useDefaults: false, strict: true })
ajv.addKeyword({ keyword: 'field', schemaType: 'string' })
ajv.addKeyword({ keyword: 'messages', schemaType: 'object' })

/** A check of a value against a schema; it tells the type checker what passed. */
export function compileFormSchema<S extends object>(schema: S): ValidateFunction<Static<S>> {
  return ajv.compile<Static<S>>(schema)
}

declare const FORM: unique symbol

/**
 * The body of a route that collects every field's message (`FormErrors`): its handler runs
 * whatever the schema found, so nothing in it has a type until `FormErrors` says it passed.
 */
export type FormBody<T> = { readonly [K in keyof T]?: unknown } & { readonly [FORM]?: T }

declare const COLLECTED: unique symbol
interface CollectedSchema<T> {
  readonly [COLLECTED]: T
}

/**
 * Types the request parts of the routes that use these schemas: a body or query is what
 * passed its schema, or, on a route made with `collectErrors`, a `FormBody`.
 */
export interface FormSchemaProvider extends FastifyTypeProvider {
  validator: this['schema'] extends CollectedSchema<infer T> ? FormBody<T> : Static<this['schema']>
  serializer: unknown
}

/**
 * The options of a route that answers all its field errors at once, its own checks among
 * them: the schema's failures wait for the handler, which reads the body through `FormErrors`.
 */
export function collectErrors<S extends FieldSchema>(body: S) {
  return { schema: { body: body as unknown as CollectedSchema<Static<S>> }, attachValidation: true } as const
}

/**
 * Makes the routes of `scope` read and check their bodies and queries this way. Fastify
 * keeps both settings to the plugin they are made in.
 */
export function useFormSchemas(scope: FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, FormSchemaProvider>): void {
  scope.setValidatorCompiler(({ schema }) => compileFormSchema(schema))
  scope.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema
    if (!schema) return
    if (schema.body) normalise(schema.body, request.body)
    if (schema.querystring) normalise(schema.querystring, request.query)
  })
}

/** A plugin whose routes are typed by their form schemas (it calls `useFormSchemas`). */
export type FormRoutes = FastifyPluginAsync<Record<never, never>, RawServerDefault, FormSchemaProvider>

// ---- turning schema failures into the app's field errors ----

export interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { title?: string; messages?: Messages; properties?: Record<string, { title?: string; messages?: Messages }> }
}

function fieldOf(error: SchemaError, context: string): string {
  const path = error.instancePath.split('/').filter(Boolean)
  if (error.keyword === 'required') path.push(String(error.params.missingProperty))
  return path.length > 0 ? path.join('.') : context
}

function defaultMessage(keyword: string, label: string, params: Record<string, unknown>): string {
  const limit = params.limit
  switch (keyword) {
    case 'required':
      return `${label}不能為空`
    case 'minLength':
      return Number(limit) <= 1 ? `${label}不能為空` : `${label}不能少於${limit}個字符`
    case 'maxLength':
      return `${label}不能多於${limit}個字符`
    case 'minimum':
      return `${label}不能小於${limit}`
    case 'maximum':
      return `${label}不能大於${limit}`
    case 'exclusiveMinimum':
      return `${label}必須大於${limit}`
    case 'exclusiveMaximum':
      return `${label}必須小於${limit}`
    case 'minItems':
      return `${label}至少要有${limit}項`
    case 'maxItems':
      return `${label}最多只能有${limit}項`
    case 'enum':
    case 'const':
      return `${label}不正確`
    default:
      return `${label}格式不正確`
  }
}

function messageOf(error: SchemaError, field: string): string {
  const own =
    error.keyword === 'required'
      ? error.parentSchema?.properties?.[String(error.params.missingProperty)]
      : error.parentSchema
  const label = own?.title ?? field.split('.').pop() ?? field
  return own?.messages?.[error.keyword as Keyword] ?? defaultMessage(error.keyword, label, error.params)
}

// A field's place in the errors record: the order of its schema's properties, list items
// by their index, a record before its own fields.
function orderKey(schema: unknown, field: string): number[] {
  const key: number[] = []
  let node = schema as { properties?: Record<string, unknown>; items?: unknown } | undefined
  for (const part of field.split('.')) {
    if (node?.items !== undefined && /^\d+$/.test(part)) {
      key.push(Number(part))
      node = node.items as typeof node
      continue
    }
    const names = Object.keys(node?.properties ?? {})
    const at = names.indexOf(part)
    key.push(at === -1 ? names.length : at)
    node = at === -1 ? undefined : (node!.properties![part] as typeof node)
  }
  return key
}

function compareKeys(a: number[], b: number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i]
  return a.length - b.length
}

const isUnder = (field: string, parent: string) => field.startsWith(`${parent}.`)

/**
 * Field errors in the order of the schema's fields. A field that is wrong as a whole (a
 * list of too many goods, a record that is no record) hides the errors of its parts.
 */
export function orderErrors(errors: FieldErrors, schema: unknown): FieldErrors {
  const fields = Object.keys(errors)
  const shown = fields.filter((field) => !fields.some((other) => isUnder(field, other)))
  shown.sort((a, b) => compareKeys(orderKey(schema, a), orderKey(schema, b)))
  return Object.fromEntries(shown.map((field) => [field, errors[field]]))
}

/** Schema failures as field errors; a failure of the whole body or query gets the context's name. */
export function schemaErrors(errors: readonly SchemaError[], context: string, schema?: unknown): FieldErrors {
  const result: FieldErrors = {}
  for (const error of errors) {
    const field = fieldOf(error, context)
    const message = field === context ? '提交的內容格式不正確' : messageOf(error, field)
    const messages = (result[field] ??= [])
    if (!messages.includes(message)) messages.push(message)
  }
  return schema === undefined ? result : orderErrors(result, schema)
}

type Unchecked<T> = { readonly [K in keyof T]?: unknown }

const join = (prefix: string, field: string) => (prefix === '' ? field : field === '' ? prefix : `${prefix}.${field}`)

type Item<L> = L extends readonly (infer I)[] ? I : never

/** What a route has found wrong so far, and which fields it has set aside. */
interface Findings {
  readonly errors: FieldErrors
  readonly ignored: Set<string>
}

/**
 * A record of the body (the body itself, an item of a list, a record field) as the schema
 * and the route's own checks have judged it. Its `body` is untyped until `ok` says a field
 * passed: `if (form.ok('amount')) form.body.amount` is the amount's type there.
 */
export class FormPart<T> {
  protected constructor(
    protected readonly findings: Findings,
    /** Where this record stands in the body ("goods.0"); "" for the body itself. */
    readonly at: string,
    readonly body: Unchecked<T>,
    /** False for a record field that is missing or no record: nothing of it passed. */
    private readonly present = true,
  ) {}

  get errors(): FieldErrors {
    return this.findings.errors
  }

  add(field: string, message: string): void {
    const messages = (this.findings.errors[join(this.at, field)] ??= [])
    if (!messages.includes(message)) messages.push(message)
  }

  /** Whether the whole record, or one field of it, passed its schema and the route's own checks so far, parts and whole. */
  ok(): this is { readonly body: T }
  ok<K extends keyof T & string>(field: K): this is { readonly body: Pick<T, K> }
  ok(field: string): boolean
  ok(field = ''): boolean {
    if (!this.present) return false
    const path = join(this.at, field)
    const touches = (other: string) => other === path || path === '' || isUnder(other, path) || isUnder(path, other)
    return !Object.keys(this.findings.errors).some(touches) && ![...this.findings.ignored].some(touches)
  }

  /** Whether the field as a whole passed (a list that is a list), whatever its parts did. */
  okAsWhole(field: string): boolean {
    if (!this.present) return false
    const path = join(this.at, field)
    const over = (other: string) => other === path || isUnder(path, other)
    return !Object.keys(this.findings.errors).some(over) && ![...this.findings.ignored].some(over)
  }

  /** Forgets what was found about fields the request turns out not to use; they are not read after. */
  ignore(...fields: string[]): void {
    const paths = fields.map((field) => join(this.at, field))
    for (const other of Object.keys(this.findings.errors)) {
      if (paths.some((path) => other === path || isUnder(other, path))) delete this.findings.errors[other]
    }
    for (const path of paths) this.findings.ignored.add(path)
  }

  /** Rewrites the messages of one field. */
  rewrite(field: string, change: (message: string) => string): void {
    const path = join(this.at, field)
    if (this.findings.errors[path]) this.findings.errors[path] = this.findings.errors[path].map(change)
  }

  /** A record field of this record, judged the same way. */
  part<K extends keyof T & string>(field: K): FormPart<NonNullable<T[K]>> {
    const value = this.body[field]
    return new FormPart<NonNullable<T[K]>>(this.findings, join(this.at, field), isPlainRecord(value) ? value : {}, isPlainRecord(value))
  }

  /** The items of a list of records, each judged on its own; none when the list is no list. */
  items<K extends keyof T & string>(field: K): FormPart<Item<NonNullable<T[K]>>>[] {
    const value = this.body[field]
    if (!this.okAsWhole(field) || !Array.isArray(value)) return []
    return value.map(
      (item, i) => new FormPart<Item<NonNullable<T[K]>>>(this.findings, join(this.at, `${field}.${i}`), isPlainRecord(item) ? item : {}, isPlainRecord(item)),
    )
  }
}

/**
 * The errors of a route that checks more than its schema can (records that must exist,
 * rules between fields): it starts from the schema's failures, adds its own, and answers
 * them all at once in the schema's field order. Routes using it are made with `collectErrors`.
 */
export class FormErrors<T> extends FormPart<T> {
  private constructor(
    private readonly schema: unknown,
    body: Unchecked<T>,
  ) {
    super({ errors: {}, ignored: new Set() }, '', body)
  }

  static of<T>(request: {
    body: FormBody<T>
    validationError?: Error
    routeOptions: { schema?: { body?: unknown } }
  }): FormErrors<T> {
    const schema = request.routeOptions.schema?.body
    const form = new FormErrors<T>(schema, isPlainRecord(request.body) ? request.body : {})
    const failure = request.validationError as (Error & { validation?: SchemaError[]; validationContext?: string }) | undefined
    if (failure?.validation) {
      const context = failure.validationContext ?? 'body'
      const found = schemaErrors(failure.validation, context)
      // Nothing more can be read from a body that is no record at all.
      if (found[context]) throw new ValidationError({ [context]: found[context] })
      Object.assign(form.errors, found)
    } else if (failure) {
      throw failure
    }
    return form
  }

  throwIfAny(): void {
    if (Object.keys(this.errors).length > 0) throw new ValidationError(orderErrors(this.errors, this.schema))
  }

  /**
   * The named fields once each has passed (with none named, the whole body); while one has
   * not, the 422 of all that was found so far. A field the route set aside is never read.
   */
  valid(): T
  valid<K extends keyof T & string>(...fields: K[]): Pick<T, K>
  valid(...fields: string[]): unknown {
    const passed = fields.length === 0 ? this.ok() : fields.every((field) => this.ok(field))
    if (!passed) {
      this.throwIfAny()
      throw new Error(`set-aside fields read: ${fields.join(', ')}`)
    }
    return this.body
  }
}
