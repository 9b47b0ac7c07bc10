// The 422 answer of a form: schema failures turned into the app's field errors, in the
// order of the schema's fields, and the collector of routes that check more than their
// schema can.
import type { FastifyRequest } from 'fastify'
import { ValidationError, type FieldErrors } from '../errors.ts'

// A field's messages per failing schema keyword, as the schema builders write them.
type Messages = Partial<Record<string, string>>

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
  return own?.messages?.[error.keyword] ?? defaultMessage(error.keyword, label, error.params)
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

type Part = 'body' | 'querystring'

/**
 * The errors of a route that checks more than its schema can (records that must exist,
 * rules between fields): it starts from the schema's failures, adds its own, and answers
 * them all at once in the schema's field order. Routes using it set `attachValidation`.
 */
export class FormErrors {
  readonly errors: FieldErrors = {}

  private constructor(private readonly schema: unknown) {}

  static of(request: FastifyRequest, part: Part = 'body'): FormErrors {
    const schema = request.routeOptions.schema?.[part]
    const form = new FormErrors(schema)
    const failure = request.validationError as (Error & { validation?: SchemaError[]; validationContext?: string }) | undefined
    if (failure?.validation) {
      const context = failure.validationContext ?? part
      const found = schemaErrors(failure.validation, context)
      // Nothing more can be read from a body that is no record at all.
      if (found[context]) throw new ValidationError({ [context]: found[context] })
      Object.assign(form.errors, found)
    } else if (failure) {
      throw failure
    }
    return form
  }

  add(field: string, message: string): void {
    const messages = (this.errors[field] ??= [])
    if (!messages.includes(message)) messages.push(message)
  }

  /** Whether the field passed its schema (and its own checks so far), parts and whole. */
  ok(field: string): boolean {
    return Object.keys(this.errors).every((other) => other !== field && !isUnder(other, field) && !isUnder(field, other))
  }

  /** Whether the field as a whole passed (a list that is a list), whatever its parts did. */
  okAsWhole(field: string): boolean {
    return Object.keys(this.errors).every((other) => other !== field && !isUnder(field, other))
  }

  /** Forgets what was found about fields the request turns out not to use. */
  ignore(...fields: string[]): void {
    for (const other of Object.keys(this.errors)) {
      if (fields.some((field) => other === field || isUnder(other, field))) delete this.errors[other]
    }
  }

  /** Rewrites the messages of one field. */
  rewrite(field: string, change: (message: string) => string): void {
    if (this.errors[field]) this.errors[field] = this.errors[field].map(change)
  }

  throwIfAny(): void {
    if (Object.keys(this.errors).length > 0) throw new ValidationError(orderErrors(this.errors, this.schema))
  }
}
