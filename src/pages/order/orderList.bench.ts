// What appending a page costs the mission list as it grows: with 20 pages loaded one after
// the other, the 20th append should cost no more than 1.5 times the 2nd, because cards
// already shown are not rendered again. Prints both figures and the card renders.
//
//   npx vitest bench --run --project app src/pages/order/orderList.bench.ts
import { bench, describe, vi } from 'vitest'
import { reactive, type ComponentPublicInstance } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { missionApi } from '@/api'
import type { ListBody, Mission } from '@/api/records'
import { mission } from '@/test/missions'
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

/** Loads page 1, then appends pages 2 to 20 through the end-of-list path; answers each append. */
async function run(): Promise<Append[]> {
  const tabList = reactive([
    { cate_name: '待接單', cate_count: '' },
    { cate_name: '待取貨', cate_count: 0 },
    { cate_name: '待送達', cate_count: 0 },
  ])
  const w: VueWrapper = mount(orderList, { props: { tabList }, global: { plugins: [store], mixins: [countCards] }, attachTo: document.body })
  await flushPromises()
  const appends: Append[] = []
  for (let page = 2; page <= PAGES; page++) {
    await w.find('.order-list__scroll').trigger('scroll')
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
})
