/*
 * Checks the credit score screen: the sign written on each movement, the score handed over by the
 * page that opens it, and the paging of the movements. The score travels with the navigation, so
 * openScore starts from another page and passes it on; opening the path directly brings none.
 * `pages.asked` records the page parameter of each request, null where none was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateTo, navigateWith } from '@/platform/navigation'
import { top, useNetwork } from '@/test/screen'
import { scoreChangeText } from './useMyScore'
import { listPage, openWallet, pagedAnswers, reachEnd, settle } from './walletTesting'

const net = useNetwork()
const SCORE = '/pages/user/myScore'

beforeEach(() => {
  // Faking the timeouts lets the paging delay be stepped through by the millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2024, 4, 1, 12, 0, 0) })
})
afterEach(async () => {
  await net.idle()
  vi.useRealTimers()
})

const entry = (value: number, n = 1) => ({ action_str: `取消訂單${n}`, created_at: '2024-05-01 10:00:00', value })

/** The user centre (stood in) hands the score over as it opens the screen. */
async function openScore(msg: number) {
  const w = await openWallet('/pages/order/sysInfo', { stood: ['/pages/order/sysInfo'] })
  await navigateWith(SCORE, 'score', { msg })
  // The content appears once the score has arrived, so the helper waits for it before letting the
  // movements settle.
  await vi.waitFor(() => expect(top(w).find('.score').exists()).toBe(true))
  await settle()
  return w
}

const changes = (w: VueWrapper) => top(w).findAll('.score__change').map((c) => c.text())

describe('the credit score screen', () => {
  // A plus sign is added to gains alone; a loss brings its own minus and zero stays bare.
  it.each([
    { value: 5, text: '+5' },
    { value: -5, text: '-5' },
    { value: 0, text: '0' },
  ])('writes a movement of $value as "$text"', ({ value, text }) => {
    expect(scoreChangeText(value)).toBe(text)
  })

  it('shows the score handed over, a score of 0 included, and the movements read without a page number', async () => {
    const pages = pagedAnswers([[entry(5), entry(-5, 2), entry(0, 3)]])
    net.get('integral-logs', pages.answer)
    // Zero is falsy, so a truthiness check on the score would leave the screen blank here as if
    // none had arrived.
    const w = await openScore(0)
    expect(top(w).find('[data-testid="score"]').text()).toBe('0')
    expect(changes(w)).toEqual(['+5', '-5', '0'])
    expect(top(w).findAll('.score__action').map((a) => a.text())).toEqual(['取消訂單1', '取消訂單2', '取消訂單3'])
    // The first read sends no page parameter, hence null, unlike the balance movements, which ask
    // for page "1".
    expect(pages.asked).toEqual([null])
    expect(top(w).find('.van-divider').text()).toBe('End')
  })

  it('stays blank below its bar when opened by its path, since no score arrives', async () => {
    // A movement is ready to be served, so the blank screen comes from the missing score and not
    // from an empty list.
    net.get('integral-logs', listPage([entry(5)]))
    const w = await openWallet(SCORE)
    await vi.advanceTimersByTimeAsync(500)
    expect(top(w).find('.nav-bar').text()).toContain('我的信用分')
    expect(top(w).find('.score__box').exists()).toBe(false)
    expect(top(w).find('.score__change').exists()).toBe(false)
  })

  it('reads the next page 1.5 s after the end is reached, and nothing past the last', async () => {
    const pages = pagedAnswers([[entry(1)], [entry(2, 2)]])
    net.get('integral-logs', pages.answer)
    const w = await openScore(92)
    await reachEnd(w)
    await vi.advanceTimersByTimeAsync(1499)
    // At 1499 ms just the first read is on record; page 2 follows at 1500 ms.
    expect(pages.asked).toEqual([null])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(pages.asked).toEqual([null, '2'])
    expect(changes(w)).toEqual(['+1', '+2'])
    await reachEnd(w)
    // Twice the delay passes with no further request, because page 2 was the last.
    await vi.advanceTimersByTimeAsync(3000)
    expect(pages.asked).toEqual([null, '2'])
  })

  it('registers the price-rule screen with an empty body', async () => {
    const w = await openWallet('/pages/user/priceRule')
    await navigateTo('/pages/user/priceRule')
    await settle()
    expect(top(w).find('.page-frame__bar').text()).toContain('計價規則')
    expect(top(w).find('.price-rule').text()).toBe('')
  })
})
