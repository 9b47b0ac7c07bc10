/*
 * Drives the pickup ("take") and delivery ("send") address forms as mounted screens, with the
 * network answered by stubs. A test usually opens a form over another page, hands it a record or a
 * map place by emitting an event, works the fields, submits, and then checks the request body, the
 * events emitted and the page on top. The form must be open before a record is emitted, since the
 * event is what fills it. Popups and dialogs are looked up in `document` and outlive a single
 * lookup, so visibility is judged by their style. Stubs set before each test can be replaced
 * inside one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { mountApp, openPage, signIn, top, topPath, useNetwork } from '@/test/screen'
import { emit, on } from '@/platform/events'
import { navigateTo, topPage } from '@/platform/navigation'
import { setMapProvider } from '@/platform/map'
import type { Address } from '@/api/records'

/**
 * Answers are registered here by method and path, and the requests made are read back from
 * `net.requests` or, for one route, `net.to(method, path)`.
 */
const net = useNetwork()

/**
 * Three levels: region, district, neighbourhood. 東區 has an empty `nodes`, so a choice can also end
 * at the second level. District 102 is the one the map places in the last group report, and its
 * child 10202 is the district of `record()`.
 */
const TREE = [
  {
    id: 1,
    name: '香港島',
    nodes: [
      { id: 102, name: '灣仔區', nodes: [{ id: 10202, name: '銅鑼灣' }, { id: 10203, name: '跑馬地' }] },
      { id: 103, name: '東區', nodes: [] },
    ],
  },
  { id: 2, name: '九龍', nodes: [{ id: 201, name: '油尖旺區', nodes: [{ id: 20101, name: '旺角' }] }] },
]

/**
 * What differs between the two forms. `place` is the map event the form listens to and `other` the
 * one belonging to its sibling; `edit` brings the record when the form is opened with an id, and
 * `saved` announces the result. `type` is a string, as a fresh address sends it, while `record()`
 * turns it into a number, so the expected bodies differ: '1' for a fresh address, 1 for one handed
 * over.
 */
const SIDES = {
  take: { path: '/pages/order/address/takeAddress', type: '1', place: 'location_1', other: 'location_2', edit: 'oldTakeAddress', saved: 'newTakeAddress', person: '填寫寄貨人姓名' },
  send: { path: '/pages/order/address/sendAddress', type: '2', place: 'location_2', other: 'location_1', edit: 'oldSendAddress', saved: 'newSendAddress', person: '填寫收貨人姓名' },
} as const
type Side = keyof typeof SIDES

/** An address as the new-order form or a saved-address list holds it. */
const record = (side: Side): Address => ({
  id: 31,
  type: Number(SIDES[side].type),
  district: '香港島 灣仔區 銅鑼灣',
  district_id: 10202,
  longitude: 114.1822,
  latitude: 22.2781,
  line1: '時代廣場',
  line1_detail: '銅鑼灣勿地臣街1號',
  line2: '10樓A室',
  consignee: '陳大文',
  phone: '91234567',
  save: false,
  default: false,
})

/**
 * The receiving code page goes underneath first, so a form that closes itself after saving has a
 * page to return to; the save tests recognise the closing by that path.
 */
async function openForm(side: Side, query = '') {
  const w = mountApp()
  await openPage('/pages/order/receivingCode')
  await navigateTo(SIDES[side].path + query)
  await flushPromises()
  return w
}

type W = Awaited<ReturnType<typeof openForm>>
/**
 * Looks the field up afresh in the page on top at each call. Once another screen covers the form,
 * it no longer finds the form's fields.
 */
const input = (w: W, placeholder: string) => top(w).find(`input[placeholder="${placeholder}"]`)
const submit = (w: W) => top(w).find('button.address-form__submit')
/**
 * For elements found through `document` rather than the wrapper. The cast hides a missing element
 * from the type checker, so a null still throws here and fails the test.
 */
const bodyClick = (el: Element | null | undefined) => (el as HTMLElement).click()

/**
 * Picks one name per level, such as 香港島, 灣仔區, 跑馬地. The options of a level exist only after its
 * parent was clicked, so each name is awaited before the next click.
 */
async function chooseDistricts(w: W, names: string[]) {
  await top(w).find('input[name="district"]').trigger('click')
  await flushPromises()
  for (const name of names) {
    const option = await vi.waitFor(() => {
      const found = [...document.querySelectorAll('.van-cascader__option')].find((o) => o.textContent === name)
      // The throw makes `vi.waitFor` try again; if the option never appears, this message names
      // the missing district.
      if (!found) throw new Error(`no district ${name} offered`)
      return found
    })
    bodyClick(option)
    await flushPromises()
  }
}

beforeEach(() => {
  signIn()
  // Registered before any form opens, as the district picker draws its options from this answer.
  net.get('districts', TREE)
})

describe('address forms: titles and modes', () => {
  it.each([
    { side: 'take', query: '', title: '填寫取貨信息' },
    { side: 'take', query: '?id=31', title: '修改取貨信息' },
    { side: 'send', query: '', title: '填寫收貨信息' },
    { side: 'send', query: '?id=31', title: '修改收貨信息' },
  ] as const)('$side form with query "$query" is titled $title', async ({ side, query, title }) => {
    const w = await openForm(side, query)
    expect(top(w).find('.nav-bar__title').text()).toBe(title)
    // Only the pickup form offers the default switch, which is also why `default` is missing from
    // the delivery body below.
    expect(top(w).text().includes('設為默認')).toBe(side === 'take')
  })

  it.each([
    { side: 'take', field: '填寫門牌號,樓層,單元等信息', max: 200 },
    { side: 'take', field: '填寫寄貨人姓名', max: 50 },
    { side: 'send', field: '填寫收貨人姓名', max: 50 },
  ] as const)('$side form: $field takes at most the $max characters the server keeps', async ({ side, field, max }) => {
    const w = await openForm(side)
    // Five characters too many: for a limit of 200, 205 are entered and 200 must remain.
    await input(w, field).setValue('a'.repeat(max + 5))
    expect((input(w, field).element as HTMLInputElement).value).toHaveLength(max)
  })

  // The query decides both the event and the request: without an id the form takes `address2` and
  // creates with POST; with `?id=31` it takes its own edit event and updates with PUT on that id.
  it.each([
    { side: 'take', query: '', event: 'address2', method: 'POST', path: 'm/address' },
    { side: 'take', query: '?id=31', event: 'oldTakeAddress', method: 'PUT', path: 'm/address/31' },
    { side: 'send', query: '', event: 'address2', method: 'POST', path: 'm/address' },
    { side: 'send', query: '?id=31', event: 'oldSendAddress', method: 'PUT', path: 'm/address/31' },
  ] as const)(
    '$side form takes the very record of $event and saves it with $method $path',
    async ({ side, query, event, method, path }) => {
      // Id 77 differs from the record's 31, so the check on `saved` can tell the server's stored
      // address from the record the form was holding.
      const stored = { ...record(side), id: 77, line2: '12樓B室' }
      if (method === 'POST') net.post(path, { data: stored })
      else net.put(path, { data: stored })
      const saved: unknown[] = []
      on(SIDES[side].saved, (p) => saved.push(p))
      const w = await openForm(side, query)
      // The reference is kept because the form must edit this very object, not a copy of it.
      const shown = record(side)
      emit(event, shown)
      await flushPromises()
      expect((input(w, SIDES[side].person).element as HTMLInputElement).value).toBe('陳大文')
      await input(w, '填寫門牌號,樓層,單元等信息').setValue('12樓B室')
      // What the merchant types shows at once where the record came from.
      expect(shown.line2).toBe('12樓B室')
      await submit(w).trigger('submit')
      await flushPromises()

      // Other requests, such as the one for the districts, are recorded too, so only the address
      // routes are compared. The exact list also rules out a second save.
      const sent = net.requests.filter((r) => r.path.startsWith('m/address'))
      expect(sent.map((r) => [r.method, r.path])).toEqual([[method, path]])
      const body = {
        type: Number(SIDES[side].type),
        longitude: 114.1822,
        latitude: 22.2781,
        consignee: '陳大文',
        line1: '時代廣場',
        line2: '12樓B室',
        phone: '91234567',
        ...(side === 'take' ? { default: false } : {}),
        save: false,
        company: '',
        zipcode: '',
        additional_information: '',
        district_id: 10202,
      }
      expect(sent[0].body).toEqual(body)
      // `toEqual` ignores key order and keys whose value is undefined; comparing the key lists
      // pins both the order and the exact set of fields sent.
      expect(Object.keys(sent[0].body as object)).toEqual(Object.keys(body))
      // One event, carrying the server's answer still wrapped in `data`.
      expect(saved).toEqual([{ data: stored }])
      expect(topPath()).toBe('/pages/order/receivingCode')
    },
  )

  it('creates a fresh address with the 13 fields after a district, a place and the contact are filled in', async () => {
    net.post('m/address', { data: { id: 90 } })
    const w = await openForm('take')
    await chooseDistricts(w, ['香港島', '灣仔區', '跑馬地'])
    expect((top(w).find('input[name="district"]').element as HTMLInputElement).value).toBe('香港島 灣仔區 跑馬地')
    // The popup stays in the document and is hidden by style once a neighbourhood without children
    // is chosen. The empty fallback makes a missing popup fail instead of pass.
    expect(document.querySelector('.van-popup--bottom')?.getAttribute('style') ?? '').toContain('display: none')
    emit('location_1', { point: { longitude: 114.18, latitude: 22.27 }, name: '跑马地马场', address: '香港跑马地黄泰道' })
    await flushPromises()
    await input(w, '填寫門牌號,樓層,單元等信息').setValue('看台 3 號')
    await input(w, '填寫寄貨人姓名').setValue('李小姐')
    await input(w, '填寫寄貨人電話號碼').setValue('61234567')
    // The first switch is the one for saving the address: the body below has `save` true while
    // `default` stays false.
    await top(w).findAll('.van-switch')[0].trigger('click')
    await submit(w).trigger('submit')
    await flushPromises()
    expect(net.to('POST', 'm/address')[0].body).toEqual({
      type: '1',
      longitude: 114.18,
      latitude: 22.27,
      consignee: '李小姐',
      line1: '跑馬地馬場',
      line2: '看台 3 號',
      phone: '61234567',
      default: false,
      save: true,
      company: '',
      zipcode: '',
      additional_information: '',
      district_id: 10203,
    })
  })

  // Two ways to fail: an error status, and a successful answer with nothing stored in it. The
  // second must not count as saved either.
  it.each([
    ['the save is refused', () => HttpResponse.json({ message: '資料有誤', errors: { phone: ['電話號碼有誤'] } }, { status: 422 })],
    ['the answer holds no stored address', () => HttpResponse.json({})],
  ])('keeps the form open with its content and emits nothing when %s', async (_case, answer) => {
    net.post('m/address', answer)
    const saved: unknown[] = []
    on('newSendAddress', (p) => saved.push(p))
    const w = await openForm('send')
    emit('address2', record('send'))
    await flushPromises()
    await submit(w).trigger('submit')
    await flushPromises()
    // Proves the request really went out, so the form stayed open because of the answer and not
    // because the submit was blocked.
    expect(net.to('POST', 'm/address')).toHaveLength(1)
    expect(saved).toEqual([])
    expect(topPath()).toBe(SIDES.send.path)
    expect((input(w, '填寫收貨人姓名').element as HTMLInputElement).value).toBe('陳大文')
  })
})

describe('address forms opened by the batch of orders', () => {
  it.each([
    { side: 'take', event: 'batchNewTakeAddress' },
    { side: 'send', event: 'batchSendAddress' },
  ] as const)('the $side form takes the batch record and answers it on $event only', async ({ side, event }) => {
    net.post('m/address', { data: { id: 90 } })
    const heard: string[] = []
    // Listens to all four names, so that a single entry in `heard` shows both the right event and
    // the silence of the others. The cast lets plain strings stand in for the typed event names.
    for (const name of ['newTakeAddress', 'newSendAddress', 'batchNewTakeAddress', 'batchSendAddress']) on(name as never, () => heard.push(name))
    const w = await openForm(side, '?opener=batchOrder')
    // The home screen's hand-over is not for this form.
    emit('address2', { ...record(side), consignee: '別人' })
    emit('batchAddress', record(side))
    await flushPromises()
    expect((input(w, SIDES[side].person).element as HTMLInputElement).value).toBe('陳大文')
    await submit(w).trigger('submit')
    await flushPromises()
    expect(heard).toEqual([event])
  })
})

describe('address forms: districts', () => {
  // The last case stops at the second level, as 東區 has no children: the id kept is then the
  // district's own, 103.
  it.each([
    { names: ['香港島', '灣仔區', '銅鑼灣'], text: '香港島 灣仔區 銅鑼灣', id: 10202 },
    { names: ['九龍', '油尖旺區', '旺角'], text: '九龍 油尖旺區 旺角', id: 20101 },
    { names: ['香港島', '東區'], text: '香港島 東區', id: 103 },
  ])('choosing $names shows "$text" and keeps the deepest id $id', async ({ names, text, id }) => {
    const shown = record('take')
    const w = await openForm('take')
    emit('address2', shown)
    await flushPromises()
    await chooseDistricts(w, names)
    expect((top(w).find('input[name="district"]').element as HTMLInputElement).value).toBe(text)
    // The choice is written into the record that was handed over, text and id together.
    expect(shown.district).toBe(text)
    expect(shown.district_id).toBe(id)
  })

  it('offers no district and keeps 確定 disabled when the districts cannot be loaded', async () => {
    // Takes the place of the answer registered in `beforeEach`, for this test alone.
    net.get('districts', () => HttpResponse.json({ message: '伺服器錯誤' }, { status: 500 }))
    const w = await openForm('take')
    await top(w).find('input[name="district"]').trigger('click')
    await flushPromises()
    expect(document.querySelectorAll('.van-cascader__option')).toHaveLength(0)
    expect(submit(w).attributes('disabled')).toBeDefined()
  })
})

describe('address forms: place and phone', () => {
  // The provider is set outside the mounted app, so it would otherwise carry over into later
  // tests.
  afterEach(() => setMapProvider(undefined))

  it.each(['take', 'send'] as const)('the %s form takes only its own place event, in traditional characters', async (side) => {
    const w = await openForm(side)
    emit(SIDES[side].other, { point: { longitude: 1, latitude: 2 }, name: '别处', address: '别处' })
    emit(SIDES[side].place, { point: { longitude: 114.1722, latitude: 22.3222 }, name: '旺角东站', address: '九龙旺角太子道西' })
    await flushPromises()
    expect(top(w).find('.address-form__line1').text()).toBe('旺角東站')
    expect(top(w).find('.address-form__detail').text()).toBe('九龍旺角太子道西')
  })

  it.each([
    { side: 'take', id: '1' },
    { side: 'send', id: '2' },
  ] as const)('the $side form opens the location picker with id $id', async ({ side, id }) => {
    // Promises that never settle: the picker can open and ask for places, but no result arrives to
    // change the screen during the test.
    const quiet = () => new Promise<never>(() => undefined)
    setMapProvider({ searchPlaces: quiet, geocode: quiet, reverseGeocode: quiet })
    const w = await openForm(side)
    expect(top(w).text()).toContain(side === 'take' ? '填寫寄貨人地址' : '請選擇收貨人地址')
    await top(w).find('.address-form__place-row').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/order/address/chooselocation/index'))
    expect(topPage()?.query).toEqual({ id })
  })

  it.each([
    { phone: '91234567', message: '' },
    { phone: '13812345678', message: '' },
    { phone: '91234', message: '請輸入正確的電話號碼' },
  ])('phone $phone: "$message"', async ({ phone, message }) => {
    const w = await openForm('send')
    await input(w, '填寫收貨人電話號碼').setValue(phone)
    // The message is expected after leaving the field, so the blur is needed besides the typed
    // value.
    await input(w, '填寫收貨人電話號碼').trigger('blur')
    await flushPromises()
    const shown = top(w).findAll('.van-field__error-message').map((e) => e.text())
    expect(shown).toEqual(message ? [message] : [])
  })

  it('keeps 確定 disabled while the phone is empty', async () => {
    // The other details are filled in, so the empty phone alone decides whether the button is
    // enabled.
    const shown = { ...record('take'), phone: '' }
    const w = await openForm('take')
    emit('address2', shown)
    await flushPromises()
    expect(submit(w).attributes('disabled')).toBeDefined()
    await input(w, '填寫寄貨人電話號碼').setValue('91234567')
    expect(submit(w).attributes('disabled')).toBeUndefined()
  })
})

describe('address forms: receiving-code hint', () => {
  afterEach(() => vi.useRealTimers())

  it('shows for 2000 ms from the first tap, however often the phone field is tapped, and opens the receiving code screen', async () => {
    // Only the listed timers stand still; promises go on resolving by themselves, which the awaits
    // in `openForm` depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const w = await openForm('send')
    const hint = () => top(w).find('.address-form__hint')
    expect(hint().exists()).toBe(false)
    await input(w, '填寫收貨人電話號碼').trigger('click')
    expect(hint().text()).toBe('該電話同時用於接收收貨碼')
    await vi.advanceTimersByTimeAsync(1500)
    // This second tap comes at 1500 ms. The hint must still be there at 1999 ms and gone at 2000
    // ms; had the tap restarted the time, it would last until 3500 ms.
    await input(w, '填寫收貨人電話號碼').trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    expect(hint().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(hint().exists()).toBe(false)
    // The hint has ended by now, so a new tap must bring it back before it can be clicked.
    await input(w, '填寫收貨人電話號碼').trigger('click')
    await hint().trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    expect(topPath()).toBe('/pages/order/receivingCode')
  })

  it('is not offered on the pickup form', async () => {
    const w = await openForm('take')
    await input(w, '填寫寄貨人電話號碼').trigger('click')
    expect(top(w).find('.address-form__hint').exists()).toBe(false)
  })
})

describe('address forms: a customer message and the district of the place', () => {
  // The clipboard spy, the provider and an open dialog all live outside the form. A dialog left by
  // a failed test would otherwise be found by the next one, so it is cancelled here.
  afterEach(() => {
    vi.restoreAllMocks()
    setMapProvider(undefined)
    document.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  })

  // A closed dialog can remain in the document with `display: none`, so the first visible one is
  // taken; undefined means none is shown.
  const shownDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')

  it('fills person, phone and door from the clipboard and opens the picker searching the address', async () => {
    const never = () => new Promise<never>(() => undefined)
    setMapProvider({ searchPlaces: never, geocode: never, reverseGeocode: never })
    // The message is split up: 6123-4567 loses its hyphen, 10樓B室 goes to the door field, and the
    // rest of the address, 觀塘開源道55號, becomes the picker's keyword.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      readText: async () => '收件人：黃小姐 電話：6123-4567 地址：觀塘開源道55號 10樓B室',
    } as unknown as Clipboard)
    const w = await openForm('send')
    await top(w).find('.address-form__paste').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/order/address/chooselocation/index'))
    expect(topPage()?.query).toEqual({ id: '2', keyword: '觀塘開源道55號' })
    // The picker is now on top, so the form underneath is found by its path instead of through
    // `top(w)`.
    const form = w.find(`.page-frame[data-path="${SIDES.send.path}"]`)
    expect((form.find('input[placeholder="填寫收貨人姓名"]').element as HTMLInputElement).value).toBe('黃小姐')
    expect((form.find('input[placeholder="填寫收貨人電話號碼"]').element as HTMLInputElement).value).toBe('61234567')
    expect((form.find('input[placeholder="填寫門牌號,樓層,單元等信息"]').element as HTMLInputElement).value).toBe('10樓B室')
  })

  it.each([
    { button: '更改', pickerOn: ['香港島', '灣仔區'] },
    { button: '保留', pickerOn: null },
  ])('asks when the place lies outside the district chosen; "$button"', async ({ button, pickerOn }) => {
    const w = await openForm('take')
    await chooseDistricts(w, ['九龍', '油尖旺區', '旺角'])
    // The place reports district 102, while the chosen 旺角 lies under 201, which raises the
    // question. Its name arrives as 湾仔区 and is shown as 灣仔區.
    emit('location_1', { point: { longitude: 114.18, latitude: 22.28 }, name: '时代广场', address: '铜锣湾勿地臣街1号', district: '湾仔区', district_id: 102 })
    // `vi.waitFor` retries on a rejection, so a dialog not yet visible is turned into one.
    const dialog = await vi.waitFor(() => shownDialog() ?? Promise.reject(new Error('no dialog')))
    expect(dialog.textContent).toContain('所選地點位於灣仔區，是否更改地區？')
    ;[...dialog.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === button)!.click()
    await flushPromises()
    const tabs = [...document.querySelectorAll('.van-cascader__tab')].map((t) => t.textContent?.trim())
    // Whether a popup holding the district picker is visible, as opposed to merely present in the
    // document.
    const open = [...document.querySelectorAll<HTMLElement>('.van-popup')].some((p) => p.querySelector('.van-cascader') && p.style.display !== 'none')
    if (pickerOn) {
      // Region and district chosen, the neighbourhoods of that district offered.
      await vi.waitFor(() => {
        // Read again on each try, since the tabs collected above may predate the reopened picker.
        // Three tabs are expected: the two levels already chosen and the one still open.
        const shown = [...document.querySelectorAll('.van-cascader__tab')].map((t) => t.textContent?.trim())
        expect(shown).toHaveLength(3)
        expect(shown.slice(0, 2)).toEqual(pickerOn)
      })
      bodyClick([...document.querySelectorAll('.van-cascader__option')].find((o) => o.textContent === '銅鑼灣'))
      await flushPromises()
      expect((top(w).find('input[name="district"]').element as HTMLInputElement).value).toBe('香港島 灣仔區 銅鑼灣')
    } else {
      // Keeping the district must leave the picker closed and its earlier choice untouched.
      expect(open).toBe(false)
      expect(tabs.slice(0, 2)).toEqual(['九龍', '油尖旺區'])
      expect((top(w).find('input[name="district"]').element as HTMLInputElement).value).toBe('九龍 油尖旺區 旺角')
    }
    // The place is taken either way.
    expect(top(w).find('.address-form__line1').text()).toBe('時代廣場')
  })

  it('asks the same when the district is chosen after the place, once; "保留" keeps both', async () => {
    const w = await openForm('take')
    emit('location_1', { point: { longitude: 114.18, latitude: 22.28 }, name: '时代广场', address: '铜锣湾勿地臣街1号', district: '湾仔区', district_id: 102 })
    await flushPromises()
    // With no district chosen yet there is nothing to compare the place with, so no question is
    // asked.
    expect(shownDialog()).toBeUndefined()
    await chooseDistricts(w, ['九龍', '油尖旺區', '旺角'])
    const dialog = await vi.waitFor(() => shownDialog() ?? Promise.reject(new Error('no dialog')))
    expect(dialog.textContent).toContain('所選地點位於灣仔區，是否更改地區？')
    ;[...dialog.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '保留')!.click()
    await vi.waitFor(() => expect(shownDialog()).toBeUndefined())
    // Real time is allowed to pass after the dialog has closed, so that a repeated question would
    // have had a chance to appear before the next check.
    await new Promise((r) => setTimeout(r, 400))
    expect(shownDialog()).toBeUndefined()
    expect((top(w).find('input[name="district"]').element as HTMLInputElement).value).toBe('九龍 油尖旺區 旺角')
    expect(top(w).find('.address-form__line1').text()).toBe('時代廣場')
  })
})
