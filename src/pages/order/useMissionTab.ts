// One tab of a paged mission list: a fresh first page on every load, the next page 1.5 s
// after the end of the list is reached, a reload 2 s after a pull. The tabs of one screen
// share their waits (one pulled refresh and one next page at a time), made by useListWaits.
import { computed, onScopeDispose, ref, shallowRef, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { missionApi, type MissionQuery } from '@/api/mission'
import type { ListBody, Mission, Pagination } from '@/api/records'
import { time } from './missionTime'

export const REFRESH_WAIT_MS = 2000
export const MORE_WAIT_MS = 1500

export interface ListWaits {
  /** A pulled refresh is waiting: its spinner shows and further pulls are ignored. */
  refreshTriggered: Ref<boolean>
  /** A next page is waiting or on its way: further ends of the list are ignored. */
  morePending: Ref<boolean>
  /** Runs `reload` after the refresh wait, unless a refresh is already waiting. */
  afterRefreshWait: (reload: () => void) => void
  /** Runs `next` after the next-page wait, unless one is already pending; pending until it settles. */
  afterMoreWait: (next: () => Promise<unknown> | void) => void
}

/** The waits of one screen's lists; a wait still pending when the screen goes does nothing. */
export function useListWaits(): ListWaits {
  const refreshTriggered = ref(false)
  const morePending = ref(false)
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  let moreTimer: ReturnType<typeof setTimeout> | undefined

  function afterRefreshWait(reload: () => void) {
    if (refreshTriggered.value) return
    refreshTriggered.value = true
    refreshTimer = setTimeout(() => {
      refreshTriggered.value = false
      reload()
    }, REFRESH_WAIT_MS)
  }

  function afterMoreWait(next: () => Promise<unknown> | void) {
    if (morePending.value) return
    morePending.value = true
    moreTimer = setTimeout(() => {
      void Promise.resolve(next()).finally(() => {
        morePending.value = false
      })
    }, MORE_WAIT_MS)
  }

  onScopeDispose(() => {
    clearTimeout(refreshTimer)
    clearTimeout(moreTimer)
  })

  return { refreshTriggered, morePending, afterRefreshWait, afterMoreWait }
}

/** Equal JSON data: the same primitives, arrays and plain objects, key by key. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((key) => key in b && sameData((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
}

/**
 * The fresh page with each mission that equals the one already shown (same `id`, same
 * fields) replaced by that shown record, so its card is not rendered again.
 */
export function keepUnchanged(shown: readonly Mission[], fresh: Mission[]): Mission[] {
  if (shown.length === 0) return fresh
  const byId = new Map(shown.map((m) => [m.id, m]))
  return fresh.map((m) => {
    const before = byId.get(m.id)
    return before && sameData(before, m) ? before : m
  })
}

/** The next page added to the list, without the missions already in it (one that moved up a page between two reads would show twice). */
export function appendPage(shown: readonly Mission[], page: readonly Mission[]): Mission[] {
  const ids = new Set(shown.map((m) => m.id))
  return [...shown, ...page.filter((m) => !ids.has(m.id))]
}

export interface MissionTabOptions {
  /** The screen's shared waits; a tab alone gets its own. */
  waits?: ListWaits
  /** Whether pages get the elapsed/overdue texts; by default for all missions and for status 2 and 3. */
  timeTexts?: boolean
  /** Only missions of the tab's status show; by default when a status is given. */
  onlyStatus?: boolean
  /** A keyword sent as `search` when not empty. */
  search?: MaybeRefOrGetter<string | undefined>
  /** After a pulled refresh has asked for the tab again. */
  onRefreshed?: () => void
  /** The list operation; `missionList` of the mission API unless a test or screen gives another. */
  fetch?: (query: MissionQuery) => Promise<ListBody<Mission> | undefined>
}

/** One tab of missions of `status` (all missions without one). */
export function useMissionTab(status: MaybeRefOrGetter<number | undefined>, options: MissionTabOptions = {}) {
  const waits = options.waits ?? useListWaits()
  const fetch = options.fetch ?? ((query: MissionQuery) => missionApi.missionList(query))
  const missions = shallowRef<Mission[]>([])
  const pagination = shallowRef<Pagination | null>(null)
  // Bumped whenever the list is replaced, so a next page asked for before that is dropped.
  let generation = 0
  // What the shown list was asked with: its next pages ask the same.
  let listQuery: MissionQuery = {}

  function query(): MissionQuery {
    const code = toValue(status)
    const keyword = toValue(options.search)
    const asked: MissionQuery = {}
    if (code !== undefined) asked.status = code
    if (keyword) asked.search = keyword
    return asked
  }

  function withTimes(page: Mission[], asked: MissionQuery): Mission[] {
    const timed = options.timeTexts ?? (asked.status === undefined || asked.status === 2 || asked.status === 3)
    return timed ? time(page) : page
  }

  /** Replaces the list with a fresh first page; a failure leaves it (the request client has told the merchant). */
  function get_missionList(): Promise<void> {
    const asked = query()
    return fetch(asked)
      .then((body) => {
        if (!body || !Array.isArray(body.data)) return
        listQuery = asked
        missions.value = keepUnchanged(missions.value, withTimes(body.data, asked))
        pagination.value = body.meta?.pagination ?? null
        generation++
      })
      .catch(() => undefined)
  }

  /** The end of the list was reached: after the wait, the next page when there is one. */
  function scrolltolower() {
    waits.afterMoreWait(() => {
      const last = pagination.value
      if (!last || !(last.current_page < last.total_pages)) return
      const page = last.current_page + 1
      const since = generation
      const asked = { ...listQuery, page }
      return fetch(asked)
        .then((body) => {
          if (!body || !Array.isArray(body.data) || since !== generation) return
          missions.value = appendPage(missions.value, withTimes(body.data, asked))
          pagination.value = body.meta?.pagination ?? { ...last, current_page: page }
        })
        .catch(() => undefined)
    })
  }

  /** A pull: after the wait, the tab is asked for again. */
  function onRefresh() {
    waits.afterRefreshWait(() => {
      void get_missionList()
      options.onRefreshed?.()
    })
  }

  /** Empties the list (a search with no keyword). */
  function clear() {
    missions.value = []
    pagination.value = null
    generation++
  }

  // Changes only together with `missions`, so it is read afresh whenever the list is.
  const cards = computed(() => {
    const code = listQuery.status
    const only = options.onlyStatus ?? toValue(status) !== undefined
    return only && code !== undefined ? missions.value.filter((m) => m.status === code) : missions.value
  })
  const hasMore = computed(() => {
    const p = pagination.value
    return !!p && p.current_page < p.total_pages
  })

  return { missions, pagination, cards, hasMore, get_missionList, scrolltolower, onRefresh, clear, refreshTriggered: waits.refreshTriggered, morePending: waits.morePending }
}

export type MissionTabState = ReturnType<typeof useMissionTab>
