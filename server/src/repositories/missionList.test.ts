/*
 * Holds the mission list to a slow reference: both answer the same filter on the same database,
 * and their JSON texts must be equal, so key order and left-out keys count as much as values. Most
 * tests seed missions through the app, while some then change rows with plain SQL. Where a stale
 * copy is the concern, the list is called before the change as well, or there would be nothing old
 * to serve. The reference borrows the presentation helpers for prices, couriers, warehouses and
 * services, so a change in one of them moves both sides together. The last test migrates a
 * database in two steps instead.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { missionSetup } from '../../test/missionFixtures.ts'
import { anotherMerchant, certify, createAddress, goodsItem, TUNG_CHUNG, uploadPng } from '../../test/fixtures.ts'
import type { DB } from '../db/index.ts'
import { runMigrations } from '../db/migrate.ts'
import { migrations } from '../db/migrations/index.ts'
import { toAmount } from '../lib/money.ts'
import { presentPriceDetail, priceParts } from './missionPrice.ts'
import { paginate } from './pagination.ts'
import { imageUrl } from './images.ts'
import { findDistrict } from './addresses.ts'
import { presentShippingService, presentWarehouse, type ShippingServiceRow, type WarehouseRow } from './catalogue.ts'
import { MISSION_STATUS, type CourierRow, type MissionRow } from './missions.ts'
import { presentCourier } from './missionPresentation.ts'
import { listMissions, listMissionsJson, type MissionFilter } from './missionSearch.ts'

/**
 * Goes into avatar and picture URLs, so both lists must be given the same origin or their texts
 * differ.
 */
const ORIGIN = 'http://localhost'

// The list as it was built before it was made fast: a query per part of every mission,
// the count around the whole SELECT, the search scanning every place. Kept as the
// reference the fast list must answer byte for byte.
function referenceList(db: DB, userId: number, filter: MissionFilter, origin = ORIGIN) {
  const present = (row: MissionRow) => {
    const service = db.prepare('SELECT * FROM shipping_services WHERE id = ?').get(row.shipping_service_id) as ShippingServiceRow | undefined
    const places = db.prepare('SELECT * FROM mission_places WHERE mission_id = ?').all(row.id) as Record<string, any>[]
    const pickup = places.find((p) => p.side === 'pickup')
    const shipping = places.find((p) => p.side === 'shipping')
    const districtOf = (p: Record<string, any> | undefined) => {
      // The loose comparison covers two cases: undefined when the mission has no place on that
      // side, null when the place has no district.
      const d = p?.district_id == null ? undefined : findDistrict(db, p.district_id)
      // Names run from the top level down: three names [A, B, C] give B, a lone [A] gives A, and
      // no district gives an empty text rather than null.
      return d ? (d.names[1] ?? d.names[d.names.length - 1] ?? '') : ''
    }
    const placeOf = (p: Record<string, any> | undefined) => {
      // A side without a place answers null; a place without a warehouse instead loses the
      // warehouse key altogether.
      if (!p) return null
      const w = p.warehouse_id === null ? undefined : (db.prepare('SELECT * FROM warehouses WHERE id = ?').get(p.warehouse_id) as WarehouseRow)
      return {
        id: p.address_id, type: p.side === 'pickup' ? 1 : 2, consignee: p.consignee, phone: p.phone, mobile: p.mobile,
        line1: p.line1, line2: p.line2, district: p.district, district_id: p.district_id, longitude: p.longitude,
        latitude: p.latitude, company: '', zipcode: '', additional_information: '',
        ...(w ? { warehouse: presentWarehouse(w) } : {}),
      }
    }
    // The left join keeps goods without a picture. Their file_name is then null, and both picture
    // keys are left out below.
    const goods = db
      .prepare('SELECT g.*, i.file_name FROM mission_goods g LEFT JOIN images i ON i.id = g.image_id WHERE g.mission_id = ? ORDER BY g.position')
      .all(row.id) as Record<string, any>[]
    // Ordered by the row's own id, while the id shown to the app is additional_fee_id; sorting by
    // the latter could change the text.
    const fees = db.prepare('SELECT * FROM mission_additional_fees WHERE mission_id = ? ORDER BY id').all(row.id) as Record<string, any>[]
    const courier =
      row.receiver_courier_id === null ? undefined : (db.prepare('SELECT * FROM couriers WHERE id = ?').get(row.receiver_courier_id) as CourierRow)
    // JSON.stringify writes keys in the order they are set, so these must stand in the same order
    // as in presentOne. Moving one on either side breaks the comparison even though the values
    // agree.
    return {
      id: row.id, status: row.status, status_str: MISSION_STATUS[row.status] ?? '',
      shipping_service: service ? presentShippingService(service) : null,
      created_at: row.created_at, receive_time: row.receive_time, pickup_time: row.pickup_time, arrival_time: row.arrival_time,
      pickup_address: placeOf(pickup), shipping_address: placeOf(shipping),
      pickup_district: districtOf(pickup), shipping_district: districtOf(shipping),
      only_user_id: row.only_user_id, pickup_code: row.pickup_code, pickup_distance: row.pickup_distance,
      shipping_distance: row.shipping_distance, total_price: toAmount(row.total_price_cents),
      added_price: toAmount(row.added_price_cents), coupon_discount: toAmount(row.coupon_discount_cents),
      price_detail: presentPriceDetail(priceParts(row)),
      ...(courier ? { receiver_user: presentCourier(courier, origin) } : {}),
      goods: goods.map((g) => ({
        name: g.name, tag: g.tag, tag_name: g.tag_name, weight: g.weight, quantity: g.quantity,
        goods_value: toAmount(g.goods_value_cents), remark: g.remark,
        ...(g.image_id !== null && g.file_name ? { image_id: g.image_id, original_img_url: imageUrl(origin, g.file_name) } : {}),
      })),
      additional_fees: fees.map((f) => ({ id: f.additional_fee_id, name: f.name, price: toAmount(f.price_cents) })),
      remark: row.remark, length: row.length, width: row.width, height: row.height, total_weight: row.total_weight,
      total_goods_value: toAmount(row.total_goods_value_cents), payment_status: row.payment_status === 1,
    }
  }
  // Conditions and values grow in step: user, then state, then the search text three times. SQLite
  // binds each ? by position, so a new condition must push its values at the same point.
  const where = ['m.user_id = ?']
  const params: unknown[] = [userId]
  if (filter.status !== null) {
    where.push('m.status = ?')
    params.push(filter.status)
  }
  if (filter.search) {
    // instr takes the text literally, so % and _ are ordinary characters here. Names are compared
    // in lower case: 'TAI' is found in 'Wong TAI Man' as 'tai' at position 6. EXISTS yields one
    // row even when both places match, which keeps the total right.
    where.push(`EXISTS (SELECT 1 FROM mission_places p WHERE p.mission_id = m.id
      AND (instr(lower(p.consignee), lower(?)) > 0 OR instr(p.phone, ?) > 0 OR instr(p.mobile, ?) > 0))`)
    params.push(filter.search, filter.search, filter.search)
  }
  // Ids are unique, so this order has no ties, and a mission cannot drift between two pages of an
  // unchanged list.
  return paginate(
    db,
    { sql: `SELECT m.* FROM missions m WHERE ${where.join(' AND ')} ORDER BY m.id DESC`, params },
    { page: filter.page, perPage: filter.perPage },
    present,
  )
}

/**
 * Missions of every state and kind: photos and surcharges, a warehouse pair, a courier,
 * names in Latin letters of both cases and with quotes, and another merchant's twins.
 */
async function seeded() {
  const ctx = await missionSetup()
  const { app, headers } = ctx
  const imageId = await uploadPng(app, headers)
  // A name in mixed case, so searches such as 'wong tai', 'TAI' and 'Tai M' show whether case is
  // ignored.
  const wong = await createAddress(app, headers, { type: '2', ...TUNG_CHUNG, consignee: 'Wong TAI Man', phone: '98765432' })
  await ctx.createMission({ goods: [goodsItem({ image_id: imageId }), goodsItem({ name: '樣品', tag: 7, weight: 2 })] })
  await ctx.createMission({ shipping_address_id: wong.id, additional_fees: [{ id: 4, price: 12.5 }, { id: 1 }], only_user_id: 9527 })
  await ctx.createMission({
    shipping_service_id: 4,
    sender_warehouse: { id: 2, consignee: '陳生', mobile: '91234567' },
    receiver_warehouse: { id: 13, consignee: 'Mr "Q" Lee', mobile: '+852 61234567' },
  })
  for (const status of [2, 3, 4, 9, 2] as const) await ctx.missionIn(status)
  await ctx.createMission({ shipping_address_id: wong.id })
  const other = anotherMerchant(app)
  await certify(app, other.headers)
  // Same names and phones as the first merchant's places: a search or a count that lost its user
  // condition would take these in and differ from the reference.
  const otherPickup = await createAddress(app, other.headers, { type: '1', consignee: '陳大文', phone: '91234567' })
  const otherDelivery = await createAddress(app, other.headers, { type: '2', consignee: 'Wong TAI Man', phone: '98765432' })
  await ctx.createMission({ pickup_address_id: otherPickup.id, shipping_address_id: otherDelivery.id }, other.headers)
  const userId = app.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get('demo@kestu.hk') as number
  return { ...ctx, userId }
}

describe('the mission list', () => {
  // Each entry names just what differs from the defaults it is spread over below. Pages come as
  // text, as numbers and as 'x', since the value is handed to paginate unparsed and the answer to
  // bad input must agree too.
  const filters: Partial<MissionFilter>[] = [
    {},
    { page: '2' },
    { page: 4 },
    { page: '9' },
    { page: 'x' },
    ...[1, 2, 3, 4, 9].map((status) => ({ status: status as MissionFilter['status'] })),
    { status: 2, page: 2 },
    // Three characters and more go through the trigram index, shorter ones through the scan.
    ...['陳大文', '陳大', '陳', '陳生', '李小姐', 'wong tai', 'TAI', 'Tai M', 'ai', 'T', '61234567', '6123', '23', '+852', '852 6']
      .map((search) => ({ search })),
    ...['%', '_', '"q"', 'mr "q', '"', 'a OR b', 'NEAR(x y)', '*', 'nobody', '陳大文 ', ' ']
      .map((search) => ({ search })),
    // The separator that joins a mission's names (and its phones) in the search table.
    ...['\u001f', '文\u001f李', '文\u001f', '4567\u001f6']
      .map((search) => ({ search })),
    { search: '李小姐', status: 2 },
    { search: 'Wong', page: 2 },
    { search: '陳大文', page: 2 },
    { search: '陳大文', page: 3 },
    { search: '陳大', page: 3 },
    { search: '陳大', status: 1, page: 2 },
    { search: '陳大', status: 1, page: 1 },
    { search: '文\u001f', status: 1 },
  ]

  it('answers every page, state and search exactly as the reference list does', async () => {
    // One database serves the whole run of filters, so later answers can draw on copies held since
    // earlier ones.
    const { app, userId } = await seeded()
    for (const f of filters) {
      const filter: MissionFilter = { status: null, search: '', page: undefined, perPage: 3, ...f }
      const reference = JSON.stringify(referenceList(app.db, userId, filter))
      expect(JSON.stringify(listMissions(app.db, userId, filter, ORIGIN)), JSON.stringify(f)).toBe(reference)
      // The text form is compared as it comes. Parsing and writing it again would hide a
      // difference in spacing or escapes.
      expect(listMissionsJson(app.db, userId, filter, ORIGIN), JSON.stringify(f)).toBe(reference)
    }
  })

  it('answers GET m/mission with those bytes, as JSON', async () => {
    const { app, headers, userId } = await seeded()
    const res = await app.inject({ method: 'GET', url: '/m/mission?status=2', headers })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // The request names no page size, so 15 has to match the route's default. The origin below
    // carries port 80 because inject sends it in its default Host header.
    const filter: MissionFilter = { status: 2, search: '', page: undefined, perPage: 15 }
    expect(res.body).toBe(JSON.stringify(referenceList(app.db, userId, filter, 'http://localhost:80')))
  })

  it('finds a mission by its places as they stand after a change', async () => {
    const { app, userId, createMission } = await seeded()
    const mission = await createMission()
    // Written straight to the table, so the search has to follow the stored rows and cannot rely
    // on the code that normally saves places.
    app.db.prepare("UPDATE mission_places SET consignee = 'Renamed Person', phone = '55554444' WHERE mission_id = ? AND side = 'shipping'").run(mission.id)
    const search = (text: string) => listMissions(app.db, userId, { status: null, search: text, page: 1, perPage: 50 }, ORIGIN)
    // 'Re' is short enough for the scan and the others reach the index, so both ways must know the
    // new texts. The exact match on one id also requires that no other mission is found.
    for (const text of ['renamed', 'Re', '5555', 'ren']) {
      expect(search(text).data.map((m) => m.id), text).toEqual([mission.id])
      expect(JSON.stringify(search(text))).toBe(JSON.stringify(referenceList(app.db, userId, { status: null, search: text, page: 1, perPage: 50 })))
    }
  })

  it('leaves out a removed mission, from the counts and the search too', async () => {
    const { app, userId, createMission } = await seeded()
    const mission = await createMission()
    // Six filters: with and without a state, each with no search, one for the index and one for
    // the scan.
    const filters: MissionFilter[] = [null, 1].flatMap((status) =>
      ['', '陳大文', '陳大'].map((search) => ({ status: status as MissionFilter['status'], search, page: 1, perPage: 50 })),
    )
    // Run for its effect alone: whatever the list keeps between calls is filled while the mission
    // still exists.
    for (const f of filters) listMissions(app.db, userId, f, ORIGIN)
    app.db.prepare('DELETE FROM missions WHERE id = ?').run(mission.id)
    for (const f of filters) {
      const page = listMissions(app.db, userId, f, ORIGIN)
      expect(page.data.map((m) => m.id)).not.toContain(mission.id)
      expect(JSON.stringify(page)).toBe(JSON.stringify(referenceList(app.db, userId, f)))
    }
  })

  it('answers the far pages of a long list as the reference does, also after it changed', async () => {
    const { app, userId, createMission } = await missionSetup().then(async (ctx) => ({
      ...ctx,
      userId: ctx.app.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get('demo@kestu.hk') as number,
    }))
    const model = await createMission()
    // 4,400 copies of one mission, each with its places, so pages lie far from both ends.
    app.db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4400)
      INSERT INTO missions (user_id, shipping_service_id, status, pickup_code, total_price_cents, created_at, updated_at)
      SELECT user_id, shipping_service_id, 1 + i % 2, printf('%06d', i), total_price_cents, created_at, updated_at
      FROM n, missions WHERE missions.id = ${model.id};
      INSERT INTO mission_places (mission_id, side, consignee, phone, line1, district_id, district)
      SELECT m.id, p.side, p.consignee, p.phone, p.line1 || m.id, p.district_id, p.district
      FROM missions m JOIN mission_places p ON p.mission_id = ${model.id} WHERE m.id > ${model.id};
    `)
    // With the model there are 4,401 missions, 294 pages of 15. Page 147 holds rows 2,191 to
    // 2,205, around the middle, and 148 lies just past it. Each state has 2,200 copies, about 147
    // pages, so page 74 is its middle.
    const pages = [{ page: 147 }, { page: 148 }, { status: 1, page: 74 }, { status: 2, page: 74 }] as Partial<MissionFilter>[]
    const check = () => {
      for (const f of pages) {
        const filter: MissionFilter = { status: null, search: '', page: 1, perPage: 15, ...f }
        expect(JSON.stringify(listMissions(app.db, userId, filter, ORIGIN)), JSON.stringify(f)).toBe(
          JSON.stringify(referenceList(app.db, userId, filter)),
        )
      }
    }
    check()
    // The newest of one state and the oldest of the other swap states: both counts stay,
    // while every page between moves by one.
    app.db.exec(`UPDATE missions SET status = 3 - status WHERE id IN (
      (SELECT max(id) FROM missions WHERE status = 1), (SELECT min(id) FROM missions WHERE status = 2))`)
    // A list that judged what it holds by the counts alone would still answer the old rows here.
    check()
    // A newer mission on top pushes each row of the unfiltered list down one place.
    await createMission()
    check()
    // The opposite case: both state counts change by three, but the changed rows lie at the old
    // end, so page 74 of either state keeps its rows under a new total.
    app.db.prepare('UPDATE missions SET status = 2 WHERE id IN (SELECT id FROM missions WHERE status = 1 ORDER BY id LIMIT 3)').run()
    check()
    // Rows of state 2 move up one place, and so does the unfiltered list below the removed row,
    // while state 1 must stay as it was.
    app.db.prepare('DELETE FROM missions WHERE id = (SELECT max(id) FROM missions WHERE status = 2)').run()
    check()
  })

  // Pages are made from copies held in memory; each of these changes must show at once.
  it.each([
    { change: 'the mission', sql: "UPDATE missions SET remark = '改了' WHERE status = 1" },
    { change: 'the payment', sql: 'UPDATE missions SET payment_status = 1 WHERE status = 2' },
    { change: 'a place', sql: "UPDATE mission_places SET line2 = '改了' WHERE side = 'shipping'" },
    { change: 'the goods', sql: "UPDATE mission_goods SET name = '改了' WHERE position = 0" },
    { change: 'the surcharges', sql: 'DELETE FROM mission_additional_fees' },
    { change: 'the courier', sql: "UPDATE couriers SET nickname = '新名', avatar = '/a.png'" },
    { change: 'a self-pickup point', sql: "UPDATE warehouses SET name = '新點'" },
    { change: 'the pictures', sql: 'DELETE FROM images' },
    { change: 'a district', sql: "UPDATE districts SET name = '新區' WHERE level = 2" },
    { change: 'a delivery service', sql: "UPDATE shipping_services SET description = '新描述'" },
    { change: 'the origin', sql: '', origin: 'http://192.168.1.8:8080' },
  ])('answers a page made after a change of $change as the reference does', async ({ sql, origin = ORIGIN }) => {
    const { app, userId } = await seeded()
    const filter: MissionFilter = { status: null, search: '', page: 1, perPage: 50 }
    const before = JSON.stringify(listMissions(app.db, userId, filter, ORIGIN))
    if (sql) app.db.exec(sql)
    const after = JSON.stringify(listMissions(app.db, userId, filter, origin))
    // Proves that the change shows in the page. An update that touched no row would otherwise pass
    // the next comparison unnoticed.
    expect(after).not.toBe(before)
    expect(after).toBe(JSON.stringify(referenceList(app.db, userId, filter, origin)))
  })
})

describe('the order records: a search in each of the five tabs', () => {
  // Warehouse missions of one recipient in every state, among the seeded ones, so each
  // tab's search runs over more than one page.
  async function withWarehouseMissions() {
    const ctx = await seeded()
    const order = { shipping_service_id: 4, sender_warehouse: { id: 5, consignee: '何太', mobile: '13800001111' } }
    // Gives state 1 one mission, states 2, 3 and 9 two each and state 4 three: ten in all.
    for (const status of [1, 2, 3, 4, 9, 2, 3, 4, 9, 4] as const) {
      await ctx.missionIn(status, { ...order, receiver_warehouse: { id: 20, consignee: 'Ho Ka Yan', mobile: '+852 62223333' } })
    }
    return ctx
  }

  it.each([null, 2, 3, 4, 9] as const)('pages a keyword in the tab of state %s as the reference does, every mission once', async (status) => {
    const { app, userId } = await withWarehouseMissions()
    // '何太', '何' and '1380000' match the sender, the other two the recipient. The first two are
    // short enough for the scan, the rest use the index.
    for (const search of ['何太', '何', 'ho ka', '62223333', '1380000']) {
      const filter = (page: number): MissionFilter => ({ status, search, page, perPage: 2 })
      const first = listMissions(app.db, userId, filter(1), ORIGIN)
      const { total, total_pages } = first.meta.pagination
      expect(total, search).toBeGreaterThan(status === null ? 2 : 1)
      const ids: number[] = []
      // Goes one page past the end on purpose: three matches in state 4 make two pages, and page 3
      // is asked for as well.
      for (let page = 1; page <= total_pages + 1; page++) {
        const answer = listMissions(app.db, userId, filter(page), ORIGIN)
        expect(JSON.stringify(answer), `${search} p${page}`).toBe(JSON.stringify(referenceList(app.db, userId, filter(page))))
        ids.push(...answer.data.map((m) => m.id))
        for (const m of answer.data) {
          if (status !== null) expect(m.status).toBe(status)
          // The name of the sender's warehouse, id 5, shows that the keyword found these missions
          // and none of the other seeded ones.
          expect(m.pickup_address?.warehouse?.name).toBe('中通快遞 旺角自提點')
        }
      }
      // A mission repeated across the pages would push another one out and leave the set short of
      // the total. The page past the end may add no new id.
      expect(new Set(ids).size, search).toBe(total)
    }
  })
})

describe('the mission search of an existing database', () => {
  it('counts and finds the missions stored before its tables existed', () => {
    const db = new Database(':memory:')
    // Stops below version 6, so the rows that follow are stored while the search tables are not
    // there yet.
    runMigrations(db, migrations.filter((m) => m.version < 6))
    db.exec(`
      INSERT INTO users (id, email, password_hash, created_at, updated_at) VALUES (1, 'a@b.hk', 'x', '', '');
      INSERT INTO shipping_services (id, name, description, limit_time, limit_time_unit, first_weight, first_weight_price_cents)
        VALUES (1, 's', 's', 2, 'h', 5, 4500);
      INSERT INTO missions (id, user_id, shipping_service_id, created_at, updated_at) VALUES (7, 1, 1, '', '');
      INSERT INTO mission_places (mission_id, side, consignee, phone) VALUES (7, 'pickup', 'Chan Siu Ming', '91234567');
      INSERT INTO mission_places (mission_id, side, consignee, mobile) VALUES (7, 'shipping', '李小姐', '61234567');
    `)
    // The rows are already in place, so the remaining migrations must fill the search tables from
    // them; triggers fire just for later writes.
    runMigrations(db, migrations)
    const found = (search: string) =>
      listMissions(db, 1, { status: null, search, page: 1, perPage: 15 }, ORIGIN).data.map((m) => m.id)
    // One hit each through the pickup name, the delivery name, the delivery mobile and the start
    // of the pickup phone.
    expect(['siu ming', '李小', '61234567', '9123'].map(found)).toEqual([[7], [7], [7], [7]])
    const total = (status: MissionFilter['status']) =>
      listMissions(db, 1, { status, search: '', page: 1, perPage: 15 }, ORIGIN).meta.pagination.total
    // The insert gave no status, so the mission counts under state 1 by the column's default, and
    // state 2 stays at zero.
    expect([total(null), total(1), total(2)]).toEqual([1, 1, 0])
  })
})
