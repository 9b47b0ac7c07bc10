/*
 * Checks distanceChange on both sides of the switch to kilometres at 1000 m, and on input that
 * holds no distance.
 */
import { describe, expect, it } from 'vitest'
import { distanceChange } from './distance'

describe('distanceChange', () => {
  // 999.5 is compared unrounded, so it stays in metres.
  it.each([
    { metres: 0, expected: '0m' },
    { metres: 850, expected: '850m' },
    { metres: 999, expected: '999m' },
    { metres: 999.5, expected: '999.5m' },
    { metres: 1000, expected: '1km' },
    { metres: 1001, expected: '1.001km' },
    { metres: 1234, expected: '1.234km' },
    { metres: 1500, expected: '1.5km' },
    { metres: 1100.1, expected: '1.1001km' },
    { metres: 25000, expected: '25km' },
    { metres: '1500', expected: '1.5km' },
  ])('$metres → $expected', ({ metres, expected }) => {
    expect(distanceChange(metres)).toBe(expected)
  })

  // Number('') would be 0, so an empty text is never converted and fails the type check; 'far'
  // becomes NaN and fails the finite check.
  it.each([{ metres: undefined }, { metres: null }, { metres: '' }, { metres: 'far' }, { metres: NaN }])(
    'shows nothing for a missing distance ($metres)',
    ({ metres }) => {
      expect(distanceChange(metres)).toBe('')
    },
  )
})
