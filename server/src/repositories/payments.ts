// Payments and the recharges they may pay. A payable is a mission or a recharge; each
// payment names one of them (see migration 0007 for the statuses).
import type { DB } from '../db/index.ts'
import { statement } from '../db/statements.ts'

export type Payable = { kind: 'mission'; id: number } | { kind: 'recharge'; id: number }

export type PaymentStatus = 'pending' | 'paid' | 'cancelled' | 'replaced' | 'voided' | 'refunded'

export interface PaymentRow {
  id: number
  user_id: number
  mission_id: number | null
  recharge_id: number | null
  amount_cents: number
  pay_type: number
  status: PaymentStatus
  token_hash: string | null
  token_expires_at_ms: number | null
  dev_token: string | null
  card_last4: string
  created_at: string
  updated_at: string
  paid_at: string | null
}

export interface NewPayment {
  userId: number
  payable: Payable
  amountCents: number
  payType: number
  status: 'pending' | 'paid'
  tokenHash?: string
  tokenExpiresAtMs?: number
  /** Outside production only. */
  devToken?: string
  cardLast4?: string
  now: string
}

// Column names come from this table only, never from a request.
const COLUMN = { mission: 'mission_id', recharge: 'recharge_id' } as const

export function payableOf(row: Pick<PaymentRow, 'mission_id' | 'recharge_id'>): Payable {
  return row.mission_id !== null ? { kind: 'mission', id: row.mission_id } : { kind: 'recharge', id: row.recharge_id! }
}

export function insertPayment(db: DB, p: NewPayment): number {
  const missionId = p.payable.kind === 'mission' ? p.payable.id : null
  const rechargeId = p.payable.kind === 'recharge' ? p.payable.id : null
  return Number(
    statement(
      db,
      `INSERT INTO payments (user_id, mission_id, recharge_id, amount_cents, pay_type, status, token_hash,
         token_expires_at_ms, dev_token, card_last4, created_at, updated_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      p.userId, missionId, rechargeId, p.amountCents, p.payType, p.status, p.tokenHash ?? null,
      p.tokenExpiresAtMs ?? null, p.devToken ?? null, p.cardLast4 ?? '', p.now, p.now, p.status === 'paid' ? p.now : null,
    ).lastInsertRowid,
  )
}

export function findPayment(db: DB, id: number): PaymentRow | undefined {
  return statement(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
}

export function findPaymentByTokenHash(db: DB, tokenHash: string): PaymentRow | undefined {
  return statement(db, 'SELECT * FROM payments WHERE token_hash = ?').get(tokenHash) as PaymentRow | undefined
}

/** Newest first. */
export function listPayments(db: DB, payable: Payable): PaymentRow[] {
  return statement(db, `SELECT * FROM payments WHERE ${COLUMN[payable.kind]} = ? ORDER BY id DESC`).all(payable.id) as PaymentRow[]
}

export function latestPending(db: DB, payable: Payable): PaymentRow | undefined {
  return statement(db, `SELECT * FROM payments WHERE ${COLUMN[payable.kind]} = ? AND status = 'pending' ORDER BY id DESC LIMIT 1`).get(
    payable.id,
  ) as PaymentRow | undefined
}

export function paidPayments(db: DB, payable: Payable): PaymentRow[] {
  return statement(db, `SELECT * FROM payments WHERE ${COLUMN[payable.kind]} = ? AND status = 'paid' ORDER BY id`).all(
    payable.id,
  ) as PaymentRow[]
}

/** Moves one payment on from the status it is expected to have; false when it had another meanwhile. */
export function setPaymentStatus(db: DB, id: number, from: PaymentStatus, to: PaymentStatus, now: string): boolean {
  return (
    statement(
      db,
      `UPDATE payments SET status = ?, updated_at = ?, paid_at = CASE WHEN ? = 'paid' THEN ? ELSE paid_at END
       WHERE id = ? AND status = ?`,
    ).run(to, now, to, now, id, from).changes === 1
  )
}

export interface Closing {
  to: 'cancelled' | 'replaced' | 'voided'
  now: string
  /** Leave this payment open. */
  exceptId?: number
  /** Only these methods; all when absent. */
  payTypes?: readonly number[]
}

/** Closes the payable's pending payments; answers how many. */
export function closePending(db: DB, payable: Payable, c: Closing): number {
  return statement(
    db,
    `UPDATE payments SET status = ?, updated_at = ?
     WHERE ${COLUMN[payable.kind]} = ? AND status = 'pending' AND id <> ?
       AND (? IS NULL OR pay_type IN (SELECT value FROM json_each(?)))`,
  ).run(c.to, c.now, payable.id, c.exceptId ?? 0, c.payTypes ? 1 : null, JSON.stringify(c.payTypes ?? [])).changes
}

/** A pending payment whose amount follows its payable's (cash collected later). */
export function setPendingAmount(db: DB, id: number, amountCents: number, now: string): void {
  statement(db, "UPDATE payments SET amount_cents = ?, updated_at = ? WHERE id = ? AND status = 'pending'").run(amountCents, now, id)
}

// ---- recharges ----

export interface RechargeRow {
  id: number
  user_id: number
  amount_cents: number
  pay_type: number
  status: 'pending' | 'paid'
  created_at: string
  paid_at: string | null
}

/** A recharge's id as the app sees it: a text beginning with "R", so one path tells it from a mission id. */
export function rechargeCode(id: number): string {
  return `R${id}`
}

/** The recharge a text names ("R12"), or null when it names none. */
export function parseRechargeCode(text: string): number | null {
  const match = /^R([1-9]\d{0,14})$/.exec(text)
  return match ? Number(match[1]) : null
}

export function insertRecharge(db: DB, r: { userId: number; amountCents: number; payType: number; now: string }): number {
  return Number(
    statement(db, 'INSERT INTO recharges (user_id, amount_cents, pay_type, created_at) VALUES (?, ?, ?, ?)').run(
      r.userId, r.amountCents, r.payType, r.now,
    ).lastInsertRowid,
  )
}

export function findRecharge(db: DB, id: number): RechargeRow | undefined {
  return statement(db, 'SELECT * FROM recharges WHERE id = ?').get(id) as RechargeRow | undefined
}

export function findOwnRecharge(db: DB, userId: number, id: number): RechargeRow | undefined {
  return statement(db, 'SELECT * FROM recharges WHERE id = ? AND user_id = ?').get(id, userId) as RechargeRow | undefined
}

/** False when it was paid already. */
export function markRechargePaid(db: DB, id: number, now: string): boolean {
  return statement(db, "UPDATE recharges SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now, id).changes === 1
}
