/*
 * Posts warehouse-service orders to a freshly built app and checks which are refused, how they are
 * priced and how the merchant's list returns them. `order` fills in a valid payload and a test
 * patches the fields it is about; `post` sends it with the headers from `setup`. Each test builds
 * its own app, so a count over the whole table or a list result speaks for that test's order
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { anotherMerchant, createAddress, demoHeaders, goodsItem, missionBody, type Headers } from '../../test/fixtures.ts'

type App = Awaited<ReturnType<typeof build>>

/**
 * `id` is unknown so that a case can send a text where a number belongs. The default person passes
 * validation, which keeps a case about the id to one error.
 */
const point = (id: unknown, consignee = '陳大文', mobile = '91234567') => ({ id, consignee, mobile })

/** A warehouse-service order as the new-order form sends it: both address ids empty texts. */
const order = (patch: Record<string, unknown> = {}) =>
  missionBody({ shipping_service_id: 4, sender_warehouse: point(2), receiver_warehouse: point(13, '黃先生', '61234567'), ...patch })

async function setup() {
  const app = await build()
  return { app, headers: await demoHeaders(app) }
}

const post = (app: App, headers: Headers, payload: unknown) => app.inject({ method: 'POST', url: '/m/mission', headers, payload: payload as object })

describe('warehouse missions: the points', () => {
  // Each `errors` object is the complete expected set; a consignee of one space counts as blank.
  // The refused phones are eight digits starting with 1, seven digits, nine digits, eleven digits
  // starting with 2, seven digits after +852, and a valid number with a letter behind it.
  it.each([
    { case: 'a sender point without a person', patch: { sender_warehouse: point(2, '', '') }, errors: { 'sender_warehouse.consignee': ['請輸入寄貨人'], 'sender_warehouse.mobile': ['請輸入電話號碼'] } },
    { case: 'a receiver point without a person', patch: { receiver_warehouse: point(5, ' ', '') }, errors: { 'receiver_warehouse.consignee': ['請輸入收貨人'], 'receiver_warehouse.mobile': ['請輸入電話號碼'] } },
    { case: 'a point without a warehouse', patch: { sender_warehouse: { consignee: '陳大文', mobile: '91234567' } }, errors: { 'sender_warehouse.id': ['請選擇自提點'] } },
    { case: 'a warehouse nobody seeded', patch: { receiver_warehouse: point(9999) }, errors: { 'receiver_warehouse.id': ['自提點不存在'] } },
    { case: 'a warehouse id that is no id', patch: { receiver_warehouse: point('中通') }, errors: { 'receiver_warehouse.id': ['自提點格式不正確'] } },
    ...['12345678', '9123456', '712345678', '23456789012', '+852 1234567', '91234567a'].map((mobile) => ({
      case: `the phone "${mobile}"`,
      patch: { receiver_warehouse: point(5, '黃先生', mobile) },
      errors: { 'receiver_warehouse.mobile': ['請輸入正確的電話號碼'] },
    })),
  ])('answers 422 per field for $case, and stores nothing', async ({ patch, errors }) => {
    const { app, headers } = await setup()
    const res = await post(app, headers, order(patch))
    expect(res.statusCode).toBe(422)
    // `message` repeats the first text of the first field, so key order in `errors` matters: the
    // sender case expects the consignee's text, not the mobile's.
    expect(res.json()).toEqual({ message: Object.values(errors)[0][0], errors })
    expect(app.db.prepare('SELECT COUNT(*) FROM missions').pluck().get()).toBe(0)
  })

  it.each(['91234567', '+852 61234567', '23456789', '13812345678'])('takes the phone %s, a Hong Kong or mainland number', async (mobile) => {
    const { app, headers } = await setup()
    const res = await post(app, headers, order({ receiver_warehouse: point(5, '黃先生', mobile) }))
    expect(res.statusCode).toBe(200)
    // The number comes back exactly as typed, so "+852 61234567" keeps its prefix and space.
    expect(res.json().data.shipping_address).toMatchObject({ consignee: '黃先生', phone: '', mobile })
  })

  it('reads no address, courier or coupon for the warehouse service, whatever the form still carries', async () => {
    const { app, headers } = await setup()
    const other = anotherMerchant(app)
    // The address belongs to another merchant, so a 200 with a null address id shows that the id
    // was ignored rather than adopted.
    const foreign = await createAddress(app, other.headers, { type: '1' })
    const res = await post(app, headers, order({ pickup_address_id: foreign.id, only_user_id: 9527, coupon_code: 'WELCOME20' }))
    expect(res.statusCode).toBe(200)
    const mission = res.json().data
    expect(mission.pickup_address).toMatchObject({ id: null, warehouse: { id: 2 } })
    expect(mission).toMatchObject({ only_user_id: 0, coupon_discount: 0 })
  })
})

describe('warehouse missions: the price', () => {
  // Service 4: HK$20 up to 3 kg, then HK$3 a kg; no distance limit. Cross-harbour HK–KL 15,
  // HK–NT 25, KL–NT 10; the outlying islands add 30 per side.
  it.each([
    { case: 'within one district', from: 14, to: 2, weights: [1], fees: [], detail: { basic: 20, cross_region: 0, remote_regions: 0 }, total: 20 },
    { case: 'Kowloon to the Island, 5 kg', from: 17, to: 1, weights: [2, 3], fees: [], detail: { basic: 26, cross_region: 15, remote_regions: 0 }, total: 41 },
    { case: 'Kowloon to the New Territories', from: 5, to: 21, weights: [3], fees: [], detail: { basic: 20, cross_region: 10, remote_regions: 0 }, total: 30 },
    { case: 'from Tung Chung, with a surcharge', from: 13, to: 24, weights: [1], fees: [{ id: 1 }], detail: { basic: 20, cross_region: 0, remote_regions: 30, additional_fees: 20 }, total: 70 },
  ])('prices $case from the points', async ({ from, to, weights, fees, detail, total }) => {
    const { app, headers } = await setup()
    // Weights 2 and 3 make two goods lines, 5 kg together: 20 for the first 3 kg plus 2 × 3 gives
    // a basic of 26, and 15 for the harbour makes 41.
    const goods = weights.map((weight) => goodsItem({ weight }))
    const res = await post(app, headers, order({ sender_warehouse: point(from), receiver_warehouse: point(to), goods, additional_fees: fees }))
    expect(res.statusCode).toBe(200)
    const mission = res.json().data
    // The whole breakdown is compared. The zeros are defaults that `detail` may override, as the
    // Tung Chung case does with its fee: 20 + 30 + 20 = 70.
    expect(mission.price_detail).toEqual({ distance_overflow: 0, additional_fees: 0, ...detail })
    expect(mission.total_price).toBe(total)
  })
})

describe('warehouse missions in the lists', () => {
  it('show both points and are found by either person, in "全部" and in their state', async () => {
    const { app, headers } = await setup()
    const placed = (await post(app, headers, order({ receiver_warehouse: point(20, 'Ms Ho', '13812345678') }))).json().data
    const list = async (query: string) => (await app.inject({ method: 'GET', url: `/m/mission?${query}`, headers })).json()
    // These cover the receiver's phone, the receiver's name in lower case against "Ms Ho", and the
    // encoded 陳大, only the start of the sender's 陳大文. The last adds state 1, that of a new order.
    for (const query of ['search=13812345678', 'search=ms%20ho', 'search=%E9%99%B3%E5%A4%A7', 'search=13812345678&status=1']) {
      const { data } = await list(query)
      expect(data.map((m: { id: number }) => m.id), query).toEqual([placed.id])
      expect(data[0].pickup_address.warehouse).toMatchObject({ name: '中通快遞 銅鑼灣自提點', address: '香港銅鑼灣謝斐道 468 號地下' })
      expect(data[0].shipping_address.warehouse).toMatchObject({ name: '中通快遞 紅磡自提點', address: '九龍紅磡蕪湖街 85 號地下' })
    }
    expect((await list('search=13812345678&status=2')).data).toEqual([])
  })
})
