// The mission the details screen shows, loaded from its id; the courier popup, the calls
// and the photo preview that act on it.
import { computed, ref, shallowRef } from 'vue'
import { missionApi } from '@/api/mission'
import type { Id, Mission } from '@/api/records'
import { makePhoneCall } from '@/platform/device'
import { previewImage } from '@/platform/media'
import { time } from '@/pages/order/missionTime'
import { courierRow, phoneOf } from '../missionView'

export function useMissionDetails() {
  /** Empty until the first answer: nothing below the bar shows before it. */
  const missionDetails = shallowRef<Mission | null>(null)
  const receiverShow = ref(false)
  // Answers replace the mission in the order asked, so a slow earlier load never wins.
  let asked = 0

  /** Loads the mission; a failure leaves the screen as it was (the request client has told). */
  async function get_missionDetails(id: Id | string): Promise<void> {
    const ticket = ++asked
    try {
      const body = await missionApi.missionDetails(id as Id)
      const mission = body?.data
      if (!mission || ticket !== asked) return
      if (mission.receive_time) time([mission])
      missionDetails.value = mission
    } catch {
      // already reported
    }
  }

  const courier = computed(() => (missionDetails.value ? courierRow(missionDetails.value) : null))

  /** The courier popup exists only for a courier who has accepted. */
  function openCourier() {
    if (courier.value) receiverShow.value = true
  }

  function callContact() {
    const phone = phoneOf(missionDetails.value?.shipping_address)
    if (phone) makePhoneCall(phone)
  }

  function callCourier() {
    const phone = courier.value ? phoneOf(missionDetails.value?.receiver_user) : ''
    if (phone) makePhoneCall(phone)
  }

  function previewPhoto(url: string) {
    void previewImage({ urls: [url], current: 0 }).catch(() => undefined)
  }

  return { missionDetails, receiverShow, courier, get_missionDetails, openCourier, callContact, callCourier, previewPhoto }
}
