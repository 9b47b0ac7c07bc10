/*
 * Drives the wallet, withdrawal, bank card and credit-score routes through an app with its own
 * database, and checks both the answers and the rows behind them. Each test starts from a fresh
 * `wallet`, whose helpers send requests as the demo merchant unless other headers are given.
 * Amounts are dollars in the answers and integer cents in the tables, so the expected figures
 * appear in both units. Tests that move money often end with `movementsAddUp`, which ties the log
 * to the balance stored on the user. Refusals are checked twice: by the answer, and by what must
 * have stayed the same.
 */
import { describe, expect, it } from 'vitest'
import { anotherMerchant, type Headers } from '../../test/fixtures.ts'
import { missionSetup } from '../../test/missionFixtures.ts'
import { devPayments, pay, postPage } from '../../test/paymentFixtures.ts'
import { createMerchant } from '../repositories/users.ts'

/**
 * Derived from the fixture, so the type follows whatever `missionSetup` resolves to.
 */
type Setup = Awaited<ReturnType<typeof missionSetup>>

// The demo merchant opens with HK$500 and its one movement; the smallest withdrawal is HK$100.
async function wallet(pageSize = 15) {
  // The page size is a setting of the app, so a test can get a second page out of two or three
  // movements instead of sixteen.
  const ctx = await missionSetup({ settings: { pageSize } })
  // Leaving `headers` out, or passing undefined, sends the demo merchant's token; passing `{}`
  // sends none, which is how the 401 tests work. An undefined payload is left out of the request
  // altogether.
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, headers: Headers = ctx.headers) =>
    ctx.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) })
  // The defaults form a card that is accepted, with 12 digits ending in 8901. `card` is spread
  // last, so a test names just the field it changes.
  const bind = (card: Record<string, unknown> = {}, headers?: Headers) =>
    call('POST', '/bank-card', { owner: '陳大文', card_number: '012345678901', bank_name: '恆生銀行', ...card }, headers)
  // The body carries an `Authorization` field beside the amount, and the route must accept the
  // request with it there. The token that counts is the one in the headers.
  const withdraw = (amount: unknown, headers?: Headers) => call('POST', '/withdraw', { Authorization: 'Bearer x', amount }, headers)
  const identity = async () => (await call('GET', '/identity')).json().data as { balance: number; integral: number }
  const logs = async (page = 1) => (await call('GET', `/balance-logs?page=${page}`)).json()
  return { ...ctx, call, bind, withdraw, identity, logs }
}

/** Every movement of the demo merchant adds up to its balance, and each shows the balance after it. */
function movementsAddUp(ctx: Setup) {
  // User 1 is the demo merchant. The order by id matters, because each balance is compared with
  // the sum of the rows up to and including that one.
  const rows = ctx.app.db
    .prepare('SELECT amount_cents, after_balance_cents FROM balance_logs WHERE user_id = 1 ORDER BY id')
    .all() as Array<{ amount_cents: number; after_balance_cents: number }>
  // Starting from zero works because the opening HK$500 is a movement too: 50000 first, then for
  // example -6000 gives 44000.
  let running = 0
  for (const row of rows) {
    running += row.amount_cents
    expect(row.after_balance_cents).toBe(running)
  }
  // Comparing with the user row catches a change of the balance that wrote no movement, which the
  // loop alone would not notice.
  const balance = ctx.app.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get()
  expect(running).toBe(balance)
}

describe('GET balance-logs', () => {
  it('answers the movements newest first, page by page, with signed amounts and the balance after each', async () => {
    // Three movements at two per page fill one page and leave the oldest for the second. The
    // balances run 500.00, then 440.00 after paying 60.00, then 339.50 after withdrawing 100.50.
    const w = await wallet(2)
    const mission = await w.createMission()
    expect((await pay(w.app, w.headers, { mission_id: mission.id, pay_type: 1 })).statusCode).toBe(200)
    await w.bind()
    expect((await w.withdraw('100.5')).statusCode).toBe(200)

    const first = await w.logs()
    expect(first.data).toEqual([
      { message: '提現申請', amount: '-100.50', after_balance: '339.50', created_at: expect.any(String) },
      { message: `支付訂單${mission.id}`, amount: '-60.00', after_balance: '440.00', created_at: expect.any(String) },
    ])
    expect(first.meta.pagination).toMatchObject({ current_page: 1, total_pages: 2, total: 3 })
    const second = await w.logs(2)
    expect(second.data).toEqual([{ message: '帳戶充值', amount: '+500.00', after_balance: '500.00', created_at: '2025-01-02 09:00:00' }])
    expect(second.meta.pagination).toMatchObject({ current_page: 2, total_pages: 2 })
  })

  it('shows only the merchant’s own movements, and needs a token', async () => {
    const w = await wallet()
    const other = anotherMerchant(w.app)
    // The other merchant gets an empty list although the demo merchant has its opening movement,
    // so the rows are picked by the token's owner.
    expect((await w.call('GET', '/balance-logs', undefined, other.headers)).json().data).toEqual([])
    expect((await w.call('GET', '/balance-logs', undefined, {})).statusCode).toBe(401)
  })

  it('writes one movement for every change of the balance: payment, refund, recharge, withdrawal and its refusal', async () => {
    const w = await wallet()
    const mission = await w.createMission()
    // The order is paid from the balance, so deleting it has something to give back, and the two
    // movements cancel out: -6000 and +6000.
    await pay(w.app, w.headers, { mission_id: mission.id, pay_type: 1 })
    await w.call('DELETE', `/m/mission/${mission.id}`)
    const recharge = (await w.call('POST', '/recharge', { amount: 88.8, pay_type: 800201, type: 1 })).json()
    // The recharge reaches the balance only by way of its payment page, so the test looks the
    // payment up by recharge id and confirms it there.
    const [payment] = await devPayments(w.app, `recharge_id=${recharge.recharge_id}`)
    await postPage(w.app, payment.scan_url!, 'confirm')
    await w.bind()
    const withdrawal = (await w.withdraw(120)).json().data
    await w.call('POST', `/dev/withdrawals/${withdrawal.id}/reject`, { reason: '卡號有誤' })

    // The kinds are read from the table because the answers of balance-logs show a message but no
    // kind.
    const kinds = w.app.db.prepare('SELECT kind, amount_cents FROM balance_logs WHERE user_id = 1 ORDER BY id').all()
    expect(kinds).toEqual([
      { kind: 'recharge', amount_cents: 50000 },
      { kind: 'mission_payment', amount_cents: -6000 },
      { kind: 'mission_refund', amount_cents: 6000 },
      { kind: 'recharge', amount_cents: 8880 },
      { kind: 'withdrawal', amount_cents: -12000 },
      { kind: 'withdrawal_refund', amount_cents: 12000 },
    ])
    movementsAddUp(w)
    // 500 - 60 + 60 + 88.80 - 120 + 120 = 588.80.
    expect((await w.identity()).balance).toBe(588.8)
  })
})

describe('POST withdraw', () => {
  it('lowers the balance at once and records the request to the bound card, for an amount typed as text or sent as a number', async () => {
    const w = await wallet()
    await w.bind({ card_number: '4000 1234 5678 9010', bank_name: '匯豐銀行' })
    // One amount is text and the other a JSON number, and both must pass the same schema. Together
    // they take 250.50, which leaves 249.50.
    for (const amount of ['150.5', 100]) {
      const res = await w.withdraw(amount)
      expect(res.statusCode, res.body).toBe(200)
    }
    expect((await w.identity()).balance).toBe(249.5)
    const list = (await w.call('GET', '/withdraw')).json()
    // The list is newest first, so the 100 sent last leads. The card shows as 9010 although it was
    // typed with spaces.
    expect(list.data.map((r: Record<string, unknown>) => [r.amount, r.bank_name, r.card_number, r.status, r.reason])).toEqual([
      ['100.00', '匯豐銀行', '9010', 1, ''],
      ['150.50', '匯豐銀行', '9010', 1, ''],
    ])
    expect(list.meta.pagination).toMatchObject({ current_page: 1, total_pages: 1, total: 2 })
    movementsAddUp(w)
  })

  // The amounts sit next to the limits: 99.99 is one cent below the minimum and 500.01 one cent
  // above the balance. The row without a card uses 200, an amount that would pass otherwise, so
  // the card is the sole reason for the refusal.
  it.each([
    { case: 'no bound card', card: false, amount: 200, errors: { bank_card: ['請先綁定銀行卡'] } },
    { case: 'less than the smallest amount', card: true, amount: '99.99', errors: { amount: ['提現金額不能少於HK$100'] } },
    { case: 'more than the balance', card: true, amount: 500.01, errors: { amount: ['餘額不足'] } },
    { case: 'zero', card: true, amount: 0, errors: { amount: ['提現金額必須大於0'] } },
    { case: 'a negative amount', card: true, amount: '-200', errors: { amount: ['提現金額必須大於0'] } },
    { case: 'three decimals', card: true, amount: '100.001', errors: { amount: ['提現金額最多只能有兩位小數'] } },
    { case: 'no number', card: true, amount: '一百', errors: { amount: ['請輸入正確的提現金額'] } },
    { case: 'nothing typed', card: true, amount: '', errors: { amount: ['請輸入提現金額'] } },
  ])('refuses $case with 422 and changes nothing', async ({ card, amount, errors }) => {
    const w = await wallet()
    if (card) await w.bind()
    const res = await w.withdraw(amount)
    expect(res.statusCode).toBe(422)
    // `toEqual` on the whole object also shows that no second field is reported.
    expect(res.json().errors).toEqual(errors)
    expect((await w.identity()).balance).toBe(500)
    // The balance alone would not reveal a request that was recorded without taking the money.
    expect(w.app.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()).toBe(0)
  })

  it('takes the whole balance, and then nothing more', async () => {
    const w = await wallet()
    await w.bind()
    expect((await w.withdraw(500)).statusCode).toBe(200)
    // 100 meets the minimum, so the refusal can come only from the empty balance.
    expect((await w.withdraw(100)).json().message).toBe('餘額不足')
    expect((await w.identity()).balance).toBe(0)
  })
})

describe('the platform’s handling of a withdrawal (development routes)', () => {
  // Leaves one request of 200 in status 1 and a balance of 300. `status` reads the first row of
  // the list, which is that request as long as a test makes no other.
  async function requested() {
    const w = await wallet()
    await w.bind()
    const id = (await w.withdraw(200)).json().data.id as number
    const status = async () => ((await w.call('GET', '/withdraw')).json().data[0] as { status: number; reason: string })
    return { w, id, status }
  }

  it('moves a request from requested to processing to paid out, and no further', async () => {
    const { w, id, status } = await requested()
    // The request starts at 1, so the two steps give 2 and 3. The list is read after each one to
    // show that the new status was stored and not merely answered.
    for (const expected of [2, 3]) {
      const res = await w.call('POST', `/dev/withdrawals/${id}/advance`)
      expect(res.json().data.status).toBe(expected)
      expect((await status()).status).toBe(expected)
    }
    // Status 3 is final for both routes. A refusal accepted here would give back money already
    // paid out, so the balance has to stay at 300.
    expect((await w.call('POST', `/dev/withdrawals/${id}/advance`)).statusCode).toBe(422)
    expect((await w.call('POST', `/dev/withdrawals/${id}/reject`, { reason: '太遲' })).statusCode).toBe(422)
    expect((await w.identity()).balance).toBe(300)
  })

  // Both open statuses can be refused: 1 as requested, and 2 after one advance.
  it.each([1, 2])('refuses a request in status %i with its reason and gives the amount back, once', async (from) => {
    const { w, id, status } = await requested()
    if (from === 2) await w.call('POST', `/dev/withdrawals/${id}/advance`)
    const res = await w.call('POST', `/dev/withdrawals/${id}/reject`, { reason: '戶口名稱不符' })
    expect(res.statusCode, res.body).toBe(200)
    expect(await status()).toMatchObject({ status: 4, reason: '戶口名稱不符' })
    expect((await w.identity()).balance).toBe(500)
    // The second refusal must not pay again. The balance stays at 500, where a repeated refund
    // would make it 700.
    expect((await w.call('POST', `/dev/withdrawals/${id}/reject`, { reason: '再次' })).statusCode).toBe(422)
    expect((await w.identity()).balance).toBe(500)
    movementsAddUp(w)
  })

  it('acts only on the merchant’s own requests, with its token, and a refusal needs a reason', async () => {
    const { w, id } = await requested()
    const other = anotherMerchant(w.app)
    // Another merchant gets 404 and not 403, so the answer doesn't tell that the request exists.
    // An id that is not a number ends in the same 404.
    expect((await w.call('POST', `/dev/withdrawals/${id}/advance`, undefined, other.headers)).statusCode).toBe(404)
    expect((await w.call('POST', `/dev/withdrawals/${id}/advance`, undefined, {})).statusCode).toBe(401)
    expect((await w.call('POST', '/dev/withdrawals/abc/advance')).statusCode).toBe(404)
    // A single space counts as no reason.
    expect((await w.call('POST', `/dev/withdrawals/${id}/reject`, { reason: ' ' })).json().errors).toEqual({ reason: ['請輸入拒絕理由'] })
  })

  it('is absent in production', async () => {
    const ctx = await missionSetup({ settings: { env: 'production' } })
    expect((await ctx.app.inject({ method: 'POST', url: '/dev/withdrawals/1/advance', headers: ctx.headers })).statusCode).toBe(404)
  })
})

describe('bank-card', () => {
  it('answers data {} with none bound, binds one keeping only its last four digits, replaces it, and unbinds it', async () => {
    const w = await wallet()
    expect((await w.call('GET', '/bank-card')).json()).toEqual({ data: {} })
    // The number has 17 digits. Only 3456 may be answered, and the search through the whole stored
    // row fails if its leading digits ended up in any column.
    const res = await w.bind({ card_number: '01234567890123456' })
    expect(res.statusCode, res.body).toBe(200)
    expect((await w.call('GET', '/bank-card')).json()).toEqual({ data: { bank_name: '恆生銀行', card_number: '3456' } })
    const stored = JSON.stringify(w.app.db.prepare('SELECT * FROM bank_cards').all())
    expect(stored).not.toContain('0123456789')

    await w.bind({ card_number: '98765432100', bank_name: '中國工商銀行（亞洲）' })
    expect((await w.call('GET', '/bank-card')).json().data).toEqual({ bank_name: '中國工商銀行（亞洲）', card_number: '2100' })
    // Binding again must replace the row: a count of 2 would mean the old card is still there.
    expect(w.app.db.prepare('SELECT COUNT(*) FROM bank_cards').pluck().get()).toBe(1)

    // The second round deletes when nothing is bound and must get the same answer.
    for (let i = 0; i < 2; i++) expect((await w.call('DELETE', '/bank-card')).json()).toEqual({ message: '操作成功' })
    expect((await w.call('GET', '/bank-card')).json()).toEqual({ data: {} })
  })

  it.each(['匯豐銀行', '恆生銀行', '渣打銀行', '中銀香港', '中國建設銀行（亞洲）', '中國工商銀行（亞洲）'])('takes a card of %s', async (bank) => {
    const w = await wallet()
    expect((await w.bind({ bank_name: bank })).statusCode).toBe(200)
  })

  // 10 and 20 digits lie just outside the 11 to 19 allowed. The case with letters has 11
  // characters but only 10 digits, so counting characters would let it through. The bank must
  // match a listed name exactly.
  it.each([
    { case: 'no holder', card: { owner: '' }, errors: { owner: ['請輸入持卡人'] } },
    { case: '10 digits', card: { card_number: '0123456789' }, errors: { card_number: ['銀行卡號須為11至19位數字'] } },
    { case: '20 digits', card: { card_number: '01234567890123456789' }, errors: { card_number: ['銀行卡號須為11至19位數字'] } },
    { case: 'letters', card: { card_number: '0123456789A' }, errors: { card_number: ['銀行卡號須為11至19位數字'] } },
    { case: 'no number', card: { card_number: '' }, errors: { card_number: ['請輸入銀行卡號'] } },
    { case: 'another bank', card: { bank_name: '滙豐' }, errors: { bank_name: ['不支持該銀行'] } },
    { case: 'no bank', card: { bank_name: '' }, errors: { bank_name: ['請選擇銀行'] } },
  ])('refuses $case with 422 and keeps the card bound before', async ({ card, errors }) => {
    const w = await wallet()
    // Bound first so that a refused binding has something to damage: the last four digits must
    // still be 2333 afterwards.
    await w.bind({ card_number: '11112222333' })
    const res = await w.bind(card)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    expect((await w.call('GET', '/bank-card')).json().data.card_number).toBe('2333')
  })

  it('takes 11 and 19 digits, and keeps each merchant’s card apart', async () => {
    const w = await wallet()
    const other = anotherMerchant(w.app)
    // 11 and 19 digits are the two ends of the allowed range.
    expect((await w.bind({ card_number: '12345678901' })).statusCode).toBe(200)
    expect((await w.bind({ card_number: '1234567890123456789' }, other.headers)).statusCode).toBe(200)
    expect((await w.call('GET', '/bank-card')).json().data.card_number).toBe('8901')
    // Deleting the other merchant's card must leave this one, so the test reads 8901 before and
    // after.
    await w.call('DELETE', '/bank-card', undefined, other.headers)
    expect((await w.call('GET', '/bank-card')).json().data.card_number).toBe('8901')
  })
})

describe('GET integral-logs', () => {
  it('answers the movements newest first, page by page, and the score in the merchant’s record moves with them', async () => {
    // One entry per page puts the cancellation and the opening score on separate pages.
    const w = await wallet(1)
    // A cancellation more than the deadline (5 minutes) after a courier accepted costs 10 points.
    const mission = await w.missionIn(2)
    // Moves the app's clock instead of waiting. Six minutes is past the five-minute deadline, so
    // the score goes from 100 to 90.
    w.clock.advance(6 * 60_000)
    await w.call('DELETE', `/m/mission/${mission.id}`)

    const first = (await w.call('GET', '/integral-logs')).json()
    expect(first.data).toEqual([{ action_str: '接單後取消訂單', value: -10, created_at: expect.any(String) }])
    expect(first.meta.pagination).toMatchObject({ current_page: 1, total_pages: 2 })
    const second = (await w.call('GET', '/integral-logs?page=2')).json()
    expect(second.data).toEqual([{ action_str: '註冊贈送信用分', value: 100, created_at: '2025-01-02 09:00:00' }])
    expect((await w.identity()).integral).toBe(90)
  })

  it('opens a new merchant’s list with the entry of its opening score', async () => {
    const w = await wallet()
    // `transaction` returns a function, and the trailing `()` is what runs it. Without that call
    // no merchant would be created.
    w.app.db.transaction(() => createMerchant(w.app.db, { email: 'new@kestu.hk', phone: '91234567', passwordHash: 'x' }, '2026-03-01 10:00:00'))()
    const entries = w.app.db
      .prepare("SELECT u.integral, l.action_str, l.value FROM users u JOIN integral_logs l ON l.user_id = u.id WHERE u.email = 'new@kestu.hk'")
      .all()
    // The join gives one row per log entry, so a single row shows that the opening score was
    // logged exactly once and agrees with the user's `integral`.
    expect(entries).toEqual([{ integral: 100, action_str: '註冊贈送信用分', value: 100 }])
  })
})
