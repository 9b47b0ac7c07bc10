// "At most two decimals" is a rule on the amount as written, not on the amount rounded:
// a JSON number or a numeric text with any excess past the cent is refused.
import { describe, expect, it } from 'vitest'
import { missionSetup } from '../../test/missionFixtures.ts'

/**
 * Binds a bank card before anything else, because a withdrawal without one is refused for that
 * reason and would never show the rule on decimals. The status is checked here so that a failed
 * binding is not mistaken for a failed amount.
 */
async function setup() {
  const ctx = await missionSetup()
  const post = (url: string, payload: Record<string, unknown>) => ctx.app.inject({ method: 'POST', url, headers: ctx.headers, payload })
  expect((await post('/bank-card', { owner: '陳大文', card_number: '012345678901', bank_name: '恆生銀行' })).statusCode).toBe(200)
  return {
    ...ctx,
    withdraw: (amount: unknown) => post('/withdraw', { amount }),
    recharge: (amount: unknown) => post('/recharge', { amount, pay_type: 800201, type: 1 }),
  }
}

/**
 * Written out instead of imported from the routes, so that a changed text fails here.
 */
const WITHDRAW = '提現金額最多只能有兩位小數'
const RECHARGE = '充值金額最多只能有兩位小數'

describe('amounts with a rule on their decimals', () => {
  // `cents: null` means both routes must refuse. 100.009999 would round to 100.01, and the text
  // '100.00000000000000001' becomes exactly 100 as a double, so only its digits as written give
  // the excess away.
  it.each([
    { case: 'a number a ten-billionth past the cent', amount: 100.0000000001, cents: null },
    { case: 'the same as text', amount: '100.0000000001', cents: null },
    { case: 'a text whose excess no double holds', amount: '100.00000000000000001', cents: null },
    { case: 'a number just below a cent step', amount: 100.009999, cents: null },
    { case: 'a number in exponent form', amount: 1.0000001e2, cents: null },
    { case: 'two decimals', amount: '100.25', cents: 10025 },
    { case: 'two decimals as a number', amount: 100.25, cents: 10025 },
    { case: 'trailing zeros past the cent', amount: '100.2500', cents: 10025 },
    { case: 'a whole amount with a point', amount: '100.', cents: 10000 },
  ])('$case: $amount', async ({ amount, cents }) => {
    const s = await setup()
    const withdrawn = await s.withdraw(amount)
    const recharged = await s.recharge(amount)
    if (cents === null) {
      expect(withdrawn.json().errors).toEqual({ amount: [WITHDRAW] })
      expect(recharged.json().errors).toEqual({ amount: [RECHARGE] })
      // A refusal must leave no row behind, not merely answer with an error.
      expect(s.app.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()).toBe(0)
      expect(s.app.db.prepare('SELECT COUNT(*) FROM recharges').pluck().get()).toBe(0)
    } else {
      expect(withdrawn.statusCode, withdrawn.body).toBe(200)
      expect(recharged.statusCode, recharged.body).toBe(200)
      expect(s.app.db.prepare('SELECT amount_cents FROM withdrawals').pluck().get()).toBe(cents)
      expect(s.app.db.prepare('SELECT amount_cents FROM recharges').pluck().get()).toBe(cents)
    }
  })

  // The contrast to the rule above: a surcharge is rounded, not refused. 12.345 is 1234.5 cents
  // and is stored as 1235; 100.0000000001, refused as a withdrawal, is stored as 10000.
  it.each([
    { typed: 100.0000000001, cents: 10000 },
    { typed: '12.345', cents: 1235 },
  ])('a typed surcharge of $typed keeps its rounding to the cent', async ({ typed, cents }) => {
    const s = await setup()
    const mission = await s.createMission({ additional_fees: [{ id: 4, price: typed }] })
    const fee = s.app.db.prepare('SELECT price_cents FROM mission_additional_fees WHERE mission_id = ?').pluck().get(mission.id)
    expect(fee).toBe(cents)
  })
})
