// The second row of the order details: "再來一單" (the home screen's form filled from this
// mission) and "分享給收貨人" (the order's state for the recipient, through the share sheet or
// the clipboard). The shared text never holds the pickup code or the receiving code.
import type { Ref } from 'vue'
import type { Mission } from '@/api/records'
import { repeatMission } from '@/pages/order/newOrder/useRepeatOrder'
import { shareText } from '@/platform/share'
import { toast } from '@/utils/toast'
import { hasCourierStage, phoneOf } from '../missionView'

export const COPIED_TEXT = '已複製訂單資料，可貼到聊天軟件'

/** Parts joined by a space, the empty ones left out. */
const joined = (...parts: Array<string | undefined>) => parts.filter((p) => p !== undefined && p !== '').join(' ')

/** The text the recipient is sent about the mission. */
export function shareMessage(m: Mission): string {
  const to = m.shipping_address ?? {}
  const place = to.warehouse ? joined(to.warehouse.name, to.warehouse.address) : joined(to.line1, to.line2)
  const lines = [
    `Kestu 訂單 ${m.id}`,
    `收貨人：${joined(to.consignee, phoneOf(to))}`,
    `地址：${place}`,
    `狀態：${m.status_str ?? ''}`,
  ]
  if (hasCourierStage(m) && m.receiver_user) lines.push(`派送員：${joined(m.receiver_user.nickname, phoneOf(m.receiver_user))}`)
  return lines.join('\n')
}

export function useRepeatAndShare(mission: Readonly<Ref<Mission | null>>, { share = shareText } = {}) {
  // Each runs once at a time: a double tap neither goes back twice nor opens two sheets.
  let leaving = false
  let sharing = false

  async function repeat(): Promise<void> {
    const m = mission.value
    if (!m || leaving) return
    leaving = true
    try {
      await repeatMission(m)
    } finally {
      leaving = false
    }
  }

  async function shareToConsignee(): Promise<void> {
    const m = mission.value
    if (!m || sharing) return
    sharing = true
    try {
      if (!(await share(shareMessage(m)))) toast(COPIED_TEXT)
    } finally {
      sharing = false
    }
  }

  return { repeat, shareToConsignee }
}
