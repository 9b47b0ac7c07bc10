// Coupons: the catalogue, the ones a merchant holds, and using one on a mission. Validity
// is compared as server time texts, which sort as the moments they name.
import type { DB } from '../db/index.ts'
import { invalid } from '../errors.ts'
import { toAmount } from '../lib/money.ts'

export interface CouponRow {
  id: number
  code: string
  name: string
  discount_cents: number
  valid_from: string
  valid_until: string
  claimable: number
}

interface UserCouponRow extends CouponRow {
  user_coupon_id: number
  used_at: string | null
}

/** `Coupon`: one that can be claimed. */
export function presentCoupon(row: CouponRow) {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    discount: toAmount(row.discount_cents),
    validity_period: [row.valid_from, row.valid_until],
  }
}

/** `UserCoupon`: one the merchant holds; the flags are JSON booleans, as the app tests them against false. */
export function presentUserCoupon(row: UserCouponRow, now: string) {
  return {
    user_coupon_id: row.user_coupon_id,
    name: row.name,
    code: row.code,
    discount: toAmount(row.discount_cents),
    validity_period: [row.valid_from, row.valid_until],
    is_expired: row.valid_until < now,
    is_used: row.used_at !== null,
  }
}

const HELD = `SELECT c.*, uc.id AS user_coupon_id, uc.used_at
  FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id`

/** Newest claim first. */
export function listHeldCoupons(db: DB, userId: number, now: string) {
  const rows = db.prepare(`${HELD} WHERE uc.user_id = ? ORDER BY uc.id DESC`).all(userId) as UserCouponRow[]
  return rows.map((row) => presentUserCoupon(row, now))
}

/** Claimable, not yet over, and not held by this merchant already (claimed, or used by its code). */
export function listClaimableCoupons(db: DB, userId: number, now: string) {
  const rows = db
    .prepare(
      `SELECT * FROM coupons c WHERE claimable = 1 AND valid_until >= ?
         AND NOT EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.coupon_id = c.id AND uc.user_id = ?)
       ORDER BY valid_until, id`,
    )
    .all(now, userId) as CouponRow[]
  return rows.map(presentCoupon)
}

export function findCouponByCode(db: DB, code: string): CouponRow | undefined {
  return db.prepare('SELECT * FROM coupons WHERE code = ?').get(code) as CouponRow | undefined
}

export const COUPON_MESSAGES = {
  unknownCode: '優惠碼不存在',
  notClaimable: '該優惠券不可領取',
  expired: '優惠券已過期',
  notYetValid: '優惠券尚未生效',
  alreadyHeld: '已領取過該優惠券',
  notHeld: '優惠券不存在',
  used: '優惠券已使用',
  codeUsed: '該優惠碼已使用',
} as const

export function claimCoupon(db: DB, userId: number, code: string, now: string) {
  const coupon = findCouponByCode(db, code)
  if (!coupon) throw invalid('code', COUPON_MESSAGES.unknownCode)
  if (coupon.claimable !== 1) throw invalid('code', COUPON_MESSAGES.notClaimable)
  if (coupon.valid_until < now) throw invalid('code', COUPON_MESSAGES.expired)
  // The unique (user, coupon) pair makes a second claim, even a simultaneous one, fail here.
  const inserted = db
    .prepare('INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, ?)')
    .run(userId, coupon.id, now)
  if (inserted.changes === 0) throw invalid('code', COUPON_MESSAGES.alreadyHeld)
  const row = db.prepare(`${HELD} WHERE uc.id = ?`).get(Number(inserted.lastInsertRowid)) as UserCouponRow
  return presentUserCoupon(row, now)
}

/**
 * A coupon a new mission is to use. Each coupon serves a merchant once: chosen among the
 * held ones, or by its code, which then uses the held one when there is one.
 */
export interface CouponUse {
  couponId: number
  /** The held coupon to mark used; null for a code the merchant never claimed. */
  userCouponId: number | null
  /** The code as the mission keeps it; empty when a held coupon was chosen. */
  code: string
  discountCents: number
}

function validityProblem(coupon: Pick<CouponRow, 'valid_from' | 'valid_until'>, now: string): string | undefined {
  if (coupon.valid_until < now) return COUPON_MESSAGES.expired
  if (coupon.valid_from > now) return COUPON_MESSAGES.notYetValid
  return undefined
}

/** A typed code's coupon, when this merchant may use it now; else the reason. */
export function usableCode(db: DB, userId: number, code: string, now: string): CouponUse | string {
  const coupon = findCouponByCode(db, code)
  if (!coupon) return COUPON_MESSAGES.unknownCode
  const problem = validityProblem(coupon, now)
  if (problem) return problem
  const held = db.prepare('SELECT id, used_at FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, coupon.id) as
    | { id: number; used_at: string | null }
    | undefined
  if (held?.used_at) return COUPON_MESSAGES.codeUsed
  return { couponId: coupon.id, userCouponId: held?.id ?? null, code: coupon.code, discountCents: coupon.discount_cents }
}

/** A held coupon of this merchant that may be used now; else the reason. */
export function usableHeldCoupon(db: DB, userId: number, userCouponId: number, now: string): CouponUse | string {
  const row = db.prepare(`${HELD} WHERE uc.id = ? AND uc.user_id = ?`).get(userCouponId, userId) as UserCouponRow | undefined
  if (!row) return COUPON_MESSAGES.notHeld
  if (row.used_at !== null) return COUPON_MESSAGES.used
  const problem = validityProblem(row, now)
  if (problem) return problem
  return { couponId: row.id, userCouponId: row.user_coupon_id, code: '', discountCents: row.discount_cents }
}

/**
 * Marks the coupon used by a mission; inside the mission's transaction, so that a coupon
 * serves one mission only, even when two arrive at once. A code never claimed is claimed
 * and used in one step. Answers the held coupon's id.
 */
export function useCoupon(db: DB, userId: number, use: CouponUse, missionId: number, now: string): number {
  if (use.userCouponId !== null) {
    const changed = db
      .prepare('UPDATE user_coupons SET used_at = ?, mission_id = ? WHERE id = ? AND user_id = ? AND used_at IS NULL')
      .run(now, missionId, use.userCouponId, userId).changes
    if (changed === 0) throw use.code ? invalid('coupon_code', COUPON_MESSAGES.codeUsed) : invalid('coupon_user_id', COUPON_MESSAGES.used)
    return use.userCouponId
  }
  // The unique (user, coupon) pair stops a second use of the code, and a claim made meanwhile.
  const inserted = db
    .prepare('INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, claimed_at, used_at, mission_id) VALUES (?, ?, ?, ?, ?)')
    .run(userId, use.couponId, now, now, missionId)
  if (inserted.changes === 0) {
    const claimed = db
      .prepare('UPDATE user_coupons SET used_at = ?, mission_id = ? WHERE user_id = ? AND coupon_id = ? AND used_at IS NULL RETURNING id')
      .pluck()
      .get(now, missionId, userId, use.couponId) as number | undefined
    if (claimed === undefined) throw invalid('coupon_code', COUPON_MESSAGES.codeUsed)
    return claimed
  }
  return Number(inserted.lastInsertRowid)
}
