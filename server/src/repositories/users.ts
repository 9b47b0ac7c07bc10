// Merchant accounts.
import type { DB } from '../db/index.ts'
import { toAmount } from '../services/money.ts'
import { absoluteUrl } from '../http/urls.ts'
import type { LngLat } from '../services/geo.ts'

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
