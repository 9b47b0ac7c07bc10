// Whether the platform's server can be reached. The browser says so with its `online` and
// `offline` events; the request client adds what it sees: a request that failed for want of
// a network means offline, the next request that gets any answer means back online.
import { readonly, shallowRef } from 'vue'

type Listener = (online: boolean) => void

const offline = shallowRef(typeof navigator !== 'undefined' && navigator.onLine === false)
const listeners = new Set<Listener>()

/** True while the connection counts as lost (read by the page frame's banner). */
export const networkLost = readonly(offline)

export function isOnline(): boolean {
  return !offline.value
}

function set(online: boolean) {
  if (offline.value === !online) return
  offline.value = !online
  for (const fn of [...listeners]) fn(online)
}

/** Called on every change between online and offline, never twice for the same state. */
export function onNetworkChange(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** A request could not reach the server at all (no answer, not a time-out). */
export function reportNetworkFailure(): void {
  set(false)
}

/** A request got an answer, whatever its status. */
export function reportAnswer(): void {
  set(true)
}

/** The phone's own account of its connection (inside the phone apps). */
export function reportConnection(online: boolean): void {
  set(online)
}

/** Follows the browser's own account of the connection; answers the unsubscribe. */
export function watchBrowserNetwork(): () => void {
  const goOnline = () => set(true)
  const goOffline = () => set(false)
  window.addEventListener('online', goOnline)
  window.addEventListener('offline', goOffline)
  return () => {
    window.removeEventListener('online', goOnline)
    window.removeEventListener('offline', goOffline)
  }
}

/** For tests: online, no listeners. */
export function resetNetwork(): void {
  offline.value = false
  listeners.clear()
}
