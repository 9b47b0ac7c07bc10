// Saved pickup and delivery addresses: m/address. A merchant sees and changes only their own.
import type { DB } from '../db/index.ts'
import { currentUserId } from '../http/session.ts'
import { pathId } from '../http/fields.ts'
import { collectErrors, type FormRoutes, useFormSchemas } from '../http/schema.ts'
import { choice, flag, id, idPath, number, phone, record, type Static, text } from '../lib/formFields.ts'
import { FormErrors } from '../lib/formErrors.ts'
import { inServiceArea } from '../lib/geo.ts'
import { notFound } from '../errors.ts'
import {
  createAddress,
  deleteAddress,
  findDistrict,
  findOwnAddress,
  listSavedAddresses,
  presentAddress,
  updateAddress,
  type AddressInput,
} from '../repositories/addresses.ts'

/**
 * Shared by PUT and DELETE, so an id that is malformed, unknown or another merchant's gets one and
 * the same answer.
 */
const NOT_FOUND = '找不到該地址'

// In the order the form's fields are reported. The person is the sender on the pickup
// side; `readAddress` names the recipient on the delivery side.
const addressSchema = record('地址', {
  type: choice('地址類型', [1, 2], { required: true }),
  consignee: text('寄貨人', { required: '請輸入寄貨人', max: 50 }),
  phone: phone('電話號碼', { required: '請輸入電話號碼' }),
  line1: text('地址', { required: '請選擇地址', max: 200 }),
  line2: text('門牌號', { max: 200 }),
  district_id: id('地區', { required: '請選擇地區' }),
  longitude: number('經度', { required: '請選擇地址' }),
  latitude: number('緯度', { required: '請選擇地址' }),
  save: flag('保存'),
  default: flag('設為默認'),
  company: text('公司', { max: 100 }),
  zipcode: text('郵編', { max: 20 }),
  additional_information: text('附加信息', { max: 255 }),
})

const listSchema = record('查詢', {
  type: choice('地址類型', [1, 2], { required: '地址類型不能為空', wrongType: '地址類型不正確' }),
})

/** The body as checked by its schema, plus what only the database can tell. */
export function readAddress(db: DB, form: FormErrors<Static<typeof addressSchema>>): AddressInput {
  // Only an accepted type 2 changes the wording: 請輸入寄貨人 becomes 請輸入收貨人. With a missing or wrong
  // type the sender's wording stays.
  if (form.ok('type') && form.body.type === 2) form.rewrite('consignee', (message) => message.replaceAll('寄貨人', '收貨人'))
  // The lookup needs an id the schema has accepted; a refused one already has its message. An
  // unknown district and one above or below level 3 get different messages.
  if (form.ok('district_id')) {
    const district = findDistrict(db, form.body.district_id)
    if (!district) form.add('district_id', '地區不存在')
    else if (district.level !== 3) form.add('district_id', '請選擇完整的地區')
  }
  // The area check needs both coordinates. Its message goes under `longitude` alone, so one
  // misplaced point is reported once.
  if (form.ok('longitude') && form.ok('latitude')) {
    if (!inServiceArea({ longitude: form.body.longitude, latitude: form.body.latitude })) form.add('longitude', '地址不在服務範圍內')
  }
  // Asked for after the last `add`, so that the district and area findings count along with the
  // schema's own.
  const body = form.valid()
  // Field by field: the body may carry fields no schema names.
  return {
    type: body.type,
    consignee: body.consignee,
    phone: body.phone,
    line1: body.line1,
    line2: body.line2 ?? '',
    district_id: body.district_id,
    longitude: body.longitude,
    latitude: body.latitude,
    save: body.save ?? false,
    default: body.default ?? false,
    company: body.company ?? '',
    zipcode: body.zipcode ?? '',
    additional_information: body.additional_information ?? '',
  }
}

const addressRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)
  // Route options shared by POST and PUT. The handlers behind them must go through `readAddress`,
  // which takes the collected errors from `FormErrors.of(request)`.
  const withBody = collectErrors(addressSchema)

  app.get('/m/address', { schema: { querystring: listSchema } }, async (request) => {
    const rows = listSavedAddresses(app.db, currentUserId(request), request.query.type)
    return { data: rows.map((row) => presentAddress(app.db, row)) }
  })

  app.post('/m/address', withBody, async (request) => {
    const input = readAddress(app.db, FormErrors.of(request))
    const row = createAddress(app.db, currentUserId(request), input, app.clock)
    return { data: presentAddress(app.db, row) }
  })

  // Spreading `withBody` alone would not do: a new `schema` key replaces the old one whole, so the
  // body's schema is spread in again beside `params`.
  app.put('/m/address/:id', { ...withBody, schema: { ...withBody.schema, params: idPath() } }, async (request) => {
    const userId = currentUserId(request)
    const id = pathId(request.params.id)
    // Someone else's address is not found, whatever the body holds.
    if (id === null || !findOwnAddress(app.db, userId, id)) throw notFound(NOT_FOUND)
    // Read after the ownership check, so that a foreign id with a faulty body gets the not-found
    // answer and no field errors.
    const input = readAddress(app.db, FormErrors.of(request))
    const row = updateAddress(app.db, userId, id, input, app.clock)
    // The update can still come back without a row; that too is answered as not found.
    if (!row) throw notFound(NOT_FOUND)
    return { data: presentAddress(app.db, row) }
  })

  app.delete('/m/address/:id', { schema: { params: idPath() } }, async (request) => {
    const id = pathId(request.params.id)
    // There is no lookup first: `deleteAddress` gets the user's id along with the address id, and
    // its falsy result becomes the not-found answer.
    if (id === null || !deleteAddress(app.db, currentUserId(request), id)) throw notFound(NOT_FOUND)
    return { message: '刪除成功' }
  })
}

export default addressRoutes
