// Numbered schema changes. Each runs once, inside its own transaction, and is recorded
// in schema_migrations; a database is never changed by hand.
import type Database from 'better-sqlite3'

export interface Migration {
  /**
   * The identity of a migration: the runner compares this number alone, while the name is only
   * stored beside it. A number that databases have already recorded must not be reused for another
   * change, since they would skip it.
   */
  version: number
  name: string
  /**
   * Must finish its work synchronously, because the transaction around it commits as soon as it
   * returns.
   */
  up(db: Database.Database): void
}

/**
 * Reads the recorded versions in ascending order; pluck() turns each row into its bare number. It
 * throws when schema_migrations does not exist, which is why runMigrations creates that table
 * before calling it.
 */
export function appliedVersions(db: Database.Database): number[] {
  return db
    .prepare('SELECT version FROM schema_migrations ORDER BY version')
    .pluck()
    .all() as number[]
}

/**
 * Returns only the versions run by this call: with 1 recorded and 1, 2, 3 listed, the result is
 * [2, 3]. An up-to-date database gives an empty array.
 */
export function runMigrations(db: Database.Database, list: readonly Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  // The whole list is checked before any migration runs, so a misordered list changes no schema.
  // Equal neighbours are refused too: 2 followed by 2 throws. An empty or single-entry list
  // passes.
  for (let i = 1; i < list.length; i++) {
    if (list[i].version <= list[i - 1].version) {
      throw new Error(`migrations out of order: ${list[i - 1].version} then ${list[i].version}`)
    }
  }
  // Membership decides, not the highest number: with 1 and 3 recorded, a listed 2 still runs.
  const done = new Set(appliedVersions(db))
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const ran: number[] = []
  for (const migration of list) {
    if (done.has(migration.version)) continue
    // db.transaction() only wraps the function; the trailing () runs it. The schema change and its
    // record commit together, so neither can exist without the other. An error rolls both back and
    // leaves the loop, while migrations committed earlier in the list stay applied and a later
    // call resumes at the failed one.
    db.transaction(() => {
      migration.up(db)
      record.run(migration.version, migration.name, new Date().toISOString())
    })()
    ran.push(migration.version)
  }
  return ran
}
