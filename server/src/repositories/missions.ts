// Missions: creating one with copies of its two places, its goods and surcharges, and
// turning a stored mission into the `Mission` record the app reads. `presentOne` is the
// one place that shape is made; every answer goes through `presentMission(s)` or the
// list, which keep what they made while the mission's version stands.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { Clock } from '../services/time.ts'
import { toAmount } from '../services/money.ts'
import { missionTotalCents, presentPriceDetail, type PriceParts, type PricedPlace } from '../services/pricing.ts'
import type { LngLat } from '../services/geo.ts'
import { absoluteUrl } from '../http/urls.ts'
import { fromTheEnd, pageOf, type Page } from '../services/pagination.ts'
import { allRows, scalar, statement } from '../db/statements.ts'
import { presentWarehouse, type WarehouseRow } from './catalogue.ts'
import { lookups } from './lookups.ts'
import { findDistrict, findDistrictByName, type AddressRow, type DistrictInfo } from './addresses.ts'
import { useCoupon, type CouponUse } from './coupons.ts'
import { imageUrl } from './images.ts'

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

export function pricedPlace(db: DB, place: MissionPlace): PricedPlace {
  const district = place.district_id === null ? undefined : findDistrict(db, place.district_id)
  const point =
    place.longitude === null || place.latitude === null ? null : { longitude: place.longitude, latitude: place.latitude }
  return { area: district?.area ?? null, remoteCents: district?.remoteCents ?? 0, point }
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

/** Six digits, shown to the merchant to hand to the courier at pickup. */
function newPickupCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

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
          m.parts.remote_regions, m.discountCents, m.totalCents, m.coupon?.code ?? '', newPickupCode(), now, now,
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

type PriceColumns =
  | 'price_basic_cents'
  | 'price_cross_region_cents'
  | 'price_distance_overflow_cents'
  | 'price_additional_fees_cents'
  | 'price_remote_regions_cents'

export function priceParts(row: Pick<MissionRow, PriceColumns>): PriceParts {
  return {
    basic: row.price_basic_cents,
    cross_region: row.price_cross_region_cents,
    distance_overflow: row.price_distance_overflow_cents,
    additional_fees: row.price_additional_fees_cents,
    remote_regions: row.price_remote_regions_cents,
  }
}

/** `Courier` as the app reads it. */
export function presentCourier(row: CourierRow, origin: string) {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: absoluteUrl(origin, row.avatar),
    integral: row.integral,
    phone: row.phone,
    mobile: row.mobile,
  }
}

// The columns a `Mission` is made of; a page reads these alone.
const PRESENTED = [
  'id', 'status', 'shipping_service_id', 'created_at', 'receive_time', 'pickup_time', 'arrival_time', 'only_user_id',
  'pickup_code', 'pickup_distance', 'shipping_distance', 'total_price_cents', 'added_price_cents', 'coupon_discount_cents',
  'price_basic_cents', 'price_cross_region_cents', 'price_distance_overflow_cents', 'price_additional_fees_cents',
  'price_remote_regions_cents', 'receiver_courier_id', 'remark', 'length', 'width', 'height', 'total_weight',
  'total_goods_value_cents', 'payment_status', 'version',
] as const satisfies readonly (keyof MissionRow)[]
type PresentedRow = Pick<MissionRow, (typeof PRESENTED)[number]>

interface PlaceRow extends MissionPlace {
  side: Side
  mission_id: number
}

// The district of a place as lists name it: the second level ("灣仔區"), or the deepest there is.
function districtName(district: Readonly<DistrictInfo> | undefined): string {
  if (!district) return ''
  return district.names[1] ?? district.names[district.names.length - 1] ?? ''
}

function presentPlace(place: PlaceRow | undefined, warehouse: WarehouseRow | undefined) {
  if (!place) return null
  return {
    id: place.address_id,
    type: place.side === 'pickup' ? 1 : 2,
    consignee: place.consignee,
    phone: place.phone,
    mobile: place.mobile,
    line1: place.line1,
    line2: place.line2,
    district: place.district,
    district_id: place.district_id,
    longitude: place.longitude,
    latitude: place.latitude,
    company: '',
    zipcode: '',
    additional_information: '',
    ...(warehouse ? { warehouse: presentWarehouse(warehouse) } : {}),
  }
}

interface GoodsRow extends MissionGoods {
  mission_id: number
  file_name: string | null
}

interface FeeRow extends MissionFee {
  mission_id: number
}

// The rows of the given ids in one query each; json_each keeps one statement for any count.
const IN_IDS = 'IN (SELECT value FROM json_each(?))'

function groupBy<T extends { mission_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const group = groups.get(row.mission_id)
    if (group) group.push(row)
    else groups.set(row.mission_id, [row])
  }
  return groups
}

/** Whatever a page of missions refers to, read in one query per table. */
function missionParts(db: DB, rows: readonly PresentedRow[]) {
  const ids = JSON.stringify(rows.map((r) => r.id))
  const places = allRows<PlaceRow>(db, `SELECT * FROM mission_places WHERE mission_id ${IN_IDS}`, ids)
  const warehouseIds = [...new Set(places.flatMap((p) => (p.warehouse_id === null ? [] : [p.warehouse_id])))]
  const warehouses = warehouseIds.length
    ? allRows<WarehouseRow>(db, `SELECT * FROM warehouses WHERE id ${IN_IDS}`, JSON.stringify(warehouseIds))
    : []
  const courierIds = [...new Set(rows.flatMap((r) => (r.receiver_courier_id === null ? [] : [r.receiver_courier_id])))]
  const couriers = courierIds.length
    ? allRows<CourierRow>(db, `SELECT * FROM couriers WHERE id ${IN_IDS}`, JSON.stringify(courierIds))
    : []
  const goods = allRows<GoodsRow>(
    db,
    `SELECT g.*, i.file_name FROM mission_goods g LEFT JOIN images i ON i.id = g.image_id
     WHERE g.mission_id ${IN_IDS} ORDER BY g.mission_id, g.position, g.id`,
    ids,
  )
  const fees = allRows<FeeRow>(db, `SELECT * FROM mission_additional_fees WHERE mission_id ${IN_IDS} ORDER BY mission_id, id`, ids)
  return {
    places: groupBy(places),
    warehouses: new Map(warehouses.map((w) => [w.id, w])),
    couriers: new Map(couriers.map((c) => [c.id, c])),
    goods: groupBy(goods),
    fees: groupBy(fees),
    catalogue: lookups(db),
  }
}

type MissionParts = ReturnType<typeof missionParts>

function presentOne(row: PresentedRow, parts: MissionParts, origin: string) {
  const service = parts.catalogue.service(row.shipping_service_id)
  const places = parts.places.get(row.id) ?? []
  const pickup = places.find((p) => p.side === 'pickup')
  const shipping = places.find((p) => p.side === 'shipping')
  const placeOf = (p: PlaceRow | undefined) =>
    presentPlace(p, p?.warehouse_id == null ? undefined : parts.warehouses.get(p.warehouse_id))
  const districtOf = (p: PlaceRow | undefined) =>
    districtName(p?.district_id == null ? undefined : parts.catalogue.district(p.district_id))
  const courier = row.receiver_courier_id === null ? undefined : parts.couriers.get(row.receiver_courier_id)
  return {
    id: row.id,
    status: row.status,
    status_str: MISSION_STATUS[row.status] ?? '',
    shipping_service: service ?? null,
    created_at: row.created_at,
    receive_time: row.receive_time,
    pickup_time: row.pickup_time,
    arrival_time: row.arrival_time,
    pickup_address: placeOf(pickup),
    shipping_address: placeOf(shipping),
    pickup_district: districtOf(pickup),
    shipping_district: districtOf(shipping),
    only_user_id: row.only_user_id,
    pickup_code: row.pickup_code,
    pickup_distance: row.pickup_distance,
    shipping_distance: row.shipping_distance,
    total_price: toAmount(row.total_price_cents),
    added_price: toAmount(row.added_price_cents),
    coupon_discount: toAmount(row.coupon_discount_cents),
    price_detail: presentPriceDetail(priceParts(row)),
    ...(courier ? { receiver_user: presentCourier(courier, origin) } : {}),
    goods: (parts.goods.get(row.id) ?? []).map((g) => ({
      name: g.name,
      tag: g.tag,
      tag_name: g.tag_name,
      weight: g.weight,
      quantity: g.quantity,
      goods_value: toAmount(g.goods_value_cents),
      remark: g.remark,
      ...(g.image_id !== null && g.file_name ? { image_id: g.image_id, original_img_url: imageUrl(origin, g.file_name) } : {}),
    })),
    additional_fees: (parts.fees.get(row.id) ?? []).map((f) => ({
      id: f.additional_fee_id,
      name: f.name,
      price: toAmount(f.price_cents),
    })),
    remark: row.remark,
    length: row.length,
    width: row.width,
    height: row.height,
    total_weight: row.total_weight,
    total_goods_value: toAmount(row.total_goods_value_cents),
    payment_status: row.payment_status === 1,
  }
}

export type Mission = ReturnType<typeof presentOne>

// Missions as last presented, per database and id, shared between answers (so frozen).
// One stands while the mission's version, the catalogue's version and the origin are
// those it was made with: triggers bump the versions on any change of what it shows.
interface Presented {
  version: number
  catalogue: number
  origin: string
  mission: Mission
  /** The mission as JSON text, so a page is written without serialising it again. */
  json: string
}
const PRESENTED_LIMIT = 5_000
const presentedByDb = new WeakMap<DB, Map<number, Presented>>()

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner)
    Object.freeze(value)
  }
  return value
}

type Versioned = Pick<MissionRow, 'id' | 'version'>

/**
 * `Mission`s as the app reads them, in the order given: money in dollars, times as server
 * texts or null until they happen. Those not held are made from `inHand`, or else read.
 */
function presentWithCache(db: DB, rows: readonly Versioned[], origin: string, inHand?: readonly PresentedRow[]): Presented[] {
  if (rows.length === 0) return []
  let held = presentedByDb.get(db)
  if (!held) presentedByDb.set(db, (held = new Map()))
  const catalogue = lookups(db)
  const current = (row: Versioned) => {
    const p = held.get(row.id)
    return p && p.version === row.version && p.catalogue === catalogue.version && p.origin === origin ? p : undefined
  }
  const missing = rows.filter((row) => !current(row))
  const fresh = new Map<number, Presented>()
  if (missing.length > 0) {
    const wanted = new Set(missing.map((row) => row.id))
    const full = inHand
      ? inHand.filter((row) => wanted.has(row.id))
      : allRows<PresentedRow>(db, `SELECT ${PRESENTED.join(', ')} FROM missions WHERE id ${IN_IDS}`, JSON.stringify([...wanted]))
    const parts = missionParts(db, full)
    for (const row of full) {
      const mission = deepFreeze(presentOne(row, parts, origin))
      const entry = { version: row.version, catalogue: catalogue.version, origin, mission, json: JSON.stringify(mission) }
      fresh.set(row.id, entry)
      // Newest last, so the first key is the one to let go.
      held.delete(row.id)
      held.set(row.id, entry)
    }
  }
  // A row gone meanwhile is left out rather than answered half.
  const entries = rows.flatMap((row) => current(row) ?? fresh.get(row.id) ?? [])
  while (held.size > PRESENTED_LIMIT) held.delete(held.keys().next().value!)
  return entries
}

export function presentMissions(db: DB, rows: readonly PresentedRow[], origin: string): Mission[] {
  return presentWithCache(db, rows, origin, rows).map((p) => p.mission)
}

export function presentMission(db: DB, row: PresentedRow, origin: string): Mission {
  return presentMissions(db, [row], origin)[0]
}

export interface MissionFilter {
  status: MissionStatus | null
  /** Part of a name or phone of either side. */
  search: string
  page: unknown
  perPage: number
}

// The trigram index finds a keyword of 3 characters or more; a shorter one is matched by
// scanning the merchant's rows of mission_search. There the texts of one kind are joined
// by the unit separator, so a keyword holding it is matched place by place instead.
const TRIGRAM = 3
const SEPARATOR = '\u001f'
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`

interface IdQuery {
  /** FROM and WHERE over missions m, narrowed to the filter. */
  from: string
  params: unknown[]
  /** The column that gives id order without a sort. */
  order: string
  /** The merchant's count of this state (0: of all) in mission_counts, when no keyword narrows the list. */
  counted?: number
}

function idQuery(db: DB, userId: number, filter: MissionFilter): IdQuery {
  const status = filter.status === null ? '' : ' AND m.status = ?'
  const statusParams = filter.status === null ? [] : [filter.status]
  const search = filter.search
  if (!search) {
    return {
      from: `FROM missions m WHERE m.user_id = ?${status}`,
      params: [userId, ...statusParams],
      order: 'm.id',
      counted: filter.status ?? 0,
    }
  }
  // Names are compared lower-cased as SQLite's lower() does, phones as they are.
  const lowered = scalar(db, 'SELECT lower(?)').get(search) as string
  if (search.includes(SEPARATOR)) {
    return {
      from: `FROM missions m WHERE m.user_id = ?${status} AND EXISTS (SELECT 1 FROM mission_places p WHERE p.mission_id = m.id
               AND (instr(lower(p.consignee), ?) > 0 OR instr(p.phone, ?) > 0 OR instr(p.mobile, ?) > 0))`,
      params: [userId, ...statusParams, lowered, search, search],
      order: 'm.id',
    }
  }
  if ([...search].length >= TRIGRAM) {
    return {
      from: `FROM mission_search_trigram t CROSS JOIN missions m ON m.id = t.rowid
             WHERE mission_search_trigram MATCH ? AND m.user_id = ?${status}`,
      params: [`{names} : ${phrase(lowered)} OR {phones} : ${phrase(search)}`, userId, ...statusParams],
      order: 't.rowid',
    }
  }
  const matches = 'instr(s.names, ?) > 0 OR instr(s.phones, ?) > 0'
  if (filter.status === null) {
    return {
      from: `FROM mission_search s WHERE s.user_id = ? AND (${matches})`,
      params: [userId, lowered, search],
      order: 's.mission_id',
    }
  }
  return {
    from: `FROM mission_search s CROSS JOIN missions m ON m.id = s.mission_id WHERE s.user_id = ? AND (${matches})${status}`,
    params: [userId, lowered, search, ...statusParams],
    order: 's.mission_id',
  }
}

// A page far from both ends costs an OFFSET step over every id before it; for those, a
// long list's ids are held in memory while its count's version stands.
const HELD_IDS_FROM = 1_000
const HELD_LISTS = 32
const heldIdsByDb = new WeakMap<DB, Map<string, { version: number; ids: number[] }>>()

function heldIds(db: DB, q: IdQuery, userId: number, version: number): number[] {
  let lists = heldIdsByDb.get(db)
  if (!lists) heldIdsByDb.set(db, (lists = new Map()))
  const key = `${userId}:${q.counted}`
  let list = lists.get(key)
  if (!list || list.version !== version) {
    list = { version, ids: scalar(db, `SELECT m.id ${q.from} ORDER BY m.id DESC`).all(...q.params) as number[] }
  }
  // Most recently used last, so the first key is the one to let go.
  lists.delete(key)
  lists.set(key, list)
  if (lists.size > HELD_LISTS) lists.delete(lists.keys().next().value!)
  return list.ids
}

function pageIds(db: DB, q: IdQuery, limit: number, offset: number, total: number): unknown[] {
  const reversed = fromTheEnd(limit, offset, total)
  return reversed
    ? scalar(db, `SELECT ${q.order} ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
        .all(...q.params, reversed.limit, reversed.offset)
        .reverse()
    : scalar(db, `SELECT ${q.order} ${q.from} ORDER BY ${q.order} DESC LIMIT ? OFFSET ?`).all(...q.params, limit, offset)
}

function missionPage(db: DB, userId: number, filter: MissionFilter, origin: string): Page<Presented> {
  const q = idQuery(db, userId, filter)
  let version = 0
  return pageOf(filter, {
    count: () => {
      if (q.counted === undefined) return scalar(db, `SELECT COUNT(*) ${q.from}`).get(...q.params) as number
      const row = statement(db, 'SELECT total, version FROM mission_counts WHERE user_id = ? AND status = ?').get(userId, q.counted) as
        | { total: number; version: number }
        | undefined
      version = row?.version ?? 0
      return row?.total ?? 0
    },
    items: (limit, offset, total) => {
      const far = Math.min(offset, total - offset - limit) >= HELD_IDS_FROM
      const held = far && q.counted !== undefined ? heldIds(db, q, userId, version) : undefined
      // A held list that disagrees with the count is not trusted.
      const ids = held && held.length === total ? held.slice(offset, offset + limit) : pageIds(db, q, limit, offset, total)
      // The ids come newest first, whichever end they were read from.
      const versions = allRows<Versioned>(db, `SELECT id, version FROM missions WHERE id ${IN_IDS} ORDER BY id DESC`, JSON.stringify(ids))
      return presentWithCache(db, versions, origin)
    },
  })
}

/** Newest first. */
export function listMissions(db: DB, userId: number, filter: MissionFilter, origin: string): Page<Mission> {
  const page = missionPage(db, userId, filter, origin)
  return { data: page.data.map((p) => p.mission), meta: page.meta }
}

/** The same page as JSON text, written from the missions' own texts: what serialising listMissions would give. */
export function listMissionsJson(db: DB, userId: number, filter: MissionFilter, origin: string): string {
  const page = missionPage(db, userId, filter, origin)
  return `{"data":[${page.data.map((p) => p.json).join(',')}],"meta":${JSON.stringify(page.meta)}}`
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

function hashReceiptCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('base64url')
}

/**
 * A fresh six-digit receiving code and the salted hash that is kept of it: the clear code
 * exists only in the SMS, so every send carries a new code and only the newest counts.
 */
export function newReceiptCode(): { code: string; stored: string } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(12).toString('base64url')
  return { code, stored: `${salt}$${hashReceiptCode(code, salt)}` }
}

/** Whether a typed code is the mission's current receiving code. */
export function receiptCodeMatches(stored: string, typed: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash)
  const actual = Buffer.from(hashReceiptCode(typed.trim(), salt))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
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

// ---- courier progress ----

export interface MissionPoints {
  pickup: LngLat | null
  shipping: LngLat | null
}

interface PointRow {
  mission_id: number
  side: Side
  longitude: number | null
  latitude: number | null
}

function pointsOf(rows: PointRow[]): MissionPoints {
  const point = (side: Side): LngLat | null => {
    const p = rows.find((r) => r.side === side)
    return p && p.longitude !== null && p.latitude !== null ? { longitude: p.longitude, latitude: p.latitude } : null
  }
  return { pickup: point('pickup'), shipping: point('shipping') }
}

export function missionPoints(db: DB, id: number): MissionPoints {
  return pointsOf(
    statement(db, 'SELECT mission_id, side, longitude, latitude FROM mission_places WHERE mission_id = ?').all(id) as PointRow[],
  )
}

/** The points of many missions in one query. */
export function missionPointsOf(db: DB, ids: readonly number[]): Map<number, MissionPoints> {
  const rows = statement(db, `SELECT mission_id, side, longitude, latitude FROM mission_places WHERE mission_id ${IN_IDS}`).all(
    JSON.stringify(ids),
  ) as PointRow[]
  const byMission = groupBy(rows)
  return new Map(ids.map((id) => [id, pointsOf(byMission.get(id) ?? [])]))
}

export function activeCouriers(db: DB): CourierRow[] {
  return statement(db, 'SELECT * FROM couriers WHERE active = 1 ORDER BY id').all() as CourierRow[]
}

export interface Distances {
  pickup: number | null
  shipping: number | null
}

export function acceptMissionRow(
  db: DB,
  id: number,
  a: { courierId: number; start: LngLat | null; distances: Distances; now: string },
): void {
  statement(
    db,
    `UPDATE missions SET status = 2, receiver_courier_id = ?, receive_time = ?, courier_start_longitude = ?,
       courier_start_latitude = ?, pickup_distance = ?, shipping_distance = ?, updated_at = ?
     WHERE id = ? AND status = 1`,
  ).run(a.courierId, a.now, a.start?.longitude ?? null, a.start?.latitude ?? null, a.distances.pickup, a.distances.shipping,
    a.now, id)
}

export function pickUpMissionRow(db: DB, id: number, distances: Distances, now: string): void {
  statement(
    db,
    'UPDATE missions SET status = 3, pickup_time = ?, pickup_distance = ?, shipping_distance = ?, updated_at = ? WHERE id = ? AND status = 2',
  ).run(now, distances.pickup, distances.shipping, now, id)
}

export function deliverMissionRow(db: DB, id: number, now: string): void {
  statement(
    db,
    'UPDATE missions SET status = 4, arrival_time = ?, pickup_distance = 0, shipping_distance = 0, updated_at = ? WHERE id = ? AND status = 3',
  ).run(now, now, id)
}

/** The courier on the way: only the distances change. */
export function setDistances(db: DB, id: number, distances: Distances): void {
  statement(db, 'UPDATE missions SET pickup_distance = ?, shipping_distance = ? WHERE id = ?').run(
    distances.pickup,
    distances.shipping,
    id,
  )
}

/** Open missions the simulator should look at by `nowMs`, the longest waiting first. */
export function dueMissions(db: DB, nowMs: number, limit: number): MissionRow[] {
  return statement(
    db,
    'SELECT * FROM missions WHERE status IN (1, 2, 3) AND sim_due_at_ms <= ? ORDER BY sim_due_at_ms, id LIMIT ?',
  ).all(nowMs, limit) as MissionRow[]
}

/** When the simulator should look at the mission next. */
export function setSimDue(db: DB, id: number, dueMs: number): void {
  statement(db, 'UPDATE missions SET sim_due_at_ms = ? WHERE id = ?').run(dueMs, id)
}
