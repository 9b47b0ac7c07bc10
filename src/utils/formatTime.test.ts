/*
 * Checks formatTime against patterns with runs of different lengths, and parseServerTime against
 * server texts and unusable input. A property test then joins the two: whatever formatTime writes
 * with the full pattern must survive being read and written again. All dates are built from local
 * parts, so the expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { formatTime, parseServerTime } from './formatTime'

// 5 March 2023, 09:07:03.045 local time.
const march5 = new Date(2023, 2, 5, 9, 7, 3, 45)

describe('formatTime', () => {
  // Each letter is replaced once, at its first run: 'MM/MM' keeps its second MM, and 'mm:MM' fills
  // both because case matters. 'SSS' gives '45SS', as the millisecond rule takes a single letter
  // and writes 45 without a leading zero. For 'qq' in November, month index 10 gives floor(13 / 3)
  // = 4, padded to '04'.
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
  it('reads a server time as local time', () => {
    const date = parseServerTime('2023-03-05 09:07:03')
    expect(date).toBeInstanceOf(Date)
    expect(formatTime(date!, 'yyyy-MM-dd hh:mm:ss')).toBe('2023-03-05 09:07:03')
    expect(date!.getTime()).toBe(new Date(2023, 2, 5, 9, 7, 3).getTime())
  })

  it('reads a date alone as local midnight, not UTC', () => {
    // Read as UTC, this text would give 08:00 on a machine set to Hong Kong time.
    expect(parseServerTime('2023-03-05')!.getTime()).toBe(new Date(2023, 2, 5).getTime())
  })

  it.each([{ text: '' }, { text: '  ' }, { text: null }, { text: undefined }, { text: 'abc' }])(
    '$text → null',
    ({ text }) => {
      expect(parseServerTime(text)).toBeNull()
    },
  )

  it('reads back every time formatTime writes', () => {
    const dates = fc.date({ min: new Date(1971, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true })
    fc.assert(
      fc.property(dates, (date) => {
        const text = formatTime(date, 'yyyy-MM-dd hh:mm:ss')
        // The texts are compared, not the timestamps, because the pattern drops the milliseconds
        // of the generated date.
        expect(formatTime(parseServerTime(text)!, 'yyyy-MM-dd hh:mm:ss')).toBe(text)
      }),
    )
  })
})
