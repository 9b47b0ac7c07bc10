// The two switches of the settings screen that govern mission notices. They belong to this
// phone, not to a merchant, so a logout keeps them.
import { ref } from 'vue'
import { getStorageJSON, setStorageJSON } from '@/platform/storage'

const KEY = 'missionNoticeSettings'

export interface NoticeSettings {
  /** "訂單狀態通知": notices inside the app. */
  inApp: boolean
  /** "系統通知": the same text as a system notification while the app is not in front. */
  system: boolean
}

function read(): NoticeSettings {
  const kept = getStorageJSON<Partial<NoticeSettings>>(KEY)
  return { inApp: kept?.inApp !== false, system: kept?.system === true }
}

/** One shared record: the settings screen writes it, the watcher reads it. */
export const noticeSettings = ref<NoticeSettings>(read())

export function saveNoticeSettings(change: Partial<NoticeSettings>): void {
  noticeSettings.value = { ...noticeSettings.value, ...change }
  setStorageJSON(KEY, noticeSettings.value)
}

/** Reads the switches again from storage (a test, or another merchant signing in). */
export function reloadNoticeSettings(): void {
  noticeSettings.value = read()
}
