/*
 * Drives the capital screen in a mounted app against a mocked network, from the balance and its
 * movements through the recharge popups to the payment check on return. A test registers its
 * routes, opens the screen with openCapital, acts through the DOM helpers, then compares toasts,
 * recorded requests and the page on top. The movements come from pagedAnswers, whose `asked` list
 * keeps the page numbers requested, in order. The clock is fake, so delays such as the 1.5 s
 * before the next page pass when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import type { BalanceLog } from '@/api/records'
import { navigateBack, navigateTo, topPage } from '@/platform/navigation'
import { top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { listPage, openWallet, pagedAnswers, reachEnd, settle, shown, tap } from './walletTesting'

const net = useNetwork()
const CAPITAL = '/pages/user/myCapital'

beforeEach(() => {
  // Timeouts and the date are faked, while promises and the other timers stay real, so mocked
  // answers can arrive without the clock moving. The month counts from zero: 4 is May.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2024, 4, 1, 12, 0, 0) })
})
afterEach(async () => {
  // The network goes idle before the real clock returns, so work left over from one test does not
  // run on into the next.
  await net.idle()
  vi.useRealTimers()
})

/**
 * For n = 1 this gives day 02, "-1.50" and a balance after of "99.5". The remainder keeps the day
 * within 1 to 9, so the "0" written before it makes a valid date for any positive n.
 */
const movement = (n: number): BalanceLog => ({ message: `支付訂單${n}`, created_at: `2024-05-0${(n % 9) + 1} 10:00:00`, amount: `-${n}.50`, after_balance: `${100 - n}.5` })

async function openCapital(options: { balance?: unknown; pages?: BalanceLog[][] } = {}) {
  const logs = pagedAnswers(options.pages ?? [[movement(1)]])
  // The route has to stand before the screen opens, because page 1 of the movements is read as the
  // screen is shown.
  net.get('balance-logs', logs.answer)
  // `in` tells a balance passed as undefined from one left out: the first reaches the screen as
  // undefined, the second becomes 7. A `??` would turn both into 7 and lose the missing-balance
  // case.
  const w = await openWallet(CAPITAL, { info: { id: 12, balance: 'balance' in options ? options.balance : 7 }, stood: ['/pages/user/capital/cashOut', '/pages/user/spending'] })
  return { w, logs }
}

const rows = (w: VueWrapper) => top(w).findAll('.capital__row').map((r) => r.text())
const amountPop = (w: VueWrapper) => top(w).find('.capital__amount-pop')
const payPop = (w: VueWrapper) => top(w).find('.pay-popup')

/** "充值", the amount typed, "確認". */
async function typeAmount(w: VueWrapper, amount: string) {
  // The popup stays open after a refused amount, so the recharge button is tapped just when the
  // popup is not already showing.
  if (!shown(amountPop(w))) await tap(w, '.capital__recharge')
  await amountPop(w).find('input').setValue(amount)
  await tap(w, '.capital__pop-confirm')
}

/**
 * Works on the methods popup, so an accepted amount has to come first, usually through typeAmount.
 */
async function chooseAndPay(w: VueWrapper, label: string) {
  await tap(w, '.pay-popup__row', label)
  await tap(w, '.pay-popup__confirm')
}

/** Covers the capital screen with another page and comes back to it. */
async function leaveAndReturn(path = '/pages/rechargePay') {
  // A recharge that went through has already opened the recharge page. Opening it again would
  // stack a second copy, and the single step back would then not reach the capital screen.
  if (topPage()?.path !== path) await navigateTo(path)
  await settle()
  await navigateBack()
  await settle()
}

describe('the balance and the movements', () => {
  // Numbers and numeric strings both come out with two decimals and no thousands separator, and a
  // missing balance reads as zero.
  it.each([
    { balance: 7, shown: 'HK$7.00' },
    { balance: '1234.5', shown: 'HK$1234.50' },
    { balance: undefined, shown: 'HK$0.00' },
  ])('shows a balance of $balance as $shown', async ({ balance, shown: text }) => {
    const { w } = await openCapital({ balance })
    expect(top(w).find('[data-testid="balance"]').text()).toBe(text)
  })

  it('shows each movement as received, reads the next page 1.5 s after the end is reached, and nothing past the last', async () => {
    const { w, logs } = await openCapital({ pages: [[movement(1), movement(2)], [movement(3)]] })
    // The cells of a row run together in its text: "支付訂單1", "2024-05-02 10:00:00", "-1.50" and
    // "99.5". The amounts stand as the server wrote them, so "99.5" gets no second decimal.
    expect(rows(w)).toEqual(['支付訂單12024-05-02 10:00:00-1.5099.5', '支付訂單22024-05-03 10:00:00-2.5098.5'])
    expect(top(w).text()).toContain('正在加載,請稍後...')

    await reachEnd(w)
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides: nothing is asked
    // early, and page 2 is asked at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(logs.asked).toEqual(['1'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(logs.asked).toEqual(['1', '2'])
    expect(rows(w)).toHaveLength(3)
    expect(top(w).find('.van-divider').text()).toBe('End')

    await reachEnd(w)
    // Waits longer than the 1.5 s delay, so a request for a page 3 would have shown up in `asked`
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(logs.asked).toEqual(['1', '2'])
  })

  it('reads page 1 again at every show, dropping the pages appended before', async () => {
    const { w, logs } = await openCapital({ pages: [[movement(1)], [movement(2)]] })
    await reachEnd(w)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(rows(w)).toHaveLength(2)
    await leaveAndReturn('/pages/user/capital/cashOut')
    // The third request is for page 1 again, and its single row replaces the two on screen instead
    // of joining them.
    expect(logs.asked).toEqual(['1', '2', '1'])
    expect(rows(w)).toHaveLength(1)
  })

  it('keeps the movements shown when a reload fails', async () => {
    const { w } = await openCapital()
    // Registered after the first page was read, this answer takes over the route, so the reload on
    // return is the request that fails.
    net.get('balance-logs', { message: '伺服器錯誤' }, 500)
    const seen = watchToasts()
    await leaveAndReturn()
    await vi.advanceTimersByTimeAsync(300)
    expect(rows(w)).toHaveLength(1)
    expect(seen.map((t) => t.title)).toEqual(['伺服器錯誤'])
  })

  it('opens the cash-out screen from "提現" in the bar', async () => {
    const { w } = await openCapital()
    await tap(w, '.capital__cash-out')
    expect(topPath()).toBe('/pages/user/capital/cashOut')
  })

  it('opens 消費統計 from its row under the balance', async () => {
    const { w } = await openCapital()
    expect(top(w).find('.capital__spending').text()).toBe('消費統計')
    await tap(w, '.capital__spending')
    expect(topPath()).toBe('/pages/user/spending')
  })
})

describe('the recharge popups', () => {
  // The field gives text, and "0" and "0.00" are truthy strings, so a plain emptiness test would
  // let them through. The refusal has to rest on the numeric value.
  it.each(['', '0', '0.00'])('refuses the amount "%s" with 支付金額不能爲空 and stays', async (amount) => {
    const { w } = await openCapital()
    const seen = watchToasts()
    await typeAmount(w, amount)
    expect(seen.map((t) => t.title)).toEqual(['支付金額不能爲空'])
    expect(shown(amountPop(w))).toBe(true)
    expect(shown(payPop(w))).toBe(false)
  })

  it('goes on to the methods with the card chosen, titled with the amount as typed; "取消" keeps the amount for next time', async () => {
    const { w } = await openCapital()
    await tap(w, '.capital__recharge')
    await amountPop(w).find('input').setValue('100')
    await tap(w, '.capital__pop-cancel')
    expect(shown(amountPop(w))).toBe(false)
    await tap(w, '.capital__recharge')
    expect((amountPop(w).find('input').element as HTMLInputElement).value).toBe('100')
    await tap(w, '.capital__pop-confirm')
    expect(shown(amountPop(w))).toBe(false)
    // The title repeats the typed text, "100", without adding decimals.
    expect(payPop(w).find('.pay-popup__title').text()).toBe('支付HK$100')
    const list = payPop(w).findAll('.pay-popup__row')
    expect(list.map((r) => r.text())).toEqual(['信用卡', '微信二維碼', '支付寶二維碼', '支付寶APP', '轉數快二維碼'])
    // The card is the first row and is already chosen, which is why the card test below confirms
    // without tapping a row.
    expect(list[0].find('.van-radio__icon--checked').exists()).toBe(true)
  })

  it('says 請輸入充值金額 at the methods when the amount has been emptied', async () => {
    const { w } = await openCapital()
    await typeAmount(w, '100.50')
    expect(payPop(w).find('.pay-popup__title').text()).toBe('支付HK$100.50')
    // The amount field stays in the DOM after its popup closes, so it can be emptied while the
    // methods are showing. That reaches the second check, which has its own message and stops the
    // request.
    await amountPop(w).find('input').setValue('')
    const seen = watchToasts()
    await tap(w, '.pay-popup__confirm')
    expect(seen.map((t) => t.title)).toEqual(['請輸入充值金額'])
    expect(net.to('POST', 'recharge')).toEqual([])
  })
})

describe('recharging', () => {
  const QR = '<div class="pay-qr"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 29 29"><path d="M4 4h7"/></svg></div>'

  // Each answer fills either `qr_code` or `pay_url` and leaves the other empty, and the filled one
  // becomes `payData`. The space in the app link checks that the value survives the trip through
  // the page's query.
  it.each([
    { label: '微信二維碼', code: 800201, answer: { qr_code: QR, pay_url: '', recharge_id: 'R7' }, payData: QR },
    { label: '支付寶二維碼', code: 801501, answer: { qr_code: QR, pay_url: '', recharge_id: 'R7' }, payData: QR },
    { label: '轉數快二維碼', code: 802001, answer: { qr_code: QR, pay_url: '', recharge_id: 'R7' }, payData: QR },
    { label: '支付寶APP', code: 801512, answer: { qr_code: '', pay_url: 'alipayhk://pay?token=a1 b2', recharge_id: 'R7' }, payData: 'alipayhk://pay?token=a1 b2' },
  ])('$label sends the amount as a number and opens the recharge page with $code', async ({ label, code, answer, payData }) => {
    net.post('recharge', answer)
    const { w } = await openCapital()
    await typeAmount(w, '100.5')
    await chooseAndPay(w, label)
    expect(net.to('POST', 'recharge').map((r) => r.body)).toEqual([{ amount: 100.5, pay_type: code, type: 1 }])
    expect(topPath()).toBe('/pages/rechargePay')
    // Query values are strings, so the code sent as the number 800201 arrives as "800201".
    expect(topPage()!.query).toEqual({ payWay: String(code), payData })
    expect(shown(payPop(w))).toBe(false)
  })

  it('by card: the form filled from the saved card, every card field sent, and the card page opened', async () => {
    const saved = {
      cardHolder: 'CHAN TAI MAN',
      acctNo: '**** **** **** 4444',
      expiryYear: '2027',
      expiryMonth: '08',
      billingFirstName: 'Tai Man',
      billingLastName: 'Chan',
      billingAddress1: '告士打道 200 號',
      districtId: 10201,
      billingPhone: '55123456',
      billingCity: '灣仔',
    }
    net.get('my-credit-card', { data: saved })
    net.get('districts', [])
    net.post('recharge', { qr_code: '', pay_url: 'http://app.test/pay/card?token=t0k3n', recharge_id: 'R8' })
    const { w } = await openCapital()
    await typeAmount(w, '200')
    await tap(w, '.pay-popup__confirm')
    // Confirming with the card chosen opens the card form first, and nothing is posted until that
    // form is confirmed.
    expect(net.to('POST', 'recharge')).toEqual([])
    const form = top(w).find('.card-form')
    expect(shown(form)).toBe(true)
    // The saved card carries no security code, so it is the one field typed by hand here.
    await form.find('[name="acctCvv"]').setValue('7351')
    await tap(w, '.card-form__confirm')
    // `billingCity` is part of the saved card but not of the request, so it is taken out before
    // the comparison. toEqual would fail if the screen sent it.
    const { billingCity: _city, ...fields } = saved
    expect(net.to('POST', 'recharge').map((r) => r.body)).toEqual([{ amount: 200, pay_type: 2, type: 1, ...fields, acctCvv: '7351' }])
    expect(topPage()!.query).toEqual({ payWay: '2', payData: 'http://app.test/pay/card?token=t0k3n' })
    expect(shown(form)).toBe(false)
  })

  it('keeps the popup open on a refusal, and leaves nothing to check on return', async () => {
    net.post('recharge', { message: '單次充值不能超過HK$50,000', errors: { amount: ['單次充值不能超過HK$50,000'] } }, 422)
    const { w, logs } = await openCapital()
    const seen = watchToasts()
    await typeAmount(w, '60000')
    await chooseAndPay(w, '微信二維碼')
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen.map((t) => t.title)).toEqual(['單次充值不能超過HK$50,000'])
    expect(shown(payPop(w))).toBe(true)
    expect(topPath()).toBe(CAPITAL)
    // The refused recharge gave no id. Coming back therefore reloads the movements, seen as the
    // second "1", but has no payment to check.
    await leaveAndReturn()
    expect(logs.asked).toEqual(['1', '1'])
    expect(net.to('GET', 'pay-check/R7')).toEqual([])
  })
})

describe('the result check on return', () => {
  it('asks beside the movements reload, again after a failure, and no more once answered; a paid one reloads the merchant', async () => {
    net.post('recharge', { qr_code: '<svg viewBox="0 0 1 1"></svg>', pay_url: '', recharge_id: 'R7' })
    // A queue of one-time answers: the first check fails and the second reports payment. No third
    // is prepared, because the check must stop after the second.
    const checks = [
      () => HttpResponse.json({ message: '伺服器忙碌' }, { status: 500 }),
      () => HttpResponse.json({ status: true, message: '支付成功' }),
    ]
    net.get('pay-check/R7', () => checks.shift()!())
    net.get('identity', { data: { id: 12, balance: 107 } })
    const { w, logs } = await openCapital()
    const seen = watchToasts()
    await typeAmount(w, '100')
    await chooseAndPay(w, '微信二維碼')
    expect(topPath()).toBe('/pages/rechargePay')

    await leaveAndReturn()
    await vi.advanceTimersByTimeAsync(300)
    expect(net.to('GET', 'pay-check/R7')).toHaveLength(1)
    expect(seen.map((t) => t.title)).toEqual(['伺服器忙碌'])
    // A failed check leaves the merchant alone and the recharge id pending, so the next return
    // asks again.
    expect(net.to('GET', 'identity')).toEqual([])

    await leaveAndReturn()
    expect(net.to('GET', 'pay-check/R7')).toHaveLength(2)
    expect(seen.at(-1)?.title).toBe('支付成功')
    expect(net.to('GET', 'identity')).toHaveLength(1)
    // The balance started at 7. The 107 comes from the identity answer, which shows that the
    // merchant was read again after the payment.
    expect(top(w).find('[data-testid="balance"]').text()).toBe('HK$107.00')

    await leaveAndReturn()
    expect(net.to('GET', 'pay-check/R7')).toHaveLength(2)
    // Four reads of page 1: the opening and three returns. The movements go on reloading after the
    // payment check has stopped.
    expect(logs.asked).toEqual(['1', '1', '1', '1'])
  })

  it('does not wait for the movements: both are asked at once on the return', async () => {
    net.post('recharge', { qr_code: '<svg viewBox="0 0 1 1"></svg>', pay_url: '', recharge_id: 'R9' })
    const { w } = await openCapital()
    await typeAmount(w, '50')
    await chooseAndPay(w, '轉數快二維碼')
    let release!: () => void
    // The executor runs at once, so `release` is set before anything calls it; the `!` on its
    // declaration tells TypeScript so.
    const held = new Promise<void>((done) => (release = done))
    net.get('balance-logs', async () => {
      await held
      return HttpResponse.json(listPage([]))
    })
    net.get('pay-check/R9', { status: false, message: '尚未完成支付' })
    await navigateBack()
    await settle()
    // The movements answer is still held back here, so a recorded payment check proves that it did
    // not wait for them.
    expect(net.to('GET', 'pay-check/R9')).toHaveLength(1)
    expect(net.to('GET', 'balance-logs')).toHaveLength(2)
    // Lets the held request finish, or it would still be open when afterEach waits for the
    // network.
    release()
    await settle()
  })
})
