// The page stack. Every page stays mounted below the top until it is removed, so its
// state, popups and scroll survive; only the top page is visible and gets touches.
import { markRaw, nextTick, shallowRef, type Component } from 'vue'
import { emit, holdEvents, releaseEvents, type EventName, type EventPayloads } from './events'
import { withRunningPage, type HookName, type PageEntry, type PageRecord, type Query } from './pageContext'
import { showNativeMessage } from './feedback'
import { sparesData, whenIdle } from './system'

type Loader = () => Promise<Component | { default: Component }>

const registry = new Map<string, { entry: PageEntry; load?: Loader }>()
let entryPath = ''

export const stack = shallowRef<PageRecord[]>([])
let nextId = 1
let chain: Promise<unknown> = Promise.resolve()
let changeListeners: Array<(top: PageRecord | undefined) => void> = []

/** Registers the pages; the first entry is the entry page. `loaders` maps a path to its screen. */
export function installPages(entries: PageEntry[], loaders: Record<string, Loader | undefined>): void {
  registry.clear()
  for (const entry of entries) registry.set(entry.path, { entry, load: loaders[entry.path] })
  entryPath = entries[0]?.path ?? ''
}

export function pageEntry(path: string): PageEntry | undefined {
  return registry.get(path)?.entry
}

export function getCurrentPages(): PageRecord[] {
  return stack.value
}

export function topPage(): PageRecord | undefined {
  return stack.value[stack.value.length - 1]
}

/** Resolves a registry url, absolute or relative to the current page's folder, into path and query. */
export function resolveUrl(url: string, from = topPage()?.path ?? '/'): { path: string; query: Query } {
  const parsed = new URL(url, 'http://app' + from)
  const query: Query = {}
  parsed.searchParams.forEach((value, key) => {
    query[key] = value
  })
  return { path: decodeURIComponent(parsed.pathname), query }
}

export function queryString(query: Query): string {
  const qs = new URLSearchParams(query).toString()
  return qs ? '?' + qs : ''
}

function runHooks(page: PageRecord, name: HookName, arg?: unknown) {
  withRunningPage(page, () => {
    for (const fn of [...page.hooks[name]]) {
      try {
        fn(arg)
      } catch (e) {
        console.error(`[navigation] ${name} hook of ${page.path} failed`, e)
      }
    }
  })
}

function hide(page: PageRecord | undefined) {
  if (!page || page.state !== 'shown') return
  page.state = 'hidden'
  runHooks(page, 'hide')
}

function show(page: PageRecord | undefined) {
  if (!page || page.state === 'shown' || page.state === 'unloaded') return
  page.state = 'shown'
  runHooks(page, 'show')
}

function unload(page: PageRecord) {
  if (page.state === 'unloaded') return
  runHooks(page, 'unload')
  page.state = 'unloaded'
  for (const stop of page.cleanups.splice(0)) stop()
}

function setStack(pages: PageRecord[]) {
  stack.value = pages
  for (const fn of changeListeners) fn(topPage())
}

export function onStackChange(fn: (top: PageRecord | undefined) => void): () => void {
  changeListeners.push(fn)
  return () => {
    changeListeners = changeListeners.filter((f) => f !== fn)
  }
}

/** Navigations run one after the other, each settled before the next starts. */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op, op)
  chain = run.catch(() => undefined)
  return run
}

async function loadRecord(url: string): Promise<PageRecord | null> {
  const { path, query } = resolveUrl(url)
  const found = registry.get(path)
  if (!found?.load) {
    console.error(`[navigation] no screen for ${path}`)
    return null
  }
  let mod: Component | { default: Component }
  try {
    mod = await found.load()
  } catch (e) {
    console.error(`[navigation] could not load ${path}`, e)
    return null
  }
  const component = 'default' in (mod as object) ? (mod as { default: Component }).default : (mod as Component)
  return {
    id: nextId++,
    path,
    query,
    entry: found.entry,
    component: markRaw(component),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    cleanups: [],
    state: 'opening',
  }
}

/** Mounts the new top page, then runs load(query) → show → ready. Held events go out right after load. */
async function open(page: PageRecord, pages: PageRecord[], release: () => void) {
  setStack([...pages, page])
  await nextTick()
  runHooks(page, 'load', page.query)
  release()
  show(page)
  await nextTick()
  if (page.state !== 'unloaded') runHooks(page, 'ready')
}

/**
 * Runs a navigation that opens a page. Events emitted from the request on are held until the
 * new page's load hook has run (or the navigation failed), so a slow chunk never loses them.
 */
function opening(op: (release: () => void) => Promise<boolean>): Promise<boolean> {
  holdEvents()
  let released = false
  const release = () => {
    if (released) return
    released = true
    releaseEvents()
  }
  return serial(async () => {
    try {
      return await op(release)
    } catch (e) {
      console.error('[navigation]', e)
      return false
    } finally {
      release()
    }
  })
}

/** Opens a page on top of the stack. Resolves true once it has loaded, false when nothing changed. */
export function navigateTo(url: string): Promise<boolean> {
  return opening(async (release) => {
    const page = await loadRecord(url)
    if (!page) return false
    hide(topPage())
    await open(page, stack.value, release)
    return true
  })
}

/**
 * Opens a page and hands it a record. The record goes out while the opening holds events,
 * so the new page receives it right after its load hook, before it is shown or can be
 * touched, however fast or slow its code arrives. Without a payload it only opens.
 */
export function navigateWith<K extends EventName>(url: string, event: K, payload?: EventPayloads[K]): Promise<boolean> {
  const opened = navigateTo(url)
  if (payload !== undefined) emit(event, payload)
  return opened
}

/** Replaces the top page. */
export function redirectTo(url: string): Promise<boolean> {
  return opening(async (release) => {
    const page = await loadRecord(url)
    if (!page) return false
    const pages = stack.value.slice()
    const old = pages.pop()
    if (old) unload(old)
    await open(page, pages, release)
    return true
  })
}

/** Clears the stack and opens the page. */
export function reLaunch(url: string): Promise<boolean> {
  return opening(async (release) => {
    const page = await loadRecord(url)
    if (!page) return false
    for (const old of stack.value.slice().reverse()) unload(old)
    await open(page, [], release)
    return true
  })
}

/** Goes back `delta` pages; the bottom page always stays. Resolves false when there is nothing to go back to. */
export function navigateBack(delta = 1): Promise<boolean> {
  return serial(async () => {
    const pages = stack.value.slice()
    if (pages.length <= 1) return false
    const n = Math.min(Math.max(1, Math.floor(delta)), pages.length - 1)
    for (let i = 0; i < n; i++) unload(pages.pop()!)
    setStack(pages)
    await nextTick()
    show(topPage())
    return true
  })
}

// ---- back key and leaving the app ----

const EXIT_PROMPT = '再按一次退出应用'
const EXIT_WINDOW_MS = 2000
let exitArmedUntil = 0
let exitHandler: () => void = () => undefined

export function setExitHandler(fn: () => void): void {
  exitHandler = fn
}

/**
 * The back key (browser, Android, iOS swipe). Above the bottom page it goes back one page;
 * on the bottom page the first press shows the exit prompt and a second one within 2 s leaves.
 * Returns true when the app is to be left.
 */
export function pressBack(): boolean {
  if (stack.value.length > 1) {
    void navigateBack(1)
    return false
  }
  const now = Date.now()
  if (now < exitArmedUntil) {
    exitArmedUntil = 0
    exitHandler()
    return true
  }
  exitArmedUntil = now + EXIT_WINDOW_MS
  showNativeMessage(EXIT_PROMPT)
  return false
}

// ---- app visibility: only the top page hears of it ----

export function appHidden(): void {
  hide(topPage())
}

export function appShown(): void {
  show(topPage())
}

/**
 * Runs the top page's show hooks again, as if it had just come back into view, so it
 * reloads what it shows (the connection is back). Show hooks only read: nothing that
 * creates or pays is sent from one. A hidden page reloads at its next show anyway.
 */
export function reloadTopPage(): void {
  const page = topPage()
  if (page?.state === 'shown') runHooks(page, 'show')
}

/** Opens the entry page, whatever the address said. */
export function launchEntry(): Promise<boolean> {
  return reLaunch(entryPath)
}

/**
 * Loads every screen's code in the background, so later openings do not wait for the network.
 * It starts once the openings already asked for have settled and the browser is idle, takes
 * one screen at a time, each when the browser is idle again, and does nothing on a connection
 * that spares data. Once all of it has arrived `<html>` carries `data-screens-loaded`
 * (browser tests wait for it).
 */
export function prefetchPages(): void {
  if (sparesData()) return
  const loaders = [...registry.values()].map((r) => r.load).filter((l): l is Loader => !!l)
  let i = 0
  const next = () => {
    const load = loaders[i++]
    if (!load) {
      markScreensLoaded()
      return
    }
    load()
      .catch(() => undefined)
      .finally(() => whenIdle(next))
  }
  void settled().then(() => whenIdle(next))
}

/** Resolves once every navigation asked for so far has run (the start page's redirect, say). */
export function settled(): Promise<void> {
  return chain.then(() => undefined)
}

function markScreensLoaded() {
  if (typeof document !== 'undefined') document.documentElement.setAttribute('data-screens-loaded', '')
}

/** For tests: an empty stack. */
export function resetNavigation(): void {
  for (const old of stack.value.slice().reverse()) unload(old)
  setStack([])
  chain = Promise.resolve()
  exitArmedUntil = 0
  changeListeners = []
}
