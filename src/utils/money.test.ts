/*
 * Fixes how amounts are read and written. readMoney must turn whatever is not a finite decimal
 * number into 0, formatHKD must write two decimals behind the currency sign without grouping
 * thousands, and toTwoDecimals must give the amount without the sign. A property test covers
 * amounts in whole cents up to a billion dollars either way.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { formatHKD, readMoney, toTwoDecimals } from './money'

describe('readMoney', () => {
  // Number() alone would not meet these cases: it reads '0x10' as 16 and 'Infinity' as Infinity.
  // parseFloat would read '12.3元' as 12.3.
  it.each([
    { value: 12.3, expected: 12.3 },
    { value: '12.30', expected: 12.3 },
    { value: ' 8 ', expected: 8 },
    { value: '-5.5', expected: -5.5 },
    { value: '.5', expected: 0.5 },
    { value: '1e2', expected: 100 },
    { value: 0, expected: 0 },
    { value: '', expected: 0 },
    { value: null, expected: 0 },
    { value: undefined, expected: 0 },
    { value: 'abc', expected: 0 },
    { value: '12.3元', expected: 0 },
    { value: '0x10', expected: 0 },
    { value: 'Infinity', expected: 0 },
    { value: NaN, expected: 0 },
    { value: Infinity, expected: 0 },
    { value: true, expected: 0 },
    { value: {}, expected: 0 },
  ])('$value → $expected', ({ value, expected }) => {
    expect(readMoney(value)).toBe(expected)
  })
})

describe('formatHKD', () => {
  // 1.005 is stored slightly below its written value, so toFixed(2) would give 1.00; the expected
  // 1.01 rounds the decimal as written. A negative amount that rounds to zero loses its minus
  // sign.
  it.each([
    { value: 12.3, expected: 'HK$12.30' },
    { value: '12.3', expected: 'HK$12.30' },
    { value: '1234.5', expected: 'HK$1234.50' },
    { value: 0, expected: 'HK$0.00' },
    { value: '', expected: 'HK$0.00' },
    { value: null, expected: 'HK$0.00' },
    { value: 1.005, expected: 'HK$1.01' },
    { value: '12.345', expected: 'HK$12.35' },
    { value: 0.1 + 0.2, expected: 'HK$0.30' },
    { value: -3, expected: 'HK$-3.00' },
    { value: -0.001, expected: 'HK$0.00' },
  ])('$value → $expected', ({ value, expected }) => {
    expect(formatHKD(value)).toBe(expected)
  })
})

describe('toTwoDecimals', () => {
  it('gives the bare amount', () => {
    expect(toTwoDecimals('12.3')).toBe('12.30')
  })

  it('writes any amount in whole cents exactly, from a number or a text', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e11, max: 1e11 }), (cents) => {
        const abs = Math.abs(cents)
        // Built from integer cents, so no rounding enters the expected text: -5 gives '-', 0 and
        // '05', hence '-0.05'.
        const expected = `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
        expect(toTwoDecimals(cents / 100)).toBe(expected)
        expect(toTwoDecimals(String(cents / 100))).toBe(expected)
      }),
    )
  })
})
