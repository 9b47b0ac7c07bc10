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
