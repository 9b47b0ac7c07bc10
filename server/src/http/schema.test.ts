// How the form routes read texts and numbers, seen through the address and mission forms.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addressBody, createAddress, demoHeaders, goodsItem, missionBody, MONG_KOK } from '../../test/fixtures.ts'
import { id, number, record, type Static } from '../lib/formFields.ts'
import { amountCents, plainDecimal } from '../lib/money.ts'
import { FormErrors } from '../lib/formErrors.ts'

/**
 * Called anew by each case, so the headers belong to the very app that gets the request.
 */
async function setup() {
  const app = await build()
  return { app, headers: await demoHeaders(app) }
}

describe('text fields', () => {
  // Each patch replaces fields of an otherwise valid address. Text made only of invisible
  // characters must give the message for a missing value, not the one for control characters, and
  // a JSON number is not quietly turned into text.
  it.each([
    { case: 'a control character', patch: { consignee: '陳\u0000大文' }, errors: { consignee: ['寄貨人不能包含控制字符'] } },
    { case: 'a line break in a one-line field', patch: { line2: '12樓\nA室' }, errors: { line2: ['門牌號不能包含控制字符'] } },
    { case: 'a tab in a one-line field', patch: { line1: '銅鑼灣\t站' }, errors: { line1: ['地址不能包含控制字符'] } },
    { case: 'a line separator in a one-line field', patch: { line1: '銅鑼灣\u2028站' }, errors: { line1: ['地址不能包含控制字符'] } },
    { case: 'a right-to-left override', patch: { consignee: '\u202E李小姐' }, errors: { consignee: ['寄貨人不能包含控制字符'] } },
    { case: 'a left-to-right embedding', patch: { line2: '\u202A12樓' }, errors: { line2: ['門牌號不能包含控制字符'] } },
    { case: 'a first-strong isolate and its end', patch: { company: '\u2068Kestu\u2069' }, errors: { company: ['公司不能包含控制字符'] } },
    { case: 'zero-width spaces only', patch: { consignee: '\u200b\u200b' }, errors: { consignee: ['請輸入寄貨人'] } },
    { case: 'ideographic and no-break spaces only', patch: { consignee: '\u3000\u00a0' }, errors: { consignee: ['請輸入寄貨人'] } },
    { case: 'a Hangul filler only', patch: { line1: '\u3164' }, errors: { line1: ['請選擇地址'] } },
    { case: 'a JSON number for a text', patch: { consignee: 12345 }, errors: { consignee: ['寄貨人格式不正確'] } },
    { case: 'a JSON number for a phone', patch: { phone: 91234567 }, errors: { phone: ['電話號碼格式不正確'] } },
  ])('refuse $case', async ({ patch, errors }) => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'POST', url: '/m/address', headers, payload: addressBody(patch) })
    expect(res.statusCode).toBe(422)
    // Compares the whole object, so an extra complaint about an untouched field fails the case
    // too.
    expect(res.json().errors).toEqual(errors)
  })

  // The joined emoji holds zero-width joiners, which must survive although zero-width spaces alone
  // count as nothing. U+2800 is a blank braille pattern that trim() would leave in place.
  it('are stored trimmed; an invisible optional field is stored empty; joined emoji are text', async () => {
    const { app, headers } = await setup()
    const res = await app.inject({
      method: 'POST',
      url: '/m/address',
      headers,
      payload: addressBody({ consignee: '  👩‍👩‍👧 陳太 ', line2: '\u2800', type: 1, district_id: '10202', save: 'true', default: 0 }),
    })
    expect(res.statusCode).toBe(200)
    // Values arrive in mixed forms and leave typed: the text '10202' as a number, the text 'true'
    // as true, and 0 as false.
    expect(res.json().data).toMatchObject({ consignee: '👩‍👩‍👧 陳太', line2: '', district_id: 10202, save: true, default: false })
  })
})

describe('mission fields', () => {
  // Both addresses must exist first, because the mission refers to them by id. One id is sent as
  // text and the other as a number, so both forms are exercised; the patch comes last and can
  // override either.
  async function post(patch: Record<string, unknown>) {
    const { app, headers } = await setup()
    const pickup = await createAddress(app, headers, { type: '1' })
    const delivery = await createAddress(app, headers, { type: '2', ...MONG_KOK })
    return app.inject({
      method: 'POST',
      url: '/m/mission',
      headers,
      payload: missionBody({ pickup_address_id: String(pickup.id), shipping_address_id: delivery.id, ...patch }),
    })
  }

  // Remarks are multi-line fields, so \r\n and tabs come back unchanged. The conversions run in
  // opposite directions: the quantity 3 returns as the text '3', while ' 10.5 ' and '1.5' return
  // as numbers.
  it('keeps the line breaks of remarks and takes a count sent as a number, sizes sent as texts', async () => {
    const res = await post({
      remark: '易碎\r\n小心輕放',
      length: ' 10.5 ',
      goods: [goodsItem({ remark: '第一行\n\t第二行', quantity: 3, weight: '1.5', goods_value: '' })],
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({
      remark: '易碎\r\n小心輕放',
      length: 10.5,
      goods: [{ remark: '第一行\n\t第二行', quantity: '3', weight: 1.5, goods_value: 0 }],
    })
  })

  // Multi-line fields still refuse other control characters and direction marks. An error inside a
  // list is keyed by its path, goods.0.name for the first item. Number('0x10') would give 16, so
  // this case shows that sizes are held to decimal notation.
  it.each([
    { case: 'a bell in a remark', patch: { remark: '易碎\u0007' }, errors: { remark: ['備註不能包含控制字符'] } },
    { case: 'a right-to-left isolate in a remark', patch: { remark: '易碎\n\u2067小心' }, errors: { remark: ['備註不能包含控制字符'] } },
    { case: 'a pop of direction in a goods name', patch: { goods: [goodsItem({ name: '文件\u202C' })] }, errors: { 'goods.0.name': ['貨物名稱不能包含控制字符'] } },
    { case: 'a number for a goods name', patch: { goods: [goodsItem({ name: 123 })] }, errors: { 'goods.0.name': ['貨物名稱格式不正確'] } },
    { case: 'a flag for a size', patch: { width: true }, errors: { width: ['貨物寬度格式不正確'] } },
    { case: 'a size in hexadecimal', patch: { height: '0x10' }, errors: { height: ['貨物高度格式不正確'] } },
  ])('refuse $case', async ({ patch, errors }) => {
    const res = await post(patch)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
  })
})

describe('a query key given twice', () => {
  // A repeated key reaches the route as a list such as ['1', '2']; the form has to refuse it
  // rather than pick one of the values.
  it.each([
    { url: '/m/address?type=1&type=2', field: 'type' },
    { url: '/m/mission?status=1&status=2', field: 'status' },
    { url: '/m/mission?search=a&search=b', field: 'search' },
  ])('answers 422 in Chinese for $url', async ({ url, field }) => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(422)
    expect(Object.keys(res.json().errors)).toEqual([field])
    // Looks for at least one Chinese character, which a default English validation message would
    // not contain.
    expect(res.json().message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('the decimal text of an amount', () => {
  // String() switches to exponents at the extremes, 1e21 giving '1e+21', so random doubles are
  // used to reach both very large and very small values.
  it('is the number itself, written without an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = plainDecimal(value)
        expect(text).toMatch(/^-?\d+(\.\d+)?$/)
        // toBe tells -0 from 0, so for either zero the text has to read back as plain 0; '-0'
        // would fail.
        expect(Number(text)).toBe(value === 0 ? 0 : value)
      }),
    )
  })

  // Null means the text is no exact, safe count of cents. '0.010' passes since its third decimal
  // is zero, while '1.001' leaves a tenth of a cent. 90071992547409.93 would be 9007199254740993
  // cents, above the largest safe integer, 9007199254740991.
  it.each([
    { text: '12.3', cents: 1230 },
    { text: '.5', cents: 50 },
    { text: '-0.5', cents: -50 },
    { text: '+7.', cents: 700 },
    { text: '0.010', cents: 1 },
    { text: '1.001', cents: null },
    { text: plainDecimal(5e-324), cents: null },
    { text: '90071992547409.93', cents: null },
  ])('$text has the cents $cents', ({ text, cents }) => {
    expect(amountCents(text)).toBe(cents)
  })
})

describe('a form read field by field', () => {
  const schema = record('表', { a: number('甲'), point: record('乙', { id: id('丙', { required: true }) }) })
  // Supplies only the two parts of a request used here, the body and the route's body schema, so
  // these cases need no running app.
  const formOf = (body: object) => FormErrors.of<Static<typeof schema>>({ body, routeOptions: { schema: { body: schema } } })

  // The value 1 is valid in itself; setting the field aside is what makes ok() false, for the
  // field and for the whole form. Reading it then throws, so a forgotten check cannot let the
  // value through.
  it('treats a field it set aside as not passed, and never hands it out', () => {
    const form = formOf({ a: 1 })
    form.ignore('a')
    expect(form.ok('a')).toBe(false)
    expect(form.ok()).toBe(false)
    expect(() => form.valid('a')).toThrow(/set-aside/)
    expect(() => form.valid()).toThrow(/set-aside/)
  })

  // part() still returns a form when the record is absent, but nothing in it passes, so callers
  // need no separate test for a missing record. The last line shows the same field passing once it
  // is sent.
  it('passes nothing of a record field that is missing', () => {
    const point = formOf({ a: 1 }).part('point')
    expect(point.ok('id')).toBe(false)
    expect(point.ok()).toBe(false)
    expect(formOf({ point: { id: 3 } }).part('point').ok('id')).toBe(true)
  })
})
