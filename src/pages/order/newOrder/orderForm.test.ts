/*
 * Feeds literal inputs to the order form's helpers and compares what comes back: messages, sums,
 * flags and quote rows. Values come both as numbers and as text, since the helpers must read
 * either. The cases share only constants that are never changed, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { hasGoodsValue, quoteRows, sizeError, totalGoodsValue, validityText } from './orderForm'
import { goods } from './testing'

describe('sizeError', () => {
  // Blank input gets the field's own placeholder; anything else that fails gets the one range
  // message. '6e1' passes because Number reads it as 60, while 'abc' becomes NaN, which fails both
  // comparisons.
  it.each([
    { value: ' 60 ', shows: '' },
    { value: '6e1', shows: '' },
    { value: 60.000001, shows: '最大值為60' },
    { value: '0.0999', shows: '最大值為60' },
    { value: '-5', shows: '最大值為60' },
    { value: 'abc', shows: '最大值為60' },
    { value: '   ', shows: '請輸入貨物寬度' },
    { value: null, shows: '請輸入貨物寬度' },
  ])('"$value" shows "$shows"', ({ value, shows }) => {
    expect(sizeError(value, '請輸入貨物寬度')).toBe(shows)
  })
})

describe('totalGoodsValue', () => {
  // 0.1 + 0.2 gives 0.30000000000000004; rounding 30.000000000000004 to 30 and dividing by 100
  // gives the exact 0.3 that toBe needs.
  it.each([
    { values: [0.1, 0.2], total: 0.3 },
    { values: ['12.5', 7], total: 19.5 },
    { values: ['', 'abc', 5], total: 5 },
    { values: [], total: 0 },
  ])('sums $values to $total', ({ values, total }) => {
    expect(totalGoodsValue(values.map((v, i) => goods(`第${i}件`, { goods_value: v })))).toBe(total)
  })
})

describe('hasGoodsValue', () => {
  // '0.00' is non-empty text, so only reading it as a number hides it.
  it.each([
    { value: 88, shown: true },
    { value: '0.01', shown: true },
    { value: '0.00', shown: false },
    { value: '0', shown: false },
    { value: '', shown: false },
    { value: null, shown: false },
  ])('$value is shown: $shown', ({ value, shown }) => {
    expect(hasGoodsValue(value as never)).toBe(shown)
  })
})

it('writes a validity from its two ends, leaving a missing end empty', () => {
  expect(validityText(['2025-01-01', '2025-12-31'])).toBe('2025-01-01~2025-12-31')
  expect(validityText(['2025-01-01'])).toBe('2025-01-01~')
  expect(validityText(undefined)).toBe('~')
})

describe('quoteRows', () => {
  const PRICE = { basic: 45, cross_region: '20', distance_overflow: 6.5, additional_fees: '12.35', remote_regions: 0 }
  const FIVE = [
    ['基本運費(重量)', 'HK$45.00'],
    ['跨區費用', 'HK$20.00'],
    ['超距離費用', 'HK$6.50'],
    ['附加費總額', 'HK$12.35'],
    ['偏遠地區', 'HK$0.00'],
  ]

  // The parts add up to 83.85, less 20 is 63.85, but quoteRows does no such sum: it prints the
  // total it is handed. A zero discount or an absent total adds no row.
  it.each([
    { case: 'a coupon took 20 off', totals: { coupon_discount: '20', total_price: 63.85 }, extra: [['優惠', '-HK$20.00'], ['合計', 'HK$63.85']] },
    { case: 'no coupon', totals: { coupon_discount: 0, total_price: '83.85' }, extra: [['合計', 'HK$83.85']] },
    { case: 'an answer without totals', totals: {}, extra: [] },
    { case: 'no answer yet', totals: null, extra: [] },
  ])('keeps the five parts and adds discount and total as given: $case', ({ totals, extra }) => {
    // Row order counts here; kind is dropped by the map and so goes unchecked.
    expect(quoteRows(PRICE, totals).map((r) => [r.label, r.text])).toEqual([...FIVE, ...extra])
  })
})
