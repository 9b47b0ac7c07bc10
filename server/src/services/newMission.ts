// A new mission: every field of the form checked against the merchant's own records and
// the catalogue, the price fixed from its parts, and the mission stored with the
// receiving code its recipient is sent.
import type { DB } from '../db/index.ts'
import { toCents } from '../lib/money.ts'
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

interface PointBody {
  id: number
  consignee: string
  mobile: string
}

interface GoodsBody {
  name: string
  weight: number
  tag: number
  quantity?: string
  goods_value?: number
  remark?: string
  image_id?: number
}

/** The form as it arrives; each field is what its schema says once `form.ok` says it passed. */
export interface MissionBody {
  shipping_service_id?: number
  pickup_address_id?: number
  shipping_address_id?: number
  sender_warehouse?: PointBody
  receiver_warehouse?: PointBody
  length?: number
  width?: number
  height?: number
  goods?: GoodsBody[]
  additional_fees?: { id: number; price?: number }[]
  remark?: string
  only_user_id?: number
  coupon_user_id?: number
  coupon_code?: string
}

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

function readAddressSide(db: DB, form: FormErrors, userId: number, body: MissionBody, side: Side): MissionPlace | null {
  const { address: field, label, type } = SIDES[side]
  const id = body[field]
  if (id === undefined) {
    form.add(field, `請填寫${label}`)
    return null
  }
  if (!form.ok(field)) return null
  const address = findOwnAddress(db, userId, id)
  if (!address || address.type !== type) {
    form.add(field, `${label}不存在`)
    return null
  }
  return placeFromAddress(db, address)
}

function readPointSide(db: DB, form: FormErrors, body: MissionBody, side: Side): MissionPlace | null {
  const { point: field, pointLabel } = SIDES[side]
  const point = body[field]
  if (point === undefined) {
    form.add(field, `請填寫${pointLabel}`)
    return null
  }
  const warehouse = form.ok(`${field}.id`) ? findWarehouse(db, point.id) : undefined
  if (form.ok(`${field}.id`) && !warehouse) form.add(`${field}.id`, '自提點不存在')
  return warehouse && form.ok(field) ? placeFromWarehouse(db, warehouse, { consignee: point.consignee, mobile: point.mobile }) : null
}

function readGoods(db: DB, form: FormErrors, userId: number, body: MissionBody): MissionGoods[] {
  if (!form.okAsWhole('goods') || !body.goods) return []
  const goods: MissionGoods[] = []
  body.goods.forEach((item, i) => {
    // An item that failed its schema is reported already and read no further.
    if (!form.ok(`goods.${i}`)) return
    if (item.image_id !== undefined && !findOwnImage(db, userId, item.image_id)) return form.add(`goods.${i}.image_id`, '圖片不存在')
    goods.push({
      name: item.name,
      tag: item.tag,
      // The label is the type's own, whatever text came with it.
      tag_name: GOODS_TAGS[item.tag - 1],
      weight: item.weight,
      quantity: item.quantity ?? '',
      goods_value_cents: item.goods_value === undefined ? 0 : toCents(item.goods_value),
      remark: item.remark ?? '',
      image_id: item.image_id ?? null,
    })
  })
  return goods
}

const MAX_TYPED_FEE = 99999

function readFees(db: DB, form: FormErrors, body: MissionBody): MissionFee[] {
  if (!form.okAsWhole('additional_fees') || !body.additional_fees) return []
  const seen = new Set<number>()
  const fees: MissionFee[] = []
  body.additional_fees.forEach((entry, i) => {
    const at = `additional_fees.${i}`
    const priceAt = `${at}.price`
    const fee = form.ok(`${at}.id`) && entry.id !== undefined ? findAdditionalFee(db, entry.id) : undefined
    // Catalogue prices stand whatever the app sends; only a typed fee takes the amount sent.
    if (fee?.customize !== 1) form.ignore(priceAt)
    if (!form.ok(`${at}.id`)) return
    if (!fee) return form.add(`${at}.id`, '附加費不存在')
    if (seen.has(fee.id)) return form.add(`${at}.id`, '附加費不能重複選擇')
    seen.add(fee.id)
    let cents = fee.price_cents
    if (fee.customize === 1) {
      form.rewrite(priceAt, () => `${fee.name}格式不正確`)
      const typed = entry.price
      if (typed !== undefined && form.ok(priceAt)) {
        if (typed < 0) form.add(priceAt, `${fee.name}不能小於0`)
        else if (typed > MAX_TYPED_FEE) form.add(priceAt, `${fee.name}不能大於${MAX_TYPED_FEE}`)
      }
      cents = typed === undefined || !form.ok(priceAt) ? 0 : toCents(typed)
    }
    fees.push({ additional_fee_id: fee.id, name: fee.name, price_cents: cents })
  })
  return fees
}

function readCourier(db: DB, form: FormErrors, body: MissionBody): number {
  const id = body.only_user_id
  if (id === undefined || id === 0 || !form.ok('only_user_id')) return 0
  if (!findCourier(db, id)) {
    form.add('only_user_id', '派送員不存在')
    return 0
  }
  return id
}

// A held coupon wins over a typed code; the code is then neither checked, applied nor kept.
function readCoupon(db: DB, form: FormErrors, userId: number, body: MissionBody, now: string): CouponUse | null {
  if (body.coupon_user_id !== undefined) {
    form.ignore('coupon_code')
    if (!form.ok('coupon_user_id')) return null
    const held = usableHeldCoupon(db, userId, body.coupon_user_id, now)
    if (typeof held === 'string') form.add('coupon_user_id', held)
    return typeof held === 'string' ? null : held
  }
  if (body.coupon_code === undefined || !form.ok('coupon_code')) return null
  const typed = usableCode(db, userId, body.coupon_code, now)
  if (typeof typed === 'string') form.add('coupon_code', typed)
  return typeof typed === 'string' ? null : typed
}

/** Checks every field of a new mission and prices it; a 422 names each bad field. */
function readMission(db: DB, userId: number, form: FormErrors, body: MissionBody, now: string): NewMission {
  const serviceId = body.shipping_service_id
  const service = serviceId !== undefined && form.ok('shipping_service_id') ? findShippingService(db, serviceId) : undefined
  if (serviceId !== undefined && form.ok('shipping_service_id') && !service) form.add('shipping_service_id', '派送服務不存在')

  let pickup: MissionPlace | null = null
  let shipping: MissionPlace | null = null
  const usesPoints = (service as { uses_warehouses?: number } | undefined)?.uses_warehouses === 1
  // Without a known service it is unclear which kind of place to expect, so neither is checked.
  if (!service) form.ignore('pickup_address_id', 'shipping_address_id', 'sender_warehouse', 'receiver_warehouse')
  else if (usesPoints) {
    form.ignore('pickup_address_id', 'shipping_address_id')
    pickup = readPointSide(db, form, body, 'pickup')
    shipping = readPointSide(db, form, body, 'shipping')
  } else {
    form.ignore('sender_warehouse', 'receiver_warehouse')
    pickup = readAddressSide(db, form, userId, body, 'pickup')
    shipping = readAddressSide(db, form, userId, body, 'shipping')
  }

  const goods = readGoods(db, form, userId, body)
  const fees = readFees(db, form, body)

  const plain = service ? WITHOUT_COURIER_OR_COUPON.has(service.id) : false
  if (plain) form.ignore('only_user_id', 'coupon_user_id', 'coupon_code')
  const onlyUserId = plain ? 0 : readCourier(db, form, body)
  const coupon = plain ? null : readCoupon(db, form, userId, body, now)
  form.throwIfAny()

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
    length: body.length!,
    width: body.width!,
    height: body.height!,
    remark: body.remark ?? '',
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
export function placeMission(ctx: OutboxContext, userId: number, form: FormErrors, body: MissionBody): number {
  const mission = readMission(ctx.db, userId, form, body, ctx.clock.stamp())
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
