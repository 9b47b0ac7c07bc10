// Passwords and session tokens. Passwords are kept as salted scrypt hashes; a token is
// 32 random bytes handed to the phone once and kept here only as its SHA-256.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { statement } from '../db/statements.ts'
import type { Clock } from './time.ts'

const KEY_LENGTH = 64
const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  try {
    const key = await derive(password, Buffer.from(salt, 'base64url'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: COST.maxmem,
    })
    return key.length === expected.length && timingSafeEqual(key, expected)
  } catch {
    // A stored hash with unusable parameters matches no password.
    return false
  }
}

// Checked against when an account does not exist, so that a wrong e-mail costs the
// same time as a wrong password and does not reveal which accounts exist.
let dummyHash: Promise<string> | undefined
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  return dummyHash
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface IssuedToken {
  access_token: string
  token_type: 'Bearer'
  /** Seconds. */
  expires_in: number
}

export interface Session {
  userId: number
  tokenId: number
}

export function issueToken(db: DB, userId: number, ttlDays: number, clock: Clock): IssuedToken {
  const token = randomBytes(32).toString('base64url')
  const ttlSeconds = Math.round(ttlDays * 86400)
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at_ms) VALUES (?, ?, ?, ?)').run(
    userId,
    hashToken(token),
    clock.stamp(),
    clock.now().getTime() + ttlSeconds * 1000,
  )
  return { access_token: token, token_type: 'Bearer', expires_in: ttlSeconds }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{43})$/i

/** The session of an "Authorization: Bearer …" header, or null when it is not a live token. */
export function findSession(db: DB, header: string | undefined, clock: Clock): Session | null {
  const match = header === undefined ? null : BEARER.exec(header.trim())
  if (!match) return null
  // Every request asks this, so the statement is prepared once.
  const row = statement(
    db,
    `SELECT t.id AS tokenId, t.user_id AS userId FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at_ms > ?`,
  ).get(hashToken(match[1]), clock.now().getTime()) as Session | undefined
  return row ?? null
}

export function revokeToken(db: DB, tokenId: number, clock: Clock): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(clock.stamp(), tokenId)
}

/** Ends every session of a merchant. */
export function revokeAllTokens(db: DB, userId: number, now: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)
}

/** Ends the session's token and issues its successor, in one step. */
export function rotateToken(db: DB, session: Session, ttlDays: number, clock: Clock): IssuedToken {
  return db.transaction(() => {
    revokeToken(db, session.tokenId, clock)
    return issueToken(db, session.userId, ttlDays, clock)
  })()
}
