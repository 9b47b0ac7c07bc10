/*
 * Covers how self-pickup points reach a database: migration 8 tops up one that already holds some,
 * and leaves an empty table for seed to fill. Each test migrates its own in-memory database, and
 * points() reads the outcome in id order.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { runMigrations } from '../migrate.ts'
import { migrations } from './index.ts'
import { findDistrictByName } from '../../repositories/addresses.ts'
import { warehouses } from '../seed-data/warehouses.ts'
import { openDatabase } from '../index.ts'
import { seed } from '../seed.ts'
import { createClock } from '../../lib/time.ts'

const points = (db: Database.Database) =>
  db.prepare('SELECT id, name, province, region FROM warehouses ORDER BY id').all() as { id: number; name: string; province: string; region: string }[]

describe('the self-pickup points of an existing database', () => {
  it('adds the points seeded since, leaving the ones it had as they were', () => {
    const db = new Database(':memory:')
    // Stops at version 7, so the warehouses table exists but the top-up has yet to run.
    runMigrations(db, migrations.filter((m) => m.version < 8))
    // One row makes the migration count the database as seeded. Its id 2 collides with a seed
    // entry, so INSERT OR IGNORE must keep this name.
    db.prepare("INSERT INTO warehouses (id, name, address, province, region) VALUES (2, '改過名的自提點', '舊址', '香港', '灣仔區')").run()
    runMigrations(db, migrations)
    const after = points(db)
    expect(after.map((p) => p.id)).toEqual(warehouses.map((w) => w.id))
    expect(after.find((p) => p.id === 2)?.name).toBe('改過名的自提點')
    expect(after.every((p) => p.province === '香港')).toBe(true)
  })

  it('leaves a new database to the seed', () => {
    const db = new Database(':memory:')
    runMigrations(db, migrations)
    expect(points(db)).toEqual([])
  })

  it('seeds every point in a district of the tree, so it is priced as an address there is', async () => {
    const db = openDatabase(':memory:')
    await seed(db, { demoEmail: 'demo@kestu.hk', demoPassword: null, clock: createClock('Asia/Hong_Kong') })
    // Matches by region name; w.name labels the failure.
    for (const w of points(db)) expect(findDistrictByName(db, w.region), w.name).toBeDefined()
    db.close()
  })
})
