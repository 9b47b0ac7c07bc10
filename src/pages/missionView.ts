// What the order details show of a mission, by its status: stateless, so each rule reads
// as one function of the mission.
import type { Address, Mission } from '@/api/records'
import { distanceChange } from '@/utils/distance'
import { formatHKD, readMoney } from '@/utils/money'

const shown = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Accepted by a courier and not yet delivered: the elapsed and overdue times apply. */
export const onTheWay = (m: Mission) => m.status === 2 || m.status === 3

/** A courier has accepted (and the mission is not cancelled). */
export const hasCourierStage = (m: Mission) => m.status === 2 || m.status === 3 || m.status === 4

/** `payment_status` false, 0 or empty while unpaid. */
export function isPaid(m: Mission): boolean {
  const v = m.payment_status
  return !(v === undefined || v === null || v === false || v === 0 || v === '' || v === '0')
}

/** The phone to call for a contact: `phone`, or `mobile` when that is empty. */
export function phoneOf(person: { phone?: string; mobile?: string } | undefined): string {
  return person?.phone || person?.mobile || ''
}

export function deliveryPlace(m: Mission): { title: string; sub: string } {
  const a: Address = m.shipping_address ?? {}
  if (a.warehouse) return { title: a.warehouse.name ?? '', sub: a.warehouse.address ?? '' }
  return { title: [a.line1, a.line2].filter(shown).join(' '), sub: m.shipping_district ?? '' }
}

export interface CourierRow {
  nickname: string
  distance?: { label: string; value: string }
}

/** The courier row; null where it shows "--" (not accepted, cancelled, or no courier sent). */
export function courierRow(m: Mission): CourierRow | null {
  if (!hasCourierStage(m) || !m.receiver_user) return null
  const row: CourierRow = { nickname: m.receiver_user.nickname ?? '' }
  if (m.status === 2) row.distance = { label: '距離寄貨地', value: distanceChange(m.pickup_distance) }
  if (m.status === 3) row.distance = { label: '距離收貨地', value: distanceChange(m.shipping_distance) }
  return row
}

/** The cost rows: each fee above 0, the raise when set, and always the total. */
export function feeRows(m: Mission): Array<{ label: string; amount: string }> {
  const rows: Array<{ label: string; amount: string }> = []
  const d = m.price_detail
  if (!d) return rows
  const fees: Array<[string, unknown]> = [
    ['基礎費用', d.basic],
    ['附加費用', d.additional_fees],
    ['過海費用', d.cross_region],
    ['偏遠地區費用', d.remote_regions],
    ['超距離費用', d.distance_overflow],
  ]
  for (const [label, value] of fees) if (readMoney(value) > 0) rows.push({ label, amount: formatHKD(value) })
  if (readMoney(m.added_price) !== 0) rows.push({ label: '加價', amount: formatHKD(m.added_price) })
  rows.push({ label: '總費用', amount: formatHKD(m.total_price) })
  return rows
}

/** The order number and the times of the steps reached, as the server sent them. */
export function timeRows(m: Mission): Array<{ label: string; value: string }> {
  const rows = [{ label: '訂單號', value: String(m.id) }]
  if (hasCourierStage(m)) rows.push({ label: '接單時間', value: m.receive_time ?? '' })
  if (m.status === 3 || m.status === 4) rows.push({ label: '取貨時間', value: m.pickup_time ?? '' })
  if (m.status === 4) rows.push({ label: '送達時間', value: m.arrival_time ?? '' })
  return rows
}

/** Which icons ("接單", "取貨", "送達") and which of the two lines between them are lit. */
export function progress(status: number): { steps: [boolean, boolean, boolean]; lines: [boolean, boolean] } {
  const accepted = status > 1 && status < 6
  return {
    steps: [accepted, status === 3 || status === 4, status === 4],
    lines: [accepted, status === 4],
  }
}
