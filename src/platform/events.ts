// The app-wide event channel. Screens hand records to one another here; the records
// are passed as they are (never copied), so an edit on one screen shows on the other.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { currentPage } from './pageContext'

/**
 * Every event's name with the record it carries. Empty here: the app adds its events to
 * it (a declaration of the same interface), so emitting or taking an event with another
 * record fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface EventPayloads {}

export type EventName = keyof EventPayloads

export type EventHandler<K extends EventName> = (payload: EventPayloads[K]) => void

type Handler = (payload: unknown) => void

const handlers = new Map<string, Set<Handler>>()
let holdDepth = 0
const held: Array<[string, unknown]> = []

function subscribe(name: string, handler: Handler): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
  const stop = () => {
    handlers.get(name)?.delete(handler)
  }
  // A subscription ends with the component or page that took it.
  if (getCurrentInstance()) onBeforeUnmount(stop)
  else currentPage()?.cleanups.push(stop)
  return stop
}

export function on<K extends EventName>(name: K, handler: EventHandler<K>): () => void {
  return subscribe(name, handler as Handler)
}

export function once<K extends EventName>(name: K, handler: EventHandler<K>): () => void {
  const wrapper: Handler & { original?: Handler } = (payload) => {
    stop()
    ;(handler as Handler)(payload)
  }
  wrapper.original = handler as Handler
  const stop = subscribe(name, wrapper)
  return stop
}

/** Without a handler, removes every subscription to the name. */
export function off<K extends EventName>(name: K, handler?: EventHandler<K>): void {
  if (!handler) handlers.delete(name)
  else {
    const set = handlers.get(name)
    if (!set) return
    for (const h of set) if (h === handler || (h as { original?: Handler }).original === handler) set.delete(h)
  }
}

/** Delivers synchronously to every current subscriber; held while a page is being opened. */
export function emit<K extends EventName>(name: K, payload: EventPayloads[K]): void {
  if (holdDepth > 0) {
    held.push([name, payload])
    return
  }
  deliver(name, payload)
}

function deliver(name: string, payload: unknown) {
  const set = handlers.get(name)
  if (!set) return
  for (const h of [...set]) h(payload)
}

/** Called by navigation: events emitted while a page opens wait for its load hook. */
export function holdEvents(): void {
  holdDepth++
}

export function releaseEvents(): void {
  holdDepth = Math.max(0, holdDepth - 1)
  while (holdDepth === 0 && held.length) {
    const [name, payload] = held.shift()!
    deliver(name, payload)
  }
}

/** For tests: forget every subscription and held event. */
export function resetEvents(): void {
  handlers.clear()
  held.length = 0
  holdDepth = 0
}
