// Small builders for order-creation tests: a second merchant, the bodies the app's forms
// send, picture bytes and multipart bodies.
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../src/services/auth.ts'
import { bearer, login } from './build.ts'

export type Headers = Record<string, string>

/** A merchant other than the demo one, signed in; no password needed. */
export function anotherMerchant(app: FastifyInstance, email = 'other@kestu.hk') {
  const now = app.clock.stamp()
  const id = Number(
    app.db
      .prepare(
        `INSERT INTO users (role, email, password_hash, nickname, created_at, updated_at)
         VALUES ('merchant', ?, 'x', '別家商戶', ?, ?)`,
      )
      .run(email, now, now).lastInsertRowid,
  )
  const token = issueToken(app.db, id, 1, app.clock).access_token
  return { id, headers: bearer(token) }
}

export async function demoHeaders(app: FastifyInstance) {
  return bearer(await login(app))
}

// Two real places, in GCJ-02: Causeway Bay (Hong Kong Island) and Tung Chung (outlying islands).
export const CAUSEWAY_BAY = { longitude: 114.188726, latitude: 22.277533, district_id: 10202 }
export const TUNG_CHUNG = { longitude: 113.946284, latitude: 22.286553, district_id: 30901 }
export const MONG_KOK = { longitude: 114.174300, latitude: 22.316500, district_id: 20103 }

/** The 13 fields of the address forms, as they send them (type as text, the three extras empty). */
export function addressBody(overrides: Record<string, unknown> = {}) {
  return {
    type: '1',
    ...CAUSEWAY_BAY,
    consignee: '陳大文',
    line1: '銅鑼灣站',
    line2: '12樓A室',
    phone: '91234567',
    default: false,
    save: true,
    company: '',
    zipcode: '',
    additional_information: '',
    ...overrides,
  }
}

export async function createAddress(app: FastifyInstance, headers: Headers, overrides: Record<string, unknown> = {}) {
  const res = await app.inject({ method: 'POST', url: '/m/address', headers, payload: addressBody(overrides) })
  if (res.statusCode !== 200) throw new Error(`address not created: ${res.body}`)
  return res.json().data as { id: number } & Record<string, unknown>
}

/** A goods item as the goods screen hands it over, local photo fields included. */
export function goodsItem(overrides: Record<string, unknown> = {}) {
  return {
    remark: '易碎',
    tag_name: '文件',
    photoPath: [],
    name: '合約',
    tag: 1,
    quantity: '2',
    weight: 1,
    goods_value: '',
    image: {},
    ...overrides,
  }
}

/** The new-order form's pending mission: every field it never set is an empty text. */
export function missionBody(overrides: Record<string, unknown> = {}) {
  return {
    shipping_service_id: 1,
    pickup_address_id: '',
    shipping_address_id: '',
    length: '10',
    width: '20',
    height: '30',
    total_goods_value: 0,
    only_user_id: '',
    remark: '易碎',
    goods: [goodsItem()],
    additional_fees: [],
    sender_warehouse: '',
    receiver_warehouse: '',
    coupon_code: '',
    coupon_user_id: '',
    ...overrides,
  }
}

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

export interface FilePart {
  field?: string
  filename?: string
  contentType?: string
  bytes: Buffer
}

/** A multipart/form-data body with the given files and text fields. */
export function multipart(files: FilePart[], fields: Record<string, string> = {}) {
  const boundary = '----kestu' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'file'}"; filename="${f.filename ?? 'photo.png'}"\r\n` +
          `Content-Type: ${f.contentType ?? 'image/png'}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function uploadPng(app: FastifyInstance, headers: Headers): Promise<number> {
  const body = multipart([{ bytes: PNG }])
  const res = await app.inject({ method: 'POST', url: '/upload-file', headers: { ...headers, ...body.headers }, payload: body.payload })
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.body}`)
  return res.json().data.id
}

/** Certifies a merchant through the review's development route, as placing orders needs. */
export async function certify(app: FastifyInstance, headers: Headers): Promise<void> {
  const res = await app.inject({ method: 'POST', url: '/dev/certification/approve', headers })
  if (res.statusCode !== 200) throw new Error(`not certified: ${res.body}`)
}
