/*
 * Mounts the home screen over a mocked network and checks what surrounds the order form: the
 * header, the two sections, the data loaded at each show, the badge counts and the location
 * reports. Timed tests fake the clock before they open the screen, then move it with `advance`,
 * which also lets the answers of the polls arrive. The mission route reads `totals` at the moment
 * of each request, so a test changes the server's answer by assigning a new object between two
 * polls. Requests recorded by `net` add up during a test, so the expected lengths are running
 * totals, not counts per step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { wgs84ToGcj02 } from '@/platform/location'
import { navigateBack, reLaunch } from '@/platform/navigation'
import { top, topPath, useNetwork, watchToasts } from '@/test/screen'
import NewOrderScreen from './newOrder.vue'
import { homeRoutes, missionPage, openHome, settle, until } from './newOrder/testing'
import type { TabEntry } from './useBadgePolling'

const net = useNetwork()

/**
 * Fakes the timers and the clock but leaves microtasks real, so promises can still resolve while
 * the time stands still. Call it before `openHome`; intervals that the screen has already started
 * on the real timers would not follow `advance`.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

/** Totals the server answers per status; `null` answers a body without meta. */
let totals: Record<string, number | null>

beforeEach(() => {
  homeRoutes(net)
  totals = { '2': 0, '3': 0 }
  net.get('m/mission', ({ request }: { request: Request }) => {
    // A status missing from `totals` gives undefined, which is answered as a total of 0 below;
    // null alone leads to the body without meta.
    const total = totals[new URL(request.url).searchParams.get('status') ?? '']
    return HttpResponse.json(total === null ? { data: [] } : missionPage(total ?? 0))
  })
  net.get('system-information', { data: [] })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Reaches into the component's own state, because one test also writes `cate_count` to stand for
 * the merchant opening a tab.
 */
const tabs = (w: VueWrapper) => (w.findComponent(NewOrderScreen).vm as unknown as { tabList: TabEntry[] }).tabList
const counts = (w: VueWrapper) => tabs(w).map((t) => t.cate_count)
const dotShown = (w: VueWrapper) => top(w).find('[data-testid="home-dot"]').exists()
/**
 * Holds one entry per request since the test began, so a round that asks for both states adds two.
 */
const polls = () => net.to('GET', 'm/mission').map((r) => r.query.status)
const reports = () => net.to('PUT', 'location')

async function switchTo(w: VueWrapper, label: '新訂單' | '任務列表') {
  await top(w).findAll('.home__switch-item').find((b) => b.text() === label)!.trigger('click')
}

/** Moves fake time on and lets the answers of the polls arrive. */
async function advance(ms: number) {
  // The async variant lets promises run between the timers that fall due, so work awaited inside a
  // timer callback can go on before the next one fires.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

function fakeGeolocation(longitude = 114.1694, latitude = 22.3193) {
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
    // Calls back synchronously with fixed coordinates, so whether a report is sent depends on the
    // interval and the permission, not on a wait for the position.
    getCurrentPosition: (ok: PositionCallback) => ok({ coords: { longitude, latitude } } as GeolocationPosition),
  } as unknown as Geolocation)
}

describe('header and subsections', () => {
  it('shows the merchant avatar and opens the user centre and the system messages', async () => {
    const w = await openHome([], { id: 7, avatar_url: 'http://app.test/avatars/7.png' })
    expect(top(w).find('.home__avatar img').attributes('src')).toBe('http://app.test/avatars/7.png')
    await top(w).find('.home__avatar').trigger('click')
    await until(() => expect(topPath()).toBe('/pages/user/user'))
    await navigateBack()
    await top(w).find('.home__chat').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/order/sysInfo'))
  })

  it('opened with section=1 (a notice of several missions), it shows the mission list', async () => {
    const w = await openHome()
    expect(top(w).find('[data-section="missions"]').exists()).toBe(false)
    await reLaunch('/pages/order/newOrder?section=1')
    await until(() => expect(top(w).find('[data-section="missions"]').exists()).toBe(true))
  })

  it('draws its own avatar when the merchant has none', async () => {
    const w = await openHome([], { id: 7, avatar_url: '' })
    expect(top(w).find('.home__avatar img').attributes('src')).toMatch(/^data:image\/svg|avatar_default/)
  })

  it('keeps the form while the mission list shows and builds the list anew on each visit', async () => {
    const w = await openHome()
    await top(w).find('input[placeholder="請輸入貨物長度"]').setValue('12')
    await switchTo(w, '任務列表')
    // The form is hidden but still mounted, which is why the typed 12 is there again after the
    // switch back.
    expect(top(w).find('.order-form').isVisible()).toBe(false)
    const first = top(w).find('[data-section="missions"]').element
    await switchTo(w, '新訂單')
    expect(top(w).find('[data-section="missions"]').exists()).toBe(false)
    expect((top(w).find('input[placeholder="請輸入貨物長度"]').element as HTMLInputElement).value).toBe('12')
    await switchTo(w, '任務列表')
    // Compares the elements by identity: a list that was merely hidden would be the same node, a
    // rebuilt one is another.
    expect(top(w).find('[data-section="missions"]').element).not.toBe(first)
  })

  it('starts with the three tabs of the mission list', async () => {
    const w = await openHome()
    expect(tabs(w)).toEqual([
      { cate_name: '待接單', cate_count: '' },
      { cate_name: '待取貨', cate_count: 0 },
      { cate_name: '待送達', cate_count: 0 },
    ])
  })
})

describe('store refreshes', () => {
  // A merchant without an id is loaded once, one with an id not at all. Opening the goods screen
  // and coming back is the second show, which raises certification and services from 1 to 2 but
  // leaves the identity count as it was.
  it.each([
    { info: { id: 7 }, identity: 0 },
    { info: {}, identity: 1 },
  ])('with merchant $info loads the merchant $identity times, and certification and services at every show', async ({ info, identity }) => {
    net.get('identity', { data: { id: 7 } })
    const w = await openHome([], info)
    await settle()
    expect(net.to('GET', 'identity')).toHaveLength(identity)
    expect(net.to('GET', 'm/certification')).toHaveLength(1)
    await top(w).find('[data-row="goods"]').trigger('click')
    await until(() => expect(topPath()).toBe('/pages/order/goods'))
    await navigateBack()
    await settle()
    expect(net.to('GET', 'm/certification')).toHaveLength(2)
    expect(net.to('GET', 'shipping-services')).toHaveLength(2)
    expect(net.to('GET', 'identity')).toHaveLength(identity)
  })
})

describe('badge polling', () => {
  it('polls both states 10 s after the screen shows; a new total while the form shows sets the count and the dot', async () => {
    fakeTimers()
    const w = await openHome()
    totals = { '2': 3, '3': 2 }
    // One millisecond short of the interval proves that nothing is asked at the show itself; the
    // next millisecond brings the first round.
    await advance(9_999)
    expect(polls()).toEqual([])
    await advance(1)
    expect(polls().sort()).toEqual(['2', '3'])
    expect(counts(w)).toEqual(['', 3, 2])
    expect(dotShown(w)).toBe(true)

    // 7 s later the count is not 0, so the baseline stays 0 and a later total counts from it.
    await advance(7_000)
    totals = { '2': 4, '3': 2 }
    await advance(3_000)
    expect(counts(w)).toEqual(['', 4, 2])
  })

  it('sets the count without the dot while the mission list shows', async () => {
    fakeTimers()
    const w = await openHome()
    await switchTo(w, '任務列表')
    totals = { '2': 3, '3': 0 }
    await advance(10_000)
    expect(counts(w)).toEqual(['', 3, 0])
    expect(dotShown(w)).toBe(false)
  })

  // The form is the section already showing, so the first case covers a tap that changes no
  // section and must still remove the dot.
  it.each([{ to: '新訂單' as const }, { to: '任務列表' as const }])('switching to $to removes the dot', async ({ to }) => {
    fakeTimers()
    const w = await openHome()
    totals = { '2': 1, '3': 0 }
    await advance(10_000)
    expect(dotShown(w)).toBe(true)
    await switchTo(w, to)
    expect(dotShown(w)).toBe(false)
  })

  it('takes a total as seen once the tab was looked at, and lowers the baseline when the total drops', async () => {
    fakeTimers()
    const w = await openHome()
    totals = { '2': 3, '3': 0 }
    await advance(10_000) // t = 10 s: count 3
    // Written straight into the state, before the settle check 7 s after the poll. The check finds
    // 0 and takes the total 3 as seen.
    tabs(w)[1].cate_count = 0 // the merchant opens the tab "待取貨"
    await advance(7_000) // settle check: baseline 3
    await switchTo(w, '新訂單')
    await advance(3_000) // t = 20 s: the same total changes nothing
    expect(counts(w)).toEqual(['', 0, 0])
    expect(dotShown(w)).toBe(false)

    totals = { '2': 1, '3': 0 }
    await advance(10_000) // t = 30 s: below the baseline, count stays 0
    expect(counts(w)).toEqual(['', 0, 0])
    await advance(7_000) // its settle check lowers the baseline to 1
    totals = { '2': 2, '3': 0 }
    await advance(3_000) // t = 40 s
    // The total 2 is counted from the lowered baseline 1, which gives 1. From the earlier baseline
    // 3 there would be nothing new to show.
    expect(counts(w)).toEqual(['', 1, 0])
    expect(dotShown(w)).toBe(true)
  })

  it('skips an answer without meta and a failed poll, and polls again 10 s later', async () => {
    fakeTimers()
    const w = await openHome()
    totals = { '2': null, '3': 5 }
    // Replaces the route set up before each test, so from here `totals` no longer matters: status
    // 3 fails and status 2 answers without meta.
    net.get('m/mission', ({ request }: { request: Request }) =>
      new URL(request.url).searchParams.get('status') === '3'
        ? HttpResponse.json({ message: '伺服器錯誤' }, { status: 500 })
        : HttpResponse.json({ data: [] }),
    )
    await advance(10_000)
    expect(counts(w)).toEqual(['', 0, 0])
    expect(dotShown(w)).toBe(false)

    // Neither moved a baseline: the next totals count from 0.
    net.get('m/mission', missionPage(2))
    await advance(10_000)
    // Two requests of the failed round and two of this one: a failure does not stop the interval.
    expect(polls()).toHaveLength(4)
    expect(counts(w)).toEqual(['', 2, 2])
  })
})

describe('timers and location reporting', () => {
  it('reports the position in GCJ-02 every 10 s from the first ready', async () => {
    fakeTimers()
    fakeGeolocation(114.1694, 22.3193)
    await openHome()
    await advance(9_999)
    expect(reports()).toHaveLength(0)
    await advance(1)
    expect(reports()).toHaveLength(1)
    // The expected position comes from the same conversion the app offers, so the test proves that
    // a converted position is sent, not that the conversion itself is right.
    const expected = wgs84ToGcj02({ longitude: 114.1694, latitude: 22.3193 })
    expect(reports()[0].body).toMatchObject(expected)
    await advance(10_000)
    expect(reports()).toHaveLength(2)
  })

  it('shows "獲取定位權限失敗" for 3 s when the location is refused, and reports nothing', async () => {
    fakeTimers()
    fakeGeolocation()
    // The geolocation would answer if asked, so the absence of reports below can only come from
    // the refused permission.
    vi.spyOn(navigator.permissions, 'query').mockResolvedValue({ state: 'denied' } as PermissionStatus)
    const toasts = watchToasts()
    await openHome()
    await settle()
    expect(toasts.map(({ title, duration }) => ({ title, duration }))).toEqual([{ title: '獲取定位權限失敗', duration: 3000 }])
    await advance(30_000)
    expect(reports()).toHaveLength(0)
    // Three rounds of two states in 30 s: the refusal stops the reports but not the polling.
    expect(polls()).toHaveLength(6)
  })

  it('stops both while the goods screen is on top; back again, polling resumes 10 s later and reporting stays off', async () => {
    fakeTimers()
    fakeGeolocation()
    const w = await openHome()
    await advance(10_000)
    // One round after 10 s: two polls, one for each state, and one report.
    expect([polls().length, reports().length]).toEqual([2, 1])

    await top(w).find('[data-row="goods"]').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/order/goods')
    await advance(30_000)
    expect([polls().length, reports().length]).toEqual([2, 1])

    await navigateBack()
    await settle()
    await advance(9_999)
    expect(polls()).toHaveLength(2)
    await advance(1)
    expect(polls()).toHaveLength(4)
    await advance(30_000)
    // The 4 polls so far plus three rounds of two make 10, while the reports stay at the single
    // one sent before the goods screen opened.
    expect([polls().length, reports().length]).toEqual([10, 1])
  })

  it('never starts reporting when the permission answers after the screen was first hidden', async () => {
    fakeTimers()
    fakeGeolocation()
    // The promise stays open until the test calls `answer`, which is assigned as soon as the
    // mocked query is set up.
    let answer!: (status: PermissionStatus) => void
    vi.spyOn(navigator.permissions, 'query').mockReturnValue(new Promise((r) => (answer = r)))
    const w = await openHome()
    await top(w).find('[data-row="goods"]').trigger('click')
    await until(() => expect(topPath()).toBe('/pages/order/goods'))
    await navigateBack()
    // The permission arrives after the screen was hidden and shown again. Being visible at that
    // moment must not be enough to start the reports.
    answer({ state: 'granted' } as PermissionStatus)
    await settle()
    await advance(30_000)
    expect(reports()).toHaveLength(0)
  })

  it('stops both when the screen is unloaded', async () => {
    fakeTimers()
    fakeGeolocation()
    net.get('my-coupons', { data: [] })
    await openHome()
    await reLaunch('/pages/order/priceRules')
    await settle()
    await advance(30_000)
    // The screen was left before its first 10 s were over, so both counts stay at 0 unless a timer
    // outlives the unload.
    expect([polls().length, reports().length]).toEqual([0, 0])
  })
})
