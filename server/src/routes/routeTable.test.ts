// The route table itself: it names every route the server registers, and the request it
// gives each route is one the route takes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { registeredRoutes, routeContext, ROUTES, type Ctx } from '../../test/routeTable.ts'
import { label, request, sendAndCheck } from '../../test/hostileSuites.ts'
import { spoilQuery } from '../../test/hostile.ts'

describe('the route table', () => {
  it('lists every route the server registers', async () => {
    const app = await build()
    const listed = ROUTES.map(label).sort()
    expect(new Set(listed).size).toBe(listed.length)
    expect(listed).toEqual(registeredRoutes(app))
  })

  describe('valid requests', () => {
    let ctx: Ctx
    beforeAll(async () => {
      ctx = await routeContext()
    })
    afterAll(() => ctx.app.close())

    // The demo merchant is certified already, and has nothing under review.
    const REFUSED_AS_THINGS_STAND = new Set(['DELETE /m/certification', 'POST /dev/certification/approve', 'POST /dev/certification/reject'])
    // The tests' stand-in has no built app, so "/" answers how to build one.
    const NOT_BUILT_HERE = new Set(['GET /'])

    it.each(ROUTES.filter((route) => !route.multipart).map((route) => [label(route), route] as const))('%s', async (_name, route) => {
      const body = route.body ? await route.body(ctx) : undefined
      const query = route.query ? spoilQuery(await route.query(ctx), []) : ''
      const { res } = await sendAndCheck(ctx, route, await request(ctx, route, query, body ? { payload: JSON.stringify(body), contentType: 'application/json' } : {}))
      expect(res.statusCode, res.body.slice(0, 300)).toBe(REFUSED_AS_THINGS_STAND.has(label(route)) ? 422 : NOT_BUILT_HERE.has(label(route)) ? 404 : 200)
    })
  })
})

