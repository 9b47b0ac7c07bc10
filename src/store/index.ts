// The central store: the session and merchant (`user`), the server configuration and
// delivery services (`app`). Screens read getters, dispatch actions, commit mutations.
import { createStore, useStore as baseUseStore, type Store } from 'vuex'
import type { AppConfig, MerchantCertification, ShippingService, UserInfo } from '@/api/records'
import type { SessionHooks } from '@/utils/request/requestConfig'
import { app, type AppState } from './modules/app'
import { user, type UserState } from './modules/user'
import { bindSessionStore, endSession } from './session'

export interface RootState {
  user: UserState
  app: AppState
}

export interface RootGetters {
  userInfo: UserInfo
  certification: MerchantCertification
  config: AppConfig
  shippingServices: ShippingService[]
}

/** The store as the app uses it: Vuex types every getter as `any`, these are what ours give. */
export type AppStore = Omit<Store<RootState>, 'getters'> & { readonly getters: RootGetters }

const getters: { [K in keyof RootGetters]: (state: RootState) => RootGetters[K] } = {
  userInfo: (state) => state.user.userInfo,
  certification: (state) => state.user.certification,
  config: (state) => state.app.config,
  shippingServices: (state) => state.app.shippingServices,
}

export function createAppStore(): AppStore {
  return createStore<RootState>({ modules: { user, app } as never, getters })
}

export const store = createAppStore()
bindSessionStore(store)

export function useStore(): AppStore {
  return baseUseStore<RootState>()
}

/** What the request client changes in the store: the token mirror, and the session the server refused. */
export function sessionHooks(target: AppStore = store): SessionHooks {
  return {
    tokenRefreshed: (token) => target.commit('user/SET_TOKEN', token),
    // The merchant's half-filled order waits for the next sign-in.
    sessionEnded: (message) => endSession({ message, keepMerchantStores: true }, target),
  }
}
