// Synchronous key-value storage that survives restarts. Texts are stored as they are
// (the session keys are read by other tools too); records go through the JSON pair.

function backend(): Storage {
  return globalThis.localStorage
}

/** The stored text, or the empty text when there is none. */
export function getStorage(key: string): string {
  return backend().getItem(key) ?? ''
}

export function setStorage(key: string, value: string): void {
  backend().setItem(key, value)
}

export function removeStorage(key: string): void {
  backend().removeItem(key)
}

export function getStorageJSON<T>(key: string): T | undefined {
  const raw = backend().getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setStorageJSON(key: string, value: unknown): void {
  backend().setItem(key, JSON.stringify(value))
}

export function clearStorage(): void {
  backend().clear()
}

/**
 * Calls `listener` with the key another window of this app changed in the shared storage
 * (null when it was cleared); changes made here are not reported. Answers the unsubscribe.
 */
export function onStorageChange(listener: (key: string | null) => void): () => void {
  const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>
  if (typeof target.addEventListener !== 'function') return () => undefined
  const handle = (event: StorageEvent) => {
    if (!event.storageArea || event.storageArea === backend()) listener(event.key)
  }
  target.addEventListener('storage', handle)
  return () => target.removeEventListener?.('storage', handle)
}
