import { describe, expect, it } from 'vitest'
import { hasGoodsValue, sizeError, totalGoodsValue, validityText } from './orderForm'
import { goods } from './testing'

describe('sizeError', () => {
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
