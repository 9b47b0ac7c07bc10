// The merchant's credit score and its movements: the score in `users.integral` moves with
// each entry, in the same step.
import type { DB } from '../db/index.ts'
import { statement } from '../db/statements.ts'
import { paginate, type Page } from './pagination.ts'

export interface IntegralLog {
  action_str: string
  value: number
  created_at: string
}

/** The merchant's score movements, newest first. */
export function listIntegralLogs(db: DB, userId: number, page: unknown, perPage: number): Page<IntegralLog> {
  return paginate<IntegralLog, IntegralLog>(
    db,
    { sql: 'SELECT action_str, value, created_at FROM integral_logs WHERE user_id = ? ORDER BY id DESC', params: [userId] },
    { page, perPage },
    (row) => row,
  )
}

/** The entry that explains a new merchant's opening score; the score itself is already set. */
export function recordOpeningScore(db: DB, userId: number, now: string): void {
  statement(
    db,
    `INSERT INTO integral_logs (user_id, action, action_str, value, created_at)
     SELECT id, 'register', '註冊贈送信用分', integral, ? FROM users WHERE id = ?`,
  ).run(now, userId)
}
