// Several tabs of the browser build share one stored session. When another tab ends it or
// signs in another merchant, this tab must not go on showing one merchant while acting as
// the other: it starts again at the login screen. A token renewed for the same merchant
// (a refresh, a second sign-in) is simply taken over.
import type { Store } from 'vuex'
import { userApi } from '@/api/user'
import { reLaunch } from '@/platform/navigation'
import { onStorageChange } from '@/platform/storage'
import { getToken, SESSION_KEYS } from '@/utils/auth'
import type { RootState } from './index'
import { endSession, LOGIN_PAGE } from './session'

const SESSION_KEY_NAMES: readonly string[] = SESSION_KEYS

/** Follows the stored session from now on; answers the unsubscribe. */
export function followSessionAcrossTabs(store: Store<RootState>): () => void {
  let checking = 0

  async function storedSessionChanged() {
    const stored = getToken()
    const held = store.state.user.token
    // A tab without a session (at the login screen) has nothing to keep apart.
    if (stored === held || !held) return
    const turn = ++checking
    if (!stored) {
      // Ended in another tab; the stores it kept or removed are as that tab left them.
      await endSession({ keepMerchantStores: true }, store)
      return
    }
    const mine = store.state.user.userInfo?.id
    let theirs: unknown
    try {
      theirs = (await userApi.identity())?.data?.id
    } catch {
      theirs = undefined
    }
    // A later change has been seen meanwhile: that one decides.
    if (turn !== checking || getToken() !== stored) return
    if (mine !== undefined && theirs !== undefined && String(theirs) === String(mine)) {
      store.commit('user/SET_TOKEN', stored)
      return
    }
    // Another merchant's session: it stays stored for the tab that holds it.
    store.commit('user/SET_TOKEN', '')
    store.commit('user/SET_USERINFO', {})
    await reLaunch(LOGIN_PAGE)
  }

  return onStorageChange((key) => {
    if (key === null || SESSION_KEY_NAMES.includes(key)) void storedSessionChanged()
  })
}
