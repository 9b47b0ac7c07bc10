// The result check of a payment that left the app (payment page, QR code, card site, app):
// each time the paying screen shows again while a payment is pending, the server is asked
// whether it went through; its answer is shown, and what the payment changes is refreshed.
import { computed, shallowRef } from 'vue'
import { missionApi } from '@/api/mission'
import type { Id } from '@/api/records'
import { onShow } from '@/platform/lifecycle'
import { toast } from '@/utils/toast'

export interface PayCheckOptions {
  /** Reloads what a payment changes (the mission, the merchant's balance). */
  refresh: () => unknown
  /** Take the page's show hook (default); off for use outside a page. */
  onPageShow?: boolean
}

export function usePayCheck(options: PayCheckOptions) {
  /** The mission or recharge id whose payment has not yet been asked about. */
  const pendingId = shallowRef<Id | string | null>(null)
  const isPending = computed(() => pendingId.value !== null)
  let asking = false

  /** A payment page was opened for `id`. */
  function markPending(id: Id | string) {
    pendingId.value = id
  }

  /**
   * Asks the server once. The mark goes only with an answer: after a failed check (the
   * request client has told the merchant) it stays, so the next showing asks again.
   */
  async function check(): Promise<void> {
    const id = pendingId.value
    if (id === null || asking) return
    asking = true
    try {
      const answer = await missionApi.checkPayStatus(id, { load: true })
      if (!answer) return
      toast(answer.message)
      if (pendingId.value === id) pendingId.value = null
      if (answer.status) await options.refresh()
    } catch {
      // already reported; the mark stays
    } finally {
      asking = false
    }
  }

  if (options.onPageShow !== false) onShow(() => void check())

  return { pendingId, isPending, markPending, check }
}
