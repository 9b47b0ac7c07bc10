/*
 * Drives the certification screens in the mounted app through their inputs, cells and buttons,
 * with server answers supplied by each test. The helpers look at the page on top of the stack each
 * time they are called, so a test waits for the path to change before it touches the next screen.
 * Confirmed data travels from the data screens back to the entry screen, while the progress screen
 * takes its content from the store after a read of `m/certification`. The store is one imported
 * instance shared by the tests, so what it holds about certification is emptied before each of
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { emit } from '@/platform/events'
import { installPages, resetNavigation } from '@/platform/navigation'
import { pageEntries, pageLoaders } from '@/pages'
import { store } from '@/store'
import { mountApp, openPage, signIn, top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { maskBrNumber } from './certificationRecords'

const net = useNetwork()
const ENTRY = '/pages/certification/certification'
const PROGRESS = '/pages/certification/progress'

type W = ReturnType<typeof mountApp>
const field = (w: W, placeholder: string) => top(w).find(`input[placeholder="${placeholder}"]`)
/**
 * Matches the whole label, so "提交" does not find "提交成功". Gives undefined when there is no such
 * button, which the tests rule out with `!` before they click.
 */
const button = (w: W, text: string) => top(w).findAll('button').find((b) => b.text() === text)
const errorsShown = (w: W) => top(w).findAll('.van-field__error-message').map((e) => e.text())
/**
 * Undefined when no cell carries the title. Cells are searched in order and each one up to the
 * match must have a title element, since reading the text of a missing element throws.
 */
const cellValue = (w: W, title: string) =>
  top(w)
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === title)
    ?.find('.van-cell__value')
    .text()

/**
 * One flush is not enough where a promise leads to a store change, then a render, then another
 * promise. Six rounds cover such chains, but no condition is checked, so steps that may take
 * longer use `vi.waitFor` instead.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises()
}

// An empty certification has no status, for which the progress screen offers neither card nor
// button until its own read is answered.
beforeEach(() => {
  signIn()
  store.commit('user/SET_CERTIFICATION', {})
})

describe('BR number on the progress screen', () => {
  // Both slices are taken from the full text. "123456" gives "1234" and "3456", so 3 and 4 appear
  // twice; "123" is shorter than four and appears whole on both sides. Hyphens count as
  // characters, hence "24-0" at the end of the long number. Empty text returns before the mask is
  // added.
  it.each([
    { number: '71234568', shown: '7123****4568' },
    { number: '12345678-000-05-24-0', shown: '1234****24-0' },
    { number: '123456', shown: '1234****3456' },
    { number: '123', shown: '123****123' },
    { number: '', shown: '' },
  ])('$number shows as "$shown"', ({ number, shown }) => {
    expect(maskBrNumber(number)).toBe(shown)
  })
})

describe('certification entry with its two data screens', () => {
  it('collects both screens’ confirmations and, without a photo, only asks for the certificate', async () => {
    const toasts = watchToasts()
    const w = mountApp()
    await openPage(ENTRY)
    expect(cellValue(w, '商業登記證')).toBe('未認證')
    // A disabled button has the attribute with an empty value, so the test is for its presence and
    // not for a truthy value.
    expect(button(w, '提交')!.attributes('disabled')).toBeDefined()

    // The cells are picked by position: index 0 opens the papers, index 1 the company data.
    await top(w).findAll('.van-cell')[0].trigger('click')
    // The screen is loaded on its first opening, so the path changes some time after the click.
    await vi.waitFor(() => expect(topPath()).toBe('/pages/certification/papers'))
    expect(top(w).text()).toContain('請拍攝清晰完整的照片')
    await field(w, '請輸入公司名稱').setValue('甲公司')
    // The company name alone is not enough; "確定" stays disabled until the BR number is there too.
    expect(button(w, '確定')!.attributes('disabled')).toBeDefined()
    await field(w, '請輸入商業登記證上的BR號碼').setValue('12345678')
    await button(w, '確定')!.trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe(ENTRY))
    expect(cellValue(w, '商業登記證')).toBe('待審核')
    // Each confirmation changes its own cell only.
    expect(cellValue(w, '公司資料')).toBe('未認證')

    await top(w).findAll('.van-cell')[1].trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/certification/company'))
    for (const [placeholder, value] of [
      ['請輸入公司名稱', '甲公司'],
      ['請輸入詳細地址', '旺角彌敦道 600 號'],
      ['請輸入聯絡人姓名', '李小姐'],
      ['請輸入聯絡人電話', '61234567'],
    ]) {
      await field(w, placeholder).setValue(value)
    }
    await button(w, '確定')!.trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe(ENTRY))
    expect(cellValue(w, '公司資料')).toBe('待審核')

    // Both parts are confirmed here, so the button reacts, and the absent photo is found by the
    // submission itself.
    await button(w, '提交')!.trigger('click')
    await settle()
    expect(toasts.map((t) => t.title)).toEqual(['請上傳商業登記證'])
    // The list is empty for the whole walk: opening and confirming the data screens sends nothing
    // either.
    expect(net.requests).toEqual([])
  })

  // An untouched empty field shows no error, so a character goes in first and its removal is the
  // change that triggers the rule. Comparing the whole list also proves that the other empty
  // fields on the screen stay silent.
  it.each([
    { field: '請輸入公司名稱', screen: 'papers', message: '請輸入公司名稱' },
    { field: '請輸入商業登記證上的BR號碼', screen: 'papers', message: '請輸入商業登記證上的BR號碼' },
    { field: '請輸入詳細地址', screen: 'company', message: '請輸入詳細地址' },
    { field: '請輸入聯絡人姓名', screen: 'company', message: '請輸入聯絡人姓名' },
  ])('a field emptied on the $screen screen says "$message" under it', async ({ field: placeholder, screen, message }) => {
    const w = mountApp()
    await openPage(`/pages/certification/${screen}`)
    await field(w, placeholder).setValue('x')
    await field(w, placeholder).setValue('')
    await settle()
    expect(errorsShown(w)).toEqual([message])
  })

  // Five characters too many are entered, for example 105 where 100 fit, and the input itself must
  // end up holding exactly the limit.
  it.each([
    { screen: 'papers', field: '請輸入公司名稱', max: 100 },
    { screen: 'papers', field: '請輸入商業登記證上的BR號碼', max: 20 },
    { screen: 'company', field: '請輸入公司名稱', max: 100 },
    { screen: 'company', field: '請輸入詳細地址', max: 200 },
    { screen: 'company', field: '請輸入聯絡人姓名', max: 50 },
  ])('$field on the $screen screen takes at most the $max characters the server keeps', async ({ screen, field: placeholder, max }) => {
    const w = mountApp()
    await openPage(`/pages/certification/${screen}`)
    await field(w, placeholder).setValue('8'.repeat(max + 5))
    expect((field(w, placeholder).element as HTMLInputElement).value).toHaveLength(max)
  })

  // Length alone does not decide: 61234567 passes while 71234567 does not, and 13812345678 passes
  // while 12812345678 does not. The prefix +852 is accepted with a space after it and refused
  // without one.
  it.each([
    { typed: '', message: '請輸入電話號碼' },
    { typed: '7123', message: '請輸入正確的電話號碼' },
    { typed: '71234567', message: '請輸入正確的電話號碼' },
    { typed: '+85261234567', message: '請輸入正確的電話號碼' },
    { typed: '12812345678', message: '請輸入正確的電話號碼' },
    { typed: '61234567', message: null },
    { typed: '+852 61234567', message: null },
    { typed: '13812345678', message: null },
  ])('the contact phone "$typed" shows $message', async ({ typed, message }) => {
    const w = mountApp()
    await openPage('/pages/certification/company')
    const phone = field(w, '請輸入聯絡人電話')
    // Typing "9" first makes the following value a change even when it is empty; otherwise the
    // first case would set an empty field to empty.
    await phone.setValue('9')
    await phone.setValue(typed)
    await phone.trigger('blur')
    await settle()
    expect(errorsShown(w)).toEqual(message ? [message] : [])
  })
})

describe('typed fields across a reload', () => {
  /** The page loaded afresh, as after a reload: the stack and the screen start again. */
  async function reload(w: W, path: string) {
    // Only the mounted app and the page stack start again. Browser storage and the imported store
    // stay, so a value seen afterwards was kept outside the screen.
    w.unmount()
    resetNavigation()
    const again = mountApp()
    await openPage(path)
    return again
  }
  // Typed text lives in the element's `value` property; the attribute would not follow it.
  const value = (w: W, placeholder: string) => (field(w, placeholder).element as HTMLInputElement).value

  it('the two data screens keep what was typed for this merchant only', async () => {
    let w = mountApp()
    await openPage('/pages/certification/papers')
    await field(w, '請輸入公司名稱').setValue('甲公司')
    await field(w, '請輸入商業登記證上的BR號碼').setValue('12345678')
    // The old wrapper is unmounted by now, so `w` has to take the new one before anything is read.
    w = await reload(w, '/pages/certification/papers')
    expect([value(w, '請輸入公司名稱'), value(w, '請輸入商業登記證上的BR號碼')]).toEqual(['甲公司', '12345678'])

    await openPage('/pages/certification/company')
    await field(w, '請輸入詳細地址').setValue('旺角彌敦道 600 號')
    await field(w, '請輸入聯絡人電話').setValue('61234567')
    w = await reload(w, '/pages/certification/company')
    expect([value(w, '請輸入詳細地址'), value(w, '請輸入聯絡人電話')]).toEqual(['旺角彌敦道 600 號', '61234567'])

    // Another merchant signs in on the same device with the first one's text still kept, and must
    // find the field empty.
    signIn({ id: 8, nickname: '乙店' })
    w = await reload(w, '/pages/certification/papers')
    expect(value(w, '請輸入公司名稱')).toBe('')
  })

  it('the entry screen keeps what was confirmed, and asks for the photo again', async () => {
    const toasts = watchToasts()
    let w = mountApp()
    await openPage(ENTRY)
    // The two events are what the data screens hand over on "確定", sent here directly so that the
    // papers can include a photo.
    emit('business', { msg: '待審核', flag: true, form: { company: '甲公司', number: '12345678' }, photo: { path: 'blob:br', size: 10, name: 'br.jpg', type: 'image/jpeg' } })
    emit('companyInfo', { msg: '待審核', flag: true, form: { company: '甲公司', adr: '旺角', name: '李小姐', mobile: '61234567' } })
    await settle()
    w = await reload(w, ENTRY)
    expect([cellValue(w, '商業登記證'), cellValue(w, '公司資料')]).toEqual(['待審核', '待審核'])
    await button(w, '提交')!.trigger('click')
    await settle()
    // The cells still say confirmed after the reload, yet the photo did not survive it, so "提交"
    // stops at asking for the certificate.
    expect(toasts.map((t) => t.title)).toEqual(['請上傳商業登記證'])
    expect(net.requests).toEqual([])
  })
})

describe('review progress', () => {
  // Newest entry first, the order in which the time line must show them.
  const LOGS = [
    { message: '認證通過', time: '2026-03-02 10:00:00' },
    { message: '提交商戶認證申請', time: '2026-03-01 09:00:00' },
  ]

  // The answer is registered before the page opens because the screen asks for it on load. The
  // caller's fields are spread last, so `logs: []` replaces the default history.
  async function openProgress(certification: Record<string, unknown>) {
    net.get('m/certification', { data: { company_name: '旺角貿易有限公司', br_number: '12345678', logs: LOGS, ...certification } })
    const w = mountApp()
    await openPage(PROGRESS)
    await settle()
    return w
  }

  // Buttons and card are read together, so each expectation also states what must not be offered.
  // The card is null when it is not rendered.
  const offered = (w: W) => ({
    buttons: top(w).findAll('.progress__actions button').map((b) => b.text()),
    card: top(w).find('.progress__card').exists()
      ? [cellValue(w, '公司名稱'), cellValue(w, 'BR號碼')]
      : null,
  })

  // Statuses 0 and 3 share one offer. The card's number arrives as 12345678 and is masked to
  // 1234****5678.
  it.each([
    { status: 0, buttons: ['重新上傳'], card: null },
    { status: 1, buttons: [], card: ['旺角貿易有限公司', '1234****5678'] },
    { status: 2, buttons: ['取消認證'], card: null },
    { status: 3, buttons: ['重新上傳'], card: null },
  ])('at status $status offers $buttons and the card $card, with the time line as received', async ({ status, buttons, card }) => {
    const w = await openProgress({ status })
    expect(offered(w)).toEqual({ buttons, card })
    // A step's text is its message directly followed by its time, with no separator between the
    // two elements.
    expect(top(w).findAll('.van-step').map((s) => s.text())).toEqual(['認證通過2026-03-02 10:00:00', '提交商戶認證申請2026-03-01 09:00:00'])
    // Two steps and two check icons: each entry is ticked, not just the latest.
    expect(top(w).findAll('.van-step .van-icon-checked')).toHaveLength(2)
  })

  it('shows an empty time line for an empty history', async () => {
    const w = await openProgress({ status: 0, logs: [] })
    expect(top(w).findAll('.van-step')).toHaveLength(0)
    expect(offered(w).buttons).toEqual(['重新上傳'])
  })

  it('"重新上傳" opens the certification entry', async () => {
    const w = await openProgress({ status: 3 })
    await button(w, '重新上傳')!.trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe(ENTRY))
  })

  it('"取消認證" withdraws the request once, says so and shows what the platform now reports', async () => {
    const toasts = watchToasts()
    const w = await openProgress({ status: 2 })
    net.delete('m/certification', { message: '操作成功' })
    const cancel = button(w, '取消認證')!
    // `cancel` sets `cancelling` before it awaits the server, so the second click during that wait
    // sends no further DELETE.
    await cancel.trigger('click')
    await cancel.trigger('click')
    // This answer has to be in place before the withdrawal completes, because the screen then
    // reads the certification again and should receive status 0 with three entries.
    net.get('m/certification', { data: { status: 0, logs: [{ message: '已撤回認證申請', time: '2026-03-03 08:00:00' }, ...LOGS] } })
    await vi.waitFor(() => expect(offered(w).buttons).toEqual(['重新上傳']))
    expect(net.to('DELETE', 'm/certification')).toHaveLength(1)
    expect(toasts.map((t) => t.title)).toEqual(['操作成功'])
    expect(top(w).findAll('.van-step')).toHaveLength(3)
  })

  it('a refused withdrawal shows only the request client’s message and keeps the screen as it was', async () => {
    const toasts = watchToasts()
    const w = await openProgress({ status: 2 })
    net.delete('m/certification', () =>
      HttpResponse.json({ message: '沒有審核中的認證申請', errors: { status: ['沒有審核中的認證申請'] } }, { status: 422 }),
    )
    await button(w, '取消認證')!.trigger('click')
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['沒有審核中的認證申請']))
    // The message is already there, but a second toast or another read could still follow. Waiting
    // for quiet gives the absence checks below their meaning.
    await net.idle()
    await settle()
    expect(toasts.map((t) => t.title)).toEqual(['沒有審核中的認證申請'])
    // The single GET is the one from opening the screen; a failed withdrawal returns before the
    // refresh.
    expect(net.to('GET', 'm/certification')).toHaveLength(1)
    expect(offered(w).buttons).toEqual(['取消認證'])
  })
})

describe('submission result', () => {
  it('"返回首頁" starts afresh at the home screen', async () => {
    // A bare component takes the home screen's path, so the test depends on the navigation and not
    // on what the home screen loads.
    const home = defineComponent({ setup: () => () => h('div', { class: 'home-stand-in' }) })
    const w = mountApp()
    installPages(pageEntries, { ...pageLoaders, '/pages/order/newOrder': async () => home })
    await openPage(ENTRY)
    // Opened on top of the entry screen, which puts two pages on the stack before the button is
    // clicked.
    await openPage('/pages/certification/certificationSubmit', 'navigateTo')
    expect(top(w).text()).toContain('提交成功,請耐心等待審核')
    expect(top(w).find('img').attributes('src')).toContain('img_state_successful')
    await button(w, '返回首頁')!.trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/order/newOrder')
    // One remaining frame proves that both earlier pages were closed rather than covered by the
    // home screen.
    expect(w.findAll('.page-frame')).toHaveLength(1)
  })
})
