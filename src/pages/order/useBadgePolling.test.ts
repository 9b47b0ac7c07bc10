/*
 * Runs the badge polling on a fake clock against a stubbed mission list, checking which totals
 * become tab counts, which count as seen, and what is emitted to the rest of the app.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { EVENTS, type MissionCount } from '@/appEvents'
import { on } from '@/platform/events'
import { useNetwork } from '@/test/screen'
import { missionPage, settle } from './newOrder/testing'
import { createTabList, useBadgePolling } from './useBadgePolling'

const net = useNetwork()

afterEach(() => {
  vi.useRealTimers()
})

it('a settle check due while the screen is hidden still takes the total as seen', async () => {
  // Only the timers and the date are faked; promises stay real, so each advance is followed by
  // settle() before anything is checked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  net.get('m/mission', missionPage(3))
  const tabList = reactive(createTabList())
  const dot = ref<0 | 1>(0)
  const polling = useBadgePolling({ tabList, active: ref(1), dot })
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }

  polling.start()
  await advance(10_000)
  expect(tabList.map((t) => t.cate_count)).toEqual(['', 3, 3])
  // The settle check from the poll at 10 s is due at 17 s. stop() at 12 s clears only the
  // interval, so the check still runs and raises the baseline of status 2 to 3.
  tabList[1].cate_count = 0 // the merchant opens "待取貨"
  await advance(2_000)
  polling.stop() // another screen covers the home screen
  await advance(10_000)
  expect(net.to('GET', 'm/mission')).toHaveLength(2)

  polling.start()
  // The next poll reads 3 again: 3 - 3 leaves status 2 at 0, while 3 - 0 gives 3 for status 3.
  await advance(10_000)
  // Status 2 was seen before the hide; status 3 was not and still counts from 0.
  expect(tabList.map((t) => t.cate_count)).toEqual(['', 0, 3])
  expect(dot.value).toBe(0)
  polling.dispose()
})

it('tells every total it reads to the app (the mission watcher compares them)', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  net.get('m/mission', missionPage(2))
  const seen: MissionCount[] = []
  const stop = on(EVENTS.missionCounts, (count) => seen.push(count))
  const polling = useBadgePolling({ tabList: reactive(createTabList()), active: ref(0), dot: ref<0 | 1>(0) })
  polling.start()
  await vi.advanceTimersByTimeAsync(10_000)
  await settle()
  // Sorted because the two requests of one poll may be answered in either order.
  expect(seen.sort((a, b) => a.status - b.status)).toEqual([
    { status: 2, total: 2 },
    { status: 3, total: 2 },
  ])
  polling.dispose()
  stop()
})
