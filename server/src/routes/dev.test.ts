/*
 * Records sent codes on a test app and compares what is kept and printed outside production with
 * what is kept and printed in production. Each test builds its own app, so the exact counts cover
 * only what that test did.
 */
import { describe, expect, it } from 'vitest'
import { bearer, build, login } from '../../test/build.ts'
import { recordSentCode } from '../services/outbox.ts'

describe('the outbox', () => {
  it('GET dev/outbox answers the sent codes, newest first, and each was printed', async () => {
    const app = await build()
    recordSentCode(app, { to: 'a@kestu.hk', channel: 'email', type: 'register', code: '111111' })
    recordSentCode(app, { to: '91234567', channel: 'sms', type: 'bind', code: '222222' })

    // The login for this request must add no code of its own, since exactly two entries are
    // expected below.
    const res = await app.inject({ method: 'GET', url: '/dev/outbox', headers: bearer(await login(app)) })
    expect(res.json()).toEqual([
      { to: '91234567', channel: 'sms', type: 'bind', code: '222222', at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      { to: 'a@kestu.hk', channel: 'email', type: 'register', code: '111111', at: expect.any(String) },
    ])
    expect(app.printed).toHaveLength(2)
    // Printed lines run oldest first, unlike the route's answer, so index 1 holds the second code.
    expect(app.printed[1]).toContain('222222')
  })

  it('keeps and prints nothing in production', async () => {
    const app = await build({ settings: { env: 'production' } })
    recordSentCode(app, { to: 'a@kestu.hk', channel: 'email', type: 'register', code: '333333' })
    // Counts the rows directly, because the route that lists them is not registered in production.
    expect(app.db.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(0)
    expect(app.printed).toEqual([])
  })
})
