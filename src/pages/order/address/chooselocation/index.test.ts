/*
 * Tests the location picker against a fake map service and a fake clock, from opening it to
 * handing a place back by event. Each test installs its service with fakeMap before openPicker,
 * then advances the clock to let answers and pauses run out. The flow under test has three steps:
 * the map centre is named by reverse geocoding, a search finds places and each is geocoded before
 * it is listed, and 確定 sends the chosen one to the screen beneath. The log returned by fakeMap
 * shows which calls the picker made and in what order. Clock, browser mocks and map service are
 * shared by the tests, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountApp, openPage, top, topPath, watchToasts } from '@/test/screen'
import { on } from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import {
  createOffscreenMap,
  setMapProvider,
  type GeocodeResult,
  type LngLat,
  type MapPlace,
  type MapProvider,
  type PlaceSearchQuery,
} from '@/platform/map'

const PICKER = '/pages/order/address/chooselocation/index'
/**
 * The centre the picker uses until a phone position is known; the tests expect it as the first
 * point to be reverse geocoded.
 */
const START = { longitude: 114.170504, latitude: 22.284677 }

// The map service answers in simplified characters, as a mainland service does.
const place = (name: string, address: string, longitude: number, latitude: number): MapPlace => ({
  name,
  address,
  city: '香港',
  point: { longitude, latitude },
})
const MONGKOK = place('旺角东站', '九龙旺角太子道西', 114.1722, 22.3222)
const EXHIBITION = place('湾仔会展站', '湾仔港湾道1号', 114.1733, 22.2833)
/**
 * The fake geocoder rejects this place, so it appears among search results but must not become a
 * row.
 */
const NOWHERE = place('无名地', '无此地址', 114.1, 22.3)
const HERE: GeocodeResult = { point: START, name: '轩尼诗道', address: '香港湾仔区轩尼诗道500号' }

/**
 * Runs `value` when the timer fires, not when the call is made. A throw inside it rejects the
 * promise, and a rejected promise returned by it is adopted by resolve, so both styles of failure
 * used below work. Creating the rejection this late also means that it does not exist before
 * somebody waits for it.
 */
const later = <T>(ms: number, value: () => T) => new Promise<T>((resolve, reject) => setTimeout(() => {
  try {
    resolve(value())
  } catch (e) {
    reject(e)
  }
}, ms))

/** A place service with server-like delays; geocoding fails for NOWHERE. */
function fakeMap(over: Partial<MapProvider> = {}) {
  // Calls are logged as they arrive, before their answers. A method given in `over` replaces the
  // default whole, logging included, so an override that needs its searches in the log has to push
  // them itself.
  const log = { searches: [] as PlaceSearchQuery[], geocodes: [] as string[], reverses: [] as LngLat[], centres: [] as LngLat[] }
  const provider: MapProvider = {
    searchPlaces: (q) => {
      log.searches.push(q)
      return later(50, () => ({ places: [MONGKOK, EXHIBITION, NOWHERE] }))
    },
    // Mong Kok's answer comes last, so its row follows the exhibition centre's.
    geocode: (address) => {
      log.geocodes.push(address)
      // With 50 ms for the search, the exhibition centre is ready after 60 ms and Mong Kok after
      // 80 ms, which puts them in the reverse of the order found.
      return later(address.includes('旺角') ? 30 : 10, () => {
        if (address.startsWith(NOWHERE.address)) throw { code: 404, message: 'not found' }
        // Every successful geocoding answers START. The tests that later expect MONGKOK.point or
        // EXHIBITION.point thus prove that a row keeps the point from the search result and not
        // this one.
        return { point: START, name: '', address }
      })
    },
    reverseGeocode: (p) => {
      log.reverses.push(p)
      return later(10, () => HERE)
    },
    createMap: (options) => {
      const view = createOffscreenMap(options)
      // The original method is bound to its view before it is replaced, so the wrapper can record
      // the move and still carry it out. The starting centre comes in through `options` and is not
      // logged as a move.
      const move = view.setCenter.bind(view)
      view.setCenter = (p) => {
        log.centres.push(p)
        move(p)
      }
      return view
    },
    ...over,
  }
  setMapProvider(provider)
  return log
}

/**
 * Both getters are mocked because the picker depends on the permission state and on the position.
 * With 'granted' and no position the lookup calls its error callback, which is the default for
 * these tests and leaves the map on the start centre.
 */
function browserLocation(permission: 'granted' | 'denied', position?: { longitude: number; latitude: number }) {
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query: async () => ({ state: permission }) } as unknown as Permissions)
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
      position ? ok({ coords: position } as GeolocationPosition) : fail({ message: 'unavailable' } as GeolocationPositionError),
  } as unknown as Geolocation)
}

async function openPicker(id = '1', extra = '') {
  const w = mountApp()
  await openPage('/pages/order/receivingCode')
  // `extra` is appended as it is, so it must begin with & and have its values encoded already.
  await navigateTo(`${PICKER}?id=${id}${extra}`)
  // Lets the navigation and first render finish without moving the fake clock, so a test can still
  // look at the picker before any delayed answer arrives.
  await flushPromises()
  return w
}

const rowNames = (w: ReturnType<typeof mountApp>) => top(w).findAll('.picker__row').map((r) => r.find('.picker__name').text())
/**
 * Gives the index of the marked row, or -1 when no row is marked.
 */
const selectedRow = (w: ReturnType<typeof mountApp>) => top(w).findAll('.picker__row').findIndex((r) => r.classes('picker__row--selected'))
const typeText = async (w: ReturnType<typeof mountApp>, text: string) => top(w).find('input[type="search"]').setValue(text)
const tapOk = async (w: ReturnType<typeof mountApp>) => top(w).find('.picker__ok').trigger('click')

beforeEach(() => {
  // Installed before the picker is mounted, so its pauses run on the fake clock. Only the named
  // functions are faked; what flushPromises waits on must stay real, since openPicker awaits it
  // without advancing time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  browserLocation('granted')
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The map service is set globally, so it is taken away again to keep one test's fake out of the
  // next.
  setMapProvider(undefined)
})

describe('location picker: opening', () => {
  it('names the start centre, searches Hong Kong, and lists the found places in traditional characters as their geocoding answers', async () => {
    const log = fakeMap()
    const w = await openPicker()
    expect(top(w).text()).toContain('加載中...')
    // 200 ms outlasts the longest chain of answers here, 50 ms for the search plus 30 ms for Mong
    // Kok's geocoding.
    await vi.advanceTimersByTimeAsync(200)

    expect(log.reverses).toEqual([START])
    expect(log.searches).toEqual([{ keyword: '香港', city: '香港', page: 1 }])
    // Each place is geocoded by its address followed directly by its name.
    expect(log.geocodes).toEqual(['九龙旺角太子道西旺角东站', '湾仔港湾道1号湾仔会展站', '无此地址无名地'])
    // The first row is the map centre, which shows its address as its name. The found places
    // follow in the order their geocoding finished, and the one that failed is left out.
    expect(rowNames(w)).toEqual(['香港灣仔區軒尼詩道500號', '灣仔會展站', '旺角東站'])
    expect(top(w).findAll('.picker__address').map((a) => a.text())).toEqual([
      '香港灣仔區軒尼詩道500號',
      '灣仔港灣道1號',
      '九龍旺角太子道西',
    ])
    expect(selectedRow(w)).toBe(0)
    expect(top(w).text()).toContain('End')
    expect(top(w).text()).not.toContain('加載中...')
  })

  it('moves the map to the phone position (GCJ-02) and names that point', async () => {
    browserLocation('granted', { longitude: 114.1694, latitude: 22.3193 })
    const log = fakeMap()
    await openPicker()
    await vi.advanceTimersByTimeAsync(200)
    expect(log.centres).toHaveLength(1)
    const moved = log.centres[0]
    // The browser's WGS-84 position is shifted into GCJ-02 (a few hundred metres in Hong Kong).
    expect(moved.longitude).not.toBe(114.1694)
    // The shift must be there but small: 0.01 degrees of longitude is about one kilometre in Hong
    // Kong.
    expect(Math.abs(moved.longitude - 114.1694)).toBeLessThan(0.01)
    // The last point named is the shifted one, so the address shown belongs to where the map
    // really stands and not to the raw browser position.
    expect(log.reverses.at(-1)).toEqual(moved)
  })

  it('says so when the location permission is refused, and stays on the start centre', async () => {
    browserLocation('denied')
    const toasts = watchToasts()
    const log = fakeMap()
    await openPicker()
    await vi.advanceTimersByTimeAsync(200)
    expect(toasts.map((t) => t.title)).toEqual(['獲取定位權限失敗，請檢查'])
    expect(log.centres).toEqual([])
    expect(log.reverses).toEqual([START])
  })

  it('shows the reverse geocoding error as JSON text and keeps no location', async () => {
    const toasts = watchToasts()
    // The rejection passes through `later`, so it arrives after 10 ms like an ordinary answer.
    fakeMap({ reverseGeocode: () => later(10, () => Promise.reject({ code: 500, message: 'down' })) as never })
    const w = await openPicker()
    await vi.advanceTimersByTimeAsync(200)
    expect(toasts.map((t) => t.title)).toEqual(['{"code":500,"message":"down"}'])
    // Without a named centre the first row is missing, but the search is independent of it and its
    // places are still listed.
    expect(rowNames(w)).toEqual(['灣仔會展站', '旺角東站'])
  })

  it.each([
    { case: 'fails', answer: () => later(50, () => Promise.reject({ code: -1, message: 'timeout' })), toast: '檢索失敗', status: '暫無檢索結果' },
    { case: 'finds nothing', answer: () => later(50, () => ({ places: [] })), toast: '沒有檢索到結果', status: '' },
  ])('says so when the search $case', async ({ answer, toast, status }) => {
    const toasts = watchToasts()
    fakeMap({ searchPlaces: answer as never })
    const w = await openPicker()
    await vi.advanceTimersByTimeAsync(200)
    expect(toasts.map((t) => t.title)).toEqual([toast])
    // An empty `status` means there is no text to look for. In that case the row of the map centre
    // must still be there, as it does not come from the search.
    if (status) expect(top(w).text()).toContain(status)
    else expect(rowNames(w)).toEqual(['香港灣仔區軒尼詩道500號'])
  })
})

describe('location picker: typing', () => {
  it('searches once, 500 ms after the last change, however many keys came before', async () => {
    const log = fakeMap()
    const w = await openPicker()
    await vi.advanceTimersByTimeAsync(200)
    for (const text of ['旺', '旺角', '旺角東']) {
      await typeText(w, text)
      // 400 ms is shorter than the 500 ms pause, so each change starts the wait anew. After the
      // loop 400 ms have passed since the last change; 99 more make 499 with no search, and the
      // next one makes 500.
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(log.searches).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(99)
    expect(log.searches).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(log.searches).toEqual([{ keyword: '香港', city: '香港', page: 1 }, { keyword: '旺角東', city: '香港', page: 1 }])
    // A long further wait shows that the earlier texts left no timers behind.
    await vi.advanceTimersByTimeAsync(2000)
    expect(log.searches).toHaveLength(2)
  })

  it('starts no search when the box is cleared, and keeps the list', async () => {
    const log = fakeMap()
    const w = await openPicker()
    await vi.advanceTimersByTimeAsync(200)
    await typeText(w, '灣仔')
    // 500 ms of pause, 50 ms for the search and 30 ms for the slower geocoding make 580 ms, so the
    // list is complete when it is noted below.
    await vi.advanceTimersByTimeAsync(600)
    const before = rowNames(w)
    await typeText(w, '')
    await vi.advanceTimersByTimeAsync(2000)
    expect(log.searches.map((s) => s.keyword)).toEqual(['香港', '灣仔'])
    expect(rowNames(w)).toEqual(before)
  })

  it('drops the answers of a search that a newer one overtook', async () => {
    // The opening search takes 2000 ms and the typed one 50 ms, so the older answer arrives last.
    // The two return different places, which shows whose answer the list holds.
    const slowFirst = vi.fn((q: PlaceSearchQuery) =>
      q.keyword === '香港' ? later(2000, () => ({ places: [MONGKOK] })) : later(50, () => ({ places: [EXHIBITION] })),
    )
    fakeMap({ searchPlaces: slowFirst })
    const w = await openPicker()
    await typeText(w, '會展')
    // The typed search starts at 500 ms, answers at 550 ms and its place is geocoded at 560 ms,
    // all while the opening search is still waiting.
    await vi.advanceTimersByTimeAsync(700)
    expect(rowNames(w)).toEqual(['香港灣仔區軒尼詩道500號', '灣仔會展站'])
    // Now the overtaken answer has come in as well. If it were accepted, 旺角東站 would show up in the
    // list.
    await vi.advanceTimersByTimeAsync(3000)
    expect(rowNames(w)).toEqual(['香港灣仔區軒尼詩道500號', '灣仔會展站'])
  })
})

describe('location picker: choosing a row', () => {
  it('moves the map to the chosen row without a new reverse geocoding or search', async () => {
    const log = fakeMap()
    const got: unknown[] = []
    on('location_1', (p) => got.push(p))
    const w = await openPicker('1')
    await vi.advanceTimersByTimeAsync(200)
    // Row 2 is Mong Kok, because its geocoding ends last.
    await top(w).findAll('.picker__row')[2].trigger('click')
    expect(selectedRow(w)).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.centres).toEqual([MONGKOK.point])
    // The single entry is from opening the picker. Other moves of the map name the new centre and
    // search again, which a move caused by choosing a row must not do.
    expect(log.reverses).toHaveLength(1)
    expect(log.searches).toHaveLength(1)
    await tapOk(w)
    expect(got).toEqual([{ point: MONGKOK.point, name: '旺角東站', address: '九龍旺角太子道西' }])
  })

  it('takes only the second of two rows tapped within 500 ms, though the mark moves on each tap', async () => {
    const log = fakeMap()
    const got: unknown[] = []
    on('location_1', (p) => got.push(p))
    const w = await openPicker('1')
    await vi.advanceTimersByTimeAsync(200)
    await top(w).findAll('.picker__row')[1].trigger('click')
    expect(selectedRow(w)).toBe(1)
    // 300 ms is within the pause, so the second tap replaces the first before the map has moved.
    // The mark does not wait for the pause, hence the checks straight after each tap.
    await vi.advanceTimersByTimeAsync(300)
    await top(w).findAll('.picker__row')[2].trigger('click')
    expect(selectedRow(w)).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    // A single move proves that the first tap never reached the map.
    expect(log.centres).toEqual([MONGKOK.point])
    await tapOk(w)
    expect(got).toEqual([{ point: MONGKOK.point, name: '旺角東站', address: '九龍旺角太子道西' }])
  })

  it('cancels a pending search when a row is tapped within 500 ms of typing', async () => {
    const log = fakeMap()
    const w = await openPicker()
    await vi.advanceTimersByTimeAsync(200)
    await typeText(w, '旺角')
    await vi.advanceTimersByTimeAsync(200)
    // The search typed 200 ms ago would start 300 ms from now. The tap takes over the wait, so in
    // the end the map moves and the search count stays at the opening one.
    await top(w).findAll('.picker__row')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.searches).toHaveLength(1)
    expect(log.centres).toEqual([EXHIBITION.point])
  })
})

describe('location picker: 確定', () => {
  // The id decides which event carries the answer, so that the opening screen can tell two pickers
  // apart. The row with `other` shows that an id which is neither 1 nor 2 is answered like 2.
  it.each([
    { id: '1', sent: 'location_1', silent: 'location_2' },
    { id: '2', sent: 'location_2', silent: 'location_1' },
    { id: 'other', sent: 'location_2', silent: 'location_1' },
  ])('opened with id $id, hands the location back with $sent and goes back', async ({ id, sent, silent }) => {
    fakeMap()
    const got: Record<string, unknown[]> = { location_1: [], location_2: [] }
    on('location_1', (p) => got.location_1.push(p))
    on('location_2', (p) => got.location_2.push(p))
    const w = await openPicker(id)
    await vi.advanceTimersByTimeAsync(200)
    // No row was tapped, so this confirms the map centre, which is marked by default when the
    // picker opens without a keyword.
    await tapOk(w)
    await flushPromises()
    // The reverse geocoder's texts come as it gives them; the address is also the name.
    expect(got[sent]).toEqual([{ point: START, name: HERE.address, address: HERE.address }])
    expect(got[silent]).toEqual([])
    expect(topPath()).toBe('/pages/order/receivingCode')
  })

  it('hands back the row tapped last even when 確定 comes within its 500 ms pause', async () => {
    const log = fakeMap()
    const got: unknown[] = []
    on('location_1', (p) => got.push(p))
    const w = await openPicker('1')
    await vi.advanceTimersByTimeAsync(200)
    await top(w).findAll('.picker__row')[2].trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await tapOk(w)
    expect(got).toEqual([{ point: MONGKOK.point, name: '旺角東站', address: '九龍旺角太子道西' }])
    // The move is already logged although only 100 ms have passed: 確定 carries out the waiting
    // choice at once instead of handing back the previous location.
    expect(log.centres).toEqual([MONGKOK.point])
    // The pause that was cut short does not fire again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.centres).toEqual([MONGKOK.point])
  })

  it('asks for a location first when pressed before any answer came', async () => {
    // Promises that never settle keep the picker in its state before any answer, however long the
    // test runs.
    const never = () => new Promise<never>(() => undefined)
    fakeMap({ searchPlaces: never, reverseGeocode: never })
    const toasts = watchToasts()
    const got: unknown[] = []
    on('location_1', (p) => got.push(p))
    const w = await openPicker('1')
    await tapOk(w)
    expect(toasts.map((t) => t.title)).toEqual(['請先選擇地理位置'])
    expect(got).toEqual([])
    expect(topPath()).toBe(PICKER)
  })
})

describe('location picker: opened with a keyword', () => {
  it('searches the keyword at once, keeps to it when the map moves, and hands back the place with its district', async () => {
    browserLocation('granted', { longitude: 114.1694, latitude: 22.3193 })
    // Unlike the other places, this one carries a district and its id, which the picker has to
    // pass on with the location.
    const TIMES = { ...place('时代广场', '铜锣湾勿地臣街1号', 114.1822, 22.2782), district: '湾仔区', district_id: 102 }
    const log = fakeMap({
      searchPlaces: (q) => {
        log.searches.push(q)
        return later(50, () => ({ places: [TIMES] }))
      },
    })
    const got: unknown[] = []
    on('location_2', (p) => got.push(p))
    // The keyword is encoded because it travels in the query; the search box must show it decoded.
    const w = await openPicker('2', `&keyword=${encodeURIComponent('銅鑼灣勿地臣街1號')}`)
    // Before any timer: the box holds the keyword and its search is under way.
    expect(top(w).find<HTMLInputElement>('input[type="search"]').element.value).toBe('銅鑼灣勿地臣街1號')
    expect(log.searches).toEqual([{ keyword: '銅鑼灣勿地臣街1號', city: '香港', page: 1 }])

    await vi.advanceTimersByTimeAsync(300)
    // The map's first state and the move to the phone's position search the keyword again, not the city.
    expect(log.searches.map((q) => q.keyword)).toEqual(['銅鑼灣勿地臣街1號', '銅鑼灣勿地臣街1號', '銅鑼灣勿地臣街1號'])
    expect(rowNames(w)).toEqual(['香港灣仔區軒尼詩道500號', '時代廣場'])

    await top(w).findAll('.picker__row')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    await tapOk(w)
    // Name and address are converted to traditional characters, while the district comes back
    // exactly as the service gave it.
    expect(got).toEqual([{ point: TIMES.point, name: '時代廣場', address: '銅鑼灣勿地臣街1號', district: '湾仔区', district_id: 102 }])
  })

  // Opened with a keyword, the picker leaves even the map centre unmarked, unlike a plain opening
  // where row 0 is marked. Both permissions are tried, because a granted one also moves the map
  // and that must not mark a row either.
  it.each([{ permission: 'granted' as const }, { permission: 'denied' as const }])(
    'with location $permission, preselects nothing: "確定" before a tap says "請選擇地址" and hands back nothing',
    async ({ permission }) => {
      browserLocation(permission, { longitude: 114.1694, latitude: 22.3193 })
      const log = fakeMap({
        searchPlaces: (q) => {
          log.searches.push(q)
          return later(50, () => ({ places: [EXHIBITION] }))
        },
      })
      const got: unknown[] = []
      on('location_2', (p) => got.push(p))
      const w = await openPicker('2', `&keyword=${encodeURIComponent('灣仔會展')}`)
      await vi.advanceTimersByTimeAsync(300)
      expect(rowNames(w)).toContain('灣仔會展站')
      expect(selectedRow(w)).toBe(-1)
      const toasts = watchToasts()
      await tapOk(w)
      expect(toasts.map((t) => t.title)).toContain('請選擇地址')
      expect(got).toEqual([])
      expect(topPath()).toBe(PICKER)

      // The row is found by its text, so the test does not depend on its position in the list.
      await top(w).findAll('.picker__row').find((r) => r.text().includes('灣仔會展站'))!.trigger('click')
      // Confirmed without waiting out the 500 ms pause, so the tap alone must be enough to count
      // as a choice.
      await tapOk(w)
      expect(got).toEqual([expect.objectContaining({ name: '灣仔會展站', point: EXHIBITION.point })])
    },
  )
})
