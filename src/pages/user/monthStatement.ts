// The monthly statement as a CSV file a spreadsheet opens right: UTF-8 with a byte-order mark
// (or the Chinese comes out garbled), CRLF line ends, and no field a spreadsheet would run as
// a formula.
import type { Address, Mission } from '@/api/records'
import { toTwoDecimals } from '@/utils/money'
import { deliveryPlace, isPaid, phoneOf } from '../missionView'
import { centsText, hongKongTime, monthFigures, serviceName, type Month } from './spendingFigures'

export const STATEMENT_HEADER = ['訂單號', '下單時間', '派送服務', '取貨地址', '收貨地址', '收貨人', '收貨人電話', '狀態', '運費(HK$)', '已付款']

const STATUS_LABELS: Record<number, string> = { 1: '待接單', 2: '待取貨', 3: '待送達', 4: '已完成', 9: '已取消' }
const BOM = '\uFEFF'
const FORMULA_START = /^[=+\-@\t\r]/
const NEEDS_QUOTES = /[",\r\n]/

/** One field: a leading "'" where a spreadsheet would read a formula, quoted where CSV needs it. */
export function csvField(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value)
  if (FORMULA_START.test(text)) text = `'${text}`
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const csvLine = (fields: readonly unknown[]) => fields.map(csvField).join(',')

function pickupPlace(m: Mission): string {
  const a: Address = m.pickup_address ?? {}
  if (a.warehouse) return [a.warehouse.name, a.warehouse.address].filter(Boolean).join(' ')
  return [a.line1, a.line2, m.pickup_district].filter(Boolean).join(' ')
}

function deliveryText(m: Mission): string {
  const place = deliveryPlace(m)
  return [place.title, place.sub].filter(Boolean).join(' ')
}

export function statusLabel(m: Mission): string {
  return m.status_str || STATUS_LABELS[m.status] || ''
}

export function statementLine(m: Mission): string {
  const receiver = m.shipping_address ?? {}
  return csvLine([
    m.id,
    hongKongTime(m.created_at)?.key ?? m.created_at,
    serviceName(m),
    pickupPlace(m),
    deliveryText(m),
    receiver.consignee ?? '',
    phoneOf(receiver),
    statusLabel(m),
    toTwoDecimals(m.total_price),
    isPaid(m) ? '是' : '否',
  ])
}

export const statementFileName = (m: Month) => `kestu-${m.year}-${String(m.month).padStart(2, '0')}.csv`

/** The statement's text, byte-order mark first: every mission of the month in time order, then the sum. */
export function statementText(missions: readonly Mission[], month: Month): string {
  const figures = monthFigures(missions, month)
  // The listed cancelled missions stay out of the sum, as they do out of the month's figures.
  const lines = [csvLine(STATEMENT_HEADER), ...figures.missions.map(statementLine), `合計,,,,,,,,${centsText(figures.cents)},`]
  return `${BOM}${lines.join('\r\n')}\r\n`
}
