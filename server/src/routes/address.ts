// Saved pickup and delivery addresses: m/address. A merchant sees and changes only their own.
import type { FastifyPluginAsync } from 'fastify'
import type { DB } from '../db/index.ts'
import { currentUserId } from '../http/session.ts'
import { bodyOf, Fields, isPhone, pathId } from '../http/fields.ts'
import { inServiceArea } from '../services/geo.ts'
import { invalid, notFound } from '../errors.ts'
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

const NOT_FOUND = '找不到該地址'

function addressType(fields: Fields, value: unknown): 1 | 2 {
  const type = fields.number(value, 'type', '地址類型', { required: true, integer: true })
  if (type === null) return 1
  if (type !== 1 && type !== 2) {
    fields.add('type', '地址類型不正確')
    return 1
  }
  return type
}

export function readAddress(db: DB, raw: unknown): AddressInput {
  const body = bodyOf(raw)
  const f = new Fields()
  const type = addressType(f, body.type)
  const person = type === 1 ? '寄貨人' : '收貨人'
  const consignee = f.text(body.consignee, 'consignee', person, { required: true, max: 50, missing: `請輸入${person}` })
  const phone = f.text(body.phone, 'phone', '電話號碼', { required: true, max: 20, missing: '請輸入電話號碼' })
  if (phone && !isPhone(phone)) f.add('phone', '請輸入正確的電話號碼')
  const line1 = f.text(body.line1, 'line1', '地址', { required: true, max: 200, missing: '請選擇地址' })
  const line2 = f.text(body.line2, 'line2', '門牌號', { max: 200 })
  const districtId = f.id(body.district_id, 'district_id', '地區', { required: true, missing: '請選擇地區' })
  if (districtId !== null) {
    const district = findDistrict(db, districtId)
    if (!district) f.add('district_id', '地區不存在')
    else if (district.level !== 3) f.add('district_id', '請選擇完整的地區')
  }
  const longitude = f.number(body.longitude, 'longitude', '經度', { required: true, missing: '請選擇地址' })
  const latitude = f.number(body.latitude, 'latitude', '緯度', { required: true, missing: '請選擇地址' })
  if (longitude !== null && latitude !== null && !inServiceArea({ longitude, latitude })) {
    f.add('longitude', '地址不在服務範圍內')
  }
  const save = f.flag(body.save, 'save', '保存')
  const isDefault = f.flag(body.default, 'default', '設為默認')
  const company = f.text(body.company, 'company', '公司', { max: 100 })
  const zipcode = f.text(body.zipcode, 'zipcode', '郵編', { max: 20 })
  const additional = f.text(body.additional_information, 'additional_information', '附加信息', { max: 255 })
  f.done()
  return {
    type,
    consignee,
    phone,
    line1,
    line2,
    district_id: districtId!,
    longitude: longitude!,
    latitude: latitude!,
    save,
    default: isDefault,
    company,
    zipcode,
    additional_information: additional,
  }
}

const addressRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { type?: string } }>('/m/address', async (request) => {
    const type = request.query.type?.trim()
    if (type !== '1' && type !== '2') throw invalid('type', type ? '地址類型不正確' : '地址類型不能為空')
    const rows = listSavedAddresses(app.db, currentUserId(request), Number(type))
    return { data: rows.map((row) => presentAddress(app.db, row)) }
  })

  app.post('/m/address', async (request) => {
    const input = readAddress(app.db, request.body)
    const row = createAddress(app.db, currentUserId(request), input, app.clock)
    return { data: presentAddress(app.db, row) }
  })

  app.put<{ Params: { id: string } }>('/m/address/:id', async (request) => {
    const userId = currentUserId(request)
    const id = pathId(request.params.id)
    // Someone else's address is not found, whatever the body holds.
    if (id === null || !findOwnAddress(app.db, userId, id)) throw notFound(NOT_FOUND)
    const input = readAddress(app.db, request.body)
    const row = updateAddress(app.db, userId, id, input, app.clock)
    if (!row) throw notFound(NOT_FOUND)
    return { data: presentAddress(app.db, row) }
  })

  app.delete<{ Params: { id: string } }>('/m/address/:id', async (request) => {
    const id = pathId(request.params.id)
    if (id === null || !deleteAddress(app.db, currentUserId(request), id)) throw notFound(NOT_FOUND)
    return { message: '刪除成功' }
  })
}

export default addressRoutes
