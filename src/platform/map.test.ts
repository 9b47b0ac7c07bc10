/*
 * Exercises the place service over mocked HTTP answers and the off-screen map on fake timers. Most
 * service tests call a provider built here directly, while the server-choice test goes through the
 * module's own `searchPlaces`, whose provider and server are shared state. That state and the
 * timers are therefore put back after each test. The map tests depend on order, since state
 * changes are told from a timer and not during the call that caused them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { delay, http, HttpResponse } from 'msw'
import { API, useNetwork } from '@/test/screen'
import { createOffscreenMap, searchPlaces, setMapProvider, setMapServer, standInMapProvider } from './map'

const net = useNetwork()
/**
 * The 200 ms limit keeps the no-answer case quick: its handler waits 1000 ms, so the request is
 * given up first.
 */
const provider = standInMapProvider({ baseUrl: API, timeout: 200 })

afterEach(() => {
  // Both settings live in module variables and would otherwise carry over into the next test;
  // setting the server also drops the default provider built for the old one.
  setMapProvider(undefined)
  setMapServer(undefined)
  vi.useRealTimers()
})

describe('the stand-in place service', () => {
  it('searches with keyword, city and the first page, and reads the places with their district when given', async () => {
    // The first row gives its latitude as a string and has no district: the point must still come
    // out as numbers, and the district fields are left out. The pagination is handed on as
    // received, whatever the number of rows.
    net.get('map/search', {
      data: [
        { name: '旺角东站', address: '九龙旺角太子道西', city: '香港', longitude: 114.1722, latitude: '22.3222' },
        { name: '旺角站', address: '九龙弥敦道', city: '香港', longitude: 114.1694, latitude: 22.3193, district: '油尖旺區', district_id: 201 },
      ],
      meta: { pagination: { total: 1, current_page: 1, total_pages: 1 } },
    })
    const found = await provider.searchPlaces({ keyword: '旺角 東', city: '香港' })
    expect(net.requests.map((r) => [r.path, r.query])).toEqual([['map/search', { keyword: '旺角 東', city: '香港', page: '1' }]])
    expect(found).toEqual({
      places: [
        { name: '旺角东站', address: '九龙旺角太子道西', city: '香港', point: { longitude: 114.1722, latitude: 22.3222 } },
        { name: '旺角站', address: '九龙弥敦道', city: '香港', point: { longitude: 114.1694, latitude: 22.3193 }, district: '油尖旺區', district_id: 201 },
      ],
      pagination: { total: 1, current_page: 1, total_pages: 1 },
    })
  })

  it('geocodes a text within a city and reverse-geocodes a point', async () => {
    net.get('map/geocode', { data: { longitude: 114.17, latitude: 22.28, name: '会展', address: '湾仔港湾道1号' } })
    net.get('map/reverse', { data: { longitude: 114.18, latitude: 22.29, name: '铜锣湾', address: '铜锣湾轩尼诗道', district: '湾仔区' } })
    await expect(provider.geocode('湾仔港湾道1号会展', '香港')).resolves.toEqual({
      point: { longitude: 114.17, latitude: 22.28 },
      name: '会展',
      address: '湾仔港湾道1号',
    })
    // The point found is the one in the answer (114.18, 22.29), not the one asked about (114.181,
    // 22.291).
    await expect(provider.reverseGeocode({ longitude: 114.181, latitude: 22.291 })).resolves.toEqual({
      point: { longitude: 114.18, latitude: 22.29 },
      name: '铜锣湾',
      address: '铜锣湾轩尼诗道',
      district: '湾仔区',
    })
    expect(net.requests.map((r) => r.query)).toEqual([
      { address: '湾仔港湾道1号会展', city: '香港' },
      { longitude: '114.181', latitude: '22.291' },
    ])
    expect(net.requests.every((r) => !r.headers.authorization)).toBe(true)
  })

  // The body's own message wins; when the body is not JSON, as with "oops", the status text stands
  // in. Without any answer the code is -1, and the last case leaves the message unchecked because
  // its wording comes from fetch.
  it.each([
    { case: 'nothing matches', answer: () => HttpResponse.json({ message: '找不到地址' }, { status: 404 }), error: { code: 404, message: '找不到地址' } },
    { case: 'the server fails without a body', answer: () => new HttpResponse('oops', { status: 502, statusText: 'Bad Gateway' }), error: { code: 502, message: 'Bad Gateway' } },
    { case: 'no answer comes in time', answer: async () => (await delay(1000), HttpResponse.json({})), error: { code: -1, message: 'timeout' } },
    { case: 'the network fails', answer: () => HttpResponse.error(), error: { code: -1 } },
  ])('rejects with {code, message} when $case', async ({ answer, error }) => {
    net.server.use(http.get(API + 'map/geocode', answer))
    await expect(provider.geocode('無此地', '香港')).rejects.toMatchObject(error)
  })

  it('asks the server set at start-up, or the origin the app came from', async () => {
    const seen: string[] = []
    net.server.use(
      http.get('http://api.kestu.test/map/search', ({ request }) => (seen.push(request.url), HttpResponse.json({ data: [] }))),
      http.get(API + 'map/search', ({ request }) => (seen.push(request.url), HttpResponse.json({ data: [] }))),
    )
    setMapServer('http://api.kestu.test/')
    await searchPlaces({ keyword: '香港', city: '香港' })
    // The second search must not reuse the provider made for the first server; clearing the
    // address discards it, and the next call builds one from the app's origin.
    setMapServer(undefined)
    await searchPlaces({ keyword: '香港', city: '香港', page: 2 })
    expect(seen).toEqual([
      'http://api.kestu.test/map/search?keyword=%E9%A6%99%E6%B8%AF&city=%E9%A6%99%E6%B8%AF&page=1',
      API + 'map/search?keyword=%E9%A6%99%E6%B8%AF&city=%E9%A6%99%E6%B8%AF&page=2',
    ])
  })
})

describe('the off-screen map', () => {
  it('tells its state once when ready and after each move, keeps one marker, and is silent once closed', async () => {
    // Only the two timer functions the map uses are faked; everything else keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const map = createOffscreenMap({ center: { longitude: 114.17, latitude: 22.28 }, markerIcon: 'pin.png' })
    const told: unknown[] = []
    map.onStateChange((c) => told.push(c))
    expect(map.zoom).toBe(14)
    // The first report was queued when the map was created, before the listener was added, yet
    // reaches it because listeners are read when the timer fires.
    await vi.advanceTimersByTimeAsync(0)
    map.setCenter({ longitude: 114.2, latitude: 22.3 })
    // The centre reads as moved at once, while listeners hear of it only after the next timer run.
    expect(map.center).toEqual({ longitude: 114.2, latitude: 22.3 })
    await vi.advanceTimersByTimeAsync(0)
    expect(told).toEqual([
      { longitude: 114.17, latitude: 22.28 },
      { longitude: 114.2, latitude: 22.3 },
    ])
    map.placeMarker({ longitude: 114.2, latitude: 22.3 })
    map.placeMarker({ longitude: 114.21, latitude: 22.31 })
    expect(map.marker).toEqual({ point: { longitude: 114.21, latitude: 22.31 }, icon: 'pin.png' })
    // This move leaves a report waiting; closing cancels it and drops the listeners, so the count
    // stays at 2 even after time moves on.
    map.setCenter({ longitude: 114.3, latitude: 22.4 })
    map.close()
    await vi.advanceTimersByTimeAsync(10)
    expect(told).toHaveLength(2)
    expect(map.marker).toBeNull()
  })
})
