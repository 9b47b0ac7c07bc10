// Hostile bodies and queries at every route: whatever comes, the answer is no 5xx, a refused
// request leaves the database as it was, and fields a route does not know are never stored.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { build } from '../../test/build.ts'
import { freshHeaders, registeredRoutes, routeContext, ROUTES, type Ctx, type RouteCase } from '../../test/routeTable.ts'
import {
  bodyMutation,
  changedTables,
  hostileValue,
  queryMutation,
  runs,
  SENSITIVE_KEYS,
  snapshot,
  spoilBody,
  spoilQuery,
  uploadsProblems,
  type Sendable,
} from '../../test/hostile.ts'

/**
 * Generated requests for each route in each property below, handed to runs(); routes marked slow
 * get the smaller number.
 */
const RUNS = 40
const SLOW_RUNS = 8

const label = (route: RouteCase) => `${route.method} ${route.path}`
const runsOf = (route: RouteCase) => runs(route.slow ? SLOW_RUNS : RUNS)

/**
 * Turns a table entry into an inject call. A route whose path depends on the context builds it
 * through route.url. The demo headers are shared by all requests, while "fresh" asks freshHeaders
 * for new ones each time, and any other auth value sends no token. The content type is set only
 * when there is a payload and a type for it, so a body can also go out without one.
 */
async function request(ctx: Ctx, route: RouteCase, query: string, sendable: Sendable): Promise<InjectOptions> {
  const url = route.url ? await route.url(ctx) : route.path
  const headers: Record<string, string> = {}
  if (route.auth === 'demo') Object.assign(headers, ctx.headers)
  if (route.auth === 'fresh') Object.assign(headers, freshHeaders(ctx))
  if (sendable.payload !== undefined && sendable.contentType) headers['content-type'] = sendable.contentType
  return { method: route.method, url: query ? `${url}?${query}` : url, headers, payload: sendable.payload }
}

/** Sends the request; the answer must not be a 5xx, and what changed must fit the answer. */
async function sendAndCheck(ctx: Ctx, route: RouteCase, options: InjectOptions) {
  // Taken before the request, because the verdict depends on which tables differ afterwards. A
  // refusal may change only the tables in refusalWrites, an accepted request only those in writes.
  const before = snapshot(ctx.app.db)
  const res = await ctx.app.inject(options)
  const changed = changedTables(before, snapshot(ctx.app.db))
  expect(res.statusCode, `${label(route)} answered ${res.statusCode}: ${res.body.slice(0, 300)}`).toBeLessThan(500)
  if (res.statusCode >= 400) {
    expect(changed.filter((table) => !route.refusalWrites?.includes(table)), `${label(route)} refused (${res.statusCode}) but wrote`).toEqual([])
  } else {
    // SQLite's own count of the ids it gave out moves with any insert.
    expect(changed.filter((table) => table !== 'sqlite_sequence' && !route.writes.includes(table)), `${label(route)} wrote beyond its tables`).toEqual([])
  }
  // Checked after refusals as well as after accepted requests.
  expect(uploadsProblems(ctx.app.db)).toEqual([])
  return { res, before }
}

describe('the route table', () => {
  it('lists every route the server registers', async () => {
    const app = await build()
    const listed = ROUTES.map(label).sort()
    // Catches a route listed twice. The next comparison is of sorted lists, so a route added to
    // the server fails here until the table lists it too, and so does an entry whose route is
    // gone.
    expect(new Set(listed).size).toBe(listed.length)
    expect(listed).toEqual(registeredRoutes(app))
  })

  describe('valid requests', () => {
    // One context serves the whole block, so each route meets the database as the routes before it
    // left it.
    let ctx: Ctx
    beforeAll(async () => {
      ctx = await routeContext()
    })
    afterAll(() => ctx.app.close())

    // The demo merchant is certified already, and has nothing under review.
    const REFUSED_AS_THINGS_STAND = new Set(['DELETE /m/certification', 'POST /dev/certification/approve', 'POST /dev/certification/reject'])

    // Multipart routes are left out because this test sends its bodies as JSON.
    it.each(ROUTES.filter((route) => !route.multipart).map((route) => [label(route), route] as const))('%s', async (_name, route) => {
      const body = route.body ? await route.body(ctx) : undefined
      // With an empty list of mutations the valid query is only put into its string form.
      const query = route.query ? spoilQuery(await route.query(ctx), []) : ''
      const { res } = await sendAndCheck(ctx, route, await request(ctx, route, query, body ? { payload: JSON.stringify(body), contentType: 'application/json' } : {}))
      expect(res.statusCode, res.body.slice(0, 300)).toBe(REFUSED_AS_THINGS_STAND.has(label(route)) ? 422 : 200)
    })
  })
})

describe('hostile input', () => {
  let ctx: Ctx
  beforeAll(async () => {
    ctx = await routeContext()
  })
  afterAll(() => ctx.app.close())

  // Each run starts from a valid body and query and spoils them with one to three body changes and
  // up to three query changes, so that many requests stay close enough to valid to get past the
  // first checks.
  it.each(ROUTES.map((route) => [label(route), route] as const))('%s: no 5xx, and a refusal writes nothing', async (_name, route) => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(bodyMutation, { minLength: 1, maxLength: 3 }),
        fc.array(queryMutation, { maxLength: 3 }),
        async (bodyMutations, queryMutations) => {
          // Built anew for each run, since earlier runs share this context and may have changed
          // what a valid request has to name.
          const body = route.body ? await route.body(ctx) : {}
          const query = route.query ? await route.query(ctx) : {}
          // A route without a body still gets one: it must ignore it.
          const sendable = spoilBody(body, bodyMutations)
          await sendAndCheck(ctx, route, await request(ctx, route, spoilQuery(query, queryMutations), sendable))
        },
      ),
      runsOf(route),
    )
  })
})

// Values no route could have stored of its own accord.
const MARK = 'unasked-7f3a'
/**
 * A number beside the text mark, for places that would turn a string away but take a number.
 */
const MARK_NUMBER = 918273645

/**
 * Every shape carries one of the two marks, alone, in a list or in an object, so a search of the
 * stored data finds it however it was nested.
 */
const markerValue = fc.oneof(
  fc.constant(MARK),
  fc.constant(MARK_NUMBER),
  fc.constant([MARK]),
  fc.constant({ value: MARK }),
  hostileValue.map((value) => [MARK, value]),
)

/** Every key anywhere in a value. */
function keysOf(value: unknown): Set<string> {
  // Only object keys are collected; list indexes are not, though the items are visited. For
  // example { a: [{ b: 1 }] } gives a and b, but not 0.
  const keys = new Set<string>()
  const visit = (node: unknown) => {
    // null needs its own test because typeof null is "object", and Object.entries would throw on
    // it.
    if (typeof node !== 'object' || node === null) return
    for (const [key, item] of Object.entries(node)) {
      if (!Array.isArray(node)) keys.add(key)
      visit(item)
    }
  }
  visit(value)
  return keys
}

describe('fields a route does not know', () => {
  let ctx: Ctx
  beforeAll(async () => {
    ctx = await routeContext()
  })
  afterAll(() => ctx.app.close())

  // Only these routes have a body to hide extra fields in, which is also why route.body can be
  // called below without a check.
  const withBody = ROUTES.filter((route) => route.body)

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
          // A key the valid body already uses at any depth is dropped, since the route may rightly
          // store a value under it. If every extra is dropped, the run sends the body unspoiled.
          const mutations = extras.filter((extra) => !known.has(extra.key)).map((extra) => ({ kind: 'extra' as const, ...extra }))
          await sendAndCheck(ctx, route, await request(ctx, route, '', spoilBody(body, mutations)))
          // Searches every table in the snapshot, not just those the route may write, and does so
          // whether the request was accepted or refused.
          const stored = JSON.stringify([...snapshot(ctx.app.db).values()])
          expect(stored).not.toContain(MARK)
          expect(stored).not.toContain(String(MARK_NUMBER))
        },
      ),
      runsOf(route),
    )
  })
})
