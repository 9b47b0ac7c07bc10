/*
 * Runs the share module against a mocked navigator and a mocked plugin, checking the boolean it
 * answers and whether the text reached a clipboard. The browser cases swap `navigator.share` and
 * `navigator.clipboard` through browser(); the phone case installs a service with setNativeShare,
 * which wins over the browser. The navigator and the installed service are shared by the tests, so
 * the hook after each one puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setNativeShare, shareFiles, shareText } from './share'

const nav = navigator as unknown as { share?: unknown; clipboard?: unknown }
const original = { share: nav.share, clipboard: nav.clipboard }

function browser({ share, writeText }: { share?: (d: ShareData) => Promise<void>; writeText?: (t: string) => Promise<void> }) {
  // `configurable` lets the next browser() call and the hook after each test redefine the
  // property; without it the second definition would throw.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true })
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true })
}

/**
 * The name and the "cancel" in the message would each be enough for isDismissal to count this as a
 * closed sheet.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' })

afterEach(() => {
  // The service sits in a module variable; left in place, it would answer the later browser cases
  // instead of the navigator.
  setNativeShare(undefined)
  Object.defineProperty(navigator, 'share', { value: original.share, configurable: true })
  Object.defineProperty(navigator, 'clipboard', { value: original.clipboard, configurable: true })
  vi.restoreAllMocks()
})

describe('shareText in a browser', () => {
  it.each([
    { name: 'the sheet is shown', share: async () => undefined, shown: true, copied: false },
    { name: 'the merchant closes the sheet', share: async () => Promise.reject(abort()), shown: true, copied: false },
    { name: 'the sheet fails', share: async () => Promise.reject(new Error('NotAllowedError')), shown: false, copied: true },
    { name: 'there is no Web Share', share: undefined, shown: false, copied: true },
  ])('answers $shown when $name', async ({ share, shown, copied }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const writeText = vi.fn(async () => undefined)
    const shareSpy = share && vi.fn(share)
    browser({ share: shareSpy, writeText })
    await expect(shareText('訂單12：已送達')).resolves.toBe(shown)
    if (shareSpy) expect(shareSpy).toHaveBeenCalledWith({ text: '訂單12：已送達' })
    // A closed sheet counts as shown, so nothing may be copied then; only a failed or absent sheet
    // leads to the clipboard.
    expect(writeText.mock.calls).toEqual(copied ? [['訂單12：已送達']] : [])
  })

  it('answers false without sheet or clipboard', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    browser({})
    await expect(shareText('x')).resolves.toBe(false)
  })
})

describe('the phone apps', () => {
  it('share through the plugin and copy through it when the sheet fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const native = { share: vi.fn(async () => undefined), copy: vi.fn(async () => undefined) }
    setNativeShare(native)
    await expect(shareText('a')).resolves.toBe(true)
    // Only the next call rejects, so 'b' falls back to copy while the shareFiles call below
    // succeeds again. The message has no "cancel" in it and so counts as a failure.
    native.share.mockRejectedValueOnce(new Error('no activity'))
    await expect(shareText('b')).resolves.toBe(false)
    expect(native.copy).toHaveBeenCalledWith('b')
    await expect(shareFiles(['file:///c.csv'], 'c.csv')).resolves.toBe(true)
    expect(native.share).toHaveBeenLastCalledWith({ files: ['file:///c.csv'], title: 'c.csv' })
  })

  it('has no files to share in a browser', async () => {
    await expect(shareFiles(['file:///c.csv'], 'c.csv')).resolves.toBe(false)
  })
})
