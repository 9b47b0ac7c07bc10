/*
 * Walks the background loading of screens, and the idle scheduling it rests on, one step at a
 * time. Loaders settle only when a test tells them to, and idle callbacks collect in a shared
 * queue that `runIdle` drains, so the state between two steps can be checked. The first group
 * covers the order of the loads and the connections on which they are skipped; the second covers
 * `whenIdle` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { installPages, prefetchPages, reLaunch } from './navigation'
import { sparesData, whenIdle } from './system'
import type { PageEntry } from './pageContext'

const entry = (path: string): PageEntry => ({ path, bar: 'own', title: '', textColor: 'black' })
const page = (name: string): Component => defineComponent({ name, setup: () => () => h('div', name) })

/** A loader that resolves (or fails) when the test says so, and counts its calls. */
function deferredLoader(name: string) {
  // One entry is added per call of the loader, and `settle` acts on the newest, so an earlier call
  // still pending stays pending.
  const calls: Array<{ resolve: () => void; reject: () => void }> = []
  const load = vi.fn(
    () =>
      new Promise<Component>((resolve, reject) => {
        calls.push({ resolve: () => resolve(page(name)), reject: () => reject(new Error('offline')) })
      }),
  )
  return { load, settle: (ok = true) => (ok ? calls.at(-1)!.resolve() : calls.at(-1)!.reject()) }
}

let idle: Array<() => void> = []
/**
 * The queue is swapped for an empty one before its callbacks run, so a callback that asks for
 * another idle moment lands in the next round. Flushing afterwards lets the promise work they
 * started finish.
 */
const runIdle = async () => {
  const queued = idle
  idle = []
  queued.forEach((fn) => fn())
  await flushPromises()
}
const screensLoaded = () => document.documentElement.hasAttribute('data-screens-loaded')

enableAutoUnmount(afterEach)

beforeEach(() => {
  idle = []
  // `whenIdle` looks the function up on the global object at each call, so this stub catches it.
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
})
// The attribute sits on the document that the tests share, so a mark left behind would satisfy a
// later check.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.documentElement.removeAttribute('data-screens-loaded')
})

describe('background prefetch of the screens', () => {
  it('waits for the pending opening and an idle browser, then loads one screen at a time and marks <html>', async () => {
    const first = deferredLoader('First')
    const second = deferredLoader('Second')
    const third = deferredLoader('Third')
    installPages([entry('/pages/a/first'), entry('/pages/a/second'), entry('/pages/a/third')], {
      '/pages/a/first': first.load,
      '/pages/a/second': second.load,
      '/pages/a/third': third.load,
    })
    mount(PageHost, { attachTo: document.body })

    // Not awaited, since its loader settles only further down.
    void reLaunch('/pages/a/first')
    prefetchPages()
    await runIdle()
    // The first screen is still on its way: nothing competes with it.
    expect(first.load).toHaveBeenCalledTimes(1)
    expect(second.load).not.toHaveBeenCalled()

    first.settle()
    await flushPromises()
    expect(second.load).not.toHaveBeenCalled()
    await runIdle()
    // One call came from the opening and one from the prefetch, which goes through the first
    // screen too.
    expect(first.load).toHaveBeenCalledTimes(2)
    first.settle()
    await flushPromises()
    // The next screen waits for the browser to be idle again.
    expect(second.load).not.toHaveBeenCalled()
    await runIdle()
    expect(second.load).toHaveBeenCalledTimes(1)
    expect(third.load).not.toHaveBeenCalled()

    // A screen whose code fails to arrive does not stop the others.
    second.settle(false)
    await flushPromises()
    await runIdle()
    expect(third.load).toHaveBeenCalledTimes(1)
    // The failed second screen does not set the mark early, nor withhold it once the third has
    // arrived.
    expect(screensLoaded()).toBe(false)
    third.settle()
    await flushPromises()
    await runIdle()
    expect(screensLoaded()).toBe(true)
  })

  it.each([
    { connection: undefined, spares: false },
    { connection: { effectiveType: '4g', saveData: false }, spares: false },
    { connection: { effectiveType: '3g' }, spares: false },
    { connection: { effectiveType: '4g', saveData: true }, spares: true },
    { connection: { effectiveType: '2g' }, spares: true },
    { connection: { effectiveType: 'slow-2g' }, spares: true },
  ])('connection $connection: spares data $spares, and prefetches only when it does not', async ({ connection, spares }) => {
    vi.stubGlobal('navigator', { ...navigator, connection })
    expect(sparesData()).toBe(spares)
    const only = deferredLoader('Only')
    installPages([entry('/pages/a/only')], { '/pages/a/only': only.load })
    prefetchPages()
    await flushPromises()
    await runIdle()
    expect(only.load).toHaveBeenCalledTimes(spares ? 0 : 1)
  })
})

describe('whenIdle', () => {
  it('runs on the first idle moment once the document has loaded', async () => {
    const fn = vi.fn()
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    whenIdle(fn)
    await runIdle()
    expect(fn).not.toHaveBeenCalled()
    readyState.mockReturnValue('complete')
    window.dispatchEvent(new Event('load'))
    // The load event only queues the callback; one more idle round has to run it.
    expect(fn).not.toHaveBeenCalled()
    await runIdle()
    expect(fn).toHaveBeenCalledOnce()
  })

  it('falls back to a short timer where the browser has no idle callbacks', () => {
    vi.useFakeTimers()
    // With no function to find, `whenIdle` takes its 200 ms timer: nothing at 199, the call at
    // 200.
    vi.stubGlobal('requestIdleCallback', undefined)
    const fn = vi.fn()
    whenIdle(fn)
    vi.advanceTimersByTime(199)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledOnce()
  })
})
