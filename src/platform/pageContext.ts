import { getCurrentInstance, inject, type Component, type InjectionKey } from 'vue'

export type Query = Record<string, string>

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface PageEntry {
  /** Registry path, e.g. "/pages/login/login". */
  path: string
  /** "own": the page draws its own bar; "system": the host draws the bar with `title`. */
  bar: 'own' | 'system'
  title: string
  /** Colour of the status-bar and system-bar text. */
  textColor: 'white' | 'black'
  /** System bar background where it differs from the window default. */
  background?: string
  /** Back on this page (or the page that took its place) asks before leaving the app. */
  quit?: boolean
}

export interface PageRecord {
  id: number
  path: string
  query: Query
  entry: PageEntry
  component: Component
  hooks: { [K in HookName]: Array<(arg?: unknown) => void> }
  /** Run when the page unloads (event subscriptions taken in hooks, timers...). */
  cleanups: Array<() => void>
  /** "opening" until its load hook has run; "hidden" while covered or in background. */
  state: 'opening' | 'shown' | 'hidden' | 'unloaded'
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

/** The page whose hooks are running right now (hooks run outside any component setup). */
let runningHookPage: PageRecord | null = null

export function withRunningPage<T>(page: PageRecord, fn: () => T): T {
  const before = runningHookPage
  runningHookPage = page
  try {
    return fn()
  } finally {
    runningHookPage = before
  }
}

/** The page the caller belongs to: the injected page inside a component's setup, or the page whose hook runs. */
export function currentPage(): PageRecord | null {
  if (getCurrentInstance()) return inject(PAGE_KEY, null) ?? runningHookPage
  return runningHookPage
}
