/*
 * Drives the order details screen through paying: picking a method in the popup, filling in the
 * card form, and checking the result on the way back from the payment page. The tests register
 * server answers on the shared `net`, open the screen with `openDetails`, act through `choose` and
 * `confirmPopup`, then assert on the recorded requests, the toasts and the page on top. An answer
 * has to be registered before the step that requests it, and `settle` has to follow an action
 * before its effects can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { navigateBack, navigateTo, topPage } from '@/platform/navigation'
import { top, topPath, useNetwork, watchToasts } from '@/test/screen'
import type { Mission } from '@/api/records'
import { missionAt, openDetails, settle } from './testing'

const net = useNetwork()

beforeEach(() => {
  // Just these three are faked, so promises and the intercepted network still run on their own.
  // Months count from zero, so this is noon on 1 May 2024, an hour after the `receive_time` that
  // `missionAt(2)` carries.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2024, 4, 1, 12, 0, 0) })
})
afterEach(async () => {
  await net.idle()
  vi.useRealTimers()
})

/**
 * Looked up by path instead of taking the top page, so the details can still be inspected while
 * the payment page lies over them.
 */
const details = (w: VueWrapper) => w.find('.page-frame[data-path="/pages/orderDetails/orderDetails"]')
/**
 * Gives undefined when no button has exactly this text; the tests use that to assert that paying
 * is no longer offered.
 */
const actionButton = (w: VueWrapper, text: string) => details(w).findAll('.order-details__actions .van-button').find((b) => b.text() === text)
const popup = (w: VueWrapper) => details(w).find('.pay-popup')
/**
 * `exists` must come first: `isVisible` throws on a wrapper that found nothing, as happens when a
 * popup has not been rendered.
 */
const shown = (wrapper: { exists(): boolean; isVisible(): boolean }) => wrapper.exists() && wrapper.isVisible()

async function choose(w: VueWrapper, label: string) {
  // An open popup is reused, so the pay button is clicked just when the popup is absent or hidden.
  if (!shown(popup(w))) {
    await actionButton(w, '支付')!.trigger('click')
    await settle()
  }
  await popup(w).findAll('.pay-popup__row').find((r) => r.text() === label)!.trigger('click')
  await settle()
}

async function confirmPopup(w: VueWrapper) {
  await popup(w).find('.pay-popup__confirm').trigger('click')
  await settle()
}

const payments = () => net.to('POST', 'm/mission-pay').map((r) => r.body)

describe('the pay popup', () => {
  it('offers every method in order with its icon, under the total as the server sent it', async () => {
    const w = await openDetails(net, missionAt(1))
    await actionButton(w, '支付')!.trigger('click')
    await settle()
    expect(popup(w).find('.pay-popup__title').text()).toBe('支付費用HK$65.5')
    const rows = popup(w).findAll('.pay-popup__row')
    expect(rows.map((r) => r.text())).toEqual(['現金支付', '信用卡', '餘額支付', '微信二維碼', '支付寶二維碼', '支付寶APP', '轉數快二維碼'])
    expect(rows.map((r) => r.find('img').exists())).toEqual([false, true, false, true, true, true, true])
    expect(rows[0].find('.van-radio__icon--checked').exists()).toBe(true)
  })

  it('sends nothing when closed, and opens again on the method chosen last', async () => {
    const w = await openDetails(net, missionAt(1))
    await choose(w, '餘額支付')
    await popup(w).find('.van-popup__close-icon').trigger('click')
    await settle()
    expect(shown(popup(w))).toBe(false)
    expect(payments()).toEqual([])
    await actionButton(w, '支付')!.trigger('click')
    await settle()
    // The choice lives in `usePayMission`, not in the popup, so closing the popup does not reset
    // it to cash.
    const checked = popup(w).findAll('.pay-popup__row').filter((r) => r.find('.van-radio__icon--checked').exists())
    expect(checked.map((r) => r.text())).toEqual(['餘額支付'])
  })

  const QR = '<div class="qr"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 29 29"><path d="M4 4h7"/></svg></div>'

  // The status and body type decide the outcome in `readPayAnswer`: a 200 with text opens the
  // payment page, a 200 with JSON settles and reloads, and another status is a refusal. Among
  // settled methods, cash alone adds a toast.
  it.each([
    { label: '現金支付', code: 0, answer: () => HttpResponse.json({ message: '已提交' }), toasts: ['操作成功，等待派送員確認收款'], opens: null, reloads: 1 },
    { label: '餘額支付', code: 1, answer: () => HttpResponse.json({ message: '支付成功' }), toasts: [], opens: null, reloads: 1 },
    { label: '微信二維碼', code: 800201, answer: () => HttpResponse.text(QR), toasts: [], opens: QR, reloads: 0 },
    { label: '支付寶二維碼', code: 801501, answer: () => HttpResponse.text(QR), toasts: [], opens: QR, reloads: 0 },
    { label: '轉數快二維碼', code: 802001, answer: () => HttpResponse.text(QR), toasts: [], opens: QR, reloads: 0 },
    { label: '支付寶APP', code: 801512, answer: () => HttpResponse.text('alipayhk://pay?token=a1b2 c3'), toasts: [], opens: 'alipayhk://pay?token=a1b2 c3', reloads: 0 },
    {
      label: '餘額支付',
      code: 1,
      // The refusal's own `message` becomes the toast. The empty 502 body in the last row has
      // none, so the fallback '操作失敗' appears.
      answer: () => HttpResponse.json({ message: '餘額不足', errors: { pay_type: ['餘額不足'] } }, { status: 422 }),
      toasts: ['餘額不足'],
      opens: null,
      reloads: 0,
    },
    { label: '微信二維碼', code: 800201, answer: () => new HttpResponse('', { status: 502 }), toasts: ['操作失敗'], opens: null, reloads: 0 },
  ])('$label ($code): toasts $toasts, opens $opens', async ({ label, code, answer, toasts, opens, reloads }) => {
    const m = missionAt(2)
    net.post('m/mission-pay', answer)
    const w = await openDetails(net, m)
    const seen = watchToasts()
    await choose(w, label)
    await confirmPopup(w)
    expect(payments()).toEqual([{ mission_id: m.id, pay_type: code }])
    expect(seen.map((t) => t.title)).toEqual(toasts)
    // Holds for refusals too, because `pay` hides the popup before it reads the answer.
    expect(shown(popup(w))).toBe(false)
    // The 1 is the load made on opening; a settled payment adds one, giving 2.
    expect(net.to('GET', `m/mission/${m.id}`)).toHaveLength(1 + reloads)
    if (opens) {
      expect(topPath()).toBe('/pages/payWebView')
      // The space in 'a1b2 c3' shows that the payload survives being encoded into the query and
      // decoded again.
      expect(topPage()!.query).toEqual({ payWay: String(code), payData: opens })
    } else {
      expect(topPath()).toBe('/pages/orderDetails/orderDetails')
      expect(actionButton(w, '支付')).toBeDefined()
    }
  })
})

describe('paying by card', () => {
  const SAVED = {
    cardHolder: 'CHAN TAI MAN',
    acctNo: '************4242',
    expiryYear: '2027',
    expiryMonth: '03',
    billingFirstName: 'Tai Man',
    billingLastName: 'Chan',
    billingAddress1: '彌敦道 600 號',
    districtId: 20103,
    billingPhone: '91234567',
    billingCity: '旺角',
  }
  const form = (w: VueWrapper) => details(w).find('.card-form')
  const field = (w: VueWrapper, name: string) => form(w).find(`[name="${name}"]`)

  it('fills the form from the saved card, sends every card field, and opens the card site', async () => {
    const m = missionAt(2)
    net.get('my-credit-card', { data: SAVED })
    net.get('districts', [])
    net.post('m/mission-pay', () => HttpResponse.text('http://app.test/public/pay/card/t0k3n'))
    const w = await openDetails(net, m)
    await choose(w, '信用卡')
    await confirmPopup(w)
    // Confirming the popup with the card method opens the form; the payment goes out from the
    // form's own confirm button.
    expect(payments()).toEqual([])
    expect(shown(form(w))).toBe(true)
    expect((field(w, 'acctNo').element as HTMLInputElement).value).toBe('************4242')
    // One field shows both saved parts: year '2027' and month '03' become '2027-03'.
    expect((field(w, 'expiry').element as HTMLInputElement).value).toBe('2027-03')
    expect((field(w, 'district').element as HTMLInputElement).value).toBe('旺角')
    await field(w, 'acctCvv').setValue('321')
    await form(w).find('.card-form__confirm').trigger('click')
    await settle()
    // The city is there to label the district field; the request carries `districtId` without it.
    const { billingCity: _city, ...fields } = SAVED
    expect(payments()).toEqual([{ mission_id: m.id, pay_type: 2, ...fields, acctCvv: '321' }])
    expect(topPath()).toBe('/pages/payWebView')
    expect(topPage()!.query).toEqual({ payWay: '2', payData: 'http://app.test/public/pay/card/t0k3n' })
    expect(shown(form(w))).toBe(false)
    // The security code went to the server and nowhere else.
    expect(Object.values({ ...localStorage }).join()).not.toContain('321')
  })

  it('keeps the form open on a refusal, and sends nothing while a field is missing', async () => {
    const m = missionAt(1)
    net.get('my-credit-card', { data: { cardHolder: '', billingCity: '' } })
    net.get('districts', [])
    net.post('m/mission-pay', () => HttpResponse.json({ message: '卡號無效', errors: { acctNo: ['卡號無效'] } }, { status: 422 }))
    const w = await openDetails(net, m)
    const seen = watchToasts()
    await choose(w, '信用卡')
    await confirmPopup(w)
    expect((field(w, 'cardHolder').element as HTMLInputElement).value).toBe('')
    await form(w).find('.card-form__confirm').trigger('click')
    await settle()
    expect(payments()).toEqual([])
    expect(form(w).text()).toContain('請輸入持卡人')

    // The popup is still open, since no payment was sent. Confirming it again reads the saved card
    // anew, and this answer fills the fields that were blank.
    net.get('my-credit-card', { data: SAVED })
    await popup(w).find('.pay-popup__confirm').trigger('click')
    await settle()
    await field(w, 'acctCvv').setValue('999')
    await form(w).find('.card-form__confirm').trigger('click')
    await settle()
    expect(payments()).toHaveLength(1)
    // The missing-field text appears inside the form, so the server's refusal is the one toast.
    expect(seen.map((t) => t.title)).toEqual(['卡號無效'])
    // Unlike the popup, the form is closed just when the answer opens a payment page, so the
    // merchant can correct the card and retry.
    expect(shown(form(w))).toBe(true)
    expect(topPath()).toBe('/pages/orderDetails/orderDetails')
  })

  it('does not open the form when the saved card cannot be read', async () => {
    net.get('my-credit-card', { message: '伺服器錯誤' }, 500)
    const w = await openDetails(net, missionAt(1))
    await choose(w, '信用卡')
    await confirmPopup(w)
    expect(shown(form(w))).toBe(false)
    // The saved card is read before the districts, so its failure stops that second request as
    // well.
    expect(net.to('GET', 'districts')).toEqual([])
  })
})

describe('the result check on return', () => {
  it('asks on each return until an answer comes, then reloads the mission once it is paid', async () => {
    // Reassigned later: `openDetails` receives a function, so a reload serves whatever this holds
    // at that moment, while `m` keeps the unpaid mission.
    let mission: Mission = missionAt(2)
    const m = mission
    const checks: Array<() => Response> = [
      () => HttpResponse.json({ message: '伺服器忙碌' }, { status: 500 }),
      () => HttpResponse.json({ status: false, message: '尚未完成支付' }),
      () => HttpResponse.json({ status: true, message: '支付成功' }),
    ]
    // Takes one answer per check, in order. The queue holds three, so a fourth request would find
    // nothing to call.
    net.get(`pay-check/${m.id}`, () => checks.shift()!())
    net.post('m/mission-pay', () => HttpResponse.text('<svg viewBox="0 0 1 1"></svg>'))
    const w = await openDetails(net, () => mission)
    const seen = watchToasts()
    const back = async () => {
      await navigateBack()
      await settle()
      // `settle` does not move fake time, so timers due within this span need the explicit advance
      // to fire.
      await vi.advanceTimersByTimeAsync(300)
    }

    await choose(w, '支付寶二維碼')
    await confirmPopup(w)
    expect(topPath()).toBe('/pages/payWebView')
    await back()
    // No answer: the request client's message, and the check stays for the next return.
    expect(net.to('GET', `pay-check/${m.id}`)).toHaveLength(1)
    expect(seen.map((t) => t.title)).toEqual(['伺服器忙碌'])

    // Opened directly, with no new payment to mark the mission pending. The second check therefore
    // proves that the failed one left it pending.
    await navigateTo('/pages/payWebView')
    await back()
    expect(net.to('GET', `pay-check/${m.id}`)).toHaveLength(2)
    // A `status` of false is still an answer: it is shown, ends the pending check and does not
    // reload the mission.
    expect(seen.at(-1)?.title).toBe('尚未完成支付')
    expect(net.to('GET', `m/mission/${m.id}`)).toHaveLength(1)

    // Answered: nothing is asked on the next return.
    await navigateTo('/pages/payWebView')
    await back()
    expect(net.to('GET', `pay-check/${m.id}`)).toHaveLength(2)

    // A second attempt, paid this time.
    await choose(w, '支付寶二維碼')
    await confirmPopup(w)
    // Has to change before going back, because the successful check reloads at once; set later,
    // the reload would serve the unpaid mission and the button would stay.
    mission = { ...m, payment_status: true }
    await back()
    expect(net.to('GET', `pay-check/${m.id}`)).toHaveLength(3)
    expect(seen.at(-1)?.title).toBe('支付成功')
    expect(net.to('GET', `m/mission/${m.id}`)).toHaveLength(2)
    expect(actionButton(w, '支付')).toBeUndefined()
    expect(top(w).attributes('data-path')).toBe('/pages/orderDetails/orderDetails')
  })
})
