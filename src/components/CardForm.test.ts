/*
 * Drives the card form and its useCardForm state together against canned network answers. A small
 * host component creates the state during setup and leaves it in a shared variable, so a test can
 * open the form, fill it and read the result from outside. Fields are found in the document and
 * worked with real DOM events, each followed by a wait for pending promises. The my-credit-card
 * answer has to be registered before the form is opened. The saved-card tests need no markup and
 * use the state alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useNetwork } from '@/test/screen'
import CardForm from './CardForm.vue'
import { useCardForm, type CardFormState } from './useCardForm'

const net = useNetwork()

/**
 * Three levels deep, so only the third choice is a final one. The last level has two entries,
 * which lets a test prove that the chosen id is kept and not simply the first.
 */
const DISTRICTS = [
  { id: 2, name: '九龍', nodes: [{ id: 201, name: '油尖旺區', nodes: [{ id: 20103, name: '旺角' }, { id: 20104, name: '油麻地' }] }] },
]

let card: CardFormState
/**
 * Counts the confirm events that reach the host; reset before each test.
 */
let confirmed = 0

function mountForm(): VueWrapper {
  const Host = defineComponent({
    setup() {
      card = useCardForm()
      return () => h(CardForm, { card, onConfirm: () => confirmed++ })
    },
  })
  // The helpers below search the whole document, which finds only attached elements.
  return mount(Host, { attachTo: document.body })
}

/**
 * One flush is not enough: an answer may change state, which renders, which may start more
 * promises. Ten rounds let such a chain run out.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await flushPromises()
}

const field = (name: string) => document.querySelector<HTMLInputElement>(`.card-form [name="${name}"]`)!
/**
 * A field without a message element reads as '', so "no error" can be compared like any other
 * text.
 */
const errorOf = (name: string) => field(name).closest('.van-field')!.querySelector('.van-field__error-message')?.textContent ?? ''

/**
 * The input event hands over the new value and the blur leaves the field, which is when its check
 * is due. Both are needed in this order, or the check would see the old text.
 */
async function type(name: string, text: string) {
  const input = field(name)
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await settle()
}

async function confirmForm() {
  document.querySelector<HTMLButtonElement>('.card-form__confirm')!.click()
  await settle()
}

beforeEach(() => {
  // Months count from 0, so 6 is July: the clock starts at 15 July 2025, which the expiry test
  // relies on. Only the listed timer functions and Date are faked; promises run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2025, 6, 15, 10, 0, 0) })
  confirmed = 0
  net.get('districts', DISTRICTS)
})
afterEach(async () => {
  await net.idle()
  vi.useRealTimers()
})

/**
 * An empty data object stands for no saved card. Mounting comes before openCardForm because the
 * host's setup is what assigns card.
 */
async function openEmpty() {
  net.get('my-credit-card', { data: {} })
  const w = mountForm()
  await card.openCardForm()
  await settle()
  return w
}

describe('the card form', () => {
  it('checks a field it is left only once its rules are on, 400 ms after opening', async () => {
    await openEmpty()
    // Still at 0 ms on the fake clock, so leaving the empty field shows nothing. The same action
    // after the 400 ms below gives the message.
    await type('cardHolder', '')
    expect(errorOf('cardHolder')).toBe('')
    await vi.advanceTimersByTimeAsync(400)
    await type('cardHolder', '')
    expect(errorOf('cardHolder')).toBe('請輸入持卡人')
  })

  it('checks every field on "確定", even at once after opening, and sends nothing', async () => {
    await openEmpty()
    await confirmForm()
    expect(confirmed).toBe(0)
    // The messages are listed in the order of the names, one for one. No time is advanced here, so
    // the button has to check without waiting for the rules to come on.
    expect(['cardHolder', 'acctNo', 'expiry', 'acctCvv', 'billingFirstName', 'billingLastName', 'billingAddress1', 'district', 'billingPhone'].map(errorOf)).toEqual([
      '請輸入持卡人',
      '請輸入卡號',
      '請選擇有效期',
      '請輸入卡CCV',
      '請輸入名字',
      '請輸入姓氏',
      '請輸入地址',
      '請選擇地區',
      '請輸入電話號碼',
    ])
  })

  // The space after +852 decides: "+852 91234567" passes, and the same digits without it are
  // refused.
  it.each([
    { phone: '91234567', message: '' },
    { phone: '+852 91234567', message: '' },
    { phone: '13812345678', message: '' },
    { phone: '', message: '請輸入電話號碼' },
    { phone: '9123', message: '請輸入正確的電話號碼' },
    { phone: '+85291234567', message: '請輸入正確的電話號碼' },
  ])('billing phone "$phone": "$message"', async ({ phone, message }) => {
    await openEmpty()
    // Without this wait the rules are still off and the rows that expect a message would read ''.
    await vi.advanceTimersByTimeAsync(400)
    await type('billingPhone', phone)
    expect(errorOf('billingPhone')).toBe(message)
  })

  it('offers this month to ten years on, and keeps the expiry as year and two-digit month', async () => {
    await openEmpty()
    // A plain Event does not bubble, so it is dispatched on the surrounding field element and not
    // on the input inside it.
    field('expiry').closest('.van-field')!.dispatchEvent(new Event('click'))
    await settle()
    const columns = Array.from(document.querySelectorAll('.card-form__picker .van-picker-column'))
    const options = (i: number) => Array.from(columns[i].querySelectorAll('.van-picker-column__item'), (o) => o.textContent)
    expect(options(0)[0]).toContain('2025')
    expect(options(0).at(-1)).toContain('2035')
    // Both ends count: 2025 to 2035 is 11 years.
    expect(options(0)).toHaveLength(11)
    // This year starts at this month.
    expect(options(1)[0]).toContain('07')
    // Confirms without scrolling, so the first option of each column is taken: 2025 and 07.
    document.querySelector<HTMLButtonElement>('.card-form__picker .van-picker__confirm')!.click()
    await settle()
    expect([card.cardForm.expiryYear, card.cardForm.expiryMonth]).toEqual(['2025', '07'])
    expect(field('expiry').value).toBe('2025-07')
    expect(errorOf('expiry')).toBe('')
  })

  it('takes the district of the last level: its id for the payment and its name for the field', async () => {
    await openEmpty()
    field('district').closest('.van-field')!.dispatchEvent(new Event('click'))
    await settle()
    // Goes down one level per turn and settles after each click, so the next level's options are
    // there to be found.
    for (const name of ['九龍', '油尖旺區', '油麻地']) {
      const option = Array.from(document.querySelectorAll<HTMLElement>('.van-cascader__option')).find((o) => o.textContent?.trim() === name)!
      option.click()
      await settle()
    }
    expect(card.cardForm.districtId).toBe(20104)
    expect(card.billingCity.value).toBe('油麻地')
    expect(field('district').value).toBe('油麻地')
  })

  it('hands a complete form back to the paying screen', async () => {
    await openEmpty()
    // Writes into the state directly, past the pickers; the district is given by its id alone.
    Object.assign(card.cardForm, {
      cardHolder: 'CHAN TAI MAN',
      acctNo: '4242424242424242',
      expiryYear: '2027',
      expiryMonth: '01',
      acctCvv: '123',
      billingFirstName: 'Tai Man',
      billingLastName: 'Chan',
      billingAddress1: '彌敦道 600 號',
      districtId: 20103,
      billingPhone: '91234567',
    })
    await confirmForm()
    expect(confirmed).toBe(1)
  })
})

describe('the saved card', () => {
  // The first saved card has a holder and a city but no acctNo, so neither is taken over: the
  // typed holder stays and the city remains ''.
  it.each([
    { what: 'without a card number leaves what was typed', saved: { cardHolder: 'LEE', billingCity: '中環' }, holder: '已輸入', city: '' },
    {
      what: 'with a card number fills every field it carries, the district by its name',
      saved: { cardHolder: 'LEE SIU MING', acctNo: '************1234', districtId: 10101, billingCity: '中環' },
      holder: 'LEE SIU MING',
      city: '中環',
    },
  ])('$what', async ({ saved, holder, city }) => {
    net.get('my-credit-card', { data: saved })
    card = useCardForm()
    card.cardForm.cardHolder = '已輸入'
    // Neither saved card carries a CVV, so the typed 777 has to survive in both rows.
    card.cardForm.acctCvv = '777'
    expect(await card.openCardForm()).toBe(true)
    expect(card.cardForm.cardHolder).toBe(holder)
    expect(card.billingCity.value).toBe(city)
    expect(card.cardForm.acctCvv).toBe('777')
    expect(card.isShowCardForm.value).toBe(true)
    // The district list is read only after settling, so the test does not depend on openCardForm
    // having waited for it.
    await settle()
    expect(card.districtsList.value).toEqual(DISTRICTS)
  })

  it('loads the districts at each opening and keeps the last list when a load fails', async () => {
    net.get('my-credit-card', { data: {} })
    card = useCardForm()
    await card.openCardForm()
    await settle()
    // Replaces the districts answer from beforeEach with a 500 for the second opening. The count
    // of two requests below proves that the failing load really took place.
    net.get('districts', { message: '伺服器錯誤' }, 500)
    await card.openCardForm()
    await settle()
    expect(net.to('GET', 'districts')).toHaveLength(2)
    expect(card.districtsList.value).toEqual(DISTRICTS)
  })
})
