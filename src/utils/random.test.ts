/*
 * Checks the refused bounds, the range and both ends of random, restoring Math.random after each
 * case so a fixed fraction cannot leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { random } from './random'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('random', () => {
  it.each([
    { min: 5, max: 3 },
    { min: 0, max: 0 },
    { min: 3, max: 0 },
    { min: -1, max: 5 },
    { min: 0, max: -3 },
  ])('gives 0 for lowest $min and highest $max', ({ min, max }) => {
    expect(random(min, max)).toBe(0)
  })

  it('stays a whole number within both bounds', () => {
    // The upper bound is at least one above the lower, [0, 1] at the smallest, so the 0 for bad
    // bounds never applies.
    const bounds = fc.tuple(fc.nat(1000), fc.nat(1000)).map(([a, b]) => [a, a + b + 1] as const)
    fc.assert(
      fc.property(bounds, ([min, max]) => {
        const n = random(min, max)
        return Number.isInteger(n) && n >= min && n <= max
      }),
    )
  })

  it.each([
    { fraction: 0, expected: 3 },
    { fraction: 0.999999, expected: 7 },
  ])('reaches both ends (fraction $fraction → $expected)', ({ fraction, expected }) => {
    // For the upper end, 0.999999 * 5 + 3 = 7.999995, floored to 7.
    vi.spyOn(Math, 'random').mockReturnValue(fraction)
    expect(random(3, 7)).toBe(expected)
  })

  it('gives the one value when both bounds are equal', () => {
    expect(random(4, 4)).toBe(4)
  })
})
