// The web build's service worker: registered once the first screen and the background
// prefetch are done, so its precache takes the screens' chunks from the browser's cache
// instead of competing with them. Never in the phone apps, which carry their files.
import { platform, sparesData } from './system'

const RELOADED_AT = 'kestu-chunk-reload-at'

export interface ServiceWorkerHooks {
  /** A new version is waiting; `accept` makes it take over, and every open tab reloads into it. */
  onUpdate: (accept: () => void) => void
}

export interface ServiceWorkerEnv {
  /** A shipped web build: not the phone build, nor the development server (which has no worker). */
  webBuild: boolean
  platform: () => string
  sparesData: () => boolean
  container: ServiceWorkerContainer | undefined
  /** Resolves once every screen's code has arrived (the prefetch's end). */
  screensLoaded: () => Promise<void>
  load: () => Promise<Pick<typeof import('workbox-window'), 'Workbox'>>
  reload: () => void
}

function screensLoaded(): Promise<void> {
  const root = document.documentElement
  if (root.hasAttribute('data-screens-loaded')) return Promise.resolve()
  return new Promise((done) => {
    const watch = new MutationObserver(() => {
      if (!root.hasAttribute('data-screens-loaded')) return
      watch.disconnect()
      done()
    })
    watch.observe(root, { attributes: true, attributeFilter: ['data-screens-loaded'] })
  })
}

const browserEnv = (): ServiceWorkerEnv => ({
  webBuild: import.meta.env.PROD && import.meta.env.MODE !== 'phone',
  platform,
  sparesData,
  container: globalThis.navigator?.serviceWorker,
  screensLoaded,
  load: () => import('workbox-window'),
  reload: () => location.reload(),
})

/**
 * Registers the service worker where it belongs (a browser, the web build, a connection that
 * does not spare data) and answers whether it did.
 */
export async function startServiceWorker(hooks: ServiceWorkerHooks, env: ServiceWorkerEnv = browserEnv()): Promise<boolean> {
  if (!env.webBuild || env.platform() !== 'web' || !env.container || env.sparesData()) return false
  const container = env.container
  // A page that started under an older worker reloads when a newer one takes it over: the
  // merchant accepted the update here or in another tab.
  const hadController = !!container.controller
  let reloading = false
  container.addEventListener('controllerchange', () => {
    if (!hadController || reloading) return
    reloading = true
    env.reload()
  })
  await env.screensLoaded()
  const { Workbox } = await env.load()
  const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
  wb.addEventListener('waiting', () => hooks.onUpdate(() => wb.messageSkipWaiting()))
  try {
    await wb.register({ immediate: true })
  } catch (failure) {
    // A browser that refuses the worker (private mode, a policy, a test harness) runs the
    // app from the network as before; it is no reason to reload or to stop.
    console.warn('[service worker] not registered', failure)
    return false
  }
  return true
}

/**
 * A screen's chunk that fails to load (a new version replaced it on the server) reloads the
 * page once into the version now served; a second failure within a minute is left to the
 * screen's own error handling (the network is down, say).
 */
export function reloadOnStaleChunk(
  target: Pick<Window, 'addEventListener'> = window,
  store: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage,
  reload: () => void = () => location.reload(),
  now: () => number = Date.now,
) {
  target.addEventListener('vite:preloadError', (event) => {
    const last = Number(store.getItem(RELOADED_AT) ?? 0)
    if (now() - last < 60_000) return
    store.setItem(RELOADED_AT, String(now()))
    event.preventDefault()
    reload()
  })
}
