// Withdrawals to the merchant's payout card. The amount leaves the balance when the
// request is made (status 1); the platform then processes it (2) and pays it out (3), or
// refuses it (4), which gives the amount back to the balance. Each record keeps the bank
// and the last four digits of the card it was made to, whatever is bound later.
import type { DB } from '../db/index.ts'
import { statement } from '../db/statements.ts'
import { paginate, type Page } from './pagination.ts'
import { balanceCents, centsText, moveBalance } from './balance.ts'
import { findBankCard } from './bankCards.ts'

export type WithdrawalStatus = 1 | 2 | 3 | 4

interface WithdrawalRow {
  id: number
  user_id: number
  amount_cents: number
  bank_name: string
  card_last4: string
  status: WithdrawalStatus
  reason: string
  created_at: string
  updated_at: string
}

/** `WithdrawRecord` as the app shows it: the amount as a text of two decimals, the card as its last four digits. */
export function presentWithdrawal(row: WithdrawalRow) {
  return {
    id: row.id,
    amount: centsText(row.amount_cents),
    bank_name: row.bank_name,
    card_number: row.card_last4,
    status: row.status,
    reason: row.reason,
    created_at: row.created_at,
  }
}

export type Withdrawal = ReturnType<typeof presentWithdrawal>

export function findOwnWithdrawal(db: DB, userId: number, id: number): WithdrawalRow | undefined {
  return statement(db, 'SELECT * FROM withdrawals WHERE id = ? AND user_id = ?').get(id, userId) as WithdrawalRow | undefined
}

/** Newest first. */
export function listWithdrawals(db: DB, userId: number, page: unknown, perPage: number): Page<Withdrawal> {
  return paginate<WithdrawalRow, Withdrawal>(
    db,
    { sql: 'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC', params: [userId] },
    { page, perPage },
    presentWithdrawal,
  )
}

export type WithdrawalRefusal = 'no_card' | 'below_minimum' | 'insufficient'

/**
 * Takes the amount from the balance and records the request, in one step; or answers
 * why not (and changes nothing): no bound card, less than the smallest amount, more than the balance.
 */
export function requestWithdrawal(
  db: DB,
  r: { userId: number; amountCents: number; minimumCents: number; now: string },
): { ok: true; withdrawal: Withdrawal } | { ok: false; refusal: WithdrawalRefusal } {
  return db.transaction((): { ok: true; withdrawal: Withdrawal } | { ok: false; refusal: WithdrawalRefusal } => {
    const card = findBankCard(db, r.userId)
    if (!card) return { ok: false, refusal: 'no_card' }
    if (r.amountCents < r.minimumCents) return { ok: false, refusal: 'below_minimum' }
    if (balanceCents(db, r.userId) < r.amountCents) return { ok: false, refusal: 'insufficient' }
    const id = Number(
      statement(
        db,
        `INSERT INTO withdrawals (user_id, amount_cents, bank_name, card_last4, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, ?, ?)`,
      ).run(r.userId, r.amountCents, card.bank_name, card.card_number, r.now, r.now).lastInsertRowid,
    )
    // The balance was read in this same step, so it still covers the amount.
    moveBalance(db, { userId: r.userId, kind: 'withdrawal', refId: id, message: '提現申請', amountCents: -r.amountCents, now: r.now })
    return { ok: true, withdrawal: presentWithdrawal(findOwnWithdrawal(db, r.userId, id)!) }
  })()
}

/** The platform's next step on a request: requested → being processed → paid out; null once it is settled. */
export function advanceWithdrawal(db: DB, row: WithdrawalRow, now: string): Withdrawal | null {
  if (row.status !== 1 && row.status !== 2) return null
  const changed = statement(db, 'UPDATE withdrawals SET status = status + 1, updated_at = ? WHERE id = ? AND status = ?').run(
    now,
    row.id,
    row.status,
  ).changes
  return changed === 1 ? presentWithdrawal(findOwnWithdrawal(db, row.user_id, row.id)!) : null
}

/** The platform refuses a request not yet paid out: the amount goes back to the balance, in the same step; null once it is settled. */
export function rejectWithdrawal(db: DB, row: WithdrawalRow, reason: string, now: string): Withdrawal | null {
  return db.transaction(() => {
    const changed = statement(
      db,
      'UPDATE withdrawals SET status = 4, reason = ?, updated_at = ? WHERE id = ? AND status IN (1, 2)',
    ).run(reason, now, row.id).changes
    if (changed !== 1) return null
    moveBalance(db, { userId: row.user_id, kind: 'withdrawal_refund', refId: row.id, message: '提現被拒，金額退回', amountCents: row.amount_cents, now })
    return presentWithdrawal(findOwnWithdrawal(db, row.user_id, row.id)!)
  })()
}
