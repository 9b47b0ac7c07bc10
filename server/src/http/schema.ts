// Route schemas for the fields the app's forms send. The forms send a field they never set
// as an empty text and numbers typed into a text box as texts, so before a schema checks a
// request, `normalise` reads each field the way its schema says: texts are trimmed, a blank
// field (empty, spaces, or only invisible characters) counts as not given, numeric texts
// become numbers, flag texts become booleans. A JSON number is no text: a text field
// refuses one, except a field marked `typed` (a count the app may send as a number).
//
// Each field's Chinese messages sit in its schema (`messages`, per failing keyword); a
// field that has a `required` message is required.
import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance } from 'fastify'

/** How a field arrives from a form, and so how `normalise` reads it. */
export type FieldKind = 'text' | 'lines' | 'typed' | 'number' | 'flag' | 'record' | 'list'

type Keyword = 'required' | 'type' | 'maxLength' | 'pattern' | 'minimum' | 'maximum' | 'exclusiveMinimum' | 'enum' | 'minItems' | 'maxItems'
export type Messages = Partial<Record<Keyword, string>>

export interface FieldSchema {
  field: FieldKind
  title: string
  type: string
  messages?: Messages
  [keyword: string]: unknown
}

// Control characters break a line of text on screen and in logs; the multi-line fields
// keep their line breaks and tabs.
const ONE_LINE = '^[^\\p{Cc}\\u2028\\u2029]*$'
const SEVERAL_LINES = '^(?:[^\\p{Cc}]|[\\t\\n\\r])*$'
// Spaces, zero-width and other characters that show nothing (the braille blank among them).
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

// The app's phone rule: a Hong Kong number (optionally "+852 " first) or a mainland mobile.
const PHONE = '^(?:(?:\\+852\\s)?[2-689]\\d{7}|1[3-9]\\d{9})$'

interface Presence {
  /** Required, with this message when missing (true: "{title}不能為空"). */
  required?: boolean | string
}

function presence(title: string, options: Presence): Messages {
  if (!options.required) return {}
  return { required: typeof options.required === 'string' ? options.required : `${title}不能為空` }
}

function withMessages(schema: FieldSchema, messages: Messages): FieldSchema {
  return Object.keys(messages).length > 0 ? { ...schema, messages } : schema
}

interface TextOptions extends Presence {
  max?: number
  /** Line breaks allowed. */
  lines?: boolean
  /** The app may send it as a number (a count typed into a number box). */
  typed?: boolean
}

export function text(title: string, options: TextOptions = {}): FieldSchema {
  return withMessages(
    {
      field: options.lines ? 'lines' : options.typed ? 'typed' : 'text',
      title,
      type: 'string',
      maxLength: options.max ?? 255,
      pattern: options.lines ? SEVERAL_LINES : ONE_LINE,
    },
    { ...presence(title, options), pattern: `${title}不能包含控制字符` },
  )
}

export function phone(title: string, options: Presence = {}): FieldSchema {
  return withMessages(
    { field: 'text', title, type: 'string', maxLength: 20, pattern: PHONE },
    { ...presence(title, options), pattern: '請輸入正確的電話號碼' },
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

export function number(title: string, options: NumberOptions = {}): FieldSchema {
  const bounds: Record<string, number> = {}
  const messages: Messages = presence(title, options)
  if (options.min !== undefined) {
    const keyword = options.exclusiveMin ? 'exclusiveMinimum' : 'minimum'
    bounds[keyword] = options.min
    if (options.outOfRange) messages[keyword] = options.outOfRange
  }
  if (options.max !== undefined) {
    bounds.maximum = options.max
    if (options.outOfRange) messages.maximum = options.outOfRange
  }
  if (options.wrongType) messages.type = options.wrongType
  return withMessages({ field: 'number', title, type: options.integer ? 'integer' : 'number', ...bounds }, messages)
}

/** A positive whole number naming a record. */
export function id(title: string, options: Presence = {}): FieldSchema {
  return number(title, { ...options, integer: true, min: 1, max: Number.MAX_SAFE_INTEGER, outOfRange: `${title}格式不正確` })
}

/** One of a few whole numbers. */
export function choice(title: string, values: readonly number[], options: Presence & { wrong?: string; wrongType?: string } = {}) {
  const wrong = options.wrong ?? `${title}不正確`
  return withMessages(
    { field: 'number', title, type: 'integer', enum: [...values] },
    { ...presence(title, options), enum: wrong, ...(options.wrongType ? { type: options.wrongType } : {}) },
  )
}

/** true/false as JSON, 1/0 or their texts; not given is not set. */
export function flag(title: string): FieldSchema {
  return { field: 'flag', title, type: 'boolean' }
}

export function record(
  title: string,
  properties: Record<string, FieldSchema | object>,
  options: Presence & { wrongType?: string } = {},
): FieldSchema {
  const required = Object.entries(properties)
    .filter(([, schema]) => (schema as FieldSchema).messages?.required !== undefined)
    .map(([key]) => key)
  return withMessages(
    { field: 'record', title, type: 'object', properties, ...(required.length > 0 ? { required } : {}) },
    { ...presence(title, options), ...(options.wrongType ? { type: options.wrongType } : {}) },
  )
}

interface ListOptions extends Presence {
  minItems?: number
  maxItems?: number
  messages?: Messages
}

export function list(title: string, items: FieldSchema, options: ListOptions = {}): FieldSchema {
  const { minItems, maxItems } = options
  return withMessages(
    {
      field: 'list',
      title,
      type: 'array',
      items,
      ...(minItems !== undefined ? { minItems } : {}),
      ...(maxItems !== undefined ? { maxItems } : {}),
    },
    { ...presence(title, options), ...options.messages },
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

export function compileFormSchema(schema: object): ValidateFunction {
  return ajv.compile(schema)
}

/**
 * Makes the routes of `scope` read and check their bodies and queries this way. Fastify
 * keeps both settings to the plugin they are made in.
 */
export function useFormSchemas(scope: FastifyInstance): void {
  scope.setValidatorCompiler(({ schema }) => compileFormSchema(schema))
  scope.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema
    if (!schema) return
    if (schema.body) normalise(schema.body, request.body)
    if (schema.querystring) normalise(schema.querystring, request.query)
  })
}
