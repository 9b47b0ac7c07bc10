// The warehouse search: every self-pickup point from the server, kept when a searched field
// holds the keyword; a tapped point goes back to the form that opened the search.
import { ref, shallowRef } from 'vue'
import { commonApi } from '@/api/common'
import type { Warehouse } from '@/api/records'
import { EVENTS } from '@/appEvents'
import { navigateBackWith } from '@/platform/handedRecord'
import { getPermission } from '@/utils/permission'

export const SEARCHED_FIELDS = ['name', 'province', 'city', 'group_name', 'region', 'zto_code'] as const

/** The points, in the server's order, one of whose searched fields contains `keyword` as it is typed (letter case counts). */
export function matchWarehouses(all: readonly Warehouse[], keyword: string): Warehouse[] {
  if (!keyword) return all.slice()
  return all.filter((w) =>
    SEARCHED_FIELDS.some((field) => {
      const value: unknown = w[field]
      return (typeof value === 'string' || typeof value === 'number') && String(value).includes(keyword)
    }),
  )
}

/** The first list, once the location may be used: every point in Hong Kong. */
export const FIRST_KEYWORD = '香港'

export function useWarehouseSearch() {
  const list = shallowRef<Warehouse[]>([])
  const keyword = ref('')
  /** A search has answered (until then an empty list says nothing). */
  const searched = ref(false)
  let openerId = ''
  let asked = 0
  let chosen = false

  /** Loads all points afresh; the answer of the latest search is the one shown. */
  async function search(text: string = keyword.value) {
    const mine = ++asked
    try {
      const answer = await commonApi.ztoWarehouses()
      if (mine !== asked || !Array.isArray(answer?.data)) return
      list.value = matchWarehouses(answer.data, text)
      searched.value = true
    } catch {
      // the list stays; the request client has told the merchant
    }
  }

  /** On load: which form asked, and the first list when the location may be used (else nothing, silently). */
  function start(query: Record<string, string | undefined>) {
    openerId = query.id ?? ''
    getPermission(
      'location',
      () => void search(FIRST_KEYWORD),
      () => undefined,
    )
  }

  function choose(w: Warehouse) {
    if (chosen) return
    chosen = true
    void navigateBackWith(openerId === '1' ? EVENTS.ztoWarehouses_1 : EVENTS.ztoWarehouses_2, w)
  }

  return { list, keyword, searched, search, start, choose }
}
