// The pending mission of the new-order form and the rules it is checked by: plain
// functions, so they can be tested without mounting the screen.
import type { FieldRule } from 'vant'
import type { GoodsItem, Id, Mission, Money, PriceDetail, SelfPickupPoint, UserCoupon } from '@/api/records'
import { formatHKD, readMoney } from '@/utils/money'

export type { SelfPickupPoint }

export interface WarehouseContact {
  id: Id | ''
  consignee: string
  mobile: string
}

/** What goes to the server; a field never set goes as the empty text. */
export interface PendingMission {
  shipping_service_id: Id | ''
  pickup_address_id: Id | ''
  shipping_address_id: Id | ''
  length: string
  width: string
  height: string
  total_goods_value: number | ''
  only_user_id: number | ''
  remark: string
  goods: GoodsItem[]
  additional_fees: Array<{ id: Id; price: Money }>
  sender_warehouse: WarehouseContact | ''
  receiver_warehouse: WarehouseContact | ''
  coupon_code: string
  coupon_user_id: Id | ''
}

export function emptyMission(): PendingMission {
  return {
    shipping_service_id: '',
    pickup_address_id: '',
    shipping_address_id: '',
    length: '',
    width: '',
    height: '',
    total_goods_value: '',
    only_user_id: '',
    remark: '',
    goods: [],
    additional_fees: [],
    sender_warehouse: '',
    receiver_warehouse: '',
    coupon_code: '',
    coupon_user_id: '',
  }
}

/** The warehouse service: both sides are self-pickup points instead of addresses. */
export const WAREHOUSE_SERVICE = 4
export const isWarehouseService = (id: unknown) => id !== '' && Number(id) === WAREHOUSE_SERVICE
/** Services 3 and 4 take no designated courier and no coupons. */
export const takesNoCourier = (id: unknown) => id !== '' && (Number(id) === 3 || Number(id) === 4)

export const MAX_GOODS = 3

/** The goods types, in the order of their `tag` (from 1). */
export const GOODS_TYPES = ['文件', '食品', '鮮花', '生鮮', '服飾', '數碼', '藥物', '生活用品', '其他']

export const SIZE_FIELDS = [
  { name: 'length', label: '長度(cm)', placeholder: '請輸入貨物長度' },
  { name: 'width', label: '寬度(cm)', placeholder: '請輸入貨物寬度' },
  { name: 'height', label: '高度(cm)', placeholder: '請輸入貨物高度' },
] as const

export const SIZE_RANGE_MESSAGE = '最大值為60'

/** A side of the parcel in cm: typed, and from 0.1 to 60 inclusive. */
export function sizeInRange(value: unknown): boolean {
  const text = String(value ?? '').trim()
  if (text === '') return false
  const n = Number(text)
  return n >= 0.1 && n <= 60
}

/** The message a size field shows, or '' when the value passes. */
export function sizeError(value: unknown, placeholder: string): string {
  if (String(value ?? '').trim() === '') return placeholder
  return sizeInRange(value) ? '' : SIZE_RANGE_MESSAGE
}

export function sizeRules(placeholder: string): FieldRule[] {
  return [
    { required: true, message: placeholder },
    { validator: (value: unknown) => sizeInRange(value), message: SIZE_RANGE_MESSAGE },
  ]
}

/** The numeric sum of the goods values; an empty or unreadable value counts as 0. */
export function totalGoodsValue(goods: GoodsItem[]): number {
  const sum = goods.reduce((acc, item) => acc + readMoney(item.goods_value), 0)
  // Values have at most two decimals; drop the binary noise of the sum (0.1 + 0.2).
  return Math.round(sum * 100) / 100
}

/** Where the selection goes once item `deleted` is removed, whichever item was selected. */
export function selectionAfterDelete(deleted: number): number {
  return deleted > 0 ? deleted - 1 : 0
}

/** A held coupon can be chosen only while it is neither expired nor used. */
export function couponUsable(coupon: Pick<UserCoupon, 'is_expired' | 'is_used'>): boolean {
  return !coupon.is_expired && !coupon.is_used
}

export function validityText(period: readonly unknown[] | undefined | null): string {
  return `${period?.[0] ?? ''}~${period?.[1] ?? ''}`
}

/** A goods value worth showing: neither empty nor zero. */
export function hasGoodsValue(value: GoodsItem['goods_value']): boolean {
  return value !== '' && value !== undefined && value !== null && readMoney(value) !== 0
}

/** What the quote shows besides the price parts: the mission's discount and total, as the server answered. */
export type QuoteTotals = Partial<Pick<Mission, 'coupon_discount' | 'total_price'>>

export interface QuoteRow {
  label: string
  text: string
  /** "discount" and "total" rows are drawn apart from the five parts. */
  kind?: 'discount' | 'total'
}

/**
 * The reference quote: the five parts of the price, then "優惠" when a coupon took something
 * off, and "合計", what the merchant will pay, when the answer names it.
 */
export function quoteRows(detail: Partial<PriceDetail> | null, totals: QuoteTotals | null): QuoteRow[] {
  const d = detail ?? {}
  const rows: QuoteRow[] = [
    { label: '基本運費(重量)', text: formatHKD(d.basic) },
    { label: '跨區費用', text: formatHKD(d.cross_region) },
    { label: '超距離費用', text: formatHKD(d.distance_overflow) },
    { label: '附加費總額', text: formatHKD(d.additional_fees) },
    { label: '偏遠地區', text: formatHKD(d.remote_regions) },
  ]
  const discount = readMoney(totals?.coupon_discount)
  if (discount > 0) rows.push({ label: '優惠', text: `-${formatHKD(discount)}`, kind: 'discount' })
  const total = totals?.total_price
  if (total !== undefined && total !== null && total !== '') rows.push({ label: '合計', text: formatHKD(total), kind: 'total' })
  return rows
}
