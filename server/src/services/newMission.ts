// A new mission: every field of the form checked against the merchant's own records and
// the catalogue, the price fixed from its parts, and the mission stored with the
// receiving code its recipient is sent.
import type { DB } from '../db/index.ts'
import { toCents } from '../lib/money.ts'
import { id, list, number, phone, record, text, type Static } from '../lib/formFields.ts'
import type { FormErrors } from '../lib/formErrors.ts'
import { findShippingService, getConfig } from '../repositories/catalogue.ts'
import { findDistrict, findOwnAddress } from '../repositories/addresses.ts'
import { findOwnImage } from '../repositories/images.ts'
import { usableCode, usableHeldCoupon, type CouponUse } from '../repositories/coupons.ts'
import {
  findAdditionalFee,
  findCourier,
  findWarehouse,
  GOODS_TAGS,
  insertMission,
  newReceiptCode,
  placeFromAddress,
  placeFromWarehouse,
  recipientPhone,
  storeReceiptCode,
  type MissionFee,
  type MissionGoods,
  type MissionPlace,
  type NewMission,
  type Side,
} from '../repositories/missions.ts'
import { quote, type PricedPlace } from './pricing.ts'
import { recordSentCode, type OutboxContext } from './outbox.ts'

// These services take no designated courier and no coupon; the form may still carry a
// code typed before the service was switched, which is then not applied.
export const WITHOUT_COURIER_OR_COUPON = new Set([3, 4])

const MAX_GOODS = 3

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
export const missionSchema = record('訂單', {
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
  only_user_id: number('派送員ID', { integer: true, min: 0, max: Number.MAX_SAFE_INTEGER, outOfRange: '派送員ID格式不正確' }),
  coupon_user_id: id('優惠券'),
  coupon_code: text('優惠碼', { max: 99 }),
})

/** The form once it passed its schema; `FormErrors` hands out each field as it passes. */
export type MissionForm = Static<typeof missionSchema>

// What the price needs of a place: its district's area and remote surcharge, and its point.
function pricedPlace(db: DB, place: MissionPlace): PricedPlace {
  const district = place.district_id === null ? undefined : findDistrict(db, place.district_id)
  const point =
    place.longitude === null || place.latitude === null ? null : { longitude: place.longitude, latitude: place.latitude }
  return { area: district?.area ?? null, remoteCents: district?.remoteCents ?? 0, point }
}

const SIDES = {
  pickup: { address: 'pickup_address_id', label: '取貨地址', type: 1, point: 'sender_warehouse', pointLabel: '寄貨人自送點' },
  shipping: { address: 'shipping_address_id', label: '收貨地址', type: 2, point: 'receiver_warehouse', pointLabel: '收貨人自提點' },
} as const

function readAddressSide(db: DB, form: FormErrors<MissionForm>, userId: number, side: Side): MissionPlace | null {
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

function readPointSide(db: DB, form: FormErrors<MissionForm>, side: Side): MissionPlace | null {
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

function readGoods(db: DB, form: FormErrors<MissionForm>, userId: number): MissionGoods[] {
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

function readFees(db: DB, form: FormErrors<MissionForm>): MissionFee[] {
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

function readCourier(db: DB, form: FormErrors<MissionForm>): number {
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
function readCoupon(db: DB, form: FormErrors<MissionForm>, userId: number, now: string): CouponUse | null {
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
function readMission(db: DB, userId: number, form: FormErrors<MissionForm>, now: string): NewMission {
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

/**
 * Reads, prices and stores a new mission; answers its id. The mission, its receiving code
 * and the SMS that carries the code are one step, so no mission is left without the code
 * its recipient was sent.
 */
export function placeMission(ctx: OutboxContext, userId: number, form: FormErrors<MissionForm>): number {
  const mission = readMission(ctx.db, userId, form, ctx.clock.stamp())
  return ctx.db.transaction(() => {
    const id = insertMission(ctx.db, mission, ctx.clock)
    const phone = recipientPhone(ctx.db, id)
    if (phone) {
      const receipt = newReceiptCode()
      storeReceiptCode(ctx.db, id, receipt.stored, ctx.clock.now().getTime())
      recordSentCode(ctx, { to: phone, channel: 'sms', type: 'receipt', code: receipt.code })
    }
    return id
  })()
}
