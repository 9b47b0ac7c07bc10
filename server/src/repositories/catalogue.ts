// What the platform offers every merchant: configuration, districts, delivery services,
// surcharges, self-pickup points, documents and system messages.
import type { DB } from '../db/index.ts'
import { toAmount } from '../lib/money.ts'

/**
 * Amounts are stored in cents under names ending in `_cents`; `AppConfig` drops that ending
 * because `getConfig` passes those values through `toAmount`. The two `merchant_cancel_mission_`
 * values are not money and pass unchanged.
 */
interface ConfigRow {
  consumer_hotline: string
  min_withdrawal_amount_cents: number
  cross_region_hk_kl_cents: number
  cross_region_hk_nt_cents: number
  cross_region_kl_nt_cents: number
  merchant_cancel_mission_deadline: number
  merchant_cancel_mission_sub_integral: number
}

export interface AppConfig {
  consumer_hotline: string
  min_withdrawal_amount: number
  cross_region_hk_kl: number
  cross_region_hk_nt: number
  cross_region_kl_nt: number
  merchant_cancel_mission_deadline: number
  merchant_cancel_mission_sub_integral: number
}

/**
 * Reads the single row with id 1. Without that row the answer still has every field, with an empty
 * hotline and zeros, so callers never have to handle a missing configuration.
 */
export function getConfig(db: DB): AppConfig {
  const row = db.prepare('SELECT * FROM config WHERE id = 1').get() as ConfigRow | undefined
  return {
    consumer_hotline: row?.consumer_hotline ?? '',
    min_withdrawal_amount: toAmount(row?.min_withdrawal_amount_cents ?? 0),
    cross_region_hk_kl: toAmount(row?.cross_region_hk_kl_cents ?? 0),
    cross_region_hk_nt: toAmount(row?.cross_region_hk_nt_cents ?? 0),
    cross_region_kl_nt: toAmount(row?.cross_region_kl_nt_cents ?? 0),
    merchant_cancel_mission_deadline: row?.merchant_cancel_mission_deadline ?? 0,
    merchant_cancel_mission_sub_integral: row?.merchant_cancel_mission_sub_integral ?? 0,
  }
}

export interface District {
  id: number
  name: string
  /** Absent on the lowest level, so a cascading picker ends there. */
  nodes?: District[]
}

interface DistrictRow {
  id: number
  parent_id: number | null
  level: number
  name: string
}

/**
 * Builds the tree in one pass over a flat list. Ordering by level first puts each parent into
 * `byId` before its children look it up; ordering by id or sort alone could lose children. Within
 * a level, sort and then id decide the order in which siblings are pushed.
 */
export function districtTree(db: DB): District[] {
  const rows = db.prepare('SELECT id, parent_id, level, name FROM districts ORDER BY level, sort, id').all() as DistrictRow[]
  const byId = new Map<number, District>()
  const top: District[] = []
  for (const row of rows) {
    // Levels 1 and 2 get a `nodes` array even when nothing ends up in it; from level 3 on the key
    // is left out altogether.
    const node: District = row.level < 3 ? { id: row.id, name: row.name, nodes: [] } : { id: row.id, name: row.name }
    byId.set(row.id, node)
    const parent = row.parent_id === null ? undefined : byId.get(row.parent_id)
    // A level 2 row with parent_id 5 is pushed into the `nodes` of district 5, the same object
    // that already hangs in the tree. A row whose parent is not found appears only if its level is
    // 1; otherwise it is left out without an error.
    if (parent) parent.nodes?.push(node)
    else if (row.level === 1) top.push(node)
  }
  return top
}

export interface ShippingServiceRow {
  id: number
  name: string
  description: string
  limit_time: number
  limit_time_unit: string
  first_weight: number
  first_weight_price_cents: number
  added_weight: number
  added_weight_price_cents: number
  limit_distance: number
  limit_distance_overflow_price_cents: number
}

/**
 * Turns the three prices from cents into amounts; weights, distance and time limits keep their
 * stored units.
 */
export function presentShippingService(row: ShippingServiceRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    limit_time: row.limit_time,
    limit_time_unit: row.limit_time_unit,
    first_weight: row.first_weight,
    first_weight_price: toAmount(row.first_weight_price_cents),
    added_weight: row.added_weight,
    added_weight_price: toAmount(row.added_weight_price_cents),
    limit_distance: row.limit_distance,
    limit_distance_overflow_price: toAmount(row.limit_distance_overflow_price_cents),
  }
}

export function listShippingServices(db: DB) {
  const rows = db.prepare('SELECT * FROM shipping_services WHERE enabled = 1 ORDER BY sort, id').all() as ShippingServiceRow[]
  return rows.map(presentShippingService)
}

/**
 * A disabled service answers undefined, just like an unknown id. The row comes back raw, with
 * prices still in cents, unlike the entries of `listShippingServices`.
 */
export function findShippingService(db: DB, id: number): ShippingServiceRow | undefined {
  return db.prepare('SELECT * FROM shipping_services WHERE id = ? AND enabled = 1').get(id) as ShippingServiceRow | undefined
}

interface AdditionalFeeRow {
  id: number
  name: string
  price_cents: number
  customize: number
}

/**
 * `customize` is stored as a number and becomes a boolean here: 1 gives true, any other value
 * false.
 */
export function presentAdditionalFee(row: AdditionalFeeRow) {
  return { id: row.id, name: row.name, price: toAmount(row.price_cents), customize: row.customize === 1 }
}

export function listAdditionalFees(db: DB) {
  const rows = db.prepare('SELECT * FROM additional_fees WHERE enabled = 1 ORDER BY sort, id').all() as AdditionalFeeRow[]
  return rows.map(presentAdditionalFee)
}

export interface WarehouseRow {
  id: number
  name: string
  address: string
  office: string
  province: string
  city: string
  region: string
  group_name: string
  zto_code: string
}

/**
 * Copies field by field because the query selects every column; this keeps others, such as `sort`,
 * out of the answer.
 */
export function presentWarehouse(row: WarehouseRow) {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    office: row.office,
    province: row.province,
    city: row.city,
    region: row.region,
    group_name: row.group_name,
    zto_code: row.zto_code,
  }
}

export function listWarehouses(db: DB) {
  return (db.prepare('SELECT * FROM warehouses ORDER BY sort, id').all() as WarehouseRow[]).map(presentWarehouse)
}

export interface SystemMessage {
  id: number
  title: string
  content: string
  created_at: string
}

/** Newest first. */
export function listSystemMessages(db: DB): SystemMessage[] {
  // The id settles the order of messages with the same `created_at`, so the later inserted one
  // comes first.
  return db
    .prepare('SELECT id, title, content, created_at FROM system_messages ORDER BY created_at DESC, id DESC')
    .all() as SystemMessage[]
}

/**
 * Looks the document up by its name, not its id; undefined when no article has that name.
 */
export function findArticle(db: DB, name: string): { title: string; content: string } | undefined {
  return db.prepare('SELECT title, content FROM articles WHERE name = ?').get(name) as
    | { title: string; content: string }
    | undefined
}
