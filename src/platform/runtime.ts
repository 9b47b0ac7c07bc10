// Starts the runtime: the entry page, the browser's back key and address bar, app visibility.
import { runAppHooks } from './lifecycle'
import {
  appHidden,
  appShown,
  launchEntry,
  onStackChange,
  prefetchPages,
  pressBack,
  queryString,
  setExitHandler,
  settled,
  reloadTopPage,
  topPage,
} from './navigation'
import { closeLaunchScreen, platform, whenIdle } from './system'
import { onNetworkChange, watchBrowserNetwork } from './network'

const ANCHOR = { kestu: 'anchor' }
const TOP = { kestu: 'top' }

function mirrorHash() {
  const top = topPage()
  if (!top) return
  history.replaceState(history.state, '', '#' + top.path + queryString(top.query))
}

/**
 * Browser history holds two entries for the app: an anchor and the current page. The
 * browser's back lands on the anchor; we step forward again and treat it as the back key.
 */
function bindBrowserHistory() {
  history.replaceState(ANCHOR, '', location.href)
  history.pushState(TOP, '', location.href)
  let leaving = false
  setExitHandler(() => {
    leaving = true
    history.go(-2)
  })
  window.addEventListener('popstate', (e) => {
    if (leaving || (e.state as { kestu?: string } | null)?.kestu !== 'anchor') return
    history.pushState(TOP, '', location.href)
    pressBack()
    mirrorHash()
  })
  onStackChange(mirrorHash)
  mirrorHash()
}

function bindVisibility() {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') appHidden()
    else {
      runAppHooks('show')
      appShown()
    }
  })
}

/** Once the connection is back, the screen on top loads again what its show hooks load. */
export function followNetwork(): () => void {
  const unwatch = watchBrowserNetwork()
  const unfollow = onNetworkChange((online) => {
    if (online) reloadTopPage()
  })
  return () => {
    unwatch()
    unfollow()
  }
}

/** Runs once, after the app object is mounted. */
export async function startRuntime(): Promise<void> {
  // Inside the phone apps the App plugin tells of the foreground and the back key instead.
  const web = platform() === 'web'
  if (web) bindVisibility()
  followNetwork()
  runAppHooks('launch')
  runAppHooks('show')
  await launchEntry()
  closeLaunchScreen()
  await settled()
  // Taking over the browser's history costs a slow phone tens of milliseconds during
  // start-up, so it waits until the first screen is up and the browser idle.
  whenIdle(() => {
    if (web) bindBrowserHistory()
    prefetchPages()
  }, 500)
}
