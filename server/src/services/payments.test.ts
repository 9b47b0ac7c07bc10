/*
 * Exercises payments from the card check digit up to whole flows through the app's routes. The
 * recharge cases insert a recharge and open its payment directly through the repository and
 * service, then finish it over HTTP and compare the balance, the movement log and the pay-check
 * answer. The courier case moves a fake clock forward and runs the simulator by hand, so cash is
 * confirmed without real waiting.
 */
import { describe, expect, it } from 'vitest'
import { missionSetup, readMission } from '../../test/missionFixtures.ts'
import { anotherMerchant } from '../../test/fixtures.ts'
import { devPayments, pathOf, pay, postPage } from '../../test/paymentFixtures.ts'
import { insertRecharge, rechargeCode } from '../repositories/payments.ts'
import { simulateCouriers } from './courierSim.ts'
import { passesLuhn, paymentLinks, startPagePayment } from './payments.ts'

describe('the check digit of a card number', () => {
  // Worked for the first row: the doubled digits give 8 + 7 × 2 = 22 and the other eight ones give
  // 8, so the sum is 30 and passes. Ending in 12 makes it 31, ending in 21 makes it 32. Empty text
  // and spaces are turned away before any summing.
  it.each([
    { digits: '4111111111111111', passes: true },
    { digits: '5555555555554444', passes: true },
    { digits: '378282246310005', passes: true },
    { digits: '4111111111111112', passes: false },
    // A swap of two neighbouring digits is what the check is there to catch.
    { digits: '4111111111111121', passes: false },
    { digits: '', passes: false },
    { digits: '4111 1111 1111 1111', passes: false },
  ])('$digits: $passes', ({ digits, passes }) => {
    expect(passesLuhn(digits)).toBe(passes)
  })
})

describe('a recharge, the second kind of payable', () => {
  // Opens a pending payment of HK$100 for user 1. balance and check are functions, not values, so
  // a test can read the state before and after paying.
  async function recharge(payType: number) {
    const ctx = await missionSetup()
    const now = ctx.app.clock.stamp()
    const id = insertRecharge(ctx.app.db, { userId: 1, amountCents: 10000, payType, now })
    const { token } = startPagePayment(ctx.app, { userId: 1, payable: { kind: 'recharge', id }, payType, amountCents: 10000 })
    const balance = () => ctx.app.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get()
    const check = async (headers = ctx.headers) => ctx.app.inject({ method: 'GET', url: `/pay-check/${rechargeCode(id)}`, headers })
    return { ctx, id, code: rechargeCode(id), token, balance, check }
  }

  it('is paid on the scan page: the amount goes to the balance as a movement, and pay-check answers for its R id', async () => {
    const { ctx, id, code, token, balance, check } = await recharge(800201)
    // scan_url is null for the other page kinds; 800201 is a scan method, which is what makes the
    // assertion hold.
    const url = paymentLinks('http://localhost:80', 800201, token).scan_url!
    expect((await check()).json()).toEqual({ status: false, message: '尚未完成支付' })
    const page = await ctx.app.inject({ method: 'GET', url: pathOf(url) })
    expect(page.body).toContain('HK$100.00')
    expect(page.body).toContain(`充值單號</dt><dd>${code}`)

    await postPage(ctx.app, url, 'confirm')
    expect((await check()).json()).toEqual({ status: true, message: '支付成功' })
    // The merchant starts with 50000 cents, and the recharge adds 10000.
    expect(balance()).toBe(60000)
    expect(ctx.app.db.prepare("SELECT ref_id, amount_cents, after_balance_cents FROM balance_logs WHERE kind = 'recharge' ORDER BY id DESC LIMIT 1").get()).toEqual({
      ref_id: id,
      amount_cents: 10000,
      after_balance_cents: 60000,
    })
    // The payment is no longer pending, so a repeated confirm must be refused and must not credit
    // the balance a second time.
    expect((await postPage(ctx.app, url, 'confirm')).statusCode).toBe(410)
    expect(balance()).toBe(60000)
  })

  it('is listed and completed by the development routes under its R id, and is the merchant’s own', async () => {
    const { ctx, code, balance, check } = await recharge(801512)
    const [payment] = await devPayments(ctx.app, `recharge_id=${code}`)
    // The listing can rebuild this link because the clear token is stored outside production; the
    // other methods would leave app_url null.
    expect(payment).toMatchObject({ pay_type: 801512, status: 'pending', amount: 100, app_url: expect.stringMatching(/^alipayhk:\/\/pay\?token=/) })
    expect((await ctx.app.inject({ method: 'POST', url: `/dev/payments/${code}/complete` })).statusCode).toBe(200)
    expect(balance()).toBe(60000)
    expect((await check(anotherMerchant(ctx.app).headers)).statusCode).toBe(404)
  })
})

describe('the courier simulator', () => {
  it('confirms the cash it collects when it delivers', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    // Pay type 0 is cash: the payment stays pending until the courier delivers.
    await pay(ctx.app, ctx.headers, { mission_id: mission.id, pay_type: 0 })
    for (const ms of [20_000, 40_000]) {
      ctx.clock.advance(ms)
      simulateCouriers(ctx.app)
    }
    // One minute in, the simulator has run twice and the cash is still owed.
    expect((await readMission(ctx.app, ctx.headers, mission.id)).payment_status).toBe(false)
    ctx.clock.advance(60_000)
    simulateCouriers(ctx.app)
    expect(await readMission(ctx.app, ctx.headers, mission.id)).toMatchObject({ status: 4, payment_status: true })
    // The mission's flag and the payment's own status are separate records, so both are checked.
    expect((await devPayments(ctx.app, `mission_id=${mission.id}`))[0].status).toBe('paid')
  })
})
