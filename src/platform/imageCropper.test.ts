/*
 * Checks the cropper's pure arithmetic (box position, pinch sensitivity, zoom limit) with plain
 * numbers, so neither cropperjs nor a picture element is needed.
 */
import { describe, expect, it } from 'vitest'
import { adjustedZoom, centredBox, pinchFactor } from './imageCropper'

describe('image cropper settings', () => {
  it.each([
    { width: 390, height: 794, left: 47.5, top: 249.5 },
    { width: 360, height: 590, left: 32.5, top: 147.5 },
  ])('centres the 295 box in $width × $height', ({ width, height, left, top }) => {
    expect(centredBox(width, height, 295)).toEqual({ left, top, width: 295, height: 295 })
  })

  // Settings outside 1 to 10 are clamped before the division: 0 counts as 1 and gives 0.1, 12
  // counts as 10 and gives 1.
  it.each([
    { zoom: 8, factor: 0.8 },
    { zoom: 10, factor: 1 },
    { zoom: 1, factor: 0.1 },
    { zoom: 0, factor: 0.1 },
    { zoom: 12, factor: 1 },
  ])('pinch sensitivity $zoom follows the fingers by $factor', ({ zoom, factor }) => {
    expect(pinchFactor(zoom)).toBe(factor)
  })
})

describe('adjustedZoom', () => {
  // The picture first shows at 0.4 of its own size, so 2.5× is a ratio of 1.
  const MAX = 1
  // Damping comes before the cap: from 0.95 to 1.5 at factor 0.8 gives 0.95 + 0.55 × 0.8 = 1.39,
  // which is then cut to 1.
  it.each([
    { case: 'a pinch is damped', event: { ratio: 0.5, oldRatio: 0.4, pinch: true }, expected: 0.48 },
    { case: 'a pinch inwards is damped too', event: { ratio: 0.3, oldRatio: 0.4, pinch: true }, expected: 0.32 },
    { case: 'the wheel goes on as it is', event: { ratio: 0.44, oldRatio: 0.4, pinch: false }, expected: undefined },
    { case: 'growing stops at the cap', event: { ratio: 1.2, oldRatio: 0.9, pinch: false }, expected: 1 },
    { case: 'a damped pinch past the cap stops there', event: { ratio: 1.5, oldRatio: 0.95, pinch: true }, expected: 1 },
    { case: 'at the cap nothing grows', event: { ratio: 1.05, oldRatio: 1, pinch: false }, expected: 1 },
    { case: 'shrinking from the cap is free', event: { ratio: 0.9, oldRatio: 1, pinch: false }, expected: undefined },
  ])('$case', ({ event, expected }) => {
    const result = adjustedZoom(event, 0.8, MAX)
    // Undefined means the event may go on unchanged, so it is checked apart from the numbers,
    // which are compared with a tolerance for floating-point rounding.
    if (expected === undefined) expect(result).toBeUndefined()
    else expect(result).toBeCloseTo(expected, 10)
  })
})
