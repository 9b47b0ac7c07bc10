/*
 * Checks that UTC instants come out as local time text in the requested zone, across day changes
 * and summer time.
 */
import { describe, expect, it } from 'vitest'
import { createClock, formatDate, formatDateTime } from './time.ts'

describe('server times', () => {
  // 16:00 UTC is midnight in Hong Kong, so the date moves on and the hour must read 00, not 24.
  it.each([
    { iso: '2026-03-01T02:05:09Z', tz: 'Asia/Hong_Kong', expected: '2026-03-01 10:05:09' },
    { iso: '2026-03-01T16:00:00Z', tz: 'Asia/Hong_Kong', expected: '2026-03-02 00:00:00' },
    { iso: '2026-12-31T23:59:59Z', tz: 'UTC', expected: '2026-12-31 23:59:59' },
    { iso: '2026-07-01T12:00:00Z', tz: 'Europe/London', expected: '2026-07-01 13:00:00' },
  ])('$iso in $tz is $expected', ({ iso, tz, expected }) => {
    expect(formatDateTime(new Date(iso), tz)).toBe(expected)
  })

  it('gives the date part alone and stamps the clock’s now', () => {
    const at = new Date('2026-03-01T16:30:00Z')
    expect(formatDate(at, 'Asia/Hong_Kong')).toBe('2026-03-02')
    // The injected now keeps the stamp repeatable.
    expect(createClock('Asia/Hong_Kong', () => at).stamp()).toBe('2026-03-02 00:30:00')
  })
})
