// The central store: the session and merchant (`user`), the server configuration and
// delivery services (`app`). Screens read getters, dispatch actions, commit mutations.
import { createStore, useStore as baseUseStore } from 'vuex'
import { app, type AppState } from './modules/app'
import { user, type UserState } from './modules/user'

export interface RootState {
  user: UserState
  app: AppState
}

export function createAppStore() {
  return createStore<RootState>({
    modules: { user, app } as never,
    getters: {
      userInfo: (state) => state.user.userInfo,
      certification: (state) => state.user.certification,
      config: (state) => state.app.config,
      shippingServices: (state) => state.app.shippingServices,
    },
  })
}

export const store = createAppStore()

export function useStore() {
  return baseUseStore<RootState>()
}
