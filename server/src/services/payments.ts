// Paying a payable (a mission, or a balance recharge) by the platform's methods, as the
// payment stand-in settles them: the balance at once; cash when the courier confirms it;
// the card, QR and payment-app methods on a page opened with the payment's one-time token.
// A payable has at most one payment open: a new one replaces the one before, and paying
// closes the rest, so nothing is ever paid twice.
import { createHash, randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import type { DB } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { Clock } from '../lib/time.ts'
import { HttpError, invalid } from '../errors.ts'
import { moveBalance } from '../repositories/balance.ts'
import { findMission, markMissionPaid, type MissionRow } from '../repositories/missions.ts'
import {
  closePending,
  findPayment,
  findRecharge,
  findPaymentByTokenHash,
  insertPayment,
  latestPending,
  markRechargePaid,
  paidPayments,
  parseRechargeCode,
  payableOf,
  rechargeCode,
  setPaymentStatus,
  setPendingAmount,
  type Payable,
  type PaymentRow,
} from '../repositories/payments.ts'
import { toAmount } from '../lib/money.ts'

export const PAY_TYPE = {
  cash: 0,
  balance: 1,
  card: 2,
  wechatQr: 800201,
  alipayQr: 801501,
  alipayApp: 801512,
  fpsQr: 802001,
} as const

export const PAY_TYPE_LABELS: Readonly<Record<number, string>> = {
  0: '現金支付',
  1: '餘額支付',
  2: '信用卡',
  800201: '微信二維碼',
  801501: '支付寶二維碼',
  801512: '支付寶APP',
  802001: '轉數快二維碼',
}

/** A mission takes every method; a recharge everything but cash and the balance itself. */
export const MISSION_PAY_TYPES: readonly number[] = [0, 2, 1, 800201, 801501, 801512, 802001]
export const RECHARGE_PAY_TYPES: readonly number[] = [2, 800201, 801501, 801512, 802001]

/** Where a payment that leaves the app is finished. */
export type PageKind = 'card' | 'scan' | 'app'

export function pageKindOf(payType: number): PageKind | null {
  if (payType === PAY_TYPE.card) return 'card'
  if (payType === PAY_TYPE.wechatQr || payType === PAY_TYPE.alipayQr || payType === PAY_TYPE.fpsQr) return 'scan'
  if (payType === PAY_TYPE.alipayApp) return 'app'
  return null
}

const PAGE_PAY_TYPES = MISSION_PAY_TYPES.filter((t) => pageKindOf(t) !== null)

export const PAGE_TOKEN_TTL_MS = 15 * 60_000

/** What settling needs: the database and the clock (the app, or the courier simulator's context). */
export interface StoreContext {
  db: DB
  clock: Clock
}

/** Starting a page payment also needs the run mode: outside production the clear token is kept for the development listing. */
export interface PaymentContext extends StoreContext {
  settings: Pick<Settings, 'env'>
}

export const PAYMENT_MESSAGES = {
  paid: '支付成功',
  notPaid: '尚未完成支付',
  missionPaid: '訂單已支付',
  missionCancelled: '訂單已取消',
  insufficient: '餘額不足',
  nothingPending: '沒有待完成的付款',
} as const

// ---- tokens ----

export function hashPageToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** 128 random bits, as URL-safe text. */
function newPageToken(): string {
  return randomBytes(16).toString('base64url')
}

/** The addresses a payment's token opens. */
export function paymentLinks(origin: string, payType: number, token: string) {
  const kind = pageKindOf(payType)
  const query = `?token=${encodeURIComponent(token)}`
  return {
    scan_url: kind === 'scan' ? `${origin}/pay/scan${query}` : null,
    card_url: kind === 'card' ? `${origin}/pay/card${query}` : null,
    app_url: kind === 'app' ? `alipayhk://pay${query}` : null,
  }
}

/**
 * The QR answer of the QR methods: markup holding the code as an inline SVG picture,
 * which encodes the scan page's address (what a phone's camera opens).
 */
export async function qrMarkup(scanUrl: string): Promise<string> {
  const svg = await QRCode.toString(scanUrl, { type: 'svg', margin: 2, width: 240, errorCorrectionLevel: 'M' })
  return `<div class="pay-qr">${svg.trim()}</div>`
}

/** The payable a path names: a recharge by its "R…" id, else a mission by its number. */
export function findPayable(db: DB, text: string): { payable: Payable; userId: number } | null {
  const rechargeId = parseRechargeCode(text)
  if (rechargeId !== null) {
    const recharge = findRecharge(db, rechargeId)
    return recharge ? { payable: { kind: 'recharge', id: recharge.id }, userId: recharge.user_id } : null
  }
  const missionId = /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
  const mission = missionId === null ? undefined : findMission(db, missionId)
  return mission ? { payable: { kind: 'mission', id: mission.id }, userId: mission.user_id } : null
}

// ---- starting ----

export interface PageStart {
  userId: number
  payable: Payable
  payType: number
  amountCents: number
  cardLast4?: string
}

/** A payment to finish on its page; answers the page's token, which is kept only as its hash. */
export function startPagePayment(ctx: PaymentContext, p: PageStart): { paymentId: number; token: string } {
  const token = newPageToken()
  const now = ctx.clock.stamp()
  const paymentId = ctx.db.transaction(() => {
    closePending(ctx.db, p.payable, { to: 'replaced', now })
    return insertPayment(ctx.db, {
      userId: p.userId,
      payable: p.payable,
      amountCents: p.amountCents,
      payType: p.payType,
      status: 'pending',
      tokenHash: hashPageToken(token),
      tokenExpiresAtMs: ctx.clock.now().getTime() + PAGE_TOKEN_TTL_MS,
      devToken: ctx.settings.env === 'production' ? undefined : token,
      cardLast4: p.cardLast4,
      now,
    })
  })()
  return { paymentId, token }
}

/** Cash the courier collects; asked again while it waits, the same payment stands. */
export function requestCash(ctx: StoreContext, mission: MissionRow): number {
  const payable: Payable = { kind: 'mission', id: mission.id }
  const now = ctx.clock.stamp()
  return ctx.db.transaction(() => {
    const open = latestPending(ctx.db, payable)
    if (open?.pay_type === PAY_TYPE.cash) return open.id
    closePending(ctx.db, payable, { to: 'replaced', now })
    return insertPayment(ctx.db, {
      userId: mission.user_id,
      payable,
      amountCents: mission.total_price_cents,
      payType: PAY_TYPE.cash,
      status: 'pending',
      now,
    })
  })()
}

/** Settles the mission from the merchant's balance, all in one step, or 422 "餘額不足". */
export function payFromBalance(ctx: StoreContext, mission: MissionRow): void {
  const payable: Payable = { kind: 'mission', id: mission.id }
  const now = ctx.clock.stamp()
  ctx.db.transaction(() => {
    if (!markMissionPaid(ctx.db, mission.id, PAY_TYPE.balance, now)) throw invalid('mission_id', PAYMENT_MESSAGES.missionPaid)
    const after = moveBalance(ctx.db, {
      userId: mission.user_id,
      kind: 'mission_payment',
      refId: mission.id,
      message: `支付訂單${mission.id}`,
      amountCents: -mission.total_price_cents,
      now,
    })
    if (after === null) throw invalid('pay_type', PAYMENT_MESSAGES.insufficient)
    const id = insertPayment(ctx.db, {
      userId: mission.user_id,
      payable,
      amountCents: mission.total_price_cents,
      payType: PAY_TYPE.balance,
      status: 'paid',
      now,
    })
    closePending(ctx.db, payable, { to: 'replaced', now, exceptId: id })
  })()
}

/** Nothing to charge (a coupon covers it all): paid at once, with no payment record. */
export function settleFreeMission(ctx: StoreContext, mission: MissionRow, payType: number): void {
  const now = ctx.clock.stamp()
  ctx.db.transaction(() => {
    if (!markMissionPaid(ctx.db, mission.id, payType, now)) throw invalid('mission_id', PAYMENT_MESSAGES.missionPaid)
    closePending(ctx.db, { kind: 'mission', id: mission.id }, { to: 'replaced', now })
  })()
}

// ---- finishing ----

export type Completion = { ok: true; payment: PaymentRow } | { ok: false; message: string }

/**
 * Marks a pending payment paid and pays its payable with it: the mission is marked paid,
 * or the recharge's amount goes to the balance. One step; nothing changes when the
 * payment or its payable was settled meanwhile.
 */
export function completePayment(ctx: StoreContext, paymentId: number): Completion {
  const now = ctx.clock.stamp()
  const fail = (message: string): never => {
    throw new HttpError(422, message)
  }
  try {
    return ctx.db.transaction((): Completion => {
      const row = findPayment(ctx.db, paymentId)
      if (!row || !setPaymentStatus(ctx.db, row.id, 'pending', 'paid', now)) fail(PAYMENT_MESSAGES.nothingPending)
      const payable = payableOf(row!)
      if (payable.kind === 'mission') {
        if (!markMissionPaid(ctx.db, payable.id, row!.pay_type, now)) fail(PAYMENT_MESSAGES.missionPaid)
      } else {
        if (!markRechargePaid(ctx.db, payable.id, now)) fail(PAYMENT_MESSAGES.nothingPending)
        moveBalance(ctx.db, {
          userId: row!.user_id,
          kind: 'recharge',
          refId: payable.id,
          message: `帳戶充值 ${rechargeCode(payable.id)}`,
          amountCents: row!.amount_cents,
          now,
        })
      }
      closePending(ctx.db, payable, { to: 'replaced', now, exceptId: row!.id })
      return { ok: true, payment: findPayment(ctx.db, row!.id)! }
    })()
  } catch (error) {
    if (error instanceof HttpError) return { ok: false, message: error.message }
    throw error
  }
}

/** The payer declined on the page. */
export function cancelPagePayment(ctx: StoreContext, paymentId: number): boolean {
  return setPaymentStatus(ctx.db, paymentId, 'pending', 'cancelled', ctx.clock.stamp())
}

/** At delivery the courier has the cash: a pending cash payment is confirmed. Inside the delivery's step. */
export function confirmCashOnDelivery(ctx: StoreContext, missionId: number): void {
  const open = latestPending(ctx.db, { kind: 'mission', id: missionId })
  if (open?.pay_type === PAY_TYPE.cash) completePayment(ctx, open.id)
}

// ---- what a payable's changes do to its payments ----

/**
 * A mission cancelled (inside the cancel's step): its open payments close, and what was
 * paid goes back to the balance as a movement. Answers the cents given back.
 */
export function settleCancelledMission(ctx: StoreContext, mission: MissionRow): number {
  const payable: Payable = { kind: 'mission', id: mission.id }
  const now = ctx.clock.stamp()
  closePending(ctx.db, payable, { to: 'cancelled', now })
  let refunded = 0
  for (const paid of paidPayments(ctx.db, payable)) {
    if (!setPaymentStatus(ctx.db, paid.id, 'paid', 'refunded', now)) continue
    moveBalance(ctx.db, {
      userId: mission.user_id,
      kind: 'mission_refund',
      refId: mission.id,
      message: `訂單${mission.id}取消退款`,
      amountCents: paid.amount_cents,
      now,
    })
    refunded += paid.amount_cents
  }
  return refunded
}

/**
 * A mission's price changed (inside the change's step): payments opened for the old
 * amount on a page are void; cash still waiting is collected at the new amount.
 */
export function repriceOpenPayments(ctx: StoreContext, missionId: number, totalCents: number): void {
  const payable: Payable = { kind: 'mission', id: missionId }
  const now = ctx.clock.stamp()
  if (totalCents === 0) {
    closePending(ctx.db, payable, { to: 'voided', now })
    return
  }
  closePending(ctx.db, payable, { to: 'voided', now, payTypes: PAGE_PAY_TYPES })
  const open = latestPending(ctx.db, payable)
  if (open?.pay_type === PAY_TYPE.cash) setPendingAmount(ctx.db, open.id, totalCents, now)
}

// ---- the pages ----

export type PageState =
  | { state: 'open'; payment: PaymentRow }
  | { state: 'closed'; payment: PaymentRow; message: string }
  | { state: 'unknown' }

const CLOSED_MESSAGES: Record<Exclude<PaymentRow['status'], 'pending'>, string> = {
  paid: '此筆付款已完成',
  refunded: '此筆付款已完成',
  cancelled: '此筆付款已取消',
  replaced: '此付款頁面已失效，請重新支付',
  voided: '付款金額已變更，請重新支付',
}
export const EXPIRED_MESSAGE = '付款頁面已過期，請重新支付'

/** What a page token opens: a payment still to be made on this kind of page, or why not. */
export function pageState(ctx: StoreContext, token: unknown, kind: PageKind): PageState {
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{22}$/.test(token)) return { state: 'unknown' }
  const payment = findPaymentByTokenHash(ctx.db, hashPageToken(token))
  if (!payment || pageKindOf(payment.pay_type) !== kind) return { state: 'unknown' }
  if (payment.status !== 'pending') return { state: 'closed', payment, message: CLOSED_MESSAGES[payment.status] }
  if (ctx.clock.now().getTime() >= (payment.token_expires_at_ms ?? 0)) return { state: 'closed', payment, message: EXPIRED_MESSAGE }
  return { state: 'open', payment }
}

/** One entry of the development listing. */
export function presentPaymentForDev(row: PaymentRow, origin: string) {
  const links = row.dev_token ? paymentLinks(origin, row.pay_type, row.dev_token) : { scan_url: null, card_url: null, app_url: null }
  return {
    id: row.id,
    pay_type: row.pay_type,
    status: row.status,
    amount: toAmount(row.amount_cents),
    ...links,
    created_at: row.created_at,
    paid_at: row.paid_at,
  }
}

// ---- the card ----

/** The check digit of card numbers (Luhn): every second digit from the right doubled. */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}
