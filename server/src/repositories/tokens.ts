// Session tokens, kept only as the hash of the token handed to the phone.
import type { DB } from '../db/index.ts'
import { statement } from '../db/statements.ts'

export interface Session {
  userId: number
  tokenId: number
}

export function insertToken(db: DB, t: { userId: number; tokenHash: string; now: string; expiresAtMs: number }): void {
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at_ms) VALUES (?, ?, ?, ?)').run(
    t.userId,
    t.tokenHash,
    t.now,
    t.expiresAtMs,
  )
}

/** The session of a token that is neither revoked nor expired at `nowMs`, and whose merchant exists. */
export function findLiveSession(db: DB, tokenHash: string, nowMs: number): Session | undefined {
  // Every request asks this, so the statement is prepared once.
  return statement(
    db,
    `SELECT t.id AS tokenId, t.user_id AS userId FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at_ms > ?`,
  ).get(tokenHash, nowMs) as Session | undefined
}

export function revokeTokenRow(db: DB, tokenId: number, now: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, tokenId)
}

/** Ends every session of a merchant. */
export function revokeAllTokens(db: DB, userId: number, now: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)
}
