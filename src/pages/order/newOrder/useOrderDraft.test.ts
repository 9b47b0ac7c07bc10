/*
 * Runs the order draft through the real home screen, with network answers set per test and timers
 * under the test's control. Routes and any stored draft are put in place before `openHome`,
 * because restoring begins on load; after that the tests act on the form and read either the
 * screen or the stored drafts, which are keyed by merchant id. The merchant is 7 unless a test
 * passes another. The last block calls `withoutGone` directly, with no screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { emit } from '@/platform/events'
import { getStorageJSON, setStorageJSON } from '@/platform/storage'
import { navigateBack, navigateTo, navigateWith, topPage } from '@/platform/navigation'
import { button, field } from '@/pages/register/testing'
import { store } from '@/store'
import { requestClient } from '@/utils/request/requestConfig'
import { openPage, signIn, top, useNetwork } from '@/test/screen'
import { SERVICES, address, fee, goods, heldCoupon, homeRoutes, openHome, point, settle, until } from './testing'
import { DRAFT_SAVE_MS, RESTORED_TEXT, withoutGone, type OrderDraft } from './useOrderDraft'
import { SERVICE_HINT } from './usePendingMission'
import { FEE_HINT } from './useSurcharges'

const net = useNetwork()

/** Where drafts have always been kept: a draft stored by an earlier version still loads. */
const ORDER_DRAFTS_KEY = 'orderDrafts'

const PHOTO = 'http://app.test/uploads/cake.png'
/**
 * `draft()` picks from this by position, not id: `FEES[1]` is fee 2 and `FEES[2]` is fee 4, whose
 * price of 0 it replaces with 12.
 */
const FEES = [fee(1, '易碎品', 10), fee(2, '大件', 20), fee(4, '小費', 0, true)]

/** A draft as the form keeps it: service 1, both sides, one goods item with its photo, size, two fees, courier, coupon. */
const draft = (extra: Partial<OrderDraft> = {}): OrderDraft => ({
  v: 1,
  service: { id: 1, name: '即時送' },
  serviceText: '即時送',
  pickupAddress: address(1, { save: true }),
  deliveryAddress: address(2, { save: false }),
  senderPoint: null,
  receiverPoint: null,
  goods: [goods('生日蛋糕', { image_id: 5, photoPath: [PHOTO], original_img_url: PHOTO, image: {} })],
  tags_index: 0,
  length: '30',
  width: '20',
  height: '10',
  remark: '小心輕放',
  fees: [FEES[1], { ...FEES[2], price: 12 }],
  additional_fees: [
    { id: 2, price: 20 },
    { id: 4, price: 12 },
  ],
  feeText: '小費',
  courierText: 'ID 9527',
  courierInput: '9527',
  only_user_id: 9527,
  coupon: { id: 31, name: '新商戶迎新券' },
  coupon_code: 'HELLO',
  ...extra,
})

/**
 * Reads storage anew at every call. A key never written and a record emptied of its last draft
 * both give `{}`.
 */
const drafts = () => getStorageJSON<Record<string, OrderDraft>>(ORDER_DRAFTS_KEY) ?? {}
const form = (w: VueWrapper) => top(w).find('.order-form')
const rowValue = (w: VueWrapper, name: string) => form(w).find(`[data-row="${name}"] .van-cell__value`).text()
const sideTexts = (w: VueWrapper) => form(w).findAll('.order-side__body').map((e) => e.text())
const inputValue = (w: VueWrapper, placeholder: string) => (form(w).find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
/**
 * Closed dialogs can stay in the document with `display: none`, so the first match alone could be
 * an old one.
 */
const shownDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')

/** The lists a restore reads, each a stand-in of the platform's catalogue. */
function catalogue({ savedPickup = [address(1, { save: true })], held = [heldCoupon(31, '新商戶迎新券')] } = {}) {
  homeRoutes(net, held)
  net.get('additional-fees', { data: FEES })
  net.get('zto-warehouses', { data: [{ id: 3, name: '中通旺角站', address: '旺角' }] })
  net.get('m/address', ({ request }: { request: Request }) => {
    // Type 1 is the pickup list; any other type gets an empty list. An empty list counts as read,
    // so a saved delivery address would be dropped, but the sample draft's is unsaved and its list
    // is not asked for.
    const type = new URL(request.url).searchParams.get('type')
    return HttpResponse.json({ data: type === '1' ? savedPickup : [] })
  })
}

beforeEach(() => {
  // Only timers and the date are faked, so promises still settle by themselves while the save
  // delay is stepped by the millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(async () => {
  // A dialog left open is cancelled first, so that its waiting promise settles. The requests then
  // finish, and a save still scheduled is dropped before real timers return, or it could write
  // into the next test's storage.
  shownDialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  await net.idle()
  await settle()
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('the order draft: keeping', () => {
  it('is written for the merchant 500 ms after the last change, with the goods item\'s stored picture, and nothing goes to the server', async () => {
    catalogue()
    const w = await openHome()
    emit('takeAddress', address(1))
    emit('goodsDetails', {
      hasGoods: true,
      goodsDetails: goods('文件袋', { image_id: 5, photoPath: ['blob:http://app.test/local'], image: { path: 'blob:http://app.test/local', size: 3 }, original_img_url: PHOTO }),
    })
    // Every change restarts the delay, so the 500 ms count from this input, not from the two
    // events before it. At 499 ms storage is still empty; one more millisecond writes all three
    // changes together.
    await form(w).find('input[placeholder="請輸入貨物長度"]').setValue('25')
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS - 1)
    expect(drafts()).toEqual({})
    await vi.advanceTimersByTimeAsync(1)

    const kept = drafts()['7']
    expect(kept).toMatchObject({ pickupAddress: { id: 1 }, length: '25', service: null })
    // The local picture does not survive a reload; the stored one does, with its id.
    expect(kept.goods).toEqual([expect.objectContaining({ name: '文件袋', image_id: 5, photoPath: [PHOTO], image: {} })])
    expect(net.requests.filter((r) => r.method !== 'GET')).toEqual([])
  })

  it('is not written by a covered home screen, and is written as soon as it is on top again', async () => {
    catalogue()
    const w = await openHome()
    await navigateTo('/pages/order/goods')
    // The goods screen hands its item over while it is still on top.
    emit('goodsDetails', { hasGoods: true, goodsDetails: goods('花束') })
    // Four times the save delay: the timer does fire, but `write` returns because another page is
    // on top.
    await vi.advanceTimersByTimeAsync(2000)
    expect(drafts()).toEqual({})
    await navigateBack()
    await settle()
    // No timer is advanced after going back: the show hook calls `write` directly, and the item
    // was in the form all along.
    expect(drafts()['7'].goods.map((g) => g.name)).toEqual(['花束'])
    expect(form(w).findAll('.goods-area__tag').map((t) => t.text())).toEqual(['花束'])
  })

  it('is removed once the mission is created, and this form drafts no more', async () => {
    catalogue()
    net.post('m/mission', { data: { id: 99, price_detail: {}, total_price: 40 } })
    // With no fees in the draft, `withoutGone` leaves the fee text as stored, so the text has to
    // be the hint already.
    setStorageJSON(ORDER_DRAFTS_KEY, { 7: draft({ fees: [], additional_fees: [], feeText: FEE_HINT, coupon: null }) })
    const w = await openHome()
    await until(() => expect(form(w).text()).toContain(RESTORED_TEXT))
    await form(w).find('button.order-form__submit').trigger('click')
    await settle()
    await until(() => expect(shownDialog()?.textContent).toContain('確定創建訂單嗎'))
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await until(() => expect(net.to('POST', 'm/mission')).toHaveLength(1))
    await settle()
    expect(drafts()).toEqual({})
    expect(form(w).text()).not.toContain(RESTORED_TEXT)
    // The form stays usable after the order is created, but `finish` has marked it as done, so
    // this change schedules no save.
    await form(w).find('input[placeholder="請輸入貨物長度"]').setValue('31')
    await vi.advanceTimersByTimeAsync(2000)
    expect(drafts()).toEqual({})
  })

  it('is removed at logout, and a pending change is not written after it', async () => {
    catalogue()
    const w = await openHome()
    await form(w).find('input[placeholder="請輸入貨物長度"]').setValue('25')
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS)
    expect(Object.keys(drafts())).toEqual(['7'])
    // Leaves a save pending while the merchant logs out. When its time comes it must not put back
    // the draft that logout removed.
    await form(w).find('input[placeholder="請輸入貨物寬度"]').setValue('15')
    net.post('logout', { message: '已登出' })
    await store.dispatch('user/logout')
    await vi.advanceTimersByTimeAsync(2000)
    expect(drafts()).toEqual({})
  })

  it.each([
    { case: 'the server ending the session', end: async (_w: VueWrapper) => {
      // A 401 on an ordinary request ends the session without a logout, and only a logout discards
      // the draft.
      net.get('identity', { message: 'Unauthenticated.' }, 401)
      await requestClient.get('identity')
    } },
    { case: 'a password change', end: async (w: VueWrapper) => {
      net.post('reset-password', { message: '密碼已重設，請重新登錄' })
      await navigateWith('/pages/user/setting/newPsw', 'emailMsg', { mailbox: 'demo@kestu.hk', mailboxCode: '246810' })
      await until(() => expect(field(w, '輸入新密碼').exists()).toBe(true))
      await field(w, '輸入新密碼').setValue('Fresh123')
      await field(w, '確認新密碼').setValue('Fresh123')
      await button(w, '提交').trigger('click')
      await until(() => expect(net.to('POST', 'reset-password')).toHaveLength(1))
      await settle()
    } },
  ])('outlives $case and comes back when the merchant signs in again', async ({ end }) => {
    catalogue()
    const w = await openHome()
    await form(w).find('input[placeholder="請輸入貨物長度"]').setValue('25')
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS)
    await end(w)
    await vi.advanceTimersByTimeAsync(2000)
    expect(topPage()?.path).toBe('/pages/login/login')
    // Shows that the session really ended; otherwise a draft still in storage would prove nothing.
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(drafts()['7']).toMatchObject({ length: '25' })

    signIn()
    // Opens a new home screen with an empty form, so the length found below can only come from
    // storage. `form(w)` looks up the top screen at each call and therefore reads the new one.
    await openPage('/pages/order/newOrder')
    await until(() => expect(form(w).text()).toContain(RESTORED_TEXT))
    expect(inputValue(w, '請輸入貨物長度')).toBe('25')
  })
})

describe('the order draft: restoring', () => {
  it('comes back when the home screen loads, says so, and "清除" empties the form and the draft', async () => {
    catalogue()
    setStorageJSON(ORDER_DRAFTS_KEY, { 7: draft() })
    const w = await openHome()
    await until(() => expect(form(w).find('.order-form__draft').text()).toContain(RESTORED_TEXT))

    expect(rowValue(w, 'service')).toBe('即時送')
    expect(sideTexts(w)[0]).toContain('地點1 1樓')
    expect(sideTexts(w)[1]).toContain('地點2 2樓')
    expect(form(w).findAll('.goods-area__tag').map((t) => t.text())).toEqual(['生日蛋糕'])
    expect(form(w).find('.goods-area img').attributes('src')).toBe(PHOTO)
    expect(inputValue(w, '請輸入貨物長度')).toBe('30')
    // The stored fee text names one of the fees kept, so it is shown unchanged rather than
    // replaced by the last fee's name.
    expect(rowValue(w, 'fees')).toBe('小費')
    expect(form(w).findAll('.chosen-fees__row').length).toBeGreaterThanOrEqual(2)
    expect(rowValue(w, 'courier')).toBe('ID 9527')
    expect(rowValue(w, 'held')).toBe('新商戶迎新券')
    expect(inputValue(w, '請輸入優惠碼')).toBe('HELLO')
    expect(form(w).find('button.order-form__submit').attributes('disabled')).toBeUndefined()

    await form(w).find('.order-form__draft-clear').trigger('click')
    await until(() => expect(shownDialog()?.textContent).toContain('確定清除已恢復的訂單嗎'))
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    // Clearing applies the snapshot taken when the form was set up, so each row shows what an
    // untouched form shows, hints included.
    expect(rowValue(w, 'service')).toBe(SERVICE_HINT)
    expect(sideTexts(w)).toEqual(['填寫取貨地址', '填寫收貨地址'])
    expect(form(w).find('.goods-area__tag').exists()).toBe(false)
    expect(inputValue(w, '請輸入貨物長度')).toBe('')
    expect(rowValue(w, 'fees')).toBe(FEE_HINT)
    expect(form(w).find('.order-form__draft').exists()).toBe(false)
    expect(drafts()).toEqual({})
  })

  it('leaves out the service, fee, coupon and saved address that are gone, and keeps the rest', async () => {
    // The saved pickup address was deleted and the coupon used since; service 9 and fee 8 are no longer offered.
    catalogue({ savedPickup: [], held: [heldCoupon(31, '新商戶迎新券', { is_used: true })] })
    setStorageJSON(ORDER_DRAFTS_KEY, {
      7: draft({
        service: { id: 9, name: '夜間送' },
        serviceText: '夜間送',
        fees: [FEES[1], fee(8, '舊附加費', 5)],
        additional_fees: [
          { id: 2, price: 20 },
          { id: 8, price: 5 },
        ],
        feeText: '舊附加費',
      }),
    })
    const w = await openHome()
    await until(() => expect(form(w).text()).toContain(RESTORED_TEXT))
    expect(rowValue(w, 'service')).toBe(SERVICE_HINT)
    // The unsaved delivery address cannot have been deleted: it stays.
    expect(sideTexts(w)).toEqual(['填寫取貨地址', expect.stringContaining('地點2 2樓')])
    // Of fees 2 and 8 only 2 is still offered. The stored text '舊附加費' is no longer among the kept
    // names, so the last kept name, '大件', takes its place.
    expect(rowValue(w, 'fees')).toBe('大件')
    expect(form(w).findAll('.chosen-fees__row').map((r) => r.text())).not.toContain(expect.stringContaining('舊附加費'))
    // The coupon is still in the merchant's list, but marked as used, which drops it just as a
    // missing one would be.
    expect(rowValue(w, 'held')).toBe('')
    expect(form(w).find('.goods-area__tag').text()).toBe('生日蛋糕')
    // Choosing a fee again offers the fees not chosen, the restored one among the chosen only.
    await form(w).find('[data-row="fees"]').trigger('click')
    await until(() => expect(document.querySelectorAll('.pick-sheet__row').length).toBeGreaterThan(0))
    // Skips sheets hidden by an inline style, whose rows would otherwise be counted as offered.
    const offered = [...document.querySelectorAll('.van-action-sheet:not([style*="display: none"]) .pick-sheet__row')].map((r) => r.textContent?.trim())
    // Fees 1, 2 and 4 exist and 2 came back as chosen, which leaves 1 and 4. Had the dropped fee 8
    // survived in the form's state, it could show up here.
    expect(offered).toEqual(['易碎品', '小費'])
  })

  it("does not come back for another merchant; that merchant's draft stays", async () => {
    catalogue()
    setStorageJSON(ORDER_DRAFTS_KEY, { 7: draft() })
    const w = await openHome([], { id: 8, nickname: '另一商戶' })
    await settle()
    // Twice the save delay, so a draft wrongly written for merchant 8 would appear as a second key
    // below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(form(w).text()).not.toContain(RESTORED_TEXT)
    expect(rowValue(w, 'service')).toBe(SERVICE_HINT)
    expect(Object.keys(drafts())).toEqual(['7'])
  })

  it('waits for the merchant when the store does not know it yet', async () => {
    catalogue()
    net.get('identity', { data: { id: 7, nickname: '測試商戶' } })
    setStorageJSON(ORDER_DRAFTS_KEY, { 7: draft() })
    // The store starts without a merchant id, so the restore has nothing to look up yet. The home
    // screen then asks for the merchant, and the id 7 in that answer sets the restore going.
    const w = await openHome([], {})
    await until(() => expect(form(w).text()).toContain(RESTORED_TEXT))
    expect(rowValue(w, 'service')).toBe('即時送')
  })
})

describe('withoutGone', () => {
  it('keeps everything while the lists could not be read', () => {
    const d = draft({ senderPoint: point(3), receiverPoint: point(4) })
    // A list left out means it could not be read, which is not the same as an empty list: an empty
    // one would drop the entries that depend on it.
    expect(withoutGone(d, {})).toEqual(d)
  })

  it('drops a self-pickup point whose warehouse is gone, and takes a service\'s current name', () => {
    const d = draft({ senderPoint: point(3), receiverPoint: point(4), service: { id: 1, name: '舊名' } })
    // Only warehouse 3 is listed, so point 3 stays and point 4 becomes null. The cast allows a
    // partial record, as points are matched by id alone.
    const out = withoutGone(d, { warehouses: [{ id: 3, name: '中通旺角站' } as never], services: SERVICES })
    expect(out.senderPoint).toEqual(point(3))
    expect(out.receiverPoint).toBeNull()
    // The service is matched by id, so a renamed one is kept and shown under the name in the
    // current list.
    expect(out.service).toEqual({ id: 1, name: '即時送' })
  })
})
