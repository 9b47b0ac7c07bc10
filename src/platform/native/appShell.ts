// App state and the back key through the App plugin, in place of the browser's page
// visibility and history. Only a change of state counts: the plugin may report the app
// active again at start, and the runtime has run its show hooks already.
import type { AppPlugin } from '@capacitor/app'
import { runAppHooks } from '../lifecycle'
import { appHidden, appShown, pressBack, setExitHandler } from '../navigation'

export function bindAppShell(app: Pick<AppPlugin, 'addListener' | 'exitApp'>): void {
  let active = true
  void app.addListener('appStateChange', ({ isActive }) => {
    if (isActive === active) return
    active = isActive
    if (!isActive) return appHidden()
    runAppHooks('show')
    appShown()
  })
  // With a listener the web view no longer goes back on its own: every press is ours.
  setExitHandler(() => void app.exitApp())
  void app.addListener('backButton', () => {
    pressBack()
  })
}
