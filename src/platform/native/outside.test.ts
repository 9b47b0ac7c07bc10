/*
 * Exercises `openURL` and `makePhoneCall` with the launcher and in-app browser plugins replaced by
 * mocks. `plugins` builds the two mocks from the answers a test wants and installs them as the
 * device layer's outside handler, which stays in place until the hook clears it. The tests then
 * compare the returned boolean with the exact calls each plugin received, so a wrong route shows
 * even when the result is right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall, openURL, setNativeOutside } from '../device'
import { nativeOutside } from './outside'

function plugins(answer: { canOpen?: boolean | Error; completed?: boolean | Error; browser?: Error } = {}) {
  // An Error becomes a rejection and undefined becomes `ok`. Because `??` lets false through,
  // `canOpen: false` really answers "not installed" instead of falling back to true.
  const result = <T>(a: T | Error | undefined, ok: T) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? ok))
  const launcher = {
    canOpenUrl: vi.fn(() => result(answer.canOpen, true).then((value) => ({ value }))),
    openUrl: vi.fn(() => result(answer.completed, true).then((completed) => ({ completed }))),
  }
  const browser = { open: vi.fn(() => (answer.browser ? Promise.reject(answer.browser) : Promise.resolve())) }
  setNativeOutside(nativeOutside(launcher, browser))
  return { launcher, browser }
}

afterEach(() => {
  setNativeOutside(undefined)
  vi.restoreAllMocks()
})

describe('outside addresses on a phone', () => {
  it.each([
    { case: 'a web page opens in the in-app browser', url: 'https://pay.example.hk/a?b=1', opened: true, browser: true, checked: false, launched: false },
    { case: 'an installed payment app opens', url: 'alipayhk://platformapi/startapp?x=1', opened: true, browser: false, checked: true, launched: true },
    { case: 'a missing payment app is not opened', url: 'alipayhk://platformapi/startapp?x=1', canOpen: false, opened: false, browser: false, checked: true, launched: false },
    { case: 'the system declines the app', url: 'alipayhk://x', completed: false, opened: false, browser: false, checked: true, launched: true },
    { case: 'the launcher fails', url: 'alipayhk://x', canOpen: new Error('Invalid URL'), opened: false, browser: false, checked: true, launched: false },
    { case: 'the browser fails', url: 'https://pay.example.hk/', browserFails: new Error('no browser'), opened: false, browser: true, checked: false, launched: false },
  ])('$case', async ({ url, canOpen, completed, browserFails, opened, browser: usedBrowser, checked, launched }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { launcher, browser } = plugins({ canOpen, completed, browser: browserFails })
    await expect(openURL(url)).resolves.toBe(opened)
    // `checked` and `launched` differ on purpose below: a `canOpen` of false stops after the
    // question, while a `completed` of false comes after `openUrl` has run, and both end in false.
    expect(browser.open.mock.calls).toEqual(usedBrowser ? [[{ url: new URL(url).href }]] : [])
    expect(launcher.canOpenUrl.mock.calls).toEqual(checked ? [[{ url }]] : [])
    expect(launcher.openUrl.mock.calls).toEqual(launched ? [[{ url }]] : [])
  })

  it.each(['javascript:alert(1)', 'http://pay.example.hk/', 'tel:91234567', 'intent://x#Intent;end'])(
    'still refuses %s before the phone sees it',
    async (url) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      // With no answers given, both plugins would accept anything, so a false result here has to
      // come from `openURL` itself.
      const { launcher, browser } = plugins()
      await expect(openURL(url)).resolves.toBe(false)
      expect(launcher.canOpenUrl).not.toHaveBeenCalled()
      expect(launcher.openUrl).not.toHaveBeenCalled()
      expect(browser.open).not.toHaveBeenCalled()
    },
  )

  it('places a call through the launcher with the digits only', async () => {
    const { launcher } = plugins()
    makePhoneCall('+852 9123-4567')
    // Nothing dialable is left of this one, so the single launcher call expected below belongs to
    // the number before it.
    makePhoneCall('無號碼')
    expect(launcher.openUrl.mock.calls).toEqual([[{ url: 'tel:+85291234567' }]])
  })

  it('reports a call the system would not place', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    plugins({ completed: new Error('no dialer') })
    makePhoneCall('91234567')
    // `makePhoneCall` hands back no promise to await, and the rejection is logged in a later
    // microtask, hence the polling.
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1))
  })
})
