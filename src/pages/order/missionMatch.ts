// Which side of a mission a search keyword was found on, for the cards of the search results.
import type { Address, Mission } from '@/api/records'

/**
 * Who on the card the keyword found, as the search compares (a name by its lower case, a phone
 * as typed): "符合：收貨人 李小姐 61234567"; empty when neither side shows it.
 */
export function matchedBy(m: Mission, keyword: string): string {
  const key = keyword.trim()
  if (!key) return ''
  const lower = key.toLowerCase()
  const hits = (p: Address | undefined) =>
    !!p && ((p.consignee ?? '').toLowerCase().includes(lower) || (p.phone ?? '').includes(key) || (p.mobile ?? '').includes(key))
  const who = (label: string, p: Address) => [label, p.consignee, p.phone || p.mobile].filter((x) => x).join(' ')
  const found = [
    hits(m.pickup_address) ? who('寄貨人', m.pickup_address) : '',
    hits(m.shipping_address) ? who('收貨人', m.shipping_address) : '',
  ].filter((x) => x)
  return found.length ? `符合：${found.join('、')}` : ''
}
