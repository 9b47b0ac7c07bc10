/*
 * Sends the requests that create, list, change, delete and pay for missions, and those for
 * recharging and the stored card. A new mission is cut down to the listed fields before it is
 * posted, while a change or a mission payment goes out as the caller built it. The status check
 * takes the id of either a mission or a recharge.
 */
import { requestClient as http, type RawResponse, type RequestOptions } from '@/utils/request/requestConfig'
import type { CardInfo, Id, ListBody, Mission, PayCheckAnswer, PriceDetail, RechargeAnswer, ResponseBody } from './records'

/** The fields a new mission may carry; each goes out only when the order record has it. */
export const MISSION_FIELDS = [
  'shipping_service_id',
  'pickup_address_id',
  'shipping_address_id',
  'length',
  'width',
  'height',
  'total_weight',
  'total_goods_value',
  'only_user_id',
  'remark',
  'goods',
  'additional_fees',
  'sender_warehouse',
  'receiver_warehouse',
  'coupon_code',
  'coupon_user_id',
] as const

export type OrderRecord = Partial<Record<(typeof MISSION_FIELDS)[number], unknown>>

export type MissionChange = { only_user_id: number } | { added_price: number | string } | { send_receipt_code: true }

export interface MissionQuery {
  status?: number
  page?: number
  search?: string
}

export const missionApi = {
  mission: (order: OrderRecord, options?: RequestOptions) => {
    const body: Record<string, unknown> = {}
    // The test is for presence, not truth: a remark of '' or a length of 0 goes out, while a key
    // the record lacks is left off. Keys outside the list, such as price_detail, stay behind.
    for (const field of MISSION_FIELDS) if (field in order) body[field] = order[field]
    return http.post<ResponseBody<{ price_detail: PriceDetail } & Partial<Mission>>>('m/mission', body, options)
  },
  changeMission: (id: Id, change: MissionChange) =>
    http.put<ResponseBody & { only_user_id?: Id }>(`m/mission/${id}`, change),
  // Spreading undefined gives {}, so a call without a query sends no filters.
  missionList: (query?: MissionQuery) => http.get<ListBody<Mission>>('m/mission', { ...query }),
  missionDetails: (id: Id) => http.get<ResponseBody<Mission>>(`m/mission/${id}`),
  delMission: (id: Id) => http.delete<ResponseBody>(`m/mission/${id}`),
  payMission: (form: { mission_id: Id; pay_type: number | string } & CardInfo, options?: RequestOptions) =>
    http.post<RawResponse<string | ResponseBody> | ResponseBody>('m/mission-pay', form, options),
  // type: 1 stands after the spread, so it wins over a type in the form: 9 goes out as 1.
  rechargePay: (form: { amount: number; pay_type: number | string; type?: number } & CardInfo) =>
    http.post<RechargeAnswer>('recharge', { ...form, type: 1 }),
  /** A mission id, or a recharge id as the server gave it (never converted). */
  checkPayStatus: (id: Id | string, options?: RequestOptions) =>
    http.get<PayCheckAnswer>(`pay-check/${encodeURIComponent(String(id))}`, undefined, options),
  creditCarDInfo: () => http.get<ResponseBody<CardInfo>>('my-credit-card'),
}
