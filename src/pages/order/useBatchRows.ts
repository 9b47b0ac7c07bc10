// The recipients of a batch of orders: a paste of several customers' messages becomes one
// row per customer, each read for name, phone, door and address, its address looked up on
// the map and placed in a neighbourhood of the district tree. A row says what it still
// lacks before it can be sent.
import { computed, ref } from 'vue'
import type { Address, District, Id, Mission } from '@/api/records'
import { searchPlaces as mapSearch, type MapPlace, type PlaceSearchQuery, type PlaceSearchResult } from '@/platform/map'
import { s2t } from '@/utils/chinese'
import { parseContact, splitContacts } from '@/utils/parseContact'
import { toast } from '@/utils/toast'
import { isPhone } from '@/utils/validators'
import { withoutNotes } from './address/usePasteContact'
import { districtOfPlace } from './address/useDistrictCheck'
import type { SubmissionMark } from './submittedOrder'

export const MAX_ROWS = 30
export const TOO_MANY_TEXT = '每批最多30張訂單'
export const BUSY_BATCH_TEXT = '本批已有訂單提交，請先完成或清除'

/** How the map's answer fits the message: found, only suggested, or nothing. */
export type PlaceFit = 'match' | 'suggestion' | 'none'

export interface BatchRow {
  key: number
  message: string
  /** The delivery address of this order (type 2, not kept among the saved addresses). */
  address: Address
  place: PlaceFit
  /** The stored address's id, once stored (by the address form or at submission). */
  storedId: Id | ''
  missionId: Id | ''
  /** The mission's total as the server gave it. */
  totalPrice: string
  /** Why the last try failed, as the server said it. */
  error: string
  /** Sent without an answer: the order is looked up before it may be sent again. */
  mark: SubmissionMark | null
  paid: boolean
}

export const READY = '可提交'
export const WAITING = '待確認'

const norm = (text: string) => s2t(text).replace(/\s+/g, '').toLowerCase()

/** The place the keyword names; a place whose name only stands inside the keyword is a suggestion. */
export function fitPlace(keyword: string, places: readonly MapPlace[]): { place: MapPlace | undefined; fit: PlaceFit } {
  const k = norm(keyword)
  if (!k) return { place: undefined, fit: 'none' }
  const match = places.find((p) => norm(p.name).includes(k) || norm(p.address).includes(k))
  if (match) return { place: match, fit: 'match' }
  const suggestion = places.find((p) => norm(p.name).length > 1 && k.includes(norm(p.name)))
  return suggestion ? { place: suggestion, fit: 'suggestion' } : { place: undefined, fit: 'none' }
}

/**
 * The neighbourhood (third level) of the place's district whose name stands in the message,
 * else in the place's address; with the names of its three levels joined by a blank.
 */
export function neighbourhoodOf(
  tree: readonly District[],
  place: Pick<MapPlace, 'address' | 'district' | 'district_id'>,
  message: string,
): { id: Id; text: string } | undefined {
  const district = districtOfPlace(tree as District[], place)
  if (!district) return undefined
  const region = tree.find((r) => (r.nodes ?? []).some((d) => d.id === district.id))
  const nodes = district.nodes ?? []
  for (const source of [s2t(message), s2t(place.address)]) {
    // The one named first, so "尖沙咀" in "尖沙咀近佐敦" wins over "佐敦".
    let best: { node: District; at: number } | undefined
    for (const node of nodes) {
      const at = source.indexOf(node.name)
      if (at >= 0 && (!best || at < best.at)) best = { node, at }
    }
    if (best) return { id: best.node.id, text: [region?.name, district.name, best.node.name].filter(Boolean).join(' ') }
  }
  return undefined
}

/** What the row lacks before it can be sent; empty when it is ready. */
export function missingOf(row: BatchRow): string[] {
  const a = row.address
  const missing: string[] = []
  if (!a.consignee) missing.push('缺少姓名')
  if (!a.phone) missing.push('缺少電話')
  else if (!isPhone(a.phone)) missing.push('電話號碼不正確')
  if (row.place === 'none') missing.push('找不到地址')
  else if (row.place === 'suggestion') missing.push('請確認地址')
  if (row.place !== 'none' && !a.district_id) missing.push('請選擇地區')
  if (!a.line2) missing.push('缺少門牌號')
  return missing
}

export const stateOf = (row: BatchRow) => (missingOf(row).length ? WAITING : READY)

export function emptyAddress(): Address {
  return {
    type: '2',
    district: '',
    district_id: '',
    longitude: '',
    latitude: '',
    line1: '',
    line1_detail: '',
    line2: '',
    consignee: '',
    phone: '',
    save: false,
  }
}

export interface ReadDeps {
  search: (query: PlaceSearchQuery) => Promise<PlaceSearchResult>
  tree: readonly District[]
}

/** One customer's message as a row: read, looked up on the map, placed in its neighbourhood. */
export async function readCustomer(message: string, key: number, { search, tree }: ReadDeps): Promise<BatchRow> {
  const found = parseContact(withoutNotes(message))
  const address = emptyAddress()
  address.consignee = found.name ? s2t(found.name) : ''
  address.phone = found.phone ?? ''
  address.line2 = found.door ? s2t(found.door) : ''
  let fit: PlaceFit = 'none'
  const keyword = found.address ? s2t(found.address).trim() : ''
  if (keyword) {
    let places: MapPlace[] = []
    try {
      places = (await search({ keyword, city: '香港' })).places
    } catch {
      // the map could not answer: the row waits for the merchant to pick the place
    }
    const { place, fit: how } = fitPlace(keyword, places)
    if (place) {
      fit = how
      address.longitude = place.point.longitude
      address.latitude = place.point.latitude
      address.line1 = s2t(place.name)
      address.line1_detail = s2t(place.address)
      const hood = neighbourhoodOf(tree, place, message)
      if (hood) {
        address.district_id = hood.id
        address.district = hood.text
      }
    }
  }
  return { key, message, address, place: fit, storedId: '', missionId: '', totalPrice: '', error: '', mark: null, paid: false }
}

/** A row whose order exists on the server. */
export const isDone = (row: BatchRow) => row.missionId !== ''

export function setDone(row: BatchRow, mission: Pick<Mission, 'id' | 'total_price'>): void {
  row.missionId = mission.id
  row.totalPrice = String(mission.total_price ?? '')
  row.error = ''
  row.mark = null
}

export interface BatchRowsOptions {
  /** The district tree, once loaded. */
  tree: () => readonly District[] | Promise<readonly District[]>
  search?: ReadDeps['search']
}

export function useBatchRows({ tree, search = mapSearch }: BatchRowsOptions) {
  const text = ref('')
  const rows = ref<BatchRow[]>([])
  const parsing = ref(false)
  let nextKey = 1

  const allReady = computed(() => rows.value.length > 0 && rows.value.every((r) => isDone(r) || stateOf(r) === READY))

  /** "解析": the text becomes the rows, at most 30. Rows already sent are never dropped this way. */
  async function parse(): Promise<void> {
    if (parsing.value) return
    if (rows.value.some((r) => isDone(r) || r.mark)) {
      toast(BUSY_BATCH_TEXT)
      return
    }
    let messages = splitContacts(text.value)
    if (!messages.length) return
    if (messages.length > MAX_ROWS) {
      messages = messages.slice(0, MAX_ROWS)
      toast(TOO_MANY_TEXT)
    }
    parsing.value = true
    try {
      const t = await tree()
      rows.value = await Promise.all(messages.map((m) => readCustomer(m, nextKey++, { search, tree: t })))
    } finally {
      parsing.value = false
    }
  }

  function remove(key: number): void {
    const i = rows.value.findIndex((r) => r.key === key)
    // A row on its way or placed stays: removing it would hide an order that exists.
    if (i >= 0 && !isDone(rows.value[i]) && !rows.value[i].mark) rows.value.splice(i, 1)
  }

  /** The address form stored the row's address: the row takes the stored record. */
  function takeStored(key: number, stored: Address): void {
    const row = rows.value.find((r) => r.key === key)
    if (!row || isDone(row) || stored.id === undefined) return
    row.address = { ...row.address, ...stored }
    row.storedId = stored.id
    row.place = 'match'
  }

  function restore(kept: { text: string; rows: BatchRow[] }): void {
    text.value = kept.text
    rows.value = kept.rows
    nextKey = Math.max(0, ...kept.rows.map((r) => r.key)) + 1
  }

  return { text, rows, parsing, allReady, parse, remove, takeStored, restore }
}
