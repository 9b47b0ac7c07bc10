/*
 * Opens the spending screen over a faked network and checks its texts, retry button and chart.
 * Answers for `m/mission` are registered before `openWallet`, since the screen reads its missions
 * on opening. The chart mock works both ways: options the screen draws pile up in `chart.options`,
 * and the click handler it registers is kept so a test can fire it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mission } from '@/test/missions'
import { top, useNetwork } from '@/test/screen'
import { openWallet, pagedAnswers, settle, tap } from './walletTesting'

// The test DOM has no canvas: the chart library's drawing is stood in for, and what the
// screen hands it is recorded.
const chart = vi.hoisted(() => ({
  options: [] as Array<{ series: Array<{ data: Array<{ value: number; itemStyle: { color: string } }> }> }>,
  click: undefined as undefined | ((e: { offsetX: number; offsetY: number }) => void),
  inGrid: true,
  index: 0,
}))
// The handler is kept whatever its event name. `containPixel` and `convertFromPixel` ignore the
// pixel they are given, so `inGrid` and `index` decide what a click hits.
vi.mock('echarts/core', () => ({
  use: () => undefined,
  init: () => ({
    setOption: (o: (typeof chart.options)[number]) => chart.options.push(o),
    getZr: () => ({ on: (_: string, fn: typeof chart.click) => (chart.click = fn) }),
    containPixel: () => chart.inGrid,
    convertFromPixel: () => [chart.index, 0],
    resize: () => undefined,
    dispose: () => undefined,
  }),
}))

const net = useNetwork()
const SPENDING = '/pages/user/spending'

beforeEach(() => {
  // Noon on 20 January in Hong Kong makes January 2027 the current month. Timers outside this list
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2027-01-20T12:00:00+08:00') })
})
afterEach(async () => {
  // Awaited while the clock is still fake; real timers come back only after it.
  await net.idle()
  vi.useRealTimers()
})

const text = (w: VueWrapper, id: string) => top(w).find(`[data-testid="${id}"]`).text()

describe('the spending screen', () => {
  it('says 本月沒有訂單 for a merchant without missions, with nowhere to switch to', async () => {
    net.get('m/mission', pagedAnswers([[]]).answer)
    const w = await openWallet(SPENDING)
    expect(text(w, 'spending-month')).toBe('2027年1月')
    expect(top(w).find('.spending__empty').text()).toBe('本月沒有訂單')
    expect([text(w, 'spending-count'), text(w, 'spending-sum'), text(w, 'spending-average')]).toEqual(['訂單0張', '運費合計HK$0.00', '平均每單--'])
    // Back is off because there is no first mission, forward because the month shown is already
    // the current one.
    expect(top(w).findAll('.spending__arrow').map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true])
    expect(top(w).find('[data-testid="spending-chart"]').exists()).toBe(false)
  })

  it('offers to go on after a failed page, and shows the month once it has been read', async () => {
    const pages = pagedAnswers([[mission({ created_at: '2027-01-05 10:00:00', total_price: '45' })]])
    let fail = true
    net.get('m/mission', (info: { request: Request }) => {
      // Only the first request fails; the retry gets the page.
      if (!fail) return pages.answer(info)
      fail = false
      return new Response(JSON.stringify({ message: '伺服器錯誤' }), { status: 500, headers: { 'Content-Type': 'application/json' } })
    })
    const w = await openWallet(SPENDING)
    // No count is shown after a failure, so a partial figure can't pass for the month's total.
    expect(top(w).find('[data-testid="spending-count"]').exists()).toBe(false)
    await tap(w, '.spending__retry', '統計未完成，點擊重試')
    await settle()
    expect([text(w, 'spending-count'), text(w, 'spending-sum'), text(w, 'spending-average')]).toEqual(['訂單1張', '運費合計HK$45.00', '平均每單HK$45.00'])
    expect(top(w).find('.spending__hidden').text()).toBe('1月5日：訂單1張，運費HK$45.00')
    expect(top(w).find('.spending__retry').exists()).toBe(false)
  })

  it('draws a bar per day of the month and shows the day tapped', async () => {
    // The hoisted array outlives a test, so earlier drawings are dropped first.
    chart.options.length = 0
    net.get(
      'm/mission',
      pagedAnswers([
        [
          mission({ created_at: '2027-01-05 10:00:00', total_price: '45', shipping_service: { ...mission().shipping_service, id: 2, name: '當日送' } }),
          mission({ created_at: '2027-01-05 08:00:00', total_price: '12.5' }),
          mission({ created_at: '2027-01-04 08:00:00', total_price: '99', status: 9 }),
        ],
      ]).answer,
    )
    const w = await openWallet(SPENDING)
    // Read afresh on each call, because a redraw pushes a new option and the last one is what is
    // on screen.
    const bars = () => chart.options.at(-1)!.series[0].data
    expect(bars()).toHaveLength(31)
    // 45 + 12.5 = 57.5 for the 5th; the 99 on the 4th has status 9, cancelled, and leaves its bar
    // at 0.
    expect(bars().map((b) => b.value).filter((v) => v > 0)).toEqual([57.5])
    expect(bars()[4].value).toBe(57.5)
    // Services follow the oldest mission first: 08:00 comes before 10:00, though it is listed
    // second.
    expect(top(w).findAll('[data-testid="spending-service"]').map((r) => r.text())).toEqual(['即時1張HK$12.50', '當日送1張HK$45.00'])

    chart.inGrid = false
    chart.click!({ offsetX: 1, offsetY: 1 })
    await settle()
    expect(text(w, 'spending-day')).toBe('')
    chart.inGrid = true
    // Bars count from 0, so index 4 is the 5th.
    chart.index = 4
    chart.click!({ offsetX: 60, offsetY: 80 })
    await settle()
    expect(text(w, 'spending-day')).toBe('1月5日：訂單2張，運費HK$57.50')
    // The day tapped is drawn in the deeper colour.
    const colours = bars().map((b) => b.itemStyle.color)
    expect(colours[4]).not.toBe(colours[0])
    // Compares the other bars with the first; an empty list means just one bar changed colour.
    expect(colours.filter((c, i) => i !== 4 && c !== colours[0])).toEqual([])
  })
})
