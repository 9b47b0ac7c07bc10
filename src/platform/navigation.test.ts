/*
 * Runs the page stack through a mounted `PageHost`, with small pages that write each lifecycle
 * hook to a shared log and keep the events they receive. A case calls the navigation functions,
 * then compares the stack's paths, the order of hooks in the log and the records received. The
 * stack belongs to the navigation module rather than to a case, so each case mounts the host and
 * begins with `reLaunch`, which unloads whatever is still there. Cases about time use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { mount, flushPromises, enableAutoUnmount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import {
  getCurrentPages,
  installPages,
  navigateBack,
  navigateTo,
  navigateWith,
  pressBack,
  reLaunch,
  redirectTo,
  setExitHandler,
} from './navigation'
import { onHide, onLoad, onReady, onShow, onUnload } from './lifecycle'
import { emit, on, type EventName } from './events'
import { setNativeMessageHandler } from './feedback'
import type { PageEntry } from './pageContext'

// The records these tests hand around, under names of their own.
declare module './events' {
  // Interface merging lets `on` and `emit` accept these names; it exists for the type checker
  // alone and adds nothing at run time.
  interface EventPayloads {
    toA: unknown
    toB: unknown
    toS: unknown
    toC: unknown
  }
}

const log: string[] = []
const received: Record<string, unknown[]> = {}

/** A page that logs its lifecycle and listens to `event` from its load hook. */
function testPage(name: string, event?: EventName): Component {
  return defineComponent({
    name,
    setup() {
      const count = ref(0)
      onLoad((q) => {
        log.push(`${name}:load:${JSON.stringify(q)}`)
        // Subscribing in the load hook is just early enough: held events are released right after
        // the load hooks have run.
        if (event) on(event, (p) => (received[name] ??= []).push(p))
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: name, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const entry = (path: string): PageEntry => ({ path, bar: 'own', title: '', textColor: 'black' })
let slowResolve: (() => void) | undefined

function setup() {
  // '/pages/none/none' gets an entry but no loader below, which is a different failure from a path
  // that was never registered.
  const paths = ['/pages/a/a', '/pages/a/b', '/pages/c/c', '/pages/slow/slow', '/pages/none/none']
  installPages(paths.map(entry), {
    '/pages/a/a': async () => testPage('A', 'toA'),
    '/pages/a/b': async () => testPage('B', 'toB'),
    '/pages/c/c': async () => testPage('C', 'toC'),
    '/pages/slow/slow': () =>
      new Promise<Component>((resolve) => {
        // Keeps the resolver, so the test decides when this page's code arrives.
        slowResolve = () => resolve(testPage('S', 'toS'))
      }),
  })
  // The hooks are registered in each page's setup, so a host has to render the stack before `open`
  // runs them.
  return mount(PageHost, { attachTo: document.body })
}

const paths = () => getCurrentPages().map((p) => p.path)

enableAutoUnmount(afterEach)

describe('page stack', () => {
  beforeEach(() => {
    // Emptied in place, because the page closures hold this same array.
    log.length = 0
    slowResolve = undefined
    for (const k of Object.keys(received)) delete received[k]
  })
  afterEach(() => vi.useRealTimers())

  it('opens a page on top, keeps the one below mounted with its state, and fires its hide', async () => {
    const host = setup()
    await reLaunch('/pages/a/a?x=1')
    await host.find('button.A').trigger('click')
    await navigateTo('b?y=2')
    expect(paths()).toEqual(['/pages/a/a', '/pages/a/b'])
    // A hides before B loads, because `navigateTo` hides the old top before it puts the new page
    // on the stack.
    expect(log).toEqual(['A:load:{"x":"1"}', 'A:show', 'A:ready', 'A:hide', 'B:load:{"y":"2"}', 'B:show', 'B:ready'])
    // The lower page is still there, with its count, but hidden.
    expect(host.find('button.A').text()).toBe('A 1')
    const frames = host.findAll('.page-frame')
    expect(frames[0].classes()).not.toContain('page-frame--top')
    expect(frames[1].classes()).toContain('page-frame--top')
  })

  it('goes back: unloads the top and shows the page beneath', async () => {
    setup()
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/a/b')
    await navigateTo('../c/c')
    log.length = 0
    await navigateBack(2)
    expect(paths()).toEqual(['/pages/a/a'])
    // With three pages, going back 2 removes C, then B. Only then is the new top shown, so B gets
    // no show on the way.
    expect(log).toEqual(['C:unload', 'B:unload', 'A:show'])
    expect(await navigateBack()).toBe(false)
  })

  it('redirects in place and relaunches from an empty stack', async () => {
    setup()
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/a/b')
    log.length = 0
    await redirectTo('/pages/c/c')
    expect(paths()).toEqual(['/pages/a/a', '/pages/c/c'])
    // There is no A:show here: the page beneath stays hidden while the top one is replaced.
    expect(log).toEqual(['B:unload', 'C:load:{}', 'C:show', 'C:ready'])
    log.length = 0
    await reLaunch('/pages/a/b')
    expect(paths()).toEqual(['/pages/a/b'])
    // The old pages are unloaded from the top down.
    expect(log.slice(0, 2)).toEqual(['C:unload', 'A:unload'])
  })

  it('resolves relative paths against the current page folder', async () => {
    setup()
    await reLaunch('/pages/a/a')
    await navigateTo('../c/c?id=7')
    expect(getCurrentPages()[1].query).toEqual({ id: '7' })
    expect(paths()[1]).toBe('/pages/c/c')
  })

  it('leaves the stack as it was for a page without a screen, with a console error', async () => {
    setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await reLaunch('/pages/a/a')
    expect(await navigateTo('/pages/none/none')).toBe(false)
    expect(await navigateTo('/pages/unknown/page')).toBe(false)
    expect(paths()).toEqual(['/pages/a/a'])
    expect(error).toHaveBeenCalledTimes(2)
    // The failed load returns before the current top is hidden, so A never notices the attempt.
    expect(log).not.toContain('A:hide')
  })

  it('delivers an event emitted 100 ms after opening to the new page, even when its code is slow', async () => {
    vi.useFakeTimers()
    setup()
    void reLaunch('/pages/a/a')
    await flushPromises()
    const opened = navigateTo('/pages/slow/slow')
    // Holding began when `navigateTo` was called, so this event waits although the page has no
    // listener yet.
    setTimeout(() => emit('toS', { id: 1 }), 100)
    await vi.advanceTimersByTimeAsync(100)
    expect(received.S).toBeUndefined()
    slowResolve!()
    await opened
    expect(received.S).toEqual([{ id: 1 }])
  })

  it.each([
    { code: 'already loaded', path: '/pages/a/b', event: 'toB', name: 'B' },
    { code: 'still downloading', path: '/pages/slow/slow', event: 'toS', name: 'S' },
  ] as const)('hands a record to a page whose code is $code right after its load hook, before it shows', async ({ path, event, name }) => {
    setup()
    await reLaunch('/pages/a/a')
    log.length = 0
    const record = { mailbox: 'a@b.hk' }
    const opened = navigateWith(path, event, record)
    // Lets the loader run, so that `slowResolve` is set before the next line uses it; for the page
    // already loaded it stays undefined.
    await flushPromises()
    slowResolve?.()
    await opened
    expect(received[name]).toEqual([record])
    // The very same object arrives, not a copy.
    expect(received[name]![0]).toBe(record)
    // Nothing reached the page beneath, and the record was there before the page was shown.
    expect(received.A).toBeUndefined()
    expect(log.indexOf(`${name}:load:{}`)).toBeLessThan(log.indexOf(`${name}:show`))
  })

  it('an event emitted just before going back reaches the page beneath', async () => {
    setup()
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/a/b')
    const record = { name: 'same object' }
    // Going back does not hold events, so this one goes out at once. A is hidden but still
    // mounted, and its subscription is alive.
    emit('toA', record)
    await navigateBack()
    expect(received.A?.[0]).toBe(record)
    // B's subscription ended with it.
    emit('toB', 1)
    expect(received.B).toBeUndefined()
  })

  it('asks before leaving on the bottom page and leaves on a second back within 2 s', async () => {
    // The fake clock also drives `Date.now()`, which the exit window is measured with.
    vi.useFakeTimers()
    setup()
    const messages: string[] = []
    setNativeMessageHandler((t) => messages.push(t))
    const exit = vi.fn()
    setExitHandler(exit)
    void reLaunch('/pages/a/a')
    await vi.runAllTimersAsync()
    void navigateTo('/pages/a/b')
    await vi.runAllTimersAsync()
    pressBack()
    await vi.runAllTimersAsync()
    expect(paths()).toEqual(['/pages/a/a'])
    expect(messages).toEqual([])
    pressBack()
    expect(messages).toEqual(['再按一次退出应用'])
    // The prompt armed the exit for 2000 ms, so at 2001 ms the next press counts as a first one
    // and arms it anew. The press 1500 ms after that falls inside the new window and leaves.
    vi.advanceTimersByTime(2001)
    pressBack()
    expect(exit).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    pressBack()
    expect(exit).toHaveBeenCalledOnce()
  })
})
