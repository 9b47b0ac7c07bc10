// A database seeded while there were fewer self-pickup points gets the ones added since.
// A new database has no points yet at this step; the seed that follows fills it with all.
import type { Migration } from '../migrate.ts'
import { warehouses } from '../seed-data/warehouses.ts'

export const migration: Migration = {
  version: 8,
  name: 'self_pickup_points',
  up(db) {
    const seeded = (db.prepare('SELECT COUNT(*) FROM warehouses').pluck().get() as number) > 0
    if (!seeded) return
    const insert = db.prepare(
      `INSERT OR IGNORE INTO warehouses (id, name, address, office, province, city, region, group_name, zto_code,
         longitude, latitude, sort)
       VALUES (?, ?, ?, ?, '香港', ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const w of warehouses) {
      insert.run(w.id, w.name, w.address, w.office, w.city, w.region, w.group_name, w.zto_code, w.longitude, w.latitude, w.id)
    }
  },
}
