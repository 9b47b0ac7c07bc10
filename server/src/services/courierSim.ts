// The couriers' side of a mission, stood in for: accepting it, picking the goods up and
// delivering them. The development route moves a mission one step on request; the
// simulator (COURIER_SIM=on) moves every open mission on by itself as time passes,
// bringing the courier's distances down on the way, so a demo shows missions progressing.
// It looks only at missions that are due (sim_due_at_ms), a bounded batch per transaction.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index.ts'
import { invalid } from '../errors.ts'
import { findCourier, findMission, type CourierRow, type MissionRow } from '../repositories/missions.ts'
import {
  acceptMissionRow,
  activeCouriers,
  deliverMissionRow,
  dueMissions,
  missionPoints,
  missionPointsOf,
  pickUpMissionRow,
  setDistances,
  setSimDue,
  type Distances,
  type MissionPoints,
} from '../repositories/courierProgress.ts'
import { distanceMetres, type LngLat } from '../lib/geo.ts'
import { confirmCashOnDelivery } from './payments.ts'
import type { Clock } from '../lib/time.ts'

export interface ProgressContext {
  db: DB
  clock: Clock
}

// Where an accepting courier sets out from: about 1.2 km north-east of the pickup place.
const START_OFFSET = { longitude: 0.008, latitude: 0.008 } as const

const metres = (a: LngLat | null, b: LngLat | null): number | null => (a && b ? Math.round(distanceMetres(a, b)) : null)

function along(from: LngLat, to: LngLat, fraction: number): LngLat {
  const f = Math.min(Math.max(fraction, 0), 1)
  return {
    longitude: from.longitude + (to.longitude - from.longitude) * f,
    latitude: from.latitude + (to.latitude - from.latitude) * f,
  }
}

function distancesFrom(position: LngLat | null, points: MissionPoints): Distances {
  return { pickup: metres(position, points.pickup), shipping: metres(position, points.shipping) }
}

/** The designated courier when there is one still working, else the one nearest the pickup place. */
export function chooseCourier(db: DB, row: MissionRow, pickup: LngLat | null): CourierRow | undefined {
  const designated = row.only_user_id > 0 ? findCourier(db, row.only_user_id) : undefined
  if (designated) return designated
  const couriers = activeCouriers(db)
  if (!pickup) return couriers[0]
  let best: CourierRow | undefined
  let bestMetres = Infinity
  for (const c of couriers) {
    const d = c.longitude === null || c.latitude === null ? Infinity : distanceMetres(pickup, { longitude: c.longitude, latitude: c.latitude })
    if (!best || d < bestMetres) [best, bestMetres] = [c, d]
  }
  return best
}

const REFUSALS: Partial<Record<number, string>> = {
  4: '訂單已完成，不能再推進',
  9: '訂單已取消，不能再推進',
}

/** One step as a courier would take it: 1 → 2 accepted, 2 → 3 picked up, 3 → 4 delivered. A 422 for a closed mission. */
export function advanceMission(ctx: ProgressContext, row: MissionRow): MissionRow {
  const now = ctx.clock.stamp()
  const points = missionPoints(ctx.db, row.id)
  if (row.status === 1) {
    const courier = chooseCourier(ctx.db, row, points.pickup)
    if (!courier) throw invalid('status', '暫時沒有可接單的派送員')
    const start = points.pickup
      ? { longitude: points.pickup.longitude + START_OFFSET.longitude, latitude: points.pickup.latitude + START_OFFSET.latitude }
      : null
    acceptMissionRow(ctx.db, row.id, { courierId: courier.id, start, distances: distancesFrom(start, points), now })
  } else if (row.status === 2) {
    pickUpMissionRow(ctx.db, row.id, distancesFrom(points.pickup, points), now)
  } else if (row.status === 3) {
    // Delivered, and the cash the courier was to collect is confirmed with it.
    ctx.db.transaction(() => {
      deliverMissionRow(ctx.db, row.id, now)
      confirmCashOnDelivery(ctx, row.id)
    })()
  } else {
    throw invalid('status', REFUSALS[row.status] ?? '訂單狀態不能推進')
  }
  return findMission(ctx.db, row.id)!
}

/** A server time text ("2026-03-01 10:00:00", in the clock's zone) as epoch milliseconds. */
export function stampToMs(clock: Clock, text: string): number {
  const asUtc = Date.parse(`${text.replace(' ', 'T')}Z`)
  // The zone's offset at that moment: the same instant written by the clock, read as UTC.
  const written = Date.parse(`${clock.stamp(new Date(asUtc)).replace(' ', 'T')}Z`)
  return asUtc - (written - asUtc)
}

export interface CourierSimOptions {
  /** From creation to acceptance. */
  acceptAfterMs?: number
  /** From acceptance to pickup. */
  pickupAfterMs?: number
  /** From pickup to delivery. */
  deliverAfterMs?: number
  /** How often the couriers look around. */
  tickMs?: number
  /** How often a courier on the way reports a new position. */
  moveEveryMs?: number
  /** Missions handled in one transaction; the server answers requests between two. */
  batchSize?: number
}

export const SIM_DEFAULTS: Required<CourierSimOptions> = {
  acceptAfterMs: 20_000,
  pickupAfterMs: 40_000,
  deliverAfterMs: 60_000,
  tickMs: 2_000,
  moveEveryMs: 10_000,
  batchSize: 50,
}

/** When the mission's current leg ends, or null for a closed one. */
function stepDueMs(clock: Clock, row: MissionRow, o: Required<CourierSimOptions>): number | null {
  const at = (text: string | null) => stampToMs(clock, text ?? row.updated_at)
  if (row.status === 1) return at(row.created_at) + o.acceptAfterMs
  if (row.status === 2) return at(row.receive_time) + o.pickupAfterMs
  if (row.status === 3) return at(row.pickup_time) + o.deliverAfterMs
  return null
}

/** Moves one mission on as far as the clock says, and answers when to look at it again. */
function simulateOne(
  ctx: ProgressContext,
  row: MissionRow,
  points: MissionPoints,
  now: number,
  o: Required<CourierSimOptions>,
): number | null {
  const due = stepDueMs(ctx.clock, row, o)
  if (due === null) return null
  if (now >= due) {
    const moved = advanceMission(ctx, row)
    const next = stepDueMs(ctx.clock, moved, o)
    return next === null ? null : Math.min(next, now + o.moveEveryMs)
  }
  if (row.status === 1) return due
  const leg = row.status === 2 ? o.pickupAfterMs : o.deliverAfterMs
  const fraction = 1 - (due - now) / leg
  const start =
    row.courier_start_longitude !== null && row.courier_start_latitude !== null
      ? { longitude: row.courier_start_longitude, latitude: row.courier_start_latitude }
      : points.pickup
  const [from, to] = row.status === 2 ? [start, points.pickup] : [points.pickup, points.shipping]
  if (!from || !to) return due
  const distances = distancesFrom(along(from, to, fraction), points)
  if (distances.pickup !== row.pickup_distance || distances.shipping !== row.shipping_distance) {
    setDistances(ctx.db, row.id, distances)
  }
  return Math.min(due, now + o.moveEveryMs)
}

/**
 * Moves on the open missions that are due by `now`, at most `batchSize` of them, in one
 * transaction; answers how many it handled. A mission that cannot move (no courier
 * free) is reported and looked at again a tick later; the others go on.
 */
export function simulateBatch(
  ctx: ProgressContext,
  options: CourierSimOptions = {},
  onError: (error: unknown, missionId: number) => void = () => undefined,
  now: number = ctx.clock.now().getTime(),
): number {
  const o = { ...SIM_DEFAULTS, ...options }
  const db = ctx.db
  // A savepoint each, so a failed step leaves no half of itself behind.
  const step = db.transaction((row: MissionRow, points: MissionPoints) => simulateOne(ctx, row, points, now, o))
  return db.transaction(() => {
    const rows = dueMissions(db, now, o.batchSize)
    const points = missionPointsOf(db, rows.map((r) => r.id))
    for (const row of rows) {
      let next: number | null
      try {
        next = step(row, points.get(row.id)!)
      } catch (error) {
        onError(error, row.id)
        next = now + o.tickMs
      }
      // Strictly later, so one look moves a mission one step at most; a time that cannot
      // be read is looked at again a tick later rather than stopping the batch.
      if (next !== null) setSimDue(db, row.id, Number.isFinite(next) ? Math.max(next, now + 1) : now + o.tickMs)
    }
    return rows.length
  })()
}

/** Moves every open mission on as far as the clock says it should be, batch after batch. */
export function simulateCouriers(
  ctx: ProgressContext,
  options: CourierSimOptions = {},
  onError: (error: unknown, missionId: number) => void = () => undefined,
): number {
  const o = { ...SIM_DEFAULTS, ...options }
  const now = ctx.clock.now().getTime()
  let handled = 0
  for (let n = o.batchSize; n === o.batchSize; handled += n) n = simulateBatch(ctx, o, onError, now)
  return handled
}

export interface CourierSim {
  /** One look around, as the timer does it: the first batch at once, the rest after the server has had its turn. */
  tick(): void
  stop(): void
}

/** Starts the simulator on the app's clock and database; it stops when the app closes. */
export function startCourierSim(app: FastifyInstance, options: CourierSimOptions = {}): CourierSim {
  const o = { ...SIM_DEFAULTS, ...options }
  let stopped = false
  let running = false
  const onError = (error: unknown, missionId: number) => app.log.warn({ err: error, missionId }, 'courier simulation step failed')
  const batch = (now: number) => {
    if (stopped) return
    let full = false
    // One bad batch must not end the server; the next tick tries again.
    try {
      full = simulateBatch(app, o, onError, now) === o.batchSize
    } catch (error) {
      app.log.error({ err: error }, 'courier simulation failed')
    }
    if (full && !stopped) setImmediate(batch, now)
    else running = false
  }
  const tick = () => {
    // A look still going on when the timer fires again carries on alone.
    if (stopped || running) return
    running = true
    batch(app.clock.now().getTime())
  }
  const timer = setInterval(tick, o.tickMs)
  timer.unref?.()
  const stop = () => {
    stopped = true
    running = false
    clearInterval(timer)
  }
  // Before the database closes, so no tick runs against a closed one.
  app.addHook('preClose', (done) => {
    stop()
    done()
  })
  return { tick, stop }
}
