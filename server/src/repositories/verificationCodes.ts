// Verification codes as stored: the salted hash of each code sent, with its tries and times.
import type { DB } from '../db/index.ts'
import type { Channel } from './outbox.ts'

export interface CodeTarget {
  channel: Channel
  /** The normalised address or phone. */
  recipient: string
  /** What the code is for: "register", "password", "bind" … */
  type: string
}

export interface CodeRow {
  id: number
  code_hash: string
  attempts: number
  expires_at_ms: number
  used_at: string | null
  sent_at_ms: number
}

export function newestCode(db: DB, target: CodeTarget): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, code_hash, attempts, expires_at_ms, used_at, sent_at_ms FROM verification_codes
       WHERE channel = ? AND recipient = ? AND type = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(target.channel, target.recipient, target.type) as CodeRow | undefined
}

/** Codes made for the target from the server time `since` on. */
export function codesSentSince(db: DB, target: CodeTarget, since: string): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM verification_codes
       WHERE channel = ? AND recipient = ? AND type = ? AND created_at >= ?`,
    )
    .pluck()
    .get(target.channel, target.recipient, target.type, since) as number
}

export function insertCode(
  db: DB,
  target: CodeTarget,
  c: { codeHash: string; now: string; expiresAtMs: number; sentAtMs: number },
): void {
  db.prepare(
    `INSERT INTO verification_codes (channel, recipient, type, code_hash, created_at, expires_at_ms, sent_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(target.channel, target.recipient, target.type, c.codeHash, c.now, c.expiresAtMs, c.sentAtMs)
}

export function countWrongTry(db: DB, id: number): void {
  db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(id)
}

/** False when the code was used already. */
export function markCodeUsed(db: DB, id: number, now: string): boolean {
  return db.prepare('UPDATE verification_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
}
