// The settings screen's two notice switches. The system one asks the system first: a
// refusal leaves it off and says what the merchant still gets.
import { computed } from 'vue'
import { requestNotificationPermission } from '@/platform/notifications'
import { noticeSettings, saveNoticeSettings } from '@/pages/order/notices/noticeSettings'
import { toast } from '@/utils/toast'

export const SYSTEM_REFUSED = '未開啟系統通知，只會在應用程式內提示'

export function useNoticeSwitches() {
  const inApp = computed(() => noticeSettings.value.inApp)
  const system = computed(() => noticeSettings.value.system)

  function setInApp(on: boolean) {
    saveNoticeSettings({ inApp: on })
  }

  async function setSystem(on: boolean) {
    if (!on) {
      saveNoticeSettings({ system: false })
      return
    }
    // On while the system is asked, so the switch follows the finger.
    saveNoticeSettings({ system: true })
    if (await requestNotificationPermission()) return
    saveNoticeSettings({ system: false })
    toast(SYSTEM_REFUSED)
  }

  return { inApp, system, setInApp, setSystem }
}
