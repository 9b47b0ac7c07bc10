// Hostile input for property tests: values of every wrong kind, ways to spoil a valid body
// or query, and what the database and the uploads folder looked like before a request.
import { readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import fc from 'fast-check'
import type { DB } from '../src/db/index.ts'
import { isStoredFileName, uploadFolder } from '../src/repositories/images.ts'

// ---- values ----

const CONTROL = [...Array(32).keys(), 127, 0x85, 0x2028, 0x2029].map((code) => String.fromCharCode(code))

/** Texts that mean something to SQL, a shell, a path, a template or a page. */
export const METACHARACTERS = [
  "'",
  '"',
  "'; DROP TABLE users; --",
  "' OR '1'='1",
  '1 OR 1=1',
  '%',
  '_%',
  '\\',
  '../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/etc/passwd',
  '%2e%2e%2f%2e%2e%2f',
  'a\u0000b',
  '${7*7}',
  '{{7*7}}',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '\r\nSet-Cookie: a=1',
  '\u202eevil',
  '\ufeff',
  '\ud800',
  'a\udfffb',
  '🏳️‍🌈👨‍👩‍👧',
  '１２３',
  ' 12 ',
  '1,000',
  '0x10',
  '1e400',
  '-0',
  'NaN',
  'Infinity',
  'true',
  'null',
  '[]',
  '{}',
  '__proto__',
  'constructor',
]

const NUMBERS = [0, -0, -1, 1, 0.1, 1.5, 0.30000000000000004, 1e-7, 1e21, 1e308, -1e308, 2 ** 31, 2 ** 53, 2 ** 53 + 2, -(2 ** 53), 2 ** 64]

const hostileText = fc.oneof(
  fc.constantFrom(...METACHARACTERS),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: fc.constantFrom(...CONTROL), minLength: 1, maxLength: 5 }),
  fc.tuple(fc.string({ maxLength: 5 }), fc.constantFrom(...CONTROL), fc.string({ maxLength: 5 })).map((parts) => parts.join('')),
  // Far past every field's limit, and in characters of several bytes.
  fc.constantFrom('x', '字', '😀', '9').chain((unit) => fc.integer({ min: 256, max: 70_000 }).map((n) => unit.repeat(n))),
)

export const hostileScalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, '', ' ', '\u200b'),
  fc.constantFrom(...NUMBERS),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  hostileText,
  hostileText,
)

/** Anything JSON can carry, scalars of every kind most often. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 5, arbitrary: hostileScalar },
  { weight: 1, arbitrary: fc.array(hostileScalar, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('id', 'a', '0', 'length', 'value'), hostileScalar, { maxKeys: 3 }) },
  // Deep nesting.
  { weight: 1, arbitrary: fc.integer({ min: 50, max: 400 }).map((depth) => JSON.parse('['.repeat(depth) + ']'.repeat(depth))) },
)

// Names a request has no business setting: the columns behind the forms, and the keys that
// reach an object's prototype.
export const SENSITIVE_KEYS = [
  'id',
  'user_id',
  'role',
  'status',
  'payment_status',
  'balance',
  'balance_cents',
  'integral',
  'total_price',
  'total_price_cents',
  'price_cents',
  'discount_cents',
  'password_hash',
  'created_at',
  'updated_at',
  'file_name',
  'path',
  'mime',
  'is_admin',
  'verified',
  'certified',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'valueOf',
]

// ---- spoiling a valid body ----

export type BodyMutation =
  | { kind: 'set'; at: number; value: unknown }
  | { kind: 'drop'; at: number }
  | { kind: 'extra'; at: number; key: string; value: unknown }
  | { kind: 'whole'; value: unknown }
  | { kind: 'duplicate'; at: number; value: unknown }
  | { kind: 'contentType'; type: string }
  | { kind: 'rawText'; text: string }

const extraKey = fc.oneof(fc.constantFrom(...SENSITIVE_KEYS), fc.string({ minLength: 1, maxLength: 12 }))

export const bodyMutation: fc.Arbitrary<BodyMutation> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: hostileValue }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('extra' as const), at: fc.nat(), key: extraKey, value: hostileValue }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('whole' as const),
      value: fc.oneof(fc.constantFrom(null, 0, 'text', true, [], [{}], ''), fc.array(hostileScalar, { maxLength: 3 })),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('duplicate' as const), at: fc.nat(), value: hostileValue }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('contentType' as const),
      type: fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', 'application/xml', 'application/json; charset=latin1', ''),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('rawText' as const),
      text: fc.constantFrom('{', '{"a":', '[1,]', '{"__proto__":{"admin":true}}', '{"constructor":{"prototype":{"admin":true}}}', 'null', '"x"', '1e999', '\u0000', '{"a":1}garbage'),
    }),
  },
)

type Path = (string | number)[]

/** Every place inside a JSON value that holds something: fields, list items, nested fields. */
export function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (Array.isArray(value)) return value.flatMap((item, i) => [[...prefix, i], ...pathsOf(item, [...prefix, i])])
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => [[...prefix, key], ...pathsOf(item, [...prefix, key])])
  }
  return []
}

/** The records inside a JSON value, itself first. */
function recordsOf(value: unknown, prefix: Path = []): Path[] {
  if (typeof value !== 'object' || value === null) return []
  const own = Array.isArray(value) ? [] : [prefix]
  const inner = Object.entries(value).flatMap(([key, item]) => recordsOf(item, [...prefix, Array.isArray(value) ? Number(key) : key]))
  return [...own, ...inner]
}

function at(root: unknown, path: Path): Record<string | number, unknown> {
  let node = root as Record<string | number, unknown>
  for (const part of path) node = node[part] as Record<string | number, unknown>
  return node
}

const parentOf = (root: unknown, path: Path) => at(root, path.slice(0, -1))

export interface Sendable {
  /** The raw payload, or undefined for none. */
  payload?: string
  contentType?: string
}

/** A valid body spoiled by the mutations, ready to send. */
export function spoilBody(valid: Record<string, unknown>, mutations: BodyMutation[]): Sendable {
  let body: unknown = structuredClone(valid)
  let contentType = 'application/json'
  let raw: string | undefined
  const duplicates: string[] = []
  for (const m of mutations) {
    if (m.kind === 'whole') body = structuredClone(m.value)
    else if (m.kind === 'contentType') contentType = m.type
    else if (m.kind === 'rawText') raw = m.text
    else if (m.kind === 'extra') {
      // Set as an own field even where the name is one an object inherits (__proto__, constructor).
      const records = recordsOf(body)
      if (records.length === 0) continue
      const path = records[m.at % records.length]
      Object.defineProperty(at(body, path), m.key, { value: structuredClone(m.value), enumerable: true, writable: true, configurable: true })
    } else if (m.kind === 'duplicate') {
      const keys = typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.keys(body) : []
      if (keys.length > 0) duplicates.push(`${JSON.stringify(keys[m.at % keys.length])}:${JSON.stringify(m.value) ?? 'null'}`)
    } else {
      const paths = pathsOf(body)
      if (paths.length === 0) continue
      const path = paths[m.at % paths.length]
      const parent = parentOf(body, path)
      const key = path[path.length - 1]
      if (m.kind === 'set') parent[key] = structuredClone(m.value)
      else if (Array.isArray(parent)) parent.splice(Number(key), 1)
      else delete parent[key]
    }
  }
  if (raw !== undefined) return { payload: raw, contentType }
  let payload = body === undefined ? undefined : JSON.stringify(body)
  // A key twice in one record: JSON.stringify cannot write it, so it is spliced in.
  if (payload !== undefined && duplicates.length > 0 && payload.startsWith('{') && payload !== '{}') {
    payload = payload.slice(0, -1) + ',' + duplicates.join(',') + '}'
  }
  return { payload, contentType }
}

// ---- spoiling a valid query ----

export type QueryMutation =
  | { kind: 'set'; at: number; value: unknown }
  | { kind: 'drop'; at: number }
  | { kind: 'repeat'; at: number; value: unknown }
  | { kind: 'extra'; key: string; value: unknown }
  | { kind: 'raw'; text: string }

export const queryMutation: fc.Arbitrary<QueryMutation> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: hostileScalar }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('repeat' as const), at: fc.nat(), value: hostileScalar }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('extra' as const), key: extraKey, value: hostileScalar }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('raw' as const),
      text: fc.constantFrom('%', '%zz', '%00', '%ff%fe', '&&&', '=', 'a[b]=1', 'a[]=1&a[]=2', '__proto__[x]=1', 'constructor[prototype][x]=1', '+++', 'page=-1', 'page=1e9', 'page=99999999999999999999'),
    }),
  },
)

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** Percent-encoded; a lone surrogate, which cannot be, goes as the replacement character. */
export const encodeText = (text: string) => encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd'))

export const asQueryText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value) ?? '')

/** Whether a route's path has a part the request names (":id", or "*" for static files). */
export const hasParameter = (path: string) => path.includes(':') || path.endsWith('*')

/**
 * The address with the value in place of each of its parameters (":id" in the route's
 * path); for a path ending in "*", in place of the file name.
 */
export function spoilPath(url: string, path: string, value: unknown): string {
  const template = path.split('/')
  const parts = url.split('/')
  const hostile = encodeText(asQueryText(value))
  if (path.endsWith('*')) return [...parts.slice(0, -1), hostile].join('/')
  return parts.map((part, i) => (template[i]?.startsWith(':') ? hostile : part)).join('/')
}

/** A valid query spoiled by the mutations, as the text after "?". */
export function spoilQuery(valid: Record<string, string>, mutations: QueryMutation[]): string {
  const pairs: [string, string][] = Object.entries(valid)
  const raws: string[] = []
  for (const m of mutations) {
    if (m.kind === 'raw') raws.push(m.text)
    else if (m.kind === 'extra') pairs.push([m.key, asQueryText(m.value)])
    else if (pairs.length > 0) {
      const at = m.at % pairs.length
      if (m.kind === 'set') pairs[at] = [pairs[at][0], asQueryText(m.value)]
      else if (m.kind === 'drop') pairs.splice(at, 1)
      else pairs.push([pairs[at][0], asQueryText(m.value)])
    }
  }
  return [...pairs.map(([key, value]) => `${encodeText(key)}=${encodeText(value)}`), ...raws].join('&')
}

// ---- what a request left behind ----

export type Snapshot = Map<string, string>

const readers = new WeakMap<DB, { table: string; read: () => string }[]>()

/** Every row of every table, in storage order, each table as one text SQLite writes itself. */
export function snapshot(db: DB): Snapshot {
  let tables = readers.get(db)
  if (!tables) {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
    tables = names.map((table) => {
      const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]
      const row = columns.map((column) => `quote("${column}")`).join(` || ',' || `)
      const statement = db.prepare(`SELECT count(*) || ':' || coalesce(group_concat(${row}, char(10)), '') FROM "${table}"`).pluck()
      return { table, read: () => statement.get() as string }
    })
    readers.set(db, tables)
  }
  return new Map(tables.map(({ table, read }) => [table, read()]))
}

/** How many rows the connection has changed so far: the same count means nothing was written. */
export function changesSoFar(db: DB): number {
  return db.prepare('SELECT total_changes()').pluck().get() as number
}

/** The tables whose rows differ between two snapshots. */
export function changedTables(before: Snapshot, after: Snapshot): string[] {
  const names = new Set([...before.keys(), ...after.keys()])
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort()
}

/**
 * What is wrong with the uploads folder: each file in it must bear a name the server makes
 * and belong to a picture row, and each picture row must have its file there.
 */
export function uploadsProblems(db: DB): string[] {
  const folder = uploadFolder(db)
  const files = readdirSync(folder)
  const rows = new Set(db.prepare('SELECT file_name FROM images').pluck().all() as string[])
  const problems: string[] = []
  for (const file of files) {
    if (!isStoredFileName(file)) problems.push(`a file not named by the server: ${JSON.stringify(file)}`)
    if (dirname(resolve(join(folder, file))) !== resolve(folder)) problems.push(`a file outside the folder: ${file}`)
    if (!rows.has(file)) problems.push(`a file without a picture row: ${file}`)
  }
  for (const name of rows) {
    if (!files.includes(name)) problems.push(`a picture row without its file: ${name}`)
    if (!isStoredFileName(name)) problems.push(`a picture row naming ${JSON.stringify(name)}`)
  }
  return problems
}

/**
 * fast-check's run settings: a seed given in PROPERTY_SEED replays a failure it printed;
 * PROPERTY_RUNS_FACTOR multiplies the runs for a longer hunt by hand.
 */
export function runs(numRuns: number): fc.Parameters<unknown> {
  const { PROPERTY_SEED: seed, PROPERTY_RUNS_FACTOR: factor } = process.env
  const total = Math.round(numRuns * (factor === undefined ? 1 : Number(factor)))
  return seed === undefined ? { numRuns: total } : { numRuns: total, seed: Number(seed) }
}
