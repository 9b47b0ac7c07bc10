// The session in the Keychain (iOS) / Keystore (Android). Callers read and write at once: an
// in-memory copy answers, filled from the secure store before the app starts, and every
// change is written through to it, in order. A secure store that fails leaves the copy in
// charge: the session goes on until the app closes.
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'
import type { SecretStorage } from '../secureStorage'
import { getStorage, removeStorage } from '../storage'

type Plugin = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>

// The plugin refuses a key it does not hold; for us that is simply no value.
const missing = (e: unknown) => /does not exist/i.test((e as Error)?.message ?? String(e))

export interface SecureCopy extends SecretStorage {
  /** Resolves once every change so far has reached the secure store (or failed). */
  written(): Promise<void>
}

/**
 * Reads `keys` from the secure store into a copy and answers with it. A value still in plain
 * storage (kept there by a build before this one) moves into the secure store and leaves plain
 * storage once it is written there; a failed move is tried again at the next start.
 */
export async function secureCopy(plugin: Plugin, keys: readonly string[]): Promise<SecureCopy> {
  const copy = new Map<string, string>()
  let writes: Promise<void> = Promise.resolve()
  let reported = false
  // One line for the first failure: a broken store would otherwise log on every token change.
  const report = (what: string, e: unknown) => {
    if (reported) return
    reported = true
    console.error(`[secure storage] ${what}; the session lasts until the app closes`, e)
  }
  const writeThrough = (op: () => Promise<unknown>, what: string) => {
    writes = writes.then(op).then(
      () => undefined,
      (e) => report(what, e),
    )
  }

  for (const key of keys) {
    let kept: string | undefined
    try {
      kept = (await plugin.get({ key })).value
    } catch (e) {
      if (!missing(e)) report(`could not read ${key}`, e)
    }
    const old = getStorage(key)
    if (old && !kept) {
      kept = old
      try {
        await plugin.set({ key, value: old })
        removeStorage(key)
      } catch (e) {
        report(`could not move ${key}`, e)
      }
    } else if (old) removeStorage(key)
    if (kept) copy.set(key, kept)
  }

  return {
    get: (key) => copy.get(key) ?? '',
    set(key, value) {
      copy.set(key, value)
      // A plain copy that a failed move left behind must not come back at the next start.
      removeStorage(key)
      writeThrough(() => plugin.set({ key, value }), `could not keep ${key}`)
    },
    remove(key) {
      copy.delete(key)
      removeStorage(key)
      writeThrough(
        () => plugin.remove({ key }).catch((e) => (missing(e) ? undefined : Promise.reject(e))),
        `could not remove ${key}`,
      )
    },
    written: () => writes,
  }
}
