/*
 * Checks the merchant's coupons, the position update and the demand for a token. `setup` gives
 * each test a new app and the demo merchant's headers, and requests go through `inject`. The
 * expected lists rest on the coupons that merchant holds from the start, so changing the demo data
 * changes them too. The last table also covers the address, upload and mission routes.
 */
import { describe, expect, it } from 'vitest'
import { bearer, build } from '../../test/build.ts'
import { anotherMerchant, demoHeaders } from '../../test/fixtures.ts'

/**
 * Given a time, the app's clock stands still at it; without one, `build` keeps its own default.
 * The headers are obtained from the same app the test goes on to use.
 */
async function setup(now?: string) {
  const app = await build(now ? { now: () => new Date(now) } : {})
  return { app, headers: await demoHeaders(app) }
}

describe('GET my-coupons', () => {
  it('answers the held coupons with their flags as JSON booleans', async () => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'GET', url: '/my-coupons', headers })
    expect(res.statusCode).toBe(200)
    const rows = res.json().data.map((c: Record<string, unknown>) => ({
      name: c.name,
      validity_period: c.validity_period,
      is_expired: c.is_expired,
      is_used: c.is_used,
    }))
    // The three rows cover a coupon that ran out unused, one used within its period and one still
    // usable. `toEqual` does not take 0 or 1 for a boolean, so flags passed on as numbers would
    // fail.
    expect(rows).toEqual([
      { name: '夏日優惠 減HK$15', validity_period: ['2024-06-01 00:00:00', '2024-08-31 23:59:59'], is_expired: true, is_used: false },
      { name: '即時送優惠 減HK$10', validity_period: ['2025-01-01 00:00:00', '2030-12-31 23:59:59'], is_expired: false, is_used: true },
      { name: '新商戶迎新券 減HK$20', validity_period: ['2025-01-01 00:00:00', '2030-12-31 23:59:59'], is_expired: false, is_used: false },
    ])
    for (const c of res.json().data) expect(c.user_coupon_id).toEqual(expect.any(Number))
  })

  it('shows another merchant none of them', async () => {
    const { app } = await setup()
    // The second merchant lives in the same app, where the demo merchant's coupons exist, so the
    // empty list shows that rows are chosen by user.
    const other = anotherMerchant(app)
    expect((await app.inject({ method: 'GET', url: '/my-coupons', headers: other.headers })).json()).toEqual({ data: [] })
  })
})

describe('GET and POST coupon', () => {
  it('lists the claimable coupons that are not over and that the merchant does not hold yet', async () => {
    const { app, headers } = await setup()
    // Takes the headers as a parameter so the same list can be read as two different merchants.
    const codes = async (as: Record<string, string>) =>
      ((await app.inject({ method: 'GET', url: '/coupon', headers: as })).json().data as { code: string }[]).map((c) => c.code)
    // The demo merchant holds WELCOME20 and FAST10 already.
    expect(await codes(headers)).toEqual(['WEEKEND8', 'ISLAND30'])
    // A merchant holding nothing sees all four claimable codes; taking away the two the demo
    // merchant holds leaves the two above, in the same order.
    expect(await codes(anotherMerchant(app).headers)).toEqual(['WEEKEND8', 'WELCOME20', 'FAST10', 'ISLAND30'])
    const { data } = (await app.inject({ method: 'GET', url: '/coupon', headers })).json()
    expect(data[0]).toEqual({ id: 5, code: 'WEEKEND8', name: '週末派送 減HK$8', discount: 8, validity_period: ['2025-06-01 00:00:00', '2030-06-30 23:59:59'] })

    // Claiming one takes it off this merchant's list, leaving only the other.
    await app.inject({ method: 'POST', url: '/coupon', headers, payload: { code: 'ISLAND30' } })
    expect(await codes(headers)).toEqual(['WEEKEND8'])
  })

  it('claims a coupon by its code in any letter case, once', async () => {
    const { app, headers } = await setup()
    // The code is sent in lower case with a space at each end and must still find ISLAND30. The
    // extra `Authorization` field in the body must not get the request refused.
    const res = await app.inject({ method: 'POST', url: '/coupon', headers, payload: { code: ' island30 ', Authorization: 'Bearer x' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ name: '離島派送 減HK$30', is_expired: false, is_used: false })
    const held = (await app.inject({ method: 'GET', url: '/my-coupons', headers })).json().data
    // The coupon just claimed comes first, ahead of the three held before.
    expect(held[0]).toMatchObject({ name: '離島派送 減HK$30', is_used: false })

    // Spelt differently from the first claim, so the refusal has to depend on the coupon held and
    // not on the text typed.
    const again = await app.inject({ method: 'POST', url: '/coupon', headers, payload: { code: 'ISLAND30' } })
    expect(again.statusCode).toBe(422)
    expect(again.json()).toEqual({ message: '已領取過該優惠券', errors: { code: ['已領取過該優惠券'] } })
  })

  // SUMMER15 exists but is not open to claiming, so its message differs from that of an unknown
  // code. The code with quotes is looked up as plain text and finds nothing, and 100 characters is
  // one more than the 99 allowed.
  it.each([
    { code: 'NOSUCHCODE', message: '優惠碼不存在' },
    { code: "WELCOME20' OR '1'='1", message: '優惠碼不存在' },
    { code: 'SUMMER15', message: '該優惠券不可領取' },
    { code: '', message: '優惠碼不能為空' },
    { code: 'X'.repeat(100), message: '優惠碼不能多於99個字符' },
  ])('answers 422 for the code "$code"', async ({ code, message }) => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'POST', url: '/coupon', headers, payload: { code } })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message, errors: { code: [message] } })
  })

  it('refuses and no longer lists a coupon that is over', async () => {
    // Two days into 2031 is past 2030-12-31 23:59:59, the latest end date seen in these tests,
    // whatever the time zone.
    const { app, headers } = await setup('2031-01-02T00:00:00Z')
    expect((await app.inject({ method: 'GET', url: '/coupon', headers })).json().data).toEqual([])
    // The demo merchant does not hold this coupon, so the refusal can only come from its dates,
    // not from an earlier claim.
    const res = await app.inject({ method: 'POST', url: '/coupon', headers, payload: { code: 'ISLAND30' } })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ code: ['優惠券已過期'] })
  })
})

describe('PUT location', () => {
  it('keeps the last position and reads no token from the body', async () => {
    const { app, headers } = await setup()
    const res = await app.inject({
      method: 'PUT',
      url: '/location',
      headers,
      payload: { Authorization: 'Bearer somebody-else', longitude: 114.17, latitude: '22.28' },
    })
    expect(res.statusCode).toBe(200)
    // Read from the table to show what was stored: the latitude sent as the text '22.28' is kept
    // as a number, and the row changed is that of the header's user, despite the other token in
    // the body.
    const row = app.db.prepare("SELECT longitude, latitude, located_at FROM users WHERE email = 'demo@kestu.hk'").get()
    expect(row).toEqual({ longitude: 114.17, latitude: 22.28, located_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  // The token itself is a valid one; only its place is wrong, as no header is sent.
  it('answers 401 when the token comes only in the body', async () => {
    const { app, headers } = await setup()
    const res = await app.inject({
      method: 'PUT',
      url: '/location',
      payload: { Authorization: headers.authorization, longitude: 114.17, latitude: 22.28 },
    })
    expect(res.statusCode).toBe(401)
  })

  // Each bad field gets its own message, and a good one beside it gets none. 181 and -91 lie one
  // degree outside the ranges of 180 and 90. Text holding a number is accepted above, but a list
  // such as [114] is not unwrapped into its number.
  it.each([
    { body: {}, errors: { longitude: ['經度不能為空'], latitude: ['緯度不能為空'] } },
    { body: { longitude: 'east', latitude: 22.3 }, errors: { longitude: ['經度格式不正確'] } },
    { body: { longitude: 181, latitude: -91 }, errors: { longitude: ['經度不正確'], latitude: ['緯度不正確'] } },
    { body: { longitude: [114], latitude: { lat: 22 } }, errors: { longitude: ['經度格式不正確'], latitude: ['緯度格式不正確'] } },
  ])('answers 422 for $body', async ({ body, errors }) => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'PUT', url: '/location', headers, payload: body })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
  })
})

describe('a token is needed', () => {
  it.each([
    { method: 'GET' as const, url: '/my-coupons' },
    { method: 'GET' as const, url: '/coupon' },
    { method: 'POST' as const, url: '/coupon' },
    { method: 'PUT' as const, url: '/location' },
    { method: 'GET' as const, url: '/m/address?type=1' },
    { method: 'POST' as const, url: '/m/address' },
    { method: 'PUT' as const, url: '/m/address/1' },
    { method: 'DELETE' as const, url: '/m/address/1' },
    { method: 'POST' as const, url: '/upload-file' },
    { method: 'GET' as const, url: '/m/mission' },
    { method: 'POST' as const, url: '/m/mission' },
    { method: 'GET' as const, url: '/m/mission/1' },
  ])('$method $url answers 401 to an unknown token', async ({ method, url }) => {
    const { app } = await setup()
    // The header is well formed but its token belongs to nobody. The empty body would itself earn
    // a 422 on routes such as PUT location, so a 401 shows that the token is checked before the
    // body. GET requests carry no body.
    const res = await app.inject({ method, url, headers: bearer('A'.repeat(43)), payload: method === 'GET' ? undefined : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: '登錄狀態已失效，請重新登錄' })
  })
})
