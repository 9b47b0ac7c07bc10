/*
 * Mounts the whole app with a faked network and checks the sections the price rules page shows:
 * one per service in the store, then the cross-region surcharges. Every test starts from emptied
 * services and config, because whether the page requests services depends on what the store holds.
 * A helper turns the rendered sections into plain titles and rows, so the tests compare displayed
 * text, not component state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountApp, openPage, signIn, top, useNetwork } from '@/test/screen'
import { store } from '@/store'
import { service, settle, until } from './newOrder/testing'

const net = useNetwork()

beforeEach(() => {
  store.commit('app/SET_SERVICE', [])
  store.commit('app/SET_CONFIG', {})
  signIn()
})

const sections = (w: VueWrapper) =>
  top(w)
    .findAll('.price-rules__section')
    .map((s) => ({
      title: s.find('.price-rules__title').text(),
      rows: s.findAll('.price-rules__row').map((r) => `${r.find('dt').text()} ${r.find('dd').text()}`),
    }))

describe('price rules screen', () => {
  it('loads the services when the store has none and lists each with its rows as the server gives them', async () => {
    // The three services cover the optional rows: with added_weight 0 the 續重價格 row is gone, with
    // limit_distance 0 the 超出 row is gone, and the unit 'w', neither 'h' nor 'd', leaves a bare 5.
    net.get('shipping-services', {
      data: [
        service(1, '即時送', { limit_time: 2, limit_time_unit: 'h', first_weight_price: '45.5', added_weight: 1, added_weight_price: 5, limit_distance: 10, limit_distance_overflow_price: 6 }),
        service(3, '次日送', { limit_time: 2, limit_time_unit: 'd', first_weight: 10, first_weight_price: 28, added_weight: 0, limit_distance: 0 }),
        service(9, '特別送', { limit_time: 5, limit_time_unit: 'w', added_weight: 0, limit_distance: 0 }),
      ],
    })
    store.commit('app/SET_CONFIG', { cross_region_hk_kl: 20, cross_region_hk_nt: '30.5', cross_region_kl_nt: 25 })
    const w = mountApp()
    await openPage('/pages/order/priceRules')
    // Three services plus the cross-region section make 4.
    await until(() => expect(top(w).findAll('.price-rules__section')).toHaveLength(4))
    expect(sections(w)).toEqual([
      {
        title: '即時送（說明）',
        rows: ['任務限時 2小時', '首重 5KG', '首重價格 HK$45.5', '續重價格(每1KG) HK$5', '超出10KM後每公里加收費用 HK$6'],
      },
      { title: '次日送（說明）', rows: ['任務限時 2天', '首重 10KG', '首重價格 HK$28'] },
      { title: '特別送（說明）', rows: ['任務限時 5', '首重 5KG', '首重價格 HK$45'] },
      { title: '跨區附加費', rows: ['九龍 <--> 港島 HK$20', '港島 <--> 新界 HK$30.5', '九龍 <--> 新界 HK$25'] },
    ])
  })

  it('shows no services and bare "HK$" cross-region rows when the store has nothing, and does not reload held services', async () => {
    net.get('shipping-services', { data: [] })
    const w = mountApp()
    await openPage('/pages/order/priceRules')
    await settle()
    expect(sections(w)).toEqual([{ title: '跨區附加費', rows: ['九龍 <--> 港島 HK$', '港島 <--> 新界 HK$', '九龍 <--> 新界 HK$'] }])
    expect(net.to('GET', 'shipping-services')).toHaveLength(1)

    store.commit('app/SET_SERVICE', [service(1, '即時送')])
    await openPage('/pages/order/priceRules')
    await settle()
    // The count covers both openings, so the second one, finding a service in the store, sent no
    // request.
    expect(net.to('GET', 'shipping-services')).toHaveLength(1)
    expect(sections(w)).toHaveLength(2)
  })
})
