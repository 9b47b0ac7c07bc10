/*
 * Sends sign-in, identity, logout and refresh requests through `app.inject`, with a newly built
 * app in each test, and checks status codes and JSON bodies. A token obtained by `login` travels
 * back in the bearer header, and the tests on expiry and refusal windows move a fake clock instead
 * of waiting. The sign-in failure tests go through one helper that varies password, client address
 * and account, because failures are counted both for an account and client together and for the
 * client alone. Only the hash test reads the database directly.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { bearer, build, DEMO, fakeClock, login } from '../../test/build.ts'

/**
 * Builds the request options without sending them, so a caller can spread them and add a
 * `remoteAddress`. The payload is `unknown` so that malformed bodies fit too; the cast merely
 * satisfies `inject` and changes nothing at run time.
 */
const authenticate = (payload: unknown) => ({ method: 'POST' as const, url: '/authenticate', payload: payload as object })

describe('POST authenticate', () => {
  it('answers a bearer token valid for TOKEN_TTL_DAYS', async () => {
    const app = await build({ settings: { tokenTtlDays: 7 } })
    const res = await app.inject(authenticate({ account: DEMO.email, password: DEMO.password, role: 'merchant' }))
    expect(res.statusCode).toBe(200)
    // 32 random bytes are 256 bits, which at 6 bits a character take 43 base64url characters
    // without padding. The lifetime is told in seconds: 7 days give 604800.
    expect(res.json()).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'Bearer',
      expires_in: 7 * 86400,
    })
  })

  // The route trims and lower-cases the account before the lookup. The password gets no such
  // treatment, as the letter-case row in the next table shows.
  it('takes the e-mail address whatever its letter case', async () => {
    const app = await build()
    const res = await app.inject(authenticate({ account: 'Demo@KESTU.hk', password: DEMO.password, role: 'merchant' }))
    expect(res.statusCode).toBe(200)
  })

  // An unknown account must be answered exactly like a wrong password, under the same field, or
  // the reply would tell which addresses are registered.
  it.each([
    { case: 'a wrong password', body: { account: DEMO.email, password: 'Demo12345', role: 'merchant' } },
    { case: 'an unknown account', body: { account: 'nobody@kestu.hk', password: DEMO.password, role: 'merchant' } },
    { case: 'the password in another letter case', body: { account: DEMO.email, password: 'demo1234', role: 'merchant' } },
  ])('refuses $case with one message on account', async ({ body }) => {
    const app = await build()
    const res = await app.inject(authenticate(body))
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message: '郵箱或密碼錯誤', errors: { account: ['郵箱或密碼錯誤'] } })
  })

  // Each row lists every field expected to fail, so a valid field must stay out of `errors`: with
  // empty texts the role is still right and is not named. The overlong password has 129
  // characters, one above the limit.
  it.each([
    {
      case: 'no fields',
      body: {},
      errors: { account: ['郵箱不能為空'], password: ['密碼不能為空'], role: ['賬戶角色不能為空'] },
    },
    { case: 'empty texts', body: { account: '', password: '', role: 'merchant' }, errors: { account: ['郵箱不能為空'], password: ['密碼不能為空'] } },
    { case: 'another role', body: { account: DEMO.email, password: DEMO.password, role: 'courier' }, errors: { role: ['賬戶角色不正確'] } },
    { case: 'an object for the account', body: { account: { $ne: '' }, password: DEMO.password, role: 'merchant' }, errors: { account: ['郵箱格式不正確'] } },
    { case: 'a list for the password', body: { account: DEMO.email, password: ['a', 'b'], role: 'merchant' }, errors: { password: ['密碼格式不正確'] } },
    { case: 'an overlong password', body: { account: DEMO.email, password: 'x'.repeat(129), role: 'merchant' }, errors: { password: ['密碼不能多於128個字符'] } },
  ])('answers 422 per field for $case', async ({ body, errors }) => {
    const app = await build()
    const res = await app.inject(authenticate(body))
    expect(res.statusCode).toBe(422)
    // The top-level message repeats the first error of the first field, so a row must list its
    // fields in the order they are reported. For the empty body that is the account's message.
    expect(res.json()).toEqual({ message: Object.values(errors)[0][0], errors })
  })

  it('keeps only salted scrypt hashes of passwords and SHA-256 hashes of tokens', async () => {
    const app = await build()
    const token = await login(app)
    const stored = app.db.prepare('SELECT password_hash FROM users WHERE email = ?').pluck().get(DEMO.email) as string
    // Without padding, 22 base64url characters hold 16 bytes and 86 hold 64. The pattern is
    // anchored at both ends, so nothing else can be stored beside salt and hash.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{86}$/)
    expect(stored).not.toContain(DEMO.password)
    const tokens = app.db.prepare('SELECT token_hash FROM tokens').pluck().all()
    // Comparing the whole list also proves that one login leaves exactly one row. The digest is
    // computed here independently of `hashToken`, so a change of algorithm or encoding there fails
    // the test.
    expect(tokens).toEqual([createHash('sha256').update(token).digest('hex')])
  })
})

describe('GET identity', () => {
  it('answers the signed-in merchant', async () => {
    const app = await build()
    const token = await login(app)
    const res = await app.inject({ method: 'GET', url: '/identity', headers: { ...bearer(token), host: 'kestu.test:8080' } })
    expect(res.statusCode).toBe(200)
    // The whole object is compared, so a column that leaks into the answer, such as the password
    // hash, fails the test. The origin of `avatar_url` comes from the `host` header sent above.
    expect(res.json().data).toEqual({
      id: 1,
      role: 'merchant',
      email: DEMO.email,
      phone: '55123456',
      nickname: 'Kestu 示範商戶',
      avatar_url: 'http://kestu.test:8080/public/avatars/merchant.svg',
      brithday: '1990-06-18',
      balance: 500,
      integral: 100,
      created_at: '2025-01-02 09:00:00',
    })
  })
})

describe('session end', () => {
  // Both tokens belong to the same merchant, so revoking by user instead of by token would fail on
  // the last line.
  it('logout revokes the token it was sent with, and no other', async () => {
    const app = await build()
    const first = await login(app)
    const second = await login(app)
    expect((await app.inject({ method: 'POST', url: '/logout', headers: bearer(first) })).statusCode).toBe(200)

    const again = await app.inject({ method: 'GET', url: '/identity', headers: bearer(first) })
    expect(again.statusCode).toBe(401)
    expect(again.json()).toEqual({ message: '登錄狀態已失效，請重新登錄' })
    // A second logout with the same token gets 401, not the route's usual answer, because a
    // revoked token no longer yields a session.
    expect((await app.inject({ method: 'POST', url: '/logout', headers: bearer(first) })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/identity', headers: bearer(second) })).statusCode).toBe(200)
  })

  it('refresh answers a new token in the login shape and in meta.refresh_token, where the app takes it, and revokes the old one', async () => {
    const app = await build()
    const old = await login(app)
    const res = await app.inject({ method: 'GET', url: '/refresh', headers: bearer(old) })
    expect(res.statusCode).toBe(200)
    const fresh = res.json()
    const token = { access_token: expect.stringMatching(/^[\w-]{43}$/), token_type: 'Bearer', expires_in: 30 * 86400 }
    expect(fresh).toEqual({ ...token, meta: { refresh_token: token } })
    // The matcher above checks only the shape in each place, so two different tokens would pass
    // it. This line proves both places carry the same one.
    expect(fresh.meta.refresh_token.access_token).toBe(fresh.access_token)
    expect(fresh.access_token).not.toBe(old)
    expect((await app.inject({ method: 'GET', url: '/identity', headers: bearer(old) })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/identity', headers: bearer(fresh.access_token) })).statusCode).toBe(200)
  })

  it('a token stops working when its lifetime has passed', async () => {
    const clock = fakeClock()
    const app = await build({ now: clock.now, settings: { tokenTtlDays: 1 } })
    const token = await login(app)
    const identity = () => app.inject({ method: 'GET', url: '/identity', headers: bearer(token) })

    // The token lives 86400 s. One second before the end it still works; exactly at the end it is
    // refused, so the expiry moment itself is already outside the lifetime.
    clock.advance(86400_000 - 1000)
    expect((await identity()).statusCode).toBe(200)
    clock.advance(1000)
    const expired = await identity()
    expect(expired.statusCode).toBe(401)
    expect(expired.json()).toEqual({ message: '登錄狀態已失效，請重新登錄' })
  })
})

describe('sign-in failures', () => {
  // `remoteAddress` becomes `request.ip`, the client half of the failure key. Left at their
  // defaults, address and account make repeated calls count against the same key.
  const attempt = (app: Awaited<ReturnType<typeof build>>, password: string, remoteAddress = '127.0.0.1', account = DEMO.email) =>
    app.inject({ ...authenticate({ account, password, role: 'merchant' }), remoteAddress })

  it('refuse that account from that client with 429 after the allowed failures, even the right password, until the window has passed', async () => {
    const clock = fakeClock()
    const app = await build({ now: clock.now, settings: { signInMaxFailures: 3, signInWindowMinutes: 15 } })
    for (let i = 0; i < 3; i++) expect((await attempt(app, 'wrong-password')).statusCode).toBe(422)
    // The account is padded and in another letter case, yet meets the same count, because the key
    // is built from the trimmed, lower-cased text. The right password does not help: the count is
    // consulted before any password is checked.
    const locked = await attempt(app, DEMO.password, '127.0.0.1', ' DEMO@kestu.hk ')
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ message: '嘗試次數過多，請稍後再試' })

    // Nobody elsewhere is locked out, and the client may still try other accounts.
    expect((await attempt(app, DEMO.password, '10.0.0.2')).statusCode).toBe(200)
    expect((await attempt(app, 'wrong-password', '127.0.0.1', 'other@kestu.hk')).statusCode).toBe(422)

    // The window is 900 s: at 899 s the account is still refused, at 900 s it is free. The refused
    // try at 899 s must not extend the window, or the last line would answer 429.
    clock.advance(15 * 60_000 - 1000)
    expect((await attempt(app, DEMO.password)).statusCode).toBe(429)
    clock.advance(1000)
    expect((await attempt(app, DEMO.password)).statusCode).toBe(200)
  })

  it('start afresh after a sign-in that succeeds', async () => {
    const app = await build({ settings: { signInMaxFailures: 3 } })
    const statuses: number[] = []
    // Were the first two failures not cleared by the success, the count would be full before the
    // last try, which would then answer 429.
    for (const password of ['x', 'y', DEMO.password, 'x', 'y']) statuses.push((await attempt(app, password)).statusCode)
    expect(statuses).toEqual([422, 422, 200, 422, 422])
  })

  it('refuse a client with 429 after its allowed failures over any accounts, even the right password, until the window has passed', async () => {
    const clock = fakeClock()
    const app = await build({ now: clock.now, settings: { signInMaxFailures: 3, signInMaxFailuresPerClient: 5, signInWindowMinutes: 15 } })
    const client = '203.0.113.9'
    const statuses: number[] = []
    // A merchant's own slips are struck off once the right password comes.
    for (const password of ['x', 'y', DEMO.password]) statuses.push((await attempt(app, password, client)).statusCode)
    // Each account gets a single failure, so the limit of 3 per account never applies and only the
    // client's limit of 5 can. Had the two earlier slips stayed counted, the fourth of these tries
    // would already be refused.
    for (let i = 0; i < 5; i++) statuses.push((await attempt(app, 'wrong-password', client, `shop${i}@kestu.hk`)).statusCode)
    expect(statuses).toEqual([422, 422, 200, 422, 422, 422, 422, 422])
    const refused = await attempt(app, DEMO.password, client)
    expect([refused.statusCode, refused.json()]).toEqual([429, { message: '嘗試次數過多，請稍後再試' }])

    expect((await attempt(app, DEMO.password, '203.0.113.10')).statusCode).toBe(200)
    clock.advance(15 * 60_000 - 1000)
    expect((await attempt(app, 'wrong-password', client, 'shop9@kestu.hk')).statusCode).toBe(429)
    clock.advance(1000)
    expect((await attempt(app, DEMO.password, client)).statusCode).toBe(200)
  })

  // A try has to be counted before its password check is awaited. If it were counted only on
  // failure, all ten could pass the limit before the first result came in. Here 4 are admitted and
  // 6 refused.
  it("count a client's tries on many accounts side by side as they start", async () => {
    const app = await build({ settings: { signInMaxFailuresPerClient: 4 } })
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(app, 'wrong-password', '203.0.113.9', `shop${i}@kestu.hk`)))
    expect(answers.map((a) => a.statusCode).sort()).toEqual([422, 422, 422, 422, 429, 429, 429, 429, 429, 429])
  })

  it('count tries running side by side as they start', async () => {
    const app = await build({ settings: { signInMaxFailures: 3 } })
    const answers = await Promise.all(Array.from({ length: 6 }, () => attempt(app, 'wrong-password')))
    // Sorted because the test fixes how many tries are admitted, three of six, and not which ones.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([422, 422, 422, 429, 429, 429])
  })
})
