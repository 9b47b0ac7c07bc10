// The phone's platform and system information, read from the runtime.
import { getSystemInfoSync, type SystemInfo } from '@/platform/system'

/** The platform name: "android" or "ios" inside the phone app, else the browser's OS name. */
export function os(): string {
  const info = getSystemInfoSync()
  return info.platform === 'android' || info.platform === 'ios' ? info.platform : info.osName
}

/** The runtime's full system information, read synchronously. */
export function sys(): SystemInfo {
  return getSystemInfoSync()
}
