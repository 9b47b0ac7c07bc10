// Opens the one SQLite file (or an in-memory database for tests) with the settings every
// connection needs, and brings its schema up to date.
import Database from 'better-sqlite3'
import { migrations } from './migrations/index.ts'
import { runMigrations } from './migrate.ts'

export type DB = Database.Database

export function openDatabase(file: string): DB {
  const db = new Database(file)
  // Referential checks are off by default in SQLite.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL')
  // A commit is on disk before the merchant is told of it (a recharge, a withdrawal): left to
  // the library, a WAL connection runs at NORMAL, where a power cut can roll the last commits back.
  db.pragma('synchronous = FULL')
  runMigrations(db, migrations)
  return db
}
