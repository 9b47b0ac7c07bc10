// The records the API server answers with, as the app handles them. Fields the server
// adds beyond these are ignored. Money may come as a number or a numeric text: read it
// with readMoney (utils/money).
import type { Pagination, ResponseBody } from '@/utils/request/responseBody'

export type { Pagination, ResponseBody }

export type Id = number
/** A decimal amount in Hong Kong dollars, as the server sent it. */
export type Money = number | string
/** "yyyy-MM-dd hh:mm:ss", local time. */
export type Time = string

export type ListBody<T> = ResponseBody<T[]> & { meta?: { pagination?: Pagination } }

export interface ShippingService {
  id: Id
  name: string
  description: string
  limit_time: number
  limit_time_unit: 'h' | 'd' | string
  first_weight: number
  first_weight_price: Money
  added_weight: number
  added_weight_price: Money
  limit_distance: number
  limit_distance_overflow_price: Money
}

export interface Warehouse {
  id: Id
  name: string
  address: string
  office?: string
  province?: string
  city?: string
  region?: string
  group_name?: string
  zto_code?: string
}

export interface Address {
  id?: Id
  type?: number | string
  consignee?: string
  phone?: string
  mobile?: string
  line1?: string
  line2?: string
  /** Full address of the place, shown by the address forms only; never sent. */
  line1_detail?: string
  district?: string
  district_id?: Id | ''
  longitude?: number | ''
  latitude?: number | ''
  save?: boolean
  default?: boolean
  company?: string
  zipcode?: string
  additional_information?: string
  warehouse?: Warehouse
}

/** A warehouse of the courier ZTO with the person who brings or collects the parcel there. */
export interface SelfPickupPoint {
  id: Id | ''
  /** The warehouse's name. */
  warehouse: string
  consignee: string
  mobile: string
}

/** A place handed back by the location picker; the point is GCJ-02. */
export interface PickedLocation {
  point: { longitude: number; latitude: number }
  address: string
  name: string
  /** The district (second level of the tree) the map service places it in, when it says. */
  district?: string
  district_id?: number
}

export interface Courier {
  id: Id
  nickname: string
  avatar: string
  integral: number
  phone?: string
  mobile?: string
}

export interface GoodsItem {
  name: string
  tag?: number
  tag_name?: string
  weight: number | string
  quantity?: string
  goods_value?: number | string
  remark?: string
  image_id?: Id
  photoPath?: string[]
  image?: { path: string; size: number } | Record<string, unknown>
  original_img_url?: string
}

export interface PriceDetail {
  basic: Money
  cross_region: Money
  distance_overflow: Money
  additional_fees: Money
  remote_regions: Money
}

export type MissionStatus = 1 | 2 | 3 | 4 | 9

export interface Mission {
  id: Id
  status: MissionStatus | number
  status_str: string
  shipping_service: ShippingService
  created_at: Time
  receive_time?: Time
  pickup_time?: Time
  arrival_time?: Time
  pickup_address: Address
  shipping_address: Address
  pickup_district?: string
  shipping_district?: string
  only_user_id?: Id
  pickup_code?: string | number
  pickup_distance?: number
  shipping_distance?: number
  total_price: Money
  added_price?: Money
  coupon_discount?: Money
  price_detail?: PriceDetail
  receiver_user?: Courier
  goods?: GoodsItem[]
  remark?: string
  /** The parcel's size in cm as it was sent, where the server gives it back. */
  length?: number | string
  width?: number | string
  height?: number | string
  /** The surcharges the mission was sent with, where the server gives them back. */
  additional_fees?: Array<{ id: Id; name?: string; price: Money }>
  payment_status?: boolean | number | string | null
  /** Elapsed time text, attached by the mission list; never sent. */
  time1?: string
  /** Overdue time text, attached by the mission list; never sent. */
  time2?: string
}

export interface District {
  id: Id
  name: string
  nodes?: District[]
}

export interface AdditionalFee {
  id: Id
  name: string
  price: Money
  customize: boolean
}

export interface Coupon {
  code: string
  name: string
  validity_period: [Time, Time]
}

export interface UserCoupon {
  user_coupon_id: Id
  name: string
  validity_period: [Time, Time]
  is_expired: boolean
  is_used: boolean
}

export interface UserInfo {
  id?: Id
  nickname?: string
  avatar_url?: string
  brithday?: string
  balance?: Money
  integral?: number
  email?: string
  phone?: string
}

/** 0 not certified, 1 certified, 2 under review, 3 papers to be uploaded again. */
export type CertificationStatus = 0 | 1 | 2 | 3

export interface MerchantCertification {
  status?: CertificationStatus | number
  company_name?: string
  br_number?: string
  logs?: Array<{ message: string; time: Time }>
}

export interface BankCard {
  bank_name: string
  card_number: string
}

export interface BalanceLog {
  message: string
  amount: Money
  after_balance: Money
  created_at: Time
}

/** 1 requested, 2 in progress, 3 paid out, 4 refused. */
export interface WithdrawRecord {
  amount: Money
  bank_name: string
  card_number: string
  status: 1 | 2 | 3 | 4 | number
  reason?: string
  created_at: Time
}

export interface IntegralLog {
  action_str: string
  value: number
  created_at: Time
}

export interface AppConfig {
  consumer_hotline?: string
  min_withdrawal_amount?: Money
  cross_region_hk_kl?: Money
  cross_region_hk_nt?: Money
  cross_region_kl_nt?: Money
  merchant_cancel_mission_deadline?: number
  merchant_cancel_mission_sub_integral?: number
}

export interface CardInfo {
  cardHolder?: string
  acctNo?: string
  expiryMonth?: string | number
  expiryYear?: string | number
  acctCvv?: string
  billingFirstName?: string
  billingLastName?: string
  billingAddress1?: string
  districtId?: Id
  billingPhone?: string
  billingCity?: string
}

export interface Article {
  title: string
  content: string
}

export interface SystemMessage {
  id: Id
  title: string
  content: string
  created_at: Time
}

export interface LoginAnswer {
  access_token: string
  token_type: string
  expires_in: number
}

export interface RechargeAnswer {
  qr_code?: string
  pay_url?: string
  /** The server's id of the recharge, kept as given (it need not be a number). */
  recharge_id?: Id | string
}

export interface PayCheckAnswer {
  status: boolean
  message?: string
}
