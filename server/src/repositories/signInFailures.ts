// Failed sign-ins per account and client, and per client whatever the account (a client
// trying one password on many accounts). A try is written down as failed before its
// password is checked and struck off when it succeeds, so tries running side by side
// count at once, not only after each has finished.
import type { DB } from '../db/index.ts'
import { scalar, statement } from '../db/statements.ts'

export interface SignInKey {
  /** The account as it is looked up: trimmed, lower case. */
  account: string
  /** The client's address. */
  client: string
}

export interface SignInWindow {
  nowMs: number
  windowMs: number
  /** Of the key. */
  maxFailures: number
  /** Of the client, on any accounts. */
  maxClientFailures: number
}

/** Notes a try as failed until it succeeds; null when the key or its client has had its share of failures in the window. */
export function beginSignIn(db: DB, key: SignInKey, w: SignInWindow): number | null {
  // Statements kept: a flood of tries runs this for every one of them.
  return db.transaction(() => {
    const since = w.nowMs - w.windowMs
    statement(db, 'DELETE FROM sign_in_failures WHERE failed_at_ms <= ?').run(since)
    const failures = scalar(db, 'SELECT COUNT(*) FROM sign_in_failures WHERE account = ? AND client = ? AND failed_at_ms > ?').get(
      key.account,
      key.client,
      since,
    ) as number
    if (failures >= w.maxFailures) return null
    const clientFailures = scalar(db, 'SELECT COUNT(*) FROM sign_in_failures WHERE client = ? AND failed_at_ms > ?').get(
      key.client,
      since,
    ) as number
    if (clientFailures >= w.maxClientFailures) return null
    const inserted = statement(db, 'INSERT INTO sign_in_failures (account, client, failed_at_ms) VALUES (?, ?, ?)').run(
      key.account,
      key.client,
      w.nowMs,
    )
    return Number(inserted.lastInsertRowid)
  })()
}

/** A sign-in succeeded: the key starts afresh. */
export function clearSignInFailures(db: DB, key: SignInKey): void {
  db.prepare('DELETE FROM sign_in_failures WHERE account = ? AND client = ?').run(key.account, key.client)
}
