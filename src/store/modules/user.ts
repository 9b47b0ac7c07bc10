import type { Module } from 'vuex'
import { userApi } from '@/api/user'
import { certificationApi } from '@/api/certification'
import type { MerchantCertification, UserInfo } from '@/api/records'
import { redirectTo } from '@/platform/navigation'
import { getToken, removeToken, removeTokenType, setToken, setTokenType } from '@/utils/auth'
import { toast } from '@/utils/toast'
import { endSession, LOGIN_PAGE } from '../session'

export interface UserState {
  token: string
  userInfo: UserInfo
  certification: MerchantCertification
}

export interface LoginPayload {
  email: string
  password: string
  role: string
}

/** The store's own rejection of a sign-in answered without a token: the request client saw a success and said nothing. */
export const LOGIN_WITHOUT_TOKEN = 'login:fail no token'

export const user: Module<UserState, unknown> = {
  namespaced: true,
  state: () => ({
    token: getToken(),
    userInfo: {},
    certification: {},
  }),
  mutations: {
    SET_TOKEN(state, token: string) {
      state.token = token
    },
    SET_USERINFO(state, info: UserInfo) {
      state.userInfo = info
    },
    UPDATE_USERINFO(state, info: UserInfo) {
      state.userInfo = info
    },
    SET_CERTIFICATION(state, certification: MerchantCertification) {
      state.certification = certification
    },
  },
  actions: {
    beforeLogin() {
      if (!getToken()) void redirectTo(LOGIN_PAGE)
    },
    async login({ commit, dispatch }, form: LoginPayload) {
      const answer = await userApi.login({ account: form.email.trim(), password: form.password, role: form.role })
      // After a 401 the client resolves with nothing; there is no token to keep then.
      if (!answer?.access_token) throw { errMsg: LOGIN_WITHOUT_TOKEN }
      setToken(answer.access_token)
      setTokenType(answer.token_type)
      commit('SET_TOKEN', answer.access_token)
      void dispatch('getUserInfo')
      void dispatch('app/getConfig', null, { root: true })
    },
    async getUserInfo({ commit }) {
      try {
        const answer = await userApi.identity()
        commit('SET_USERINFO', answer?.data ?? {})
      } catch (e) {
        // Already reported by the request client; the merchant stays as it was.
        console.warn('[store] merchant not loaded', e)
      }
    },
    async logout({ commit }) {
      try {
        await userApi.logout()
      } catch {
        toast('操作失敗')
        return
      }
      // A half-filled order does not outlive a logout: the next person at this phone may be someone else.
      await endSession({ keepMerchantStores: false }, { commit: (type, payload) => commit(type, payload, { root: true }) })
    },
    /** The mirror takes the stored token again (inside the phone apps it is read after the store is made). */
    syncToken({ commit }) {
      commit('SET_TOKEN', getToken())
    },
    resetToken({ commit }) {
      commit('SET_TOKEN', '')
      removeToken()
      removeTokenType()
    },
    async getCertification({ commit }) {
      try {
        const answer = await certificationApi.getCertification()
        if (answer) commit('SET_CERTIFICATION', answer.data ?? {})
      } catch (e) {
        console.warn('[store] certification not loaded', e)
      }
    },
  },
}
