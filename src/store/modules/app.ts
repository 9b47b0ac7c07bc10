/*
 * Keeps the server configuration and the delivery services as a namespaced store module. Its
 * actions fetch them and commit the answer; a failed fetch is only logged, so the dispatch still
 * resolves and the earlier state stays.
 */
import type { Module } from 'vuex'
import { commonApi } from '@/api/common'
import type { AppConfig, ShippingService } from '@/api/records'

export interface AppState {
  config: AppConfig
  shippingServices: ShippingService[]
}

export const app: Module<AppState, unknown> = {
  namespaced: true,
  state: () => ({
    config: {},
    shippingServices: [],
  }),
  mutations: {
    SET_CONFIG(state, config: AppConfig) {
      state.config = config
    },
    SET_SERVICE(state, services: ShippingService[]) {
      state.shippingServices = services
    },
  },
  actions: {
    async getConfig({ commit }) {
      try {
        const body = await commonApi.configs()
        commit('SET_CONFIG', body ?? {})
      } catch (e) {
        console.warn('[store] configuration not loaded', e)
      }
    },
    async getShippingServices({ commit }) {
      try {
        const body = await commonApi.getServices()
        // No body leaves the list alone, while a body without `data` empties it.
        if (body) commit('SET_SERVICE', body.data ?? [])
      } catch (e) {
        console.warn('[store] services not loaded', e)
      }
    },
  },
}
