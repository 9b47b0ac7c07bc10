// The 422 answer of a form: schema failures turned into the app's field errors, in the
// order of the schema's fields, and the collector of routes that check more than their
// schema can, which also hands out each field once it has passed.
import { ValidationError, type FieldErrors } from '../errors.ts'

// A field's messages per failing schema keyword, as the schema builders write them.
type Messages = Partial<Record<string, string>>

declare const FORM: unique symbol

/**
 * The body of a route that collects every field's message (`FormErrors`): its handler runs
 * whatever the schema found, so nothing in it has a type until `FormErrors` says it passed.
 */
export type FormBody<T> = { readonly [K in keyof T]?: unknown } & { readonly [FORM]?: T }

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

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
