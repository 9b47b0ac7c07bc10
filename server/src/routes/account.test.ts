/*
 * Drives the app through injected HTTP requests to check how verification codes are sent, limited,
 * expired and used up, and how they gate registration and password resets. Each test builds its
 * own app, so outbox, users and limits start afresh and tests share only constants and helpers.
 * The usual path is to request a code, read it back from the outbox with `codeFor`, then post it
 * with a form. Tests about minutes or days pass a fake clock to `build` and move it by hand, so
 * nothing waits. Many check the database or sign in afterwards, because the reply alone does not
 * show what was stored.
 */
import { describe, expect, it } from 'vitest'
import { bearer, build, DEMO, fakeClock, login, type TestApp } from '../../test/build.ts'
import { listOutbox } from '../repositories/outbox.ts'
import { DAILY_SEND_CAP } from '../services/codes.ts'

/**
 * Written in the form the server stores: lower case, eight digits, no prefix. Tests send other
 * spellings of it and compare the result with these values, so changing them to an unnormalised
 * form would break those checks.
 */
const NEW = { email: 'new.shop@kestu.hk', phone: '61234567', password: 'Shop5678' }

/**
 * Requests that name no client address share this default one, and so count against the same
 * per-client allowance.
 */
const post = (app: TestApp, url: string, payload: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url, payload, remoteAddress })

/**
 * An `ip` left out arrives in `post` as undefined, which makes its default address apply.
 */
const sendEmail = (app: TestApp, email: string, type = 'register', ip?: string) => post(app, '/send-email', { email, type }, ip)
/**
 * Injects directly instead of through `post` because a "bind" code needs the bearer header, which
 * `post` cannot carry.
 */
const sendSms = (app: TestApp, phone: string | number, type = 'register', headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/send-sms', payload: { phone, type }, headers })

/** The newest code the outbox holds for an address or phone. */
function codeFor(app: TestApp, to: string): string {
  // The outbox lists newest first, so the first match is the latest code. The type is not
  // compared: after a "register" and a "password" code to one address, this returns whichever was
  // sent last.
  const entry = listOutbox(app.db).find((e) => e.to === to)
  // Fails at the missing send; otherwise an undefined code would only show up later as a puzzling
  // 422.
  if (!entry) throw new Error(`no code was sent to ${to}`)
  return entry.code
}

/**
 * A valid form except for the two codes, which the caller must add. Overrides are spread last, so
 * they replace the defaults. The phone goes out as a number, 61234567, while the server stores it
 * as text.
 */
function registration(overrides: Record<string, unknown> = {}) {
  return {
    role: 'merchant',
    email: NEW.email,
    password: NEW.password,
    password_confirmation: NEW.password,
    phone: Number(NEW.phone),
    ...overrides,
  }
}

/**
 * Both sends use the default type "register". Their status is checked here, so a test that fails
 * later does so because of its own step and not for want of a code.
 */
async function withCodes(app: TestApp, email = NEW.email, phone = NEW.phone) {
  expect((await sendEmail(app, email)).statusCode).toBe(200)
  expect((await sendSms(app, phone)).statusCode).toBe(200)
  return { email_code: codeFor(app, email), sms_code: codeFor(app, phone) }
}

/** A code that is not the one sent. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending codes', () => {
  it('answers 200 without a token, puts a six-digit code in the outbox and keeps only its hash', async () => {
    const app = await build()
    // The spaces and capitals must be gone from the outbox entry below, which shows that the
    // address is normalised before the code is filed under it.
    const res = await sendEmail(app, ' New.Shop@KESTU.hk ')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: '驗證碼已發送' })
    const [entry] = listOutbox(app.db)
    expect(entry).toMatchObject({ to: NEW.email, channel: 'email', type: 'register', code: expect.stringMatching(/^\d{6}$/) })
    expect(app.printed.join('\n')).toContain(entry.code)
    const stored = app.db.prepare('SELECT code_hash FROM verification_codes').pluck().get() as string
    expect(stored).not.toContain(entry.code)

    // The prefix "+852 " is dropped, so the code is filed under the eight digits alone.
    expect((await sendSms(app, '+852 61234567')).statusCode).toBe(200)
    expect(listOutbox(app.db)[0]).toMatchObject({ to: '61234567', channel: 'sms', type: 'register' })
  })

  // The upper-case demo address shows that the check for a registered e-mail ignores letter case.
  // 71234567 has as many digits as the accepted 61234567, so length alone does not make a phone
  // valid. The two type cases show that each channel has its own list: "bind" is refused for
  // e-mail and "password" for SMS.
  it.each([
    { url: '/send-email', payload: { email: 'not-an-address', type: 'register' }, errors: { email: ['請輸入正確的郵箱'] } },
    { url: '/send-email', payload: { email: DEMO.email.toUpperCase(), type: 'register' }, errors: { email: ['該郵箱已被註冊'] } },
    { url: '/send-email', payload: { email: NEW.email, type: 'bind' }, errors: { type: ['驗證碼類型不正確'] } },
    { url: '/send-sms', payload: { phone: '7123456', type: 'register' }, errors: { phone: ['請輸入正確的電話號碼'] } },
    { url: '/send-sms', payload: { phone: 71234567, type: 'register' }, errors: { phone: ['請輸入正確的電話號碼'] } },
    { url: '/send-sms', payload: { phone: NEW.phone, type: 'password' }, errors: { type: ['驗證碼類型不正確'] } },
  ])('$url refuses $payload with 422 and sends nothing', async ({ url, payload, errors }) => {
    const app = await build()
    const res = await post(app, url, payload)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    // A refusal must come before anything is written to the outbox, not merely change the reply.
    expect(listOutbox(app.db)).toEqual([])
  })

  it('sends one code a minute per address and type, whatever the client address', async () => {
    const clock = fakeClock()
    const app = await build({ now: clock.now })
    expect((await sendEmail(app, NEW.email, 'register', '10.0.0.1')).statusCode).toBe(200)

    // 59 of the 60 seconds have passed, hence the one second named in the message below.
    clock.advance(59_000)
    // Both the letter case and the client differ from the first request, so only a limit kept on
    // the normalised address can refuse this one.
    const again = await sendEmail(app, NEW.email.toUpperCase(), 'register', '10.0.0.2')
    expect(again.statusCode).toBe(429)
    expect(again.json()).toEqual({ message: '發送過於頻繁，請1秒後再試' })
    // Another address from the same client, or the same address for another purpose, is not held up.
    expect((await sendEmail(app, 'other@kestu.hk', 'register', '10.0.0.1')).statusCode).toBe(200)
    expect((await sendEmail(app, NEW.email, 'password', '10.0.0.1')).statusCode).toBe(200)

    // Now exactly 60,000 ms after the first send: a full minute is enough, not a minute and a bit.
    clock.advance(1_000)
    expect((await sendEmail(app, NEW.email, 'register', '10.0.0.3')).statusCode).toBe(200)
    // The first send and the last; the refused one in between left no entry.
    expect(listOutbox(app.db).filter((e) => e.to === NEW.email && e.type === 'register')).toHaveLength(2)
  })

  it('stops at the daily cap per phone and type and starts again the next day', async () => {
    // 09:00 in Hong Kong: the day ends fifteen hours later.
    const clock = fakeClock('2026-03-01T01:00:00Z')
    const app = await build({ now: clock.now })
    for (let i = 0; i < DAILY_SEND_CAP; i++) {
      expect((await sendSms(app, NEW.phone)).statusCode).toBe(200)
      // Steps past the one-minute limit each time, so the 429 after the loop can only come from
      // the daily cap.
      clock.advance(60_000)
    }
    const over = await sendSms(app, NEW.phone)
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ message: '今日發送次數已達上限，請明天再試' })
    // The same phone on the same day still gets a "bind" code, since the cap is counted per type.
    expect((await sendSms(app, NEW.phone, 'bind', bearer(await login(app)))).statusCode).toBe(200)
    expect(listOutbox(app.db).filter((e) => e.to === NEW.phone && e.type === 'register')).toHaveLength(DAILY_SEND_CAP)

    // The clock now stands at 16:00 UTC plus one minute for each send, just past midnight in Hong
    // Kong. The last send is only 15 hours and a minute old, so the change of date frees the
    // phone, not a wait of 24 hours.
    clock.advance(15 * 3600_000)
    expect((await sendSms(app, NEW.phone)).statusCode).toBe(200)
  })

  it('answers an unknown address for a password code as a known one, but sends it nothing', async () => {
    const app = await build()
    const unknown = await sendEmail(app, 'nobody@kestu.hk', 'password')
    const known = await sendEmail(app, DEMO.email, 'password')
    // Status and body are compared as a pair: any difference would tell the asker which addresses
    // have an account.
    expect([unknown.statusCode, unknown.json()]).toEqual([known.statusCode, known.json()])
    expect(listOutbox(app.db).map((e) => e.to)).toEqual([DEMO.email])
    // The send limit behaves the same for both.
    expect((await sendEmail(app, 'nobody@kestu.hk', 'password')).statusCode).toBe(429)
    expect((await sendEmail(app, DEMO.email, 'password')).statusCode).toBe(429)
  })

  it('sends a code to bind a phone only for a signed-in merchant', async () => {
    const app = await build()
    // No token at all, then one that no sign-in handed out: both must be refused alike.
    for (const headers of [{}, bearer('A'.repeat(43))]) {
      const res = await sendSms(app, NEW.phone, 'bind', headers)
      expect(res.statusCode).toBe(401)
    }
    expect(listOutbox(app.db)).toEqual([])
    expect((await sendSms(app, NEW.phone, 'bind', bearer(await login(app)))).statusCode).toBe(200)
    expect(listOutbox(app.db)).toMatchObject([{ to: NEW.phone, channel: 'sms', type: 'bind' }])
  })

  // The payload is a function of `i` so that every new number gives a new recipient (shop1, shop2,
  // shop3). The one-minute limit per recipient then cannot be what answers 429.
  it.each([
    { url: '/send-email', payload: (i: number) => ({ email: `shop${i}@kestu.hk`, type: 'register' }) },
    { url: '/send-sms', payload: (i: number) => ({ phone: `6123456${i}`, type: 'register' }) },
  ])('$url answers 429 to a client past its share, whatever the recipients, and serves other clients', async ({ url, payload }) => {
    const app = await build({ settings: { codeSendsPerClient: 2 } })
    expect((await post(app, url, payload(1), '10.0.0.1')).statusCode).toBe(200)
    expect((await post(app, url, payload(2), '10.0.0.1')).statusCode).toBe(200)
    const over = await post(app, url, payload(3), '10.0.0.1')
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ message: '操作過於頻繁，請稍後再試' })
    // The recipient just refused to the first client is served at once to another, so the refused
    // request did not start that recipient's own one-minute wait.
    expect((await post(app, url, payload(3), '10.0.0.2')).statusCode).toBe(200)
    expect(listOutbox(app.db)).toHaveLength(3)
  })

  it('keeps and prints no code in production', async () => {
    const app = await build({ settings: { env: 'production' } })
    expect((await sendEmail(app, NEW.email)).statusCode).toBe(200)
    expect((await sendSms(app, NEW.phone)).statusCode).toBe(200)
    // The hashed codes are still stored, two rows for two sends, but the readable copies are not.
    // `codeFor` therefore finds nothing in an app built with this setting.
    expect(app.db.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM verification_codes').pluck().get()).toBe(2)
    expect(app.printed).toEqual([])
  })
})

describe('POST register', () => {
  it('creates the merchant, who can then sign in', async () => {
    const app = await build()
    // The code went to "+852 61234567" as typed; the form sends the number without the prefix.
    await sendEmail(app, NEW.email)
    await sendSms(app, `+852 ${NEW.phone}`)
    const codes = { email_code: codeFor(app, NEW.email), sms_code: codeFor(app, NEW.phone) }
    // The code was requested for the lower-case address; it is accepted here because both requests
    // normalise the address to the same recipient.
    const res = await post(app, '/register', registration({ email: ' New.Shop@kestu.hk', ...codes }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: '註冊成功' })
    const user = app.db.prepare('SELECT email, phone, role, password_hash FROM users WHERE email = ?').get(NEW.email) as Record<string, string>
    expect(user).toMatchObject({ email: NEW.email, phone: NEW.phone, role: 'merchant' })
    expect(user.password_hash).not.toContain(NEW.password)
    // `login` throws when the sign-in is refused, so the call is itself the check.
    await login(app, NEW.email, NEW.password)
  })

  // Each case spoils one thing in an otherwise valid form. Seven and seventeen characters lie just
  // outside the accepted range of 8 to 16. "+85261234567" is refused although "+852 61234567" is
  // taken, because the prefix is recognised only with its space.
  it.each([
    { case: 'a malformed e-mail', body: { email: 'shop@' }, errors: { email: ['請輸入正確的郵箱'] } },
    { case: 'a seven-digit phone', body: { phone: '6123456' }, errors: { phone: ['請輸入正確的電話號碼'] } },
    { case: 'a phone after +852 without the space', body: { phone: '+85261234567' }, errors: { phone: ['請輸入正確的電話號碼'] } },
    { case: 'a 7-character password', body: { password: 'Abc1234', password_confirmation: 'Abc1234' }, errors: { password: ['密碼須為8至16個字符'] } },
    { case: 'a 17-character password', body: { password: 'A'.repeat(17), password_confirmation: 'A'.repeat(17) }, errors: { password: ['密碼須為8至16個字符'] } },
    { case: 'a confirmation that differs', body: { password_confirmation: 'Shop56789' }, errors: { password_confirmation: ['兩次輸入的密碼不一致'] } },
    { case: 'another role', body: { role: 'courier' }, errors: { role: ['賬戶角色不正確'] } },
  ])('refuses $case with 422 on that field and creates no account', async ({ body, errors }) => {
    const app = await build()
    // Real codes are sent first so that the exact comparison of `errors` sees the spoilt field
    // alone, without complaints about the codes.
    const codes = await withCodes(app)
    const res = await post(app, '/register', registration({ ...codes, ...body }))
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    expect(app.db.prepare('SELECT COUNT(*) FROM users WHERE email = ?').pluck().get(NEW.email)).toBe(0)
  })

  it.each([
    { case: '8', password: 'x'.repeat(8) },
    { case: '16', password: 'x'.repeat(16) },
    { case: '8 (counting characters, not units)', password: '密碼密碼密碼密🔑' },
  ])('takes a password of $case characters', async ({ password }) => {
    const app = await build()
    const res = await post(app, '/register', registration({ ...(await withCodes(app)), password, password_confirmation: password }))
    expect(res.statusCode).toBe(200)
  })

  it('refuses an e-mail registered since its code was sent, in any letter case, and keeps the codes', async () => {
    const app = await build()
    const codes = await withCodes(app)
    // Another registration of the same address finished first.
    app.db
      .prepare(`INSERT INTO users (email, password_hash, created_at, updated_at) VALUES (?, 'x', '', '')`)
      .run(NEW.email.toUpperCase())
    // The row above holds the address in capitals while the form sends it in lower case, yet they
    // must count as the same account.
    const res = await post(app, '/register', registration(codes))
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ email: ['該郵箱已被註冊'] })
    // No account was made, so neither code may be marked as used.
    const used = app.db.prepare('SELECT COUNT(*) FROM verification_codes WHERE used_at IS NOT NULL').pluck().get()
    expect(used).toBe(0)
  })

  it('a wrong SMS code does not use up a good e-mail code', async () => {
    const app = await build()
    const codes = await withCodes(app)
    // `other` adds one modulo a million and pads to six digits: 004199 becomes 004200 and 999999
    // becomes 000000. The result is well formed but never equal to the code sent.
    const wrong = await post(app, '/register', registration({ ...codes, sms_code: other(codes.sms_code) }))
    expect(wrong.statusCode).toBe(422)
    expect(wrong.json().errors).toEqual({ sms_code: ['驗證碼不正確'] })

    // The same pair now passes: the e-mail code was not spent by the failed request, and one wrong
    // try did not kill the SMS code.
    expect((await post(app, '/register', registration(codes))).statusCode).toBe(200)
  })

  it('uses both codes up when the account is made', async () => {
    const app = await build()
    const codes = await withCodes(app)
    expect((await post(app, '/register', registration(codes))).statusCode).toBe(200)
    // Without this the second request could be refused because the address is registered; with the
    // account gone, the used codes are the only reason left.
    app.db.prepare('DELETE FROM users WHERE email = ?').run(NEW.email)
    const res = await post(app, '/register', registration(codes))
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ email_code: ['驗證碼已失效，請重新獲取'], sms_code: ['驗證碼已失效，請重新獲取'] })
  })

  it('takes only the newest code of an address', async () => {
    const clock = fakeClock()
    const app = await build({ now: clock.now })
    const first = await withCodes(app)
    // A second code to the same address is allowed only after a minute. Only the e-mail code is
    // replaced, so the first SMS code is still the newest and the error names `email_code` alone.
    clock.advance(60_000)
    await sendEmail(app, NEW.email)
    const res = await post(app, '/register', registration(first))
    expect(res.json().errors).toEqual({ email_code: ['驗證碼不正確'] })
  })
})

describe('codes', () => {
  // The edge of the ten-minute life: at 599,000 ms the code still works, at exactly 600,000 ms it
  // does not. A successful reply carries no `errors`, hence the undefined.
  it.each([
    { after: 10 * 60_000 - 1000, status: 200, errors: undefined },
    { after: 10 * 60_000, status: 422, errors: { code: ['驗證碼已失效，請重新獲取'] } },
  ])('a code $after ms old answers $status', async ({ after, status, errors }) => {
    const clock = fakeClock()
    const app = await build({ now: clock.now })
    await sendEmail(app, DEMO.email, 'password')
    clock.advance(after)
    const res = await post(app, '/reset-password', { email: DEMO.email, code: codeFor(app, DEMO.email), password: 'Fresh123', password_confirmation: 'Fresh123' })
    expect(res.statusCode).toBe(status)
    expect(res.json().errors).toEqual(errors)
  })

  it('serves once', async () => {
    const app = await build()
    await sendEmail(app, DEMO.email, 'password')
    const body = { email: DEMO.email, code: codeFor(app, DEMO.email), password: 'Fresh123', password_confirmation: 'Fresh123' }
    expect((await post(app, '/reset-password', body)).statusCode).toBe(200)
    // A different password this time, so that the sign-in below can tell that only the first
    // request took effect.
    const again = await post(app, '/reset-password', { ...body, password: 'Other123', password_confirmation: 'Other123' })
    expect(again.json().errors).toEqual({ code: ['驗證碼已失效，請重新獲取'] })
    await login(app, DEMO.email, 'Fresh123')
  })

  it('dies after five wrong tries, even for the right code', async () => {
    const app = await build()
    await sendEmail(app, DEMO.email, 'password')
    const code = codeFor(app, DEMO.email)
    const reset = (typed: string) =>
      post(app, '/reset-password', { email: DEMO.email, code: typed, password: 'Fresh123', password_confirmation: 'Fresh123' })
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await reset(other(code))).json().errors.code[0])
    // The fifth wrong try already gets the "too many" message, not the sixth. After it even the
    // right code is refused, and the old password still signs in.
    expect(messages).toEqual(['驗證碼不正確', '驗證碼不正確', '驗證碼不正確', '驗證碼不正確', '驗證碼錯誤次數過多，請重新獲取'])
    expect((await reset(code)).json().errors).toEqual({ code: ['驗證碼錯誤次數過多，請重新獲取'] })
    await login(app)
  })

  // With the test before it, this pins the limit: four wrong tries leave the code usable, the
  // fifth ends it.
  it('takes the right code after four wrong tries', async () => {
    const app = await build()
    await sendEmail(app, DEMO.email, 'password')
    const code = codeFor(app, DEMO.email)
    const reset = (typed: string) =>
      post(app, '/reset-password', { email: DEMO.email, code: typed, password: 'Fresh123', password_confirmation: 'Fresh123' })
    for (let i = 0; i < 4; i++) expect((await reset(other(code))).statusCode).toBe(422)
    expect((await reset(code)).statusCode).toBe(200)
  })
})

describe('POST reset-password', () => {
  it('sets the new password, refuses the old one and ends every session of the merchant', async () => {
    const app = await build()
    // Taken before the reset, so the 401 below shows that a session already open was ended and not
    // merely that new sign-ins need the new password.
    const token = await login(app)
    await sendEmail(app, DEMO.email, 'password')
    const res = await post(app, '/reset-password', { email: DEMO.email, code: codeFor(app, DEMO.email), password: 'Fresh123', password_confirmation: 'Fresh123' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: '密碼已重設，請重新登錄' })
    expect((await app.inject({ method: 'GET', url: '/identity', headers: bearer(token) })).statusCode).toBe(401)
    await expect(login(app)).rejects.toThrow(/422/)
    await login(app, DEMO.email, 'Fresh123')
  })

  // Fields set to undefined are dropped when the payload becomes JSON, so the last case sends a
  // form that lacks them, and every missing field is reported at once.
  it.each([
    { case: 'a 7-character password', body: { password: 'Short12', password_confirmation: 'Short12' }, errors: { password: ['密碼須為8至16個字符'] } },
    { case: 'two different passwords', body: { password: 'Fresh123', password_confirmation: 'Fresh124' }, errors: { password_confirmation: ['兩次輸入的密碼不一致'] } },
    { case: 'no fields', body: { password: undefined, password_confirmation: undefined, code: undefined }, errors: { code: ['驗證碼不能為空'], password: ['密碼不能為空'], password_confirmation: ['確認密碼不能為空'] } },
  ])('refuses $case and leaves the password and the code as they were', async ({ body, errors }) => {
    const app = await build()
    await sendEmail(app, DEMO.email, 'password')
    const code = codeFor(app, DEMO.email)
    const good: Record<string, unknown> = { email: DEMO.email, code, password: 'Fresh123', password_confirmation: 'Fresh123' }
    const res = await post(app, '/reset-password', { ...good, ...body })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    await login(app)
    // The same code still works after the refusal, so a form with faulty fields does not use it
    // up.
    expect((await post(app, '/reset-password', good)).statusCode).toBe(200)
  })

  it('answers an unknown address as a wrong code', async () => {
    const app = await build()
    await sendEmail(app, 'nobody@kestu.hk', 'password')
    const res = await post(app, '/reset-password', { email: 'nobody@kestu.hk', code: '123456', password: 'Fresh123', password_confirmation: 'Fresh123' })
    expect(res.statusCode).toBe(422)
    // The message is the one a wrong code gets for a known address, so the reply does not give
    // away that there is no such account.
    expect(res.json().errors).toEqual({ code: ['驗證碼不正確'] })
  })
})
