/*
 * Checks the warehouse filter directly, then drives the search screen and both point forms through
 * a mounted app with stubbed network answers. A screen is opened on top of another page, so a test
 * can also check what going back returns to. Choices reach a form as events, and its result is
 * heard as an event, so a listener has to be in place before the tap that sends it. The location
 * answer is set before the search screen opens, because that screen asks for it on load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { toRaw } from 'vue'
import type { Warehouse } from '@/api/records'
import { emit, on, type EventName, type EventPayloads } from '@/platform/events'
import { getCurrentPages, navigateTo, navigateWith } from '@/platform/navigation'
import { mountApp, openPage, signIn, top, topPath, useNetwork } from '@/test/screen'
import { matchWarehouses } from './useWarehouseSearch'
import type { SelfPickupPoint } from '../newOrder/orderForm'
import { onAny } from '@/test/events'

const net = useNetwork()

/**
 * The extra fields are spread last, so they override the Kowloon defaults. The default code ends
 * in the id: id 5 gives ZTO-KL-025, which the filter cases look for.
 */
const point = (id: number, name: string, extra: Partial<Warehouse> = {}): Warehouse => ({
  id,
  name,
  address: `${name}地址`,
  office: '營業時間：每日 09:00-21:00',
  province: '香港',
  city: '九龍',
  region: '油尖旺區',
  group_name: '中通九龍片區',
  zto_code: `ZTO-KL-02${id}`,
  ...extra,
})

/**
 * Position and id differ: POINTS[1] has id 5 and POINTS[2] has id 9. The last point has no
 * province, so the keyword 香港 leaves it out and only an empty keyword brings back all four.
 */
const POINTS = [
  point(1, '中通快遞 上環自提點', { city: '香港島', region: '中西區', group_name: '中通港島片區', zto_code: 'ZTO-HK-0101' }),
  point(5, '中通快遞 旺角自提點'),
  point(9, '中通快遞 荃灣自提點', { city: '新界', region: '荃灣區', group_name: '中通新界片區', zto_code: 'ZTO-NT-0301' }),
  // A point the server sends without its area and code.
  { id: 30, name: 'Lok Fu Locker', address: '樂富廣場' },
]

describe('matchWarehouses', () => {
  // The keywords reach different fields: 旺角 is in a name, 新界 in a city, 中西區 in a region, 港島片區 in a
  // group name and NT-0301 in a code. The lower-case twins zto-kl and locker pin that letter case
  // counts.
  it.each([
    { keyword: '旺角', ids: [5] },
    { keyword: '香港', ids: [1, 5, 9] },
    { keyword: '新界', ids: [9] },
    { keyword: '中西區', ids: [1] },
    { keyword: '港島片區', ids: [1] },
    { keyword: 'NT-0301', ids: [9] },
    { keyword: 'ZTO-KL-025', ids: [5] },
    { keyword: 'zto-kl', ids: [] },
    { keyword: 'Locker', ids: [30] },
    { keyword: 'locker', ids: [] },
    { keyword: '', ids: [1, 5, 9, 30] },
    // The address is shown but not searched.
    { keyword: '樂富廣場', ids: [] },
  ])('"$keyword" keeps $ids, in the server\'s order', ({ keyword, ids }) => {
    expect(matchWarehouses(POINTS, keyword).map((w) => w.id)).toEqual(ids)
  })
})

/**
 * One flush may start further work, such as a render after an answer, so later rounds let that
 * finish too. Ten is a fixed number of rounds, not a wait for a condition.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await flushPromises()
}

function browserLocation(state: 'granted' | 'denied') {
  // The getter itself is replaced, with an object that offers only query. The restore after each
  // test removes it, so one test's answer does not reach the next.
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query: async () => ({ state }) } as unknown as Permissions)
}

/** A screen opened over another one, so it has somewhere to go back to. */
async function openOver<K extends EventName>(url: string, hand?: { event: K; payload: EventPayloads[K] }) {
  const w = mountApp()
  await openPage('/pages/order/receivingCode')
  await (hand ? navigateWith(url, hand.event, hand.payload) : navigateTo(url))
  await settle()
  return w
}

/**
 * Looks the rows up again on each call, so a call after a search sees the new list.
 */
const rows = (w: VueWrapper) => top(w).findAll('.zto-search__row')

beforeEach(() => {
  signIn()
  net.get('zto-warehouses', { data: POINTS })
  net.get('m/address', { data: [] })
})
afterEach(() => vi.restoreAllMocks())

describe('warehouse search', () => {
  it('lists every point in Hong Kong once the location may be used, and searches on the search key', async () => {
    browserLocation('granted')
    const w = await openOver('/pages/order/warehouse/warehouseSearch?id=1')
    expect(top(w).find('.nav-bar__title').text()).toBe('搜索自提點')
    expect(rows(w).map((r) => r.find('.zto-search__name').text())).toEqual(['中通快遞 上環自提點', '中通快遞 旺角自提點', '中通快遞 荃灣自提點'])
    expect(rows(w)[1].text()).toContain('中通快遞 旺角自提點地址')
    expect(rows(w)[1].find('.zto-search__office').text()).toBe('營業時間：每日 09:00-21:00')

    const box = top(w).find('input[type="search"]')
    await box.setValue('荃灣')
    // A synthetic event does not derive keyCode from key, so both are given.
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await settle()
    expect(rows(w).map((r) => r.find('.zto-search__name').text())).toEqual(['中通快遞 荃灣自提點'])
    // An empty keyword keeps all points, including the one without a province that the first list
    // lacked: four rows instead of three.
    await box.setValue('')
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await settle()
    expect(rows(w)).toHaveLength(4)
    // Every search reads the points afresh.
    expect(net.to('GET', 'zto-warehouses')).toHaveLength(3)
  })

  it('loads nothing and says nothing when the location is refused', async () => {
    browserLocation('denied')
    const w = await openOver('/pages/order/warehouse/warehouseSearch?id=1')
    // A refusal never starts a search, so searched stays false and the empty list is not presented
    // as a search without matches.
    expect(net.to('GET', 'zto-warehouses')).toHaveLength(0)
    expect(rows(w)).toHaveLength(0)
    expect(top(w).find('.van-empty').exists()).toBe(false)
  })

  // Only the id 1 selects the sender's event; another value, such as x, falls to the receiver's.
  it.each([
    { id: '1', event: 'ztoWarehouses_1' },
    { id: '2', event: 'ztoWarehouses_2' },
    { id: 'x', event: 'ztoWarehouses_2' },
  ])('opened with id $id, a tapped point goes back by $event only', async ({ id, event }) => {
    browserLocation('granted')
    const heard: string[] = []
    // Both events are listened to, so a point sent by the wrong one, or by both, would show up in
    // the list.
    for (const name of ['ztoWarehouses_1', 'ztoWarehouses_2']) onAny(name, (w) => heard.push(`${name}:${(w as Warehouse).id}`))
    const w = await openOver(`/pages/order/warehouse/warehouseSearch?id=${id}`)
    // The element is held so that two clicks can follow each other with no wait between them. The
    // second must be dropped, leaving one entry in heard.
    const row = rows(w)[2].element as HTMLElement
    row.click()
    row.click()
    await settle()
    expect(heard).toEqual([`${event}:9`])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/order/receivingCode'])
  })
})

/**
 * The expected texts, paths and event names are written out here rather than taken from
 * POINT_SIDES, so a change there makes these tests fail.
 */
const FORMS = {
  sender: {
    path: '/pages/order/warehouse/sender',
    title: '填寫寄貨人信息',
    person: '填寫寄貨人姓名',
    phone: '填寫寄貨人電話號碼',
    personMissing: '請輸入寄貨人',
    warehouse: 'ztoWarehouses_1',
    record: 'senderWarehouse_2',
    saved: 'senderEvent',
    done: 'senderWarehouse',
    search: '/pages/order/warehouse/warehouseSearch?id=1',
    savedList: '/pages/order/address/commonAddress1?type=sender',
    button: '常用寄貨人',
  },
  receiver: {
    path: '/pages/order/warehouse/receiver',
    title: '填寫收貨人信息',
    person: '填寫收貨人姓名',
    phone: '填寫收貨人電話號碼',
    personMissing: '請輸入收貨人',
    warehouse: 'ztoWarehouses_2',
    record: 'receiverWarehouse_2',
    saved: 'receiverEvent',
    done: 'receiverWarehouse',
    search: '/pages/order/warehouse/warehouseSearch?id=2',
    savedList: '/pages/order/address/commonAddress2?type=receiver',
    button: '常用收貨人',
  },
} as const
type Side = keyof typeof FORMS

const field = (w: VueWrapper, placeholder: string) => top(w).find(`[placeholder="${placeholder}"]`)
/**
 * Reads the live value property, since typed text does not show in the value attribute.
 */
const value = (w: VueWrapper, placeholder: string) => (field(w, placeholder).element as HTMLInputElement).value
const errors = (w: VueWrapper) => top(w).findAll('.van-field__error-message').map((e) => e.text())
const ok = (w: VueWrapper) => top(w).find('.point-form__ok')

describe.each(['sender', 'receiver'] as const)('the %s point form', (side: Side) => {
  const f = FORMS[side]
  const placeholder = side === 'sender' ? '選擇寄貨人自提點' : '選擇收貨人自提點'

  it('takes the warehouse and the saved person in either order, and "確定" hands its point back', async () => {
    for (const order of [['warehouse', 'person'], ['person', 'warehouse']]) {
      const done: SelfPickupPoint[] = []
      // Copies the point as the event fires, so later changes to the form's object cannot alter
      // what was recorded.
      const stop = on(f.done, (p: SelfPickupPoint) => done.push({ ...p }))
      const w = await openOver(f.path)
      expect(top(w).find('.nav-bar__title').text()).toBe(f.title)
      expect(ok(w).classes()).toContain('point-form__ok--inactive')
      // Each event writes only its own two fields, so neither order may erase the other's. The
      // person's id 3 and line1 must not reach the result, which keeps the warehouse's id 5.
      for (const step of order) {
        if (step === 'warehouse') emit(f.warehouse, POINTS[1])
        else emit(f.saved, { id: 3, consignee: '陳大文', phone: '91234567', line1: '不取這個' })
      }
      await settle()
      expect([value(w, placeholder), value(w, f.person), value(w, f.phone)]).toEqual(['中通快遞 旺角自提點', '陳大文', '91234567'])
      expect(ok(w).classes()).not.toContain('point-form__ok--inactive')
      await ok(w).trigger('click')
      await settle()
      expect(done).toEqual([{ id: 5, warehouse: '中通快遞 旺角自提點', consignee: '陳大文', mobile: '91234567' }])
      expect(topPath()).toBe('/pages/order/receivingCode')
      stop()
      w.unmount()
    }
  })

  it('"確定" with fields missing or a wrong phone shows the rules and hands nothing back', async () => {
    const done = vi.fn()
    on(f.done, done)
    const w = await openOver(f.path)
    // The button still takes the tap on an unfilled form. The failed validation returns before the
    // form is marked done, so a later tap can try again.
    await ok(w).trigger('click')
    await settle()
    expect(errors(w)).toEqual(['請選擇自提點', f.personMissing, '請輸入電話號碼'])

    emit(f.warehouse, POINTS[0])
    await field(w, f.person).setValue('黃先生')
    await field(w, f.phone).setValue('61234')
    await ok(w).trigger('click')
    await settle()
    expect(errors(w)).toEqual(['請輸入正確的電話號碼'])
    expect(done).not.toHaveBeenCalled()
    expect(topPath()).toBe(f.path)

    // Retyping alone must clear the message, with no further tap on 確定, because the rules also run
    // on change. Both an 8-digit and an 11-digit number pass.
    for (const phone of ['61234567', '13812345678']) {
      await field(w, f.phone).setValue(phone)
      await settle()
      expect(errors(w)).toEqual([])
    }
  })

  it('edits the very point the new-order form hands in, so it shows there as typed', async () => {
    // The form's ref wraps this object in a reactive proxy that writes through to it, so typing
    // changes shown itself. Copying the record on arrival would break that link.
    const shown: SelfPickupPoint = { id: 9, warehouse: '中通快遞 荃灣自提點', consignee: '何小姐', mobile: '62345678' }
    const done: SelfPickupPoint[] = []
    on(f.done, (p: SelfPickupPoint) => done.push(p))
    const w = await openOver(f.path, { event: f.record, payload: shown })
    expect(value(w, f.person)).toBe('何小姐')
    await field(w, f.person).setValue('何太')
    expect(shown.consignee).toBe('何太')
    // A person from the saved addresses keeps the point's warehouse.
    emit(f.saved, { consignee: '李小姐', phone: '61234567' })
    // No settle is needed before this check: the handler writes to the object during emit, and the
    // object is read here, not the screen.
    expect(shown).toEqual({ id: 9, warehouse: '中通快遞 荃灣自提點', consignee: '李小姐', mobile: '61234567' })
    await ok(w).trigger('click')
    await settle()
    // The form hands back the reactive proxy, which is not identical to the plain object, so it is
    // unwrapped before comparing identity.
    expect(toRaw(done[0])).toBe(shown)
  })

  it(`opens the warehouse search and the saved list with their queries`, async () => {
    const w = await openOver(f.path)
    await field(w, placeholder).trigger('click')
    // The click does not return the navigation's promise, so the test polls until the new page is
    // on top.
    await vi.waitFor(() => expect(topPath()).toBe('/pages/order/warehouse/warehouseSearch'))
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: f.search.split('=')[1] })
    // The saved-list button belongs to the form, so the search has to be left first.
    await top(w).find('.nav-bar__back').trigger('click')
    await settle()
    await top(w).findAll('button').find((b) => b.text() === f.button)!.trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe(f.savedList.split('?')[0]))
    expect(getCurrentPages().at(-1)?.query).toEqual({ type: side })
  })
})
