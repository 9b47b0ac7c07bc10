// The merchant's balance and its movements: every change of the balance writes one
// movement with the balance after it, in the same step, so the movements always add up.
import type { DB } from '../db/index.ts'
import { scalar, statement } from '../db/statements.ts'
import { paginate, type Page } from './pagination.ts'

/** What moved the balance; `ref_id` names the mission, recharge or withdrawal concerned. */
export type MovementKind = 'recharge' | 'mission_payment' | 'mission_refund' | 'withdrawal' | 'withdrawal_refund'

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

/** Cents as the movements list shows them: two decimals, "-" before a negative amount. */
export function centsText(cents: number): string {
  const text = (Math.abs(cents) / 100).toFixed(2)
  return cents < 0 ? `-${text}` : text
}

/** Signed on both sides: "+100.00" in, "-65.50" out. */
export function signedCentsText(cents: number): string {
  return cents > 0 ? `+${centsText(cents)}` : centsText(cents)
}

/** `BalanceLog` as the app shows it: the amount with its sign, both amounts as texts of two decimals. */
export interface BalanceLog {
  message: string
  amount: string
  after_balance: string
  created_at: string
}

interface BalanceLogRow {
  message: string
  amount_cents: number
  after_balance_cents: number
  created_at: string
}

/** The merchant's movements, newest first. */
export function listBalanceLogs(db: DB, userId: number, page: unknown, perPage: number): Page<BalanceLog> {
  return paginate<BalanceLogRow, BalanceLog>(
    db,
    {
      sql: 'SELECT message, amount_cents, after_balance_cents, created_at FROM balance_logs WHERE user_id = ? ORDER BY id DESC',
      params: [userId],
    },
    { page, perPage },
    (row) => ({
      message: row.message,
      amount: signedCentsText(row.amount_cents),
      after_balance: centsText(row.after_balance_cents),
      created_at: row.created_at,
    }),
  )
}
