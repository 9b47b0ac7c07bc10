// Whether an order sent without an answer (a reload, a time-out, a lost connection) was
// created after all. Before a mission is sent, the newest mission id the server knows is
// taken; afterwards only missions above it count, so an older order to the same customer
// is never taken for this one, and the phone's clock plays no part. Used by every screen
// that sends missions.
import { missionApi } from '@/api/mission'
import type { Address, GoodsItem, Id, Mission, Pagination } from '@/api/records'
import { isWarehouseService } from './newOrder/orderForm'

/** What tells one order from another: service, both sides, the goods' names and weights. */
export interface OrderIdentity {
  service: string
  pickup: string
  delivery: string
  goods: string[]
}

/** Kept with the order while it is being sent. */
export interface SubmissionMark {
  order: OrderIdentity
  /** The newest mission id before sending (0 with none). */
  after: number
}

export const CREATED_TEXT = '上次提交的訂單已創建'
export const UNCONFIRMED_TEXT = '未能確認上次提交的訂單，請到任務列表查看'

/** How many pages of the newest missions the look-up reads at most. */
const LOOKUP_PAGES = 5

interface PointContact {
  id: Id | ''
  consignee: string
  mobile: string
}

/** The fields of an order as it is sent (`mission` of the mission API). */
export interface SentOrder {
  shipping_service_id: Id | ''
  pickup_address_id: Id | ''
  shipping_address_id: Id | ''
  sender_warehouse: PointContact | ''
  receiver_warehouse: PointContact | ''
  goods: Pick<GoodsItem, 'name' | 'weight'>[]
}

const text = (v: unknown) => String(v ?? '').trim()
const pointKey = (id: unknown, consignee: unknown, mobile: unknown) =>
  `point:${text(id)}|${text(consignee)}|${text(mobile).replace(/\s+/g, '')}`
const goodsKeys = (goods: readonly Pick<GoodsItem, 'name' | 'weight'>[] | undefined) =>
  (goods ?? []).map((g) => `${text(g.name)}|${Number(g.weight)}`).sort()

export function identityOfOrder(order: SentOrder): OrderIdentity {
  const points = isWarehouseService(order.shipping_service_id)
  const side = (address: Id | '', point: PointContact | '') =>
    points ? (point ? pointKey(point.id, point.consignee, point.mobile) : '') : `address:${text(address)}`
  return {
    service: text(order.shipping_service_id),
    pickup: side(order.pickup_address_id, order.sender_warehouse),
    delivery: side(order.shipping_address_id, order.receiver_warehouse),
    goods: goodsKeys(order.goods),
  }
}

export function identityOfMission(mission: Mission): OrderIdentity {
  const service = mission.shipping_service?.id
  const points = isWarehouseService(service)
  const side = (p: Address | null | undefined) => {
    if (!p) return ''
    return points ? pointKey(p.warehouse?.id, p.consignee, p.mobile) : `address:${text(p.id)}`
  }
  return {
    service: text(service),
    pickup: side(mission.pickup_address),
    delivery: side(mission.shipping_address),
    goods: goodsKeys(mission.goods),
  }
}

export function sameOrder(a: OrderIdentity, b: OrderIdentity): boolean {
  return a.service === b.service && a.pickup === b.pickup && a.delivery === b.delivery && a.goods.join('\n') === b.goods.join('\n')
}

/** The mission made from the marked order, among missions newest first; only those above the mark count. */
export function findSubmitted(mark: SubmissionMark, missions: readonly Mission[]): Mission | undefined {
  return missions.find((m) => Number(m.id) > mark.after && sameOrder(mark.order, identityOfMission(m)))
}

class LookupFailed extends Error {}

async function newestPage(page: number): Promise<{ data: Mission[]; pagination?: Pagination }> {
  const body = await missionApi.missionList({ page })
  // After a 401 there is no answer: nothing could be read.
  if (!body || !Array.isArray(body.data)) throw new LookupFailed('no mission list')
  return { data: body.data, pagination: body.meta?.pagination }
}

/** The newest mission id before an order is sent; rejects when the list cannot be read. */
export async function newestMissionId(): Promise<number> {
  const body = await newestPage(1)
  return body.data.reduce((top, m) => Math.max(top, Number(m.id) || 0), 0)
}

/**
 * Looks for the marked order among the merchant's newest missions: the mission, or null
 * when it was not created; rejects when the missions cannot be read.
 */
export async function lookUpSubmitted(mark: SubmissionMark): Promise<Mission | null> {
  for (let page = 1; page <= LOOKUP_PAGES; page++) {
    const body = await newestPage(page)
    const found = findSubmitted(mark, body.data)
    if (found) return found
    // Newest first: once a page reaches the mark, nothing later is newer.
    const reachedMark = body.data.some((m) => Number(m.id) <= mark.after)
    const p = body.pagination
    if (reachedMark || !p || p.current_page >= p.total_pages) return null
  }
  // So many orders since the mark that the look-up cannot tell.
  throw new LookupFailed('mark not reached')
}

/** A request that got no answer (time-out, lost connection, an unreadable answer): it may have been carried out. */
export function gotNoAnswer(failure: unknown): boolean {
  const message = (failure as { errMsg?: unknown } | null)?.errMsg
  return typeof message === 'string' && message.startsWith('request:fail')
}
