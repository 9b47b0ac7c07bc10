/*
 * Drives one mission tab, and two tabs sharing their waits, against a queued fake of the list
 * operation. Each test queues answers, loads the first page with `get_missionList`, then triggers
 * scrolls or pulls and moves the fake clock past the 1.5 s or 2 s wait. The queries recorded by
 * the fake show what was asked, and the tab's refs show what was kept. Answers must be queued
 * before the request that takes them. The list helpers at the end are tested directly, without a
 * tab or clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import type { MissionQuery } from '@/api/mission'
import type { ListBody, Mission } from '@/api/records'
import { mission } from '@/test/missions'
import { emit } from '@/platform/events'
import { EVENTS } from '@/appEvents'
import { appendPage, keepUnchanged, sameData, useListWaits, useMissionTab, type MissionTabOptions } from './useMissionTab'

/** A list answer: `data` with its pagination, or without meta when `page` is not given. */
const answer = (data: Mission[], page?: number, pages = 3): ListBody<Mission> =>
  page === undefined ? { data } : { data, meta: { pagination: { total: 30, current_page: page, total_pages: pages } } }

/** A list operation that answers from a queue and records what it was asked. */
function server() {
  const asked: MissionQuery[] = []
  const answers: Array<ListBody<Mission> | Error> = []
  const fetch = vi.fn(async (query: MissionQuery) => {
    asked.push(query)
    // An exhausted queue answers with an empty page 1 of 1, so a test need only queue the answers
    // it looks at.
    const next = answers.shift() ?? answer([], 1, 1)
    // A queued Error becomes a rejected request, because the throw happens inside an async
    // function.
    if (next instanceof Error) throw next
    return next
  })
  return { asked, answers, fetch }
}

/**
 * The tab is created inside a scope because `useListWaits` registers its timer clean-up there; the
 * scope is handed back so a test can stop it as a leaving screen would.
 */
function tabOf(status: number | undefined | (() => number | undefined), options: MissionTabOptions = {}) {
  const scope = effectScope()
  const tab = scope.run(() => useMissionTab(status, options))!
  return { tab, scope }
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run, so an answer can be handled
 * without any wait elapsing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // 11:05 in Hong Kong, where the server's times are.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.UTC(2024, 4, 1, 3, 5, 0) })
})
afterEach(() => vi.useRealTimers())

describe('useMissionTab', () => {
  it('replaces the list on every load, keeping the records that came back unchanged', async () => {
    const net = server()
    const { tab } = tabOf(1, { fetch: net.fetch })
    const [a, b] = [mission(), mission()]
    // The second load brings an equal copy of `a`, a changed `b` and a new mission. Identity is
    // what counts in the checks: `toBe(a)` holds only if the shown record was put back in place of
    // its copy, which spares the card a new render.
    net.answers.push(answer([a, b], 1), answer([structuredClone(a), { ...b, added_price: 4 }, mission()], 1, 1))
    await tab.get_missionList()
    await tab.get_missionList()
    expect(tab.missions.value).toHaveLength(3)
    expect(tab.missions.value[0]).toBe(a)
    expect(tab.missions.value[1]).not.toBe(b)
    expect(tab.missions.value[1].added_price).toBe(4)
    expect(tab.pagination.value).toMatchObject({ current_page: 1, total_pages: 1 })
    expect(tab.hasMore.value).toBe(false)
  })

  it.each([
    { case: 'a refused request', reply: new Error('500') },
    { case: 'an answer without a list', reply: {} as ListBody<Mission> },
  ])('leaves the list and its pages as they were after $case', async ({ reply }) => {
    const net = server()
    const { tab } = tabOf(2, { fetch: net.fetch })
    const shown = [mission({ status: 2 })]
    // The first answer is page 1 of 3. The second either rejects or has no `data` array, and both
    // must return before the list or its pagination is touched, so there is still more to load.
    net.answers.push(answer(shown, 1), reply)
    await tab.get_missionList()
    await tab.get_missionList()
    expect(tab.missions.value).toEqual(shown)
    expect(tab.hasMore.value).toBe(true)
  })

  // Without `timeTexts` the status decides: 2, 3 and no status get the text, 1 and 4 do not. The
  // last row shows the option overriding that for status 4.
  it.each([
    { status: 1, timeTexts: undefined, timed: false },
    { status: 2, timeTexts: undefined, timed: true },
    { status: 3, timeTexts: undefined, timed: true },
    { status: 4, timeTexts: undefined, timed: false },
    { status: undefined, timeTexts: undefined, timed: true },
    { status: 4, timeTexts: true, timed: true },
  ])('status $status (time texts: $timeTexts) adds the elapsed text: $timed', async ({ status, timeTexts, timed }) => {
    const net = server()
    const { tab } = tabOf(status, { fetch: net.fetch, timeTexts })
    net.answers.push(answer([mission({ status: status ?? 2, receive_time: '2024-05-01 10:00:00' })], 1, 1))
    await tab.get_missionList()
    // Received at 10:00 and read at 11:05 Hong Kong time makes 65 minutes, hence 1 hour 05.
    expect(tab.missions.value[0].time1).toBe(timed ? '已耗時1小時05分' : undefined)
  })

  // Filtering happens in `cards`, while `missions` keeps what the server sent. It is on by default
  // when the tab has a status, and `onlyStatus: false` turns it off.
  it.each([
    { status: 2, onlyStatus: undefined, shown: [2] },
    { status: undefined, onlyStatus: undefined, shown: [2, 4] },
    { status: 2, onlyStatus: false, shown: [2, 4] },
  ])('status $status (only its own: $onlyStatus) shows cards of state $shown', async ({ status, onlyStatus, shown }) => {
    const net = server()
    const { tab } = tabOf(status, { fetch: net.fetch, onlyStatus })
    net.answers.push(answer([mission({ status: 2 }), mission({ status: 4 })], 1, 1))
    await tab.get_missionList()
    expect(tab.cards.value.map((m) => m.status)).toEqual(shown)
  })

  it('asks with the status and keyword of its last load, and its next pages keep them', async () => {
    const net = server()
    const status = ref<number | undefined>(3)
    const keyword = ref('陳')
    // Status is given as a getter and the keyword as a ref; both are read afresh at each
    // first-page load, but not when a next page is asked for.
    const { tab } = tabOf(() => status.value, { fetch: net.fetch, search: keyword, onlyStatus: false })
    net.answers.push(answer([mission({ status: 3 })], 1), answer([mission({ status: 3 })], 2))
    await tab.get_missionList()
    // The merchant moves to another tab after searching: more results keep the search's tab.
    status.value = undefined
    keyword.value = ''
    tab.scrolltolower()
    await vi.advanceTimersByTimeAsync(1500)
    await tab.get_missionList()
    // Page 2 repeats the stored query of the first load although both sources have changed by
    // then. The reload picks up the changes, and an undefined status or empty keyword adds no
    // field, leaving an empty query.
    expect(net.asked).toEqual([{ status: 3, search: '陳' }, { status: 3, search: '陳', page: 2 }, {}])
  })

  it('counts a next page whose answer has no pagination as read', async () => {
    const net = server()
    const { tab } = tabOf(1, { fetch: net.fetch })
    // The middle answer has no meta, so the tab takes its previous pagination and sets the page to
    // the 2 it asked for. Without that, the second scroll would ask for page 2 again or stop,
    // instead of asking for page 3.
    net.answers.push(answer([mission()], 1), answer([mission()]), answer([mission()], 3))
    await tab.get_missionList()
    tab.scrolltolower()
    await vi.advanceTimersByTimeAsync(1500)
    tab.scrolltolower()
    await vi.advanceTimersByTimeAsync(1500)
    expect(net.asked.map((q) => q.page)).toEqual([undefined, 2, 3])
    expect(tab.missions.value).toHaveLength(3)
  })

  it.each([
    { case: 'a later load answered first', then: (tab: ReturnType<typeof useMissionTab>) => tab.get_missionList(), shown: [3, 2, 1] },
    { case: 'emptying', then: (tab: ReturnType<typeof useMissionTab>) => tab.clear(), shown: [] },
  ])('drops the slow answer of a first page once $case', async ({ then, shown }) => {
    const net = server()
    const { tab } = tabOf(1, { fetch: net.fetch })
    let release: (body: ListBody<Mission>) => void = () => undefined
    net.fetch.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const slow = tab.get_missionList()
    net.answers.push(answer([3, 2, 1].map((id) => mission({ id, total_price: 70 })), 1, 1))
    await then(tab)
    release(answer([2, 1].map((id) => mission({ id, total_price: 60 })), 1, 1))
    await slow
    expect(tab.missions.value.map((m) => m.id)).toEqual(shown)
    expect(tab.missions.value.every((m) => m.total_price === 70)).toBe(true)
    expect(tab.pagination.value).toEqual(shown.length ? { total: 30, current_page: 1, total_pages: 1 } : null)
  })

  it.each([
    { status: 1, shown: [2] },
    { status: 2, shown: [2] },
    { status: undefined, shown: [1, 2] },
    { status: 9, shown: [1, 2] },
  ])('a mission cancelled in the app leaves the list of status $status at once: $shown', async ({ status, shown }) => {
    const net = server()
    const { tab, scope } = tabOf(status, { fetch: net.fetch, onlyStatus: false })
    net.answers.push(answer([mission({ id: 1, status: status ?? 1 }), mission({ id: 2, status: status ?? 1 })], 1, 1))
    await tab.get_missionList()
    emit(EVENTS.missionCancelled, 1)
    expect(tab.missions.value.map((m) => m.id)).toEqual(shown)
    scope.stop()
  })

  it('emptied, it drops a next page still on its way', async () => {
    const net = server()
    const { tab } = tabOf(undefined, { fetch: net.fetch, search: () => '李' })
    let release: (body: ListBody<Mission>) => void = () => undefined
    net.answers.push(answer([mission()], 1))
    await tab.get_missionList()
    // Replaces one call of the fake with a promise the test settles by hand, so the list can be
    // emptied while the page is on its way.
    net.fetch.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    tab.scrolltolower()
    await vi.advanceTimersByTimeAsync(1500)
    // Emptying raises the generation, which no longer matches the one noted when page 2 was asked
    // for, so the late answer is discarded.
    tab.clear()
    release(answer([mission()], 2))
    await settle()
    expect(tab.missions.value).toEqual([])
    expect(tab.pagination.value).toBeNull()
    // The pending flag must fall even when the page is dropped; left up, it would block later next
    // pages.
    expect(tab.morePending.value).toBe(false)
  })
})

describe('useListWaits shared by the tabs of a screen', () => {
  it('holds one pulled refresh and one next page at a time for all tabs', async () => {
    const net = server()
    const refreshed = vi.fn()
    const scope = effectScope()
    const [first, second] = scope.run(() => {
      const waits = useListWaits()
      return [1, 2].map((status) => useMissionTab(status, { waits, fetch: net.fetch, onRefreshed: refreshed }))
    })!
    // Both tabs need page 1 of 3 first, since a scroll without known further pages sends nothing.
    net.answers.push(answer([mission()], 1), answer([mission({ status: 2 })], 1))
    await first.get_missionList()
    await second.get_missionList()
    // Emptied in place, because the fake keeps pushing into this same array.
    net.asked.length = 0

    first.onRefresh()
    first.scrolltolower()
    expect([second.refreshTriggered.value, second.morePending.value]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(1000)
    second.onRefresh()
    second.scrolltolower()
    await vi.advanceTimersByTimeAsync(1000)
    // The first tab's page goes out at 1.5 s and its refresh at 2 s. The second tab's pull and
    // scroll came at 1 s, while both shared flags were up, so they were ignored rather than
    // queued.
    expect(net.asked).toEqual([{ status: 1, page: 2 }, { status: 1 }])
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect([first.refreshTriggered.value, first.morePending.value]).toEqual([false, false])
  })

  it('once its screen has gone, a waiting refresh or next page does nothing', async () => {
    const net = server()
    const refreshed = vi.fn()
    const { tab, scope } = tabOf(1, { fetch: net.fetch, onRefreshed: refreshed })
    net.answers.push(answer([mission()], 1))
    await tab.get_missionList()
    tab.onRefresh()
    tab.scrolltolower()
    scope.stop()
    // Longer than both waits, so a timer that survived the stopped scope would have fired; the
    // single fetch counted below is the initial load.
    await vi.advanceTimersByTimeAsync(5000)
    expect(net.fetch).toHaveBeenCalledTimes(1)
    expect(refreshed).not.toHaveBeenCalled()
  })
})

describe('list helpers', () => {
  // The less obvious rows: two differently named undefined fields have equal key counts, so the
  // key's presence must be checked too; an empty array and an empty object both have no keys, so
  // their kinds are compared; and an elapsed text on one side alone makes a difference.
  it.each([
    { a: { id: 1, p: [1, { q: 'x' }] }, b: { id: 1, p: [1, { q: 'x' }] }, same: true },
    { a: { id: 1, p: [1, { q: 'x' }] }, b: { id: 1, p: [1, { q: 'y' }] }, same: false },
    { a: { id: 1, time1: '已耗時0小時05分' }, b: { id: 1 }, same: false },
    { a: { id: 1, x: undefined }, b: { id: 1, y: undefined }, same: false },
    { a: { list: [] }, b: { list: {} }, same: false },
    { a: { v: null }, b: { v: 0 }, same: false },
  ])('sameData($a, $b) is $same', ({ a, b, same }) => {
    expect(sameData(a, b)).toBe(same)
  })

  it('keeps the shown record of every unchanged mission, in the fresh order', () => {
    // The three need different ids, since records are matched by id before their fields are
    // compared.
    const [a, b, c] = [mission(), mission(), mission()]
    const fresh = keepUnchanged([a, b], [{ ...c }, structuredClone(b), { ...a, status_str: '已取消' }])
    expect(fresh[0]).toEqual(c)
    expect(fresh[1]).toBe(b)
    expect(fresh[2]).not.toBe(a)
  })

  it('appends a page without the missions already shown', () => {
    const [a, b, c] = [mission(), mission(), mission()]
    // The copy of `b` is dropped by id alone, so the record already shown stays in its place and
    // just `c` is added after it.
    expect(appendPage([a, b], [{ ...b }, c]).map((m) => m.id)).toEqual([a.id, b.id, c.id])
  })
})
