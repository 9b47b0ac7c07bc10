// What the mission list renders as it grows and as the merchant switches tabs.
// Appending: with 20 pages loaded one after the other, the 20th append should cost no
// more than 1.5 times the 2nd, because cards already shown are not rendered again.
// Switching: arriving at a tab builds its cards once; the refetched first page renders
// only the cards whose mission changed. Prints the figures and the card renders (the
// time a switch takes in a browser is measured by scripts/bench-tab-switch.ts).
//
//   npx vitest bench --run --project app src/pages/order/orderList.bench.ts
import { bench, describe, vi } from 'vitest'
import { reactive, type ComponentPublicInstance } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { missionApi } from '@/api'
import type { ListBody, Mission } from '@/api/records'
import { mission, scrollToEnd } from '@/test/missions'
import { store } from '@/store'
import orderList from '@/pages/order/orderList.vue'

const PAGES = 20
const PAGE_SIZE = 15
const WARM_UP = 3
const TRIALS = 15

/** Mission number `id`, each with its own pickup and some with a designated courier. */
const numbered = (id: number): Mission =>
  mission({
    id,
    pickup_address: { line1: `彌敦道 ${id} 號`, line2: '3樓A室', consignee: '陳先生', phone: '91234567' },
    only_user_id: id % 3 === 0 ? 9527 : 0,
    total_price: 58.5 + id,
  })

function answer(page: number): ListBody<Mission> {
  const data = Array.from({ length: PAGE_SIZE }, (_, i) => numbered((page - 1) * PAGE_SIZE + i + 1))
  return { data, meta: { pagination: { total: PAGES * PAGE_SIZE, current_page: page, total_pages: PAGES } } }
}

const renders = { mounted: 0, updated: 0 }
const countCards = {
  mounted(this: ComponentPublicInstance) {
    if (this.$options.__name === 'listItem') renders.mounted++
  },
  updated(this: ComponentPublicInstance) {
    if (this.$options.__name === 'listItem') renders.updated++
  },
}

interface Append {
  ms: number
  mounted: number
  updated: number
}

const newTabList = () =>
  reactive([
    { cate_name: '待接單', cate_count: '' },
    { cate_name: '待取貨', cate_count: 0 },
    { cate_name: '待送達', cate_count: 0 },
  ])
const mountList = () => mount(orderList, { props: { tabList: newTabList() }, global: { plugins: [store], mixins: [countCards] }, attachTo: document.body })

/** Loads page 1, then appends pages 2 to 20 through the end-of-list path; answers each append. */
async function run(): Promise<Append[]> {
  const w: VueWrapper = mountList()
  await flushPromises()
  const appends: Append[] = []
  for (let page = 2; page <= PAGES; page++) {
    await scrollToEnd(w.find('.mission-page'))
    renders.mounted = 0
    renders.updated = 0
    const t0 = performance.now()
    vi.advanceTimersByTime(1500)
    await flushPromises()
    appends.push({ ms: performance.now() - t0, ...renders })
  }
  if (w.findAll('.list-item').length !== PAGES * PAGE_SIZE) throw new Error('not every page was appended')
  w.unmount()
  return appends
}

const SWITCH_CARDS = 45
const SWITCHES = 10
const SWITCH_TRIALS = 4
let fetches = 0

/** A full page of `SWITCH_CARDS` missions of `status`; one of them changes its price on every read. */
function tabAnswer(status: number): ListBody<Mission> {
  fetches++
  const data = Array.from({ length: SWITCH_CARDS }, (_, i) => ({
    ...numbered(status * 1000 + i),
    status,
    ...(i === 0 && { total_price: 100 + fetches }),
  }))
  return { data, meta: { pagination: { total: SWITCH_CARDS, current_page: 1, total_pages: 1 } } }
}

interface Switch {
  /** Tap → the tab's cards built. */
  arrive: Append
  /** The refetched first page → rendered. */
  refetch: Append
}

/** Shows the first two tabs, then taps between them; each switch builds the tab and refetches it. */
async function switchTabs(): Promise<Switch[]> {
  const w: VueWrapper = mountList()
  await flushPromises()
  const tap = async (index: number): Promise<Switch> => {
    renders.mounted = 0
    renders.updated = 0
    let t0 = performance.now()
    await w.findAll('.order-list__tab')[index].trigger('click')
    const arrive = { ms: performance.now() - t0, ...renders }
    vi.advanceTimersByTime(299)
    renders.mounted = 0
    renders.updated = 0
    t0 = performance.now()
    // The slide ends and the tab is read again.
    vi.advanceTimersByTime(1)
    await flushPromises()
    const refetch = { ms: performance.now() - t0, ...renders }
    if (w.findAll('.list-item').length !== SWITCH_CARDS) throw new Error(`tab ${index} does not show its ${SWITCH_CARDS} cards`)
    return { arrive, refetch }
  }
  await tap(1)
  const switches: Switch[] = []
  for (let i = 0; i < SWITCHES; i++) switches.push(await tap(i % 2 === 0 ? 0 : 1))
  w.unmount()
  return switches
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// It needs the app project's DOM; elsewhere there is nothing to measure.
describe.skipIf(typeof document === 'undefined')('mission list', () => {
  bench(
    `append ${PAGES} pages of ${PAGE_SIZE} missions`,
    async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const spy = vi.spyOn(missionApi, 'missionList').mockImplementation(async (query?: { page?: number }) => answer(query?.page ?? 1))
      try {
        for (let i = 0; i < WARM_UP; i++) await run()
        const trials: Append[][] = []
        for (let i = 0; i < TRIALS; i++) trials.push(await run())
        const at = (page: number) => trials.map((t) => t[page - 2])
        const second = median(at(2).map((a) => a.ms))
        const twentieth = median(at(PAGES).map((a) => a.ms))
        const cards = (page: number) => `${at(page)[0].mounted} cards rendered, ${at(page)[0].updated} re-rendered`
        console.log(
          [
            `orderList: appending a page of ${PAGE_SIZE} missions (median of ${TRIALS} runs)`,
            `  2nd page:  ${second.toFixed(2)} ms  (${cards(2)})`,
            `  20th page: ${twentieth.toFixed(2)} ms  (${cards(PAGES)})`,
            `  20th / 2nd: ${(twentieth / second).toFixed(2)}  (target: at most 1.50)`,
          ].join('\n'),
        )
      } finally {
        spy.mockRestore()
        vi.useRealTimers()
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  )

  bench(
    `switch between two tabs of ${SWITCH_CARDS} missions`,
    async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const spy = vi.spyOn(missionApi, 'missionList').mockImplementation(async (query?: { status?: number }) => tabAnswer(query?.status ?? 1))
      try {
        await switchTabs()
        const switches: Switch[] = []
        for (let i = 0; i < SWITCH_TRIALS; i++) switches.push(...(await switchTabs()))
        const figure = (part: 'arrive' | 'refetch') => {
          const sample = switches[0][part]
          return `${median(switches.map((s) => s[part].ms)).toFixed(2)} ms  (${sample.mounted} cards rendered, ${sample.updated} re-rendered)`
        }
        console.log(
          [
            `orderList: switching between two tabs of ${SWITCH_CARDS} missions (median of ${switches.length} switches, in the test DOM)`,
            `  tap → tab built:          ${figure('arrive')}`,
            `  refetched page rendered:  ${figure('refetch')}`,
            `  (one mission of the page changes on every read; the others keep their cards)`,
          ].join('\n'),
        )
      } finally {
        spy.mockRestore()
        vi.useRealTimers()
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  )
})
