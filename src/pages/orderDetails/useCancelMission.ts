// Cancelling a mission that no courier has picked up yet. The text names the deadline and
// the credit deduction from the server's configuration; the app deducts nothing itself.
import { computed, ref, type Ref } from 'vue'
import { missionApi } from '@/api/mission'
import type { AppConfig, Mission } from '@/api/records'
import { emit } from '@/platform/events'
import { navigateBack } from '@/platform/navigation'
import { EVENTS } from '@/appEvents'
import { toast } from '@/utils/toast'

/** After "取消成功" the screen goes back this much later. */
export const BACK_AFTER_CANCEL_MS = 1000

export function cancelText(config: AppConfig | undefined): string {
  const deadline = config?.merchant_cancel_mission_deadline ?? ''
  const points = config?.merchant_cancel_mission_sub_integral ?? ''
  return `確定取消訂單嗎？派送員接單${deadline}分鐘後取消會扣除${points}信用分`
}

export function useCancelMission(mission: Ref<Mission | null>, config: Ref<AppConfig | undefined>) {
  /** The confirmation is open. */
  const show = ref(false)
  const text = computed(() => cancelText(config.value))
  let sending = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function openCancel() {
    show.value = true
  }

  /** "確認": closes the confirmation and cancels; on failure the mission stays as shown. */
  async function confirmCancel(): Promise<void> {
    show.value = false
    const m = mission.value
    if (!m || sending) return
    sending = true
    try {
      // After a 401 the answer is nothing and the login screen is open: nothing was cancelled.
      if (!(await missionApi.delMission(m.id))) {
        sending = false
        return
      }
    } catch {
      sending = false
      return
    }
    emit(EVENTS.missionCancelled, m.id)
    toast('取消成功')
    backTimer = setTimeout(() => void navigateBack(), BACK_AFTER_CANCEL_MS)
  }

  const stop = () => clearTimeout(backTimer)

  return { show, text, openCancel, confirmCancel, stop }
}
