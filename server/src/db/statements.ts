// better-sqlite3 compiles SQL on every prepare(); the hot paths keep each statement, one
// per database and text, for the life of the connection.
import type Database from 'better-sqlite3'
import type { DB } from './index.ts'

type Statement = Database.Statement

const prepared = new WeakMap<DB, Map<string, Statement>>()

function cached(db: DB, key: string, make: () => Statement): Statement {
  let byText = prepared.get(db)
  if (!byText) prepared.set(db, (byText = new Map()))
  let found = byText.get(key)
  if (!found) byText.set(key, (found = make()))
  return found
}

/** The prepared statement of this SQL text, rows as objects. */
export function statement(db: DB, sql: string): Statement {
  return cached(db, sql, () => db.prepare(sql))
}

/** The prepared statement of this SQL text, each row as its first column. */
export function scalar(db: DB, sql: string): Statement {
  return cached(db, `pluck:${sql}`, () => db.prepare(sql).pluck())
}

const columnNames = new WeakMap<Statement, string[]>()

/**
 * All rows of a reading statement as objects, built here from arrays: on wide rows that
 * takes about half the time better-sqlite3 needs to make the objects itself.
 */
export function allRows<T>(db: DB, sql: string, ...params: unknown[]): T[] {
  const stmt = cached(db, `raw:${sql}`, () => db.prepare(sql).raw())
  let names = columnNames.get(stmt)
  if (!names) columnNames.set(stmt, (names = stmt.columns().map((c) => c.name)))
  const rows = stmt.all(...params) as unknown[][]
  const out: T[] = new Array(rows.length)
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    out[r] = row as T
  }
  return out
}
