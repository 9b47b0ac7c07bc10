/**
 * A whole number from `min` to `max`, both included; 0 when `min` is negative, `max`
 * is not above 0 or `max` is below `min`.
 */
export function random(min: number, max: number): number {
  if (min >= 0 && max > 0 && max >= min) {
    return Math.floor(Math.random() * (max - min + 1) + min)
  }
  return 0
}
