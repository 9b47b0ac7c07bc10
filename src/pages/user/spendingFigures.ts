// What a month of deliveries cost, from the merchant's missions: stateless, so the figures,
// the month switcher's bounds and the statement read as functions of the missions alone.
import type { Mission } from '@/api/records'
import { readMoney, toTwoDecimals } from '@/utils/money'
import { isPaid } from '../missionView'

/** A calendar month, counted from 1. */
export interface Month {
  year: number
  month: number
}

export const CANCELLED = 9
// Hong Kong keeps UTC+8 all year, without summer time.
const HONG_KONG_OFFSET_MS = 8 * 3_600_000

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/
const ZONED = /(?:Z|[+-]\d{2}:?\d{2})$/i

/**
 * The Hong Kong date and time of a server time. The server writes its own (Hong Kong) clock
 * as "yyyy-MM-dd hh:mm:ss", taken as it is; a time with a zone is moved to Hong Kong's.
 */
export function hongKongTime(text: unknown): { year: number; month: number; day: number; key: string } | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  let parts: number[] | null = null
  if (ZONED.test(t)) {
    const at = Date.parse(t)
    if (Number.isNaN(at)) return null
    const hk = new Date(at + HONG_KONG_OFFSET_MS)
    parts = [hk.getUTCFullYear(), hk.getUTCMonth() + 1, hk.getUTCDate(), hk.getUTCHours(), hk.getUTCMinutes(), hk.getUTCSeconds()]
  } else {
    const m = LOCAL_TIME.exec(t)
    if (!m) return null
    parts = m.slice(1).map((p) => Number(p ?? 0))
  }
  const [year, month, day, h, min, s] = parts
  if (month < 1 || month > 12 || day < 1 || day > daysIn({ year, month })) return null
  const two = (n: number) => String(n).padStart(2, '0')
  return { year, month, day, key: `${year}-${two(month)}-${two(day)} ${two(h)}:${two(min)}:${two(s)}` }
}

/** The month a mission belongs to: its creation's, on the server's clock. */
export function monthOf(mission: Pick<Mission, 'created_at'>): Month | null {
  const t = hongKongTime(mission.created_at)
  return t && { year: t.year, month: t.month }
}

/** The month it is now in Hong Kong. */
export function currentMonth(now: number): Month {
  const hk = new Date(now + HONG_KONG_OFFSET_MS)
  return { year: hk.getUTCFullYear(), month: hk.getUTCMonth() + 1 }
}

export const monthIndex = (m: Month) => m.year * 12 + (m.month - 1)
export const sameMonth = (a: Month, b: Month) => monthIndex(a) === monthIndex(b)

export function addMonths(m: Month, delta: number): Month {
  const i = monthIndex(m) + delta
  return { year: Math.floor(i / 12), month: (i % 12) + 1 }
}

export function daysIn(m: Month): number {
  return new Date(Date.UTC(m.year, m.month, 0)).getUTCDate()
}

/** "2027年1月" */
export const monthLabel = (m: Month) => `${m.year}年${m.month}月`

/**
 * Where the switcher may go from `shown`: back to the month of the merchant's first mission
 * (none before it, or none at all without missions), forward up to the current month.
 */
export function monthBounds(shown: Month, first: Month | null, current: Month): { back: boolean; forward: boolean } {
  return {
    back: first !== null && monthIndex(shown) > monthIndex(first),
    forward: monthIndex(shown) < monthIndex(current),
  }
}

/** An amount in cents, so sums carry no binary noise. */
export function toCents(value: unknown): number {
  return Math.round(Number((readMoney(value) * 100).toPrecision(15)))
}

export const centsText = (cents: number) => toTwoDecimals(cents / 100)

export interface DayFigures {
  day: number
  count: number
  cents: number
}

export interface ServiceFigures {
  key: string
  name: string
  count: number
  cents: number
}

export interface MonthFigures {
  month: Month
  /** The month's missions, cancelled ones too, oldest first (the statement lists them all). */
  missions: Mission[]
  count: number
  cents: number
  unpaid: number
  /** Every day of the month, from the 1st. */
  days: DayFigures[]
  /** One row per delivery service, in the order the services first appear. */
  services: ServiceFigures[]
}

/** Oldest first; missions of the same second keep their id order. */
export function byCreation(a: Mission, b: Mission): number {
  const ka = hongKongTime(a.created_at)?.key ?? ''
  const kb = hongKongTime(b.created_at)?.key ?? ''
  if (ka !== kb) return ka < kb ? -1 : 1
  return Number(a.id) - Number(b.id)
}

export function serviceName(m: Mission): string {
  return m.shipping_service?.name || m.shipping_service?.description || ''
}

/** The figures of one month; a cancelled mission counts neither in the number nor in the sum. */
export function monthFigures(all: readonly Mission[], month: Month): MonthFigures {
  const missions = all.filter((m) => {
    const at = monthOf(m)
    return at !== null && sameMonth(at, month)
  })
  missions.sort(byCreation)
  const days: DayFigures[] = Array.from({ length: daysIn(month) }, (_, i) => ({ day: i + 1, count: 0, cents: 0 }))
  const services = new Map<string, ServiceFigures>()
  let count = 0
  let cents = 0
  let unpaid = 0
  for (const m of missions) {
    if (m.status === CANCELLED) continue
    const price = toCents(m.total_price)
    count += 1
    cents += price
    if (!isPaid(m)) unpaid += 1
    const day = days[hongKongTime(m.created_at)!.day - 1]
    day.count += 1
    day.cents += price
    const key = String(m.shipping_service?.id ?? serviceName(m))
    const row = services.get(key) ?? { key, name: serviceName(m), count: 0, cents: 0 }
    row.count += 1
    row.cents += price
    services.set(key, row)
  }
  return { month, missions, count, cents, unpaid, days, services: [...services.values()] }
}

/** The average cost of a mission, "--" when the month has none. */
export function averageText(f: Pick<MonthFigures, 'count' | 'cents'>): string {
  return f.count === 0 ? '--' : toTwoDecimals(f.cents / 100 / f.count)
}
