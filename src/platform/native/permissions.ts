// Permission state and requests on the plugins' own checks. The Camera and Geolocation
// plugins answer "granted", "denied", "prompt" (never asked) or "prompt-with-rationale"
// (Android: refused once, may be asked again); "denied" on Android means refused for good.
import type { CameraPlugin } from '@capacitor/camera'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { AndroidRequestResult, NativePermissions, PermissionState } from '../permission'

type Plugins = {
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>
  geo: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
}

/** Our state for a plugin's answer. */
export function stateOf(answer: string | undefined): PermissionState {
  if (answer === 'granted' || answer === 'limited') return 'authorized'
  if (answer === 'denied') return 'denied'
  if (answer === 'prompt' || answer === 'prompt-with-rationale') return 'undetermined'
  return 'unknown'
}

// Each name the screens use, with how to check and ask for it.
function access(p: Plugins, name: string) {
  switch (name) {
    case 'CAMERA':
    case 'android.permission.CAMERA':
      return {
        check: async () => (await p.camera.checkPermissions()).camera,
        request: async () => (await p.camera.requestPermissions({ permissions: ['camera'] })).camera,
      }
    case 'GALLERY':
    case 'android.permission.READ_EXTERNAL_STORAGE':
      return {
        check: async () => (await p.camera.checkPermissions()).photos,
        request: async () => (await p.camera.requestPermissions({ permissions: ['photos'] })).photos,
      }
    case 'LOCATION':
    case 'android.permission.ACCESS_COARSE_LOCATION':
      // "location" asks for the precise position too: the app reads the GPS.
      return {
        check: async () => (await p.geo.checkPermissions()).location,
        request: async () => (await p.geo.requestPermissions({ permissions: ['location'] })).location,
      }
    default:
      return undefined
  }
}

export function nativePermissions(p: Plugins, system: 'android' | 'ios'): NativePermissions {
  return {
    async state(name) {
      const found = access(p, name)
      if (!found) return 'unsupported'
      try {
        return stateOf(await found.check())
      } catch {
        // The Geolocation plugin refuses to answer while the location service is off.
        return 'unknown'
      }
    },
    async requestAndroid(permission): Promise<AndroidRequestResult> {
      const found = access(p, permission)
      if (!found) throw { code: -1, message: `no way to ask for ${permission}` }
      const answer = await found.request()
      const result: AndroidRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] }
      if (answer === 'granted' || answer === 'limited') result.granted.push(permission)
      else if (answer === 'denied') result.deniedAlways.push(permission)
      else result.deniedPresent.push(permission)
      return result
    },
    openAppSettings() {
      // iOS opens the app's own page; Android offers a web view no address for one app's
      // page, so the system's list of apps is the nearest.
      const url = system === 'ios' ? 'app-settings:' : 'android.settings.APPLICATION_SETTINGS'
      p.launcher.openUrl({ url }).catch((e) => console.error('[permission] could not open the settings', e))
    },
    async iosCheck(name) {
      const found = access(p, name)
      if (!found) return false
      try {
        const state = stateOf(await found.check())
        // Location not yet asked counts as allowed; the system asks on first use.
        return name === 'LOCATION' ? state !== 'denied' && state !== 'unknown' : state === 'authorized'
      } catch {
        return false
      }
    },
    async locationServiceEnabled() {
      try {
        await p.geo.checkPermissions()
        return true
      } catch {
        return false
      }
    },
  }
}
