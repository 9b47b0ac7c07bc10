/*
 * Checks the open catalogue and article routes against the data a newly built app holds. Each
 * request goes through `get`, which builds an app of its own and sends no headers, so an expected
 * answer also shows that the route works without a token. Most checks compare with `toEqual`, so
 * an added, missing or wrapped field fails them, not just a changed value.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import type { District } from '../repositories/catalogue.ts'

const get = async (url: string) => {
  const app = await build()
  return app.inject({ method: 'GET', url })
}

describe('catalogues', () => {
  it('GET configs answers the configuration at the top level, money as numbers', async () => {
    // The whole body is compared, so putting the fields under `data` or sending an amount as the
    // string "100" fails here.
    const res = await get('/configs')
    expect(res.json()).toEqual({
      consumer_hotline: '21234567',
      min_withdrawal_amount: 100,
      cross_region_hk_kl: 15,
      cross_region_hk_nt: 25,
      cross_region_kl_nt: 10,
      merchant_cancel_mission_deadline: 5,
      merchant_cancel_mission_sub_integral: 10,
    })
  })

  it('GET districts answers the list itself, three levels deep, leaves without nodes', async () => {
    const tree = (await get('/districts')).json() as District[]
    expect(tree.map((r) => r.name)).toEqual(['香港島', '九龍', '新界'])
    // The names below come out area by area, because `flatMap` keeps the order of the tree: 4
    // districts, then 5, then 9.
    const districts = tree.flatMap((r) => r.nodes ?? [])
    expect(districts.map((d) => d.name)).toEqual([
      '中西區', '灣仔區', '東區', '南區',
      '油尖旺區', '深水埗區', '九龍城區', '黃大仙區', '觀塘區',
      '葵青區', '荃灣區', '屯門區', '元朗區', '北區', '大埔區', '沙田區', '西貢區', '離島區',
    ])
    const leaves = districts.flatMap((d) => d.nodes ?? [])
    for (const d of districts) expect(d.nodes!.length).toBeGreaterThanOrEqual(3)
    // A leaf must have no `nodes` key at all; an empty list there would fail this comparison.
    for (const leaf of leaves) expect(leaf).toEqual({ id: expect.any(Number), name: expect.any(String) })
    expect(districts.find((d) => d.name === '中西區')!.nodes!.slice(0, 2)).toEqual([
      { id: 10101, name: '中環' },
      { id: 10102, name: '上環' },
    ])
    // Ids are unique across all three levels together, so an area and a district may not share a
    // number either.
    const ids = [...tree, ...districts, ...leaves].map((n) => n.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('GET shipping-services answers services 1 to 4, one without a weight step or distance limit', async () => {
    const { data } = (await get('/shipping-services')).json()
    expect(data.map((s: { id: number }) => s.id)).toEqual([1, 2, 3, 4])
    expect(data[0]).toEqual({
      id: 1,
      name: '即時送',
      description: '即時送（2小時內送達）',
      limit_time: 2,
      limit_time_unit: 'h',
      first_weight: 5,
      first_weight_price: 45,
      added_weight: 1,
      added_weight_price: 5,
      limit_distance: 10,
      limit_distance_overflow_price: 6,
    })
    // The missing weight step and the missing distance limit are sent as the number 0, not as null
    // or an absent field.
    expect(data[2]).toMatchObject({ id: 3, added_weight: 0, limit_distance: 0 })
    expect(data[3]).toMatchObject({ id: 4, name: '倉庫自提' })
  })

  it('GET additional-fees answers the surcharges, id 4 typed by the merchant', async () => {
    const { data } = (await get('/additional-fees')).json()
    expect(data.map((f: { id: number }) => f.id)).toEqual([1, 2, 3, 4, 5])
    expect(data[3]).toEqual({ id: 4, name: '小費', price: 0, customize: true })
    expect(data.filter((f: { customize: boolean }) => f.customize)).toHaveLength(1)
    expect(data[0]).toEqual({ id: 1, name: '大件物品', price: 20, customize: false })
  })

  it('GET zto-warehouses answers the self-pickup points of all three areas with every searched field', async () => {
    const { data } = (await get('/zto-warehouses')).json()
    expect(data.length).toBeGreaterThanOrEqual(20)
    const cities = new Map<string, number>()
    // Counts the pickup points by city: the first one met starts from 0, and the keys then give
    // the set of areas.
    for (const w of data) cities.set(w.city, (cities.get(w.city) ?? 0) + 1)
    // Both sides are sorted because the order in which the areas appear is not part of the check.
    expect([...cities.keys()].sort()).toEqual(['九龍', '新界', '香港島'].sort())
    for (const count of cities.values()) expect(count).toBeGreaterThanOrEqual(6)
    expect(new Set(data.map((w: { zto_code: string }) => w.zto_code)).size).toBe(data.length)
    for (const w of data) {
      expect(w).toEqual({
        id: expect.any(Number),
        name: expect.stringContaining('自提點'),
        address: expect.any(String),
        office: expect.any(String),
        province: '香港',
        city: expect.any(String),
        region: expect.any(String),
        group_name: expect.any(String),
        zto_code: expect.stringMatching(/^ZTO-/),
      })
    }
  })

  it('GET system-information answers the messages, newest first', async () => {
    const { data } = (await get('/system-information')).json()
    expect(data[0]).toEqual({ id: 3, title: '農曆新年派送安排', content: expect.stringContaining('<p>'), created_at: '2026-01-20 12:00:00' })
    const times = data.map((m: { created_at: string }) => m.created_at)
    // Times written as year-month-day hour:minute:second sort as text in time order. The copy
    // matters: `sort` and `reverse` change their array in place, so without it the list would be
    // compared with itself and pass in any order.
    expect(times).toEqual([...times].sort().reverse())
  })
})

describe('GET page', () => {
  it.each(['terms_of_service', 'privacy_policy', 'credit_score_description'])('answers the article %s', async (name) => {
    const res = await get(`/page?name=${name}`)
    expect(res.statusCode).toBe(200)
    const { data } = res.json()
    expect(data.title).toMatch(/\S/)
    expect(data.content).toMatch(/^<(h3|p)>/)
  })

  // A missing and an empty name both get the 422, while a well-formed but unknown name gets the
  // 404. The last name decodes to 27 characters with quotes in it, within the route's limit of 64,
  // so it reaches the lookup and must match no article.
  it.each([
    { url: '/page?name=about_us', status: 404, body: { message: '找不到該文章' } },
    { url: '/page', status: 422, body: { message: '文章名稱不能為空', errors: { name: ['文章名稱不能為空'] } } },
    { url: '/page?name=', status: 422, body: { message: '文章名稱不能為空', errors: { name: ['文章名稱不能為空'] } } },
    { url: "/page?name=terms_of_service'%20OR%20'1'='1", status: 404, body: { message: '找不到該文章' } },
  ])('$url → $status', async ({ url, status, body }) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(body)
  })
})
