/*
 * Drives the mission payment API through injected HTTP requests and checks responses, payment
 * pages and database rows together. A test builds its own context with `missionSetup`, creates a
 * mission and asks for a payment. Cash then waits for delivery and balance settles at once, while
 * card and QR methods go on through a token page. `pagePayment` does the request step for the
 * methods that leave the app, and `payCheck` tells whether the mission counts as paid. Amounts are
 * cents in SQL but dollars in the API, so the usual mission is 6000 in one and 60 in the other,
 * against a starting balance of 50000 cents.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { loggerOptions } from '../app.ts'
import { anotherMerchant, type Headers } from '../../test/fixtures.ts'
import { advance, missionSetup, readMission } from '../../test/missionFixtures.ts'
import { CARD_NUMBER, CVV, cardForm, devPayments, pathOf, pay, postPage, tokenOf } from '../../test/paymentFixtures.ts'
import { qrMarkup } from '../services/payments.ts'

/**
 * Taken from what `missionSetup` resolves to, so the helpers below follow a change in the fixture
 * without a second definition to keep in step.
 */
type Setup = Awaited<ReturnType<typeof missionSetup>>

/**
 * The methods that answer with QR markup and have a scan page. 801512 is left out because it
 * answers with an app address and has no scan URL.
 */
const QR_TYPES = [800201, 801501, 802001]

/**
 * Reads the stored balance in cents straight from the table, so a wrong figure in an API response
 * can't hide a wrong charge.
 */
const balanceOf = (ctx: Setup) =>
  ctx.app.db.prepare("SELECT balance_cents FROM users WHERE email = 'demo@kestu.hk'").pluck().get() as number
/**
 * Recharge rows are filtered out so that tests can compare the whole list with just the mission
 * movements. Ordering by id keeps insertion order, which the refund test needs when it takes the
 * last row.
 */
const movements = (ctx: Setup) =>
  ctx.app.db
    .prepare("SELECT kind, ref_id, amount_cents, after_balance_cents FROM balance_logs WHERE user_id = 1 AND kind <> 'recharge' ORDER BY id")
    .all()
/**
 * Counts the whole table, with no merchant or mission filter. The expected counts hold only
 * because each test works in a context of its own.
 */
const paymentCount = (ctx: Setup) => ctx.app.db.prepare('SELECT COUNT(*) FROM payments').pluck().get() as number
/**
 * The id may be a string so that malformed ids and ids with an R prefix can be sent as they are.
 * Passing other headers asks as a different merchant.
 */
const payCheck = async (ctx: Setup, id: number | string, headers: Headers = ctx.headers) =>
  ctx.app.inject({ method: 'GET', url: `/pay-check/${id}`, headers })
/**
 * Sends no merchant headers: the token in the URL is all that opens a payment page.
 */
const getPage = (ctx: Setup, url: string) => ctx.app.inject({ method: 'GET', url: pathOf(url) })

/** A mission paid by a method that leaves the app, with its payment as the development listing shows it. */
async function pagePayment(ctx: Setup, payType: number, extra: Record<string, unknown> = {}) {
  const mission = await ctx.createMission()
  const res = await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: payType, ...extra })
  // The response body is given as the assertion message, so a refused payment shows its validation
  // errors instead of only a status code.
  expect(res.statusCode, res.body).toBe(200)
  // The mission was created just above, so the first payment listed for it is the one just
  // requested.
  const [payment] = await devPayments(ctx.app, `mission_id=${mission.id}`)
  // A card payment has a `card_url` and a QR payment a `scan_url`. For 801512 both are null, so a
  // test of that method must use `res` or `payment` and leave `url` alone.
  return { mission, res, payment, url: (payment.card_url ?? payment.scan_url)! }
}

describe('POST m/mission-pay: refusals', () => {
  // Each body replaces one field of an otherwise valid balance payment. Since the errors are
  // compared as a whole, an extra complaint about another field, such as a card field, fails the
  // case.
  it.each([
    { case: 'an unknown method', body: { pay_type: 5 }, errors: { pay_type: ['支付方式不存在'] } },
    { case: 'no method', body: { pay_type: '' }, errors: { pay_type: ['請選擇支付方式'] } },
    { case: 'no mission', body: { mission_id: '' }, errors: { mission_id: ['請選擇訂單'] } },
  ])('answers 422 for $case, and asks nothing about a card', async ({ body, errors }) => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const res = await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 1, ...body })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    // The base request is a balance payment, so a refusal that came too late would show here as
    // 44000.
    expect(balanceOf(ctx)).toBe(50000)
  })

  // A foreign mission gets the same 404 as one that does not exist, while a request without
  // headers stops earlier with 401. The final count shows that none of the three left a payment
  // row.
  it('answers 404 for another merchant’s mission and for one that does not exist, and 401 without a token', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const other = anotherMerchant(ctx.app)
    expect((await pay(ctx.app, other.headers, { mission_id: mission.id, pay_type: 0 })).statusCode).toBe(404)
    expect((await pay(ctx.app, ctx.headers, { mission_id: 99999, pay_type: 0 })).json()).toEqual({ message: '找不到該訂單' })
    expect((await pay(ctx.app, {}, { mission_id: mission.id, pay_type: 0 })).statusCode).toBe(401)
    expect(paymentCount(ctx)).toBe(0)
  })

  // Card fields go along with all five methods, so method 2 can't fail on a missing card before
  // the state of the mission is looked at.
  it.each([0, 1, 2, 800201, 801512])('answers 訂單已支付 for a paid mission, and 訂單已取消 for a cancelled one (method %i)', async (payType) => {
    const ctx = await missionSetup()
    const paid = await ctx.createMission()
    await pay(ctx.app, ctx.headers, { mission_id: paid.id, pay_type: 1 })
    // State 9 is the cancelled state, as the message expected for it below shows.
    const cancelled = await ctx.missionIn(9)
    for (const [mission, message] of [[paid, '訂單已支付'], [cancelled, '訂單已取消']] as const) {
      const res = await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: payType, ...cardForm() })
      expect(res.statusCode).toBe(422)
      expect(res.json()).toEqual({ message, errors: { mission_id: [message] } })
    }
    // The one row is the balance payment that made the first mission paid. The two refused
    // attempts add none.
    expect(paymentCount(ctx)).toBe(1)
  })
})

describe('POST m/mission-pay: cash', () => {
  it('waits for the courier, asked twice keeps one payment, and is confirmed at delivery', async () => {
    const ctx = await missionSetup()
    // State 3 is one step before delivery, so the single `advance` further down is what confirms
    // the cash.
    const mission = await ctx.missionIn(3)
    // The second request must answer just like the first and reuse its pending payment. The
    // listing after the loop would show two rows if it did not.
    for (let i = 0; i < 2; i++) {
      const res = await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 0 })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ message: '操作成功，等待派送員確認收款' })
    }
    // The listing gives the amount in dollars, 60, where the tables hold 6000 cents.
    expect((await devPayments(ctx.app, `mission_id=${mission.id}`)).map((p) => [p.pay_type, p.status, p.amount])).toEqual([[0, 'pending', 60]])
    expect((await payCheck(ctx, mission.id)).json()).toEqual({ status: false, message: '尚未完成支付' })
    expect((await readMission(ctx.app, ctx.headers, mission.id)).payment_status).toBe(false)

    await advance(ctx.app, mission.id)
    expect((await payCheck(ctx, mission.id)).json()).toEqual({ status: true, message: '支付成功' })
    expect((await readMission(ctx.app, ctx.headers, mission.id)).payment_status).toBe(true)
    expect((await devPayments(ctx.app, `mission_id=${mission.id}`))[0].status).toBe('paid')
    // Cash is settled outside the app, so the balance stays at 50000 even after the payment is
    // confirmed.
    expect(balanceOf(ctx)).toBe(50000)
  })

  it('is confirmed at once by dev/payments/{id}/complete', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 0 })
    // The id in this path is the mission's, not the payment's. The route finds the pending payment
    // of that mission by itself.
    const res = await ctx.app.inject({ method: 'POST', url: `/dev/payments/${mission.id}/complete` })
    expect(res.json()).toMatchObject({ message: '支付成功', data: { pay_type: 0, status: 'paid' } })
    expect((await payCheck(ctx, mission.id)).json().status).toBe(true)
  })

  it('is not offered once the mission is delivered, as no courier would collect it', async () => {
    const ctx = await missionSetup()
    // State 4 is delivered. Cash is confirmed by the step into that state, so a cash payment begun
    // afterwards would stay pending.
    const mission = await ctx.missionIn(4)
    const res = await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 0 })
    expect(res.statusCode).toBe(422)
    expect(res.json().message).toBe('訂單已送達，請選擇其他支付方式')
    // Every other method still pays it.
    expect((await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 1 })).statusCode).toBe(200)
  })
})

describe('POST m/mission-pay: balance', () => {
  // The price of 60.00 is 6000 cents, so 50000 becomes 44000. The movement stores the change with
  // its sign, -6000, next to the resulting balance, and both have to agree with the user row.
  it('pays at once, with a movement that has the balance after it, and the mission shows paid in its record and the list', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const res = await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 1 })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: '支付成功' })
    expect(balanceOf(ctx)).toBe(44000)
    expect(movements(ctx)).toEqual([{ kind: 'mission_payment', ref_id: mission.id, amount_cents: -6000, after_balance_cents: 44000 }])
    expect((await readMission(ctx.app, ctx.headers, mission.id)).payment_status).toBe(true)
    const list = (await ctx.app.inject({ method: 'GET', url: '/m/mission', headers: ctx.headers })).json().data
    expect(list.find((m: { id: number }) => m.id === mission.id).payment_status).toBe(true)
    expect((await payCheck(ctx, mission.id)).json()).toEqual({ status: true, message: '支付成功' })
  })

  it('refuses with 餘額不足 a cent short, and changes nothing', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    // The price is 6000 cents, so 5999 is the largest balance that must still be refused. It is
    // written by SQL and leaves no movement, which keeps the empty list expected below valid.
    ctx.app.db.prepare('UPDATE users SET balance_cents = 5999 WHERE id = 1').run()
    const res = await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 1 })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message: '餘額不足', errors: { pay_type: ['餘額不足'] } })
    expect(balanceOf(ctx)).toBe(5999)
    expect(movements(ctx)).toEqual([])
    expect(paymentCount(ctx)).toBe(0)
    expect((await readMission(ctx.app, ctx.headers, mission.id)).payment_status).toBe(false)
  })
})

describe('POST m/mission-pay: card', () => {
  it('answers the card page’s address as text; the page shows the amount and pays the mission', async () => {
    const ctx = await missionSetup()
    const { mission, res, url } = await pagePayment(ctx, 2, cardForm())
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    // The body is the bare address, not JSON, and must be the same one that the development
    // listing reports.
    expect(res.body).toBe(url)
    expect(url).toMatch(/^http:\/\/localhost:80\/pay\/card\?token=[A-Za-z0-9_-]{22}$/)

    const page = await getPage(ctx, url)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    for (const shown of ['信用卡付款', 'HK$60.00', `訂單號</dt><dd>${mission.id}`, '信用卡 尾號4444', '確認付款', '取消']) {
      expect(page.body).toContain(shown)
    }
    // Opening the page has no effect on the payment. Only the posted confirmation makes the
    // mission paid.
    expect((await payCheck(ctx, mission.id)).json().status).toBe(false)

    const done = await postPage(ctx.app, url, 'confirm')
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('付款成功')
    expect((await payCheck(ctx, mission.id)).json()).toEqual({ status: true, message: '支付成功' })
    // The card is charged instead of the balance, so the balance must not move.
    expect(balanceOf(ctx)).toBe(50000)
  })

  it('keeps the card as the last one, masked, with its district’s name; never the security code, nowhere in the database', async () => {
    const ctx = await missionSetup()
    const { url } = await pagePayment(ctx, 2, cardForm())
    await postPage(ctx.app, url, 'confirm')
    const card = await ctx.app.inject({ method: 'GET', url: '/my-credit-card', headers: ctx.headers })
    // The comparison is exact, so a security code or a full number added to this answer would fail
    // it. `billingCity` is the name that belongs to `districtId`.
    expect(card.json()).toEqual({
      data: {
        cardHolder: 'CHAN TAI MAN',
        acctNo: '**** **** **** 4444',
        expiryMonth: '08',
        expiryYear: '2027',
        billingFirstName: 'Tai Man',
        billingLastName: 'Chan',
        billingAddress1: '告士打道 200 號',
        districtId: 10201,
        billingPhone: '55123456',
        billingCity: '灣仔',
      },
    })

    // Table names come from SQLite's own catalogue, so a table added later is searched as well,
    // without a change to this test.
    const tables = ctx.app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    // `raw()` returns rows as arrays of values, which lets all columns of all tables be flattened
    // into one list, whatever their names.
    const values = tables.flatMap((table) => ctx.app.db.prepare(`SELECT * FROM "${table}"`).raw().all().flat())
    const digitsOfNumber = CARD_NUMBER.replace(/\s/g, '')
    // The lookarounds accept the code only as a whole run of digits. With a code of 123, "cvv=123"
    // would match but the phone number "91234567" would not, so longer numbers raise no false
    // alarm.
    const code = new RegExp(`(?<!\\d)${CVV}(?!\\d)`)
    // Spaces are removed from the stored text before the search, so the card number is found
    // whether it was saved in groups or in one piece.
    expect(values.filter((v) => typeof v === 'string' && (code.test(v) || v.replace(/\s/g, '').includes(digitsOfNumber)))).toEqual([])
    // The check above looks at strings only. This one finds a code that was saved as an integer.
    expect(values.filter((v) => v === Number(CVV))).toEqual([])
  })

  it('answers a record without acctNo when no card was used', async () => {
    const ctx = await missionSetup()
    const res = await ctx.app.inject({ method: 'GET', url: '/my-credit-card', headers: ctx.headers })
    expect(res.json()).toEqual({ data: {} })
  })

  it('lists every missing field of the form, in its order, with the form’s messages', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    // Takes its keys from the valid form and empties them all, so the test follows the form when a
    // field is added. The top-level message repeats the first field's error.
    const empty = Object.fromEntries(Object.keys(cardForm()).map((key) => [key, '']))
    const res = await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 2, ...empty })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({
      message: '請輸入持卡人',
      errors: {
        cardHolder: ['請輸入持卡人'],
        acctNo: ['請輸入卡號'],
        expiryYear: ['請選擇有效期'],
        expiryMonth: ['請選擇有效期'],
        acctCvv: ['請輸入CVV'],
        billingFirstName: ['請輸入名字'],
        billingLastName: ['請輸入姓氏'],
        billingAddress1: ['請輸入地址'],
        districtId: ['請選擇地區'],
        billingPhone: ['請輸入電話號碼'],
      },
    })
  })

  // Each patch spoils one field of a valid form, and only that field may be reported. By the Luhn
  // rule 5555 5555 5555 4444 sums to 60 and passes, while ending in 4445 gives 61 and fails. The
  // case of February 2026 relies on the fixture's clock standing in March 2026. District 102 is a
  // parent level, whereas the form's 10201 is a complete choice.
  it.each([
    { case: 'a number failing the check digit', patch: { acctNo: '5555 5555 5555 4445' }, errors: { acctNo: ['卡號不正確'] } },
    { case: 'a number too short', patch: { acctNo: '4242 4242 42' }, errors: { acctNo: ['卡號不正確'] } },
    { case: 'a number with letters', patch: { acctNo: '5555 5555 5555 444x' }, errors: { acctNo: ['卡號不正確'] } },
    { case: 'a mask when no card is kept', patch: { acctNo: '**** **** **** 4444' }, errors: { acctNo: ['卡號不正確'] } },
    { case: 'last month', patch: { expiryYear: '2026', expiryMonth: '02' }, errors: { expiryMonth: ['信用卡已過期'] } },
    { case: 'a month 13', patch: { expiryMonth: '13' }, errors: { expiryMonth: ['有效期不正確'] } },
    { case: 'a year of two digits', patch: { expiryYear: '27' }, errors: { expiryYear: ['有效期不正確'] } },
    { case: 'a year far ahead', patch: { expiryYear: '2099' }, errors: { expiryYear: ['有效期不正確'] } },
    { case: 'a code of two digits', patch: { acctCvv: '12' }, errors: { acctCvv: ['CVV必須是3或4位數字'] } },
    { case: 'a code of five digits', patch: { acctCvv: '12345' }, errors: { acctCvv: ['CVV必須是3或4位數字'] } },
    { case: 'a code with a letter', patch: { acctCvv: '12a' }, errors: { acctCvv: ['CVV必須是3或4位數字'] } },
    { case: 'a phone of four digits', patch: { billingPhone: '1234' }, errors: { billingPhone: ['請輸入正確的電話號碼'] } },
    { case: 'a district of the second level', patch: { districtId: 102 }, errors: { districtId: ['請選擇完整的地區'] } },
    { case: 'a district that does not exist', patch: { districtId: 99999 }, errors: { districtId: ['地區不存在'] } },
    { case: 'a holder with a line break', patch: { cardHolder: 'CHAN\nTAI' }, errors: { cardHolder: ['持卡人不能包含控制字符'] } },
  ])('refuses $case and keeps nothing', async ({ patch, errors }) => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const res = await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 2, ...cardForm(patch) })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    expect(paymentCount(ctx)).toBe(0)
    // A refused form must not leave a card behind either, or the next form would be filled with
    // data that never passed the checks.
    expect(ctx.app.db.prepare('SELECT COUNT(*) FROM credit_cards').pluck().get()).toBe(0)
  })

  // These are the edges that must stay open. A card expiring in 03/2026 is still good during that
  // month, and year and month may arrive as the numbers 2027 and 8 instead of strings.
  it.each([
    { case: 'this month', patch: { expiryYear: '2026', expiryMonth: '03' } },
    { case: 'a month sent as numbers', patch: { expiryYear: 2027, expiryMonth: 8 } },
    { case: 'a number without spaces', patch: { acctNo: '4111111111111111' } },
    { case: 'a Hong Kong phone with its prefix', patch: { billingPhone: '+852 91234567' } },
    { case: 'a mainland mobile', patch: { billingPhone: '13912345678' } },
  ])('takes $case', async ({ patch }) => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const res = await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 2, ...cardForm(patch) })
    expect(res.statusCode, res.body).toBe(200)
  })

  it('names the kept card by its masked number, which needs no check digit, but still asks for the security code', async () => {
    const ctx = await missionSetup()
    const first = await ctx.createMission()
    // This payment is requested but never confirmed. The card is kept from the request itself, so
    // the read on the next line already finds it.
    await pay(ctx.app, ctx.headers, { mission_id: first.id, pay_type: 2, ...cardForm() })
    const saved = (await ctx.app.inject({ method: 'GET', url: '/my-credit-card', headers: ctx.headers })).json().data
    const second = await ctx.createMission()

    // `saved` is the answer of `/my-credit-card`, with the masked number and no code, and is sent
    // back as the form. The mask passes, so the missing code is the only error.
    const noCode = await pay(ctx.app, ctx.headers, { mission_id: second.id, pay_type: 2, ...saved, acctCvv: '' })
    expect(noCode.json().errors).toEqual({ acctCvv: ['請輸入CVV'] })
    // A mask is accepted only if it matches the kept card. Ending in 1234 instead of 4444, it is
    // treated as a wrong number.
    const otherMask = await pay(ctx.app, ctx.headers, { mission_id: second.id, pay_type: 2, ...saved, acctNo: '**** **** **** 1234', acctCvv: '123' })
    expect(otherMask.json().errors).toEqual({ acctNo: ['卡號不正確'] })

    const res = await pay(ctx.app, ctx.headers, { mission_id: second.id, pay_type: 2, ...saved, acctCvv: '123' })
    expect(res.statusCode).toBe(200)
    const [payment] = await devPayments(ctx.app, `mission_id=${second.id}`)
    expect((await getPage(ctx, payment.card_url!)).body).toContain('信用卡 尾號4444')
    // Paying with the mask must not damage the kept card, whose last digits still have to be
    // readable for the next payment.
    expect((await ctx.app.inject({ method: 'GET', url: '/my-credit-card', headers: ctx.headers })).json().data.acctNo).toBe('**** **** **** 4444')
  })

  it('writes neither the card number, nor its code, nor a page token to the log', async () => {
    const lines: string[] = []
    // Collects the log in memory. `done()` has to be called for each chunk, because a Writable
    // passes on the next one only after that.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Uses the app's own logger options, so their redaction is what gets tested, at debug level to
    // have as much as possible written. The stream is added last so the output lands in `lines`.
    const ctx = await missionSetup({ logger: { ...(loggerOptions({ env: 'development', logLevel: 'debug' }) as object), stream } })
    const { url } = await pagePayment(ctx, 2, cardForm())
    // A request that fails is logged too, with its own card number, since an error path could
    // write out input that the normal path leaves out.
    await pay(ctx.app, ctx.headers, { mission_id: 99999, pay_type: 2, ...cardForm({ acctNo: '4111 1111 1111 1112' }) })
    await getPage(ctx, url)
    await postPage(ctx.app, url, 'confirm')
    const log = lines.join('')
    // Proves that the log did capture the page requests. With an empty log, the checks below would
    // pass without testing anything.
    expect(log).toContain('/pay/card')
    // The number is looked for both with and without its spaces, and the token because it travels
    // in the page's URL, which a request log would normally contain.
    for (const secret of [CARD_NUMBER, CARD_NUMBER.replace(/\s/g, ''), '4111 1111 1111 1112', CVV, tokenOf(url)]) {
      expect(log).not.toContain(secret)
    }
  })
})

describe('POST m/mission-pay: QR codes and the payment app', () => {
  it.each(QR_TYPES)('%i answers markup with an inline SVG QR code of the scan page, whose 確認付款 pays', async (payType) => {
    const ctx = await missionSetup()
    const { mission, res, payment } = await pagePayment(ctx, payType)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<svg ')
    // The listing's address is checked for its form first, as the comparison below encodes this
    // same address again to get the expected picture.
    expect(payment.scan_url).toMatch(/^http:\/\/localhost:80\/pay\/scan\?token=[A-Za-z0-9_-]{22}$/)
    // The same address encoded again gives the same picture.
    expect(res.body).toBe(await qrMarkup(payment.scan_url!))

    const page = await getPage(ctx, payment.scan_url!)
    expect(page.body).toContain('掃碼付款')
    expect(page.body).toContain('HK$60.00')
    expect((await postPage(ctx.app, payment.scan_url!, 'confirm')).statusCode).toBe(200)
    expect((await payCheck(ctx, mission.id)).json().status).toBe(true)
  })

  // This method has no page in the app: the answer is the address itself and both page URLs are
  // null. The development route therefore stands in for the confirmation.
  it('801512 answers the payment app’s address carrying the token, and the platform completes it', async () => {
    const ctx = await missionSetup()
    const { mission, res, payment } = await pagePayment(ctx, 801512)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toMatch(/^alipayhk:\/\/pay\?token=[A-Za-z0-9_-]{22}$/)
    expect(payment).toMatchObject({ app_url: res.body, scan_url: null, card_url: null })
    await ctx.app.inject({ method: 'POST', url: `/dev/payments/${mission.id}/complete` })
    expect((await payCheck(ctx, mission.id)).json().status).toBe(true)
  })
})

describe('a mission whose total is 0', () => {
  it.each([0, 1, 2, 800201, 801501, 801512, 802001])('is paid at once by method %i, with no payment record', async (payType) => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    // The total is set by SQL because the fixture's mission costs 60. The payment route has to
    // read the stored total when it is called.
    ctx.app.db.prepare('UPDATE missions SET total_price_cents = 0 WHERE id = ?').run(mission.id)
    // No card fields are sent, yet method 2 succeeds, so a zero total must be dealt with before
    // the card form is checked.
    const res = await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: payType })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: '支付成功' })
    // The mission counts as paid without a payment row, so code that wants to know whether a
    // mission is paid can't rely on the payments table alone.
    expect(paymentCount(ctx)).toBe(0)
    expect((await payCheck(ctx, mission.id)).json().status).toBe(true)
  })
})

describe('the payment pages: the one-time token', () => {
  // The last case repeats the parameter, which may reach a handler as a list rather than a string
  // and must end in the same 404 as the others.
  it.each([
    { case: 'no token', query: '' },
    { case: 'a token of the wrong form', query: '?token=abc' },
    { case: 'a well-formed token that names nothing', query: `?token=${'A'.repeat(22)}` },
    { case: 'the token given twice', query: `?token=${'A'.repeat(22)}&token=${'B'.repeat(22)}` },
  ])('answers 404 without a form for $case', async ({ query }) => {
    const ctx = await missionSetup()
    // A live card payment exists in each case, so the 404 comes from the token and not from an
    // empty table.
    await pagePayment(ctx, 2, cardForm())
    for (const path of ['/pay/card', '/pay/scan']) {
      const res = await ctx.app.inject({ method: 'GET', url: path + query })
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('付款頁面不存在')
      expect(res.body).not.toContain('<form')
    }
  })

  it('opens only the page of its own method', async () => {
    const ctx = await missionSetup()
    const { url } = await pagePayment(ctx, 2, cardForm())
    // The token is real and still unused, but it belongs to a card payment, so the scan page must
    // treat it as unknown, for reading and for confirming. The payment stays pending.
    const scan = await ctx.app.inject({ method: 'GET', url: `/pay/scan?token=${tokenOf(url)}` })
    expect(scan.statusCode).toBe(404)
    expect((await postPage(ctx.app, url.replace('/pay/card', '/pay/scan'), 'confirm')).statusCode).toBe(404)
    expect((await devPayments(ctx.app, 'mission_id=1'))[0].status).toBe('pending')
  })

  it('is dead once used: the page then only says so, and a second confirmation pays nothing more', async () => {
    const ctx = await missionSetup()
    const { mission, url } = await pagePayment(ctx, 800201)
    expect((await postPage(ctx.app, url, 'confirm')).statusCode).toBe(200)
    // The requests run in the order written. The cancel comes last and must not undo the payment
    // either: the list below still shows one payment, and it is paid.
    for (const res of [await getPage(ctx, url), await postPage(ctx.app, url, 'confirm'), await postPage(ctx.app, url, 'cancel')]) {
      expect(res.statusCode).toBe(410)
      expect(res.body).toContain('此筆付款已完成')
      expect(res.body).not.toContain('<form')
    }
    expect((await devPayments(ctx.app, `mission_id=${mission.id}`)).map((p) => p.status)).toEqual(['paid'])
  })

  it('lasts 15 minutes', async () => {
    const ctx = await missionSetup()
    const { mission, url } = await pagePayment(ctx, 2, cardForm())
    // Advances to one second before the limit, 899000 ms, where the page still opens. The next
    // second makes exactly 900000 ms, and at that moment the page is already expired.
    ctx.clock.advance(15 * 60_000 - 1000)
    expect((await getPage(ctx, url)).statusCode).toBe(200)
    ctx.clock.advance(1000)
    const expired = await getPage(ctx, url)
    expect(expired.statusCode).toBe(410)
    expect(expired.body).toContain('付款頁面已過期，請重新支付')
    // Expiry is checked on the confirmation as well, so a page that was opened in time can't be
    // paid late.
    expect((await postPage(ctx.app, url, 'confirm')).statusCode).toBe(410)
    expect((await payCheck(ctx, mission.id)).json().status).toBe(false)
  })

  it('取消 closes the payment and leaves the mission unpaid, for paying again', async () => {
    const ctx = await missionSetup()
    const { mission, url } = await pagePayment(ctx, 802001)
    const res = await postPage(ctx.app, url, 'cancel')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('已取消付款')
    // The cancel itself answers 200, but the token is used up by it, and the page afterwards only
    // reports the cancellation.
    expect((await getPage(ctx, url)).body).toContain('此筆付款已取消')
    expect((await payCheck(ctx, mission.id)).json().status).toBe(false)
    expect((await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 1 })).statusCode).toBe(200)
  })

  it('answers a form without a known action with 400 and changes nothing', async () => {
    const ctx = await missionSetup()
    const { url } = await pagePayment(ctx, 800201)
    expect((await postPage(ctx.app, url, 'pay-twice')).statusCode).toBe(400)
    // The unknown action does not use up the token, so the payer can still open the page and
    // confirm.
    expect((await getPage(ctx, url)).statusCode).toBe(200)
  })

  it('is replaced by a newer payment of the same mission, so only one can be paid', async () => {
    const ctx = await missionSetup()
    const { mission, url: first } = await pagePayment(ctx, 800201)
    // Asking for another method closes the open QR payment of the same mission. Its token then
    // answers 410 with a message of its own, different from the paid, cancelled and expired ones.
    await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 2, ...cardForm() })
    expect((await getPage(ctx, first)).body).toContain('此付款頁面已失效，請重新支付')
    expect((await postPage(ctx.app, first, 'confirm')).statusCode).toBe(410)
    // Paid by the balance meanwhile, the card page opened before is closed too.
    const [card] = await devPayments(ctx.app, `mission_id=${mission.id}`)
    await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 1 })
    expect((await postPage(ctx.app, card.card_url!, 'confirm')).statusCode).toBe(410)
    // 50000 less one charge of 6000: the balance payment counted once, and neither closed page
    // added to it.
    expect(balanceOf(ctx)).toBe(44000)
  })

  it('carries a strict policy that lets only the app’s own pages frame it, and is not cached', async () => {
    const ctx = await missionSetup()
    const { url } = await pagePayment(ctx, 2, cardForm())
    for (const res of [await getPage(ctx, url), await postPage(ctx.app, url, 'confirm')]) {
      // Turns the header into an object, so that "form-action 'self'" becomes the key
      // `form-action` with the list `["'self'"]`. The order of directives is then irrelevant, but
      // an extra or missing one still fails.
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      )
      // Scripts fall under `default-src 'none'` and are blocked. Forms, the base URI and framing
      // do not fall back to it and need their own entries. The style is allowed by hash, so an
      // edit to the inline style needs a matching new hash.
      expect(policy).toEqual({
        'default-src': ["'none'"],
        'style-src': [expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)],
        'form-action': ["'self'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'self'"],
      })
      expect(res.headers).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' })
      expect(res.body).not.toContain('<script')
    }
  })
})

describe('a price raise', () => {
  // A page has already shown the payer 60, so it is closed and must be requested again. Cash has
  // no page, so its one pending payment is kept and its amount goes from 60 to 64.
  it('voids the pages opened for the old amount and sets waiting cash to the new one', async () => {
    const ctx = await missionSetup()
    const byQr = await pagePayment(ctx, 801501)
    const byCard = await pagePayment(ctx, 2, cardForm())
    const byCash = await ctx.createMission()
    await pay(ctx.app, ctx.headers, { mission_id: byCash.id, pay_type: 0 })
    for (const mission of [byQr.mission, byCard.mission, byCash]) {
      const res = await ctx.app.inject({ method: 'PUT', url: `/m/mission/${mission.id}`, headers: ctx.headers, payload: { added_price: 4 } })
      expect(res.statusCode).toBe(200)
    }
    for (const url of [byQr.url, byCard.url]) {
      const page = await getPage(ctx, url)
      expect(page.statusCode).toBe(410)
      expect(page.body).toContain('付款金額已變更，請重新支付')
    }
    expect((await devPayments(ctx.app, `mission_id=${byCash.id}`)).map((p) => [p.status, p.amount])).toEqual([['pending', 64]])
    // A new request charges the new amount.
    await pay(ctx.app, ctx.headers, { mission_id: byQr.mission.id, pay_type: 801501 })
    // The first row listed has to be the new payment at 64, not the voided one at 60.
    expect((await devPayments(ctx.app, `mission_id=${byQr.mission.id}`))[0]).toMatchObject({ status: 'pending', amount: 64 })
  })

  it('is refused once the mission is paid', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 1 })
    // Even a raise of 0 is refused, so the paid state is checked whatever the amount is.
    for (const raise of [4, 0]) {
      const res = await ctx.app.inject({ method: 'PUT', url: `/m/mission/${mission.id}`, headers: ctx.headers, payload: { added_price: raise } })
      expect(res.statusCode).toBe(422)
      expect(res.json()).toEqual({ message: '訂單已支付，不能加價', errors: { added_price: ['訂單已支付，不能加價'] } })
    }
    expect((await readMission(ctx.app, ctx.headers, mission.id)).total_price).toBe(60)
  })
})

describe('cancelling a mission', () => {
  // A refund goes to the balance whichever way the mission was paid. After a balance payment it
  // goes from 44000 back to 50000, and after a QR or card payment from 50000 up to 56000.
  it.each([
    { method: 'balance', payType: 1 },
    { method: 'a QR code', payType: 800201 },
    { method: 'the card', payType: 2 },
  ])('paid by $method gives the amount back to the balance, as a movement', async ({ payType }) => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: payType, ...cardForm() })
    // The balance method is already settled at this point, and completing it again would find
    // nothing pending. The other two need this step to be paid before the cancellation.
    if (payType !== 1) await ctx.app.inject({ method: 'POST', url: `/dev/payments/${mission.id}/complete` })
    const before = balanceOf(ctx)
    const res = await ctx.app.inject({ method: 'DELETE', url: `/m/mission/${mission.id}`, headers: ctx.headers })
    expect(res.json().message).toBe('取消成功，已退回HK$60.00至餘額')
    expect(balanceOf(ctx)).toBe(before + 6000)
    // Only the last movement is compared, because the balance case also has the earlier
    // `mission_payment` row.
    expect(movements(ctx).at(-1)).toEqual({ kind: 'mission_refund', ref_id: mission.id, amount_cents: 6000, after_balance_cents: before + 6000 })
    expect((await devPayments(ctx.app, `mission_id=${mission.id}`))[0].status).toBe('refunded')
  })

  it('unpaid closes its open payment page and gives nothing back', async () => {
    const ctx = await missionSetup()
    const { mission, url } = await pagePayment(ctx, 800201)
    const res = await ctx.app.inject({ method: 'DELETE', url: `/m/mission/${mission.id}`, headers: ctx.headers })
    expect(res.json().message).toBe('取消成功')
    expect((await getPage(ctx, url)).body).toContain('此筆付款已取消')
    expect((await postPage(ctx.app, url, 'confirm')).statusCode).toBe(410)
    // The mission was never paid, so a refund row here would hand out money that had not been
    // received.
    expect(movements(ctx)).toEqual([])
  })

  it.each([
    { coupon: 'a held coupon', use: { coupon_user_id: 1 } },
    { coupon: 'a typed code never claimed', use: { coupon_code: 'ISLAND30' } },
    { coupon: 'a typed code of a held coupon', use: { coupon_code: 'WELCOME20' } },
  ])('gives back $coupon for another mission', async ({ use }) => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission(use)
    // Shows that the coupon is really used up by the first mission. Without this, the success
    // after the cancellation would prove nothing.
    await expect(ctx.createMission(use)).rejects.toThrow(/已使用/)
    await ctx.app.inject({ method: 'DELETE', url: `/m/mission/${mission.id}`, headers: ctx.headers })
    const again = await ctx.createMission(use)
    // The mission being accepted is not enough: the coupon has to take something off the price
    // again.
    expect(again.coupon_discount).toBeGreaterThan(0)
  })
})

describe('GET pay-check/{id}', () => {
  // An id is either a mission's number or a recharge's with an R in front. The list covers ids of
  // neither form, an R without a usable number, and well-formed ids that match no record.
  it.each(['99999', 'abc', '0', 'R', 'R0', 'R99'])('answers 404 for "%s"', async (id) => {
    const ctx = await missionSetup()
    expect((await payCheck(ctx, id)).statusCode).toBe(404)
  })

  // The answer is the same before and after payment, so another merchant can't learn from it that
  // the mission exists or was paid.
  it('answers 404 for another merchant’s mission, paid or not', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const other = anotherMerchant(ctx.app)
    expect((await payCheck(ctx, mission.id, other.headers)).statusCode).toBe(404)
    await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 1 })
    expect((await payCheck(ctx, mission.id, other.headers)).statusCode).toBe(404)
  })
})

describe('development payment routes', () => {
  // Exactly one of the two ids must be given, otherwise the answer is 422. A recharge id in the
  // mission's place is looked up as a mission and not found, hence 404.
  it.each([
    { case: 'neither id', query: '', status: 422 },
    { case: 'both ids', query: 'mission_id=1&recharge_id=R1', status: 422 },
    { case: 'a mission that does not exist', query: 'mission_id=99999', status: 404 },
    { case: 'a recharge id given as a mission id', query: 'mission_id=R1', status: 404 },
  ])('GET dev/payments answers $status for $case', async ({ query, status }) => {
    const ctx = await missionSetup()
    await ctx.createMission()
    expect((await ctx.app.inject({ method: 'GET', url: `/dev/payments?${query}` })).statusCode).toBe(status)
  })

  // The 422 is for a mission that exists but has no payment waiting, and the 404 for an id that
  // matches no mission.
  it('POST dev/payments/{id}/complete answers 422 with nothing pending, 404 for nothing at all', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const none = await ctx.app.inject({ method: 'POST', url: `/dev/payments/${mission.id}/complete` })
    expect(none.statusCode).toBe(422)
    expect(none.json().message).toBe('沒有待完成的付款')
    expect((await ctx.app.inject({ method: 'POST', url: '/dev/payments/99999/complete' })).statusCode).toBe(404)
  })

  it('do not exist in production, where no clear page token is kept either', async () => {
    const ctx = await missionSetup({ settings: { env: 'production' } })
    const mission = await ctx.createMission()
    await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 800201 })
    // The mission exists and has a QR payment pending, so in another environment both requests
    // would succeed. Here the 404 comes from the routes themselves being absent.
    expect((await ctx.app.inject({ method: 'GET', url: `/dev/payments?mission_id=${mission.id}` })).statusCode).toBe(404)
    expect((await ctx.app.inject({ method: 'POST', url: `/dev/payments/${mission.id}/complete` })).statusCode).toBe(404)
    // One null in the list says two things: the payment row was written, and its clear token was
    // not.
    expect(ctx.app.db.prepare('SELECT dev_token FROM payments').pluck().all()).toEqual([null])
  })
})
