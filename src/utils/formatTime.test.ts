/*
 * Checks formatTime against a table of patterns and parseServerTime against fixed instants,
 * rejected texts, several time zones and random seconds. The two work in different zones:
 * formatTime writes the local parts of a Date, so its dates are built from local parts, while
 * parseServerTime reads Hong Kong time, so its results are compared with Date.UTC values.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { formatTime, parseServerTime } from './formatTime'

// 5 March 2023, 09:07:03.045 local time.
const march5 = new Date(2023, 2, 5, 9, 7, 3, 45)

describe('formatTime', () => {
  // Only the first run of a letter is replaced, so 'MM/MM' keeps its second MM. S matches a single
  // letter, so 'SSS' turns into 45 followed by SS. 'yyy' keeps the last three digits of 2023.
  it.each([
    { pattern: 'yyyy-MM-dd hh:mm:ss', date: march5, expected: '2023-03-05 09:07:03' },
    { pattern: 'yy/M/d', date: march5, expected: '23/3/5' },
    { pattern: undefined, date: march5, expected: '2023-03-05' },
    { pattern: 'yyyy年M月d日', date: march5, expected: '2023年3月5日' },
    { pattern: 'yyy', date: march5, expected: '023' },
    { pattern: 'h:m:s', date: march5, expected: '9:7:3' },
    { pattern: 'MMM', date: march5, expected: '03' },
    { pattern: 'MM/MM', date: march5, expected: '03/MM' },
    { pattern: 'mm:MM', date: march5, expected: '07:03' },
    { pattern: 'M-d hh', date: new Date(2023, 11, 25, 21, 0, 0), expected: '12-25 21' },
    { pattern: 'q', date: march5, expected: '1' },
    { pattern: 'yyyy Qq', date: new Date(2023, 3, 1), expected: '2023 Q2' },
    { pattern: 'qq', date: new Date(2023, 10, 30), expected: '04' },
    { pattern: 'ss.S', date: march5, expected: '03.45' },
    { pattern: 'S', date: new Date(2023, 0, 1, 0, 0, 0, 7), expected: '7' },
    { pattern: 'SSS', date: march5, expected: '45SS' },
  ])('$pattern → $expected', ({ pattern, date, expected }) => {
    expect(formatTime(date, pattern)).toBe(expected)
  })

  it('gives an empty text for an invalid date', () => {
    expect(formatTime(new Date('not a date'), 'yyyy-MM-dd')).toBe('')
  })
})

describe('parseServerTime', () => {
  it.each([
    { text: '2023-03-05 09:07:03', utc: Date.UTC(2023, 2, 5, 1, 7, 3) },
    // Early morning in Hong Kong is the day before in UTC.
    { text: '2023-03-05 07:59:59', utc: Date.UTC(2023, 2, 4, 23, 59, 59) },
    { text: '2023-03-05', utc: Date.UTC(2023, 2, 4, 16, 0, 0) },
    { text: '2024-02-29 23:00', utc: Date.UTC(2024, 1, 29, 15, 0, 0) },
  ])('reads $text as Hong Kong time, whatever the phone\'s zone', ({ text, utc }) => {
    expect(parseServerTime(text)!.getTime()).toBe(utc)
  })

  // '2023-02-30' passes the range checks, but Date.UTC rolls it over to 2 March, and day 2 differs
  // from 30. Hour 24 and month 13 fail the range checks.
  it.each([{ text: '' }, { text: '  ' }, { text: null }, { text: undefined }, { text: 'abc' }, { text: '2023-02-30 10:00:00' }, { text: '2023-13-01' }, { text: '2023-03-05 24:00:00' }])(
    '$text → null',
    ({ text }) => {
      expect(parseServerTime(text)).toBeNull()
    },
  )

  it.each([{ zone: 'UTC' }, { zone: 'America/Los_Angeles' }, { zone: 'Asia/Hong_Kong' }, { zone: 'Pacific/Kiritimati' }])(
    'gives the same instant on a phone set to $zone',
    ({ zone }) => {
      vi.stubEnv('TZ', zone)
      try {
        expect(parseServerTime('2023-03-05 09:07:03')!.getTime()).toBe(Date.UTC(2023, 2, 5, 1, 7, 3))
      } finally {
        // In finally, so a failed expectation does not leave the zone changed for later tests.
        vi.unstubAllEnvs()
      }
    },
  )

  it('reads back the Hong Kong time of every instant', () => {
    // Whole seconds, because the server's text carries no milliseconds.
    const seconds = fc.integer({ min: Date.UTC(1971, 0, 1) / 1000, max: Date.UTC(2099, 11, 31) / 1000 })
    fc.assert(
      fc.property(seconds, (s) => {
        // Adding eight hours makes the UTC text show Hong Kong's clock: 01:07:03Z becomes
        // 09:07:03. The slice drops the milliseconds and the Z.
        const text = new Date(s * 1000 + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
        expect(parseServerTime(text)!.getTime()).toBe(s * 1000)
      }),
    )
  })
})
