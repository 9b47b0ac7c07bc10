// Session tokens: 32 random bytes handed to the phone once and kept only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { Clock } from '../lib/time.ts'
import { findLiveSession, insertToken, revokeTokenRow, type Session } from '../repositories/tokens.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface IssuedToken {
  access_token: string
  token_type: 'Bearer'
  /** Seconds. */
  expires_in: number
}

export function issueToken(db: DB, userId: number, ttlDays: number, clock: Clock): IssuedToken {
  const token = randomBytes(32).toString('base64url')
  const ttlSeconds = Math.round(ttlDays * 86400)
  insertToken(db, {
    userId,
    tokenHash: hashToken(token),
    now: clock.stamp(),
    expiresAtMs: clock.now().getTime() + ttlSeconds * 1000,
  })
  return { access_token: token, token_type: 'Bearer', expires_in: ttlSeconds }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{43})$/i

/** The session of an "Authorization: Bearer …" header, or null when it is not a live token. */
export function findSession(db: DB, header: string | undefined, clock: Clock): Session | null {
  const match = header === undefined ? null : BEARER.exec(header.trim())
  if (!match) return null
  return findLiveSession(db, hashToken(match[1]), clock.now().getTime()) ?? null
}

export function revokeToken(db: DB, tokenId: number, clock: Clock): void {
  revokeTokenRow(db, tokenId, clock.stamp())
}

/** Ends the session's token and issues its successor, in one step. */
export function rotateToken(db: DB, session: Session, ttlDays: number, clock: Clock): IssuedToken {
  return db.transaction(() => {
    revokeToken(db, session.tokenId, clock)
    return issueToken(db, session.userId, ttlDays, clock)
  })()
}
