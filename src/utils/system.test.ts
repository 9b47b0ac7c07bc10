/*
 * Checks both readers of the system record: `os` under a stubbed phone bridge or a stubbed browser
 * user agent, and `sys` against the platform's own record. The hook after each test undoes the
 * stubs, so a phone case cannot leak into a browser case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfoSync } from '@/platform/system'
import { os, sys } from './system'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function userAgent(ua: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
}

describe('os', () => {
  it.each([{ native: 'android' }, { native: 'ios' }])('gives "$native" inside the phone app', ({ native }) => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => native })
    // The user agent names Windows, so a result of "android" or "ios" has to come from the bridge
    // stub.
    userAgent('Mozilla/5.0 (Windows NT 10.0; Win64; x64)')
    expect(os()).toBe(native)
  })

  it.each([
    { ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', expected: 'android' },
    { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', expected: 'ios' },
    { ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', expected: 'windows' },
  ])('gives the browser\'s system "$expected" in a browser', ({ ua, expected }) => {
    userAgent(ua)
    expect(os()).toBe(expected)
  })
})

describe('sys', () => {
  it("gives the runtime's full record", () => {
    expect(sys()).toEqual(getSystemInfoSync())
    expect(sys()).toMatchObject({ platform: 'web', windowWidth: window.innerWidth })
  })
})
