// A merchant's pickup (type 1) and delivery (type 2) addresses, and the district facts
// every place needs: its names from the top down, its area and its remote surcharge.
import type { DB } from '../db/index.ts'
import type { Clock } from '../lib/time.ts'
import type { Area } from '../lib/geo.ts'

export interface DistrictInfo {
  id: number
  level: number
  /** Names from the top level down to this one. */
  names: string[]
  area: Area
  remoteCents: number
}

interface DistrictRow {
  id: number
  parent_id: number | null
  level: number
  name: string
  region: Area
  remote_surcharge_cents: number
}

export function findDistrict(db: DB, id: number): DistrictInfo | undefined {
  const byId = db.prepare('SELECT * FROM districts WHERE id = ?')
  const row = byId.get(id) as DistrictRow | undefined
  if (!row) return undefined
  const names = [row.name]
  let parent = row.parent_id
  // Three levels at most; the bound keeps a damaged tree from looping.
  for (let i = 0; parent !== null && i < 5; i++) {
    const up = byId.get(parent) as DistrictRow | undefined
    if (!up) break
    names.unshift(up.name)
    parent = up.parent_id
  }
  return { id: row.id, level: row.level, names, area: row.region, remoteCents: row.remote_surcharge_cents }
}

/** A second-level district by its name ("灣仔區"), as self-pickup points name theirs. */
export function findDistrictByName(db: DB, name: string): DistrictInfo | undefined {
  const id = db.prepare('SELECT id FROM districts WHERE level = 2 AND name = ?').pluck().get(name) as number | undefined
  return id === undefined ? undefined : findDistrict(db, id)
}

export interface AddressRow {
  id: number
  user_id: number
  type: number
  consignee: string
  phone: string
  line1: string
  line2: string
  district_id: number | null
  longitude: number | null
  latitude: number | null
  is_default: number
  is_saved: number
  company: string
  zipcode: string
  additional_information: string
  created_at: string
  updated_at: string
}

export interface AddressInput {
  type: 1 | 2
  consignee: string
  phone: string
  line1: string
  line2: string
  district_id: number
  longitude: number
  latitude: number
  save: boolean
  default: boolean
  company: string
  zipcode: string
  additional_information: string
}

/** `Address` as the app reads it. */
export function presentAddress(db: DB, row: AddressRow) {
  const district = row.district_id === null ? undefined : findDistrict(db, row.district_id)
  return {
    id: row.id,
    type: row.type,
    consignee: row.consignee,
    phone: row.phone,
    line1: row.line1,
    line2: row.line2,
    district: district ? district.names.join(' ') : '',
    district_id: row.district_id,
    longitude: row.longitude,
    latitude: row.latitude,
    save: row.is_saved === 1,
    default: row.is_default === 1,
    company: row.company,
    zipcode: row.zipcode,
    additional_information: row.additional_information,
  }
}

export type Address = ReturnType<typeof presentAddress>

/** The saved addresses of one side, the default first, then the newest. */
export function listSavedAddresses(db: DB, userId: number, type: number): AddressRow[] {
  return db
    .prepare(
      `SELECT * FROM addresses WHERE user_id = ? AND type = ? AND is_saved = 1
       ORDER BY is_default DESC, id DESC`,
    )
    .all(userId, type) as AddressRow[]
}

/** Only the merchant's own; saved or not, since a mission may name an unsaved one. */
export function findOwnAddress(db: DB, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
}

// A new default of one side takes the flag from the merchant's other addresses of that side.
function clearOtherDefaults(db: DB, userId: number, type: number, keepId: number): void {
  db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND type = ? AND id <> ? AND is_default = 1').run(
    userId,
    type,
    keepId,
  )
}

function columns(input: AddressInput) {
  return [
    input.type,
    input.consignee,
    input.phone,
    input.line1,
    input.line2,
    input.district_id,
    input.longitude,
    input.latitude,
    input.default ? 1 : 0,
    input.save ? 1 : 0,
    input.company,
    input.zipcode,
    input.additional_information,
  ]
}

export function createAddress(db: DB, userId: number, input: AddressInput, clock: Clock): AddressRow {
  const now = clock.stamp()
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO addresses (type, consignee, phone, line1, line2, district_id, longitude, latitude, is_default,
             is_saved, company, zipcode, additional_information, user_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...columns(input), userId, now, now).lastInsertRowid,
    )
    if (input.default) clearOtherDefaults(db, userId, input.type, id)
    return findOwnAddress(db, userId, id)!
  })()
}

/** Undefined when the address is not the merchant's. */
export function updateAddress(db: DB, userId: number, id: number, input: AddressInput, clock: Clock): AddressRow | undefined {
  return db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE addresses SET type = ?, consignee = ?, phone = ?, line1 = ?, line2 = ?, district_id = ?, longitude = ?,
           latitude = ?, is_default = ?, is_saved = ?, company = ?, zipcode = ?, additional_information = ?, updated_at = ?
         WHERE id = ? AND user_id = ?`,
      )
      .run(...columns(input), clock.stamp(), id, userId).changes
    if (changed === 0) return undefined
    if (input.default) clearOtherDefaults(db, userId, input.type, id)
    return findOwnAddress(db, userId, id)
  })()
}

/** Missions keep their own copies of their places, so removing an address changes none. */
export function deleteAddress(db: DB, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}
