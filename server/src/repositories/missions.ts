// Missions as stored: creating one with copies of its two places, its goods and
// surcharges; reading it; the changes after creation. How a mission is shown to the app
// is `missionPresentation.ts`, how lists find it `missionSearch.ts`, and the couriers'
// steps `courierProgress.ts`.
import type { DB } from '../db/index.ts'
import type { Clock } from '../lib/time.ts'
import { codeMatches, hashCode, sixDigitCode } from '../lib/codes.ts'
import { statement } from '../db/statements.ts'
import type { WarehouseRow } from './catalogue.ts'
import { findDistrict, findDistrictByName, type AddressRow } from './addresses.ts'
import { useCoupon, type CouponUse } from './coupons.ts'
import { missionTotalCents, priceParts, type PriceParts } from './missionPrice.ts'

export const MISSION_STATUS = { 1: '待接單', 2: '待取貨', 3: '待送達', 4: '已完成', 9: '已取消' } as const
export type MissionStatus = keyof typeof MISSION_STATUS

export function isMissionStatus(value: number): value is MissionStatus {
  return Object.hasOwn(MISSION_STATUS, value)
}

/** The goods types; the label stored is always the one of the type's number. */
export const GOODS_TAGS = ['文件', '食品', '鮮花', '生鮮', '服飾', '數碼', '藥物', '生活用品', '其他'] as const

export interface MissionRow {
  id: number
  user_id: number
  shipping_service_id: number
  status: MissionStatus
  length: number
  width: number
  height: number
  total_weight: number
  total_goods_value_cents: number
  remark: string
  only_user_id: number
  receiver_courier_id: number | null
  price_basic_cents: number
  price_cross_region_cents: number
  price_distance_overflow_cents: number
  price_additional_fees_cents: number
  price_remote_regions_cents: number
  coupon_discount_cents: number
  added_price_cents: number
  total_price_cents: number
  coupon_code: string
  user_coupon_id: number | null
  pickup_code: string
  receipt_code: string
  pickup_distance: number | null
  shipping_distance: number | null
  payment_status: number
  pay_type: number | null
  paid_at: string | null
  created_at: string
  updated_at: string
  receive_time: string | null
  pickup_time: string | null
  arrival_time: string | null
  cancelled_at: string | null
  courier_start_longitude: number | null
  courier_start_latitude: number | null
  receipt_code_sent_at_ms: number
  /** Bumped by every change of the mission or of its parts. */
  version: number
  /** When the courier simulator looks at the mission next; 0 for at once. */
  sim_due_at_ms: number
}

export type Side = 'pickup' | 'shipping'

/** A mission's copy of one of its places. */
export interface MissionPlace {
  address_id: number | null
  warehouse_id: number | null
  consignee: string
  phone: string
  mobile: string
  line1: string
  line2: string
  district_id: number | null
  district: string
  longitude: number | null
  latitude: number | null
}

export interface MissionGoods {
  name: string
  tag: number
  tag_name: string
  weight: number
  quantity: string
  goods_value_cents: number
  remark: string
  image_id: number | null
}

export interface MissionFee {
  additional_fee_id: number
  name: string
  price_cents: number
}

export interface NewMission {
  userId: number
  shippingServiceId: number
  length: number
  width: number
  height: number
  remark: string
  onlyUserId: number
  pickup: MissionPlace
  shipping: MissionPlace
  goods: MissionGoods[]
  fees: MissionFee[]
  parts: PriceParts
  discountCents: number
  totalCents: number
  coupon: CouponUse | null
}

// ---- places ----

export function placeFromAddress(db: DB, address: AddressRow): MissionPlace {
  const district = address.district_id === null ? undefined : findDistrict(db, address.district_id)
  return {
    address_id: address.id,
    warehouse_id: null,
    consignee: address.consignee,
    phone: address.phone,
    mobile: '',
    line1: address.line1,
    line2: address.line2,
    district_id: address.district_id,
    district: district ? district.names.join(' ') : '',
    longitude: address.longitude,
    latitude: address.latitude,
  }
}

export interface WarehouseWithPoint extends WarehouseRow {
  longitude: number | null
  latitude: number | null
}

export function findWarehouse(db: DB, id: number): WarehouseWithPoint | undefined {
  return db.prepare('SELECT * FROM warehouses WHERE id = ?').get(id) as WarehouseWithPoint | undefined
}

/**
 * A self-pickup point as a place. Its position and the district its `region` names stand
 * in for an address's, so distance, cross-region and remote surcharges are priced as for
 * addresses; a point without a known district or position adds nothing for that part.
 */
export function placeFromWarehouse(
  db: DB,
  warehouse: WarehouseWithPoint,
  person: { consignee: string; mobile: string },
): MissionPlace {
  const district = findDistrictByName(db, warehouse.region)
  return {
    address_id: null,
    warehouse_id: warehouse.id,
    consignee: person.consignee,
    phone: '',
    mobile: person.mobile,
    line1: warehouse.name,
    line2: warehouse.address,
    district_id: district?.id ?? null,
    district: district ? district.names.join(' ') : '',
    longitude: warehouse.longitude,
    latitude: warehouse.latitude,
  }
}

// ---- catalogue look-ups a new mission needs ----

export interface CourierRow {
  id: number
  nickname: string
  avatar: string
  integral: number
  phone: string
  mobile: string
  longitude: number | null
  latitude: number | null
  active: number
}

export function findCourier(db: DB, id: number): CourierRow | undefined {
  return db.prepare('SELECT * FROM couriers WHERE id = ? AND active = 1').get(id) as CourierRow | undefined
}

export interface AdditionalFeeRow {
  id: number
  name: string
  price_cents: number
  customize: number
}

export function findAdditionalFee(db: DB, id: number): AdditionalFeeRow | undefined {
  return db.prepare('SELECT * FROM additional_fees WHERE id = ? AND enabled = 1').get(id) as AdditionalFeeRow | undefined
}

// ---- writing ----

const insertPlace = (db: DB, missionId: number, side: Side, p: MissionPlace) =>
  db
    .prepare(
      `INSERT INTO mission_places (mission_id, side, address_id, warehouse_id, consignee, phone, mobile, line1, line2,
         district_id, district, longitude, latitude)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(missionId, side, p.address_id, p.warehouse_id, p.consignee, p.phone, p.mobile, p.line1, p.line2,
      p.district_id, p.district, p.longitude, p.latitude)

/** Stores the mission whole or not at all, and uses its coupon in the same step. */
export function insertMission(db: DB, m: NewMission, clock: Clock): number {
  const now = clock.stamp()
  const totalWeight = Math.round(m.goods.reduce((sum, g) => sum + g.weight * 1000, 0)) / 1000
  const totalValue = m.goods.reduce((sum, g) => sum + g.goods_value_cents, 0)
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO missions (user_id, shipping_service_id, status, length, width, height, total_weight,
             total_goods_value_cents, remark, only_user_id, price_basic_cents, price_cross_region_cents,
             price_distance_overflow_cents, price_additional_fees_cents, price_remote_regions_cents,
             coupon_discount_cents, added_price_cents, total_price_cents, coupon_code, pickup_code, created_at,
             updated_at)
           VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        )
        .run(
          m.userId, m.shippingServiceId, m.length, m.width, m.height, totalWeight, totalValue, m.remark, m.onlyUserId,
          m.parts.basic, m.parts.cross_region, m.parts.distance_overflow, m.parts.additional_fees,
          m.parts.remote_regions, m.discountCents, m.totalCents, m.coupon?.code ?? '', sixDigitCode(), now, now,
        ).lastInsertRowid,
    )
    insertPlace(db, id, 'pickup', m.pickup)
    insertPlace(db, id, 'shipping', m.shipping)
    const goods = db.prepare(
      `INSERT INTO mission_goods (mission_id, position, name, tag, tag_name, weight, quantity, goods_value_cents, remark,
         image_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    m.goods.forEach((g, i) =>
      goods.run(id, i, g.name, g.tag, g.tag_name, g.weight, g.quantity, g.goods_value_cents, g.remark, g.image_id),
    )
    const fee = db.prepare(
      'INSERT INTO mission_additional_fees (mission_id, additional_fee_id, name, price_cents) VALUES (?, ?, ?, ?)',
    )
    for (const f of m.fees) fee.run(id, f.additional_fee_id, f.name, f.price_cents)
    if (m.coupon) {
      const userCouponId = useCoupon(db, m.userId, m.coupon, id, now)
      db.prepare('UPDATE missions SET user_coupon_id = ? WHERE id = ?').run(userCouponId, id)
    }
    return id
  })()
}

// ---- reading ----

/** The number the recipient's SMS goes to: the place's phone, or a self-pickup point's mobile. */
export function recipientPhone(db: DB, missionId: number): string {
  const place = db
    .prepare("SELECT phone, mobile FROM mission_places WHERE mission_id = ? AND side = 'shipping'")
    .get(missionId) as { phone: string; mobile: string } | undefined
  return place?.phone || place?.mobile || ''
}

export function findMission(db: DB, id: number): MissionRow | undefined {
  return statement(db, 'SELECT * FROM missions WHERE id = ?').get(id) as MissionRow | undefined
}

/** Only the merchant's own. */
export function findOwnMission(db: DB, userId: number, id: number): MissionRow | undefined {
  return statement(db, 'SELECT * FROM missions WHERE id = ? AND user_id = ?').get(id, userId) as MissionRow | undefined
}

// The rows of the given ids in one query each; json_each keeps one statement for any count.
export const IN_IDS = 'IN (SELECT value FROM json_each(?))'

export function groupBy<T extends { mission_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const group = groups.get(row.mission_id)
    if (group) group.push(row)
    else groups.set(row.mission_id, [row])
  }
  return groups
}

// ---- changes after creation ----

export function setDesignatedCourier(db: DB, id: number, courierId: number, now: string): void {
  db.prepare('UPDATE missions SET only_user_id = ?, updated_at = ? WHERE id = ? AND status = 1').run(courierId, now, id)
}

/**
 * The raise replaces the one before; the total is worked out again from the parts fixed at
 * creation. Answers the new total, or null when the mission was taken or paid meanwhile.
 */
export function setAddedPrice(db: DB, row: MissionRow, addedCents: number, now: string): number | null {
  const total = missionTotalCents(priceParts(row), addedCents, row.coupon_discount_cents)
  const changed = db
    .prepare('UPDATE missions SET added_price_cents = ?, total_price_cents = ?, updated_at = ? WHERE id = ? AND status = 1 AND payment_status = 0')
    .run(addedCents, total, now, row.id).changes
  return changed === 1 ? total : null
}

/** Marks the mission paid; false when it was paid already or cancelled. */
export function markMissionPaid(db: DB, id: number, payType: number, now: string): boolean {
  return (
    statement(
      db,
      'UPDATE missions SET payment_status = 1, pay_type = ?, paid_at = ?, updated_at = ? WHERE id = ? AND payment_status = 0 AND status <> 9',
    ).run(payType, now, now, id).changes === 1
  )
}

/**
 * A fresh six-digit receiving code and the salted hash that is kept of it: the clear code
 * exists only in the SMS, so every send carries a new code and only the newest counts.
 */
export function newReceiptCode(): { code: string; stored: string } {
  const code = sixDigitCode()
  return { code, stored: hashCode(code) }
}

/** Whether a typed code is the mission's current receiving code. */
export function receiptCodeMatches(stored: string, typed: string): boolean {
  return codeMatches(stored, typed.trim())
}

export function storeReceiptCode(db: DB, id: number, stored: string, sentAtMs: number): void {
  db.prepare('UPDATE missions SET receipt_code = ?, receipt_code_sent_at_ms = ? WHERE id = ?').run(stored, sentAtMs, id)
}

export interface Cancellation {
  now: string
  /** Credit points the merchant loses for cancelling late; 0 for none. */
  deductIntegral: number
}

/** Cancels a mission that awaits a courier or pickup, with the late-cancel deduction in the same step; false when its state moved on meanwhile. */
export function cancelMission(db: DB, row: MissionRow, c: Cancellation): boolean {
  return db.transaction(() => {
    const changed = db
      .prepare('UPDATE missions SET status = 9, cancelled_at = ?, updated_at = ? WHERE id = ? AND status IN (1, 2)')
      .run(c.now, c.now, row.id).changes
    if (changed !== 1) return false
    // The coupon it used, held or typed, serves another mission.
    db.prepare('UPDATE user_coupons SET used_at = NULL, mission_id = NULL WHERE mission_id = ? AND user_id = ?').run(row.id, row.user_id)
    if (c.deductIntegral > 0) {
      db.prepare('UPDATE users SET integral = integral - ?, updated_at = ? WHERE id = ?').run(c.deductIntegral, c.now, row.user_id)
      db.prepare(
        `INSERT INTO integral_logs (user_id, action, action_str, value, ref_id, created_at)
         VALUES (?, 'cancel_mission', '接單後取消訂單', ?, ?, ?)`,
      ).run(row.user_id, -c.deductIntegral, row.id, c.now)
    }
    return true
  })()
}
