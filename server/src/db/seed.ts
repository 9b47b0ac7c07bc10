// Demo data of a new database. Safe to run again: rows with fixed ids are inserted only
// when missing, and the demo merchant's own records only when the merchant is new.
import type { DB } from './index.ts'
import type { Clock } from '../lib/time.ts'
import { hashPassword } from '../lib/passwords.ts'
import { toCents } from '../lib/money.ts'
import { regions } from './seed-data/districts.ts'
import { warehouses } from './seed-data/warehouses.ts'
import { articles, systemMessages } from './seed-data/articles.ts'
import {
  additionalFees,
  config,
  coupons,
  couriers,
  demoMerchant,
  demoUserCoupons,
  shippingServices,
} from './seed-data/catalogue.ts'

export interface SeedOptions {
  /**
   * Trimmed and lower-cased by seed() before it is looked up or stored, so " Demo@X " and "demo@x"
   * mean the same merchant.
   */
  demoEmail: string
  /** Null: the catalogue only, no demo merchant. */
  demoPassword: string | null
  clock: Clock
}

/**
 * Looks at users alone: after a run without a demo password the catalogue is filled, yet a
 * database with no users still counts as empty.
 */
export function isEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) === 0
}

/**
 * OR IGNORE leaves a row whose id exists as it is, so a later change in the seed data does not
 * reach a database that already holds that row. SQLite also skips, without an error, a row that
 * breaks a NOT NULL or CHECK rule.
 */
function seedCatalogue(db: DB, now: string): void {
  const district = db.prepare(
    `INSERT OR IGNORE INTO districts (id, parent_id, level, name, region, remote_surcharge_cents, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const region of regions) {
    // The parent goes in before its children, whose parent_id points at it. A region itself
    // carries no surcharge.
    district.run(region.id, null, 1, region.name, region.region, 0, region.id)
    region.districts.forEach((d, i) => {
      // Ids are built from positions: the second district of region 1 is 1 * 100 + 1 + 1 = 102,
      // and its second neighbourhood 102 * 100 + 1 + 1 = 10202. Two digits leave room for 99
      // children per parent. New entries belong at the end of a list, since inserting one earlier
      // shifts the later names to ids that may already be taken.
      const districtId = region.id * 100 + i + 1
      const remote = toCents(d.remote ?? 0)
      district.run(districtId, region.id, 2, d.name, region.region, remote, i + 1)
      d.neighbourhoods.forEach((name, j) => {
        // A neighbourhood takes over the surcharge of its district, zero when the district names
        // none.
        district.run(districtId * 100 + j + 1, districtId, 3, name, region.region, remote, j + 1)
      })
    })
  }

  const service = db.prepare(
    `INSERT OR IGNORE INTO shipping_services (id, name, description, limit_time, limit_time_unit, first_weight,
       first_weight_price_cents, added_weight, added_weight_price_cents, limit_distance,
       limit_distance_overflow_price_cents, uses_warehouses, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const s of shippingServices) {
    // better-sqlite3 refuses to bind a JavaScript boolean, hence 1 or 0. The id is passed a second
    // time as the sort position.
    service.run(
      s.id, s.name, s.description, s.limit_time, s.limit_time_unit, s.first_weight,
      toCents(s.first_weight_price), s.added_weight, toCents(s.added_weight_price), s.limit_distance,
      toCents(s.limit_distance_overflow_price), s.uses_warehouses ? 1 : 0, s.id,
    )
  }

  const fee = db.prepare(
    'INSERT OR IGNORE INTO additional_fees (id, name, price_cents, customize, sort) VALUES (?, ?, ?, ?, ?)',
  )
  for (const f of additionalFees) fee.run(f.id, f.name, toCents(f.price), f.customize ? 1 : 0, f.id)

  const coupon = db.prepare(
    `INSERT OR IGNORE INTO coupons (id, code, name, discount_cents, valid_from, valid_until, claimable)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const c of coupons) {
    // Only an explicit false closes a coupon; one that leaves claimable out is stored as 1.
    coupon.run(c.id, c.code, c.name, toCents(c.discount), c.valid_from, c.valid_until, c.claimable === false ? 0 : 1)
  }

  const warehouse = db.prepare(
    `INSERT OR IGNORE INTO warehouses (id, name, address, office, province, city, region, group_name, zto_code,
       longitude, latitude, sort)
     VALUES (?, ?, ?, ?, '香港', ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const w of warehouses) {
    // The province is written into the SQL, so eleven values fill twelve columns and their order
    // skips it.
    warehouse.run(w.id, w.name, w.address, w.office, w.city, w.region, w.group_name, w.zto_code, w.longitude, w.latitude, w.id)
  }

  const article = db.prepare('INSERT OR IGNORE INTO articles (id, name, title, content, updated_at) VALUES (?, ?, ?, ?, ?)')
  for (const a of articles) article.run(a.id, a.name, a.title, a.content, now)

  const message = db.prepare('INSERT OR IGNORE INTO system_messages (id, title, content, created_at) VALUES (?, ?, ?, ?)')
  for (const m of systemMessages) message.run(m.id, m.title, m.content, m.created_at)

  // The fixed id 1 keeps the settings to one row, and a repeated run leaves changed settings
  // alone. The deadline and the score deduction are not amounts of money, so they skip toCents.
  db.prepare(
    `INSERT OR IGNORE INTO config (id, consumer_hotline, min_withdrawal_amount_cents, cross_region_hk_kl_cents,
       cross_region_hk_nt_cents, cross_region_kl_nt_cents, merchant_cancel_mission_deadline,
       merchant_cancel_mission_sub_integral)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    config.consumer_hotline,
    toCents(config.min_withdrawal_amount),
    toCents(config.cross_region_hk_kl),
    toCents(config.cross_region_hk_nt),
    toCents(config.cross_region_kl_nt),
    config.merchant_cancel_mission_deadline,
    config.merchant_cancel_mission_sub_integral,
  )

  const courier = db.prepare(
    `INSERT OR IGNORE INTO couriers (id, nickname, avatar, integral, phone, mobile, longitude, latitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const c of couriers) courier.run(c.id, c.nickname, c.avatar, c.integral, c.phone, c.mobile, c.longitude, c.latitude)
}

/**
 * Plain INSERTs, unlike the catalogue: a conflict throws. The caller therefore checks the email
 * first and runs this inside its transaction, so a failure halfway leaves no partial merchant.
 */
function seedDemoMerchant(db: DB, email: string, passwordHash: string, now: string): void {
  const m = demoMerchant
  const balance = toCents(m.balance)
  const userId = Number(
    db
      .prepare(
        `INSERT INTO users (role, email, phone, password_hash, nickname, avatar_url, birthday, balance_cents, integral,
           created_at, updated_at)
         VALUES ('merchant', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(email, m.phone, passwordHash, m.nickname, m.avatar_url, m.birthday, balance, m.integral, m.created_at, now)
      .lastInsertRowid,
  )

  const c = m.certification
  // The first log entry dates the certification and the last one its latest update, so the log
  // list must be in time order and hold at least one entry.
  db.prepare(
    `INSERT INTO merchant_certifications (user_id, status, company_name, br_number, company_address, contact_name,
       contact_phone, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, c.status, c.company_name, c.br_number, c.company_address, c.contact_name, c.contact_phone,
    m.certificationLogs[0].created_at, m.certificationLogs[m.certificationLogs.length - 1].created_at)
  const log = db.prepare('INSERT INTO certification_logs (user_id, message, created_at) VALUES (?, ?, ?)')
  for (const entry of m.certificationLogs) log.run(userId, entry.message, entry.created_at)

  const userCoupon = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, claimed_at, used_at) VALUES (?, ?, ?, ?)')
  // These rows name coupons by their fixed ids, which is why the catalogue has to be seeded first.
  for (const uc of demoUserCoupons) userCoupon.run(userId, uc.coupon_id, uc.claimed_at, uc.used_at)

  // The opening balance and score come with the movements that explain them.
  db.prepare(
    `INSERT INTO balance_logs (user_id, kind, message, amount_cents, after_balance_cents, created_at)
     VALUES (?, 'recharge', '帳戶充值', ?, ?, ?)`,
  ).run(userId, balance, balance, m.created_at)
  db.prepare(
    `INSERT INTO integral_logs (user_id, action, action_str, value, created_at)
     VALUES (?, 'register', '註冊贈送信用分', ?, ?)`,
  ).run(userId, m.integral, m.created_at)
}

export async function seed(db: DB, options: SeedOptions): Promise<void> {
  const email = options.demoEmail.trim().toLowerCase()
  // A function rather than a value, because the answer is needed twice: before the hashing and
  // again inside the transaction.
  const exists = () => db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined
  // Hashing is slow on purpose, so it runs only when the merchant is to be created.
  const wanted = options.demoPassword !== null && !exists()
  // The await must stay outside the transaction: better-sqlite3 transactions are synchronous and
  // reject a function that returns a promise.
  const passwordHash = wanted ? await hashPassword(options.demoPassword!) : ''
  const now = options.clock.stamp()
  // Catalogue and merchant are committed together, or not at all if a statement throws.
  db.transaction(() => {
    seedCatalogue(db, now)
    // Checked again because another run may have created the merchant while the hash was being
    // computed.
    if (passwordHash && !exists()) seedDemoMerchant(db, email, passwordHash, now)
  })()
}
