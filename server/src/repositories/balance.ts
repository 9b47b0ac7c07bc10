// The merchant's balance and its movements: every change of the balance writes one
// movement with the balance after it, in the same step, so the movements always add up.
import type { DB } from '../db/index.ts'
import { scalar, statement } from '../db/statements.ts'

/** What moved the balance; `ref_id` names the mission or recharge concerned. */
export type MovementKind = 'recharge' | 'mission_payment' | 'mission_refund'

export interface Movement {
  userId: number
  kind: MovementKind
  refId: number | null
  message: string
  /** Positive adds to the balance, negative takes from it. */
  amountCents: number
  now: string
}

/**
 * Moves the balance and records the movement; answers the balance after it, or null
 * (and changes nothing) when it would go below zero. Call inside a transaction with
 * whatever the movement pays for.
 */
export function moveBalance(db: DB, m: Movement): number | null {
  const after = scalar(
    db,
    `UPDATE users SET balance_cents = balance_cents + ?, updated_at = ?
     WHERE id = ? AND balance_cents + ? >= 0 RETURNING balance_cents`,
  ).get(m.amountCents, m.now, m.userId, m.amountCents) as number | undefined
  if (after === undefined) return null
  statement(
    db,
    `INSERT INTO balance_logs (user_id, kind, ref_id, message, amount_cents, after_balance_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.userId, m.kind, m.refId, m.message, m.amountCents, after, m.now)
  return after
}

export function balanceCents(db: DB, userId: number): number {
  return (scalar(db, 'SELECT balance_cents FROM users WHERE id = ?').get(userId) as number | undefined) ?? 0
}
