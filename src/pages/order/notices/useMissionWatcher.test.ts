/*
 * Drives the mission watcher through its reads against an intercepted network and a fake clock, so
 * a minute's wait costs no real time. One shared record of mission states feeds both the list and
 * the details answers. A test edits that record after a first read has set the baseline, moves the
 * clock or the home counts, and calls `check` again. It then compares the requests made and the
 * notices told.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mission } from '@/test/missions'
import { useNetwork } from '@/test/screen'
import type { Notice } from './missionNotices'
import { createMissionWatcher } from './useMissionWatcher'

const net = useNetwork()
const PER_PAGE = 2

// The stand-in's missions of merchant 7, by id: their state now.
let states: Record<number, number>

/**
 * The handlers look up `states` when a request arrives, so an edit between two reads shows in the
 * next one. Tests that replace a handler call this again to put the normal answers back.
 */
function serve() {
  net.get('m/mission', ({ request }: { request: Request }) => {
    const url = new URL(request.url)
    const status = Number(url.searchParams.get('status'))
    const page = Number(url.searchParams.get('page') ?? 1)
    const all = Object.entries(states)
      .filter(([, s]) => s === status)
      .map(([id]) => mission({ id: Number(id), status }))
    // An empty state still reports one page. State 1 with four missions gives ceil(4 / 2) = 2.
    const pages = Math.max(1, Math.ceil(all.length / PER_PAGE))
    return HttpResponse.json({
      data: all.slice((page - 1) * PER_PAGE, page * PER_PAGE),
      meta: { pagination: { total: all.length, current_page: page, total_pages: pages } },
    })
  })
  net.get('m/mission/:id', ({ params }: { params: { id: string } }) =>
    HttpResponse.json({ data: mission({ id: Number(params.id), status: states[Number(params.id)] }) }),
  )
}

/**
 * Each call of `tell` pushes one batch, so `told.length` counts the reads that had news, while
 * `told.flat()` lists the notices.
 */
function watcher(told: Notice[][]) {
  return createMissionWatcher({
    merchantId: () => 7,
    enabled: () => true,
    visible: () => true,
    systemAllowed: () => false,
    tell: (n) => told.push(n),
  })
}

const lists = () => net.to('GET', 'm/mission').length
const details = () => net.requests.filter((r) => r.method === 'GET' && /^m\/mission\/\d+$/.test(r.path)).map((r) => r.path)

beforeEach(() => {
  // `Date` is faked too, because without a `now` option the watcher takes `Date.now` at creation;
  // it must be created after this line.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  states = { 1: 1, 2: 3, 3: 1, 4: 1, 5: 1 }
  serve()
})
afterEach(() => vi.useRealTimers())

it('reads every page of the open lists at start, then only on moved counts or after a minute', async () => {
  const told: Notice[][] = []
  const w = watcher(told)
  await w.check()
  // State 1 holds four missions: two pages; states 2 and 3 one page each.
  expect(lists()).toBe(4)
  expect(told).toEqual([])

  await vi.advanceTimersByTimeAsync(20_000)
  // The first read kept the totals 0 for state 2 and 1 for state 3; state 1 has none.
  w.takeCounts(2, 0)
  w.takeCounts(3, 1) // the same totals as at the read: no news
  await w.check()
  expect(lists()).toBe(4)

  states[1] = 2
  // `takeCounts` starts the read itself and the `check` below joins it, hence four more list
  // requests and not eight.
  w.takeCounts(2, 1)
  await w.check()
  expect(lists()).toBe(4 + 4)
  expect(told.flat().map((n) => n.text)).toEqual(['訂單1：派送員已接單'])

  // Nothing moves the counts: the next read comes a minute after the last one.
  states[3] = 2
  await vi.advanceTimersByTimeAsync(59_000)
  await w.check()
  expect(told).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(1_000)
  await w.check()
  expect(told.flat().map((n) => n.text)).toEqual(['訂單1：派送員已接單', '訂單3：派送員已接單'])
})

it('asks once how a mission that left the open lists ended, and not for the merchant’s own cancel', async () => {
  const told: Notice[][] = []
  const w = watcher(told)
  await w.check()
  states[2] = 4
  states[5] = 9
  // An own change is skipped before the details request, so mission 5 causes neither a request nor
  // a notice.
  w.ownChange(5)
  states[4] = 9 // cancelled by the platform
  await vi.advanceTimersByTimeAsync(60_000)
  await w.check()
  expect(details().sort()).toEqual(['m/mission/2', 'm/mission/4'])
  expect(told.flat().map((n) => n.text)).toEqual(['訂單2：已送達', '訂單4：已取消'])

  // Missions 2, 4 and 5 were left out of the states written by the last read, so they no longer
  // count as gone.
  await vi.advanceTimersByTimeAsync(60_000)
  await w.check()
  expect(details()).toHaveLength(2)
  expect(told).toHaveLength(1)
})

it('tells nothing twice after a reload: the states seen are kept for the merchant', async () => {
  const told: Notice[][] = []
  await watcher(told).check()
  // The move skips state 2; just the state found is told.
  states[1] = 3
  await vi.advanceTimersByTimeAsync(60_000)
  await watcher(told).check() // the app reloaded: a new watcher, a first read
  expect(told.flat().map((n) => n.text)).toEqual(['訂單1：派送員已取貨'])
  await vi.advanceTimersByTimeAsync(60_000)
  await watcher(told).check()
  expect(told).toHaveLength(1)
})

it('a details read that fails is asked again at the next read', async () => {
  const told: Notice[][] = []
  const w = watcher(told)
  await w.check()
  states[2] = 4
  // A failed details read puts the old state, 3, back into the stored record, so the mission
  // counts as gone again next time.
  net.get('m/mission/:id', () => HttpResponse.json({ message: '錯誤' }, { status: 500 }))
  await vi.advanceTimersByTimeAsync(60_000)
  await w.check()
  expect(told).toEqual([])
  serve()
  await vi.advanceTimersByTimeAsync(60_000)
  await w.check()
  expect(told.flat().map((n) => n.text)).toEqual(['訂單2：已送達'])
})

it('a mission missed between the pages of a read but still open is kept, and not told twice', async () => {
  const told: Notice[][] = []
  const w = watcher(told)
  await w.check()
  // The list reads miss mission 2 (it moved while they were read); its details say it is on its way.
  net.get('m/mission', ({ request }: { request: Request }) => {
    const status = Number(new URL(request.url).searchParams.get('status'))
    const data = status === 1 ? [1, 3, 4, 5].map((id) => mission({ id, status: 1 })) : []
    return HttpResponse.json({ data, meta: { pagination: { total: data.length, current_page: 1, total_pages: 1 } } })
  })
  await vi.advanceTimersByTimeAsync(60_000)
  await w.check()
  // The details still say 3, the state already seen, so mission 2 stays in the record without a
  // notice.
  expect(details()).toEqual(['m/mission/2'])
  expect(told).toEqual([])
  serve()
  await vi.advanceTimersByTimeAsync(60_000)
  await w.check()
  expect(told).toEqual([])
})
