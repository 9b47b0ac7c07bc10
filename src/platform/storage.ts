// Synchronous key-value storage that survives restarts. Values are kept as JSON;
// a missing key reads as the empty text.

function backend(): Storage {
  return globalThis.localStorage
}

export function getStorage<T = unknown>(key: string): T | '' {
  const raw = backend().getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorage(key: string, value: unknown): void {
  backend().setItem(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  backend().removeItem(key)
}

export function clearStorage(): void {
  backend().clear()
}
