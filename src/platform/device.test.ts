/*
 * Drives openURL through refusal, a new window for https and the wait for a payment app. The
 * beforeEach replaces window.open, the launcher and visibilityState, so no address really opens:
 * `launched` records what was handed over and `visibility` steers what the page reports. Timers
 * are faked, so a test moves the wait forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_LAUNCH_WAIT_MS, openURL, setAppLauncher } from './device'

let launched: string[]
let visibility: DocumentVisibilityState

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  launched = []
  visibility = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  vi.spyOn(window, 'open').mockImplementation(() => null)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  setAppLauncher((href) => launched.push(href))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The flag changes before the event, because openURL's listener reads visibilityState as the event
 * fires; in the other order the trip would go unnoticed.
 */
function goBackground() {
  visibility = 'hidden'
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('openURL', () => {
  it.each([
    { url: 'javascript:alert(1)' },
    { url: ' JavaScript:alert(1)' },
    { url: 'data:text/html,<script>alert(1)</script>' },
    { url: 'http://pay.example.hk/' },
    { url: 'alipay://pay?x=1' },
    { url: 'tel:91234567' },
    { url: '/pages/user/user' },
    { url: '' },
  ])('refuses $url', async ({ url }) => {
    await expect(openURL(url)).resolves.toBe(false)
    expect(window.open).not.toHaveBeenCalled()
    expect(launched).toEqual([])
  })

  it('opens an https page in the system browser, apart from the app', async () => {
    await expect(openURL('https://www.kestu.hk/help')).resolves.toBe(true)
    expect(window.open).toHaveBeenCalledWith('https://www.kestu.hk/help', '_blank', 'noopener,noreferrer')
  })

  it.each([
    { what: 'the app takes it: the page goes to the background', leaves: true, opened: true },
    { what: 'nothing takes it within 2 s: the app is missing', leaves: false, opened: false },
  ])('hands a payment app address to the system; $what', async ({ leaves, opened }) => {
    let result: boolean | undefined
    void openURL('ALIPAYHK://pay?token=a1b2').then((r) => (result = r))
    // The launcher runs synchronously inside openURL, so no await is needed first. The scheme is
    // matched in lower case, yet the address is passed on as written.
    expect(launched).toEqual(['ALIPAYHK://pay?token=a1b2'])
    // At 1999 ms a trip still counts, but the answer waits for the timer at 2000.
    await vi.advanceTimersByTimeAsync(APP_LAUNCH_WAIT_MS - 1)
    if (leaves) goBackground()
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBe(opened)
  })

  it('does not count a background trip after the 2 s', async () => {
    const result = openURL('alipayhk://pay?token=a1b2')
    await vi.advanceTimersByTimeAsync(APP_LAUNCH_WAIT_MS)
    goBackground()
    await expect(result).resolves.toBe(false)
  })
})
