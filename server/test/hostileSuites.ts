// The properties that throw hostile input at the routes of the route table: whatever comes,
// the answer is no 5xx, a refused request leaves the database as it was, and fields a route
// does not know are never stored. Each test file runs them over a part of the table.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { freshHeaders, routeContext, type Ctx, type RouteCase } from './routeTable.ts'
import {
  bodyMutation,
  changedTables,
  changesSoFar,
  hasParameter,
  hostileScalar,
  hostileValue,
  queryMutation,
  runs,
  SENSITIVE_KEYS,
  snapshot,
  spoilBody,
  spoilPath,
  spoilQuery,
  uploadsProblems,
  type Sendable,
} from './hostile.ts'

// Runs per route. Most hostile bodies are refused before a password is hashed; a valid body
// with unknown fields is not, so the routes that hash take fewer runs there.
export const HOSTILE_RUNS = 40
export const UNKNOWN_FIELD_RUNS = 30
export const UNKNOWN_FIELD_RUNS_HASHING = 10

export const label = (route: RouteCase) => `${route.method} ${route.path}`

export async function request(ctx: Ctx, route: RouteCase, query: string, sendable: Sendable, param?: { value: unknown }): Promise<InjectOptions> {
  const valid = route.url ? await route.url(ctx) : route.path
  const url = param ? spoilPath(valid, route.path, param.value) : valid
  const headers: Record<string, string> = {}
  if (route.auth === 'demo') Object.assign(headers, ctx.headers)
  if (route.auth === 'fresh') Object.assign(headers, freshHeaders(ctx))
  if (sendable.payload !== undefined && sendable.contentType) headers['content-type'] = sendable.contentType
  return { method: route.method, url: query ? `${url}?${query}` : url, headers, payload: sendable.payload }
}

/** Sends the request; the answer must not be a 5xx, and what changed must fit the answer. */
export async function sendAndCheck(ctx: Ctx, route: RouteCase, options: InjectOptions) {
  const before = snapshot(ctx.app.db)
  const changesBefore = changesSoFar(ctx.app.db)
  const res = await ctx.app.inject(options)
  const wrote = changesSoFar(ctx.app.db) !== changesBefore
  // SQLite's own count of the ids it gave out moves even with an insert it ignored.
  const changed = wrote ? changedTables(before, snapshot(ctx.app.db)).filter((table) => table !== 'sqlite_sequence') : []
  expect(res.statusCode, `${label(route)} answered ${res.statusCode}: ${res.body.slice(0, 300)}`).toBeLessThan(500)
  if (res.statusCode >= 400) {
    expect(changed.filter((table) => !route.refusalWrites?.includes(table)), `${label(route)} refused (${res.statusCode}) but wrote`).toEqual([])
  } else {
    expect(changed.filter((table) => !route.writes.includes(table)), `${label(route)} wrote beyond its tables`).toEqual([])
  }
  expect(uploadsProblems(ctx.app.db)).toEqual([])
  return { res, before }
}

/** Hostile bodies and queries at each route: never a 5xx, and a refusal writes nothing. */
export function describeHostileInput(routes: RouteCase[]): void {
  describe('hostile input', () => {
  let ctx: Ctx
  beforeAll(async () => {
    ctx = await routeContext()
  })
  afterAll(() => ctx.app.close())

  it.each(routes.map((route) => [label(route), route] as const))('%s: no 5xx, and a refusal writes nothing', async (_name, route) => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(bodyMutation, { minLength: 1, maxLength: 3 }),
        fc.array(queryMutation, { maxLength: 3 }),
        // For a route with a parameter in its path, sometimes a hostile one.
        fc.option(fc.record({ value: hostileScalar }), { freq: 2 }),
        async (bodyMutations, queryMutations, param) => {
          const body = route.body ? await route.body(ctx) : {}
          const query = route.query ? await route.query(ctx) : {}
          // A route without a body still gets one: it must ignore it.
          const sendable = spoilBody(body, bodyMutations)
          const options = await request(ctx, route, spoilQuery(query, queryMutations), sendable, hasParameter(route.path) ? (param ?? undefined) : undefined)
          await sendAndCheck(ctx, route, options)
        },
      ),
      runs(HOSTILE_RUNS),
    )
  })
})
}

// Values no route could have stored of its own accord.
const MARK = 'unasked-7f3a'
const MARK_NUMBER = 918273645

const markerValue = fc.oneof(
  fc.constant(MARK),
  fc.constant(MARK_NUMBER),
  fc.constant([MARK]),
  fc.constant({ value: MARK }),
  hostileValue.map((value) => [MARK, value]),
)

/** Every key anywhere in a value. */
function keysOf(value: unknown): Set<string> {
  const keys = new Set<string>()
  const visit = (node: unknown) => {
    if (typeof node !== 'object' || node === null) return
    for (const [key, item] of Object.entries(node)) {
      if (!Array.isArray(node)) keys.add(key)
      visit(item)
    }
  }
  visit(value)
  return keys
}

/** Valid bodies with fields no route knows, at any depth: none of their values is ever stored. */
export function describeUnknownFields(routes: RouteCase[]): void {
  describe('fields a route does not know', () => {
  let ctx: Ctx
  beforeAll(async () => {
    ctx = await routeContext()
  })
  afterAll(() => ctx.app.close())

  const withBody = routes.filter((route) => route.body)

  it.each(withBody.map((route) => [label(route), route] as const))('%s stores none of them', async (_name, route) => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({ at: fc.nat(), key: fc.oneof(fc.constantFrom(...SENSITIVE_KEYS), fc.string({ minLength: 1, maxLength: 10 })), value: markerValue }),
          { minLength: 1, maxLength: 4 },
        ),
        async (extras) => {
          const body = await route.body!(ctx)
          const known = keysOf(body)
          const mutations = extras.filter((extra) => !known.has(extra.key)).map((extra) => ({ kind: 'extra' as const, ...extra }))
          await sendAndCheck(ctx, route, await request(ctx, route, '', spoilBody(body, mutations)))
          const stored = JSON.stringify([...snapshot(ctx.app.db).values()])
          expect(stored).not.toContain(MARK)
          expect(stored).not.toContain(String(MARK_NUMBER))
        },
      ),
      runs(route.slow ? UNKNOWN_FIELD_RUNS_HASHING : UNKNOWN_FIELD_RUNS),
    )
  })
})
}
