/*
 * Drives the recharge route through injected HTTP requests, from starting a payment to the credit
 * on the balance. Each test builds its own app through setup and works with closures bound to that
 * app and its demo merchant. The "R" id a recharge answers leads to the pending payment, and
 * confirming the payment's page or completing it through the development route is what moves
 * money. The tests then compare the check route, the balance and the balance_logs rows, which have
 * to agree.
 */
import { describe, expect, it } from 'vitest'
import { build, fakeClock } from '../../test/build.ts'
import { anotherMerchant, demoHeaders, type Headers } from '../../test/fixtures.ts'
import { cardForm, CVV, devPayments, pathOf, postPage } from '../../test/paymentFixtures.ts'

/**
 * The closures share one app and one database, so calls within a test see each other's effects,
 * while a second setup starts again from a balance of 500.
 */
async function setup() {
  const clock = fakeClock()
  const app = await build({ now: clock.now })
  const headers = await demoHeaders(app)
  // Type 1 comes before the spread, so a case can override it, as the one with type 2 does.
  // Headers given as `as` replace the merchant's entirely: `{}` sends no token.
  const recharge = (body: Record<string, unknown>, as: Headers = headers) =>
    app.inject({ method: 'POST', url: '/recharge', headers: as, payload: { type: 1, ...body } })
  const check = (id: string, as: Headers = headers) => app.inject({ method: 'GET', url: `/pay-check/${id}`, headers: as })
  // Answers dollars, whereas rechargeMovements reads cents: after a recharge of 88.8 this gives
  // 588.8 and the log row holds 8880.
  const balance = async () => (await app.inject({ method: 'GET', url: '/identity', headers })).json().data.balance as number
  // Rows without a ref_id are filtered out, so only movements that point at a recharge are
  // compared.
  const rechargeMovements = () =>
    app.db.prepare("SELECT ref_id, amount_cents FROM balance_logs WHERE user_id = 1 AND kind = 'recharge' AND ref_id IS NOT NULL").all()
  return { app, clock, headers, recharge, check, balance, rechargeMovements }
}

describe('POST recharge: what it answers by method', () => {
  // A method answers either QR markup or a page address, and the one it does not use is an empty
  // string rather than null or a missing key.
  it.each([
    { payType: 800201, qr: true, url: null },
    { payType: 801501, qr: true, url: null },
    { payType: 802001, qr: true, url: null },
    { payType: 801512, qr: false, url: /^alipayhk:\/\/pay\?token=/ },
    { payType: 2, qr: false, url: /^http:\/\/localhost(:\d+)?\/pay\/card\?token=/ },
  ])('method $payType: the QR markup or the page address, and an "R" id to check it with', async ({ payType, qr, url }) => {
    const s = await setup()
    // Only method 2 needs the card fields; without them it is refused with 422, as the refusals
    // below show.
    const res = await s.recharge({ amount: 100, pay_type: payType, ...(payType === 2 ? cardForm() : {}) })
    expect(res.statusCode, res.body).toBe(200)
    const body = res.json()
    expect(body.recharge_id).toMatch(/^R\d+$/)
    if (qr) expect(body.qr_code).toMatch(/<svg /)
    else expect(body.qr_code).toBe('')
    if (url) expect(body.pay_url).toMatch(url)
    else expect(body.pay_url).toBe('')

    // Starting a recharge must leave the payment pending and the balance at its opening 500;
    // credit comes only with completion.
    const [payment] = await devPayments(s.app, `recharge_id=${body.recharge_id}`)
    expect(payment).toMatchObject({ pay_type: payType, status: 'pending', amount: 100 })
    expect((await s.check(body.recharge_id)).json()).toEqual({ status: false, message: '尚未完成支付' })
    expect(await s.balance()).toBe(500)
  })
})

describe('POST recharge: refusals', () => {
  // Each body is laid over a valid request, so what it changes is the only thing wrong. 5e-324 is
  // above zero, so it has to fail on its decimals and not as a zero amount; 50000.01 is one cent
  // past the limit.
  it.each([
    { case: 'no amount', body: { amount: '' }, errors: { amount: ['請輸入充值金額'] } },
    { case: 'zero', body: { amount: 0 }, errors: { amount: ['充值金額必須大於0'] } },
    { case: 'a negative amount', body: { amount: -5 }, errors: { amount: ['充值金額必須大於0'] } },
    { case: 'three decimals', body: { amount: 10.005 }, errors: { amount: ['充值金額最多只能有兩位小數'] } },
    { case: 'an amount too small to be a cent', body: { amount: 5e-324 }, errors: { amount: ['充值金額最多只能有兩位小數'] } },
    { case: 'more than HK$50,000', body: { amount: 50000.01 }, errors: { amount: ['單次充值不能超過HK$50,000'] } },
    { case: 'no number', body: { amount: '十' }, errors: { amount: ['請輸入正確的充值金額'] } },
    { case: 'cash', body: { pay_type: 0 }, errors: { pay_type: ['支付方式不存在'] } },
    { case: 'the balance itself', body: { pay_type: 1 }, errors: { pay_type: ['支付方式不存在'] } },
    { case: 'an unknown method', body: { pay_type: 800202 }, errors: { pay_type: ['支付方式不存在'] } },
    { case: 'another type', body: { type: 2 }, errors: { type: ['充值類型不正確'] } },
    { case: 'a card without its fields', body: { pay_type: 2 }, errors: expect.objectContaining({ cardHolder: ['請輸入持卡人'], acctCvv: ['請輸入CVV'] }) },
    { case: 'a card that fails its check digit', body: { pay_type: 2, ...cardForm({ acctNo: '4242 4242 4242 4241' }) }, errors: { acctNo: ['卡號不正確'] } },
  ])('answers 422 for $case and starts nothing', async ({ body, errors }) => {
    const s = await setup()
    const res = await s.recharge({ amount: 100, pay_type: 800201, ...body })
    expect(res.statusCode).toBe(422)
    // Compares the whole errors object, so a complaint about an unrelated field fails the case
    // too. Only the card without its fields is matched loosely, by two of its messages.
    expect(res.json().errors).toEqual(errors)
    // Both tables are counted, since a refusal must leave neither a recharge without a payment nor
    // a payment without a recharge.
    expect(s.app.db.prepare('SELECT COUNT(*) FROM recharges').pluck().get()).toBe(0)
    expect(s.app.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0)
  })

  it('takes the largest amount, an amount typed as text, and needs a token', async () => {
    const s = await setup()
    // The limit is inclusive: exactly 50000 passes, while 50000.01 is refused above.
    expect((await s.recharge({ amount: 50000, pay_type: 800201 })).statusCode).toBe(200)
    expect((await s.recharge({ amount: '0.01', pay_type: 802001 })).statusCode).toBe(200)
    expect((await s.recharge({ amount: 1, pay_type: 800201 }, {})).statusCode).toBe(401)
  })
})

describe('a recharge completed', () => {
  it('credits the balance once, however often the page is confirmed or the payment completed', async () => {
    const s = await setup()
    const { recharge_id: id } = (await s.recharge({ amount: 88.8, pay_type: 801501 })).json()
    const [payment] = await devPayments(s.app, `recharge_id=${id}`)
    expect((await postPage(s.app, payment.scan_url!, 'confirm')).statusCode).toBe(200)
    // A confirmed page is spent and answers 410, while the development route refuses the same
    // payment with 422. Neither may credit a second time.
    expect((await postPage(s.app, payment.scan_url!, 'confirm')).statusCode).toBe(410)
    expect((await s.app.inject({ method: 'POST', url: `/dev/payments/${id}/complete` })).statusCode).toBe(422)
    // Asked twice because checking must only report: a check that credited would push the balance
    // past 588.8.
    for (let i = 0; i < 2; i++) expect((await s.check(id)).json()).toEqual({ status: true, message: '支付成功' })
    expect(await s.balance()).toBe(588.8)
    // The log keeps the id as a number without its "R", so "R7" would be stored as 7. A single row
    // of 8880 cents shows that the repeated tries added no movement.
    expect(s.rechargeMovements()).toEqual([{ ref_id: Number(id.slice(1)), amount_cents: 8880 }])
  })

  it('credits through the development route too, and a cancelled page credits nothing', async () => {
    const s = await setup()
    const first = (await s.recharge({ amount: 20, pay_type: 801512 })).json()
    expect((await s.app.inject({ method: 'POST', url: `/dev/payments/${first.recharge_id}/complete` })).statusCode).toBe(200)
    expect((await s.app.inject({ method: 'POST', url: `/dev/payments/${first.recharge_id}/complete` })).statusCode).toBe(422)
    const second = (await s.recharge({ amount: 30, pay_type: 800201 })).json()
    const [payment] = await devPayments(s.app, `recharge_id=${second.recharge_id}`)
    await postPage(s.app, payment.scan_url!, 'cancel')
    expect((await s.check(second.recharge_id)).json().status).toBe(false)
    // 500 + 20 = 520: the cancelled 30 is missing, and the refused second completion added
    // nothing.
    expect(await s.balance()).toBe(520)
  })

  it('by card: the card page shows the recharge, the card is kept as for a mission (last four digits, no security code)', async () => {
    const s = await setup()
    const res = await s.recharge({ amount: 66, pay_type: 2, ...cardForm() })
    const { pay_url: url, recharge_id: id } = res.json()
    const page = await s.app.inject({ method: 'GET', url: pathOf(url) })
    expect(page.body).toContain(id)
    expect(page.body).toContain('HK$66.00')
    expect(page.body).toContain('尾號4444')
    const kept = (await s.app.inject({ method: 'GET', url: '/my-credit-card', headers: s.headers })).json().data
    expect(kept).toMatchObject({ acctNo: '**** **** **** 4444', cardHolder: 'CHAN TAI MAN', billingCity: '灣仔' })
    // The whole table is serialised, so the security code is noticed whichever column it might
    // land in.
    expect(JSON.stringify(s.app.db.prepare('SELECT * FROM credit_cards').all())).not.toContain(CVV)
    // Method 2 is confirmed at the pay_url it answered, with no scan_url involved; 500 + 66 gives
    // 566.
    await postPage(s.app, url, 'confirm')
    expect(await s.balance()).toBe(566)
  })

  it('is checked only by the merchant who made it', async () => {
    const s = await setup()
    const { recharge_id: id } = (await s.recharge({ amount: 10, pay_type: 800201 })).json()
    const other = anotherMerchant(s.app)
    // 404 and not 403, so the other merchant is not told that the id exists.
    expect((await s.check(id, other.headers)).statusCode).toBe(404)
  })
})
