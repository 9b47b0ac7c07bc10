// The credit-score screen: the score the user centre hands over (nothing is shown before
// it arrives, and opened by its path none does), and the score movements, read when the
// screen is made and extended a page at a time 1.5 s after the end of the list is reached.
import { computed } from 'vue'
import { userApi } from '@/api/user'
import type { IntegralLog } from '@/api/records'
import { navigateTo } from '@/platform/navigation'
import { EVENTS } from '@/appEvents'
import { useHandedRecord } from '@/platform/handedRecord'
import { MORE_WAIT_MS, usePagedList } from './usePagedList'

export const SCORE_EXPLANATION_PAGE = '/pages/user/isScore'

/** A movement's change: "+5" above 0, as received otherwise. */
export function scoreChangeText(value: unknown): string {
  return typeof value === 'number' && value > 0 ? `+${value}` : String(value ?? '')
}

export function useMyScore() {
  const handed = useHandedRecord(EVENTS.score, { once: true })
  const arrived = computed(() => handed.value !== undefined)
  const score = computed(() => {
    const msg = handed.value?.msg
    return msg === undefined || msg === null ? '' : String(msg)
  })
  const movements = usePagedList<IntegralLog>((page) => userApi.integralLogs(page === undefined ? undefined : { page }), {
    moreWaitMs: MORE_WAIT_MS,
    firstWithoutPage: true,
  })
  void movements.reload()

  function openExplanation() {
    void navigateTo(SCORE_EXPLANATION_PAGE)
  }

  return { arrived, score, movements, openExplanation }
}
