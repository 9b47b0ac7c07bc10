/*
 * Checks the texts that tell how long a mission has run since its acceptance, or how far it is
 * past its limit. The current time is passed in, so the results do not depend on the clock of the
 * machine.
 */
import { describe, expect, it } from 'vitest'
import type { Mission } from '@/api/records'
import { missionTimeTexts, time } from './missionTime'

/**
 * Slashes make `Date` read the text as local time, a form that engines accept more widely than
 * dashes with a space.
 */
const at = (text: string) => new Date(text.replace(/-/g, '/')).getTime()
const service = (limit_time: unknown, limit_time_unit: string) =>
  ({ name: '即時', description: '即時送', limit_time, limit_time_unit }) as unknown as Mission['shipping_service']

describe('missionTimeTexts', () => {
  it.each([
    { now: '2024-05-01 11:05:00', expected: { time1: '已耗時1小時05分' } },
    { now: '2024-05-01 12:07:00', expected: { time2: '已超時0小時07分' } },
    { now: '2024-05-01 10:00:59', expected: { time1: '已耗時0小時00分' } },
    { now: '2024-05-02 01:30:00', expected: { time2: '已超時13小時30分' } },
    // The phone's clock behind the server's: no negative parts.
    { now: '2024-05-01 09:58:00', expected: { time1: '已耗時0小時00分' } },
  ])('accepted at 10:00 with 2 h, at $now → $expected', ({ now, expected }) => {
    // Accepted at 10:00 with 2 h, the mission is due at 12:00: 12:07 is 7 minutes over, and 01:30
    // the next day 13 h 30 min. Seconds are dropped, so 59 of them still give 00分.
    expect(missionTimeTexts({ receive_time: '2024-05-01 10:00:00', shipping_service: service(2, 'h') }, at(now))).toEqual(expected)
  })

  it('reads a limit sent as a numeric text', () => {
    const texts = missionTimeTexts({ receive_time: '2024-05-01 10:00:00', shipping_service: service('3', 'h') }, at('2024-05-01 12:30:00'))
    expect(texts).toEqual({ time1: '已耗時2小時30分' })
  })

  it.each([
    { case: 'no acceptance time', mission: { receive_time: undefined, shipping_service: service(2, 'h') } },
    { case: 'an unreadable acceptance time', mission: { receive_time: 'soon', shipping_service: service(2, 'h') } },
    { case: 'no service', mission: { receive_time: '2024-05-01 10:00:00' } },
    { case: 'a unit other than h and d', mission: { receive_time: '2024-05-01 10:00:00', shipping_service: service(2, 'w') } },
    { case: 'a unit named like an object key', mission: { receive_time: '2024-05-01 10:00:00', shipping_service: service(2, 'constructor') } },
    { case: 'no limit', mission: { receive_time: '2024-05-01 10:00:00', shipping_service: service(null, 'h') } },
  ])('gives no text for $case', ({ mission }) => {
    // A plain object lookup by 'constructor' would find an inherited function, so the unit has to
    // be matched against own keys or fixed values.
    expect(missionTimeTexts(mission as Mission, at('2024-05-01 11:00:00'))).toEqual({})
  })
})

describe('time', () => {
  it('adds the texts to the missions of a page and leaves missions without acceptance alone', () => {
    const page = [
      { id: 1, receive_time: '2024-05-01 10:00:00', shipping_service: service(2, 'h') },
      { id: 2, shipping_service: service(2, 'h') },
    ] as Mission[]
    // The same array comes back, with its missions changed in place.
    expect(time(page, at('2024-05-01 13:00:00'))).toBe(page)
    expect(page.map((m) => [m.time1, m.time2])).toEqual([
      [undefined, '已超時1小時00分'],
      [undefined, undefined],
    ])
  })
})
