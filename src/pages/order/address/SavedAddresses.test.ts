/*
 * Drives the two saved-address lists as a user would, by tapping, editing and deleting, and checks
 * the requests, events, toasts and the stack of screens that result. The fake server answers from
 * a plain array held by the test, so changing that array changes what the next GET returns.
 * Handlers have to be registered before openList runs, because opening the list already sends the
 * GET. Taps that start requests or navigation are followed by settle or vi.waitFor, so that the
 * checks see the finished screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import type { Address } from '@/api/records'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { mountApp, openPage, signIn, top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { onAny } from '@/test/events'

const net = useNetwork()

/**
 * The key `type` is what the list must send in its GET query, and `path` is the screen that
 * openList opens. `as const` keeps the literal strings, so Side is exactly 'take' or 'send'.
 */
const LISTS = {
  take: { path: '/pages/order/address/commonAddress1', type: '1', take: 'takeAddress', person: 'senderEvent', form: '/pages/order/address/takeAddress' },
  send: { path: '/pages/order/address/commonAddress2', type: '2', take: 'sendAddress', person: 'receiverEvent', form: '/pages/order/address/sendAddress' },
} as const
type Side = keyof typeof LISTS

/**
 * Texts are built from the id so that a mixed-up record shows at once: saved(2) has the phone
 * 91234562 and the place 地點2 2樓. Fields in `extra` win, because they are spread last.
 */
const saved = (id: number, extra: Partial<Address> = {}): Address => ({
  id,
  type: 1,
  consignee: `聯絡人${id}`,
  phone: `9123456${id}`,
  line1: `地點${id}`,
  line2: `${id}樓`,
  district: '香港島 灣仔區 銅鑼灣',
  district_id: 10202,
  longitude: 114.18,
  latitude: 22.28,
  save: true,
  default: false,
  ...extra,
})

/** Answers `GET m/address` from a list the test changes; records every `type` asked. */
function serveList(list: Address[]) {
  // The handler runs on each request and reads the array as it is then. A test must therefore
  // change the same array in place; assigning a new one would not reach this closure.
  net.get('m/address', () => HttpResponse.json({ data: list }))
}

async function settle() {
  // One flush may let a request finish but not the work which its answer starts, so several rounds
  // cover chains of request, state change and rendering.
  for (let i = 0; i < 10; i++) await flushPromises()
}

/** The list opened on top of another screen, as the new-order form or a point form opens it. */
async function openList(side: Side, query = '') {
  const w = mountApp()
  // This screen lies beneath the list and is where a tap must return to; without it there would be
  // nothing to go back to.
  await openPage('/pages/order/receivingCode')
  await navigateTo(LISTS[side].path + query)
  await settle()
  return w
}

const blocks = (w: VueWrapper) => top(w).findAll('.saved__block')
const blockTexts = (w: VueWrapper) => blocks(w).map((b) => b.find('.saved__text').text())

beforeEach(() => {
  signIn()
  net.get('districts', [])
})

describe('saved addresses', () => {
  it.each([
    { side: 'take', query: '', event: 'takeAddress' },
    { side: 'take', query: '?type=sender', event: 'senderEvent' },
    { side: 'send', query: '', event: 'sendAddress' },
    { side: 'send', query: '?type=receiver', event: 'receiverEvent' },
    // Opened by the batch of orders: the home screen's order beneath must not take it.
    { side: 'take', query: '?opener=batchOrder', event: 'batchTakeAddress' },
  ] as const)('$side list opened with "$query": a tap goes back and hands the address over by $event', async ({ side, query, event }) => {
    const list = [saved(1), saved(2)]
    serveList(list)
    const heard: Array<{ event: string; payload: unknown }> = []
    // All five events are heard, not just the expected one, so an address sent under a second or
    // wrong name also fails the comparison below.
    for (const name of ['takeAddress', 'senderEvent', 'sendAddress', 'receiverEvent', 'batchTakeAddress']) onAny(name, (payload) => heard.push({ event: name, payload }))
    const w = await openList(side, query)
    expect(net.to('GET', 'm/address').map((r) => r.query)).toEqual([{ type: LISTS[side].type }])
    // The second block runs its parts together without separators: place and floor, district,
    // 聯絡人2, then 91234562.
    expect(blockTexts(w)[1]).toBe('地點2 2樓香港島 灣仔區 銅鑼灣聯絡人291234562')

    // A second tap while it goes back takes nothing more (and goes back no further).
    const block = blocks(w)[1].find('.saved__text').element as HTMLElement
    // Two native clicks run one after the other with no await between them, so the second arrives
    // before the first one's navigation has had time to finish.
    block.click()
    block.click()
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/order/receivingCode'])
    expect(heard).toEqual([{ event, payload: list[1] }])
  })

  it('"編輯" hands the very record to its form in revise mode; what is typed shows in the list, and saving revises it', async () => {
    const list = [saved(1), saved(2)]
    serveList(list)
    net.put('m/address/2', { data: { ...list[1], line2: '20樓' } })
    const w = await openList('take')
    await blocks(w)[1].find('.saved__edit').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe(LISTS.take.form))
    await settle()
    // The form's address carries just the id. The rest of the record reaches it by another way,
    // which the filled-in floor below confirms.
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '2' })
    const door = top(w).find('input[placeholder="填寫門牌號,樓層,單元等信息"]')
    expect((door.element as HTMLInputElement).value).toBe('2樓')
    await door.setValue('20樓')
    // The list beneath shows the record the form edits.
    expect(w.findAll('.page-frame[data-path="/pages/order/address/commonAddress1"] .saved__place')[1].text()).toBe('地點2 20樓')

    await top(w).find('form').trigger('submit')
    await vi.waitFor(() => expect(topPath()).toBe(LISTS.take.path))
    expect(net.to('PUT', 'm/address/2')).toHaveLength(1)
    // Coming back from editing reads nothing again.
    expect(net.to('GET', 'm/address')).toHaveLength(1)
  })

  it('"刪除" deletes at once, says 刪除成功 and shows the list the server then answers; the last one leaves no End', async () => {
    const list = [saved(1), saved(2), saved(3)]
    serveList(list)
    net.delete('m/address/:id', ({ params }: { params: { id: string } }) => {
      // Removes the record from the array that serveList answers from, so the GET following the
      // deletion returns the shorter list.
      list.splice(list.findIndex((a) => a.id === Number(params.id)), 1)
      return HttpResponse.json({ message: '刪除成功' })
    })
    const toasts = watchToasts()
    const w = await openList('send')
    expect(top(w).text()).toContain('End')

    await blocks(w)[1].find('.saved__delete').trigger('click')
    await settle()
    expect(net.to('DELETE', 'm/address/2')).toHaveLength(1)
    expect(toasts.map((t) => t.title)).toEqual(['刪除成功'])
    expect(blocks(w).map((b) => b.find('.saved__place').text())).toEqual(['地點1 1樓', '地點3 3樓'])

    // The two passes stand for the records 1 and 3 that are left. Each pass deletes the first
    // block, since the list moves up after every deletion.
    for (const _ of [1, 3]) {
      await blocks(w)[0].find('.saved__delete').trigger('click')
      await settle()
    }
    expect(blocks(w)).toHaveLength(0)
    expect(top(w).text()).not.toContain('End')
    // The divider itself must be gone, not merely its End text, once the list is empty.
    expect(top(w).find('.van-divider').exists()).toBe(false)
  })

  it('a failed deletion shows only the request client\'s message and reads nothing again', async () => {
    serveList([saved(1)])
    net.delete('m/address/1', { message: '找不到該地址' }, 404)
    const toasts = watchToasts()
    const w = await openList('take')
    await blocks(w)[0].find('.saved__delete').trigger('click')
    // Comparing the complete list of titles also proves that the failure adds no second toast of
    // the screen's own.
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['找不到該地址']))
    await settle()
    // The one GET is from opening the list. A failed deletion changed nothing on the server, so
    // the block stays and no reload is due.
    expect(net.to('GET', 'm/address')).toHaveLength(1)
    expect(blocks(w)).toHaveLength(1)
  })

  it('says no 刪除成功 when the server ends the session instead (401)', async () => {
    serveList([saved(1)])
    net.delete('m/address/1', { message: 'Unauthenticated.' }, 401)
    const toasts = watchToasts()
    const w = await openList('take')
    await blocks(w)[0].find('.saved__delete').trigger('click')
    // A 401 leads to the login screen instead of back to the list, so the test waits for that
    // screen before it looks at the toasts.
    await vi.waitFor(() => expect(topPath()).toBe('/pages/login/login'))
    await settle()
    expect(toasts.map((t) => t.title)).not.toContain('刪除成功')
    expect(net.to('GET', 'm/address')).toHaveLength(1)
  })

  it('an answer without a list leaves the screen empty, without End', async () => {
    // The answer has no `data` key at all, which differs from an empty list: the screen must cope
    // with the missing value and still render.
    net.get('m/address', {})
    const w = await openList('take')
    expect(blocks(w)).toHaveLength(0)
    expect(top(w).text()).not.toContain('End')
  })
})
