/*
 * Pins the conversions between dollar amounts and whole cents, where toCents rounds to the nearest
 * cent and exactCents answers null instead of rounding.
 */
import { describe, expect, it } from 'vitest'
import { exactCents, toAmount, toCents } from './money.ts'

describe('money', () => {
  it.each([
    { amount: 12.5, cents: 1250 },
    { amount: 0.1 + 0.2, cents: 30 },
    { amount: 1.005, cents: 101 },
    { amount: 19.99, cents: 1999 },
    { amount: 0, cents: 0 },
  ])('$amount dollars are $cents cents', ({ amount, cents }) => {
    expect(toCents(amount)).toBe(cents)
  })

  // 10.005 scales to 1000.5, no whole number of cents, so the answer is null where toCents would
  // round up to 1001.
  it.each([
    { amount: 100.5, cents: 10050 },
    { amount: 0.1 + 0.2, cents: 30 },
    { amount: 0, cents: 0 },
    { amount: 10.005, cents: null },
    // Below the fixed-point step: still no whole number of cents.
    { amount: 5e-324, cents: null },
    { amount: 1e-9, cents: null },
    { amount: -1e-9, cents: null },
    { amount: Infinity, cents: null },
  ])('$amount dollars are exactly $cents cents', ({ amount, cents }) => {
    expect(exactCents(amount)).toBe(cents)
  })

  it('answers sums of cents without float artefacts', () => {
    expect(toAmount(toCents(0.1) + toCents(0.2))).toBe(0.3)
    // The JSON text shows what a client would receive: 2000 cents become 20, without trailing
    // decimals.
    expect(JSON.stringify(toAmount(1999 + 1))).toBe('20')
    expect(JSON.stringify(toAmount(1250))).toBe('12.5')
  })
})
