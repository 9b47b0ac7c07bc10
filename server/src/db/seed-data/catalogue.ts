// Delivery services, surcharges, coupons, couriers and the configuration of the demo
// platform. Money here is in dollars; the seed turns it into cents.
export interface ShippingServiceSeed {
  id: number
  name: string
  description: string
  /**
   * Counted in limit_time_unit: 2 with 'h' is two hours, 1 with 'd' is one day.
   */
  limit_time: number
  limit_time_unit: 'h' | 'd'
  first_weight: number
  /**
   * Prices are converted when seeded while weights and distances are stored as they stand: 45 here
   * becomes 4500 beside a first_weight of 5.
   */
  first_weight_price: number
  added_weight: number
  added_weight_price: number
  /**
   * 0 stands for no distance limit, not for a reach of zero.
   */
  limit_distance: number
  limit_distance_overflow_price: number
  /**
   * Left out means no: the seed stores 1 for true and 0 otherwise.
   */
  uses_warehouses?: boolean
}

/**
 * An id already in the database is skipped by the seed, so a changed price here reaches new
 * databases only. The id also becomes the sort value, and a seed test expects exactly four
 * services.
 */
export const shippingServices: ShippingServiceSeed[] = [
  { id: 1, name: '即時送', description: '即時送（2小時內送達）', limit_time: 2, limit_time_unit: 'h', first_weight: 5, first_weight_price: 45, added_weight: 1, added_weight_price: 5, limit_distance: 10, limit_distance_overflow_price: 6 },
  { id: 2, name: '當日送', description: '當日送（即日內送達）', limit_time: 1, limit_time_unit: 'd', first_weight: 5, first_weight_price: 35, added_weight: 1, added_weight_price: 4, limit_distance: 20, limit_distance_overflow_price: 4 },
  // No additional-weight step and no distance limit: the price rules show neither row.
  { id: 3, name: '次日送', description: '次日送（翌日送達，經濟實惠）', limit_time: 1, limit_time_unit: 'd', first_weight: 10, first_weight_price: 28, added_weight: 0, added_weight_price: 0, limit_distance: 0, limit_distance_overflow_price: 0 },
  { id: 4, name: '倉庫自提', description: '倉庫自提（中通自提點寄取）', limit_time: 3, limit_time_unit: 'd', first_weight: 3, first_weight_price: 20, added_weight: 1, added_weight_price: 3, limit_distance: 0, limit_distance_overflow_price: 0, uses_warehouses: true },
]

export interface AdditionalFeeSeed {
  id: number
  name: string
  price: number
  /**
   * Stored as 1 when true and 0 when left out; the one fee that sets it has a price of 0.
   */
  customize?: boolean
}

export const additionalFees: AdditionalFeeSeed[] = [
  { id: 1, name: '大件物品', price: 20 },
  { id: 2, name: '易碎品', price: 15 },
  { id: 3, name: '夜間配送', price: 25 },
  // The merchant types the amount of this one.
  { id: 4, name: '小費', price: 0, customize: true },
  { id: 5, name: '冷藏保鮮', price: 18 },
]

export interface CouponSeed {
  id: number
  code: string
  name: string
  discount: number
  /**
   * Both bounds are zero-padded text, largest unit first, so that comparing them as strings
   * follows the order of time. A bound in another format would compare wrongly.
   */
  valid_from: string
  valid_until: string
  /**
   * Only an explicit false is stored as 0. Leaving it out makes the coupon claimable, the reverse
   * of the other optional flags here, where absence means no.
   */
  claimable?: boolean
}

/**
 * Ids 1 to 3 are the ones demoUserCoupons refers to, and a seed test expects their codes. Id 3
 * ended in August 2024, which is what makes the demo merchant's third coupon an expired one.
 */
export const coupons: CouponSeed[] = [
  { id: 1, code: 'WELCOME20', name: '新商戶迎新券 減HK$20', discount: 20, valid_from: '2025-01-01 00:00:00', valid_until: '2030-12-31 23:59:59' },
  { id: 2, code: 'FAST10', name: '即時送優惠 減HK$10', discount: 10, valid_from: '2025-01-01 00:00:00', valid_until: '2030-12-31 23:59:59' },
  { id: 3, code: 'SUMMER15', name: '夏日優惠 減HK$15', discount: 15, valid_from: '2024-06-01 00:00:00', valid_until: '2024-08-31 23:59:59', claimable: false },
  { id: 4, code: 'ISLAND30', name: '離島派送 減HK$30', discount: 30, valid_from: '2025-01-01 00:00:00', valid_until: '2030-12-31 23:59:59' },
  { id: 5, code: 'WEEKEND8', name: '週末派送 減HK$8', discount: 8, valid_from: '2025-06-01 00:00:00', valid_until: '2030-06-30 23:59:59' },
]

/** The demo merchant's own coupons: one to use, one used, one expired. */
export const demoUserCoupons = [
  { coupon_id: 1, claimed_at: '2025-01-02 09:30:00', used_at: null },
  { coupon_id: 2, claimed_at: '2025-01-02 09:31:00', used_at: '2025-02-10 15:20:00' },
  { coupon_id: 3, claimed_at: '2024-06-15 11:00:00', used_at: null },
]

export interface CourierSeed {
  id: number
  nickname: string
  avatar: string
  integral: number
  /**
   * Either phone or mobile may be empty, but not both: 1001 has only a phone, 1002 only a mobile.
   */
  phone: string
  mobile: string
  longitude: number
  latitude: number
}

/**
 * The path is also a place on disk under the server folder: avatar(1) needs
 * server/public/avatars/courier-1.svg, and a seed test fails if the file is absent.
 */
const avatar = (n: number) => `/public/avatars/courier-${n}.svg`

/**
 * Seed tests require 9527 to be present and every id to be below 100000.
 */
export const couriers: CourierSeed[] = [
  { id: 9527, nickname: '陳師傅', avatar: avatar(1), integral: 98, phone: '91234567', mobile: '61234567', longitude: 114.1722, latitude: 22.2988 },
  { id: 1001, nickname: '阿強', avatar: avatar(2), integral: 92, phone: '92345678', mobile: '', longitude: 114.1694, latitude: 22.3193 },
  { id: 1002, nickname: '小美', avatar: avatar(3), integral: 100, phone: '', mobile: '63456789', longitude: 114.1577, latitude: 22.2855 },
  { id: 1003, nickname: '黃生', avatar: avatar(4), integral: 85, phone: '94567890', mobile: '64567890', longitude: 114.1849, latitude: 22.2783 },
  { id: 2046, nickname: 'Ken 哥', avatar: avatar(5), integral: 88, phone: '95678901', mobile: '', longitude: 114.2240, latitude: 22.3133 },
  { id: 3388, nickname: '李師傅', avatar: avatar(6), integral: 95, phone: '96789012', mobile: '56789012', longitude: 114.1188, latitude: 22.3707 },
  { id: 6688, nickname: '阿詩', avatar: avatar(7), integral: 79, phone: '97890123', mobile: '', longitude: 114.1940, latitude: 22.3816 },
  { id: 8080, nickname: 'Jason', avatar: avatar(8), integral: 90, phone: '98901234', mobile: '58901234', longitude: 114.0308, latitude: 22.4430 },
]

/**
 * Fills the single config row, whose id is 1. The minimum withdrawal and the three cross_region
 * amounts are turned into cents, 15 becoming 1500; the last two numbers are stored unconverted.
 */
export const config = {
  consumer_hotline: '21234567',
  min_withdrawal_amount: 100,
  cross_region_hk_kl: 15,
  cross_region_hk_nt: 25,
  cross_region_kl_nt: 10,
  merchant_cancel_mission_deadline: 5,
  merchant_cancel_mission_sub_integral: 10,
}

/**
 * Holds no email or password, since those come from the seed's options. The balance is in dollars
 * and is used twice, for the user's row and for the movement that explains it.
 */
export const demoMerchant = {
  nickname: 'Kestu 示範商戶',
  avatar_url: '/public/avatars/merchant.svg',
  birthday: '1990-06-18',
  phone: '55123456',
  balance: 500,
  integral: 100,
  created_at: '2025-01-02 09:00:00',
  certification: {
    status: 1,
    company_name: 'Kestu 示範貿易有限公司',
    br_number: '71234568',
    company_address: '香港灣仔告士打道 200 號 12 樓',
    contact_name: '陳大文',
    contact_phone: '55123456',
  },
  certificationLogs: [
    { message: '提交商戶認證申請', created_at: '2025-01-02 10:00:00' },
    { message: '資料審核中', created_at: '2025-01-02 14:30:00' },
    { message: '認證通過', created_at: '2025-01-03 11:15:00' },
  ],
}
