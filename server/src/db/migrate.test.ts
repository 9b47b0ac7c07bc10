/*
 * Runs the migration runner against throwaway in-memory databases, so no case sees another's
 * tables. Small made-up migrations pin down its rules: a recorded version is skipped, a failing
 * one leaves nothing behind, and a misordered list is refused. The last case applies the real
 * migration list and checks the schema that results, including which card columns it may hold.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { appliedVersions, runMigrations, type Migration } from './migrate.ts'
import { migrations } from './migrations/index.ts'

/**
 * The CREATE has no IF NOT EXISTS, so running the same migration twice on one database would throw
 * instead of passing unnoticed.
 */
const createTable = (version: number, table: string): Migration => ({
  version,
  name: `create ${table}`,
  up: (db) => db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY)`),
})

describe('runMigrations', () => {
  it('runs each migration once, in order, and records it', () => {
    const db = new Database(':memory:')
    expect(runMigrations(db, [createTable(1, 'a')])).toEqual([1])
    // Version 1 is handed in again but is already recorded, so only 2 is run and returned; the
    // third call finds both recorded and returns an empty list.
    expect(runMigrations(db, [createTable(1, 'a'), createTable(2, 'b')])).toEqual([2])
    expect(runMigrations(db, [createTable(1, 'a'), createTable(2, 'b')])).toEqual([])
    expect(appliedVersions(db)).toEqual([1, 2])
  })

  it('rolls a failing migration back whole and records nothing of it', () => {
    const db = new Database(':memory:')
    const broken: Migration = {
      version: 1,
      name: 'half done',
      up: (d) => {
        // This statement succeeds before the next one fails, so the case proves that a table
        // already created is undone, not merely that the error surfaces.
        d.exec('CREATE TABLE half (id INTEGER PRIMARY KEY)')
        d.exec('INSERT INTO missing_table VALUES (1)')
      },
    }
    expect(() => runMigrations(db, [broken])).toThrow(/missing_table/)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    // The bookkeeping table is created outside the migration's transaction, so it survives the
    // rollback and can still be queried here.
    expect(appliedVersions(db)).toEqual([])
  })

  it('refuses a list out of order', () => {
    const db = new Database(':memory:')
    expect(() => runMigrations(db, [createTable(2, 'b'), createTable(1, 'a')])).toThrow(/out of order/)
  })

  it('builds the whole schema with foreign keys that hold', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    runMigrations(db, migrations)
    // foreign_key_check returns one row for each broken reference, so an empty array means none
    // was found.
    expect(db.pragma('foreign_key_check')).toEqual([])
    const columns = (table: string) => (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
    // A saved card and a card payment keep no security code and only the end of the number.
    for (const table of ['credit_cards', 'payments']) expect(columns(table).filter((c) => /cvv|acct_no|card_number/i.test(c))).toEqual([])
    expect(columns('bank_cards')).toContain('card_last4')
  })
})
