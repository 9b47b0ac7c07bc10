/*
 * Runs seed against fresh in-memory databases and reads the rows back with plain SQL: the demo
 * merchant with its balance and coupons, the district surcharges and the couriers. The shared
 * options fix the demo login and the clock's time zone, and a test overrides the fields it is
 * about.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './index.ts'
import { seed } from './seed.ts'
import { createClock } from '../lib/time.ts'
import { verifyPassword } from '../lib/passwords.ts'

const options = { demoEmail: 'demo@kestu.hk', demoPassword: 'Demo1234', clock: createClock('Asia/Hong_Kong') }

/**
 * Tables that must hold rows after a seed with a demo password. The names go straight into the SQL
 * text, so keep them literal.
 */
const tables = [
  'users', 'merchant_certifications', 'certification_logs', 'districts', 'shipping_services', 'additional_fees',
  'coupons', 'user_coupons', 'warehouses', 'articles', 'system_messages', 'config', 'couriers', 'balance_logs',
  'integral_logs',
]

describe('seed', () => {
  it('fills a new database and adds nothing when run again', async () => {
    const db = openDatabase(':memory:')
    const counts = () => Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()]))
    await seed(db, options)
    const first = counts()
    // Without this check, a table that stayed empty through both runs would pass the comparison
    // below.
    for (const table of tables) expect(first[table], table).toBeGreaterThan(0)
    await seed(db, options)
    expect(counts()).toEqual(first)
    db.close()
  })

  it('creates the demo merchant from the settings, its password hashed', async () => {
    const db = openDatabase(':memory:')
    // The mixed-case address is looked up in lower case below, so seed has to normalise it before
    // storing.
    await seed(db, { ...options, demoEmail: 'Shop@Example.HK', demoPassword: 'Other123' })
    const hash = db.prepare('SELECT password_hash FROM users WHERE email = ?').pluck().get('shop@example.hk') as string
    expect(await verifyPassword('Other123', hash)).toBe(true)
    db.close()
  })

  it('opens the demo merchant’s balance at HK$500.00 with the movement that explains it', async () => {
    const db = openDatabase(':memory:')
    await seed(db, options)
    // Cents: HK$500.00 is 50000. The single log row must end on the same figure, or the balance
    // and its history disagree.
    expect(db.prepare('SELECT balance_cents FROM users').pluck().get()).toBe(50000)
    expect(db.prepare('SELECT kind, amount_cents, after_balance_cents FROM balance_logs').all()).toEqual([
      { kind: 'recharge', amount_cents: 50000, after_balance_cents: 50000 },
    ])
    db.close()
  })

  it('creates no merchant without a demo password, only the catalogue', async () => {
    const db = openDatabase(':memory:')
    // A null password skips the merchant, while the catalogue is still filled.
    await seed(db, { ...options, demoPassword: null })
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM shipping_services').pluck().get()).toBe(4)
    db.close()
  })

  it('marks the outlying islands as remote and nothing else', async () => {
    const db = openDatabase(':memory:')
    await seed(db, options)
    // Level 2 is the district row. Neighbourhoods carry the surcharge too, so without the filter
    // their names would be listed as well.
    const remote = db
      .prepare('SELECT DISTINCT d.name FROM districts d WHERE remote_surcharge_cents > 0 AND level = 2')
      .pluck()
      .all()
    expect(remote).toEqual(['離島區'])
    // A neighbourhood takes its district's surcharge: remote is 30 dollars in the seed data,
    // stored as 3000 cents.
    const leaf = db.prepare("SELECT remote_surcharge_cents FROM districts WHERE name = '長洲'").pluck().get()
    expect(leaf).toBe(3000)
    db.close()
  })

  it('gives the demo merchant one usable, one used and one expired coupon', async () => {
    const db = openDatabase(':memory:')
    await seed(db, options)
    // SQLite gives comparisons back as 0 or 1, hence the numbers expected below. Expiry compares
    // valid_until with the clock's current stamp, and the rows come in coupon id order.
    const held = db
      .prepare(
        `SELECT c.code, uc.used_at IS NOT NULL AS used, c.valid_until < ? AS expired
         FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id ORDER BY c.id`,
      )
      .all(options.clock.stamp())
    expect(held).toEqual([
      { code: 'WELCOME20', used: 0, expired: 0 },
      { code: 'FAST10', used: 1, expired: 0 },
      { code: 'SUMMER15', used: 0, expired: 1 },
    ])
    db.close()
  })

  it('seeds couriers with Hong Kong phone numbers, 9527 among them', async () => {
    const db = openDatabase(':memory:')
    await seed(db, options)
    const couriers = db.prepare('SELECT id, phone, mobile, avatar FROM couriers').all() as {
      id: number
      phone: string
      mobile: string
      avatar: string
    }[]
    expect(couriers.map((c) => c.id)).toContain(9527)
    for (const c of couriers) {
      expect(c.id).toBeLessThan(100000)
      // Either number may be empty; the first one filled in must have eight digits and start with
      // 2 to 9.
      expect(c.phone || c.mobile).toMatch(/^[2-9]\d{7}$/)
      // The avatar is a path with a leading slash, resolved against the server directory two
      // levels up, so the picture must exist on disk there.
      expect(existsSync(new URL(`../..${c.avatar}`, import.meta.url)), c.avatar).toBe(true)
    }
    db.close()
  })
})
