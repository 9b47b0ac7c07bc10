/*
 * Mounts the mission list inside a small home screen on the app's page stack and works it as a
 * merchant would, with taps, swipes, pulls and scrolling. The network is intercepted and the clock
 * is fake, so a test can stop one millisecond before a delayed request and show that it has not
 * gone out yet. A test first registers its answers, then opens the list, acts, and moves the clock
 * on. What it checks is the rendered text, the requests recorded and the toasts with their times.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { mountApp, openPage, top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { getCurrentPages, installPages } from '@/platform/navigation'
import { pageEntries, pageLoaders } from '@/pages'
import type { Mission } from '@/api/records'
import { mission, scrollToEnd as scrollPageToEnd } from '@/test/missions'
import orderList, { type MissionTab } from './orderList.vue'

const net = useNetwork()

// A stand-in home screen: it owns the tab list and shows the mission list in its subsection.
let tabList: MissionTab[]
/**
 * Setting this to false unmounts the list while the home page stays, which is how a test discards
 * it with timers still pending.
 */
const listShown = ref(true)
/**
 * `tabList` is assigned in `setup`, so a test can use it only after the list is opened. The list
 * gets the same reactive array, so counts written by a test reach the screen and counts the list
 * resets can be read back here.
 */
const Home = defineComponent({
  setup() {
    tabList = reactive([
      { cate_name: '待接單', cate_count: '' },
      { cate_name: '待取貨', cate_count: 0 },
      { cate_name: '待送達', cate_count: 0 },
    ])
    return () => (listShown.value ? h(orderList, { tabList }) : h('p', '新訂單'))
  },
})
const Details = () => h('p', '訂單詳情')

/** Answers `GET m/mission` from pages per status: `pages[status][n - 1]` is page n. */
function serveMissions(pages: Record<number, Mission[][]>) {
  net.get('m/mission', ({ request }: { request: Request }) => {
    const query = new URL(request.url).searchParams
    // A status without an entry answers as one empty page. The pages are served as given, without
    // a check of each mission's own state, so a test can plant a mission in the wrong tab or the
    // same one on two pages.
    const all = pages[Number(query.get('status'))] ?? [[]]
    const page = Number(query.get('page') ?? 1)
    return HttpResponse.json({
      data: all[page - 1] ?? [],
      meta: { pagination: { total: all.flat().length, current_page: page, total_pages: Math.max(all.length, 1) } },
    })
  })
}

/** Lets the intercepted network answer and the screen render. */
async function settle() {
  // An answer passes through several asynchronous steps before it is rendered, so one round is not
  // enough to rely on. This does not move the fake clock; anything waiting on a timer needs
  // `wait`.
  for (let i = 0; i < 20; i++) await flushPromises()
}

/**
 * Timers that fire here may start requests, so the answers are let in afterwards.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

async function openList() {
  const w = mountApp()
  installPages(pageEntries, { ...pageLoaders, '/pages/order/newOrder': async () => Home, '/pages/orderDetails/orderDetails': async () => Details })
  await openPage('/pages/order/newOrder')
  await settle()
  return w
}

/**
 * Recorded queries hold strings, hence the conversion. Requests for further pages of the status
 * count as well as first loads.
 */
const gets = (status: number) => net.to('GET', 'm/mission').filter((r) => r.query.status === String(status))
/**
 * Looked up anew at each call, so the result follows the page now on top and its latest render.
 */
const page = (w: VueWrapper) => top(w).find('.mission-page')
const cards = (w: VueWrapper) => top(w).findAll('.list-item')
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

async function tapTab(w: VueWrapper, index: number) {
  await top(w).findAll('.order-list__tab')[index].trigger('click')
  // Waits out the 300 ms slide; the tab arrived at is read when it ends.
  await wait(300)
}

/**
 * A negative `dx` is a swipe to the left. With -160 the finger goes from x 300 through 220 to 140,
 * while y drifts by just 4, so the gesture stays clearly horizontal.
 */
async function swipe(w: VueWrapper, dx: number) {
  const swiper = top(w).find('.order-list__swiper')
  await swiper.trigger('touchstart', touch(300, 200))
  await swiper.trigger('touchmove', touch(300 + dx / 2, 202))
  await swiper.trigger('touchmove', touch(300 + dx, 204))
  await swiper.trigger('touchend', { touches: [], changedTouches: [{ clientX: 300 + dx, clientY: 204 }] })
  await wait(300)
}

/**
 * Drags 160 px down and lets go. The clock is not moved, so the delay before the reload is still
 * wholly ahead when this returns.
 */
async function pull(w: VueWrapper) {
  const track = top(w).find('.van-pull-refresh__track')
  await track.trigger('touchstart', touch(100, 100))
  await track.trigger('touchmove', touch(100, 140))
  await track.trigger('touchmove', touch(100, 260))
  await track.trigger('touchend', touch(100, 260))
  await settle()
}

async function scrollToEnd(w: VueWrapper) {
  await scrollPageToEnd(page(w))
}

// The test window carries a `scrollTop` that reads undefined, so the pull control would
// never see the list at its top.
beforeAll(() => {
  const win = window as unknown as { scrollTop?: number }
  // Applies only where the property exists and reads undefined; a window with a real value keeps
  // it.
  if ('scrollTop' in win && win.scrollTop === undefined) Object.defineProperty(win, 'scrollTop', { get: () => 0, configurable: true })
})

beforeEach(() => {
  // The ref outlives a test, and the one that discards the list leaves it false.
  listShown.value = true
  // 12:00 in Hong Kong, where the server's times are.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: Date.UTC(2024, 4, 1, 4, 0, 0) })
})
afterEach(() => vi.useRealTimers())

describe('mission list tabs', () => {
  it('loads the waiting missions on creation and shows an empty tab without spinner or End', async () => {
    serveMissions({})
    const w = await openList()
    // The first load sends no `page` parameter; only later pages name theirs.
    expect(gets(1).map((r) => r.query)).toEqual([{ status: '1' }])
    expect(page(w).text()).toContain('沒有相關訂單')
    expect(page(w).text()).not.toContain('正在加載')
    expect(page(w).text()).not.toContain('End')
    expect(top(w).findAll('.order-list__tab').map((t) => t.text())).toEqual(['待接單', '待取貨', '待送達'])
  })

  it.each([
    { pages: 1, footer: 'End', absent: '正在加載,請稍後...' },
    { pages: 2, footer: '正在加載,請稍後...', absent: 'End' },
  ])('a list of $pages page(s) shows "$footer" below its cards', async ({ pages }) => {
    const first = [mission(), mission()]
    // For `pages` 2 this serves two missions and then one more. The list must stop at two cards
    // and show the loading text, since the next page waits for the end to be reached.
    serveMissions({ 1: [first, ...Array.from({ length: pages - 1 }, () => [mission()])] })
    const w = await openList()
    expect(cards(w)).toHaveLength(2)
    const footer = page(w).find(pages === 1 ? '.van-list__finished-text' : '.van-list__loading')
    expect(footer.text()).toBe(pages === 1 ? 'End' : '正在加載,請稍後...')
    expect(page(w).find(pages === 1 ? '.van-list__loading' : '.van-list__finished-text').exists()).toBe(false)
  })

  it('skips missions whose state is not the tab\'s', async () => {
    // Both missions come in the answer for status 1, but the second carries state 2 and must not
    // get a card.
    serveMissions({ 1: [[mission({ pickup_district: '灣仔區' }), mission({ status: 2, pickup_district: '沙田區' })]] })
    const w = await openList()
    expect(cards(w).map((c) => c.find('.list-item__place-sub').text())).toEqual(['灣仔區'])
  })

  it.each([
    { how: 'a swipe to the left', move: (w: VueWrapper) => swipe(w, -160) },
    { how: 'a tap on the tab', move: (w: VueWrapper) => tapTab(w, 1) },
  ])('arriving at a tab by $how zeroes its count and reloads it', async ({ move }) => {
    serveMissions({ 1: [[mission()]], 2: [[mission({ status: 2, pickup_code: 'A1' })]] })
    const w = await openList()
    // Stands for a count set by the home screen while another tab is open.
    tabList[1].cate_count = 3
    await settle()
    expect(top(w).findAll('.order-list__tab')[1].find('.van-badge').text()).toBe('3')

    await move(w)
    // Arriving clears the badge. The first tab keeps its empty string and is not turned into 0.
    expect(tabList.map((t) => t.cate_count)).toEqual(['', 0, 0])
    expect(top(w).findAll('.order-list__tab')[1].find('.van-badge').exists()).toBe(false)
    expect(gets(2)).toHaveLength(1)
    expect(page(w).text()).toContain('取貨碼 A1')
    // Only the page shown builds its content.
    expect(top(w).findAll('.mission-page')).toHaveLength(1)

    // Every visit reads the tab afresh.
    await tapTab(w, 0)
    await tapTab(w, 1)
    expect(gets(2)).toHaveLength(2)
    // One load at creation and one on coming back.
    expect(gets(1)).toHaveLength(2)
  })

  it('a short drag springs back without reloading, and no tab is left past the last', async () => {
    serveMissions({ 1: [[mission()]], 3: [[mission({ status: 3 })]] })
    const w = await openList()
    // 20 px is too short to change tabs, and the 160 px to the right that follow find no tab
    // before the first. Neither may cause a request beyond the load at creation.
    await swipe(w, -20)
    await swipe(w, 160)
    expect(net.to('GET', 'm/mission')).toHaveLength(1)
    await tapTab(w, 2)
    // The same long swipe on the last tab: it stays active and is not read a second time.
    await swipe(w, -160)
    expect(tabList.map((t) => t.cate_count)).toEqual(['', 0, 0])
    expect(gets(3)).toHaveLength(1)
    expect(top(w).find('.order-list__tab--active').text()).toBe('待送達')
  })
})

describe('mission card', () => {
  it.each([
    { only_user_id: 0, line: '' },
    { only_user_id: 9527, line: '指定派送員 9527' },
  ])('a waiting mission with only_user_id $only_user_id shows the courier line "$line"', async ({ only_user_id, line }) => {
    serveMissions({ 1: [[mission({ only_user_id })]] })
    const w = await openList()
    const courier = cards(w)[0].find('.list-item__courier')
    // A missing line and an empty one both count as ''. An `only_user_id` of 0 means that no
    // courier is designated.
    expect(courier.exists() ? courier.text() : '').toBe(line)
  })

  it('shows service, state, pickup place, created time, contact and the quote of a waiting mission', async () => {
    // The price comes as a string here and must still show two decimals: '58.5' becomes HK$58.50.
    serveMissions({ 1: [[mission({ status_str: '', total_price: '58.5' })]] })
    const w = await openList()
    const card = cards(w)[0]
    expect(card.find('.list-item__service').text()).toBe('即時派送')
    expect(card.find('.list-item__state').text()).toBe('即時')
    expect(card.find('.list-item__place-title').text()).toBe('彌敦道 600 號 3樓A室')
    expect(card.find('.list-item__place-sub').text()).toBe('油尖旺區')
    expect(card.find('.list-item__created').text()).toBe('創建時間 2024-05-01 09:00:00')
    expect(card.find('.list-item__contact').text()).toBe('陳先生91234567')
    expect(card.find('.mission-card__price').text()).toBe('報價HK$58.50')
    expect(card.findAll('.mission-card__actions button').map((b) => b.text())).toEqual(['派送員', '加價'])
  })

  it('shows a warehouse pickup by its name and address, and the warehouse mobile without a phone', async () => {
    // The phone is an empty string, not absent, and the mobile must be used all the same. The
    // warehouse's name and address take the places of the street lines and the district.
    const pickup_address = { consignee: '倉管李', phone: '', mobile: '61234567', warehouse: { id: 3, name: '中通觀塘站', address: '觀塘道 388 號' } }
    serveMissions({ 1: [[mission({ pickup_address })]] })
    const w = await openList()
    const card = cards(w)[0]
    expect(card.find('.list-item__place-title').text()).toBe('中通觀塘站')
    expect(card.find('.list-item__place-sub').text()).toBe('觀塘道 388 號')
    expect(card.find('.list-item__contact').text()).toBe('倉管李61234567')
  })

  // A person is shown with the first address line only, so '3樓' is dropped. A warehouse is shown
  // by its name alone, without the consignee, and an empty address gives no line at all.
  it.each([
    { to: { consignee: '李小姐', line1: '旺角站', line2: '3樓' }, line: '送至：李小姐 旺角站' },
    { to: { consignee: '取件人', mobile: '62220000', warehouse: { id: 5, name: '中通灣仔站', address: '灣仔' } }, line: '送至：中通灣仔站' },
    { to: {}, line: '' },
  ])('says under the pickup where it goes: "$line"', async ({ to, line }) => {
    serveMissions({ 1: [[mission({ shipping_address: to })]] })
    const w = await openList()
    const shown = cards(w)[0].find('.list-item__place .list-item__to')
    expect(shown.exists() ? shown.text() : '').toBe(line)
  })

  // Metres are shown below 1000 and kilometres from 1000 on, without a trailing zero: 1000 gives
  // 1km, not 1.0km.
  it.each([
    { status: 2, field: 'pickup_distance', metres: 999, expected: '派送員距離寄貨地999m' },
    { status: 2, field: 'pickup_distance', metres: 1000, expected: '派送員距離寄貨地1km' },
    { status: 2, field: 'pickup_distance', metres: 1500, expected: '派送員距離寄貨地1.5km' },
    { status: 3, field: 'shipping_distance', metres: 1500, expected: '派送員距離收貨地1.5km' },
  ])('status $status with $field $metres shows "$expected"', async ({ status, field, metres, expected }) => {
    // In the status 3 row `pickup_distance` is 42 next to a `shipping_distance` of 1500, so a card
    // reading the wrong field would show 42m. In the other rows the last key just repeats the same
    // distance.
    serveMissions({ [status]: [[mission({ status, [field]: metres, pickup_distance: field === 'pickup_distance' ? metres : 42 })]] })
    const w = await openList()
    // The tabs follow the states in order, so status 2 is at index 1 and status 3 at index 2.
    await tapTab(w, status - 1)
    expect(cards(w)[0].find('.list-item__distance').text()).toBe(expected)
    expect(cards(w)[0].find('.mission-card__quote').exists()).toBe(false)
  })

  // The clock stands at 12:00 Hong Kong time. Taken at 10:00 with two hours allowed, a mission is
  // due at exactly 12:00 and already counts as late, by 0小時00分. Taken at 10:01 it is due at 12:01
  // and shows the 1小時59分 used so far. Time used runs from acceptance, lateness from the deadline.
  it.each([
    { case: 'exactly at the deadline', receive_time: '2024-05-01 10:00:00', limit_time: 2, unit: 'h', time1: '', time2: '已超時0小時00分' },
    { case: 'one minute before the deadline', receive_time: '2024-05-01 10:01:00', limit_time: 2, unit: 'h', time1: '已耗時1小時59分', time2: '' },
    { case: 'a day\'s limit not yet up', receive_time: '2024-04-30 12:01:00', limit_time: 1, unit: 'd', time1: '已耗時23小時59分', time2: '' },
    { case: 'a day\'s limit passed', receive_time: '2024-04-30 11:30:00', limit_time: 1, unit: 'd', time1: '', time2: '已超時0小時30分' },
    { case: 'no acceptance time', receive_time: undefined, limit_time: 2, unit: 'h', time1: '', time2: '' },
  ])('$case: the header shows time1 "$time1", time2 "$time2"', async ({ receive_time, limit_time, unit, time1, time2 }) => {
    const shipping_service = { ...mission().shipping_service, limit_time, limit_time_unit: unit }
    serveMissions({ 2: [[mission({ status: 2, status_str: '待取貨', receive_time, shipping_service })]] })
    const w = await openList()
    await tapTab(w, 1)
    const text = (sel: string) => (cards(w)[0].find(sel).exists() ? cards(w)[0].find(sel).text() : '')
    expect([text('.list-item__time1'), text('.list-item__time2')]).toEqual([time1, time2])
    // At most one of the two texts is filled, so the sum is whichever is shown. Without an
    // acceptance time the state is empty, even though `status_str` is set.
    expect(cards(w)[0].find('.list-item__state').text()).toBe(time1 + time2)
    // The texts are fixed when the page arrives; they do not tick.
    await wait(10 * 60_000)
    expect([text('.list-item__time1'), text('.list-item__time2')]).toEqual([time1, time2])
  })

  it('a waiting mission cancelled from its details is gone from the list the details go back to', async () => {
    const [kept, cancelled] = [mission(), mission()]
    serveMissions({ 1: [[cancelled, kept]] })
    net.get(`m/mission/${cancelled.id}`, { data: cancelled })
    net.delete(`m/mission/${cancelled.id}`, {})
    const w = mountApp()
    // The details page is the real one in this test, since its cancel button is what must act on
    // the list. Only the home screen is replaced.
    installPages(pageEntries, { ...pageLoaders, '/pages/order/newOrder': async () => Home })
    await openPage('/pages/order/newOrder')
    await settle()
    // Taken before the cancel, to show at the end that no further load happened.
    const loads = gets(1).length
    await cards(w)[0].find('.list-item__place').trigger('click')
    // The details page has to load and fetch its mission before its buttons exist, so this polls
    // for them.
    await vi.waitFor(() => expect(top(w).find('.order-details__actions').exists()).toBe(true))
    await top(w).findAll('.order-details__actions .van-button').find((b) => b.text() === '取消訂單')!.trigger('click')
    await settle()
    // The dialog is looked up in the whole document, not inside the top page.
    const confirm = document.querySelector<HTMLElement>('.order-details__cancel-dialog')!
    Array.from(confirm.querySelectorAll('button')).find((b) => b.textContent?.trim() === '確認')!.click()
    await settle()
    expect(net.to('DELETE', `m/mission/${cancelled.id}`)).toHaveLength(1)
    await wait(1000)
    expect(topPath()).toBe('/pages/order/newOrder')
    expect(cards(w)).toHaveLength(1)
    // The intercepted list still holds the cancelled mission, so a reload would bring back two
    // cards. One card and no new request prove that the list removed it by itself.
    expect(gets(1)).toHaveLength(loads)
  })

  it('opens the order details on a tap of the card, not of its buttons', async () => {
    const m = mission()
    serveMissions({ 1: [[m]] })
    const w = await openList()
    // This button opens the price popup and must not open the details as well. The popup is closed
    // through its overlay before the card itself is tapped.
    await cards(w)[0].find('.mission-card__markup').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/order/newOrder')
    await top(w).find('.van-overlay').trigger('click')
    await cards(w)[0].find('.list-item__place').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/orderDetails/orderDetails')
    // Page queries hold strings, so the id is compared as one.
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: String(m.id) })
  })
})

describe('pull-to-refresh and paging', () => {
  it('reloads the tab 2 s after a pull with "刷新成功"; a second pull during the wait is ignored', async () => {
    serveMissions({ 1: [[mission()]] })
    const toasts = watchToasts()
    const w = await openList()
    await pull(w)
    expect(top(w).find('.van-pull-refresh__loading').exists()).toBe(true)
    await wait(1000)
    // This second pull comes at 1000 ms. The checks below stand at 1999 and 2000 ms, so the first
    // pull's timing must hold unchanged.
    await pull(w)
    await wait(999)
    expect(gets(1)).toHaveLength(1)
    await wait(1)
    expect(gets(1)).toHaveLength(2)
    expect(toasts.map((t) => [t.title, t.at])).toEqual([['刷新成功', 2000]])
    // A reload of the second pull's own would have come at 3000 ms; the clock is now at 5000.
    await wait(3000)
    expect(gets(1)).toHaveLength(2)
  })

  it('appends the next page 1.5 s after the end is reached; a second end-of-list during the wait is ignored', async () => {
    const [a, b, c, d] = [mission(), mission(), mission(), mission()]
    // b moved down between two loads and comes again on page 2: it shows once.
    serveMissions({ 1: [[a, b], [b, c], [d]] })
    const warn = vi.spyOn(console, 'warn')
    const w = await openList()
    await scrollToEnd(w)
    await wait(1000)
    // Reached again at 1000 ms. Had this restarted the wait, page 2 would be asked for at 2500 ms
    // and not at 1500; had it been queued, a third request would show after the 3000 ms wait
    // below.
    await scrollToEnd(w)
    await wait(499)
    expect(gets(1)).toHaveLength(1)
    await wait(1)
    expect(gets(1).map((r) => r.query)).toEqual([{ status: '1' }, { status: '1', page: '2' }])
    await wait(3000)
    expect(gets(1)).toHaveLength(2)
    // The two pages hold four entries but three missions: a, b and c.
    expect(cards(w)).toHaveLength(3)
    expect(page(w).find('.van-list__loading').text()).toBe('正在加載,請稍後...')
    // Vue warns of duplicate keys when siblings share one, which is what a repeated b would cause.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('Duplicate keys')

    await scrollToEnd(w)
    await wait(1500)
    expect(gets(1).at(-1)?.query).toEqual({ status: '1', page: '3' })
    expect(cards(w)).toHaveLength(4)
    expect(page(w).find('.van-list__finished-text').text()).toBe('End')
    // Past the last page nothing more is asked for.
    await scrollToEnd(w)
    await wait(1500)
    expect(gets(1)).toHaveLength(3)
  })

  it('a refresh asked for while one is waiting is not doubled', async () => {
    const m = mission()
    serveMissions({ 1: [[m]] })
    net.put(`m/mission/${m.id}`, { data: {} })
    const toasts = watchToasts()
    const w = await openList()
    await pull(w)
    // The pull's reload is due at 2000 ms. The courier change at 500 ms asks for another, which
    // alone would come at 2500. Just one reload follows, at the earlier time.
    await wait(500)
    await cards(w)[0].find('.mission-card__courier').trigger('click')
    await top(w).find('.order-list__courier-popup input').setValue('9527')
    await top(w).find('.order-list__courier-popup .order-list__confirm').trigger('click')
    await settle()
    expect(net.to('PUT', `m/mission/${m.id}`)).toHaveLength(1)
    await wait(4000)
    expect(gets(1)).toHaveLength(2)
    expect(toasts.map((t) => [t.title, t.at])).toEqual([['刷新成功', 2000]])
  })

  it('drops a next page asked for before the tab was reloaded', async () => {
    const pages = [[mission()], [mission()], [mission()]]
    let release: () => void = () => undefined
    // The executor runs at once, so `release` is already the real resolver when the handler below
    // is registered. Page 3 stays unanswered until the test calls it; the other pages answer
    // directly.
    const held = new Promise<void>((resolve) => (release = resolve))
    net.get('m/mission', async ({ request }: { request: Request }) => {
      const n = Number(new URL(request.url).searchParams.get('page') ?? 1)
      if (n === 3) await held
      return HttpResponse.json({ data: pages[n - 1], meta: { pagination: { total: 3, current_page: n, total_pages: 3 } } })
    })
    const w = await openList()
    await scrollToEnd(w)
    await wait(1500)
    expect(cards(w)).toHaveLength(2)
    await scrollToEnd(w)
    // Both waits start together: page 3 is asked for after 1500 ms and the reload after 2000. The
    // reload therefore answers first, and page 3 arrives for a list that has started over.
    await pull(w)
    await wait(1500) // page 3 asked for and held
    await wait(500) // the reload answers with page 1
    release()
    await settle()
    // Adding the late page would make two cards, with page 2 missing between them.
    expect(cards(w)).toHaveLength(1)
    expect(page(w).text()).toContain('正在加載,請稍後...')
  })

  it('once discarded, a pending refresh or next page has no effect', async () => {
    serveMissions({ 1: [[mission()], [mission()]] })
    const toasts = watchToasts()
    const w = await openList()
    // Leaves two timers pending, the reload at 2000 ms and the next page at 1500. The 3000 ms
    // below pass both, and the single request left is the load at creation.
    await pull(w)
    await scrollToEnd(w)
    listShown.value = false
    await settle()
    expect(top(w).text()).toBe('新訂單')
    await wait(3000)
    expect(net.requests).toHaveLength(1)
    expect(toasts).toEqual([])
  })
})

describe('courier popup', () => {
  const popup = (w: VueWrapper) => top(w).find('.order-list__courier-popup')
  const field = (w: VueWrapper) => popup(w).find('input')
  async function openCourier(w: VueWrapper) {
    await cards(w)[0].find('.mission-card__courier').trigger('click')
    await settle()
  }

  it('prefills the current courier and, unchanged, closes and sends nothing', async () => {
    serveMissions({ 1: [[mission({ only_user_id: 9527 })]] })
    const w = await openList()
    await openCourier(w)
    expect(popup(w).isVisible()).toBe(true)
    expect(popup(w).find('.order-list__popup-title').text()).toBe('指定派送員')
    expect(popup(w).find('.order-list__popup-sub').text()).toBe('只顯示於該派送員的任務列表當中')
    expect(field(w).attributes('placeholder')).toBe('例:9527(0為取消)')
    expect((field(w).element as HTMLInputElement).value).toBe('9527')
    await popup(w).find('.order-list__confirm').trigger('click')
    // Longer than the 2 s before a reload, so one wrongly scheduled would have shown a toast by
    // now.
    await wait(3000)
    expect(popup(w).isVisible()).toBe(false)
    expect(net.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })

  it('designates courier 9527, closing at once, then refreshes the tab', async () => {
    const m = mission()
    serveMissions({ 1: [[m]] })
    net.put(`m/mission/${m.id}`, { data: {} })
    const toasts = watchToasts()
    const w = await openList()
    await openCourier(w)
    // With nobody designated the field holds 0, the value its placeholder gives for cancelling.
    expect((field(w).element as HTMLInputElement).value).toBe('0')
    await field(w).setValue('9527')
    await popup(w).find('.order-list__confirm').trigger('click')
    // Checked before `settle`, so the popup closes without waiting for the server's answer.
    expect(popup(w).isVisible()).toBe(false)
    await settle()
    // The text typed is sent as a number.
    expect(net.to('PUT', `m/mission/${m.id}`).map((r) => r.body)).toEqual([{ only_user_id: 9527 }])
    await wait(2000)
    expect(gets(1)).toHaveLength(2)
    expect(toasts.map((t) => t.title)).toEqual(['刷新成功'])
  })

  it('tells "派送員不存在" after the server\'s own message when the courier is refused', async () => {
    const m = mission()
    serveMissions({ 1: [[m]] })
    net.put(`m/mission/${m.id}`, { message: '所選派送員無效', errors: { only_user_id: ['所選派送員無效'] } }, 422)
    const toasts = watchToasts()
    const w = await openList()
    await openCourier(w)
    await field(w).setValue('1234')
    await popup(w).find('.order-list__confirm').trigger('click')
    await settle()
    await wait(3000)
    // The order counts: the message from the server comes first, then the list's own. The popup
    // has already closed, and a refusal does not reload the tab.
    expect(toasts.map((t) => t.title)).toEqual(['所選派送員無效', '派送員不存在'])
    expect(gets(1)).toHaveLength(1)
  })

  it('closed by tapping outside, sends nothing and prefills the mission\'s value next time', async () => {
    serveMissions({ 1: [[mission({ only_user_id: 12 })]] })
    const w = await openList()
    await openCourier(w)
    await field(w).setValue('777')
    await top(w).find('.van-overlay').trigger('click')
    await settle()
    await openCourier(w)
    // The abandoned 777 is not kept; the field is filled from the mission each time the popup
    // opens.
    expect((field(w).element as HTMLInputElement).value).toBe('12')
    expect(net.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })
})

describe('price popup', () => {
  const popup = (w: VueWrapper) => top(w).find('.order-list__markup-popup')
  const amounts = (w: VueWrapper) => popup(w).findAll('.order-list__price')
  // Settles after the tap, unlike a bare trigger, which leaves the request still on its way.
  const confirm = async (w: VueWrapper) => {
    await popup(w).find('.order-list__confirm').trigger('click')
    await settle()
  }
  async function openMarkup(w: VueWrapper) {
    await cards(w)[0].find('.mission-card__markup').trigger('click')
    await settle()
  }
  const highlighted = (w: VueWrapper) => popup(w).findAll('.order-list__price--on').map((b) => b.text())

  it('offers the twelve amounts and asks for a choice before sending', async () => {
    serveMissions({ 1: [[mission()]] })
    const toasts = watchToasts()
    const w = await openList()
    await openMarkup(w)
    expect(popup(w).find('.order-list__popup-title').text()).toBe('加價')
    expect(amounts(w).map((b) => b.text())).toEqual(
      ['1', '2', '4', '6', '8', '10', '12', '14', '16', '18', '20', '30'].map((n) => `HK$${n}.00`),
    )
    // No amount is chosen beforehand, so confirming at once can only ask for a choice, and the
    // popup stays open for it.
    expect(highlighted(w)).toEqual([])
    await confirm(w)
    expect(toasts.map((t) => t.title)).toEqual(['請選擇價格'])
    expect(popup(w).isVisible()).toBe(true)
    expect(net.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })

  it('choosing the current raise says so with the value as sent, and sends nothing', async () => {
    // The raise is the string '2.00' while the button stands for 2, so the two must be matched by
    // value. The toast repeats the string as the server sent it.
    serveMissions({ 1: [[mission({ added_price: '2.00' })]] })
    const toasts = watchToasts()
    const w = await openList()
    await openMarkup(w)
    await amounts(w)[1].trigger('click')
    expect(highlighted(w)).toEqual(['HK$2.00'])
    await confirm(w)
    expect(toasts.map((t) => t.title)).toEqual(['已經加價HK$ 2.00'])
    expect(popup(w).isVisible()).toBe(true)
    expect(net.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })

  it('sends the chosen amount as the whole raise, closes with "操作成功" and refreshes the tab', async () => {
    const m = mission({ added_price: 2 })
    serveMissions({ 1: [[m]] })
    net.put(`m/mission/${m.id}`, { data: {} })
    const toasts = watchToasts()
    const w = await openList()
    await openMarkup(w)
    // Index 2 is HK$4. The mission already has a raise of 2, and the body must hold 4: neither the
    // difference of 2 nor the sum of 6.
    await amounts(w)[2].trigger('click')
    // A second tap while the raise is on its way sends nothing more.
    await popup(w).find('.order-list__confirm').trigger('click')
    await confirm(w)
    expect(net.to('PUT', `m/mission/${m.id}`).map((r) => r.body)).toEqual([{ added_price: 4 }])
    expect(popup(w).isVisible()).toBe(false)
    expect(toasts.map((t) => t.title)).toEqual(['操作成功'])
    await wait(2000)
    expect(gets(1)).toHaveLength(2)
    expect(toasts.map((t) => t.title)).toEqual(['操作成功', '刷新成功'])
    await openMarkup(w)
    // The reloaded mission still has a raise of 2, yet nothing is highlighted: the old choice is
    // cleared and the current raise is not preselected.
    expect(highlighted(w)).toEqual([])
  })

  it('stays open with the choice kept when the server refuses the raise', async () => {
    const m = mission()
    serveMissions({ 1: [[m]] })
    net.put(`m/mission/${m.id}`, { message: '任務狀態不允許加價' }, 422)
    const toasts = watchToasts()
    const w = await openList()
    await openMarkup(w)
    await amounts(w)[11].trigger('click')
    await confirm(w)
    await wait(3000)
    expect(popup(w).isVisible()).toBe(true)
    // The highlight stays on HK$30, so the merchant can try again without choosing anew.
    expect(highlighted(w)).toEqual(['HK$30.00'])
    // Only the server's message appears; unlike the courier popup, this one adds none of its own.
    expect(toasts.map((t) => t.title)).toEqual(['任務狀態不允許加價'])
    expect(gets(1)).toHaveLength(1)
  })

  it('forgets the choice when closed by tapping outside', async () => {
    serveMissions({ 1: [[mission()]] })
    const toasts = watchToasts()
    const w = await openList()
    await openMarkup(w)
    await amounts(w)[0].trigger('click')
    await top(w).find('.van-overlay').trigger('click')
    await settle()
    await openMarkup(w)
    expect(highlighted(w)).toEqual([])
    // Confirming shows that the choice itself is gone and not merely its highlight, since a kept
    // HK$1 would have been sent.
    await confirm(w)
    expect(toasts.map((t) => t.title)).toEqual(['請選擇價格'])
  })
})
