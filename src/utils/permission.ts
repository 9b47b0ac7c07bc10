// Asks whether the app may use the camera, the album or the location, and lets the
// system ask the merchant where it can. Answers through two callbacks: granted, or
// refused with a message the screen shows as a toast.
import { showModal } from '@/platform/feedback'
import { nativePermissions, openAppSettings, permissionState, requestAndroidPermission } from '@/platform/permission'
import { platform } from '@/platform/system'

const TABLE: Record<string, { label: string; android?: string }> = {
  CAMERA: { label: '攝像頭', android: 'android.permission.CAMERA' },
  CONTACTS: { label: '系統聯繫人', android: 'android.permission.READ_CONTACTS' },
  GALLERY: { label: '系統相冊', android: 'android.permission.READ_EXTERNAL_STORAGE' },
  LOCATION: { label: '定位', android: 'android.permission.ACCESS_COARSE_LOCATION' },
  NOTIFITION: { label: '消息通知' },
  RECORD: { label: '錄音', android: 'android.permission.RECORD_AUDIO' },
  SHORTCUT: { label: '創建桌面快捷方式', android: 'com.android.launcher.permission.INSTALL_SHORTCUT' },
}

export function permissionInfo(name: string): { label: string; android: string } {
  const found = TABLE[String(name).toUpperCase()]
  const label = found?.label ?? '未知'
  return { label, android: found?.android ?? label }
}

export const messages = {
  unknown: (label: string) => `無法查詢${label}權限`,
  unsupported: (label: string) => `不支持${label}權限`,
  refusedForGood: (label: string) => `${label} 權限被永久拒絕，請到設置權限裡找到應用手動打開，否則將無法使用此功能`,
  refused: (label: string) => `拒絕開啟 ${label} 權限，將不能使用此功能！`,
  requestFailed: (label: string) => `請求 ${label} 權限失敗，`,
}

// Decided once, when the module loads.
const system = platform()

export function getPermission(name: string, granted: (asked?: true) => void, refused: (message: string) => void): void {
  const upper = String(name).toUpperCase()
  const { label, android } = permissionInfo(upper)
  void (async () => {
    let state: string
    try {
      state = await permissionState(upper)
    } catch {
      state = 'unknown'
    }
    if (state === 'authorized') return granted()
    if (state === 'unknown') return refused(messages.unknown(label))
    if (state !== 'denied' && state !== 'undetermined') return refused(messages.unsupported(label))

    if (system === 'android') {
      let result
      try {
        result = await requestAndroidPermission(android)
      } catch {
        return refused(messages.requestFailed(label))
      }
      // Each non-empty list is told in turn, as the system reports them. The callbacks stay
      // outside the try: a failing screen callback is not a failed request.
      if (result.deniedAlways.length) refused(messages.refusedForGood(label))
      if (result.deniedPresent.length) refused(messages.refused(label))
      if (result.granted.length) granted()
      return
    }
    if (system === 'ios') {
      if (state === 'undetermined') return granted(true)
      const answer = await showModal({
        title: '提示',
        content: `${label} 權限沒有開啟，是否前往開啟?`,
        confirmText: '確定',
        cancelText: '取消',
      })
      if (answer.confirm) openAppSettings()
      else refused(messages.refused(label))
      return
    }
    // A browser: the browser asks the merchant itself when the position is first read.
    if (state === 'undetermined') return granted()
    refused(messages.refused(label))
  })().catch((e) => console.error('[permission] a callback failed', e))
}

/** The promise form screens use: resolves when granted, rejects with the message. */
export function requestPermission(name: string): Promise<void> {
  return new Promise((resolve, reject) => getPermission(name, () => resolve(), reject))
}

/** Resolves 1 granted, 0 refused this time, -1 refused for good, or {code, message} when the request fails. */
export async function requestAndroidPermissionCode(permission: string): Promise<1 | 0 | -1 | { code: number; message: string }> {
  try {
    const r = await requestAndroidPermission(permission)
    if (r.granted.length) return 1
    if (r.deniedAlways.length) return -1
    return 0
  } catch (e) {
    const err = e as { code?: number; message?: string }
    return { code: err?.code ?? -1, message: err?.message ?? String(e) }
  }
}

/** iOS: whether the named permission is allowed (sound recording also answers "undetermined"). */
export async function judgeIosPermission(name: string): Promise<boolean | 'undetermined'> {
  const check = nativePermissions()?.iosCheck
  if (!check) return false
  try {
    return await check(String(name).toUpperCase())
  } catch {
    return false
  }
}

export async function checkIosRecordPermission(): Promise<boolean | 'undetermined'> {
  return judgeIosPermission('RECORD')
}

export async function checkSystemEnableLocation(): Promise<boolean> {
  const check = nativePermissions()?.locationServiceEnabled
  if (check) return check().catch(() => false)
  return !!globalThis.navigator?.geolocation
}

export function gotoAppPermissionSetting(): void {
  openAppSettings()
}
