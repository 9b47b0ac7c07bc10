/*
 * Exercises the mission routes over injected HTTP requests: designating a courier, raising the
 * price, sending the receipt code, cancelling and searching. Each test builds its own app with
 * missionSetup, creates a mission or brings it to a given state, sends a request and checks the
 * status and body. Many then read the mission, outbox or tables again, to show that an accepted
 * change was kept or a refused one left no trace. Time-dependent rules run on the setup's clock,
 * which tests move by hand, so nothing really waits.
 */
import { describe, expect, it } from 'vitest'
import { anotherMerchant, certify, type Headers } from '../../test/fixtures.ts'
import { missionSetup, readMission, type MissionStatusCode } from '../../test/missionFixtures.ts'
import { receiptCodeMatches } from '../repositories/missions.ts'
import { listOutbox } from '../repositories/outbox.ts'

type Setup = Awaited<ReturnType<typeof missionSetup>>

/**
 * The payload is typed unknown so that tests can send malformed bodies. Headers default to the
 * setup's own merchant; passing {} sends the request without a token.
 */
const put = (ctx: Setup, id: number, payload: unknown, headers: Headers = ctx.headers) =>
  ctx.app.inject({ method: 'PUT', url: `/m/mission/${id}`, headers, payload: payload as object })
const del = (ctx: Setup, id: number, headers: Headers = ctx.headers) =>
  ctx.app.inject({ method: 'DELETE', url: `/m/mission/${id}`, headers })

/**
 * Reads the column straight from the database, so a test can compare what is kept with what was
 * texted. With pluck, get returns the bare value instead of a row object.
 */
const storedReceiptCode = (ctx: Setup, id: number) =>
  ctx.app.db.prepare('SELECT receipt_code FROM missions WHERE id = ?').pluck().get(id) as string

describe('PUT m/mission/{id}: the designated courier', () => {
  it('designates a courier, answering only_user_id at the top level, and 0 clears it', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const set = await put(ctx, mission.id, { only_user_id: 9527 })
    expect(set.statusCode).toBe(200)
    expect(set.json()).toMatchObject({ message: '指定派送員成功', only_user_id: 9527, data: { id: mission.id, only_user_id: 9527, status: 1 } })
    // The answer alone could echo the request, so the mission is fetched again to show the courier
    // was saved.
    expect((await readMission(ctx.app, ctx.headers, mission.id)).only_user_id).toBe(9527)

    const cleared = await put(ctx, mission.id, { only_user_id: 0 })
    expect(cleared.json()).toMatchObject({ message: '已取消指定派送員', only_user_id: 0, data: { only_user_id: 0 } })
    expect((await readMission(ctx.app, ctx.headers, mission.id)).only_user_id).toBe(0)
  })

  it.each([
    { case: 'an id that names no courier', value: 12345, message: '派送員不存在' },
    { case: 'a courier id that is no number', value: '95a7', message: '派送員ID格式不正確' },
    { case: 'a negative id', value: -1, message: '派送員ID格式不正確' },
    { case: 'a fraction', value: 95.27, message: '派送員ID格式不正確' },
  ])('answers 422 for $case and keeps the designation', async ({ value, message }) => {
    const ctx = await missionSetup()
    // Starts with a courier already designated. From 0, a refusal that wrongly cleared the field
    // would go unnoticed.
    const mission = await ctx.createMission({ only_user_id: 1001 })
    const res = await put(ctx, mission.id, { only_user_id: value })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message, errors: { only_user_id: [message] } })
    expect((await readMission(ctx.app, ctx.headers, mission.id)).only_user_id).toBe(1001)
  })

  it('takes no courier on the next-day service, as at creation, but clearing is fine', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission({ shipping_service_id: 3 })
    const res = await put(ctx, mission.id, { only_user_id: 9527 })
    expect(res.statusCode).toBe(422)
    expect(res.json().message).toBe('該派送服務不能指定派送員')
    // Clearing passes on the same service because the route checks the service only for a courier
    // id above 0.
    expect((await put(ctx, mission.id, { only_user_id: 0 })).statusCode).toBe(200)
  })
})

describe('PUT m/mission/{id}: the price raise', () => {
  it('sets the whole raise, not a step, and the total follows it up and down', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    // The base price that the totals below build on: 60 plus the current raise.
    expect(mission.total_price).toBe(60)
    // The raises go to one mission in turn, which shows that each replaces the last: after 2, a
    // raise of 4 gives 64, where adding up would give 66. The value '1' shows that numeric text is
    // accepted, and 0 brings the total back to 60.
    for (const { raise, total } of [
      { raise: 2, total: 62 },
      { raise: 4, total: 64 },
      { raise: '1', total: 61 },
      { raise: 0, total: 60 },
    ]) {
      const res = await put(ctx, mission.id, { added_price: raise })
      expect(res.statusCode).toBe(200)
      expect(res.json().data).toMatchObject({ added_price: Number(raise), total_price: total })
    }
    expect(await readMission(ctx.app, ctx.headers, mission.id)).toMatchObject({ added_price: 0, total_price: 60 })
  })

  it('keeps the coupon discount taken at creation', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission({ coupon_user_id: 1 })
    // The coupon takes 20 off 60. The raise of 4 must then give 44; a total worked out again
    // without the discount would be 64.
    expect(mission).toMatchObject({ total_price: 40, coupon_discount: 20 })
    const res = await put(ctx, mission.id, { added_price: 4 })
    expect(res.json()).toMatchObject({ message: '加價成功', data: { added_price: 4, total_price: 44, coupon_discount: 20 } })
  })

  // The values -1 and 10000 lie just outside the range and get the range message, while text that
  // is no number gets the format message.
  it.each([
    { value: -1, message: '加價金額必須在0至9999之間' },
    { value: 10000, message: '加價金額必須在0至9999之間' },
    { value: 'abc', message: '加價金額格式不正確' },
  ])('answers 422 for the raise $value', async ({ value, message }) => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const res = await put(ctx, mission.id, { added_price: value })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message, errors: { added_price: [message] } })
    expect((await readMission(ctx.app, ctx.headers, mission.id)).total_price).toBe(60)
  })
})

describe('PUT m/mission/{id}: the receipt code', () => {
  it('texts a fresh receiving code to the delivery phone, keeps only its hash, and once a minute', async () => {
    const ctx = await missionSetup()
    // State 3 is the one state in which the route sends a receipt code.
    const mission = await ctx.missionIn(3)
    const res = await put(ctx, mission.id, { send_receipt_code: true })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ message: '收貨碼已發送', data: { id: mission.id, status: 3 } })
    // The outbox lists the newest message first, so the first entry is the one just sent and not
    // the one from placing the order.
    const [sms] = listOutbox(ctx.app.db)
    expect(sms).toMatchObject({ to: '61234567', channel: 'sms', type: 'receipt', code: expect.stringMatching(/^\d{6}$/) })
    const stored = storedReceiptCode(ctx, mission.id)
    // The readable code may appear only in the SMS. Neither the stored value nor the answer to the
    // merchant contains it, yet the stored value must still match it.
    expect(stored).not.toContain(sms.code)
    expect(receiptCodeMatches(stored, sms.code)).toBe(true)
    expect(JSON.stringify(res.json())).not.toContain(sms.code)

    // Half the interval has passed, so the refusal must name the other 30 seconds.
    ctx.clock.advance(30_000)
    const soon = await put(ctx, mission.id, { send_receipt_code: true })
    expect(soon.statusCode).toBe(429)
    expect(soon.json().message).toBe('發送過於頻繁，請30秒後再試')
    // The code sent with the order, and this one.
    expect(listOutbox(ctx.app.db)).toHaveLength(2)

    // Together the two steps make exactly 60 seconds since the first send, which is enough. It
    // also shows that the refused attempt did not start the wait again. The flag is sent as the
    // text 'true' here, which the form accepts too.
    ctx.clock.advance(30_000)
    expect((await put(ctx, mission.id, { send_receipt_code: 'true' })).statusCode).toBe(200)
    const [again] = listOutbox(ctx.app.db)
    // Only the newest code counts.
    expect(receiptCodeMatches(storedReceiptCode(ctx, mission.id), again.code)).toBe(true)
    // Two random six-digit codes can happen to be equal, and then the old one would rightly match.
    // The condition keeps the test from failing on that chance.
    if (again.code !== sms.code) expect(receiptCodeMatches(storedReceiptCode(ctx, mission.id), sms.code)).toBe(false)
  })

  it('texts the recipient’s mobile when the delivery place is a self-pickup point', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission({
      shipping_service_id: 4,
      sender_warehouse: { id: 2, consignee: '陳大文', mobile: '91234567' },
      receiver_warehouse: { id: 13, consignee: '黃先生', mobile: '+852 61234567' },
    })
    // The order's own receiving-code SMS went to the same mobile; a resend waits out its minute.
    expect(listOutbox(ctx.app.db)[0]).toMatchObject({ to: '+852 61234567', type: 'receipt' })
    ctx.clock.advance(60_000)
    // Two advances take the new mission from state 1 to state 3, where the receipt code may be
    // sent.
    for (let i = 0; i < 2; i++) await ctx.app.inject({ method: 'POST', url: `/dev/missions/${mission.id}/advance` })
    expect((await put(ctx, mission.id, { send_receipt_code: true })).statusCode).toBe(200)
    expect(listOutbox(ctx.app.db)[0]).toMatchObject({ to: '+852 61234567', type: 'receipt' })
  })
})

describe('PUT m/mission/{id}: what a state allows', () => {
  // Each message joins what the state is with what it rules out. The row for state 3 with courier
  // 0 shows that clearing is bound by the state too, and states 1 and 2 give the same reason for
  // the receipt code.
  it.each([
    { status: 2, change: { only_user_id: 9527 }, field: 'only_user_id', message: '派送員已接單，不能再指定派送員' },
    { status: 3, change: { only_user_id: 0 }, field: 'only_user_id', message: '派送員已取貨，不能再指定派送員' },
    { status: 4, change: { only_user_id: 9527 }, field: 'only_user_id', message: '訂單已完成，不能再指定派送員' },
    { status: 9, change: { only_user_id: 9527 }, field: 'only_user_id', message: '訂單已取消，不能再指定派送員' },
    { status: 2, change: { added_price: 4 }, field: 'added_price', message: '派送員已接單，不能再加價' },
    { status: 4, change: { added_price: 4 }, field: 'added_price', message: '訂單已完成，不能再加價' },
    { status: 9, change: { added_price: 4 }, field: 'added_price', message: '訂單已取消，不能再加價' },
    { status: 1, change: { send_receipt_code: true }, field: 'send_receipt_code', message: '派送員尚未取貨，不能發送收貨碼' },
    { status: 2, change: { send_receipt_code: true }, field: 'send_receipt_code', message: '派送員尚未取貨，不能發送收貨碼' },
    { status: 4, change: { send_receipt_code: true }, field: 'send_receipt_code', message: '訂單已完成，不能發送收貨碼' },
    { status: 9, change: { send_receipt_code: true }, field: 'send_receipt_code', message: '訂單已取消，不能發送收貨碼' },
  ] as { status: MissionStatusCode; change: object; field: string; message: string }[])(
    'refuses $field in state $status with 422 "$message"',
    async ({ status, change, field, message }) => {
      const ctx = await missionSetup()
      const mission = await ctx.missionIn(status)
      const before = await readMission(ctx.app, ctx.headers, mission.id)
      // Placing the order already sends an SMS, so the outbox is compared with its earlier length
      // and not with zero.
      const sent = listOutbox(ctx.app.db).length
      const res = await put(ctx, mission.id, change)
      expect(res.statusCode).toBe(422)
      expect(res.json()).toEqual({ message, errors: { [field]: [message] } })
      // The whole mission is compared, so a side effect on a field other than the one refused
      // would show as well.
      expect(await readMission(ctx.app, ctx.headers, mission.id)).toEqual(before)
      expect(listOutbox(ctx.app.db)).toHaveLength(sent)
    },
  )

  // A flag of false counts as no change, so it gets the same error as an empty body. With two
  // changes the error sits under added_price, because the route lists the courier first and blames
  // the second entry.
  it.each([
    { case: 'nothing', payload: {}, errors: { change: ['請選擇要修改的內容'] } },
    { case: 'a receipt code not asked for', payload: { send_receipt_code: false }, errors: { change: ['請選擇要修改的內容'] } },
    { case: 'two changes at once', payload: { only_user_id: 9527, added_price: 4 }, errors: { added_price: ['每次只能修改一項'] } },
    { case: 'a body that is a list', payload: [{ added_price: 4 }], errors: { body: ['提交的內容格式不正確'] } },
  ])('answers 422 for $case', async ({ payload, errors }) => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const res = await put(ctx, mission.id, payload)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    expect((await readMission(ctx.app, ctx.headers, mission.id)).total_price).toBe(60)
  })
})

describe('another merchant’s missions', () => {
  // Each row carries its own request function, so one test body covers both PUT and DELETE with
  // the other merchant's headers.
  it.each([
    { case: 'a courier', send: (ctx: Setup, id: number, h: Headers) => put(ctx, id, { only_user_id: 9527 }, h) },
    { case: 'a raise', send: (ctx: Setup, id: number, h: Headers) => put(ctx, id, { added_price: 4 }, h) },
    { case: 'a cancel', send: (ctx: Setup, id: number, h: Headers) => del(ctx, id, h) },
  ])('answer 404 to $case and stay as they are', async ({ send }) => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const other = anotherMerchant(ctx.app)
    // The id is real but belongs to the first merchant. The answer must be the same 404 as for an
    // id that does not exist.
    const res = await send(ctx, mission.id, other.headers)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '找不到該訂單' })
    // Read with the owner's headers, since the other merchant would get a 404 here as well.
    expect(await readMission(ctx.app, ctx.headers, mission.id)).toMatchObject({ status: 1, only_user_id: 0, total_price: 60 })
  })

  // One id is no number, one is zero and one names no mission; both methods must treat them alike.
  it.each(['abc', '0', '99999'])('unknown mission "%s" answers 404', async (id) => {
    const ctx = await missionSetup()
    const res = await ctx.app.inject({ method: 'PUT', url: `/m/mission/${id}`, headers: ctx.headers, payload: { added_price: 1 } })
    expect(res.statusCode).toBe(404)
    expect((await ctx.app.inject({ method: 'DELETE', url: `/m/mission/${id}`, headers: ctx.headers })).statusCode).toBe(404)
  })

  it('needs a token', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    // The empty object replaces the default headers, so no token is sent. The mission exists,
    // which leaves the missing token as the reason for the refusal.
    expect((await put(ctx, mission.id, { added_price: 4 }, {})).statusCode).toBe(401)
    expect((await del(ctx, mission.id, {})).statusCode).toBe(401)
  })
})

describe('DELETE m/mission/{id}', () => {
  // Reads the demo merchant's points directly; the tests below count on a starting balance of 100.
  const integral = (ctx: Setup) => ctx.app.db.prepare("SELECT integral FROM users WHERE email = 'demo@kestu.hk'").pluck().get()
  // Only cancellation entries are selected, so log entries for other actions cannot disturb the
  // comparison.
  const cancelLogs = (ctx: Setup) =>
    ctx.app.db.prepare("SELECT action, action_str, value, ref_id FROM integral_logs WHERE action = 'cancel_mission'").all()

  it('cancels a mission that awaits a courier, without a deduction', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    // An hour is far beyond the 5-minute deadline, yet no points are lost: the deadline runs from
    // acceptance, and this mission was not accepted.
    ctx.clock.advance(60 * 60_000)
    const res = await del(ctx, mission.id)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ message: '取消成功', data: { id: mission.id, status: 9, status_str: '已取消' } })
    expect(integral(ctx)).toBe(100)
    expect(cancelLogs(ctx)).toEqual([])
  })

  // The demo configuration: 5 minutes, 10 points.
  it.each([
    { after: '4 minutes', ms: 4 * 60_000, deducted: 0 },
    { after: 'exactly 5 minutes', ms: 5 * 60_000, deducted: 0 },
    { after: '5 minutes and a second', ms: 5 * 60_000 + 1000, deducted: 10 },
  ])('cancelling $after after acceptance deducts $deducted points', async ({ ms, deducted }) => {
    const ctx = await missionSetup()
    const mission = await ctx.missionIn(2)
    // The clock moves only after the mission has reached state 2, so ms is the time since
    // acceptance. At 300,000 ms the cancellation is still in time; at 301,000 ms it is late.
    ctx.clock.advance(ms)
    const res = await del(ctx, mission.id)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ message: deducted ? '取消成功，已扣除10信用分' : '取消成功', data: { status: 9 } })
    // A late cancellation leaves 100 - 10 = 90 points, and the log must hold one matching entry of
    // -10 that points at the mission. In the cases in time, both the balance and the log stay
    // untouched.
    expect(integral(ctx)).toBe(100 - deducted)
    expect(cancelLogs(ctx)).toEqual(deducted ? [{ action: 'cancel_mission', action_str: '接單後取消訂單', value: -10, ref_id: mission.id }] : [])
  })

  it.each([
    { status: 3, message: '派送員已取貨，不能取消訂單' },
    { status: 4, message: '訂單已完成，不能取消訂單' },
    { status: 9, message: '訂單已取消，請勿重複操作' },
  ] as { status: MissionStatusCode; message: string }[])('refuses a mission in state $status: "$message"', async ({ status, message }) => {
    const ctx = await missionSetup()
    const mission = await ctx.missionIn(status)
    // The deadline is long past, so a refusal that still took points would show up in the balance
    // check at the end.
    ctx.clock.advance(60 * 60_000)
    const res = await del(ctx, mission.id)
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message, errors: { status: [message] } })
    expect((await readMission(ctx.app, ctx.headers, mission.id)).status).toBe(status)
    expect(integral(ctx)).toBe(100)
  })
})

describe('GET m/mission search', () => {
  // Two missions of the merchant are searched. They share the sender's phone, hence 2 for that
  // search, while each other term fits just one of them. For example, '6123' occurs in the first
  // recipient's number but not in the second's, which starts with 6888.
  it.each([
    { search: '91234567', case: 'the sender’s phone', found: 2 },
    { search: '李小姐', case: 'the recipient’s name', found: 1 },
    { search: '6123', case: 'part of the recipient’s phone', found: 1 },
    { search: '黃先生', case: 'a self-pickup recipient', found: 1 },
    { search: '+852 6', case: 'a self-pickup recipient’s mobile', found: 1 },
    { search: 'chan', case: 'a name in other letter case', found: 1 },
    { search: '陳大文', case: 'the sender’s name', found: 1 },
  ])('finds by $case ("$search"), only among the merchant’s own', async ({ search, found }) => {
    const ctx = await missionSetup()
    await ctx.createMission()
    await ctx.createMission({
      shipping_service_id: 4,
      sender_warehouse: { id: 2, consignee: 'CHAN Tai Man', mobile: '91234567' },
      receiver_warehouse: { id: 13, consignee: '黃先生', mobile: '+852 68889999' },
    })
    // Another merchant's mission with the same people is never found.
    const other = anotherMerchant(ctx.app)
    // Placing a mission requires certification, so the second merchant is certified before
    // creating one.
    await certify(ctx.app, other.headers)
    // The other merchant saves addresses with the same details as the first one's. Without the
    // limit to own missions, searches on those details would find one more than expected.
    const otherPickup = await ctx.app.inject({ method: 'POST', url: '/m/address', headers: other.headers, payload: { ...ctx.pickup, type: '1', save: true } })
    const otherDelivery = await ctx.app.inject({ method: 'POST', url: '/m/address', headers: other.headers, payload: { ...ctx.delivery, type: '2', save: true } })
    await ctx.createMission({ pickup_address_id: otherPickup.json().data.id, shipping_address_id: otherDelivery.json().data.id }, other.headers)

    // Encoding matters for '+852 6': a bare plus sign in a query string is read as a space.
    const res = await ctx.app.inject({ method: 'GET', url: `/m/mission?search=${encodeURIComponent(search)}`, headers: ctx.headers })
    // The total counts the matches over all pages, so the page size does not affect it.
    expect(res.json().meta.pagination.total).toBe(found)
  })
})
