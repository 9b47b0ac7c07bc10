// Reading and checking the bodies and queries of the form routes. The forms send a field
// they never set as an empty text and numbers typed into a text box as texts, so before a
// schema checks a request, `normalise` reads each field the way its schema says: texts are
// trimmed, a blank field (empty, spaces, or only invisible characters) counts as not given,
// numeric texts become numbers, flag texts become booleans, amounts become their decimal
// text. The schemas themselves are made by the builders of `lib/formFields.ts`.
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
import type { FormBody } from '../lib/formErrors.ts'
import type { FieldSchema, Static } from '../lib/formFields.ts'
import { plainDecimal } from '../lib/money.ts'

// Spaces, zero-width and other characters that show nothing (the braille blank among them).
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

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
