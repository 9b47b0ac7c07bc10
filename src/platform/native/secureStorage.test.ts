/*
 * Runs the token helpers on top of `secureCopy`, with a map standing in for the Keychain or
 * Keystore. `start` does what the app does at launch: it fills the copy from the store, then
 * installs it, after which the helpers read the copy at once while writes queue behind it. Tests
 * await `written()` before looking at the store, and read web storage to see whether a session was
 * moved, dropped or left behind. The last test has no copy installed and lands in ordinary
 * storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getToken, getTokenType, hasToken, removeToken, removeTokenType, SESSION_KEYS, setToken, setTokenType } from '@/utils/auth'
import { setSecretStorage } from '../secureStorage'
import { secureCopy } from './secureStorage'

/** A Keychain / Keystore stand-in: a map, with the plugin's refusal of keys it does not hold. */
function fakeStore(held: Record<string, string> = {}, fail: { get?: boolean; set?: boolean; remove?: boolean } = {}) {
  const data = new Map(Object.entries(held))
  const log: string[] = []
  // This message must not contain "does not exist": `secureCopy` takes that wording as a key
  // without a value and stays silent, while anything else is reported.
  const broken = () => Promise.reject(new Error('keystore unavailable'))
  const plugin = {
    get: vi.fn(({ key }: { key: string }) => {
      if (fail.get) return broken()
      return data.has(key) ? Promise.resolve({ value: data.get(key)! }) : Promise.reject(new Error('Item with given key does not exist'))
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      // The write lands a microtask late, which leaves a moment where the copy has the new token
      // and the store still has the old one.
      await Promise.resolve()
      if (fail.set) return broken()
      log.push(`set ${key}=${value}`)
      data.set(key, value)
      return { value: true }
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (fail.remove) return broken()
      // `Map.delete` returns false for an absent key, which becomes the refusal. Failed operations
      // add nothing to the log, so it lists completed writes only.
      if (!data.delete(key)) throw new Error('Item with given key does not exist')
      log.push(`remove ${key}`)
      return { value: true }
    }),
  }
  return { plugin, data, log }
}

async function start(store: ReturnType<typeof fakeStore>) {
  const copy = await secureCopy(store.plugin, SESSION_KEYS)
  setSecretStorage(copy)
  return copy
}

afterEach(() => {
  setSecretStorage(undefined)
  vi.restoreAllMocks()
})

describe('the session in secure storage', () => {
  it('reads the stored session before the app starts, and every change at once after', async () => {
    const store = fakeStore({ cliAccessToken: 'old', cliAccessTokenType: 'Bearer' })
    const copy = await start(store)
    expect([getToken(), getTokenType(), hasToken()]).toEqual(['old', 'Bearer', true])

    setToken('new')
    setTokenType('Token')
    // The request client reads synchronously: the new token counts before the write is done.
    expect([getToken(), getTokenType()]).toEqual(['new', 'Token'])
    // Nothing has been awaited since `setToken`, so the queued write has not run yet.
    expect(store.data.get('cliAccessToken')).toBe('old')
    await copy.written()
    expect(store.log).toEqual(['set cliAccessToken=new', 'set cliAccessTokenType=Token'])
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
  })

  it('writes changes through in the order they were made', async () => {
    const store = fakeStore()
    const copy = await start(store)
    setToken('a')
    removeToken()
    setToken('b')
    removeToken()
    removeTokenType()
    expect(hasToken()).toBe(false)
    await copy.written()
    // Five changes leave four entries: no token type was stored, so its removal is refused, and
    // the copy swallows that refusal without breaking the queue.
    expect(store.log).toEqual(['set cliAccessToken=a', 'remove cliAccessToken', 'set cliAccessToken=b', 'remove cliAccessToken'])
    expect(store.data.size).toBe(0)
  })

  it('answers no session when the store holds none, without reporting the plugin refusal', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const copy = await start(fakeStore())
    removeTokenType()
    await copy.written()
    expect(getToken()).toBe('')
    expect(error).not.toHaveBeenCalled()
  })

  it('moves a session found in web storage into secure storage, once', async () => {
    localStorage.setItem('cliAccessToken', 'plain')
    localStorage.setItem('cliAccessTokenType', 'Bearer')
    localStorage.setItem('email', 'shop@example.hk')
    const store = fakeStore()
    await start(store)
    expect([getToken(), getTokenType()]).toEqual(['plain', 'Bearer'])
    expect(Object.fromEntries(store.data)).toEqual({ cliAccessToken: 'plain', cliAccessTokenType: 'Bearer' })
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(localStorage.getItem('cliAccessTokenType')).toBeNull()
    // The login e-mail is no secret and stays where it was.
    expect(localStorage.getItem('email')).toBe('shop@example.hk')

    // Forgets the two writes of the move, so the check below sees only the second start, which
    // finds the values in the store and nothing in web storage.
    store.plugin.set.mockClear()
    await start(store)
    expect(getToken()).toBe('plain')
    expect(store.plugin.set).not.toHaveBeenCalled()
  })

  it('keeps the secure session over a stale copy in web storage, and drops the copy', async () => {
    localStorage.setItem('cliAccessToken', 'stale')
    await start(fakeStore({ cliAccessToken: 'kept' }))
    expect(getToken()).toBe('kept')
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
  })

  it('keeps a session whose move failed in web storage for the next start, usable now', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    localStorage.setItem('cliAccessToken', 'plain')
    localStorage.setItem('cliAccessTokenType', 'Bearer')
    await start(fakeStore({}, { set: true }))
    expect([getToken(), getTokenType()]).toEqual(['plain', 'Bearer'])
    // The plain value is removed only after the secure write succeeds, so a failed move cannot
    // lose the session.
    expect(localStorage.getItem('cliAccessToken')).toBe('plain')
    // Both keys fail to move, but one copy logs only its first failure.
    expect(error).toHaveBeenCalledTimes(1)
  })

  it('a failed write keeps the session usable and is reported once', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const copy = await start(fakeStore({ cliAccessToken: 'old' }, { set: true, remove: true }))
    setToken('new')
    setTokenType('Bearer')
    await copy.written()
    expect([getToken(), getTokenType()]).toEqual(['new', 'Bearer'])
    removeToken()
    await copy.written()
    // The removal holds in the copy even though the store refused it and still has "old".
    expect(getToken()).toBe('')
    expect(error).toHaveBeenCalledTimes(1)
    // Three writes failed by now; the one line logged names the key of the first.
    expect(String(error.mock.calls[0][0])).toContain('cliAccessToken')
  })

  it('a store that cannot be read starts signed out (or from the web copy) and says so once', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await start(fakeStore({ cliAccessToken: 'unreadable' }, { get: true }))
    expect(getToken()).toBe('')
    expect(error).toHaveBeenCalledTimes(1)

    localStorage.setItem('cliAccessToken', 'plain')
    // Only reading fails here, so the web copy can still be written to the store. This start
    // builds a new copy, with its own report of a first failure.
    const store = fakeStore({}, { get: true })
    await start(store)
    expect(getToken()).toBe('plain')
    expect(store.data.get('cliAccessToken')).toBe('plain')
  })

  it('a change after a failed move leaves no old session in web storage to come back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    localStorage.setItem('cliAccessToken', 'plain')
    const copy = await start(fakeStore({}, { set: true }))
    // Removing clears web storage directly, whatever the secure store answers; otherwise the token
    // left by the failed move would be picked up at the next start.
    removeToken()
    await copy.written()
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
  })
})

describe('the session in a browser', () => {
  it('is the ordinary storage under the session keys', () => {
    // The hook above has uninstalled the secure copy, so the helpers fall back to plain storage.
    setToken('t')
    setTokenType('Bearer')
    expect([localStorage.getItem('cliAccessToken'), localStorage.getItem('cliAccessTokenType')]).toEqual(['t', 'Bearer'])
    removeToken()
    expect(getToken()).toBe('')
  })
})
