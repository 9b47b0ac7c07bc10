// Permission state and requests. On a phone these come from the native shell; in a
// browser only the location has a state worth asking (a file chooser needs no permission).
import { platform } from './system'

/** "authorized" | "denied" | "undetermined" | "unknown", or anything else for "not supported". */
export type PermissionState = 'authorized' | 'denied' | 'undetermined' | 'unknown' | (string & {})

export interface AndroidRequestResult {
  granted: string[]
  /** Refused this time: asking again may work. */
  deniedPresent: string[]
  /** Refused for good: only the system settings can change it. */
  deniedAlways: string[]
}

/** What the native shell offers; absent in a browser. */
export interface NativePermissions {
  state(name: string): Promise<PermissionState>
  requestAndroid(permission: string): Promise<AndroidRequestResult>
  openAppSettings(): void
  /** iOS checks (see utils/permission). */
  iosCheck?(name: string): Promise<boolean | 'undetermined'>
  locationServiceEnabled?(): Promise<boolean>
}

let native: NativePermissions | undefined

/** Installed by the phone shell at start-up (and by tests). */
export function setNativePermissions(impl: NativePermissions | undefined): void {
  native = impl
}

export function nativePermissions(): NativePermissions | undefined {
  return native
}

const QUERY_TIMEOUT_MS = 2000

/** The permission's state; in a browser only LOCATION is asked of the browser. */
export async function permissionState(name: string): Promise<PermissionState> {
  if (native && platform() !== 'web') return native.state(name)
  if (name !== 'LOCATION') return 'authorized'
  const query = globalThis.navigator?.permissions?.query
  if (!query) return 'undetermined'
  // A browser that never answers the query leaves the asking to the position read itself.
  let timer: ReturnType<typeof setTimeout> | undefined
  const silence = new Promise<'undetermined'>((resolve) => {
    timer = setTimeout(() => resolve('undetermined'), QUERY_TIMEOUT_MS)
  })
  try {
    const asked = query.call(navigator.permissions, { name: 'geolocation' as PermissionName }).then((status) =>
      status.state === 'granted' ? 'authorized' : status.state === 'denied' ? 'denied' : 'undetermined',
    )
    return await Promise.race([asked, silence])
  } catch {
    return 'undetermined'
  } finally {
    clearTimeout(timer)
  }
}

export async function requestAndroidPermission(permission: string): Promise<AndroidRequestResult> {
  if (!native) throw { code: -1, message: 'no native permission service' }
  return native.requestAndroid(permission)
}

/** The app's page of the system settings ("app-settings:" on iOS). */
export function openAppSettings(): void {
  native?.openAppSettings()
}
