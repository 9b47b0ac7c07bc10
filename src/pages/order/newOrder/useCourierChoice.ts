// A designated courier for the pending mission, by the courier's ID; services 3 and 4 take none.
import { ref } from 'vue'
import { takesNoCourier } from './orderForm'
import type { PendingMissionState } from './usePendingMission'

export const COURIER_HINT = '需要指定派送員時填寫'

export function useCourierChoice({ mission, onServiceChosen }: Pick<PendingMissionState, 'mission' | 'onServiceChosen'>) {
  const courierText = ref(COURIER_HINT)
  /** The ID as typed in the sheet; it stays there between openings. */
  const courierInput = ref('')
  const sheetShown = ref(false)

  function open() {
    sheetShown.value = true
  }

  function confirm() {
    sheetShown.value = false
    const typed = String(courierInput.value ?? '').trim()
    if (typed === '') {
      // Nothing typed: no designation, and the row keeps its hint instead of a bare "ID ".
      mission.only_user_id = ''
      courierText.value = COURIER_HINT
      return
    }
    mission.only_user_id = Number(typed)
    courierText.value = `ID ${typed}`
  }

  onServiceChosen((id) => {
    if (!takesNoCourier(id)) return
    courierText.value = ''
    mission.only_user_id = ''
  })

  return { courierText, courierInput, sheetShown, open, confirm }
}
