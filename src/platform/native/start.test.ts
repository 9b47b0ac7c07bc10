/*
 * Drives `startNativeShell` with a faked global Capacitor bridge and a loader passed in by each
 * case, so the real plugins are never imported. The bridge decides whether the loader runs at all.
 * When it does, the returned promise has to follow the installation to its end, and a failed load
 * must not reject it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startNativeShell } from './start'

const KEYS = ['cliAccessToken', 'cliAccessTokenType']

const setBridge = (bridge?: { isNativePlatform: () => boolean; getPlatform: () => string }) => {
  if (bridge) (globalThis as { Capacitor?: unknown }).Capacitor = bridge
  else delete (globalThis as { Capacitor?: unknown }).Capacitor
}

// The bridge sits on `globalThis`, so one left behind would decide the platform for the next case.
afterEach(() => {
  setBridge()
  vi.restoreAllMocks()
})

describe('the platform choice at start', () => {
  it.each([
    { case: 'a browser', bridge: undefined },
    { case: 'a browser with the Capacitor web runtime', bridge: { isNativePlatform: () => false, getPlatform: () => 'web' } },
  ])('loads nothing native in $case', ({ bridge }) => {
    setBridge(bridge)
    const load = vi.fn()
    // The result is null itself, not a promise of it, so a caller in a browser can go on without
    // waiting.
    expect(startNativeShell(KEYS, load)).toBeNull()
    expect(load).not.toHaveBeenCalled()
  })

  it.each(['android', 'ios'])('installs the native services on %s and resolves once they are in', async (system) => {
    setBridge({ isNativePlatform: () => true, getPlatform: () => system })
    const order: string[] = []
    const installNative = vi.fn(async () => {
      // This extra turn makes the installation finish later than its call; were its promise not
      // awaited, 'resolved' would be logged first.
      await Promise.resolve()
      order.push('installed')
    })
    const started = startNativeShell(KEYS, async () => ({ installNative }))
    expect(started).not.toBeNull()
    await started!.then(() => order.push('resolved'))
    expect(installNative).toHaveBeenCalledWith(system, KEYS)
    expect(order).toEqual(['installed', 'resolved'])
  })

  it('starts the app anyway when the native side fails to load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    setBridge({ isNativePlatform: () => true, getPlatform: () => 'android' })
    await expect(startNativeShell(KEYS, () => Promise.reject(new Error('chunk missing')))).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledOnce()
  })
})
