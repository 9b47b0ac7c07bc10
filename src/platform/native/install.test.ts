// Every service goes to its plugin once the native side is installed.
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts the vi.mock calls above the imports, so the fakes their factories use must be
 * created in vi.hoisted; an ordinary const would not be initialised yet when the mocked modules
 * load.
 */
const plugins = vi.hoisted(() => {
  // Makes a spy that ignores its arguments and resolves with the same value on every call. The
  // arguments are still recorded, which is what the assertions read.
  const ok = <T>(v: T) => vi.fn(async (..._args: unknown[]) => v)
  return {
    App: { addListener: ok({ remove: async () => undefined }), exitApp: ok(undefined) },
    AppLauncher: { canOpenUrl: ok({ value: true }), openUrl: ok({ completed: true }) },
    Browser: { open: ok(undefined) },
    Camera: {
      getPhoto: ok({ webPath: 'data:image/jpeg;base64,AAAA', format: 'jpeg' }),
      pickImages: ok({ photos: [] }),
      checkPermissions: ok({ camera: 'denied', photos: 'granted' }),
      requestPermissions: ok({ camera: 'denied', photos: 'granted' }),
    },
    Geolocation: {
      getCurrentPosition: ok({ timestamp: 0, coords: { longitude: 114.1, latitude: 22.3 } }),
      checkPermissions: ok({ location: 'granted', coarseLocation: 'granted' }),
      requestPermissions: ok({ location: 'granted', coarseLocation: 'granted' }),
    },
    Clipboard: { read: ok({ type: 'text/plain', value: '收件人：陳小姐' }), write: ok(undefined) },
    Share: { share: ok({}) },
    Filesystem: { writeFile: ok({ uri: 'file:///cache/kestu-2027-01.csv' }) },
    Network: { getStatus: ok({ connected: false, connectionType: 'none' }), addListener: ok({ remove: async () => undefined }) },
    SplashScreen: { hide: ok(undefined) },
    StatusBar: { setOverlaysWebView: ok(undefined), setBackgroundColor: ok(undefined), setStyle: ok(undefined) },
    SecureStoragePlugin: {
      get: vi.fn(async ({ key }: { key: string }) => {
        // Just this key has a stored value; a read of any other key rejects instead of resolving
        // empty, so the install has to get past failed reads.
        if (key === 'cliAccessToken') return { value: 'from-keychain' }
        throw new Error('Item with given key does not exist')
      }),
      set: ok({ value: true }),
      remove: ok({ value: true }),
    },
  }
})
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.AppLauncher }))
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }))
// Spreading the original keeps the module's other exports real and swaps just the plugin object.
vi.mock('@capacitor/camera', async (original) => ({ ...(await original<object>()), Camera: plugins.Camera }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.Geolocation }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.Clipboard }))
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }))
vi.mock('@capacitor/filesystem', async (original) => ({ ...(await original<object>()), Filesystem: plugins.Filesystem }))
vi.mock('@capacitor/network', () => ({ Network: plugins.Network }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }))
vi.mock('@capacitor/status-bar', async (original) => ({ ...(await original<object>()), StatusBar: plugins.StatusBar }))
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: plugins.SecureStoragePlugin }))

import { installNative } from './install'
import { getToken, SESSION_KEYS } from '@/utils/auth'
import { chooseImage, setNativeImagePicker } from '../media'
import { getLocation, setNativePositionReader } from '../location'
import { openURL, setNativeOutside } from '../device'
import { permissionState, setNativePermissions } from '../permission'
import { closeLaunchScreen, setNativeLaunchScreen } from '../system'
import { setSecretStorage } from '../secureStorage'
import { installPages, navigateTo } from '../navigation'
import { readClipboardText, setNativeClipboard } from '../clipboard'
import { isOnline, resetNetwork } from '../network'
import { setNativeShare, shareText } from '../share'
import { saveFile, setNativeFileSaver } from '../download'
import { defineComponent, h } from 'vue'

// The installed services sit in module-level variables that outlive a test. Setting them to
// undefined puts chooseImage and getLocation back on their browser paths.
afterEach(() => {
  setNativeImagePicker(undefined)
  setNativePositionReader(undefined)
  setNativeOutside(undefined)
  setNativePermissions(undefined)
  setNativeLaunchScreen(undefined)
  setSecretStorage(undefined)
  setNativeClipboard(undefined)
  setNativeShare(undefined)
  setNativeFileSaver(undefined)
  resetNetwork()
  delete (globalThis as { Capacitor?: unknown }).Capacitor
})

describe('installing the native side', () => {
  // A single install serves the whole sequence, and the steps share the spies' call records, so
  // the order of the calls matters to the "last called" checks.
  it('puts each plugin behind its service, the session read first', async () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' }
    // The plain copy differs from the secure store's value, so the token read below shows which of
    // the two was used.
    localStorage.setItem('cliAccessToken', 'plain')
    await installNative('android', SESSION_KEYS)
    // The secure store's session wins; the stale plain copy is gone.
    expect(getToken()).toBe('from-keychain')
    expect(localStorage.getItem('cliAccessToken')).toBeNull()

    await chooseImage({ count: 1, sourceType: ['camera'] })
    expect(plugins.Camera.getPhoto).toHaveBeenCalled()
    // The reader's fixed point still passes through wgs84ToGcj02; the check covers only that the
    // plugin was asked, not the converted coordinates.
    await getLocation()
    expect(plugins.Geolocation.getCurrentPosition).toHaveBeenCalled()
    await openURL('https://pay.example.hk/')
    expect(plugins.Browser.open).toHaveBeenCalledWith({ url: 'https://pay.example.hk/' })
    // The fake answers 'denied' for camera but 'granted' for photos and location, so reading the
    // wrong permission would fail here.
    await expect(permissionState('CAMERA')).resolves.toBe('denied')
    // The text comes through because the fake's type, 'text/plain', starts with 'text'; for
    // another type nativeClipboard gives null.
    await expect(readClipboardText()).resolves.toBe('收件人：陳小姐')
    await expect(shareText('訂單123')).resolves.toBe(true)
    expect(plugins.Share.share).toHaveBeenCalledWith({ text: '訂單123' })
    // A made file is written to the app's cache, then offered from there.
    await expect(saveFile({ name: 'kestu-2027-01.csv', text: '\uFEFF合計', type: 'text/csv' })).resolves.toBe(true)
    // The text must arrive unchanged, with its leading byte order mark.
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith({ path: 'kestu-2027-01.csv', data: '\uFEFF合計', directory: 'CACHE', encoding: 'utf8' })
    // The uri that writeFile returned, not the file's name, is what gets shared; the name becomes
    // the title. The last call is checked because shareText has already used the same spy.
    expect(plugins.Share.share).toHaveBeenLastCalledWith({ files: ['file:///cache/kestu-2027-01.csv'], title: 'kestu-2027-01.csv' })
    // The phone says it has no connection: the banner's state follows at once.
    await vi.waitFor(() => expect(isOnline()).toBe(false))
    closeLaunchScreen()
    expect(plugins.SplashScreen.hide).toHaveBeenCalledWith({ fadeOutDuration: 0 })

    // happy-dom reports no safe-area inset: on Android the bar then stands above the page.
    expect(plugins.StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false })
    // The style is checked after a real navigation, so a page needs both its entry in the table
    // and a loader under the same path.
    installPages([{ path: '/pages/a/a', bar: 'own', title: '', textColor: 'black' }], {
      '/pages/a/a': async () => defineComponent({ setup: () => () => h('div') }),
    })
    await navigateTo('/pages/a/a')
    // In the StatusBar plugin LIGHT means dark text for a light background, so it matches the
    // page's textColor 'black'.
    expect(plugins.StatusBar.setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' })
  })
})
