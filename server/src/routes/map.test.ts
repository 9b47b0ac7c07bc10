/*
 * Checks the place list and the three map routes, search, geocode and reverse, by injecting
 * requests into a test app. The gazetteer tests read the seed data directly and then through the
 * routes, so that a bad entry and a bad lookup both show. The later tests rest on how the routes
 * feed one another: a search result goes back into geocode as address plus name, and a geocoded
 * station gives the position that reverse is asked about. Names and addresses come back in
 * simplified characters whatever script was asked in, while the district comes back in traditional
 * ones.
 */
import { describe, expect, it } from 'vitest'
import * as OpenCC from 'opencc-js'
import { build } from '../../test/build.ts'
import { gazetteer } from '../db/seed-data/gazetteer.ts'
import { inServiceArea, wgs84ToGcj02 } from '../lib/geo.ts'
import { placeKey } from '../repositories/places.ts'

/**
 * Builds a new app for each call, which suits a test of one request. Tests that send several
 * requests build one app and inject into it themselves.
 */
const get = async (url: string) => {
  const app = await build()
  return app.inject({ method: 'GET', url })
}
/**
 * Numbers are turned into text and values are percent-encoded, so Chinese text, spaces and a bare
 * "%" reach the route as written: a keyword of "%" travels as "%25".
 */
const q = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

describe('the gazetteer', () => {
  it('holds a few hundred distinct places of Hong Kong, written in simplified characters', () => {
    expect(gazetteer.length).toBeGreaterThanOrEqual(300)
    // Names must be unique because the spelling test below looks each place up by its name and
    // expects that same entry back.
    expect(new Set(gazetteer.map((p) => p.name)).size).toBe(gazetteer.length)
    for (const p of gazetteer) {
      // An address starts with the city and its own district, as in 香港湾仔区轩尼诗道500号 for the district
      // 湾仔区. The second argument of expect puts the name of the failing place in the message.
      expect(p.address.startsWith('香港' + p.district), p.name).toBe(true)
      // The search key of a name may differ from the name only in letter case and spacing. A
      // character that the key writes in another way means the entry is not in the simplified
      // form.
      expect(placeKey(p.name), p.name).toBe(p.name.toLowerCase().replace(/\s+/g, ''))
      // Entries hold WGS-84 positions, and the service area is tested on GCJ-02 ones, so each is
      // converted first.
      expect(inServiceArea(wgs84ToGcj02(p)), p.name).toBe(true)
    }
    const stations = gazetteer.filter((p) => p.name.endsWith('站'))
    expect(stations.length).toBeGreaterThanOrEqual(95)
  })

  it("places every entry in one of the district tree's 18 districts", async () => {
    const app = await build()
    const names = new Set<string>()
    // The loop has no bound of its own: it ends when the page number reaches the total_pages of
    // the latest answer.
    for (let page = 1; ; page++) {
      const { data, meta } = (await app.inject({ method: 'GET', url: `/map/search?${q({ keyword: '香港', city: '香港', page })}` })).json()
      for (const place of data) {
        // A place whose district is not found in the tree would have no number here.
        expect(place.district_id, place.name).toEqual(expect.any(Number))
        names.add(place.district)
      }
      if (page >= meta.pagination.total_pages) break
    }
    const tree = (await app.inject({ method: 'GET', url: '/districts' })).json() as Array<{ nodes: Array<{ name: string }> }>
    // The set drops repeats and both lists are sorted, so the comparison works both ways: no place
    // names a district outside the tree, and no district is left without a place.
    expect([...names].sort()).toEqual(tree.flatMap((r) => r.nodes.map((d) => d.name)).sort())
  })

  it('finds every place by its name written the Hong Kong or the Taiwan way', async () => {
    const app = await build()
    // Both converters are made once, before the loop. Each place is then asked for twice, which
    // makes at least 600 requests for 300 places.
    const spellings = [OpenCC.Converter({ from: 'cn', to: 'hk' }), OpenCC.Converter({ from: 'cn', to: 'tw' })]
    const missed: string[] = []
    for (const place of gazetteer) {
      for (const spell of spellings) {
        const res = await app.inject({ method: 'GET', url: `/map/geocode?${q({ address: spell(place.name), city: '香港' })}` })
        // The status is tested first because an answer other than 200 has no data to read a name
        // from. Misses are collected, so one failing run lists every spelling that was not found.
        if (res.statusCode !== 200 || res.json().data.name !== place.name) missed.push(spell(place.name))
      }
    }
    expect(missed).toEqual([])
    // A few hundred geocodes in a row: more time than one request needs on a busy machine.
  }, 30_000)
})

describe('GET map/search', () => {
  it.each([{ keyword: '銅鑼灣' }, { keyword: '铜锣湾' }, { keyword: ' 銅 鑼灣 ' }])(
    'finds the simplified entry for "$keyword", names before addresses',
    async ({ keyword }) => {
      const res = await get(`/map/search?${q({ keyword, city: '香港', page: 1 })}`)
      expect(res.statusCode).toBe(200)
      const { data } = res.json()
      // An exact comparison: a field added to or dropped from search results fails it.
      expect(data[0]).toEqual({
        name: '铜锣湾站',
        address: '香港湾仔区轩尼诗道500号',
        city: '香港',
        longitude: expect.any(Number),
        latitude: expect.any(Number),
        district: '灣仔區',
        district_id: 102,
      })
      // The full list is fixed, order included: the name that starts with the keyword comes before
      // the one that has it in the middle.
      expect(data.map((p: { name: string }) => p.name)).toEqual(['铜锣湾站', '崇光百货铜锣湾店'])
    },
  )

  it('matches the address too: a street finds the places on it', async () => {
    const { data } = (await get(`/map/search?${q({ keyword: '軒尼詩道', city: '香港' })}`)).json()
    // Other places on the same street may be in the list too, in any order.
    expect(data.map((p: { name: string }) => p.name)).toEqual(expect.arrayContaining(['铜锣湾站', '湾仔站', '希慎广场']))
  })

  // These keywords are longer than any name they should find: street, number and place name run
  // together, once in traditional and once in simplified characters.
  it.each([
    { keyword: '尖沙咀廣東道3-27號海港城', first: '海港城' },
    { keyword: '铜锣湾勿地臣街1号时代广场', first: '时代广场' },
  ])('finds the place a whole pasted address names: "$keyword"', async ({ keyword, first }) => {
    const { data } = (await get(`/map/search?${q({ keyword, city: '香港' })}`)).json()
    expect(data.map((p: { name: string }) => p.name)).toContain(first)
  })

  it('lists the city page by page for the keyword "香港", 10 to 20 a page', async () => {
    const app = await build()
    const first = (await app.inject({ method: 'GET', url: `/map/search?${q({ keyword: '香港', city: '香港', page: 1 })}` })).json()
    const { pagination } = first.meta
    // Each address starts with 香港, so this keyword matches the whole gazetteer.
    expect(pagination.total).toBe(gazetteer.length)
    // The route holds the configured page size between 10 and 20, so the test accepts the range
    // and not one number.
    expect(pagination.per_page).toBeGreaterThanOrEqual(10)
    expect(pagination.per_page).toBeLessThanOrEqual(20)
    expect(first.data).toHaveLength(pagination.per_page)
    const second = (await app.inject({ method: 'GET', url: `/map/search?${q({ keyword: '香港', city: '香港', page: 2 })}` })).json()
    expect(second.meta.pagination.current_page).toBe(2)
    // Names are distinct, so a different first name shows that the second page starts elsewhere.
    expect(second.data[0].name).not.toBe(first.data[0].name)
  })

  // The "%" case guards the text match: taken as an SQL wildcard it would list the whole city, and
  // it has to count as a plain character.
  it.each([
    { params: { keyword: '铜锣湾', city: '北京' }, total: 0 },
    { params: { keyword: '沒有這個地方', city: '香港' }, total: 0 },
    { params: { keyword: '%', city: '香港' }, total: 0 },
  ])('answers an empty page for $params', async ({ params, total }) => {
    const res = await get(`/map/search?${q(params)}`)
    expect(res.statusCode).toBe(200)
    // An empty result still counts as one page, so total_pages is 1 while total is 0.
    expect(res.json()).toMatchObject({ data: [], meta: { pagination: { total, current_page: 1, total_pages: 1 } } })
  })

  // A parameter given twice is parsed into a list, which is not a text and is refused before any
  // search runs.
  it('answers 422 for a keyword given twice', async () => {
    const res = await get('/map/search?keyword=a&keyword=b&city=香港')
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ keyword: ['關鍵字格式不正確'] })
  })
})

describe('GET map/geocode', () => {
  it.each([
    { case: 'its address followed by its name, as the picker asks', address: '香港湾仔区轩尼诗道500号铜锣湾站' },
    { case: 'the same in traditional characters', address: '香港灣仔區軒尼詩道500號銅鑼灣站' },
    { case: 'its name alone', address: '銅鑼灣站' },
  ])('finds a place by $case', async ({ address }) => {
    const res = await get(`/map/geocode?${q({ address, city: '香港' })}`)
    expect(res.statusCode).toBe(200)
    // Geocode answers the fields of a search result without the city.
    expect(res.json().data).toEqual({
      name: '铜锣湾站',
      address: '香港湾仔区轩尼诗道500号',
      longitude: expect.any(Number),
      latitude: expect.any(Number),
      district: '灣仔區',
      district_id: 102,
    })
  })

  // Several entries may share one address; without a name to tell them apart, the first of them is
  // the answer.
  it('finds a place by its address alone, the first one there', async () => {
    const res = await get(`/map/geocode?${q({ address: '香港油尖旺区柯士甸道西1号', city: '香港' })}`)
    expect(res.json().data.name).toBe('九龙站')
  })

  it('gives each search result back at the position the search gave', async () => {
    const app = await build()
    const { data } = (await app.inject({ method: 'GET', url: `/map/search?${q({ keyword: '九龍', city: '香港' })}` })).json()
    // Makes sure that the loop below has results to check.
    expect(data.length).toBeGreaterThan(3)
    for (const place of data) {
      const res = await app.inject({ method: 'GET', url: `/map/geocode?${q({ address: place.address + place.name, city: place.city })}` })
      // The city is taken off because geocode does not send it. What remains must be equal to the
      // last digit, coordinates included.
      const { city: _city, ...asFound } = place
      expect(res.json().data).toEqual(asFound)
    }
  })

  // An unknown address and a known one in another city get the same 404. An empty address counts
  // as missing and is a 422.
  it.each([
    { params: { address: '火星基地', city: '香港' }, status: 404, body: { message: '找不到該地址' } },
    { params: { address: '铜锣湾站', city: '台北' }, status: 404, body: { message: '找不到該地址' } },
    { params: { address: '', city: '香港' }, status: 422, body: { message: '地址不能為空', errors: { address: ['地址不能為空'] } } },
  ])('answers $status for $params', async ({ params, status, body }) => {
    const res = await get(`/map/geocode?${q(params)}`)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(body)
  })
})

describe('GET map/reverse', () => {
  it('names the nearest place', async () => {
    const app = await build()
    // The station's position is read from the route, so the point asked about is offset from the
    // coordinates that the service itself gives out.
    const station = (await app.inject({ method: 'GET', url: `/map/geocode?${q({ address: '铜锣湾站', city: '香港' })}` })).json().data
    // About 20 m off the station: still nearer to it than to the shops around it.
    const res = await app.inject({
      method: 'GET',
      url: `/map/reverse?${q({ longitude: station.longitude - 0.0002, latitude: station.latitude + 0.0001 })}`,
    })
    expect(res.statusCode).toBe(200)
    // The answer carries the position of the place found, not of the point asked about.
    expect(res.json().data).toEqual(station)
  })

  it('names a place for the picker’s starting centre', async () => {
    const res = await get('/map/reverse?longitude=114.170504&latitude=22.284677')
    // The name and position may change with the gazetteer; the district of this point may not.
    expect(res.json().data).toEqual({
      name: expect.any(String),
      address: expect.stringMatching(/^香港/),
      longitude: expect.any(Number),
      latitude: expect.any(Number),
      district: '中西區',
      district_id: 101,
    })
  })

  // Infinity and NaN fail as badly formed numbers, not as numbers out of range, while 95 is a good
  // number beyond the 90 degrees of latitude. A field that is right has no entry in errors.
  it.each([
    { query: '', errors: { longitude: ['經度不能為空'], latitude: ['緯度不能為空'] } },
    { query: 'longitude=abc&latitude=22.3', errors: { longitude: ['經度格式不正確'] } },
    { query: 'longitude=114.1&latitude=95', errors: { latitude: ['緯度不正確'] } },
    { query: 'longitude=Infinity&latitude=NaN', errors: { longitude: ['經度格式不正確'], latitude: ['緯度格式不正確'] } },
  ])('answers 422 for "$query"', async ({ query, errors }) => {
    const res = await get(`/map/reverse?${query}`)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
  })
})
