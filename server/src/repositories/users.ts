// Merchant accounts.
import type { DB } from '../db/index.ts'
import { toAmount } from '../lib/money.ts'
import { absoluteUrl } from '../lib/urls.ts'
import type { LngLat } from '../lib/geo.ts'
import { recordOpeningScore } from './integral.ts'

export interface UserRow {
  id: number
  role: string
  email: string
  phone: string
  password_hash: string
  nickname: string
  avatar_url: string
  birthday: string
  balance_cents: number
  integral: number
  created_at: string
  updated_at: string
}

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as UserRow | undefined
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** A new merchant account with the movement of its opening credit score; false when the e-mail address has one already. Call inside a transaction. */
export function createMerchant(db: DB, m: { email: string; phone: string; passwordHash: string }, now: string): boolean {
  try {
    const created = db
      .prepare(`INSERT INTO users (role, email, phone, password_hash, created_at, updated_at) VALUES ('merchant', ?, ?, ?, ?, ?)`)
      .run(m.email, m.phone, m.passwordHash, now, now)
    recordOpeningScore(db, Number(created.lastInsertRowid), now)
    return true
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
    throw error
  }
}

export function setPasswordHash(db: DB, id: number, passwordHash: string, now: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now, id)
}

/** The merchant's last reported position. */
export function setLocation(db: DB, id: number, point: LngLat, now: string): void {
  db.prepare('UPDATE users SET longitude = ?, latitude = ?, located_at = ? WHERE id = ?').run(point.longitude, point.latitude, now, id)
}

/** `UserInfo` as the app reads it (the birthday's key is spelt "brithday" on the wire). */
export function presentUserInfo(user: UserRow, origin: string) {
  return {
    id: user.id,
    role: user.role,
    email: user.email,
    phone: user.phone,
    nickname: user.nickname,
    avatar_url: absoluteUrl(origin, user.avatar_url),
    brithday: user.birthday,
    balance: toAmount(user.balance_cents),
    integral: user.integral,
    created_at: user.created_at,
  }
}
