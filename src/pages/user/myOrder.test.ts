/*
 * Exercises the order records screen: a tab for all missions, four tabs for one state each, and a
 * search popup with its own results list. `serve` picks its answer by the status and keyword in
 * the request, and `asked` returns the queries the screen sent, so most tests compare the two with
 * the cards shown. The helpers that tap, pull and search also let the resulting promises settle.
 * With the clock fixed, elapsed times on the cards are predictable and delays pass through `wait`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import type { Mission } from '@/api/records'
import { getCurrentPages, installPages, navigateBack, navigateTo } from '@/platform/navigation'
import { pageEntries, pageLoaders } from '@/pages'
import { mountApp, openPage, signIn, top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { mission, scrollToEnd } from '@/test/missions'

const net = useNetwork()

// Accepted at 10:00 under a 2 h limit; the screen's clock says 11:05.
const accepted = (status: number, extra: Partial<Mission> = {}) =>
  mission({ status, status_str: ['', '待接單', '待取貨', '待送達', '已完成'][status] ?? '已取消', receive_time: '2024-05-01 10:00:00', ...extra })

/**
 * Answers `GET m/mission` by its query: `pages[key][n - 1]` is page n, where the key is the
 * status asked ('' for none) followed by "?" and the keyword when there is one.
 */
function serve(pages: Record<string, Mission[][]>) {
  net.get('m/mission', ({ request }: { request: Request }) => {
    const q = new URL(request.url).searchParams
    // Waiting-for-delivery missions searched for "陳" have the key "3?陳", and the first tab without
    // a search has the key "". A search across all states starts with the bare "?".
    const key = (q.get('status') ?? '') + (q.has('search') ? `?${q.get('search')}` : '')
    const all = pages[key] ?? [[]]
    const page = Number(q.get('page') ?? 1)
    // A key missing from `pages` answers one empty page instead of failing. For pages of 2 and 1
    // missions the total is 3 and `total_pages` is 2, which is how the list learns whether more
    // can be read.
    return HttpResponse.json({
      data: all[page - 1] ?? [],
      meta: { pagination: { total: all.flat().length, current_page: page, total_pages: Math.max(all.length, 1) } },
    })
  })
}

async function settle() {
  // An answer passes through several rounds of promises before its cards are rendered, so a single
  // flush may stop short. The fake clock does not move here.
  for (let i = 0; i < 20; i++) await flushPromises()
}

/**
 * Settles after advancing, because a timer that fires may start a request whose answer still has
 * to be rendered.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

async function openRecords() {
  const w = mountApp()
  // The details page is replaced by a one-line stub, so opening it brings in none of its own
  // requests. The stub comes after the spread, or the real loader would win.
  installPages(pageEntries, { ...pageLoaders, '/pages/orderDetails/orderDetails': async () => () => h('p', '訂單詳情') })
  await openPage('/pages/order/receivingCode')
  await navigateTo('/pages/user/myOrder')
  await settle()
  return w
}

/**
 * A parameter that was not sent is absent from the query, so the first tab's first page reads as
 * `{}`. Values are strings, as in `{ status: '3' }`.
 */
const asked = () => net.to('GET', 'm/mission').map((r) => r.query)
const tabPage = (w: VueWrapper) => top(w).find('.my-order__page .mission-page')
/**
 * Limited to the tab pages, since the search results use the same card class and would otherwise
 * be counted too.
 */
const tabCards = (w: VueWrapper) => top(w).findAll('.my-order__page .list-item')
const results = (w: VueWrapper) => top(w).find('.my-order__results')
const box = (w: VueWrapper) => top(w).find('.my-order__search input[type="search"]')
/** The popup is built at its first opening. */
const searchShown = (w: VueWrapper) => top(w).find('.my-order__search').exists() && top(w).find('.my-order__search').isVisible()
/**
 * A touchend reports its point in `changedTouches`, the other events in `touches`, so the point is
 * given in both.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

/**
 * The results' list, mounted while the popup opens, listens on the window in the test DOM
 * (no styles, so no scrolling ancestor is found): the scroll goes to the window there.
 */
async function scrollResultsToEnd(w: VueWrapper) {
  const el = results(w).find('.mission-page').element
  // The test DOM does no layout, so the list gets a box of 390 by 600 for as long as the scroll is
  // handled.
  el.getBoundingClientRect = () => ({ x: 0, y: 0, top: 0, left: 0, right: 390, bottom: 600, width: 390, height: 600, toJSON: () => ({}) })
  try {
    window.dispatchEvent(new Event('scroll'))
    // Two ticks pass before the box is taken away, so a check put off to a later tick still
    // measures it.
    await nextTick()
    await nextTick()
  } finally {
    // Deleting the element's own property brings the inherited method back. In `finally`, this
    // happens even when the code above throws.
    delete (el as Partial<Element>).getBoundingClientRect
  }
}

/**
 * Drags down 40 px, then to 160 px in all, and lets go. The clock is not advanced, so a caller has
 * to wait out the delay before the list is read again.
 */
async function pull(w: VueWrapper) {
  const track = top(w).find('.my-order__page .van-pull-refresh__track')
  await track.trigger('touchstart', touch(100, 100))
  await track.trigger('touchmove', touch(100, 140))
  await track.trigger('touchmove', touch(100, 260))
  await track.trigger('touchend', touch(100, 260))
  await settle()
}

/**
 * Tabs are counted from the left: 0 is "全部", 1 "待取貨", 2 "待送達", 3 "已完成" and 4 "已取消".
 */
async function tapTab(w: VueWrapper, index: number) {
  await top(w).findAll('.my-order__tab')[index].trigger('click')
  await wait(300)
}

async function searchFor(w: VueWrapper, keyword: string) {
  // The icon also closes the popup, so it is tapped just when the search is not showing.
  if (!searchShown(w)) await top(w).find('.my-order__search-icon').trigger('click')
  await settle()
  await box(w).setValue(keyword)
  await box(w).trigger('keypress', { key: 'Enter', keyCode: 13 })
  await settle()
}

// The test window carries a `scrollTop` that reads undefined, so the pull control would
// never see the list at its top.
beforeAll(() => {
  const win = window as unknown as { scrollTop?: number }
  // Acts just when the property exists and reads undefined; a window that reports a real value is
  // left as it is.
  if ('scrollTop' in win && win.scrollTop === undefined) Object.defineProperty(win, 'scrollTop', { get: () => 0, configurable: true })
})

// 03:05 UTC plus 8 hours is 11:05 in Hong Kong, 1 hour 5 minutes after the 10:00 at which the
// missions were accepted. That is the "1小時05分" the tests expect.
beforeEach(() => {
  signIn()
  // 11:05 in Hong Kong, where the server's times are.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: Date.UTC(2024, 4, 1, 3, 5, 0) })
})
afterEach(() => vi.useRealTimers())

describe('order records: the five tabs', () => {
  // Missions still under way, states 2 and 3, are headed by the time elapsed, and finished or
  // cancelled ones by their state.
  it.each([
    { tab: 0, label: '全部', query: {}, status: 2, header: '已耗時1小時05分' },
    { tab: 1, label: '待取貨', query: { status: '2' }, status: 2, header: '已耗時1小時05分' },
    { tab: 2, label: '待送達', query: { status: '3' }, status: 3, header: '已耗時1小時05分' },
    { tab: 3, label: '已完成', query: { status: '4' }, status: 4, header: '已完成' },
    { tab: 4, label: '已取消', query: { status: '9' }, status: 9, header: '已取消' },
  ])('"$label" asks $query and heads its cards "$header"', async ({ tab, query, status, header }) => {
    serve({ '': [[accepted(2), accepted(4), accepted(9)]], [String(status)]: [[accepted(status)]] })
    const w = await openRecords()
    expect(top(w).find('.nav-bar__title').text()).toBe('下單記錄')
    expect(top(w).findAll('.my-order__tab').map((t) => t.text())).toEqual(['全部', '待取貨', '待送達', '已完成', '已取消'])
    if (tab > 0) await tapTab(w, tab)
    // The last request is the one compared, because opening the screen has already asked for "全部"
    // with an empty query.
    expect(asked().at(-1)).toEqual(query)
    expect(tabCards(w)[0].find('.list-item__state').text()).toBe(header)
    expect(tabCards(w)[0].find('.mission-card__quote').exists()).toBe(false)
    // Only the page shown builds its content.
    expect(top(w).findAll('.my-order__page .mission-page')).toHaveLength(1)
  })

  it('"全部" shows every state; the other tabs only their own', async () => {
    // The answer for state 4 deliberately includes a cancelled mission. Two arrive and one is
    // shown, so the tab filters by itself instead of relying on the server.
    serve({ '': [[accepted(2), accepted(3), accepted(4), mission()]], 4: [[accepted(4), accepted(9)]] })
    const w = await openRecords()
    expect(tabCards(w)).toHaveLength(4)
    await tapTab(w, 3)
    expect(tabCards(w)).toHaveLength(1)
  })

  it('reads "全部" at every show, the details left too, and the other tabs only when arrived at', async () => {
    serve({})
    const w = await openRecords()
    await tapTab(w, 2)
    await tapTab(w, 0)
    // Going back to the first tab adds no request. It is read when the screen is shown, while tab
    // 2 was read on being tapped.
    expect(asked()).toEqual([{}, { status: '3' }])
    expect(tabPage(w).text()).toContain('沒有相關訂單')

    serve({ '': [[accepted(2)]] })
    await navigateTo('/pages/orderDetails/orderDetails?id=1')
    await navigateBack()
    await settle()
    expect(asked()).toEqual([{}, { status: '3' }, {}])
    expect(tabCards(w)).toHaveLength(1)
  })

  it('pages a tab with its state, and reads it again 2 s after a pull, without a toast', async () => {
    serve({ 3: [[accepted(3), accepted(3)], [accepted(3)]] })
    const toasts = watchToasts()
    const w = await openRecords()
    await tapTab(w, 2)
    await pull(w)
    // The reading after a pull comes at 2000 ms: nothing at 1999, one more request 1 ms later.
    await wait(1999)
    expect(asked()).toEqual([{}, { status: '3' }])
    await wait(1)
    expect(asked()).toEqual([{}, { status: '3' }, { status: '3' }])
    expect(toasts).toEqual([])

    expect(tabPage(w).text()).toContain('正在加載,請稍後...')
    await scrollToEnd(tabPage(w))
    await wait(1500)
    // The page number joins the query from page 2 on; the first page was asked without one.
    expect(asked().at(-1)).toEqual({ status: '3', page: '2' })
    expect(tabCards(w)).toHaveLength(3)
    expect(tabPage(w).text()).toContain('End')
  })
})

describe('order records: the search', () => {
  it.each([
    { tab: 2, label: '待送達', query: { status: '3', search: '陳' } },
    { tab: 0, label: '全部', query: { search: '陳' } },
    { tab: 4, label: '已取消', query: { status: '9', search: '陳' } },
  ])('on "$label" asks $query; its results show whatever state they are in', async ({ tab, query }) => {
    // The answer mixes states 3 and 4 whichever tab is searched, and both must be shown: the
    // filter of the tabs does not apply to results.
    serve({ [`${query.status ?? ''}?陳`]: [[accepted(3), accepted(4)]] })
    const w = await openRecords()
    if (tab > 0) await tapTab(w, tab)
    await searchFor(w, '陳')
    expect(asked().at(-1)).toEqual(query)
    expect(results(w).findAll('.list-item')).toHaveLength(2)
    expect(results(w).find('.list-item__state').text()).toBe('已耗時1小時05分')
    // The search stays tied to the tab it ran on.
    await top(w).findAll('.my-order__tab')[tab === 0 ? 1 : 0].trigger('click')
    await wait(300)
    expect(results(w).findAll('.list-item')).toHaveLength(2)
  })

  it('an empty keyword empties the results and leaves the field alone', async () => {
    serve({ '?黃': [[accepted(2)]] })
    const w = await openRecords()
    await searchFor(w, '黃')
    expect(top(w).find('.my-order__search').classes()).toContain('my-order__search--results')
    // The count is taken before the empty search, so an unchanged length shows that clearing the
    // results sends nothing.
    const before = asked().length
    await searchFor(w, '')
    expect(asked()).toHaveLength(before)
    expect(results(w).exists()).toBe(false)
    expect(top(w).find('.my-order__search').classes()).not.toContain('my-order__search--results')
  })

  it('says "沒有找到相關訂單" when a search finds nothing, and no longer once one finds something', async () => {
    serve({ '?無人': [[]], '?陳': [[accepted(2)]] })
    const w = await openRecords()
    await searchFor(w, '無人')
    expect(top(w).find('.my-order__none').text()).toBe('沒有找到相關訂單')
    await searchFor(w, '陳')
    expect(top(w).find('.my-order__none').exists()).toBe(false)
    expect(results(w).findAll('.list-item')).toHaveLength(1)
  })

  // "chan" matches "Chan" whatever the case, and "6987" occurs in the receiver's number alone. "6"
  // occurs in both numbers, so both people are named, sender first.
  it.each([
    { keyword: 'chan', match: '符合：寄貨人 Chan Tai Man 91234567' },
    { keyword: '6987', match: '符合：收貨人 李小姐 69876543' },
    { keyword: '6', match: '符合：寄貨人 Chan Tai Man 91234567、收貨人 李小姐 69876543' },
  ])('each result says who "$keyword" matched', async ({ keyword, match }) => {
    // The receiver's `phone` is empty and the number stands in `mobile`, so a match on it shows
    // that the mobile number is searched and displayed in its place.
    const m = accepted(4, {
      pickup_address: { line1: '彌敦道 600 號', consignee: 'Chan Tai Man', phone: '91234567' },
      shipping_address: { line1: '旺角站', consignee: '李小姐', phone: '', mobile: '69876543' },
    })
    serve({ [`?${keyword}`]: [[m]] })
    const w = await openRecords()
    await searchFor(w, keyword)
    expect(results(w).find('.mission-card__match').text()).toBe(match)
    // The tabs' own cards say nothing of a search.
    expect(top(w).find('.my-order__page .mission-card__match').exists()).toBe(false)
  })

  it('asks the next page of results with the keyword and the tab it ran on', async () => {
    serve({ '2?9123': [[accepted(2), accepted(2)], [accepted(2, { id: 900 })]] })
    const w = await openRecords()
    await tapTab(w, 1)
    await searchFor(w, '9123')
    expect(results(w).text()).toContain('正在加載,請稍後...')
    await scrollResultsToEnd(w)
    await wait(1500)
    expect(asked().at(-1)).toEqual({ status: '2', search: '9123', page: '2' })
    // The third result is added to the two already there, so the second page extends the list
    // instead of replacing it.
    expect(results(w).findAll('.list-item')).toHaveLength(3)
    expect(results(w).text()).toContain('End')
  })

  it('closing by the icon clears the keyword and the results; an answer still on its way is dropped', async () => {
    let release: () => void = () => undefined
    const held = new Promise<void>((done) => (release = done))
    serve({ '?李': [[accepted(2)]] })
    const w = await openRecords()
    await searchFor(w, '李')
    await top(w).find('.my-order__search-icon').trigger('click')
    await settle()
    expect(searchShown(w)).toBe(false)

    // Takes over the route so that the second search stays unanswered until `release` is called,
    // by which time the popup has been closed.
    net.get('m/mission', async () => {
      await held
      return HttpResponse.json({ data: [accepted(3)], meta: { pagination: { total: 1, current_page: 1, total_pages: 1 } } })
    })
    await searchFor(w, '李')
    await top(w).find('.my-order__search-icon').trigger('click')
    release()
    await settle()
    // The popup is opened again after the late answer has come in, to show that it brought back
    // neither the keyword nor the results.
    await top(w).find('.my-order__search-icon').trigger('click')
    await settle()
    expect((box(w).element as HTMLInputElement).value).toBe('')
    expect(results(w).exists()).toBe(false)
  })

  it('a tapped result closes the search and opens its details', async () => {
    serve({ '?何': [[accepted(3, { id: 42 })]] })
    const w = await openRecords()
    await searchFor(w, '何')
    await results(w).find('.list-item').trigger('click')
    // The details page comes from an asynchronous loader, so the path on top changes some time
    // after the tap.
    await vi.waitFor(() => expect(topPath()).toBe('/pages/orderDetails/orderDetails'))
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '42' })
    await navigateBack()
    await settle()
    expect(searchShown(w)).toBe(false)
    expect((box(w).element as HTMLInputElement).value).toBe('')
  })
})
