/*
 * Checks the order, the timing and the taps of the notice queue on a fake clock, with the
 * navigation calls replaced by spies.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { useNoticeQueue } from './useNoticeQueue'

/**
 * `vi.mock` is moved above the imports, so the spies its factory returns have to be created in
 * `vi.hoisted` to exist by then.
 */
const navigation = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)), reLaunch: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/navigation', () => navigation)

afterEach(() => {
  vi.useRealTimers()
  navigation.navigateTo.mockClear()
  navigation.reLaunch.mockClear()
})

const n = (id: number) => ({ text: `訂單${id}：已送達`, url: `/pages/orderDetails/orderDetails?id=${id}` })

it('shows each notice for 3 s, one after another', () => {
  vi.useFakeTimers()
  const q = useNoticeQueue()
  q.push([n(1), n(2)])
  expect(q.shown.value?.text).toBe('訂單1：已送達')
  // One millisecond short of the 3 s; the push that follows must neither replace the notice shown
  // nor restart its time.
  vi.advanceTimersByTime(2_999)
  q.push([n(3)]) // arrives while the first shows: queued behind the second
  expect(q.shown.value?.text).toBe('訂單1：已送達')
  vi.advanceTimersByTime(1)
  expect(q.shown.value?.text).toBe('訂單2：已送達')
  vi.advanceTimersByTime(3_000)
  expect(q.shown.value?.text).toBe('訂單3：已送達')
  vi.advanceTimersByTime(3_000)
  expect(q.shown.value).toBeNull()
})

it('a tap opens the details and moves on; the summary opens the mission list', () => {
  vi.useFakeTimers()
  const q = useNoticeQueue()
  q.push([n(1)])
  q.tap()
  expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/orderDetails/orderDetails?id=1')
  expect(q.shown.value).toBeNull()
  // Four notices in one push come out as a single summary, whose page is opened with `reLaunch`.
  q.push([1, 2, 3, 4].map(n))
  expect(q.shown.value?.text).toBe('4張訂單狀態已更新')
  q.tap()
  expect(navigation.reLaunch).toHaveBeenCalledWith('/pages/order/newOrder?section=1')
})
