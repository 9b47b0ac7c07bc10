// Missions and their payments: m/mission, m/mission-pay, recharge, pay-check, my-credit-card.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { currentUserId } from '../http/session.ts'
import { originOf } from '../http/urls.ts'
import { bodyOf, Fields, isBlank, isPhone, pathId, type Body } from '../http/fields.ts'
import { HttpError, invalid, notFound } from '../errors.ts'
import { toCents } from '../services/money.ts'
import { recordSentCode } from '../services/outbox.ts'
import { CODE_MESSAGES, RESEND_INTERVAL_MS } from '../services/codes.ts'
import { quote } from '../services/pricing.ts'
import { findShippingService, getConfig } from '../repositories/catalogue.ts'
import { findOwnAddress } from '../repositories/addresses.ts'
import { findOwnImage } from '../repositories/images.ts'
import { usableCode, usableHeldCoupon } from '../repositories/coupons.ts'
import {
  cancelMission,
  findAdditionalFee,
  findCourier,
  findOwnMission,
  findWarehouse,
  GOODS_TAGS,
  insertMission,
  isMissionStatus,
  listMissionsJson,
  newReceiptCode,
  placeFromAddress,
  placeFromWarehouse,
  presentMission,
  pricedPlace,
  setAddedPrice,
  setDesignatedCourier,
  storeReceiptCode,
  type MissionFee,
  type MissionGoods,
  type MissionPlace,
  type MissionRow,
  type MissionStatus,
  type NewMission,
} from '../repositories/missions.ts'

const MAX_GOODS = 3
// These services take no designated courier and no coupon; the form may still carry a
// code typed before the service was switched, which is then not applied.
const WITHOUT_COURIER_OR_COUPON = new Set([3, 4])

const SIZES = [
  { field: 'length', label: '貨物長度' },
  { field: 'width', label: '貨物寬度' },
  { field: 'height', label: '貨物高度' },
] as const

function readAddressSide(db: DB, f: Fields, userId: number, value: unknown, side: 'pickup' | 'shipping'): MissionPlace | null {
  const [field, label, type] =
    side === 'pickup' ? (['pickup_address_id', '取貨地址', 1] as const) : (['shipping_address_id', '收貨地址', 2] as const)
  const id = f.id(value, field, label, { required: true, missing: `請填寫${label}` })
  if (id === null) return null
  const address = findOwnAddress(db, userId, id)
  if (!address || address.type !== type) {
    f.add(field, `${label}不存在`)
    return null
  }
  return placeFromAddress(db, address)
}

function readWarehouseSide(db: DB, f: Fields, value: unknown, side: 'pickup' | 'shipping'): MissionPlace | null {
  const [field, label, person] =
    side === 'pickup'
      ? (['sender_warehouse', '寄貨人自送點', '寄貨人'] as const)
      : (['receiver_warehouse', '收貨人自提點', '收貨人'] as const)
  if (isBlank(value)) {
    f.add(field, `請填寫${label}`)
    return null
  }
  if (typeof value !== 'object' || Array.isArray(value)) {
    f.add(field, `${label}格式不正確`)
    return null
  }
  const point = value as Body
  const id = f.id(point.id, `${field}.id`, '自提點', { required: true, missing: '請選擇自提點' })
  const warehouse = id === null ? undefined : findWarehouse(db, id)
  if (id !== null && !warehouse) f.add(`${field}.id`, '自提點不存在')
  const consignee = f.text(point.consignee, `${field}.consignee`, person, { required: true, max: 50, missing: `請輸入${person}` })
  const mobile = f.text(point.mobile, `${field}.mobile`, '電話號碼', { required: true, max: 20, missing: '請輸入電話號碼' })
  if (mobile && !isPhone(mobile)) f.add(`${field}.mobile`, '請輸入正確的電話號碼')
  return warehouse && consignee && isPhone(mobile) ? placeFromWarehouse(db, warehouse, { consignee, mobile }) : null
}

function readGoods(db: DB, f: Fields, userId: number, value: unknown): MissionGoods[] {
  if (isBlank(value) || (Array.isArray(value) && value.length === 0)) {
    f.add('goods', '請填寫貨物信息')
    return []
  }
  if (!Array.isArray(value)) {
    f.add('goods', '貨物格式不正確')
    return []
  }
  if (value.length > MAX_GOODS) {
    f.add('goods', `貨物不能超過${MAX_GOODS}個`)
    return []
  }
  return value.map((raw: unknown, i): MissionGoods => {
    const at = `goods.${i}`
    const item = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : undefined
    if (!item) f.add(at, '貨物格式不正確')
    const name = f.text(item?.name, `${at}.name`, '貨物名稱', { required: true, max: 50 })
    const weight = f.number(item?.weight, `${at}.weight`, '貨物重量', {
      required: true, min: 0, exclusiveMin: true, max: 20, outOfRange: '貨物重量必須大於0且不超過20kg',
    })
    const tag = f.number(item?.tag, `${at}.tag`, '貨物類型', {
      required: true, integer: true, min: 1, max: GOODS_TAGS.length, missing: '請選擇貨物類型', outOfRange: '貨物類型不正確',
    })
    const quantity = f.text(item?.quantity, `${at}.quantity`, '貨物數量', { max: 20 })
    const goodsValue = f.number(item?.goods_value, `${at}.goods_value`, '貨值', { min: 0, max: 9999, outOfRange: '貨值必須在0至9999之間' })
    const remark = f.text(item?.remark, `${at}.remark`, '備註', { max: 200 })
    const imageId = f.id(item?.image_id, `${at}.image_id`, '圖片')
    if (imageId !== null && !findOwnImage(db, userId, imageId)) f.add(`${at}.image_id`, '圖片不存在')
    return {
      name,
      tag: tag ?? 1,
      // The label is the type's own, whatever text came with it.
      tag_name: GOODS_TAGS[(tag ?? 1) - 1],
      weight: weight ?? 0,
      quantity,
      goods_value_cents: goodsValue === null ? 0 : toCents(goodsValue),
      remark,
      image_id: imageId,
    }
  })
}

function readFees(db: DB, f: Fields, value: unknown): MissionFee[] {
  if (isBlank(value)) return []
  if (!Array.isArray(value)) {
    f.add('additional_fees', '附加費格式不正確')
    return []
  }
  const seen = new Set<number>()
  const fees: MissionFee[] = []
  value.forEach((raw: unknown, i) => {
    const at = `additional_fees.${i}`
    const entry = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : undefined
    if (!entry) return f.add(at, '附加費格式不正確')
    const id = f.id(entry.id, `${at}.id`, '附加費', { required: true })
    if (id === null) return
    const fee = findAdditionalFee(db, id)
    if (!fee) return f.add(`${at}.id`, '附加費不存在')
    if (seen.has(id)) return f.add(`${at}.id`, '附加費不能重複選擇')
    seen.add(id)
    // Catalogue prices stand whatever the app sends; only a typed fee takes the amount sent.
    let cents = fee.price_cents
    if (fee.customize === 1) {
      const typed = f.number(entry.price, `${at}.price`, fee.name, { min: 0, max: 99999 })
      cents = typed === null ? 0 : toCents(typed)
    }
    fees.push({ additional_fee_id: fee.id, name: fee.name, price_cents: cents })
  })
  return fees
}

function readCourier(db: DB, f: Fields, value: unknown): number {
  if (isBlank(value)) return 0
  const id = f.number(value, 'only_user_id', '派送員ID', { integer: true, min: 0, outOfRange: '派送員ID格式不正確' })
  if (id === null || id === 0) return 0
  if (!findCourier(db, id)) {
    f.add('only_user_id', '派送員不存在')
    return 0
  }
  return id
}

/** Checks every field of a new mission and prices it; a 422 names each bad field. */
export function readMission(db: DB, userId: number, raw: unknown, now: string): NewMission {
  const body = bodyOf(raw)
  const f = new Fields()

  const serviceId = f.id(body.shipping_service_id, 'shipping_service_id', '派送服務', { required: true, missing: '請選擇派送服務' })
  const service = serviceId === null ? undefined : findShippingService(db, serviceId)
  if (serviceId !== null && !service) f.add('shipping_service_id', '派送服務不存在')

  let pickup: MissionPlace | null = null
  let shipping: MissionPlace | null = null
  // Without a known service it is unclear which kind of place to expect, so neither is checked.
  if (service && (service as { uses_warehouses?: number }).uses_warehouses === 1) {
    pickup = readWarehouseSide(db, f, body.sender_warehouse, 'pickup')
    shipping = readWarehouseSide(db, f, body.receiver_warehouse, 'shipping')
  } else if (service) {
    pickup = readAddressSide(db, f, userId, body.pickup_address_id, 'pickup')
    shipping = readAddressSide(db, f, userId, body.shipping_address_id, 'shipping')
  }

  const size: Record<string, number> = {}
  for (const { field, label } of SIZES) {
    size[field] =
      f.number(body[field], field, label, { required: true, min: 0.1, max: 60, missing: `請輸入${label}`, outOfRange: `${label}必須在0.1至60之間` }) ?? 0
  }

  const goods = readGoods(db, f, userId, body.goods)
  const fees = readFees(db, f, body.additional_fees)
  const remark = f.text(body.remark, 'remark', '備註', { max: 200 })

  const plain = service ? WITHOUT_COURIER_OR_COUPON.has(service.id) : false
  const onlyUserId = plain ? 0 : readCourier(db, f, body.only_user_id)
  let heldId: number | null = null
  let heldCents = 0
  let code = ''
  let codeCents = 0
  if (!plain) {
    const userCouponId = f.id(body.coupon_user_id, 'coupon_user_id', '優惠券')
    if (userCouponId !== null) {
      const held = usableHeldCoupon(db, userId, userCouponId, now)
      if (typeof held === 'string') f.add('coupon_user_id', held)
      else [heldId, heldCents] = [held.userCouponId, held.discountCents]
    }
    const typed = f.text(body.coupon_code, 'coupon_code', '優惠碼', { max: 99 })
    if (typed) {
      const coupon = usableCode(db, typed, now)
      if (typeof coupon === 'string') f.add('coupon_code', coupon)
      else [code, codeCents] = [coupon.code, coupon.discount_cents]
    }
  }
  f.done()

  const config = getConfig(db)
  // A held coupon wins over a typed code; the code is then neither applied nor kept.
  const useHeld = heldId !== null
  const priced = quote({
    service: service!,
    weights: goods.map((g) => g.weight),
    pickup: pricedPlace(db, pickup!),
    shipping: pricedPlace(db, shipping!),
    crossRegion: {
      hk_kl: toCents(config.cross_region_hk_kl),
      hk_nt: toCents(config.cross_region_hk_nt),
      kl_nt: toCents(config.cross_region_kl_nt),
    },
    feesCents: fees.map((fee) => fee.price_cents),
    couponCents: useHeld ? heldCents : codeCents,
  })
  return {
    userId,
    shippingServiceId: service!.id,
    length: size.length,
    width: size.width,
    height: size.height,
    remark,
    onlyUserId,
    pickup: pickup!,
    shipping: shipping!,
    goods,
    fees,
    parts: priced.parts,
    discountCents: priced.discountCents,
    totalCents: priced.totalCents,
    couponCode: useHeld ? '' : code,
    userCouponId: heldId,
  }
}

// ---- changes after creation ----

const NOT_FOUND = '找不到該訂單'
const MAX_ADDED_PRICE = 9999

// Why a mission in this state no longer takes a change.
const STATE_NOW: Record<MissionStatus, string> = {
  1: '訂單尚未被接單',
  2: '派送員已接單',
  3: '派送員已取貨',
  4: '訂單已完成',
  9: '訂單已取消',
}

type Change =
  | { kind: 'only_user_id'; courierId: number }
  | { kind: 'added_price'; cents: number }
  | { kind: 'send_receipt_code' }

/** Exactly one change per request: a courier, a raise, or a receipt-code send. */
export function readChange(raw: unknown): Change {
  const body = bodyOf(raw)
  const f = new Fields()
  const given: Change[] = []
  if (!isBlank(body.only_user_id)) {
    const id = f.number(body.only_user_id, 'only_user_id', '派送員ID', {
      integer: true, min: 0, max: Number.MAX_SAFE_INTEGER, outOfRange: '派送員ID格式不正確',
    })
    given.push({ kind: 'only_user_id', courierId: id ?? 0 })
  }
  if (!isBlank(body.added_price)) {
    const amount = f.number(body.added_price, 'added_price', '加價金額', {
      min: 0, max: MAX_ADDED_PRICE, outOfRange: `加價金額必須在0至${MAX_ADDED_PRICE}之間`,
    })
    given.push({ kind: 'added_price', cents: amount === null ? 0 : toCents(amount) })
  }
  if (f.flag(body.send_receipt_code, 'send_receipt_code', '發送收貨碼')) given.push({ kind: 'send_receipt_code' })
  f.done()
  if (given.length === 0) throw invalid('change', '請選擇要修改的內容')
  if (given.length > 1) throw invalid(given[1].kind, '每次只能修改一項')
  return given[0]
}

function recipientPhone(db: DB, missionId: number): string {
  const place = db
    .prepare("SELECT phone, mobile FROM mission_places WHERE mission_id = ? AND side = 'shipping'")
    .get(missionId) as { phone: string; mobile: string } | undefined
  return place?.phone || place?.mobile || ''
}

const missionChangeRoutes: FastifyPluginAsync = async (app) => {
  const ownMission = (request: FastifyRequest<{ Params: { id: string } }>): MissionRow => {
    const id = pathId(request.params.id)
    const row = id === null ? undefined : findOwnMission(app.db, currentUserId(request), id)
    if (!row) throw notFound(NOT_FOUND)
    return row
  }
  const answer = (request: FastifyRequest, row: MissionRow) =>
    presentMission(app.db, findOwnMission(app.db, row.user_id, row.id)!, originOf(request))

  app.put<{ Params: { id: string } }>('/m/mission/:id', async (request) => {
    const row = ownMission(request)
    const change = readChange(request.body)
    const now = app.clock.stamp()

    if (change.kind === 'only_user_id') {
      if (row.status !== 1) throw invalid('only_user_id', `${STATE_NOW[row.status]}，不能再指定派送員`)
      if (change.courierId > 0) {
        // As at creation: these services take any courier.
        if (WITHOUT_COURIER_OR_COUPON.has(row.shipping_service_id)) throw invalid('only_user_id', '該派送服務不能指定派送員')
        if (!findCourier(app.db, change.courierId)) throw invalid('only_user_id', '派送員不存在')
      }
      setDesignatedCourier(app.db, row.id, change.courierId, now)
      return {
        message: change.courierId > 0 ? '指定派送員成功' : '已取消指定派送員',
        only_user_id: change.courierId,
        data: answer(request, row),
      }
    }

    if (change.kind === 'added_price') {
      if (row.status !== 1) throw invalid('added_price', `${STATE_NOW[row.status]}，不能再加價`)
      setAddedPrice(app.db, row, change.cents, now)
      return { message: change.cents > 0 ? '加價成功' : '已取消加價', data: answer(request, row) }
    }

    if (row.status !== 3) {
      const why = row.status === 1 || row.status === 2 ? '派送員尚未取貨' : STATE_NOW[row.status]
      throw invalid('send_receipt_code', `${why}，不能發送收貨碼`)
    }
    const phone = recipientPhone(app.db, row.id)
    if (!phone) throw invalid('send_receipt_code', '收貨人沒有電話號碼，不能發送收貨碼')
    // Each send is an SMS to a third party's phone: one a minute per mission.
    const nowMs = app.clock.now().getTime()
    const waited = nowMs - row.receipt_code_sent_at_ms
    if (waited < RESEND_INTERVAL_MS) {
      throw new HttpError(429, CODE_MESSAGES.tooSoon(Math.ceil((RESEND_INTERVAL_MS - waited) / 1000)))
    }
    const receipt = newReceiptCode()
    storeReceiptCode(app.db, row.id, receipt.stored, nowMs)
    recordSentCode(app, { to: phone, channel: 'sms', type: 'receipt', code: receipt.code })
    return { message: '收貨碼已發送', data: answer(request, row) }
  })

  app.delete<{ Params: { id: string } }>('/m/mission/:id', async (request) => {
    const row = ownMission(request)
    if (row.status !== 1 && row.status !== 2) {
      const message = row.status === 9 ? '訂單已取消，請勿重複操作' : `${STATE_NOW[row.status]}，不能取消訂單`
      throw invalid('status', message)
    }
    const config = getConfig(app.db)
    const now = app.clock.now()
    // Late means more than the deadline after acceptance; stamps sort as the moments they name.
    const lateFrom = app.clock.stamp(new Date(now.getTime() - config.merchant_cancel_mission_deadline * 60_000))
    const late = row.status === 2 && row.receive_time !== null && row.receive_time < lateFrom
    const deduct = late ? Math.max(0, config.merchant_cancel_mission_sub_integral) : 0
    if (!cancelMission(app.db, row, { now: app.clock.stamp(now), deductIntegral: deduct })) {
      throw invalid('status', '訂單狀態已變更，請刷新後再試')
    }
    return { message: deduct > 0 ? `取消成功，已扣除${deduct}信用分` : '取消成功', data: answer(request, row) }
  })
}

const missionRoutes: FastifyPluginAsync = async (app) => {
  // 200, not 201: the app counts only 200 and 204 as success.
  app.post('/m/mission', async (request) => {
    const userId = currentUserId(request)
    const mission = readMission(app.db, userId, request.body, app.clock.stamp())
    const id = insertMission(app.db, mission, app.clock)
    // The recipient gets the receiving code by SMS as soon as the order is placed.
    const phone = recipientPhone(app.db, id)
    if (phone) {
      const receipt = newReceiptCode()
      storeReceiptCode(app.db, id, receipt.stored, app.clock.now().getTime())
      recordSentCode(app, { to: phone, channel: 'sms', type: 'receipt', code: receipt.code })
    }
    return { data: presentMission(app.db, findOwnMission(app.db, userId, id)!, originOf(request)) }
  })

  app.get<{ Querystring: Record<string, unknown> }>('/m/mission', async (request, reply) => {
    const userId = currentUserId(request)
    const q = request.query
    const f = new Fields()
    const status = f.number(q.status, 'status', '任務狀態', { integer: true })
    if (status !== null && !isMissionStatus(status)) f.add('status', '任務狀態不正確')
    const search = f.text(q.search, 'search', '搜索內容', { max: 50 })
    f.done()
    // Written from each mission's JSON text kept with it; the same bytes as serialising the page.
    const page = listMissionsJson(
      app.db,
      userId,
      { status: status !== null && isMissionStatus(status) ? status : null, search, page: q.page, perPage: app.settings.pageSize },
      originOf(request),
    )
    return reply.type('application/json; charset=utf-8').send(page)
  })

  app.get<{ Params: { id: string } }>('/m/mission/:id', async (request) => {
    const id = pathId(request.params.id)
    const row = id === null ? undefined : findOwnMission(app.db, currentUserId(request), id)
    if (!row) throw notFound('找不到該訂單')
    return { data: presentMission(app.db, row, originOf(request)) }
  })

  await app.register(missionChangeRoutes)
}

export default missionRoutes
