/*
 * Drives setUpStatusBar and statusBarText against a fake bar whose three methods record their
 * calls, so no phone or plugin is needed. Placement depends on the system and on the inset, which
 * is passed in as a function instead of being measured from the DOM. The text colour tests rely on
 * the closure that statusBarText returns remembering the last style it asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setUpStatusBar, statusBarText } from './statusBar'

/**
 * With `fails` set, a call returns a rejected promise, as an async plugin call would, instead of
 * throwing.
 */
const fakeBar = (fails = false) => {
  const answer = () => (fails ? Promise.reject(new Error('no window')) : Promise.resolve())
  return { setOverlaysWebView: vi.fn(answer), setBackgroundColor: vi.fn(answer), setStyle: vi.fn(answer) }
}

afterEach(() => vi.restoreAllMocks())

describe('the status bar on a phone', () => {
  it.each([
    { system: 'android', inset: 0, above: true },
    { system: 'android', inset: 24, above: false },
    { system: 'ios', inset: 0, above: false },
    { system: 'ios', inset: 47, above: false },
  ] as const)('$system reporting a $inset px inset: bar above the page $above', async ({ system, inset, above }) => {
    const bar = fakeBar()
    await setUpStatusBar(bar, system, () => inset)
    if (above) {
      expect(bar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false })
      expect(bar.setBackgroundColor).toHaveBeenCalledWith({ color: '#42D1FF' })
    } else {
      expect(bar.setOverlaysWebView).not.toHaveBeenCalled()
      expect(bar.setBackgroundColor).not.toHaveBeenCalled()
    }
  })

  it('says so when the bar cannot be placed, and starts anyway', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(setUpStatusBar(fakeBar(true), 'android', () => 0)).resolves.toBeUndefined()
    // One error, not two: the rejected setOverlaysWebView jumps to the catch, so
    // setBackgroundColor is never tried.
    expect(error).toHaveBeenCalledOnce()
  })

  it('gives the text each page\'s colour, asking the bar only when it changes', async () => {
    const bar = fakeBar()
    const text = statusBarText(bar)
    for (const colour of ['white', 'white', 'black', 'black', 'white'] as const) text(colour)
    expect(bar.setStyle.mock.calls.map((c) => (c as unknown[])[0])).toEqual([{ style: 'DARK' }, { style: 'LIGHT' }, { style: 'DARK' }])
  })
})
