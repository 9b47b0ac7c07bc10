// A stored mission as the `Mission` record the app reads. `presentOne` is the one place
// that shape is made; every answer goes through `presentMission(s)` or the lists, which
// keep what they made while the mission's version stands.
import type { DB } from '../db/index.ts'
import { toAmount } from '../lib/money.ts'
import { absoluteUrl } from '../lib/urls.ts'
import { allRows } from '../db/statements.ts'
import { presentWarehouse, type WarehouseRow } from './catalogue.ts'
import { lookups } from './lookups.ts'
import type { DistrictInfo } from './addresses.ts'
import { imageUrl } from './images.ts'
import { presentPriceDetail, priceParts } from './missionPrice.ts'
import {
  groupBy,
  IN_IDS,
  MISSION_STATUS,
  type CourierRow,
  type MissionFee,
  type MissionGoods,
  type MissionPlace,
  type MissionRow,
  type Side,
} from './missions.ts'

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
export interface Presented {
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

export type Versioned = Pick<MissionRow, 'id' | 'version'>

/**
 * `Mission`s as the app reads them, in the order given: money in dollars, times as server
 * texts or null until they happen. Those not held are made from `inHand`, or else read.
 */
export function presentWithCache(db: DB, rows: readonly Versioned[], origin: string, inHand?: readonly PresentedRow[]): Presented[] {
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

