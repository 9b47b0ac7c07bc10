/*
 * Runs the handed-record composable inside a real page host, with pages made up for the purpose.
 * Each test calls `setup` first, which resets the shared notes, installs the pages and mounts the
 * host; it then navigates and compares what the receiving page noted, the toasts shown and the
 * paths left on the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, watch, type Component } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { emit } from './events'
import { currentToast } from './feedback'
import { useHandedRecord, type HandedRecordOptions } from './handedRecord'
import { getCurrentPages, installPages, navigateTo, navigateWith, reLaunch } from './navigation'
import { onReady } from './lifecycle'

// The records these tests hand around, under names of their own.
declare module './events' {
  // Merged into the empty interface so that 'record' passes as an event name; `unknown` lets the
  // tests hand over both strings and objects.
  interface EventPayloads {
    record: unknown
  }
}

enableAutoUnmount(afterEach)

interface Seen {
  atReady?: unknown
  taken: unknown[]
  latest?: unknown
}
let seen: Seen
let release: (() => void) | undefined

/** A receiving page: notes what it held when it became ready and every record it took. */
function receiver(options: HandedRecordOptions<unknown>): Component {
  return defineComponent({
    setup() {
      // `onRecord` comes after the spread, so the page's own note-taking replaces one given in the
      // options.
      const record = useHandedRecord('record', { ...options, onRecord: (r) => seen.taken.push(r) })
      onReady(() => (seen.atReady = record.value))
      // Runs within the emit itself, so a test can read `latest` straight afterwards without
      // waiting for a render.
      watch(record, (r) => (seen.latest = r), { flush: 'sync' })
      return () => h('p', 'receiver')
    },
  })
}

const plain = () => h('p', 'plain')

function setup(options: HandedRecordOptions<unknown> = {}) {
  seen = { taken: [] }
  // Set only once the slow page's loader runs; clearing it makes `release?.()` do nothing for the
  // page that loads at once.
  release = undefined
  const paths = ['/pages/start/start', '/pages/step/one', '/pages/step/two', '/pages/step/slow']
  installPages(
    paths.map((path) => ({ path, bar: 'own', title: '', textColor: 'black' })),
    {
      '/pages/start/start': async () => plain,
      '/pages/step/one': async () => plain,
      '/pages/step/two': async () => receiver(options),
      // A screen whose code is still on its way when it is asked for.
      '/pages/step/slow': () => new Promise<Component>((done) => (release = () => done(receiver(options)))),
    },
  )
  mount(PageHost, { attachTo: document.body })
}

const paths = () => getCurrentPages().map((p) => p.path)

function watchToasts() {
  const titles: string[] = []
  // Showing a toast first clears the previous one, so null values are skipped; the sync flush sees
  // each title even if it is replaced within the same tick.
  const stop = watch(currentToast, (t) => t && titles.push(t.title), { flush: 'sync' })
  afterEach(stop)
  return titles
}

describe('useHandedRecord', () => {
  it.each([
    { name: 'code already loaded', path: '/pages/step/two' },
    { name: 'code still arriving', path: '/pages/step/slow' },
  ])('has the handed record, the very object, by the time the page is ready ($name)', async ({ path }) => {
    setup({ missingMessage: '請重新獲取驗證碼' })
    const toasts = watchToasts()
    await reLaunch('/pages/step/one')
    const record = { mailbox: 'demo@kestu.hk', mailboxCode: '246810' }
    // Not awaited yet: the slow page cannot finish opening until `release` is called, and the
    // flush gives its loader time to set that.
    const opened = navigateWith(path, 'record', record)
    await flushPromises()
    release?.()
    expect(await opened).toBe(true)
    await flushPromises()
    // `toBe` compares identity, so an equal copy of the record would fail here.
    expect(seen.atReady).toBe(record)
    expect(seen.taken).toEqual([record])
    expect(toasts).toEqual([])
    expect(paths()).toEqual(['/pages/step/one', path])
  })

  it.each([
    { name: 'every record by default: the latest counts', once: false, taken: ['first', 'second'], latest: 'second' },
    { name: 'the first only when asked', once: true, taken: ['first'], latest: 'first' },
  ])('takes $name', async ({ once, taken, latest }) => {
    setup({ once })
    await reLaunch('/pages/step/one')
    await navigateWith('/pages/step/two', 'record', 'first')
    // The opening is over, so this is delivered at once. With `once` the subscription ended as
    // 'first' was taken, and 'second' finds no handler.
    emit('record', 'second')
    expect(seen.taken).toEqual(taken)
    expect(seen.latest).toBe(latest)
  })

  it.each([
    { name: 'goes back to the page beneath', below: '/pages/step/one', after: ['/pages/step/one'] },
    { name: 'starts again at the entry page when there is nothing beneath', below: null, after: ['/pages/start/start'] },
  ])('without a record it says so and $name', async ({ below, after }) => {
    setup({ missingMessage: '請重新獲取驗證碼' })
    const toasts = watchToasts()
    if (below) {
      await reLaunch(below)
      await navigateTo('/pages/step/two')
    } else {
      await reLaunch('/pages/step/two')
    }
    // The composable does not wait for its own step back, so the flush lets that navigation, or
    // the fallback to the entry page, finish before the stack is read.
    await flushPromises()
    expect(toasts).toEqual(['請重新獲取驗證碼'])
    expect(paths()).toEqual(after)
  })

  it('without a record and without a message the page simply opens (an add form)', async () => {
    // With no message the composable adds no check at ready, so a missing record neither shows a
    // toast nor leaves the page.
    setup()
    const toasts = watchToasts()
    await reLaunch('/pages/step/one')
    await navigateTo('/pages/step/two')
    await flushPromises()
    expect(seen.atReady).toBeUndefined()
    expect(toasts).toEqual([])
    expect(paths()).toEqual(['/pages/step/one', '/pages/step/two'])
  })
})
