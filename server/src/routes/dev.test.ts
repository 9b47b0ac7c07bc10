/*
 * Exercises the development routes and the outbox behind them through a built app, with requests
 * injected rather than sent over a socket. The first group records codes directly and checks what
 * is listed, printed and stored, in development and in production. The second starts a recharge,
 * then calls the routes from chosen peer addresses: remote peers must see an unknown path and
 * leave the payment pending, while loopback peers can complete it.
 */
import { describe, expect, it } from 'vitest'
import { bearer, build, login } from '../../test/build.ts'
import { recordSentCode } from '../services/outbox.ts'

describe('the outbox', () => {
  it('GET dev/outbox answers the sent codes, newest first, and each was printed', async () => {
    const app = await build()
    recordSentCode(app, { to: 'a@kestu.hk', channel: 'email', type: 'register', code: '111111' })
    recordSentCode(app, { to: '91234567', channel: 'sms', type: 'bind', code: '222222' })

    const res = await app.inject({ method: 'GET', url: '/dev/outbox', headers: bearer(await login(app)) })
    expect(res.json()).toEqual([
      { to: '91234567', channel: 'sms', type: 'bind', code: '222222', at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      { to: 'a@kestu.hk', channel: 'email', type: 'register', code: '111111', at: expect.any(String) },
    ])
    // Printing follows the order of sending, the reverse of the listing, so index 1 holds the
    // second code.
    expect(app.printed).toHaveLength(2)
    expect(app.printed[1]).toContain('222222')
  })

  it('keeps and prints nothing in production', async () => {
    const app = await build({ settings: { env: 'production' } })
    recordSentCode(app, { to: 'a@kestu.hk', channel: 'email', type: 'register', code: '333333' })
    // Counts rows in the table itself, so the check doesn't depend on a route that production
    // leaves out.
    expect(app.db.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(0)
    expect(app.printed).toEqual([])
  })
})

describe('the development routes answer this machine only', () => {
  const UNKNOWN_PATH = { message: '請求的地址不存在' }

  // Leaves a recharge pending and returns `paid`, which asks /pay-check afresh on each call, so a
  // test can see whether a completion took effect.
  async function withRecharge() {
    // Listening on every interface changes nothing: the peer decides.
    const app = await build({ settings: { host: '0.0.0.0' } })
    const headers = bearer(await login(app))
    const started = await app.inject({ method: 'POST', url: '/recharge', headers, payload: { type: 1, amount: 50000, pay_type: 800201 } })
    expect(started.statusCode, started.body).toBe(200)
    const id = started.json().recharge_id as string
    const paid = async () => (await app.inject({ method: 'GET', url: `/pay-check/${id}`, headers })).json().status as boolean
    return { app, headers, id, paid }
  }

  it.each([
    { peer: '192.168.1.5', headers: {} },
    { peer: '::ffff:192.168.1.5', headers: {} },
    { peer: '2001:db8::7', headers: {} },
    { peer: '192.168.1.5', headers: { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1', forwarded: 'for=127.0.0.1', host: 'localhost' } },
  ])('$peer with $headers: every development route answers as an unknown path, with or without a token', async ({ peer, headers: extra }) => {
    const s = await withRecharge()
    recordSentCode(s.app, { to: 'demo@kestu.hk', channel: 'email', type: 'reset', code: '424242' })
    const requests = [
      { method: 'GET', url: '/dev/outbox' },
      { method: 'POST', url: `/dev/payments/${s.id}/complete` },
      { method: 'GET', url: `/dev/payments?recharge_id=${s.id}` },
      { method: 'POST', url: '/dev/missions/1/advance' },
      { method: 'POST', url: '/dev/certification/approve' },
      { method: 'POST', url: '/dev/withdrawals/1/advance' },
    ] as const
    for (const token of [{}, s.headers]) {
      for (const r of requests) {
        const res = await s.app.inject({ ...r, remoteAddress: peer, headers: { ...token, ...extra } })
        // The body matters as well as the status: the mission and payment routes have a 404 of
        // their own for an unknown id, with another message. The url in the tuple names the
        // failing route.
        expect([r.url, res.statusCode, res.json()]).toEqual([r.url, 404, UNKNOWN_PATH])
      }
    }
    // The loop posted to this recharge's complete route with and without a token; it must still be
    // unpaid.
    expect(await s.paid()).toBe(false)
    // The rest of the API is for everyone.
    expect((await s.app.inject({ method: 'GET', url: '/identity', headers: s.headers, remoteAddress: peer })).statusCode).toBe(200)
  })

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('a peer at %s gets answers', async (peer) => {
    const s = await withRecharge()
    const outbox = await s.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: peer })
    expect(outbox.statusCode).toBe(200)
    // Past the local check, the review routes still want a token.
    expect((await s.app.inject({ method: 'POST', url: '/dev/certification/approve', remoteAddress: peer })).statusCode).toBe(401)
    const completed = await s.app.inject({ method: 'POST', url: `/dev/payments/${s.id}/complete`, remoteAddress: peer })
    expect(completed.statusCode, completed.body).toBe(200)
    // Shows the recharge could be completed all along, so the refusals above are due to the peer.
    expect(await s.paid()).toBe(true)
  })
})
