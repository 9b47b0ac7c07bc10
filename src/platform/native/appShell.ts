// App state and the back key through the App plugin. Only a change of state counts: the
// plugin may report the app active again at start, and the runtime has run its show already.
import type { AppPlugin } from '@capacitor/app'
import type { AppShell } from '../runtime'
import { setExitHandler } from '../navigation'

export function nativeAppShell(app: Pick<AppPlugin, 'addListener' | 'exitApp'>): AppShell {
  return {
    bind({ hidden, shown, back }) {
      let active = true
      void app.addListener('appStateChange', ({ isActive }) => {
        if (isActive === active) return
        active = isActive
        if (isActive) shown()
        else hidden()
      })
      // With a listener the web view no longer goes back on its own: every press is ours.
      setExitHandler(() => void app.exitApp())
      void app.addListener('backButton', () => {
        back()
      })
    },
  }
}
