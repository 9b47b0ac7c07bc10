// Puts the phone's implementations behind the runtime's services. Loaded only inside the
// phone apps (see start.ts); the secrets (the session) are read from secure storage before
// anything else, since the start page and the first request depend on them.
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Network } from '@capacitor/network'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { setNativeClipboard } from '../clipboard'
import { setNativeOutside } from '../device'
import { setNativeFileSaver } from '../download'
import { setNativePositionReader } from '../location'
import { setNativeImagePicker } from '../media'
import { getCurrentPages, onStackChange, pressBack } from '../navigation'
import { setNativePermissions } from '../permission'
import { setSecretStorage } from '../secureStorage'
import { setNativeShare } from '../share'
import { setNativeNotifications } from '../notifications'
import { setNativeLaunchScreen } from '../system'
import { bindAppShell } from './appShell'
import { nativeImagePicker } from './camera'
import { nativeClipboard } from './clipboard'
import { nativeFileSaver, nativeShare } from './files'
import { bindEdgeSwipe } from './edgeSwipe'
import { nativePositionReader } from './location'
import { followNativeNetwork } from './network'
import { nativeNotifications } from './notifications'
import { nativeOutside } from './outside'
import { nativePermissions } from './permissions'
import { secureCopy } from './secureStorage'
import { setUpStatusBar, statusBarText } from './statusBar'

/** `secretKeys`: the storage keys kept in the Keychain / Keystore instead of plain storage. */
export async function installNative(system: 'android' | 'ios', secretKeys: readonly string[]): Promise<void> {
  setSecretStorage(await secureCopy(SecureStoragePlugin, secretKeys))

  setNativePositionReader(nativePositionReader(Geolocation))
  setNativeImagePicker(nativeImagePicker(Camera))
  setNativeOutside(nativeOutside(AppLauncher, Browser))
  setNativeClipboard(nativeClipboard(Clipboard))
  setNativeShare(nativeShare(Share, Clipboard))
  setNativeFileSaver(nativeFileSaver(Filesystem))
  setNativeNotifications(nativeNotifications(LocalNotifications))
  void followNativeNetwork(Network)
  setNativePermissions(nativePermissions({ camera: Camera, geo: Geolocation, launcher: AppLauncher }, system))
  bindAppShell(App)
  setNativeLaunchScreen(() => {
    SplashScreen.hide({ fadeOutDuration: 0 }).catch((e) => console.error('[launch screen] could not close', e))
  })

  await setUpStatusBar(StatusBar, system)
  const text = statusBarText(StatusBar)
  onStackChange((top) => {
    if (top) text(top.entry.textColor)
  })

  if (system === 'ios') {
    bindEdgeSwipe(document, () => {
      // The bottom page has nowhere to go back to, and an iOS app is never closed by itself.
      if (getCurrentPages().length > 1) pressBack()
    })
  }
}
