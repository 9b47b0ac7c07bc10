// The merchant's own profile: nickname, birthday, avatar and phone.
import type { DB } from '../db/index.ts'

export interface ProfileInput {
  nickname: string
  /** "YYYY-MM-DD", or empty. */
  birthday: string
  /** The stored avatar's path; the avatar stays as it was when absent. */
  avatarPath?: string
}

export function setProfile(db: DB, userId: number, profile: ProfileInput, now: string): void {
  db.prepare('UPDATE users SET nickname = ?, birthday = ?, avatar_url = COALESCE(?, avatar_url), updated_at = ? WHERE id = ?').run(
    profile.nickname,
    profile.birthday,
    profile.avatarPath ?? null,
    now,
    userId,
  )
}

/** Whether a merchant other than `userId` has this (normalised) phone. */
export function phoneTakenByOther(db: DB, phone: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE phone = ? AND id <> ? LIMIT 1').get(phone, userId) !== undefined
}

export function setPhone(db: DB, userId: number, phone: string, now: string): void {
  db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, now, userId)
}
