// Districts and delivery services, held in memory: every mission card names both, and
// both are seeded and rarely change. Triggers count every change of these and of the
// other tables a mission names in catalogue_version; a changed count reads them again.
import type { DB } from '../db/index.ts'
import { scalar, statement } from '../db/statements.ts'
import type { Area } from '../lib/geo.ts'
import type { DistrictInfo } from './addresses.ts'
import { presentShippingService, type ShippingServiceRow } from './catalogue.ts'

type PresentedService = Readonly<ReturnType<typeof presentShippingService>>

export interface Lookups {
  /** Changes whenever anything a mission names changes. */
  version: number
  /** Shared, so frozen. */
  district(id: number): Readonly<DistrictInfo> | undefined
  /** `ShippingService` as the app reads it, enabled or not; shared, so frozen. */
  service(id: number): PresentedService | undefined
}

interface DistrictRow {
  id: number
  parent_id: number | null
  level: number
  name: string
  region: Area
  remote_surcharge_cents: number
}

const held = new WeakMap<DB, Lookups>()

function load(db: DB, version: number): Lookups {
  const rows = statement(db, 'SELECT id, parent_id, level, name, region, remote_surcharge_cents FROM districts').all() as DistrictRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  const districts = new Map<number, DistrictInfo>()
  for (const row of rows) {
    const names = [row.name]
    let parent = row.parent_id
    // Three levels at most; the bound keeps a damaged tree from looping.
    for (let i = 0; parent !== null && i < 5; i++) {
      const up = byId.get(parent)
      if (!up) break
      names.unshift(up.name)
      parent = up.parent_id
    }
    const info = { id: row.id, level: row.level, names: Object.freeze(names) as string[], area: row.region, remoteCents: row.remote_surcharge_cents }
    districts.set(row.id, Object.freeze(info))
  }
  const serviceRows = statement(db, 'SELECT * FROM shipping_services').all() as ShippingServiceRow[]
  const services = new Map(serviceRows.map((s) => [s.id, Object.freeze(presentShippingService(s))]))
  return {
    version,
    district: (id) => districts.get(id),
    service: (id) => services.get(id),
  }
}

/** The catalogue as it stands now: one small query when nothing changed. */
export function lookups(db: DB): Lookups {
  const version = scalar(db, 'SELECT version FROM catalogue_version WHERE id = 1').get() as number
  let current = held.get(db)
  if (!current || current.version !== version) held.set(db, (current = load(db, version)))
  return current
}
