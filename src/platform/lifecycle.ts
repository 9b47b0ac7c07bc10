// Page and app lifecycle hooks. Pages: load(query) → show → ready on opening, hide when
// covered or sent to the background, show when uncovered or back, unload when removed.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { currentPage, type HookName, type PageRecord, type Query } from './pageContext'

function addHook(name: HookName, fn: (arg?: unknown) => void): void {
  const page = currentPage()
  if (!page) {
    console.error(`[platform] on${name[0].toUpperCase()}${name.slice(1)} used outside a page`)
    return
  }
  page.hooks[name].push(fn)
  // A component inside a page (not the page itself) may come and go before the page does.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (name === 'unload' && page.state === 'unloaded') return
      const list = page.hooks[name]
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

export const onLoad = (fn: (query: Query) => void) => addHook('load', fn as (arg?: unknown) => void)
export const onShow = (fn: () => void) => addHook('show', fn)
export const onReady = (fn: () => void) => addHook('ready', fn)
export const onHide = (fn: () => void) => addHook('hide', fn)
export const onUnload = (fn: () => void) => addHook('unload', fn)

/** The page the calling component belongs to (its path, query and entry). */
export function usePage(): PageRecord {
  const page = currentPage()
  if (!page) throw new Error('usePage() called outside a page')
  return page
}

type AppHook = () => void
const appHooks = { launch: [] as AppHook[], show: [] as AppHook[] }

export const onLaunch = (fn: AppHook) => void appHooks.launch.push(fn)
export const onAppShow = (fn: AppHook) => void appHooks.show.push(fn)

export function runAppHooks(name: 'launch' | 'show'): void {
  for (const fn of [...appHooks[name]]) {
    try {
      fn()
    } catch (e) {
      console.error(`[platform] app ${name} hook failed`, e)
    }
  }
}

export function resetAppHooks(): void {
  appHooks.launch.length = 0
  appHooks.show.length = 0
}
