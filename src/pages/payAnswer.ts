// What a mission payment's answer asks of the screen that sent it: the details screen and
// the batch of orders read it alike.
import type { ResponseBody } from '@/api/records'
import type { RawResponse } from '@/utils/request/requestConfig'

/** What the payment answer asks for: the payment page with a text, a reload, or a refusal to show. */
export function readPayAnswer(raw: RawResponse<unknown>):
  | { kind: 'page'; payData: string }
  | { kind: 'settled' }
  | { kind: 'refused'; message: string } {
  if (raw.statusCode === 200 && typeof raw.data === 'string') return { kind: 'page', payData: raw.data }
  if (raw.statusCode === 200) return { kind: 'settled' }
  const body = raw.data as ResponseBody | string | null
  const message = typeof body === 'object' && body && typeof body.message === 'string' ? body.message : ''
  // The transport's own text ("request:ok") means nothing to a merchant.
  return { kind: 'refused', message: message || '操作失敗' }
}
