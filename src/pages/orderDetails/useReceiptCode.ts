// Sending the receipt code again to the recipient's phone while the mission is on its way;
// the courier needs that code to complete the delivery.
import type { Ref } from 'vue'
import { missionApi } from '@/api/mission'
import type { Mission } from '@/api/records'
import { toast } from '@/utils/toast'

export function useReceiptCode(mission: Ref<Mission | null>) {
  let sending = false

  /** The server's message, else "已發送"; on failure its message, else "操作失敗". The button stays. */
  async function sendReceiptCode(): Promise<void> {
    const m = mission.value
    if (!m || sending) return
    sending = true
    try {
      const answer = await missionApi.changeMission(m.id, { send_receipt_code: true })
      // Nothing after a 401: the session has ended and the login page is open.
      if (answer) toast(answer.message || '已發送')
    } catch (e) {
      toast((e as { message?: string } | null)?.message || '操作失敗')
    } finally {
      sending = false
    }
  }

  return { sendReceiptCode }
}
