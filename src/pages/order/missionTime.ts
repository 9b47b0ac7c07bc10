// Elapsed and overdue texts of accepted missions, counted from the courier's acceptance
// against the delivery service's time limit.
import type { Mission } from '@/api/records'
import { parseServerTime } from '@/utils/formatTime'

const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000
const UNIT_HOURS = new Map([
  ['h', 1],
  ['d', 24],
])

/** "1小時05分": whole hours, then minutes with two digits. */
function hoursMinutes(ms: number): string {
  // A phone clock behind the server's would give negative parts; count that as no time.
  const span = Math.max(0, ms)
  const h = Math.floor(span / HOUR_MS)
  const mm = Math.floor((span % HOUR_MS) / MINUTE_MS)
  return `${h}小時${String(mm).padStart(2, '0')}分`
}

type Timed = Pick<Mission, 'receive_time' | 'shipping_service'>

/**
 * The texts for one mission at `now`: `time1` ("已耗時…") before the deadline, `time2`
 * ("已超時…") from the deadline on. Nothing without an acceptance time, a service or a
 * limit in hours ("h") or days ("d").
 */
export function missionTimeTexts(mission: Timed, now: number = Date.now()): { time1?: string; time2?: string } {
  const start = parseServerTime(mission.receive_time)
  const service = mission.shipping_service
  const unitHours = UNIT_HOURS.get(service?.limit_time_unit ?? '')
  const raw: unknown = service?.limit_time
  const limit = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
  if (!start || unitHours === undefined || !Number.isFinite(limit)) return {}
  const deadline = start.getTime() + limit * unitHours * HOUR_MS
  if (deadline - now > 0) return { time1: `已耗時${hoursMinutes(now - start.getTime())}` }
  return { time2: `已超時${hoursMinutes(now - deadline)}` }
}

/** `time`: adds the texts to each mission of a loaded page, once, at its arrival. */
export function time<T extends Mission>(missions: T[], now: number = Date.now()): T[] {
  for (const mission of missions) {
    const texts = missionTimeTexts(mission, now)
    if (texts.time1 !== undefined) mission.time1 = texts.time1
    if (texts.time2 !== undefined) mission.time2 = texts.time2
  }
  return missions
}
