/*
 * Drives the order form as a merchant would and checks the rows it shows and the mission it sends.
 * Side screens are mostly stood in for by the events they emit: a test opens the home screen,
 * fills the form through events and inputs, confirms the dialog, then reads the body of the
 * recorded POST. `fillOrder` and `submitOrder` carry that path, and tests deviate from it at one
 * point each. Routes belong to the test and a later registration replaces an earlier one, so an
 * answer needed while the screen loads must be set before `openHome`. The dialog lives in the
 * document and outlasts a screen, so it is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { emit } from '@/platform/events'
import { loadingShown } from '@/platform/feedback'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { openPage, top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { mission } from '@/test/missions'
import { repeatMission } from './useRepeatOrder'
import {
  SERVICES,
  address,
  fee,
  goods,
  heldCoupon,
  homeRoutes,
  openHome,
  point,
  settle,
  until,
  type Received,
} from './testing'
import { emitAny } from '@/test/events'

const net = useNetwork()

/**
 * Numbers and numeric texts are mixed on purpose of the check: the quote must format 45 and '20'
 * alike, and a 0 in either form must still show as HK$0.00.
 */
const PRICE = { basic: 45, cross_region: '20', distance_overflow: 6.5, additional_fees: '0', remote_regions: 0 }

beforeEach(() => {
  homeRoutes(net)
  net.post('m/mission', { data: { id: 99, price_detail: PRICE } })
})

/** The confirmation dialog while it shows (the kit keeps one dialog in the document). */
const openDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none') ?? null

afterEach(async () => {
  // Answers a dialog left open by a test, since the next one would find it in the same document.
  openDialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  // Answers still under way would show their toasts in the next test.
  await net.idle()
  // The order matters: requests finish first, then the updates they caused, and what is still
  // scheduled on a fake clock is dropped before the real timers return.
  await settle()
  vi.clearAllTimers()
  vi.useRealTimers()
})

/**
 * Looks in the screen on top, so it finds no order form while a side screen covers the home
 * screen; use `homeForm` there.
 */
const form = (w: VueWrapper) => top(w).find('.order-form')
/** The form of the first home screen, also while another screen covers it. */
const homeForm = (w: VueWrapper) => w.find('.page-frame[data-path="/pages/order/newOrder"] .order-form')
const row = (w: VueWrapper, name: string) => form(w).find(`[data-row="${name}"]`)
const rowValue = (w: VueWrapper, name: string) => row(w, name).find('.van-cell__value').text()
const submitButton = (w: VueWrapper) => form(w).find('button.order-form__submit')
const input = (w: VueWrapper, placeholder: string) => form(w).find(`input[placeholder="${placeholder}"]`)

/**
 * Taps the first match, or the first one containing `text`. A missing element throws with its
 * selector, so a wrong step fails where it happens and not at a later expectation.
 */
async function tap(w: VueWrapper, selector: string, text?: string) {
  const all = form(w).findAll(selector)
  const found = text === undefined ? all[0] : all.find((e) => e.text().includes(text))
  if (!found) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  await found.trigger('click')
  await settle()
}

/**
 * Opens the sheet and picks the row by the service's description. The wait is needed because the
 * services may still be loading when the sheet opens.
 */
async function chooseService(w: VueWrapper, id: number) {
  await tap(w, '[data-row="service"]')
  const s = SERVICES.find((x) => x.id === id)!
  await until(() => expect(form(w).findAll('.pick-sheet__row').length).toBeGreaterThan(0))
  await tap(w, '.pick-sheet__row', s.description)
}

/**
 * The sizes stay texts, as an input delivers them, and are sent that way: '20' and not 20.
 */
async function setSize(w: VueWrapper, length: string, width = '10', height = '10') {
  await input(w, '請輸入貨物長度').setValue(length)
  await input(w, '請輸入貨物寬度').setValue(width)
  await input(w, '請輸入貨物高度').setValue(height)
  await settle()
}

/**
 * Emits one event per item, as if the goods screen had been confirmed several times; the limit of
 * three is therefore checked for each item separately.
 */
const addGoods = (...items: ReturnType<typeof goods>[]) =>
  items.forEach((item) => emit('goodsDetails', { hasGoods: true, goodsDetails: item }))

/** Fills a complete order under service 1 and answers the address records used. */
async function fillOrder(w: VueWrapper, items = [goods('文件袋')]) {
  // The service comes first because a change of service can forget the addresses, as service 4
  // does; addresses set before it might be lost.
  await chooseService(w, 1)
  const take = address(1)
  const send = address(2)
  emit('takeAddress', take)
  emit('sendAddress', send)
  addGoods(...items)
  await setSize(w, '20', '15', '10')
  return { take, send }
}

/**
 * Waits for the question before it clicks, so the dialog is known to be open. It is searched in
 * the document because it is not rendered inside the form.
 */
async function confirmDialog(answer: 'confirm' | 'cancel' = 'confirm') {
  await until(() => expect(openDialog()?.textContent).toContain('確定創建訂單嗎'))
  openDialog()!.querySelector<HTMLElement>(`.van-dialog__${answer}`)!.click()
  await settle()
}

/**
 * Sends a complete form and returns the body of the request. It waits for exactly one recorded
 * POST, so it serves the first sending of a test; a second one has to be clicked through by hand.
 */
async function submitOrder(w: VueWrapper) {
  await submitButton(w).trigger('click')
  await settle()
  await confirmDialog()
  await until(() => expect(net.to('POST', 'm/mission')).toHaveLength(1))
  await settle()
  return net.to('POST', 'm/mission')[0].body as Record<string, unknown>
}

const sideTexts = (w: VueWrapper) => form(w).findAll('.order-side__body').map((e) => e.text())

describe('choosing a service', () => {
  it('service 4 forgets both addresses, shows the point rows, and needs both points before "提交"', async () => {
    const w = await openHome()
    await fillOrder(w)
    // The button is enabled here, which makes the disabled state after the change of service a
    // result of the forgotten addresses; goods and sizes are still filled.
    expect(submitButton(w).attributes('disabled')).toBeUndefined()

    await chooseService(w, 4)
    expect(sideTexts(w)).toEqual(['填寫寄貨人自送點', '填寫收貨人自提點'])
    expect(form(w).findAll('.order-side__frequent')).toHaveLength(0)
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    expect(form(w).text()).toContain('填寫信息後創建任務')

    emit('senderWarehouse', point(5))
    await settle()
    // One point is not enough. The button must stay disabled until the receiver's point is set as
    // well.
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    emit('receiverWarehouse', point(6))
    await settle()
    expect(sideTexts(w)[0]).toContain('中通自提點5')
    expect(sideTexts(w)[0]).toContain('取件人5')
    expect(sideTexts(w)[0]).toContain('60000005')
    expect(submitButton(w).attributes('disabled')).toBeUndefined()

    const body = await submitOrder(w)
    // Under service 4 the points travel as whole records, and both address ids are sent as empty
    // texts instead of the ids 1 and 2 chosen earlier.
    expect(body).toMatchObject({
      shipping_service_id: 4,
      pickup_address_id: '',
      shipping_address_id: '',
      sender_warehouse: { id: 5, consignee: '取件人5', mobile: '60000005' },
      receiver_warehouse: { id: 6, consignee: '取件人6', mobile: '60000006' },
    })
  })

  it('service 1 after points were set under 4 forgets the points and needs both addresses again', async () => {
    const w = await openHome()
    await chooseService(w, 4)
    emit('senderWarehouse', point(5))
    emit('receiverWarehouse', point(6))
    addGoods(goods('花'))
    await setSize(w, '10')
    // Proves that the form was complete under service 4, so what is missing after the change can
    // only be the two sides.
    expect(submitButton(w).attributes('disabled')).toBeUndefined()

    await chooseService(w, 1)
    expect(sideTexts(w)).toEqual(['填寫取貨地址', '填寫收貨地址'])
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    // The `new…` events wrap the address in `data`, whereas `takeAddress` and `sendAddress` carry
    // the bare record.
    emit('newTakeAddress', { data: address(1) })
    emit('newSendAddress', { data: address(2) })
    await settle()
    expect(submitButton(w).attributes('disabled')).toBeUndefined()

    const body = await submitOrder(w)
    expect(body).toMatchObject({ sender_warehouse: '', receiver_warehouse: '', pickup_address_id: 1, shipping_address_id: 2 })
  })

  it('service 3 hides courier and coupon rows and drops the courier and held coupon; 1 shows an empty courier row', async () => {
    // Registered before the screen opens, since the held coupons are first loaded on creation.
    net.get('my-coupons', { data: [heldCoupon(31, '迎新券')] })
    const w = await openHome()
    await fillOrder(w)
    await tap(w, '[data-row="courier"]')
    await form(w).find('.courier-sheet input').setValue('9527')
    await tap(w, '.courier-sheet__ok')
    expect(rowValue(w, 'courier')).toBe('ID 9527')
    await tap(w, '[data-row="held"]')
    await until(() => expect(form(w).findAll('.coupon-sheet__row').length).toBeGreaterThan(0))
    await tap(w, '.coupon-sheet__row', '迎新券')
    expect(rowValue(w, 'held')).toBe('迎新券')

    await chooseService(w, 3)
    // Courier, claim, held coupon and coupon code disappear together; the check is on existence,
    // not on visibility.
    for (const name of ['courier', 'claim', 'held', 'code']) expect(row(w, name).exists()).toBe(false)
    await chooseService(w, 1)
    // An empty row after the return to service 1 shows that the choice was dropped and not just
    // hidden along with its row.
    expect(rowValue(w, 'courier')).toBe('')
    expect(rowValue(w, 'held')).toBe('')

    // No address is filled in again, so this also shows that going from 1 to 3 and back keeps both
    // addresses; otherwise the form could not be sent.
    const body = await submitOrder(w)
    expect(body).toMatchObject({ shipping_service_id: 1, only_user_id: '', coupon_user_id: '' })
  })

  it('asks for the services again at the next opening when the list failed to load', async () => {
    // Fake time: the failures' toasts must not fall due in the next test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // Fails from the very first load, so the list is still empty when the sheet is opened.
    net.get('shipping-services', () => HttpResponse.json({ message: '服務暫不可用' }, { status: 500 }))
    const w = await openHome()
    await tap(w, '[data-row="service"]')
    // One request comes from showing the screen and a further one from opening the sheet. The
    // lower bound leaves room for more attempts.
    await until(() => expect(net.to('GET', 'shipping-services').length).toBeGreaterThanOrEqual(2))
    expect(form(w).findAll('.pick-sheet__row')).toHaveLength(0)
    // The baseline is taken after the failures, so the next opening must add exactly one request.
    const before = net.to('GET', 'shipping-services').length
    net.get('shipping-services', { data: SERVICES })
    await tap(w, '.pick-sheet .van-action-sheet__cancel')
    await chooseService(w, 2)
    expect(net.to('GET', 'shipping-services').length).toBe(before + 1)
    expect(rowValue(w, 'service')).toBe('當日送')
    // Loaded once: a third opening asks nothing more.
    await tap(w, '[data-row="service"]')
    expect(net.to('GET', 'shipping-services').length).toBe(before + 1)
  })
})

describe('goods', () => {
  it('refuses a fourth item, by the row and by an event, with "貨物不能超過3個"', async () => {
    const toasts = watchToasts()
    const w = await openHome()
    addGoods(goods('一'), goods('二'), goods('三'))
    await settle()
    // With three items the row shows the toast and opens no screen, so the merchant cannot
    // describe an item that would then be refused.
    await tap(w, '[data-row="goods"]')
    expect(toasts.map((t) => t.title)).toEqual(['貨物不能超過3個'])
    expect(topPath()).toBe('/pages/order/newOrder')

    addGoods(goods('四'))
    await settle()
    expect(form(w).findAll('.goods-area__tag').map((t) => t.text())).toEqual(['一', '二', '三'])
    // The second toast belongs to the event: the limit is checked again on arrival, for an item
    // that did not come through the row.
    expect(toasts).toHaveLength(2)
  })

  // The event reaches each mounted home screen. The full one beneath must refuse the item without
  // a toast, because the merchant is looking at the other form, where the item was accepted.
  it('with two home screens on the stack, the next order\'s first item reaches both and only the full one beneath keeps quiet', async () => {
    const toasts = watchToasts()
    const w = await openHome()
    addGoods(goods('一'), goods('二'), goods('三'))
    await settle()
    // "返回首頁" leaves the home screen that sent the last order beneath a fresh one.
    await navigateTo('/pages/order/newOrder')
    await settle()
    await tap(w, '[data-row="goods"]')
    expect(topPath()).toBe('/pages/order/goods')

    // The goods screen hands its item over and goes back, as it does on "確定".
    addGoods(goods('新'))
    // The item was emitted while the goods screen was still on top, so being the screen on top at
    // that moment cannot decide which form takes it.
    await navigateBack()
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/order/newOrder', '/pages/order/newOrder'])
    expect(form(w).findAll('.goods-area__tag').map((t) => t.text())).toEqual(['新'])
    // `homeForm` takes the first frame of that path, which is the lower screen here; `form` above
    // looked at the fresh one.
    expect(homeForm(w).findAll('.goods-area__tag').map((t) => t.text())).toEqual(['一', '二', '三'])
    expect(toasts).toEqual([])
  })

  // The new selection depends on the deleted position, not on the earlier selection: it is the
  // item before the deleted one, or the first if there is none. Deleting index 2 selects index 1,
  // so "二" shows; deleting index 0 selects index 0 of what is left, which is "二" again.
  it.each([
    { selected: 2, deleted: 0, left: ['二', '三'], shows: '二' },
    { selected: 0, deleted: 2, left: ['一', '二'], shows: '二' },
    { selected: 1, deleted: 1, left: ['一', '三'], shows: '一' },
    { selected: 2, deleted: 1, left: ['一', '三'], shows: '一' },
  ])('with item $selected selected, deleting item $deleted selects "$shows"', async ({ selected, deleted, left, shows }) => {
    const w = await openHome()
    addGoods(goods('一'), goods('二'), goods('三'))
    await settle()
    await form(w).findAll('.goods-area__tag')[selected].trigger('click')
    await form(w).findAll('.goods-area__tag .van-tag__close')[deleted].trigger('click')
    await settle()
    const tags = form(w).findAll('.goods-area__tag')
    expect(tags.map((t) => t.text())).toEqual(left)
    expect(form(w).find('.goods-area__tag--selected').text()).toBe(shows)
    expect(form(w).find('.goods-area__rows').text()).toContain(shows)
  })

  it('hides the goods area once the last item is deleted', async () => {
    const w = await openHome()
    addGoods(goods('一'))
    await settle()
    await tap(w, '.goods-area__tag .van-tag__close')
    expect(form(w).find('.goods-area').exists()).toBe(false)
    expect(submitButton(w).attributes('disabled')).toBeDefined()
  })

  it('shows the selected item, its value only when set and not zero, and its first photo', async () => {
    const w = await openHome()
    addGoods(
      goods('蛋糕', { tag_name: '食品', weight: 2.5, remark: '小心輕放', goods_value: 88, photoPath: ['blob:one', 'blob:two'] }),
      goods('信封', { goods_value: 0 }),
    )
    await settle()
    // A function and not a stored text, because the rows must be read again after the other item
    // is selected.
    const rows = () => form(w).find('.goods-area__rows').text()
    expect(rows()).toContain('蛋糕')
    expect(rows()).toContain('食品')
    expect(rows()).toContain('2.5kg')
    expect(rows()).toContain('小心輕放')
    expect(rows()).toContain('HK$88.00')
    expect(form(w).find('.goods-area__photo img').attributes('src')).toBe('blob:one')
    await form(w).findAll('.goods-area__tag')[1].trigger('click')
    // A value of 0 hides the whole row including its label, where formatting it would have shown
    // HK$0.00.
    expect(rows()).not.toContain('貨 值')
    expect(form(w).find('.goods-area__photo').exists()).toBe(false)
  })

  it('"修改信息" hands the selected item itself to the goods screen as it opens, and takes the changed item back', async () => {
    // With a faked clock the time between the tap and the hand-over can be measured exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const received: Received = []
    const w = await openHome(received)
    const second = goods('二')
    addGoods(goods('一'), second)
    await settle()
    await form(w).findAll('.goods-area__tag')[1].trigger('click')
    // Taken just before the tap, as the reference for the moment the record is received.
    const opened = Date.now()
    await tap(w, '.goods-area__edit')
    expect(topPath()).toBe('/pages/order/goods')
    // The screen has the record as soon as it is open: no wait in which it could be used empty.
    expect(received).toHaveLength(1)
    // The clock is faked, so a hand-over scheduled with a timeout would show its delay here; 0
    // means that no time passed at all.
    expect(received[0].at - opened).toBe(0)
    expect(received[0].payload.tags_index).toBe(1)
    // `toRaw` takes off Vue's reactive proxy so that `toBe` can compare identity. A copy with
    // equal fields would fail, and edits on the goods screen would then not reach the form.
    expect(toRaw(received[0].payload.goodsDetails)).toBe(second)

    // The goods screen edits that very record: the form shows it at once.
    received[0].payload.goodsDetails.name = '二（改）'
    await settle()
    expect(homeForm(w).find('.goods-area__tag--selected').text()).toBe('二（改）')

    const replacement = goods('新二')
    // The index sent back tells the form which item to replace. With 1 the second item gives way
    // and the first stays, and the number of items does not change.
    emit('goodsMsg_2', { tags_index: 1, goodsDetails: replacement })
    await navigateBack()
    await settle()
    expect(form(w).findAll('.goods-area__tag').map((t) => t.text())).toEqual(['一', '新二'])
  })
})

describe('the size form', () => {
  // Both ends of the range are covered: 0.1 and 60 pass, 0.05 and 60.5 do not. A value below the
  // minimum shows the same text as one above the maximum, and an empty field has its own message.
  it.each([
    { value: '0.1', message: '' },
    { value: '60', message: '' },
    { value: '0.05', message: '最大值為60' },
    { value: '60.5', message: '最大值為60' },
    { value: '', message: '請輸入貨物長度' },
  ])('length "$value" shows "$message"', async ({ value, message }) => {
    const w = await openHome()
    const field = input(w, '請輸入貨物長度')
    // A valid value first, so that the empty case is a real change of the field and not a field
    // left untouched.
    await field.setValue('5')
    await field.setValue(value)
    await field.trigger('blur')
    await settle()
    const shown = form(w).findAll('.van-field__error-message').map((e) => e.text())
    expect(shown).toEqual(message ? [message] : [])
  })

  it('"提交" with a size out of range shows "請填寫正確信息" and sends nothing', async () => {
    const toasts = watchToasts()
    const w = await openHome()
    await fillOrder(w)
    // Just the height is wrong; everything else comes from `fillOrder`, so the refusal can be
    // traced to this one value.
    await input(w, '請輸入貨物高度').setValue('60.5')
    await settle()
    await submitButton(w).trigger('click')
    await settle()
    expect(toasts.map((t) => t.title)).toContain('請填寫正確信息')
    // The sizes are checked before the question is asked: with a wrong one the dialog must not
    // even open.
    expect(openDialog()).toBeNull()
    expect(net.to('POST', 'm/mission')).toEqual([])
  })
})

describe('sending the mission', () => {
  it('sends the 15 fields of the form, unset ones as empty texts and no total weight', async () => {
    const w = await openHome()
    // Remarks differ per item and just the second has a value set here, to show which item each
    // order-level field is taken from.
    const items = [goods('文件袋', { remark: '第一件' }), goods('禮物', { goods_value: 50, remark: '最後一件' })]
    const { take, send } = await fillOrder(w, items)
    const body = await submitOrder(w)
    // An exact comparison, so an additional field fails as well as a missing one. The remark is
    // that of the last item, and the total of 50 is its value alone. The goods go through JSON
    // first because the recorded body did too, which drops undefined fields.
    expect(body).toEqual({
      shipping_service_id: 1,
      pickup_address_id: take.id,
      shipping_address_id: send.id,
      length: '20',
      width: '15',
      height: '10',
      total_goods_value: 50,
      only_user_id: '',
      remark: '最後一件',
      goods: JSON.parse(JSON.stringify(items)),
      additional_fees: [],
      sender_warehouse: '',
      receiver_warehouse: '',
      coupon_code: '',
      coupon_user_id: '',
    })
    expect(body).not.toHaveProperty('total_weight')
  })

  it('sums the goods values as a number, an empty value counting as 0', async () => {
    const w = await openHome()
    await fillOrder(w, [goods('一', { goods_value: '' }), goods('二', { goods_value: 10 }), goods('三', { goods_value: 20 })])
    const body = await submitOrder(w)
    // Plain addition of the raw values would turn into text at the empty one: 0 + '' + 10 + 20
    // gives '01020'. Counting the empty value as 0 gives 30.
    expect(body.total_goods_value).toBe(30)
  })

  it('shows "加載中" while sending and the five rows of the quote as HK$ with two decimals', async () => {
    let release!: () => void
    // Holds the answer back until the test calls `release`, which keeps the form in its sending
    // state long enough to look at it.
    net.post('m/mission', async () => {
      await new Promise<void>((r) => (release = r))
      return HttpResponse.json({ data: { price_detail: PRICE } })
    })
    const w = await openHome()
    await fillOrder(w)
    await submitButton(w).trigger('click')
    await settle()
    await confirmDialog()
    // `release` is assigned inside the handler, so once it is a function the request has reached
    // the server and the form is waiting.
    await until(() => expect(release).toBeTypeOf('function'))
    expect(loadingShown.value).toBe('加載中')
    release()
    await until(() => expect(form(w).find('.price-breakdown__title').exists()).toBe(true))
    // The loading state must be gone when the quote shows, or it would lie over the rows the
    // merchant has to read.
    expect(loadingShown.value).toBeNull()
    expect(form(w).find('.price-breakdown__title').text()).toBe('參考報價明細')
    const rows = form(w).findAll('.price-breakdown__row').map((r) => [r.find('dt').text(), r.find('dd').text()])
    expect(rows).toEqual([
      ['基本運費(重量)', 'HK$45.00'],
      ['跨區費用', 'HK$20.00'],
      ['超距離費用', 'HK$6.50'],
      ['附加費總額', 'HK$0.00'],
      ['偏遠地區', 'HK$0.00'],
    ])
  })

  // The five rows of PRICE add up to 45 + 20 + 6.5 = 71.50, and a discount of 20 leaves 51.50. A
  // discount of 0 gets no row of its own, and the total may arrive as a number or as a text.
  it.each([
    { case: 'a coupon took something off', answer: { coupon_discount: 20, total_price: 51.5 }, extra: [['優惠', '-HK$20.00'], ['合計', 'HK$51.50']] },
    { case: 'no coupon', answer: { coupon_discount: 0, total_price: '71.50' }, extra: [['合計', 'HK$71.50']] },
  ])('ends the quote with what the merchant pays when $case', async ({ answer, extra }) => {
    net.post('m/mission', { data: { id: 99, price_detail: PRICE, ...answer } })
    const w = await openHome()
    await fillOrder(w)
    await submitOrder(w)
    await until(() => expect(form(w).find('.price-breakdown__title').exists()).toBe(true))
    const rows = form(w).findAll('.price-breakdown__row').map((r) => [r.find('dt').text(), r.find('dd').text()])
    // Cuts off the five fixed rows, leaving the closing ones; the length check below rules out
    // anything else in between.
    expect(rows.slice(5)).toEqual(extra)
    expect(rows).toHaveLength(5 + extra.length)
  })

  it('"取消" in the confirmation sends nothing', async () => {
    const w = await openHome()
    await fillOrder(w)
    await submitButton(w).trigger('click')
    await settle()
    // Cancelling counts as an answer to the question, so the form must return without a request.
    await confirmDialog('cancel')
    expect(net.to('POST', 'm/mission')).toEqual([])
  })

  it('keeps the form when the server refuses the mission, and sends it again on the next "提交"', async () => {
    // Carries a general message and one for the field, with different texts, to tell which of them
    // reaches the merchant: it is the one for the field.
    net.post('m/mission', () => HttpResponse.json({ message: '無效', errors: { length: ['長度無效'] } }, { status: 422 }))
    const toasts = watchToasts()
    const w = await openHome()
    await fillOrder(w)
    await submitOrder(w)
    expect(toasts.map((t) => t.title)).toContain('長度無效')
    expect(loadingShown.value).toBeNull()
    // A refused mission has no price, so no quote may open, and the typed values have to survive
    // for another attempt.
    expect(form(w).find('.price-breakdown__title').exists()).toBe(false)
    expect(input(w, '請輸入貨物長度').element).toHaveProperty('value', '20')

    // The second sending is written out because `submitOrder` waits for a single POST, and here
    // the refused one is already recorded.
    net.post('m/mission', { data: { price_detail: PRICE } })
    await submitButton(w).trigger('click')
    await settle()
    await confirmDialog()
    await until(() => expect(net.to('POST', 'm/mission')).toHaveLength(2))
    // Equal bodies prove that the refusal changed nothing in the form, including fields that are
    // not visible in a row.
    expect(net.to('POST', 'm/mission')[1].body).toEqual(net.to('POST', 'm/mission')[0].body)
  })

  // Both ways of closing end the order in the same manner, so a tap beside the quote must not
  // leave the merchant on a form that was already sent.
  it.each([
    { how: '"下一步"', close: (w: VueWrapper) => form(w).find('.price-breakdown__next').trigger('click') },
    { how: 'a tap outside', close: (w: VueWrapper) => form(w).findAll('.van-overlay').at(-1)!.trigger('click') },
  ])('closing the quote by $how opens exactly one success screen', async ({ close }) => {
    const w = await openHome()
    await fillOrder(w)
    await submitOrder(w)
    await until(() => expect(form(w).find('.price-breakdown__title').exists()).toBe(true))
    // A second tap while the success screen is still loading must not open another.
    await close(w)
    // Sent without waiting for the navigation, while the quote's elements are still there to
    // receive it.
    await close(w)
    await vi.waitFor(() => expect(topPath()).toBe('/pages/order/newOrderSuccess'))
    await settle()
    // The exact stack is compared: a second success screen on top would satisfy `topPath` but fail
    // here.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/order/newOrder', '/pages/order/newOrderSuccess'])
    expect(top(w).text()).toContain('下單成功，等待派送員接單')
  })

  it('the pricing rules link leaves the quote open beneath; "返回首頁" puts an empty home screen over the sent one', async () => {
    const w = await openHome()
    await fillOrder(w)
    await submitOrder(w)
    await until(() => expect(form(w).find('.price-breakdown__link').exists()).toBe(true))
    await form(w).find('.price-breakdown__link').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/order/priceRules'))
    await navigateBack()
    await settle()
    // Visibility is checked, not just existence: the quote has to be open after the return, or the
    // merchant could not go on to the success screen from it.
    expect(form(w).find('.price-breakdown__title').isVisible()).toBe(true)

    await form(w).find('.price-breakdown__next').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/order/newOrderSuccess'))
    await top(w).find('.order-success__home').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/order/newOrder', '/pages/order/newOrder']))
    await settle()
    // The fresh screen is on top now, so the placeholder texts show that nothing of the sent order
    // was carried over.
    expect(sideTexts(w)).toEqual(['填寫取貨地址', '填寫收貨地址'])
    expect(rowValue(w, 'service')).toBe('請先選擇派送服務')
    // The runtime's back leads to the home screen that sent the mission, still filled.
    await navigateBack()
    await settle()
    expect(sideTexts(w)[0]).toContain('地點1 1樓')
    expect(input(w, '請輸入貨物長度').element).toHaveProperty('value', '20')
  })
})

describe('surcharges', () => {
  beforeEach(() => {
    // Three kinds for the tests below: a fixed price, fee 4 whose typed price counts, and fee 7
    // whose number box leaves its price alone.
    net.get('additional-fees', { data: [fee(1, '大件物品', 20), fee(4, '小費', 0, true), fee(7, '自定費用', 5, true)] })
  })

  async function chooseFee(w: VueWrapper, name: string) {
    await tap(w, '[data-row="fees"]')
    // Waits for a row with exactly this name, since the list is loaded when needed and the sheet
    // may open empty.
    await until(() => expect(form(w).findAll('.pick-sheet__row').some((r) => r.text() === name)).toBe(true))
    await tap(w, '.pick-sheet__row', name)
  }

  // Both boxes show 12 after typing, but fee 7 is still sent with its own price of 5. What the box
  // displays is therefore no proof of what is sent.
  it.each([
    { name: '小費', sent: 12 },
    { name: '自定費用', sent: 5 },
  ])('a number box of "$name" set to 12 sends $sent (only id 4 takes the typed price)', async ({ name, sent }) => {
    const w = await openHome()
    await fillOrder(w)
    await chooseFee(w, '大件物品')
    await chooseFee(w, name)
    expect(rowValue(w, 'fees')).toBe(name)
    // The fixed fee chosen first has no number box, so the first one found belongs to the fee
    // under test.
    const box = form(w).find('.chosen-fees__stepper input')
    await box.setValue('12')
    await box.trigger('blur')
    await settle()
    expect((box.element as HTMLInputElement).value).toBe('12')
    const body = await submitOrder(w)
    // The fees keep the order in which they were chosen, and each is reduced to its id and price.
    expect(body.additional_fees).toEqual([
      { id: 1, price: 20 },
      { id: name === '小費' ? 4 : 7, price: sent },
    ])
  })

  it('asks for the fees once, even after every fee was chosen', async () => {
    // A single fee, so that choosing it empties the list. An empty list must not be mistaken for
    // one that was never loaded, which would bring the chosen fee back by a new request.
    net.get('additional-fees', { data: [fee(1, '大件物品', 20)] })
    const w = await openHome()
    await chooseFee(w, '大件物品')
    await tap(w, '[data-row="fees"]')
    expect(form(w).findAll('.pick-sheet__row')).toHaveLength(0)
    expect(net.to('GET', 'additional-fees')).toHaveLength(1)
  })

  it('deleting a chosen fee returns it to the end of the list; the row keeps the last name until none is left', async () => {
    const w = await openHome()
    await chooseFee(w, '大件物品')
    await chooseFee(w, '小費')
    // Each chosen fee has a delete button with the same text and `tap` takes the first, so "大件物品"
    // goes first and "小費" second.
    await tap(w, '.chosen-fees__delete', '刪除')
    expect(form(w).findAll('.chosen-fees__name').map((e) => e.text())).toEqual(['小費'])
    expect(rowValue(w, 'fees')).toBe('小費')
    await tap(w, '.chosen-fees__delete', '刪除')
    expect(form(w).find('.chosen-fees').exists()).toBe(false)
    expect(rowValue(w, 'fees')).toBe('選擇附加費')

    await tap(w, '[data-row="fees"]')
    // After both choices just "自定費用" was left. "大件物品" and then "小費" are appended as they are
    // deleted, so the loaded order is not restored.
    expect(form(w).findAll('.pick-sheet__row').map((r) => r.text())).toEqual(['自定費用', '大件物品', '小費'])
  })
})

describe('courier and coupons', () => {
  // A typed ID is sent as a number. 0 is a real ID and must not be treated as unset, which a test
  // for truthiness would do; an empty field stays the empty text.
  it.each([
    { typed: '9527', shows: 'ID 9527', sent: 9527 },
    { typed: '0', shows: 'ID 0', sent: 0 },
    { typed: '', shows: '需要指定派送員時填寫', sent: '' },
  ])('the courier ID "$typed" shows "$shows" and sends $sent', async ({ typed, shows, sent }) => {
    const w = await openHome()
    await fillOrder(w)
    expect(rowValue(w, 'courier')).toBe('需要指定派送員時填寫')
    await tap(w, '[data-row="courier"]')
    // For the empty case this still confirms the sheet, so "確定" with nothing typed has to leave
    // the row's hint in place and not show an "ID" without a number.
    await form(w).find('.courier-sheet input').setValue(typed)
    await tap(w, '.courier-sheet__ok')
    expect(rowValue(w, 'courier')).toBe(shows)
    expect((await submitOrder(w)).only_user_id).toBe(sent)
  })

  it('a held coupon that is used or expired is disabled and choosing it changes nothing; "取消" drops the choice', async () => {
    const w = await openHome()
    // Set after the screen has opened: the rows come from the load at the opening of the sheet, so
    // the list from creation does not decide what is shown.
    net.get('my-coupons', {
      data: [heldCoupon(1, '已用券', { is_used: true }), heldCoupon(2, '過期券', { is_expired: true }), heldCoupon(3, '可用券')],
    })
    await tap(w, '[data-row="held"]')
    await until(() => expect(form(w).findAll('.coupon-sheet__row')).toHaveLength(3))
    const rows = form(w).findAll('.coupon-sheet__row')
    // A usable coupon carries no `aria-disabled` at all, hence undefined and not 'false'.
    expect(rows.map((r) => r.attributes('aria-disabled'))).toEqual(['true', 'true', undefined])
    expect(rows[2].text()).toContain('2025-01-01 00:00:00~2030-12-31 23:59:59')
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    await settle()
    expect(rowValue(w, 'held')).toBe('')
    // The sheet stays open after a tap on a disabled row, so another coupon can be chosen straight
    // away.
    expect(form(w).find('.coupon-sheet').isVisible()).toBe(true)

    await rows[2].trigger('click')
    await settle()
    expect(rowValue(w, 'held')).toBe('可用券')
    await tap(w, '[data-row="held"]')
    await tap(w, '.coupon-sheet__cancel')
    // "取消" does more than close the sheet: it clears the coupon chosen before, which is how a
    // merchant gets rid of a choice.
    expect(rowValue(w, 'held')).toBe('')

    await tap(w, '[data-row="held"]')
    await tap(w, '.coupon-sheet__row', '可用券')
    // The coupon is chosen before the service, and choosing service 1 must not drop it.
    await fillOrder(w)
    expect((await submitOrder(w)).coupon_user_id).toBe(3)
    // Loaded on creation and at each opening of the popup.
    expect(net.to('GET', 'my-coupons')).toHaveLength(4)
  })

  it('the held-coupon sheet says "暫無可用優惠券" while the merchant holds none', async () => {
    const w = await openHome()
    await tap(w, '[data-row="held"]')
    // Both coupon sheets share their classes and can be in the form together, so the title has to
    // tell them apart.
    const sheetOf = (title: string) => form(w).findAll('.coupon-sheet').find((s) => s.find('.coupon-sheet__title').text() === title)!
    const sheet = () => sheetOf('我的優惠券')
    await until(() => expect(sheet().text()).toContain('暫無可用優惠券'))
    expect(sheet().findAll('.coupon-sheet__row')).toHaveLength(0)
    // The claim sheet never shows it, and it goes once a coupon is held.
    await tap(w, '.coupon-sheet .van-button', '取消')
    net.get('coupon', { data: [] })
    await tap(w, '[data-row="claim"]')
    await until(() => expect(sheetOf('優惠券領取').isVisible()).toBe(true))
    // The claim sheet is empty here too, so the missing text is a difference between the two
    // sheets and not a result of their content.
    expect(sheetOf('優惠券領取').text()).not.toContain('暫無可用優惠券')

    net.get('my-coupons', { data: [heldCoupon(3, '可用券')] })
    await tap(w, '[data-row="held"]')
    await until(() => expect(sheet().findAll('.coupon-sheet__row')).toHaveLength(1))
    expect(sheet().text()).not.toContain('暫無可用優惠券')
  })

  it('claims a coupon by its code without waiting, from the claim row and the coupon-code row, and sends the typed code', async () => {
    net.get('coupon', { data: [{ code: 'WELCOME20', name: '迎新券', validity_period: ['2025-01-01', '2030-12-31'] }] })
    net.post('coupon', { message: 'ok' })
    const w = await openHome()
    await tap(w, '[data-row="claim"]')
    await until(() => expect(form(w).findAll('.coupon-sheet__row')).toHaveLength(1))
    expect(form(w).find('.coupon-sheet__row').text()).toContain('2025-01-01~2030-12-31')
    await tap(w, '.coupon-sheet__row', '迎新券')
    // The tap on the row sends the claim directly; there is no confirmation to answer in between.
    await until(() => expect(net.to('POST', 'coupon')).toHaveLength(1))
    expect(net.to('POST', 'coupon')[0].body).toMatchObject({ code: 'WELCOME20' })

    await tap(w, '[data-row="code"]')
    // The coupon-code row loads the claimable coupons as well, which makes this the second
    // request.
    await until(() => expect(net.to('GET', 'coupon')).toHaveLength(2))
    await form(w).find('input[placeholder="請輸入優惠碼"]').setValue('FAST10')
    await fillOrder(w)
    // The typed code travels with the mission as it is; claiming "WELCOME20" before has not put
    // that code into the field.
    expect((await submitOrder(w)).coupon_code).toBe('FAST10')
  })
})

describe('records from the side screens', () => {
  // Four events for two sides: each side takes a bare record from one event and a record wrapped
  // in `data` from the other, and both must end in the same field.
  it.each([
    { event: 'takeAddress', wrap: false, side: 0, field: 'pickup_address_id' },
    { event: 'newTakeAddress', wrap: true, side: 0, field: 'pickup_address_id' },
    { event: 'sendAddress', wrap: false, side: 1, field: 'shipping_address_id' },
    { event: 'newSendAddress', wrap: true, side: 1, field: 'shipping_address_id' },
  ])('$event shows the address and sets $field', async ({ event, wrap, side, field }) => {
    const w = await openHome()
    const record = address(8, { line1: '海港城', line2: '3樓 301', district: '九龍 油尖旺區 尖沙咀', consignee: '陳小姐', phone: '91234567' })
    emitAny(event, wrap ? { data: record } : record)
    await settle()
    const body = form(w).findAll('.order-side__body')[side]
    expect(body.find('.order-side__main').text()).toBe('海港城 3樓 301')
    expect(body.find('.order-side__muted').text()).toBe('九龍 油尖旺區 尖沙咀')
    expect(body.find('.order-side__contact').text()).toBe('陳小姐91234567')

    // `fillOrder` would emit both addresses and replace record 8, so the rest of the order is
    // filled around it.
    await fillOrderKeeping(w, side)
    expect((await submitOrder(w))[field]).toBe(8)
  })

  /** Completes the order without replacing the side under test. */
  async function fillOrderKeeping(w: VueWrapper, keep: number) {
    // Chosen after the record under test has arrived, so the final id 8 also shows that picking
    // service 2 keeps an address already set.
    await chooseService(w, 2)
    // Fills the opposite side: with 0 (pickup) kept the delivery address 2 is emitted, otherwise
    // the pickup address 1.
    emit(keep === 0 ? 'sendAddress' : 'takeAddress', address(keep === 0 ? 2 : 1))
    addGoods(goods('一'))
    await setSize(w, '10')
  }

  // Service 1 leads to the address screens and service 4 to the point screens. Both address
  // screens are handed the record under the same event name, so the check also includes the screen
  // that received it.
  it.each([
    { side: 'pickup', screen: '/pages/order/address/takeAddress', event: 'address2', service: 1 },
    { side: 'delivery', screen: '/pages/order/address/sendAddress', event: 'address2', service: 1 },
    { side: 'pickup', screen: '/pages/order/warehouse/sender', event: 'senderWarehouse_2', service: 4 },
    { side: 'delivery', screen: '/pages/order/warehouse/receiver', event: 'receiverWarehouse_2', service: 4 },
  ])('the $side row opens $screen and, when the side is filled, hands the shown record itself as it opens', async ({ side, screen, event, service: id }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const received: Received = []
    const w = await openHome(received)
    await chooseService(w, id)

    // An empty side: the form opens, nothing is handed over.
    await form(w).find(`[data-side="${side}"]`).trigger('click')
    await settle()
    expect(topPath()).toBe(screen)
    // Gives a delayed hand-over time to happen; without this wait the empty list would prove
    // nothing about one that comes later.
    await vi.advanceTimersByTimeAsync(500)
    expect(received).toEqual([])
    await navigateBack()
    await settle()

    const record = id === 4 ? point(3) : address(3)
    // Looks up the event that fills this side under this service: pickup with 4, for example,
    // gives `senderWarehouse`.
    const incoming = { pickup: { 1: 'takeAddress', 4: 'senderWarehouse' }, delivery: { 1: 'sendAddress', 4: 'receiverWarehouse' } }[
      side as 'pickup' | 'delivery'
    ][id as 1 | 4]
    emitAny(incoming, record)
    await settle()
    const opened = Date.now()
    await form(w).find(`[data-side="${side}"]`).trigger('click')
    await settle()
    // The single entry holds the right screen, the right event and a delay of 0, so a second
    // hand-over or one by timer would fail.
    expect(received.map((r) => [r.screen, r.event, r.at - opened])).toEqual([[screen, event, 0]])
    // The side screen must hold the form's own record and not a copy; the edit below relies on
    // that.
    expect(toRaw(received[0].payload)).toBe(record)

    // What the side screen types shows on the form beneath at once.
    received[0].payload.consignee = '新聯絡人'
    await settle()
    // The side screen is still on top while the form beneath has changed, so the new name did not
    // arrive by going back.
    expect(topPath()).toBe(screen)
    expect(homeForm(w).find(`[data-side="${side}"]`).text()).toContain('新聯絡人')
  })

  it.each([
    { button: 'pickup', screen: '/pages/order/address/commonAddress1' },
    { button: 'delivery', screen: '/pages/order/address/commonAddress2' },
  ])('"常用" beside the $button row opens the saved addresses', async ({ button, screen }) => {
    const w = await openHome()
    await form(w).find(`[data-frequent="${button}"]`).trigger('click')
    await settle()
    expect(topPath()).toBe(screen)
  })
})

describe('"再來一單" handed to the home screen', () => {
  // Built anew by each call, so a form that edits the records it was given cannot change the
  // mission of the next test.
  const WAREHOUSE_MISSION = () =>
    mission({
      status: 4,
      shipping_service: SERVICES[3],
      pickup_address: { consignee: '陳寄件', mobile: '61110000', warehouse: { id: 3, name: '中通旺角站', address: '旺角' } },
      shipping_address: { consignee: '李收件', mobile: '62220000', warehouse: { id: 5, name: '中通灣仔站', address: '灣仔' } },
      goods: [goods('文件袋')],
      length: 10,
      width: 20,
      height: 30,
    })
  const sides = (w: VueWrapper) => form(w).findAll('.order-side__body').map((e) => e.text())

  it('goes back to the nearest home screen, and only that one is filled', async () => {
    const w = await openHome()
    // "返回首頁" left the home screen of the last order beneath a fresh one.
    await navigateTo('/pages/order/newOrder')
    // The stack is now two home screens with the user screen above them, so "nearest" has two
    // candidates to choose from.
    await navigateTo('/pages/user/user')
    await settle()
    await repeatMission(WAREHOUSE_MISSION())
    await until(() => expect(sides(w).join()).toContain('中通灣仔站'))
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/order/newOrder', '/pages/order/newOrder'])
    expect(sides(w)).toEqual([expect.stringContaining('中通旺角站'), expect.stringContaining('中通灣仔站')])
    // The lower screen must stay untouched: a hand-over that reached each mounted home screen
    // would overwrite the form of the sent order.
    expect(homeForm(w).text()).not.toContain('中通灣仔站')
    // The mission holds the length as the number 10, and the input has to show it as text.
    expect((input(w, '請輸入貨物長度').element as HTMLInputElement).value).toBe('10')
  })

  it('relaunches the home screen when there is none beneath, and fills the new one', async () => {
    const w = await openHome()
    await openPage('/pages/user/user')
    await settle()
    await repeatMission(WAREHOUSE_MISSION())
    await until(() => expect(sides(w).join()).toContain('中通灣仔站'))
    // One entry is left, so the user screen is gone from the stack and the filled form is the only
    // screen.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/order/newOrder'])
    // Repeating an order just fills the form; no POST goes out until the merchant submits it.
    expect(net.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([])
  })
})
