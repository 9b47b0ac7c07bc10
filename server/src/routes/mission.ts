// Missions: m/mission, and the changes after creation (courier, price raise, receipt code, cancel).
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { currentUserId } from '../http/session.ts'
import { originOf } from '../http/urls.ts'
import { pathId } from '../http/fields.ts'
import {
  choice,
  collectErrors,
  flag,
  FormErrors,
  id,
  idPath,
  list,
  number,
  phone,
  raw,
  record,
  text,
  useFormSchemas,
  type FormRoutes,
  type Static,
} from '../http/schema.ts'
import { HttpError, invalid, notFound } from '../errors.ts'
import { toAmount, toCents } from '../services/money.ts'
import { repriceOpenPayments, settleCancelledMission } from '../services/payments.ts'
import { recordSentCode } from '../services/outbox.ts'
import { CODE_MESSAGES, RESEND_INTERVAL_MS } from '../services/codes.ts'
import { quote } from '../services/pricing.ts'
import { findShippingService, getConfig } from '../repositories/catalogue.ts'
import { findOwnAddress } from '../repositories/addresses.ts'
import { findOwnImage } from '../repositories/images.ts'
import { usableCode, usableHeldCoupon, type CouponUse } from '../repositories/coupons.ts'
import { requireCertified } from './certification.ts'
import {
  cancelMission,
  findAdditionalFee,
  findCourier,
  findOwnMission,
  findWarehouse,
  GOODS_TAGS,
  insertMission,
  MISSION_STATUS,
  listMissionsJson,
  newReceiptCode,
  placeFromAddress,
  placeFromWarehouse,
  presentMission,
  pricedPlace,
  recipientPhone,
  setAddedPrice,
  setDesignatedCourier,
  storeReceiptCode,
  type MissionFee,
  type MissionGoods,
  type MissionPlace,
  type MissionRow,
  type MissionStatus,
  type NewMission,
  type Side,
} from '../repositories/missions.ts'

const MAX_GOODS = 3
const MAX_ID = Number.MAX_SAFE_INTEGER
// These services take no designated courier and no coupon; the form may still carry a
// code typed before the service was switched, which is then not applied.
const WITHOUT_COURIER_OR_COUPON = new Set([3, 4])

const size = (label: string) =>
  number(label, { required: `請輸入${label}`, min: 0.1, max: 60, outOfRange: `${label}必須在0.1至60之間` })

const selfPickupPoint = (label: string, person: string) =>
  record(
    label,
    {
      id: id('自提點', { required: '請選擇自提點' }),
      consignee: text(person, { required: `請輸入${person}`, max: 50 }),
      mobile: phone('電話號碼', { required: '請輸入電話號碼' }),
    },
    { wrongType: `${label}格式不正確` },
  )

const goodsItem = record(
  '貨物',
  {
    name: text('貨物名稱', { required: true, max: 50 }),
    weight: number('貨物重量', { required: true, min: 0, exclusiveMin: true, max: 20, outOfRange: '貨物重量必須大於0且不超過20kg' }),
    tag: number('貨物類型', { required: '請選擇貨物類型', integer: true, min: 1, max: GOODS_TAGS.length, outOfRange: '貨物類型不正確' }),
    quantity: text('貨物數量', { max: 20, typed: true }),
    goods_value: number('貨值', { min: 0, max: 9999, outOfRange: '貨值必須在0至9999之間' }),
    remark: text('備註', { max: 200, lines: true }),
    image_id: id('圖片'),
  },
  { wrongType: '貨物格式不正確' },
)

// The price of a surcharge counts only for a fee whose amount the merchant types, and is
// checked under that fee's name (`readFees`).
const feeEntry = record('附加費', { id: id('附加費', { required: true }), price: number('附加費金額') }, { wrongType: '附加費格式不正確' })

// In the order the fields are reported. Which pair of places counts depends on the service.
const missionSchema = record('訂單', {
  shipping_service_id: id('派送服務', { required: '請選擇派送服務' }),
  pickup_address_id: id('取貨地址'),
  sender_warehouse: selfPickupPoint('寄貨人自送點', '寄貨人'),
  shipping_address_id: id('收貨地址'),
  receiver_warehouse: selfPickupPoint('收貨人自提點', '收貨人'),
  length: size('貨物長度'),
  width: size('貨物寬度'),
  height: size('貨物高度'),
  goods: list('貨物', goodsItem, {
    required: '請填寫貨物信息',
    minItems: 1,
    maxItems: MAX_GOODS,
    messages: { minItems: '請填寫貨物信息', maxItems: `貨物不能超過${MAX_GOODS}個`, type: '貨物格式不正確' },
  }),
  additional_fees: list('附加費', feeEntry, { messages: { type: '附加費格式不正確' } }),
  remark: text('備註', { max: 200, lines: true }),
  only_user_id: number('派送員ID', { integer: true, min: 0, max: MAX_ID, outOfRange: '派送員ID格式不正確' }),
  coupon_user_id: id('優惠券'),
  coupon_code: text('優惠碼', { max: 99 }),
})

type MissionInput = Static<typeof missionSchema>

const SIDES = {
  pickup: { address: 'pickup_address_id', label: '取貨地址', type: 1, point: 'sender_warehouse', pointLabel: '寄貨人自送點' },
  shipping: { address: 'shipping_address_id', label: '收貨地址', type: 2, point: 'receiver_warehouse', pointLabel: '收貨人自提點' },
} as const

function readAddressSide(db: DB, form: FormErrors<MissionInput>, userId: number, side: Side): MissionPlace | null {
  const { address: field, label, type } = SIDES[side]
  if (!form.ok(field)) return null
  const id = form.body[field]
  if (id === undefined) {
    form.add(field, `請填寫${label}`)
    return null
  }
  const address = findOwnAddress(db, userId, id)
  if (!address || address.type !== type) {
    form.add(field, `${label}不存在`)
    return null
  }
  return placeFromAddress(db, address)
}

function readPointSide(db: DB, form: FormErrors<MissionInput>, side: Side): MissionPlace | null {
  const { point: field, pointLabel } = SIDES[side]
  if (form.body[field] === undefined) {
    form.add(field, `請填寫${pointLabel}`)
    return null
  }
  const point = form.part(field)
  const warehouse = point.ok('id') ? findWarehouse(db, point.body.id) : undefined
  if (point.ok('id') && !warehouse) point.add('id', '自提點不存在')
  return warehouse && point.ok() ? placeFromWarehouse(db, warehouse, { consignee: point.body.consignee, mobile: point.body.mobile }) : null
}

function readGoods(db: DB, form: FormErrors<MissionInput>, userId: number): MissionGoods[] {
  const goods: MissionGoods[] = []
  for (const item of form.items('goods')) {
    // An item that failed its schema is reported already and read no further.
    if (!item.ok()) continue
    const { body } = item
    if (body.image_id !== undefined && !findOwnImage(db, userId, body.image_id)) {
      item.add('image_id', '圖片不存在')
      continue
    }
    goods.push({
      name: body.name,
      tag: body.tag,
      // The label is the type's own, whatever text came with it.
      tag_name: GOODS_TAGS[body.tag - 1],
      weight: body.weight,
      quantity: body.quantity ?? '',
      goods_value_cents: body.goods_value === undefined ? 0 : toCents(body.goods_value),
      remark: body.remark ?? '',
      image_id: body.image_id ?? null,
    })
  }
  return goods
}

const MAX_TYPED_FEE = 99999

function readFees(db: DB, form: FormErrors<MissionInput>): MissionFee[] {
  const seen = new Set<number>()
  const fees: MissionFee[] = []
  for (const entry of form.items('additional_fees')) {
    const fee = entry.ok('id') ? findAdditionalFee(db, entry.body.id) : undefined
    // Catalogue prices stand whatever the app sends; only a typed fee takes the amount sent.
    if (fee?.customize !== 1) entry.ignore('price')
    if (!entry.ok('id')) continue
    if (!fee) {
      entry.add('id', '附加費不存在')
      continue
    }
    if (seen.has(fee.id)) {
      entry.add('id', '附加費不能重複選擇')
      continue
    }
    seen.add(fee.id)
    let cents = fee.price_cents
    if (fee.customize === 1) {
      entry.rewrite('price', () => `${fee.name}格式不正確`)
      if (entry.ok('price') && entry.body.price !== undefined) {
        const typed = entry.body.price
        if (typed < 0) entry.add('price', `${fee.name}不能小於0`)
        else if (typed > MAX_TYPED_FEE) entry.add('price', `${fee.name}不能大於${MAX_TYPED_FEE}`)
      }
      cents = entry.ok('price') && entry.body.price !== undefined ? toCents(entry.body.price) : 0
    }
    fees.push({ additional_fee_id: fee.id, name: fee.name, price_cents: cents })
  }
  return fees
}

function readCourier(db: DB, form: FormErrors<MissionInput>): number {
  if (!form.ok('only_user_id')) return 0
  const id = form.body.only_user_id
  if (id === undefined || id === 0) return 0
  if (!findCourier(db, id)) {
    form.add('only_user_id', '派送員不存在')
    return 0
  }
  return id
}

// A held coupon wins over a typed code; the code is then neither checked, applied nor kept.
function readCoupon(db: DB, form: FormErrors<MissionInput>, userId: number, now: string): CouponUse | null {
  if (form.body.coupon_user_id !== undefined) {
    form.ignore('coupon_code')
    if (!form.ok('coupon_user_id') || form.body.coupon_user_id === undefined) return null
    const held = usableHeldCoupon(db, userId, form.body.coupon_user_id, now)
    if (typeof held === 'string') form.add('coupon_user_id', held)
    return typeof held === 'string' ? null : held
  }
  if (!form.ok('coupon_code') || form.body.coupon_code === undefined) return null
  const typed = usableCode(db, userId, form.body.coupon_code, now)
  if (typeof typed === 'string') form.add('coupon_code', typed)
  return typeof typed === 'string' ? null : typed
}

/** Checks every field of a new mission and prices it; a 422 names each bad field. */
export function readMission(db: DB, userId: number, form: FormErrors<MissionInput>, now: string): NewMission {
  const service = form.ok('shipping_service_id') && form.body.shipping_service_id !== undefined ? findShippingService(db, form.body.shipping_service_id) : undefined
  if (form.ok('shipping_service_id') && form.body.shipping_service_id !== undefined && !service) form.add('shipping_service_id', '派送服務不存在')

  let pickup: MissionPlace | null = null
  let shipping: MissionPlace | null = null
  const usesPoints = (service as { uses_warehouses?: number } | undefined)?.uses_warehouses === 1
  // Without a known service it is unclear which kind of place to expect, so neither is checked.
  if (!service) form.ignore('pickup_address_id', 'shipping_address_id', 'sender_warehouse', 'receiver_warehouse')
  else if (usesPoints) {
    form.ignore('pickup_address_id', 'shipping_address_id')
    pickup = readPointSide(db, form, 'pickup')
    shipping = readPointSide(db, form, 'shipping')
  } else {
    form.ignore('sender_warehouse', 'receiver_warehouse')
    pickup = readAddressSide(db, form, userId, 'pickup')
    shipping = readAddressSide(db, form, userId, 'shipping')
  }

  const goods = readGoods(db, form, userId)
  const fees = readFees(db, form)

  const plain = service ? WITHOUT_COURIER_OR_COUPON.has(service.id) : false
  if (plain) form.ignore('only_user_id', 'coupon_user_id', 'coupon_code')
  const onlyUserId = plain ? 0 : readCourier(db, form)
  const coupon = plain ? null : readCoupon(db, form, userId, now)
  form.throwIfAny()
  const { length, width, height, remark } = form.valid('length', 'width', 'height', 'remark')

  const config = getConfig(db)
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
    couponCents: coupon?.discountCents ?? 0,
  })
  return {
    userId,
    shippingServiceId: service!.id,
    length,
    width,
    height,
    remark: remark ?? '',
    onlyUserId,
    pickup: pickup!,
    shipping: shipping!,
    goods,
    fees,
    parts: priced.parts,
    discountCents: priced.discountCents,
    totalCents: priced.totalCents,
    coupon,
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

const changeSchema = record('修改', {
  only_user_id: number('派送員ID', { integer: true, min: 0, max: MAX_ID, outOfRange: '派送員ID格式不正確' }),
  added_price: number('加價金額', { min: 0, max: MAX_ADDED_PRICE, outOfRange: `加價金額必須在0至${MAX_ADDED_PRICE}之間` }),
  send_receipt_code: flag('發送收貨碼'),
})

/** Exactly one change per request: a courier, a raise, or a receipt-code send. */
export function readChange(form: FormErrors<Static<typeof changeSchema>>): Change {
  const body = form.valid()
  const given: Change[] = []
  if (body.only_user_id !== undefined) given.push({ kind: 'only_user_id', courierId: body.only_user_id })
  if (body.added_price !== undefined) given.push({ kind: 'added_price', cents: toCents(body.added_price) })
  if (body.send_receipt_code === true) given.push({ kind: 'send_receipt_code' })
  if (given.length === 0) throw invalid('change', '請選擇要修改的內容')
  if (given.length > 1) throw invalid(given[1].kind, '每次只能修改一項')
  return given[0]
}

// Registered inside missionRoutes, whose form schemas it shares.
const missionChangeRoutes: FormRoutes = async (app) => {
  const ownMission = (request: FastifyRequest & { params: { id?: unknown } }): MissionRow => {
    const id = pathId(request.params.id)
    const row = id === null ? undefined : findOwnMission(app.db, currentUserId(request), id)
    if (!row) throw notFound(NOT_FOUND)
    return row
  }
  const answer = (request: FastifyRequest, row: MissionRow) =>
    presentMission(app.db, findOwnMission(app.db, row.user_id, row.id)!, originOf(request))

  const changeOptions = collectErrors(changeSchema)
  app.put('/m/mission/:id', { ...changeOptions, schema: { ...changeOptions.schema, params: idPath() } }, async (request) => {
    const row = ownMission(request)
    const change = readChange(FormErrors.of(request))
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
      if (row.payment_status === 1) throw invalid('added_price', '訂單已支付，不能加價')
      if (row.status !== 1) throw invalid('added_price', `${STATE_NOW[row.status]}，不能再加價`)
      // Payments opened for the old amount go with it.
      const total = app.db.transaction(() => {
        const newTotal = setAddedPrice(app.db, row, change.cents, now)
        if (newTotal !== null) repriceOpenPayments(app, row.id, newTotal)
        return newTotal
      })()
      if (total === null) throw invalid('added_price', '訂單狀態已變更，請刷新後再試')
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

  app.delete('/m/mission/:id', { schema: { params: idPath() } }, async (request) => {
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
    // What was paid goes back to the balance in the same step.
    const refunded = app.db.transaction(() => {
      if (!cancelMission(app.db, row, { now: app.clock.stamp(now), deductIntegral: deduct })) return null
      return settleCancelledMission(app, row)
    })()
    if (refunded === null) throw invalid('status', '訂單狀態已變更，請刷新後再試')
    const notes = [
      ...(deduct > 0 ? [`已扣除${deduct}信用分`] : []),
      ...(refunded > 0 ? [`已退回HK$${toAmount(refunded).toFixed(2)}至餘額`] : []),
    ]
    return { message: ['取消成功', ...notes].join('，'), data: answer(request, row) }
  })
}

const listQuery = record('查詢', {
  // Object.keys knows no key types: these are the statuses' own keys.
  status: choice('任務狀態', Object.keys(MISSION_STATUS).map(Number) as MissionStatus[], { wrong: '任務狀態不正確' }),
  search: text('搜索內容', { max: 50 }),
  page: raw('頁碼'),
})

const missionRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)
  // 200, not 201: the app counts only 200 and 204 as success.
  app.post('/m/mission', collectErrors(missionSchema), async (request) => {
    const userId = currentUserId(request)
    requireCertified(app.db, userId)
    const mission = readMission(app.db, userId, FormErrors.of(request), app.clock.stamp())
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

  app.get(
    '/m/mission',
    { schema: { querystring: listQuery } },
    async (request, reply) => {
      const { status, search, page } = request.query
      // Written from each mission's JSON text kept with it; the same bytes as serialising the page.
      const body = listMissionsJson(
        app.db,
        currentUserId(request),
        { status: status ?? null, search: search ?? '', page, perPage: app.settings.pageSize },
        originOf(request),
      )
      return reply.type('application/json; charset=utf-8').send(body)
    },
  )

  app.get('/m/mission/:id', { schema: { params: idPath() } }, async (request) => {
    const id = pathId(request.params.id)
    const row = id === null ? undefined : findOwnMission(app.db, currentUserId(request), id)
    if (!row) throw notFound('找不到該訂單')
    return { data: presentMission(app.db, row, originOf(request)) }
  })

  await app.register(missionChangeRoutes)
}

export default missionRoutes
