// The capital screen: the store's balance and the movements, read afresh from page 1 at
// every show and extended a page at a time 1.5 s after the end of the list is reached.
import { computed } from 'vue'
import { capitalApi } from '@/api/capital'
import type { BalanceLog } from '@/api/records'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { toTwoDecimals } from '@/utils/money'
import { MORE_WAIT_MS, usePagedList } from './usePagedList'

type Store = Pick<ReturnType<typeof useStore>, 'getters'>

export const CASH_OUT_PAGE = '/pages/user/capital/cashOut'
export const SPENDING_PAGE = '/pages/user/spending'

export function useMyCapital(store: Store = useStore()) {
  const balance = computed(() => toTwoDecimals(store.getters.userInfo?.balance))
  const movements = usePagedList<BalanceLog>((page) => capitalApi.balanceLogs({ page: page ?? 1 }), { moreWaitMs: MORE_WAIT_MS })

  function openCashOut() {
    void navigateTo(CASH_OUT_PAGE)
  }

  function openSpending() {
    void navigateTo(SPENDING_PAGE)
  }

  return { balance, movements, openCashOut, openSpending }
}
