// Calls and outside addresses: `tel:` and the payment app through the App Launcher, web
// pages in the system's in-app browser. The payment app counts as missing when the system
// says no app takes its address (its scheme is declared for that question on both systems).
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BrowserPlugin } from '@capacitor/browser'
import type { NativeOutside } from '../device'

export function nativeOutside(
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>,
  browser: Pick<BrowserPlugin, 'open'>,
): NativeOutside {
  return {
    call(tel) {
      launcher.openUrl({ url: tel }).catch((e) => console.error('[device] the call could not be placed', e))
    },
    async open(target) {
      try {
        if (target.kind === 'web') {
          await browser.open({ url: target.href })
          return true
        }
        const { value: installed } = await launcher.canOpenUrl({ url: target.href })
        if (!installed) return false
        return (await launcher.openUrl({ url: target.href })).completed
      } catch (e) {
        console.error('[device] could not hand the address to the system', e)
        return false
      }
    },
  }
}
