// The one way a session ends: at logout, when the server refuses the token (401) and after
// a password change. The token and the merchant go, the page stack is emptied and the app
// starts again at the login screen. What the merchant keeps per merchant (a half-filled
// order) goes only when the merchant logs out: after a 401 or a password change it comes
// back with the next sign-in.
import { showToast } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { removeToken, removeTokenType } from '@/utils/auth'
import { forgetMerchantStores } from '@/utils/merchantStores'

export const LOGIN_PAGE = '/pages/login/login'

/** The store whose session ends: its mutations are committed by their namespaced names. */
export interface SessionStore {
  commit(type: string, payload?: unknown): void
}

export interface EndSessionOptions {
  /** Shown 100 ms after the login screen has opened, for 2 s. */
  message?: string
  /** False only at logout: the per-merchant stores are removed with the session. */
  keepMerchantStores: boolean
}

let appStore: SessionStore | undefined

/** The app's store, set once it is made; a caller holding another store hands it in. */
export function bindSessionStore(store: SessionStore): void {
  appStore = store
}

export async function endSession({ message, keepMerchantStores }: EndSessionOptions, store: SessionStore | undefined = appStore): Promise<void> {
  store?.commit('user/SET_TOKEN', '')
  removeToken()
  removeTokenType()
  store?.commit('user/SET_USERINFO', {})
  if (!keepMerchantStores) forgetMerchantStores()
  const relaunched = await reLaunch(LOGIN_PAGE)
  if (relaunched && message) setTimeout(() => showToast({ title: message, icon: 'none', duration: 2000 }), 100)
}
