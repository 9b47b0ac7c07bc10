/*
 * Covers two small adapters with fake plugins: the clipboard reader, which answers with text or
 * null, and the link from the phone's connection to the shared online state. The network tests
 * watch that state through `isOnline` and `onNetworkChange`, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativeClipboard } from './clipboard'
import { followNativeNetwork } from './network'
import { isOnline, onNetworkChange, resetNetwork } from '../network'

afterEach(() => {
  resetNetwork()
  vi.restoreAllMocks()
})

describe('the phone clipboard', () => {
  it.each([
    { case: 'text', read: { type: 'text/plain', value: '電話 9123 4567' }, text: '電話 9123 4567' },
    { case: 'a copied picture', read: { type: 'image/png', value: 'data:image/png;base64,AAAA' }, text: null },
    { case: 'an empty clipboard (the plugin fails)', read: new Error('There is no data on the clipboard'), text: null },
  ])('$case', async ({ read, text }) => {
    // The failing case rejects as the plugin would; the reader must still resolve, with null.
    const plugin = { read: vi.fn(async () => (read instanceof Error ? Promise.reject(read) : read)) }
    await expect(nativeClipboard(plugin)()).resolves.toBe(text)
  })
})

describe("the phone's connection", () => {
  it('starts from the phone’s state and follows each change', async () => {
    let change: ((s: { connected: boolean; connectionType: 'none' | 'wifi' }) => void) | undefined
    const plugin = {
      getStatus: vi.fn(async () => ({ connected: false, connectionType: 'none' as const })),
      addListener: vi.fn(async (_event: 'networkStatusChange', fn: typeof change) => {
        // Keeps the callback so the test can report connection changes by hand.
        change = fn
        return { remove: async () => undefined }
      }),
    }
    const seen: boolean[] = []
    onNetworkChange((online) => seen.push(online))
    await followNativeNetwork(plugin as never)
    expect(isOnline()).toBe(false)
    change!({ connected: true, connectionType: 'wifi' })
    // The same state reported twice reaches listeners once: `seen` holds false from the initial
    // status, then a single true.
    change!({ connected: true, connectionType: 'wifi' })
    expect(seen).toEqual([false, true])
  })

  it('leaves the state alone when the plugin fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Registering the listener fails here, and the promise must still resolve, with the state left
    // at its online default.
    await followNativeNetwork({ getStatus: vi.fn(), addListener: vi.fn(async () => Promise.reject(new Error('not implemented'))) } as never)
    expect(isOnline()).toBe(true)
  })
})
