// Start-up, in its fixed order.
import { createApp } from 'vue'
import { Locale } from 'vant'
import zhHK from 'vant/es/locale/lang/zh-HK'
import 'vant/es/style/base.css'
import './theme.css'
import App from './App.vue'
import { pageEntries, pageLoaders } from './pages'
import { manifest } from './manifest'
import { installPages } from './platform/navigation'
import { setNativeMessageHandler, showToast } from './platform/feedback'
import { setDocumentTitle, whenIdle } from './platform/system'
import { setMapServer } from './platform/mapServer'
import { baseUrl } from './api/config'
import { startRuntime } from './platform/runtime'
import { sessionHooks, store } from './store'
import { followSessionAcrossTabs } from './store/sessionTabs'
import { setSessionHooks } from './utils/request/requestConfig'
import { toast } from './utils/toast'
import { startTarget } from './pages/login/startPages.vue'
import { startNativeShell } from './platform/native/start'
import { SESSION_KEYS } from './utils/auth'

// 1. Every page of the registry.
installPages(pageEntries, pageLoaders)
// The map's place search and geocoding are asked of the same server as the API.
setMapServer(baseUrl)

// Inside the phone apps the native services go in first, the session read from secure
// storage among them; in a browser there is nothing to wait for and the app starts at once.
const nativeShell = startNativeShell(SESSION_KEYS)
if (nativeShell) {
  void nativeShell.then(() => {
    // The store was made before that read: its token mirror takes the session now.
    void store.dispatch('user/syncToken')
    start()
  })
} else start()

function start() {
  // The screen the start page will open starts loading now, beside the entry, not after it.
  void pageLoaders[startTarget()]?.().catch(() => undefined)

  // 2. The controls kit, app-wide: components come in on demand, in Hong Kong Chinese.
  Locale.use('zh-HK', zhHK)

  // 3. The store (module `user` has read the stored token on creation).
  const app = createApp(App)

  // 4. Store and toast shortcut, reachable from every screen; the request client keeps the
  // store's session in step (a refreshed token, a session the server ended).
  app.use(store)
  setSessionHooks(sessionHooks(store))
  followSessionAcrossTabs(store)
  app.config.globalProperties.$toast = toast

  // 5. The runtime's own short messages: its exit prompt in traditional characters.
  setNativeMessageHandler((text) => {
    if (text === '再按一次退出应用') showToast({ title: '再按一次退出應用', icon: 'none', duration: 2000 })
    else showToast({ title: text, icon: 'none' })
  })

  // 6. The app object; the runtime then drives its hooks and opens the entry page.
  setDocumentTitle(manifest.name)
  app.mount('#app')
  void startRuntime()

  // 7. The web build's offline copy and its updates (nothing inside the phone apps), loaded
  // after the first screen: the login does not wait for it.
  whenIdle(() => {
    void import('./platform/serviceWorker').then((sw) => {
      sw.reloadOnStaleChunk()
      return sw.startServiceWorker({ onUpdate: (accept) => void import('./platform/updateBar').then((m) => m.showUpdateBar(accept)) })
    })
  })
}
