/*
 * Checks a merchant's address book over HTTP: storing a form, listing one side of it (type 1 for
 * pickup, 2 for delivery), moving the default flag, revising and removing. setup() gives a test
 * its own app and the demo merchant's headers, and the fixtures supply a valid form, ready-made
 * addresses and a second merchant. Effects of a write are mostly confirmed by listing the
 * addresses again, for ownership checks with the owner's headers.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addressBody, anotherMerchant, createAddress, demoHeaders, TUNG_CHUNG } from '../../test/fixtures.ts'

/**
 * The headers are obtained from the app just built, so use the two together; addresses made in one
 * test do not show up in another.
 */
async function setup() {
  const app = await build()
  return { app, headers: await demoHeaders(app) }
}

describe('POST m/address', () => {
  it('stores the form as sent and answers the Address with its district path', async () => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'POST', url: '/m/address', headers, payload: addressBody({ default: true }) })
    expect(res.statusCode).toBe(200)
    // toEqual compares the whole object, so an extra field in the answer fails the test as well.
    // The form carries just district_id; the three-level path is worked out from 10202, and
    // optional fields left blank come back as empty strings, not null.
    expect(res.json().data).toEqual({
      id: expect.any(Number),
      type: 1,
      consignee: '陳大文',
      phone: '91234567',
      line1: '銅鑼灣站',
      line2: '12樓A室',
      district: '香港島 灣仔區 銅鑼灣',
      district_id: 10202,
      longitude: 114.188726,
      latitude: 22.277533,
      save: true,
      default: true,
      company: '',
      zipcode: '',
      additional_information: '',
    })
  })

  // Covers Hong Kong numbers starting with 9, 5 (with the prefix and its space) and 2, and an
  // eleven-digit mainland mobile number.
  it.each([
    { phone: '91234567' },
    { phone: '+852 51234567' },
    { phone: '23456789' },
    { phone: '13812345678' },
  ])('takes the phone $phone', async ({ phone }) => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'POST', url: '/m/address', headers, payload: addressBody({ phone }) })
    expect(res.statusCode).toBe(200)
  })

  // The empty form reports its missing fields together, but not line2, which may stay blank; its
  // type is the text '1' and is accepted. A name of spaces counts as missing, and the wording
  // follows the side: sender for type 1, recipient for type 2. District 102 exists but is a level
  // too high, unlike 99999. A point outside the area is reported once, under longitude. 201
  // characters is one over the limit for the door number.
  it.each([
    {
      case: 'an empty form',
      body: { type: '1', longitude: '', latitude: '', consignee: '', line1: '', line2: '', phone: '', district_id: '' },
      errors: {
        consignee: ['請輸入寄貨人'],
        phone: ['請輸入電話號碼'],
        line1: ['請選擇地址'],
        district_id: ['請選擇地區'],
        longitude: ['請選擇地址'],
        latitude: ['請選擇地址'],
      },
    },
    { case: 'the delivery side without a name', body: addressBody({ type: 2, consignee: '  ' }), errors: { consignee: ['請輸入收貨人'] } },
    { case: 'a third type', body: addressBody({ type: 3 }), errors: { type: ['地址類型不正確'] } },
    { case: 'five digits', body: addressBody({ phone: '12345' }), errors: { phone: ['請輸入正確的電話號碼'] } },
    { case: 'a number starting with 7', body: addressBody({ phone: '71234567' }), errors: { phone: ['請輸入正確的電話號碼'] } },
    { case: 'a district of the second level', body: addressBody({ district_id: 102 }), errors: { district_id: ['請選擇完整的地區'] } },
    { case: 'an unknown district', body: addressBody({ district_id: 99999 }), errors: { district_id: ['地區不存在'] } },
    { case: 'a point off Hong Kong', body: addressBody({ longitude: 0, latitude: 0 }), errors: { longitude: ['地址不在服務範圍內'] } },
    { case: 'a position that is not a number', body: addressBody({ latitude: 'north' }), errors: { latitude: ['緯度格式不正確'] } },
    { case: 'an object for a text', body: addressBody({ line1: { $gt: '' } }), errors: { line1: ['地址格式不正確'] } },
    { case: 'a flag that is not one', body: addressBody({ save: 'maybe' }), errors: { save: ['保存格式不正確'] } },
    { case: 'an overlong door number', body: addressBody({ line2: '樓'.repeat(201) }), errors: { line2: ['門牌號不能多於200個字符'] } },
    { case: 'a list for a body', body: [addressBody()], errors: { body: ['提交的內容格式不正確'] } },
  ])('answers 422 per field for $case', async ({ body, errors }) => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'POST', url: '/m/address', headers, payload: body as object })
    expect(res.statusCode).toBe(422)
    // The top-level message repeats the first error, taken here from the first key of the row. The
    // order of keys in a row's errors therefore matters: for the empty form consignee has to stay
    // first.
    expect(res.json()).toEqual({ message: Object.values(errors)[0][0], errors })
  })
})

describe('GET m/address', () => {
  it('lists the saved addresses of one side, the default first, never an unsaved one or another merchant’s', async () => {
    const { app, headers } = await setup()
    const other = anotherMerchant(app)
    const first = await createAddress(app, headers, { consignee: 'A', default: true })
    const second = await createAddress(app, headers, { consignee: 'B' })
    // This address and the two after it must stay out of the type 1 list, for three different
    // reasons: not saved, the delivery side, another merchant.
    await createAddress(app, headers, { consignee: 'unsaved', save: false })
    await createAddress(app, headers, { type: '2', consignee: 'delivery', ...TUNG_CHUNG })
    await createAddress(app, other.headers, { consignee: 'not mine' })

    const res = await app.inject({ method: 'GET', url: '/m/address?type=1', headers })
    // Comparing the exact list of ids checks the order and the absence of the others in one go.
    expect(res.json().data.map((a: { id: number }) => a.id)).toEqual([first.id, second.id])
    const delivery = await app.inject({ method: 'GET', url: '/m/address?type=2', headers })
    expect(delivery.json().data.map((a: { consignee: string }) => a.consignee)).toEqual(['delivery'])
  })

  it('a new default pickup address takes the flag from the others', async () => {
    const { app, headers } = await setup()
    const old = await createAddress(app, headers, { consignee: 'old', default: true })
    // A default on the delivery side, set before the new pickup default, so that the end of the
    // test can show it was left alone.
    const delivery = await createAddress(app, headers, { type: '2', default: true, ...TUNG_CHUNG })
    const fresh = await createAddress(app, headers, { consignee: 'new', default: true })
    const list = (await app.inject({ method: 'GET', url: '/m/address?type=1', headers })).json().data
    // The newest address comes first because it now holds the flag; the old one stays in the list
    // without it.
    expect(list.map((a: { id: number; default: boolean }) => [a.id, a.default])).toEqual([
      [fresh.id, true],
      [old.id, false],
    ])
    const other = (await app.inject({ method: 'GET', url: '/m/address?type=2', headers })).json().data
    expect(other).toMatchObject([{ id: delivery.id, default: true }])
  })

  // Covers a missing type, an empty one, a number outside the two sides, and a text that begins
  // with a valid 1 but goes on with SQL; the last must be refused as a whole, not read as 1.
  it.each(['', '?type=', '?type=3', '?type=1%20OR%201=1'])('answers 422 for the query "%s"', async (query) => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'GET', url: `/m/address${query}`, headers })
    expect(res.statusCode).toBe(422)
    expect(Object.keys(res.json().errors)).toEqual(['type'])
  })
})

describe('PUT and DELETE m/address/{id}', () => {
  it('revises the merchant’s own address', async () => {
    const { app, headers } = await setup()
    const address = await createAddress(app, headers)
    const res = await app.inject({
      method: 'PUT',
      url: `/m/address/${address.id}`,
      headers,
      payload: addressBody({ line2: '3樓', phone: '61234567', ...TUNG_CHUNG }),
    })
    expect(res.statusCode).toBe(200)
    // The id is unchanged, so the address was revised in place, and the district text follows the
    // new district_id.
    expect(res.json().data).toMatchObject({ id: address.id, line2: '3樓', phone: '61234567', district: '新界 離島區 東涌' })
  })

  it('removes the merchant’s own address', async () => {
    const { app, headers } = await setup()
    const address = await createAddress(app, headers)
    const res = await app.inject({ method: 'DELETE', url: `/m/address/${address.id}`, headers })
    expect(res.statusCode).toBe(200)
    // The removed address was the only one this merchant had, so the list must be empty.
    expect((await app.inject({ method: 'GET', url: '/m/address?type=1', headers })).json().data).toEqual([])
  })

  // The second row sends a form that would itself be refused. Answering 404 rather than 422 shows
  // that ownership is settled before the fields are looked at, so the answer does not reveal that
  // the address exists.
  it.each([
    { method: 'PUT' as const, payload: addressBody({ consignee: '改了' }) },
    { method: 'PUT' as const, payload: { consignee: '' } },
    { method: 'DELETE' as const, payload: undefined },
  ])('answers 404 for $method on another merchant’s address and leaves it as it was', async ({ method, payload }) => {
    const { app, headers } = await setup()
    const other = anotherMerchant(app)
    const theirs = await createAddress(app, other.headers, { consignee: '原本' })
    const res = await app.inject({ method, url: `/m/address/${theirs.id}`, headers, payload })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '找不到該地址' })
    // Read with the owner's headers; the demo merchant's own list would not contain this address
    // in any case.
    const still = (await app.inject({ method: 'GET', url: '/m/address?type=1', headers: other.headers })).json().data
    expect(still).toMatchObject([{ id: theirs.id, consignee: '原本' }])
  })

  // The first four are not positive whole numbers; 99999 is well formed but matches no address in
  // the fresh database. Both kinds get the same 404, not a 422.
  it.each(['abc', '0', '1.5', '-1', '99999'])('answers 404 for the id "%s"', async (id) => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'DELETE', url: `/m/address/${id}`, headers })
    expect(res.statusCode).toBe(404)
  })
})
