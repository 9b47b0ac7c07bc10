// The couriers' steps on a mission as stored: who is free, where the two places are,
// acceptance, pickup, delivery, the distances on the way, and when the simulator looks next.
import type { DB } from '../db/index.ts'
import type { LngLat } from '../lib/geo.ts'
import { statement } from '../db/statements.ts'
import { groupBy, IN_IDS, type CourierRow, type MissionRow, type Side } from './missions.ts'

/**
 * Either side is null when the mission has no row for it, or when its row lacks a longitude or a
 * latitude.
 */
export interface MissionPoints {
  pickup: LngLat | null
  shipping: LngLat | null
}

interface PointRow {
  mission_id: number
  side: Side
  longitude: number | null
  latitude: number | null
}

/**
 * Expects the rows of one mission only: the mission id is not checked here, and the first row of
 * each side is the one taken.
 */
function pointsOf(rows: PointRow[]): MissionPoints {
  const point = (side: Side): LngLat | null => {
    const p = rows.find((r) => r.side === side)
    // Compares with null rather than testing for truth, so a coordinate of 0 still counts as a
    // point.
    return p && p.longitude !== null && p.latitude !== null ? { longitude: p.longitude, latitude: p.latitude } : null
  }
  return { pickup: point('pickup'), shipping: point('shipping') }
}

export function missionPoints(db: DB, id: number): MissionPoints {
  return pointsOf(
    statement(db, 'SELECT mission_id, side, longitude, latitude FROM mission_places WHERE mission_id = ?').all(id) as PointRow[],
  )
}

/** The points of many missions in one query. */
export function missionPointsOf(db: DB, ids: readonly number[]): Map<number, MissionPoints> {
  // The ids travel as one JSON text in a single parameter, so the statement's text stays the same
  // however many are asked for.
  const rows = statement(db, `SELECT mission_id, side, longitude, latitude FROM mission_places WHERE mission_id ${IN_IDS}`).all(
    JSON.stringify(ids),
  ) as PointRow[]
  const byMission = groupBy(rows)
  // Goes over the ids asked for, not the rows found, so a mission without places still gets an
  // entry, with both points null.
  return new Map(ids.map((id) => [id, pointsOf(byMission.get(id) ?? [])]))
}

export function activeCouriers(db: DB): CourierRow[] {
  return statement(db, 'SELECT * FROM couriers WHERE active = 1 ORDER BY id').all() as CourierRow[]
}

export interface Distances {
  pickup: number | null
  shipping: number | null
}

/**
 * Moves a mission from status 1 to 2. The status in the WHERE clause makes a repeated or late call
 * change nothing, so the first courier stored stays; no error tells the caller. Without a known
 * start, both start columns become null.
 */
export function acceptMissionRow(
  db: DB,
  id: number,
  a: { courierId: number; start: LngLat | null; distances: Distances; now: string },
): void {
  statement(
    db,
    `UPDATE missions SET status = 2, receiver_courier_id = ?, receive_time = ?, courier_start_longitude = ?,
       courier_start_latitude = ?, pickup_distance = ?, shipping_distance = ?, updated_at = ?
     WHERE id = ? AND status = 1`,
  ).run(a.courierId, a.now, a.start?.longitude ?? null, a.start?.latitude ?? null, a.distances.pickup, a.distances.shipping,
    a.now, id)
}

/**
 * Status 2 to 3, under the same guard: a mission not yet accepted, or already picked up, keeps its
 * row and its first pickup time.
 */
export function pickUpMissionRow(db: DB, id: number, distances: Distances, now: string): void {
  statement(
    db,
    'UPDATE missions SET status = 3, pickup_time = ?, pickup_distance = ?, shipping_distance = ?, updated_at = ? WHERE id = ? AND status = 2',
  ).run(now, distances.pickup, distances.shipping, now, id)
}

/**
 * Status 3 to 4. Both distances are set to 0, as nothing is left to travel.
 */
export function deliverMissionRow(db: DB, id: number, now: string): void {
  statement(
    db,
    'UPDATE missions SET status = 4, arrival_time = ?, pickup_distance = 0, shipping_distance = 0, updated_at = ? WHERE id = ? AND status = 3',
  ).run(now, now, id)
}

/** The courier on the way: only the distances change. */
export function setDistances(db: DB, id: number, distances: Distances): void {
  // Checks no status and leaves `updated_at` as it was, unlike the steps above.
  statement(db, 'UPDATE missions SET pickup_distance = ?, shipping_distance = ? WHERE id = ?').run(
    distances.pickup,
    distances.shipping,
    id,
  )
}

/** Open missions the simulator should look at by `nowMs`, the longest waiting first. */
export function dueMissions(db: DB, nowMs: number, limit: number): MissionRow[] {
  // Delivered missions (status 4) drop out by the status list, and a mission without a due time
  // never matches the comparison. Those beyond `limit` stay due, so a later call can return them.
  return statement(
    db,
    'SELECT * FROM missions WHERE status IN (1, 2, 3) AND sim_due_at_ms <= ? ORDER BY sim_due_at_ms, id LIMIT ?',
  ).all(nowMs, limit) as MissionRow[]
}

/** When the simulator should look at the mission next. */
export function setSimDue(db: DB, id: number, dueMs: number): void {
  statement(db, 'UPDATE missions SET sim_due_at_ms = ? WHERE id = ?').run(dueMs, id)
}
