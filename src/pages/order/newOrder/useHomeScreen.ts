// The home screen's frame: the two subsections, the red dot, the merchant's avatar, the
// store refreshes, and the app's only repeating timers (badge polling while the screen
// shows, location reporting from its first readiness until it is first hidden).
import { computed, reactive, ref } from 'vue'
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import defaultAvatar from '@/static/img/avatar_default.svg'
import { getPermission } from '@/utils/permission'
import { createTabList, useBadgePolling } from '../useBadgePolling'
import { useLocationReporting } from '../useLocationReporting'

export const SECTIONS = ['新訂單', '任務列表'] as const

type Store = ReturnType<typeof useStore>

export function useHomeScreen(store: Store = useStore()) {
  /** 0 the new-order form, 1 the mission list. */
  const active = ref(0)
  const dot = ref<0 | 1>(0)
  /** Shared with the mission list, which shows these counts and writes 0 into a tab it opens. */
  const tabList = reactive(createTabList())

  const polling = useBadgePolling({ tabList, active, dot })
  const reporting = useLocationReporting()

  const avatar = computed(() => store.getters.userInfo?.avatar_url || defaultAvatar)

  function switchTo(index: number) {
    active.value = index
    dot.value = 0
  }

  /** On load: the sign-in check, and the merchant when the store has none yet; `section=1` opens the mission list. */
  function checkSession(query?: Record<string, string>) {
    if (query?.section === '1') active.value = 1
    void store.dispatch('user/beforeLogin')
    if (!store.getters.userInfo?.id) void store.dispatch('user/getUserInfo')
  }

  /** At every show: fresh certification and services for other screens, and the badges. */
  function resume() {
    void store.dispatch('user/getCertification')
    void store.dispatch('app/getShippingServices')
    polling.start()
  }

  /** Once ready: location reporting, if the merchant allows it. */
  function askLocation() {
    getPermission(
      'LOCATION',
      () => reporting.start(),
      () => showToast({ title: '獲取定位權限失敗', icon: 'none', duration: 3000 }),
    )
  }

  /** Covered or in the background: both timers stop; only polling comes back. */
  function pause() {
    polling.stop()
    reporting.stop()
  }

  function dispose() {
    polling.dispose()
    reporting.stop()
  }

  const openUser = () => void navigateTo('/pages/user/user')
  const openMessages = () => void navigateTo('/pages/order/sysInfo')

  return { active, dot, tabList, avatar, switchTo, checkSession, resume, askLocation, pause, dispose, openUser, openMessages }
}
