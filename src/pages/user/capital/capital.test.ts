/*
 * Drives the cash-out, result and bank card screens through their rendered pages, with a fake
 * clock and answers registered on `net`. Whatever a screen reads while opening is registered
 * before it is opened. A test then taps or types, lets pending work settle, and checks the page,
 * the page stack, the toasts and the recorded requests. The store is shared between tests, so its
 * configuration is set before each one and emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { navigateBack, getCurrentPages } from '@/platform/navigation'
import { store } from '@/store'
import { top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { openWallet, settle, shown, tap } from '../walletTesting'

const net = useNetwork()
const CAPITAL = '/pages/user/myCapital'
const CASH_OUT = '/pages/user/capital/cashOut'
const BANK_CARD = '/pages/user/capital/blankCount'
const RESULT = '/pages/user/capital/outResult'

beforeEach(() => {
  // Months count from zero, so 4 is May. setInterval is not in the list and keeps running on real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2024, 4, 1, 12, 0, 0) })
  store.commit('app/SET_CONFIG', { min_withdrawal_amount: 100 })
})
afterEach(async () => {
  await net.idle()
  vi.useRealTimers()
  store.commit('app/SET_CONFIG', {})
})

const CARD = { bank_name: '恆生銀行', card_number: '3456' }

describe('the cash-out screen', () => {
  // Passing null registers no bank-card answer, which leaves the test to supply its own before the
  // screen opens and reads the card.
  async function openCashOut(card: object | null = CARD, info: Record<string, unknown> = { id: 12, balance: 100.5 }) {
    if (card) net.get('bank-card', { data: card })
    const w = await openWallet(CASH_OUT, { info, below: [CAPITAL], stood: [CAPITAL, BANK_CARD, RESULT] })
    return w
  }
  const amount = (w: VueWrapper) => top(w).find('.cash-out__amount input')
  const withdrawButton = (w: VueWrapper) => top(w).findAll('.cash-out__actions .van-button').find((b) => b.text() === '提現')

  it('shows the balance and the smallest amount as received, and the bound card', async () => {
    const w = await openCashOut()
    expect(top(w).findAll('.cash-out__notes li').map((li) => li.text())).toEqual([
      '• 賬戶可提現HK$100.5',
      '• 每次提現不能少於HK$100',
      '• 發起提現後5個工作日內到賬',
    ])
    expect(top(w).find('.cash-out__card').text()).toBe('提現至(恆生銀行尾號3456)')
    expect(top(w).find('.cash-out__card .van-cell__right-icon').exists()).toBe(true)
    expect(net.to('GET', 'configs')).toEqual([])
  })

  // Both cases reach the same line by different ways: `{}` is stored but has no card_number, while
  // the 500 rejects and leaves the card null. Only the second gives a toast, from the request
  // client.
  it.each([
    { case: 'no card bound', answer: () => HttpResponse.json({ data: {} }), toasts: [] },
    { case: 'a card that cannot be read', answer: () => HttpResponse.json({ message: '伺服器錯誤' }, { status: 500 }), toasts: ['伺服器錯誤'] },
  ])('with $case invites binding, offers no "提現", and the line opens the bank card screen', async ({ answer, toasts }) => {
    net.get('bank-card', answer)
    const seen = watchToasts()
    const w = await openCashOut(null)
    await vi.advanceTimersByTimeAsync(300)
    expect(seen.map((t) => t.title)).toEqual(toasts)
    expect(top(w).find('.cash-out__card').text()).toBe('綁定銀行卡後可提現')
    expect(withdrawButton(w)).toBeUndefined()
    await tap(w, '.cash-out__card')
    expect(topPath()).toBe(BANK_CARD)
  })

  it('asks for the configuration only when the smallest amount is missing', async () => {
    // Replaces the configuration set before each test with one that has no min_withdrawal_amount,
    // which makes load() dispatch `app/getConfig`. The notes are computed from the store, so 50
    // appears once the answer is in.
    store.commit('app/SET_CONFIG', { consumer_hotline: '21234567' })
    net.get('configs', { min_withdrawal_amount: 50 })
    const w = await openCashOut()
    expect(net.to('GET', 'configs')).toHaveLength(1)
    expect(top(w).find('.cash-out__notes').text()).toContain('每次提現不能少於HK$50')
  })

  it('keeps "提現" disabled while the amount is empty; any digit enables it', async () => {
    const w = await openCashOut()
    expect(withdrawButton(w)!.attributes('disabled')).toBeDefined()
    // 1 is below the minimum of 100 and still enables the button: the screen asks for a bound card
    // and non-blank text, and leaves the amount to the server.
    await amount(w).setValue('1')
    expect(withdrawButton(w)!.attributes('disabled')).toBeUndefined()
    await amount(w).setValue('')
    expect(withdrawButton(w)!.attributes('disabled')).toBeDefined()
  })

  it('sends the amount as typed, reloads the merchant and opens the result, whose "返回" lands on the capital screen', async () => {
    net.post('withdraw', { message: '提現申請已提交' })
    net.get('identity', { data: { id: 12, balance: 0.5 } })
    const w = await openCashOut()
    // The trailing zero shows whether the text is sent untouched; a conversion to a number would
    // turn it into 100.
    await amount(w).setValue('100.0')
    await withdrawButton(w)!.trigger('click')
    await settle()
    expect(net.to('POST', 'withdraw').map((r) => (r.body as { amount: unknown }).amount)).toEqual(['100.0'])
    // withdraw() starts this reload without waiting for it, so the new balance can be checked only
    // after settle().
    expect(net.to('GET', 'identity')).toHaveLength(1)
    expect(store.getters.userInfo.balance).toBe(0.5)
    expect(topPath()).toBe(RESULT)
  })

  // The cash-out page stays in the stack under the result and keeps its state, so withdraw() has
  // to clear the amount itself. The empty field then makes canWithdraw false again.
  it('is empty again on coming back from the result of a withdrawal, so no second one goes out', async () => {
    net.post('withdraw', { message: '提現申請已提交' })
    net.get('identity', { data: { id: 12, balance: 0.5 } })
    const w = await openCashOut()
    await amount(w).setValue('100')
    await withdrawButton(w)!.trigger('click')
    await settle()
    expect(topPath()).toBe(RESULT)
    await navigateBack()
    await settle()
    expect(topPath()).toBe(CASH_OUT)
    expect((amount(w).element as HTMLInputElement).value).toBe('')
    expect(withdrawButton(w)!.attributes('disabled')).toBeDefined()
  })

  it('stays with the amount typed when the server refuses', async () => {
    net.post('withdraw', { message: '餘額不足', errors: { amount: ['餘額不足'] } }, 422)
    const seen = watchToasts()
    const w = await openCashOut()
    // 900 is above the balance of 100.5 and goes out all the same. The 422 makes withdraw() return
    // before it clears the amount, reloads the merchant or opens the result.
    await amount(w).setValue('900')
    await withdrawButton(w)!.trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen.map((t) => t.title)).toEqual(['餘額不足'])
    expect(topPath()).toBe(CASH_OUT)
    expect((amount(w).element as HTMLInputElement).value).toBe('900')
    expect(net.to('GET', 'identity')).toEqual([])
  })

  it('follows a card bound or unbound on the bank card screen above, without reading it again', async () => {
    net.get('bank-card', { data: {} })
    // BANK_CARD is left out of `stood` here, unlike in openCashOut, because the test works in the
    // real form of that screen.
    const w = await openWallet(CASH_OUT, { info: { id: 12, balance: 300 }, below: [CAPITAL], stood: [CAPITAL, RESULT] })
    await tap(w, '.cash-out__card')
    await vi.waitFor(() => expect(top(w).find('.bank-card__form').exists()).toBe(true))
    net.post('bank-card', { message: '綁定成功' })
    await bindCard(w, { owner: '陳大文', number: '01234567890', bank: '渣打銀行' })
    await navigateBack()
    await settle()
    // The line comes from the bankCardChanged event: bind() passes on the bank and the last four
    // of the digits typed, so 01234567890 becomes 7890.
    expect(top(w).find('.cash-out__card').text()).toBe('提現至(渣打銀行尾號7890)')
    expect(withdrawButton(w)).toBeDefined()

    // The bank card screen reads the card again when it is reopened, so the answer must now be the
    // bound card for "解綁" to appear.
    net.get('bank-card', { data: { bank_name: '渣打銀行', card_number: '7890' } })
    net.delete('bank-card', { message: '操作成功' })
    await tap(w, '.cash-out__card')
    await vi.waitFor(() => expect(top(w).find('[data-testid="bound-number"]').exists()).toBe(true))
    await tap(w, '.bank-card__actions .van-button', '解綁')
    await tap(w, '.bank-card__unbind-buttons .van-button', '確認')
    await navigateBack()
    await settle()
    // Unbinding emits an empty object, which has no card_number, so both the line and the button
    // return to their unbound state.
    expect(top(w).find('.cash-out__card').text()).toBe('綁定銀行卡後可提現')
    expect(withdrawButton(w)).toBeUndefined()
    // The cash-out screen read the card once, when it opened; the bank card screen twice.
    expect(net.to('GET', 'bank-card')).toHaveLength(3)
  })
})

describe('the cash-out result', () => {
  it('goes back two pages with "返回", past the cash-out screen, to the capital screen', async () => {
    const w = await openWallet(RESULT, { below: [CAPITAL, CASH_OUT], stood: [CAPITAL, CASH_OUT] })
    expect(top(w).find('.out-result__heading').text()).toBe('操作成功，請耐心等待審核')
    await tap(w, '.out-result__back')
    expect(topPath()).toBe(CAPITAL)
    // The whole stack is compared because a newly opened capital page on top would also satisfy
    // the check of the path.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/user/user', CAPITAL])
  })
})

/**
 * Fills in just the fields given, presses "綁定" and waits for the answer. A missing button is
 * skipped and a disabled one ignores the press, so the caller has to check what was sent or shown.
 */
async function bindCard(w: VueWrapper, card: { owner?: string; number?: string; bank?: string }) {
  if (card.owner !== undefined) await top(w).find('input[name="owner"]').setValue(card.owner)
  if (card.number !== undefined) await top(w).find('input[name="card_number"]').setValue(card.number)
  if (card.bank !== undefined) {
    await tap(w, '.bank-card__form .van-field:nth-child(3)')
    await tap(w, '.bank-card__bank-row', card.bank)
    await tap(w, '.bank-card__banks-confirm')
  }
  const bind = top(w).findAll('.bank-card__actions .van-button').find((b) => b.text() === '綁定')
  await bind?.trigger('click')
  await settle()
}

describe('the bank card screen', () => {
  // The answer is registered first because the screen chooses between form and bound card from the
  // read made at its opening. The default `{}` has no card_number and so gives the form.
  async function openBankCard(card: object = {}) {
    net.get('bank-card', { data: card })
    return openWallet(BANK_CARD, { below: [CASH_OUT], stood: [CASH_OUT] })
  }
  const bindButton = (w: VueWrapper) => top(w).findAll('.bank-card__actions .van-button').find((b) => b.text() === '綁定')!
  const banks = (w: VueWrapper) => top(w).find('.bank-card__banks')
  const binds = () => net.to('POST', 'bank-card').map((r) => r.body)

  it('offers the six banks with their pictures; "確定" does nothing until one is chosen and shows it chosen when reopened', async () => {
    const w = await openBankCard()
    await tap(w, '.bank-card__form .van-field:nth-child(3)')
    expect(shown(banks(w))).toBe(true)
    const rows = banks(w).findAll('.bank-card__bank-row')
    expect(rows.map((r) => r.text())).toEqual(['匯豐銀行', '恆生銀行', '渣打銀行', '中銀香港', '中國建設銀行（亞洲）', '中國工商銀行（亞洲）'])
    expect(rows.every((r) => r.find('img').attributes('src'))).toBe(true)
    await tap(w, '.bank-card__banks-confirm')
    expect(shown(banks(w))).toBe(true)
    await tap(w, '.bank-card__bank-row', '中銀香港')
    // The field has the bank before "確定" is tapped: choosing a row writes form.bank_name, and
    // confirming merely closes the list.
    expect((top(w).find('input[name="bank_name"]').element as HTMLInputElement).value).toBe('中銀香港')
    await tap(w, '.bank-card__banks-confirm')
    expect(shown(banks(w))).toBe(false)
    await tap(w, '.bank-card__form .van-field:nth-child(3)')
    const checked = banks(w).findAll('.bank-card__bank-row').filter((r) => r.find('.van-radio__icon--checked').exists())
    expect(checked.map((r) => r.text())).toEqual(['中銀香港'])
  })

  it('keeps "綁定" disabled until a bank is chosen, even with holder and number filled in', async () => {
    const w = await openBankCard()
    await top(w).find('input[name="owner"]').setValue('陳大文')
    await top(w).find('input[name="card_number"]').setValue('01234567890')
    expect(bindButton(w).attributes('disabled')).toBeDefined()
    await tap(w, '.bank-card__form .van-field:nth-child(3)')
    await tap(w, '.bank-card__bank-row', '匯豐銀行')
    expect(bindButton(w).attributes('disabled')).toBeUndefined()
  })

  // The two numbers sit on either side of CARD_NUMBER_MIN: 10 digits fail the validator, since 10
  // >= 11 is false, and 11 pass.
  it.each([
    { number: '0123456789', sent: false },
    { number: '01234567890', sent: true },
  ])('refuses a card number of $number.length digits with "不能小於 10 個字符" unless it has 11: $number', async ({ number, sent }) => {
    net.post('bank-card', { message: '綁定成功' })
    const w = await openBankCard()
    await bindCard(w, { owner: '陳大文', number, bank: '匯豐銀行' })
    expect(top(w).text().includes('不能小於 10 個字符')).toBe(!sent)
    // The full number goes out as text, with its leading zero; only the card kept for display is
    // cut to four digits.
    expect(binds()).toEqual(sent ? [{ bank_name: '匯豐銀行', owner: '陳大文', card_number: number }] : [])
  })

  it('after a first binding shows the card with "****" and the last four digits typed, and empties the form', async () => {
    net.post('bank-card', { message: '綁定成功' })
    const w = await openBankCard()
    await bindCard(w, { owner: '陳大文', number: '4000123456789010', bank: '恆生銀行' })
    expect(top(w).find('[data-testid="bound-number"]').text()).toBe('****9010')
    // The one read is from the opening. The card shown after binding is built from the values
    // sent, here the last four of 4000123456789010.
    expect(net.to('GET', 'bank-card')).toHaveLength(1)
    expect(top(w).find('.bank-card__form').exists()).toBe(false)
  })

  it('keeps the form and its values when the server refuses the binding', async () => {
    net.post('bank-card', { message: '不支持該銀行', errors: { bank_name: ['不支持該銀行'] } }, 422)
    const w = await openBankCard()
    await bindCard(w, { owner: '陳大文', number: '01234567890', bank: '恆生銀行' })
    expect(top(w).find('.bank-card__form').exists()).toBe(true)
    // bind() empties the form only after an accepted answer, so the bank can be changed without
    // typing the number again.
    expect((top(w).find('input[name="card_number"]').element as HTMLInputElement).value).toBe('01234567890')
  })

  it('shows a bound card as read, and cancelling the unbind sends nothing', async () => {
    const w = await openBankCard(CARD)
    expect(top(w).find('[data-testid="bound-number"]').text()).toBe('****3456')
    await tap(w, '.bank-card__actions .van-button', '解綁')
    expect(top(w).find('.bank-card__unbind-text').text()).toBe('該操作將無法撤銷，確認？')
    await tap(w, '.bank-card__unbind-buttons .van-button', '取消')
    expect(shown(top(w).find('.bank-card__unbind'))).toBe(false)
    expect(net.to('DELETE', 'bank-card')).toEqual([])
    expect(top(w).find('[data-testid="bound-number"]').exists()).toBe(true)
  })

  it('unbinds only once the server has removed the card: the form and "操作成功" after the answer', async () => {
    let release!: () => void
    // Holds the server's answer back until release() is called, so the screen can be examined
    // while the request is under way. The Promise constructor runs its callback at once, which is
    // why `release` is already set when it is used.
    const held = new Promise<void>((done) => (release = done))
    net.delete('bank-card', async () => {
      await held
      return HttpResponse.json({ message: '操作成功' })
    })
    const w = await openBankCard(CARD)
    const seen = watchToasts()
    await tap(w, '.bank-card__actions .van-button', '解綁')
    await tap(w, '.bank-card__unbind-buttons .van-button', '確認')
    expect(net.to('DELETE', 'bank-card')).toHaveLength(1)
    expect(top(w).find('[data-testid="bound-number"]').exists()).toBe(true)
    expect(seen).toEqual([])
    release()
    await settle()
    expect(top(w).find('.bank-card__form').exists()).toBe(true)
    expect(shown(top(w).find('.bank-card__unbind'))).toBe(false)
    expect(seen.map((t) => t.title)).toEqual(['操作成功'])
  })

  it('keeps the card bound when the unbinding fails, with only the request client’s message', async () => {
    net.delete('bank-card', { message: '伺服器錯誤' }, 500)
    const w = await openBankCard(CARD)
    const seen = watchToasts()
    await tap(w, '.bank-card__actions .van-button', '解綁')
    await tap(w, '.bank-card__unbind-buttons .van-button', '確認')
    await vi.advanceTimersByTimeAsync(300)
    // On a failure unbind() closes the popup and returns before it touches the bound card or shows
    // "操作成功", so the one toast is the request client's.
    expect(top(w).find('[data-testid="bound-number"]').text()).toBe('****3456')
    expect(seen.map((t) => t.title)).toEqual(['伺服器錯誤'])
  })
})
