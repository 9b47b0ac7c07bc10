/*
 * Checks the month figures and the switcher's bounds as plain functions, with no screen or
 * network. One fixture straddles both ends of January 2027, so a mission filed a second off would
 * change the ids, the counts and the sums together. Prices come as strings and numbers, and
 * `payment_status` as true, 1, false and null, to cover the forms the code must read.
 */
import { describe, expect, it } from 'vitest'
import { mission } from '@/test/missions'
import { averageText, currentMonth, hongKongTime, monthBounds, monthFigures, type Month } from './spendingFigures'

const jan: Month = { year: 2027, month: 1 }
/**
 * Name and description differ, so the service rows show which of the two was used.
 */
const service = (id: number, name: string) => ({ ...mission().shipping_service, id, name, description: `${name}（說明）` })
const instant = service(1, '即時送')
const sameDay = service(2, '當日送')

// Two months, with cancelled and unpaid missions among them.
const fixture = [
  mission({ id: 1, created_at: '2026-12-31 23:59:59', total_price: '40', payment_status: true }),
  mission({ id: 2, created_at: '2027-01-01 00:00:00', total_price: '58.5', payment_status: 1, shipping_service: instant }),
  mission({ id: 3, created_at: '2027-01-01 18:30:00', total_price: 0.1, payment_status: false, shipping_service: instant }),
  mission({ id: 4, created_at: '2027-01-01 19:00:00', total_price: '999', status: 9, shipping_service: instant }),
  mission({ id: 5, created_at: '2027-01-31 23:59:59', total_price: '0.2', payment_status: null, shipping_service: sameDay }),
  mission({ id: 6, created_at: '2027-02-01 00:00:00', total_price: '10', status: 4 }),
]

describe('a month of missions', () => {
  it('counts the month by its created_at, leaves cancelled ones out of the number and the sum, and counts unpaid ones', () => {
    const f = monthFigures(fixture, jan)
    // Missions 1 and 6 lie one second outside the month. The cancelled 4 stays in this list,
    // though not in the figures below.
    expect(f.missions.map((m) => m.id)).toEqual([2, 3, 4, 5])
    // 5850 + 10 + 20 = 5880 cents over three missions, hence 19.60 on average. Missions 3 and 5
    // are the unpaid ones.
    expect({ count: f.count, cents: f.cents, unpaid: f.unpaid }).toEqual({ count: 3, cents: 5880, unpaid: 2 })
    expect(averageText(f)).toBe('19.60')
    expect(f.days).toHaveLength(31)
    expect(f.days[0]).toEqual({ day: 1, count: 2, cents: 5860 })
    expect(f.days[30]).toEqual({ day: 31, count: 1, cents: 20 })
    expect(f.days.slice(1, 30).every((d) => d.count === 0 && d.cents === 0)).toBe(true)
    expect(f.services).toEqual([
      { key: '1', name: '即時送', count: 2, cents: 5860 },
      { key: '2', name: '當日送', count: 1, cents: 20 },
    ])
  })

  it('lists the missions oldest first whatever order they came in', () => {
    // Copied first because `reverse` works in place and the other tests share the fixture.
    expect(monthFigures([...fixture].reverse(), jan).missions.map((m) => m.id)).toEqual([2, 3, 4, 5])
  })

  it.each([
    { name: 'no missions', list: [] },
    { name: 'only a cancelled one', list: [fixture[3]] },
  ])('gives "--" as the average with $name', ({ list }) => {
    const f = monthFigures(list, jan)
    // With a count of 0 the average would be 0 / 0, so the text is chosen before dividing.
    expect([f.count, f.cents, averageText(f)]).toEqual([0, 0, '--'])
  })

  it('skips a mission whose created_at cannot be read', () => {
    // The empty text fails the pattern; month 13 fits the pattern and is turned away by the range
    // check.
    expect(monthFigures([mission({ created_at: '' }), mission({ created_at: '2027-13-01 00:00:00' })], jan).missions).toEqual([])
  })

  // 16:00 UTC plus eight hours is midnight, which moves the mission into February. 2027 is no leap
  // year, so 29 February gives null and the key is undefined.
  it.each([
    { text: '2027-01-31 23:59:59', expected: '2027-01-31 23:59:59' },
    { text: '2027-01-31T16:00:00Z', expected: '2027-02-01 00:00:00' },
    { text: '2027-01-31T23:30:00+08:00', expected: '2027-01-31 23:30:00' },
    { text: '2027-02-29 10:00:00', expected: undefined },
  ])('reads $text as Hong Kong time', ({ text, expected }) => {
    expect(hongKongTime(text)?.key).toBe(expected)
  })
})

describe('the month switcher', () => {
  it("takes the current month from Hong Kong's clock", () => {
    // `Date.UTC` counts months from 0: this is 31 January 16:00 UTC, already 1 February in Hong
    // Kong. A minute earlier is still January.
    expect(currentMonth(Date.UTC(2027, 0, 31, 16))).toEqual({ year: 2027, month: 2 })
    expect(currentMonth(Date.UTC(2027, 0, 31, 15, 59))).toEqual({ year: 2027, month: 1 })
  })

  // Both bounds are strict, so standing on the first or the current month closes that side.
  // November 2026 has index 24322 against January's 24324, so back is open across the year's end.
  it.each([
    { shown: jan, first: { year: 2026, month: 11 }, current: { year: 2027, month: 3 }, expected: { back: true, forward: true } },
    { shown: jan, first: jan, current: { year: 2027, month: 3 }, expected: { back: false, forward: true } },
    { shown: jan, first: { year: 2026, month: 12 }, current: jan, expected: { back: true, forward: false } },
    { shown: jan, first: null, current: jan, expected: { back: false, forward: false } },
  ])('from $shown.year-$shown.month with the first mission in $first', ({ shown, first, current, expected }) => {
    expect(monthBounds(shown, first, current)).toEqual(expected)
  })
})
