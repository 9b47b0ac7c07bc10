/*
 * Checks how app state changes and the back key reach the page stack and the hooks, using a fake
 * App plugin whose listeners the tests fire themselves. `startOnPhone` installs two pages, mounts
 * the host, binds the shell to the fake and then starts the runtime. The pages and the app hook
 * write to one shared `log`, so a test can compare the order of calls across both. `afterEach`
 * puts the hooks, globals, mocks and clock back, since they outlive a single test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import PageHost from '../PageHost.vue'
import { getCurrentPages, installPages, navigateTo } from '../navigation'
import { onHide, onShow, onAppShow, resetAppHooks } from '../lifecycle'
import { setNativeMessageHandler } from '../feedback'
import { startRuntime } from '../runtime'
import type { PageEntry } from '../pageContext'
import { bindAppShell } from './appShell'

const log: string[] = []
const page = (name: string): Component =>
  defineComponent({
    name,
    setup() {
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      return () => h('div', name)
    },
  })
const entry = (path: string, quit = false): PageEntry => ({ path, bar: 'own', title: '', textColor: 'black', quit })

/** The App plugin as far as the shell uses it: listeners the test fires by hand. */
function fakeApp() {
  const listeners: Record<string, Array<(e: unknown) => void>> = {}
  const app = {
    addListener: vi.fn(async (name: string, fn: (e: unknown) => void) => {
      ;(listeners[name] ??= []).push(fn)
      return { remove: async () => undefined }
    }),
    exitApp: vi.fn(async () => undefined),
  }
  // Runs the registered callbacks synchronously, so a test can check their direct effects on the
  // next line. A name without listeners does nothing.
  const fire = (name: string, e?: unknown) => listeners[name]?.forEach((fn) => fn(e))
  return { app, fire }
}

async function startOnPhone() {
  installPages([entry('/pages/start/start', true), entry('/pages/a/a')], {
    '/pages/start/start': async () => page('Start'),
    '/pages/a/a': async () => page('A'),
  })
  mount(PageHost, { attachTo: document.body })
  const { app, fire } = fakeApp()
  // As inside the phone apps: the bridge is there, and the shell is bound before the runtime starts.
  ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' }
  bindAppShell(app as never)
  onAppShow(() => log.push('app:show'))
  await startRuntime()
  await flushPromises()
  return { app, fire }
}

enableAutoUnmount(afterEach)
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  resetAppHooks()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Emptied in place, because the hooks of the pages push to this same array.
  log.length = 0
  vi.useRealTimers()
})

describe('the app shell on a phone', () => {
  it('the back key goes back a page, and on the bottom page asks before leaving the app', async () => {
    // Only `Date` is faked: `flushPromises` needs real timers, and would hang if those were faked
    // too.
    vi.useFakeTimers({ toFake: ['Date'] })
    const messages: string[] = []
    setNativeMessageHandler((t) => messages.push(t))
    const { app, fire } = await startOnPhone()
    await navigateTo('/pages/a/a')

    // The event says `canGoBack: false` although two pages are open. The shell ignores the payload
    // and leaves the choice to the page stack.
    fire('backButton', { canGoBack: false })
    await flushPromises()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/start/start'])
    expect(messages).toEqual([])

    fire('backButton', { canGoBack: false })
    expect(messages).toEqual(['再按一次退出应用'])
    // The second press comes 2001 ms after the first, so it asks again instead of leaving. The
    // third comes 1000 ms after the second and exits, which shows that the wait is counted from
    // the latest question.
    vi.advanceTimersByTime(2001)
    fire('backButton', { canGoBack: false })
    expect(app.exitApp).not.toHaveBeenCalled()
    expect(messages).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    fire('backButton', { canGoBack: false })
    expect(app.exitApp).toHaveBeenCalledOnce()
  })

  it('going to the background hides the top page; coming back shows it and runs the app show hook', async () => {
    const { fire } = await startOnPhone()
    await navigateTo('/pages/a/a')
    log.length = 0
    fire('appStateChange', { isActive: false })
    // The repeated report changes nothing, as the shell already holds `active` as false; hence a
    // single `A:hide`. On return the app hook runs before the page's.
    fire('appStateChange', { isActive: false })
    fire('appStateChange', { isActive: true })
    expect(log).toEqual(['A:hide', 'app:show', 'A:show'])
  })

  it('an "active" report at start is no second show', async () => {
    const { fire } = await startOnPhone()
    // Compared with the count after start-up, because the runtime's own start may already have run
    // the hook.
    const before = log.filter((l) => l === 'app:show').length
    fire('appStateChange', { isActive: true })
    expect(log.filter((l) => l === 'app:show').length).toBe(before)
  })

  it('leaves the browser events alone: the web view going hidden is the plugin\'s to tell', async () => {
    const pushState = vi.spyOn(history, 'pushState')
    // The runtime binds the browser's history once idle: be idle at once.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => fn())
    await startOnPhone()
    await flushPromises()
    log.length = 0
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log).toEqual([])
    expect(pushState).not.toHaveBeenCalled()
  })
})
