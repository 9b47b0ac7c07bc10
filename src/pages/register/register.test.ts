/*
 * Runs registration in a mounted app: the code button with its count-down, the checks of both
 * steps, the request that creates the account, and the popup with the terms and the privacy
 * policy. Tests of step 2 enter through openStep2, which passes step 1 first, because the address
 * and mail code travel from there. fillStep2 and tick then supply what 提交 needs before it is
 * enabled. Requests and answers go through the shared `net`, and faked time lets a 60-second
 * count-down finish at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { delay, HttpResponse } from 'msw'
import { mountApp, openPage, top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { getCurrentPages } from '@/platform/navigation'
import RichText from '@/components/RichText.vue'
import { button, codeButton, errorsShown, field, isDisabled, settle, useFakeClock } from './testing'

const net = useNetwork()

// Registers the hooks that fake time before each test and restore it after, so it belongs at the
// top level and not inside a test.
useFakeClock()

/**
 * Starts directly on step 1, which makes register_1 the bottom of the page stack; the stack
 * compared after a successful registration relies on that. The code is typed without pressing the
 * code button, so no send-email answer is needed.
 */
async function openStep2(w: VueWrapper, mailbox = 'new.shop@kestu.hk', mailboxCode = '246810') {
  await openPage('/pages/register/register_1')
  await field(w, '輸入郵箱地址用於登錄').setValue(mailbox)
  await field(w, '輸入郵件中的驗證碼').setValue(mailboxCode)
  await button(w, '下一步').trigger('click')
  await settle(100)
  await vi.waitFor(() => expect(topPath()).toBe('/pages/register/register_2'))
}

async function fillStep2(w: VueWrapper, values: Partial<Record<'phone' | 'code' | 'password' | 'confirm', string>> = {}) {
  // `confirm` follows an overridden password, and the spread comes last so that an explicit
  // `confirm` still wins. { password: 'Ab1xxxxx' } fills both fields alike, while { password:
  // 'Shop5678', confirm: 'Shop5679' } gives a mismatch.
  const v = { phone: '61234567', code: '135790', password: 'Shop5678', confirm: values.password ?? 'Shop5678', ...values }
  await field(w, '請輸入電話號碼').setValue(v.phone)
  await field(w, '輸入短信驗證碼').setValue(v.code)
  await field(w, '輸入8-16位密碼').setValue(v.password)
  await field(w, '再次輸入密碼').setValue(v.confirm)
}

/**
 * A click toggles the box, so a second call unticks it.
 */
const tick = (w: VueWrapper) => top(w).find('.van-checkbox').trigger('click')

describe('the code button (step 1)', () => {
  it('counts down from 60 after a sent code and reads 重新獲取 when it may be used again', async () => {
    net.post('send-email', { message: '驗證碼已發送' })
    const w = mountApp()
    await openPage('/pages/register/register_1')
    expect(codeButton(w).text()).toBe('獲取驗證碼')
    expect(isDisabled(codeButton(w))).toBe(true)

    // The spaces around the address are deliberate: the button accepts it, and the request below
    // must carry it trimmed.
    await field(w, '輸入郵箱地址用於登錄').setValue(' new.shop@kestu.hk ')
    expect(isDisabled(codeButton(w))).toBe(false)
    await codeButton(w).trigger('click')
    await settle()
    expect(net.to('POST', 'send-email').map((r) => r.body)).toEqual([{ email: 'new.shop@kestu.hk', type: 'register' }])
    expect(codeButton(w).text()).toBe("60'")
    expect(isDisabled(codeButton(w))).toBe(true)

    // The steps add up to the full minute: 1,000 ms brings 60 to 59, 58,000 more bring it to 1,
    // and the last 1,000 free the button.
    await settle(1000)
    expect(codeButton(w).text()).toBe("59'")
    await settle(58_000)
    expect(codeButton(w).text()).toBe("1'")
    expect(isDisabled(codeButton(w))).toBe(true)
    // Pressing during the count-down sends nothing.
    await codeButton(w).trigger('click')
    await settle(1000)
    expect(codeButton(w).text()).toBe('重新獲取')
    expect(isDisabled(codeButton(w))).toBe(false)
    expect(net.to('POST', 'send-email')).toHaveLength(1)
  })

  it('refuses a malformed address with a toast and sends nothing', async () => {
    const toasts = watchToasts()
    const w = mountApp()
    await openPage('/pages/register/register_1')
    // The domain has no dot. The button is enabled all the same, because the form of the address
    // is checked on the press.
    await field(w, '輸入郵箱地址用於登錄').setValue('shop@kestu')
    await codeButton(w).trigger('click')
    await settle()
    expect(toasts.map((t) => t.title)).toEqual(['請輸入正確的郵箱'])
    expect(net.requests).toEqual([])
    // The first label, not 重新獲取, shows that a refused press starts no count-down.
    expect(codeButton(w).text()).toBe('獲取驗證碼')
  })

  it('stays usable when the server refuses the code, showing its message', async () => {
    net.post('send-email', () => HttpResponse.json({ message: '發送過於頻繁，請30秒後再試' }, { status: 429 }))
    const toasts = watchToasts()
    const w = mountApp()
    await openPage('/pages/register/register_1')
    await field(w, '輸入郵箱地址用於登錄').setValue('new.shop@kestu.hk')
    await codeButton(w).trigger('click')
    await settle(300)
    expect(toasts.map((t) => t.title)).toEqual(['發送過於頻繁，請30秒後再試'])
    // The count-down starts only after a code was sent, so a refusal leaves the merchant free to
    // try again at once.
    expect(codeButton(w).text()).toBe('獲取驗證碼')
    expect(isDisabled(codeButton(w))).toBe(false)
  })

  it('is disabled while the code request runs, so a double tap sends once', async () => {
    // The slow answer keeps the request open long enough to look at the button in between.
    net.post('send-email', async () => {
      await delay(500)
      return HttpResponse.json({ message: '驗證碼已發送' })
    })
    const w = mountApp()
    await openPage('/pages/register/register_1')
    await field(w, '輸入郵箱地址用於登錄').setValue('new.shop@kestu.hk')
    await codeButton(w).trigger('click')
    // Awaiting the first click lets the page render, so this one meets the button in its new
    // state.
    await codeButton(w).trigger('click')
    // Unlike settle, this moves no fake time, so the answer is still pending when the button is
    // checked.
    await flushPromises()
    expect(isDisabled(codeButton(w))).toBe(true)
    // 600 ms outlast the 500 ms delay, and the 100 left over are short of a full second, so the
    // count still reads 60.
    await settle(600)
    await vi.waitFor(() => expect(codeButton(w).text()).toBe("60'"))
    expect(net.to('POST', 'send-email')).toHaveLength(1)
  })
})

describe('registration step 1', () => {
  it('keeps 下一步 disabled until both fields are filled and shows the rule under a malformed address', async () => {
    const w = mountApp()
    await openPage('/pages/register/register_1')
    expect(isDisabled(button(w, '下一步'))).toBe(true)
    await field(w, '輸入郵箱地址用於登錄').setValue('not-an-address')
    expect(isDisabled(button(w, '下一步'))).toBe(true)
    await field(w, '輸入郵件中的驗證碼').setValue('246810')
    // Filled fields are enough to enable the button, even with a malformed address; the rule
    // itself runs on the press and then keeps the page from moving on.
    expect(isDisabled(button(w, '下一步'))).toBe(false)
    await button(w, '下一步').trigger('click')
    await settle(200)
    expect(errorsShown(w)).toEqual(['輸入正確的郵箱'])
    expect(topPath()).toBe('/pages/register/register_1')
  })
})

describe('registration step 2', () => {
  it('opened without the address and code of step 1, asks for a new code and goes back', async () => {
    const toasts = watchToasts()
    mountApp()
    await openPage('/pages/register/register_1')
    // Opened by path alone, step 2 gets no values from step 1. Step 1 lies beneath it so that
    // there is a page to return to.
    await openPage('/pages/register/register_2', 'navigateTo')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/register/register_1'))
    expect(toasts.map((t) => t.title)).toEqual(['請重新獲取驗證碼'])
    expect(net.requests).toEqual([])
  })

  it('receives address and code by the email event and registers with both codes, then opens login', async () => {
    net.post('register', { message: '註冊成功' })
    const toasts = watchToasts()
    const w = mountApp()
    await openStep2(w, 'new.shop@kestu.hk', '246810')
    await fillStep2(w, { phone: '61234567', code: '135790' })
    await tick(w)
    await button(w, '提交').trigger('click')
    await settle()
    await vi.waitFor(() => expect(net.to('POST', 'register')).toHaveLength(1))
    // Two codes go out: email_code was typed in step 1 and sms_code in step 2. The phone is a
    // number because the field holds digits only, and toEqual would fail on the string '61234567'.
    expect(net.to('POST', 'register')[0].body).toEqual({
      role: 'merchant',
      email: 'new.shop@kestu.hk',
      password: 'Shop5678',
      password_confirmation: 'Shop5678',
      sms_code: '135790',
      phone: 61234567,
      email_code: '246810',
    })
    await vi.waitFor(() => expect(topPath()).toBe('/pages/login/login'))
    // The server's own message is worded differently, so this title comes from the page.
    expect(toasts.map((t) => t.title)).toContain('注冊成功，請登錄')
    // Login lies on top of both steps.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/register/register_1', '/pages/register/register_2', '/pages/login/login'])
  })

  it('a new step 2 after going back receives the current step 1 values', async () => {
    net.post('register', { message: '註冊成功' })
    const w = mountApp()
    await openStep2(w, 'first@kestu.hk', '111111')
    top(w).find('.nav-bar__back').trigger('click')
    await settle()
    // Only the address changes; the code 111111 stays in its field. The request must therefore
    // pair the second address with the first code, which shows that step 1 is read again on each
    // 下一步.
    await field(w, '輸入郵箱地址用於登錄').setValue('second@kestu.hk')
    await button(w, '下一步').trigger('click')
    await settle(100)
    await vi.waitFor(() => expect(topPath()).toBe('/pages/register/register_2'))
    await fillStep2(w)
    await tick(w)
    await button(w, '提交').trigger('click')
    await vi.waitFor(() => expect(net.to('POST', 'register')).toHaveLength(1))
    expect(net.to('POST', 'register')[0].body).toMatchObject({ email: 'second@kestu.hk', email_code: '111111' })
  })

  // Lengths on both sides of each limit: 7 and 17 just miss the range of 8 to 16, while 8 and 16
  // are its ends.
  it.each([
    { length: 7, accepted: false },
    { length: 8, accepted: true },
    { length: 16, accepted: true },
    { length: 17, accepted: false },
  ])('a password of $length characters is accepted: $accepted', async ({ length, accepted }) => {
    net.post('register', { message: '註冊成功' })
    const w = mountApp()
    await openStep2(w)
    // padEnd counts the three given characters, so length 7 yields 'Ab1xxxx'.
    const password = 'Ab1'.padEnd(length, 'x')
    await fillStep2(w, { password, confirm: password })
    await tick(w)
    await button(w, '提交').trigger('click')
    await settle()
    if (accepted) {
      await vi.waitFor(() => expect(net.to('POST', 'register')).toHaveLength(1))
      expect(errorsShown(w)).toEqual([])
    } else {
      // The message appears twice because the password and its repetition each fail the length
      // rule.
      expect(errorsShown(w)).toEqual(['輸入8-16位密碼', '輸入8-16位密碼'])
      expect(net.to('POST', 'register')).toEqual([])
    }
  })

  it('refuses two different passwords with a toast and sends nothing', async () => {
    const toasts = watchToasts()
    const w = mountApp()
    await openStep2(w)
    // Both have a valid length, so no field rule fails and only the comparison can stop the
    // request.
    await fillStep2(w, { password: 'Shop5678', confirm: 'Shop5679' })
    await tick(w)
    await button(w, '提交').trigger('click')
    await settle()
    expect(toasts.map((t) => t.title)).toEqual(['兩次密碼輸入不一致，請重新輸入'])
    expect(net.to('POST', 'register')).toEqual([])
    expect(topPath()).toBe('/pages/register/register_2')
  })

  it('keeps 提交 disabled until the box is ticked, even with every field filled', async () => {
    const w = mountApp()
    await openStep2(w)
    await fillStep2(w)
    expect(isDisabled(button(w, '提交'))).toBe(true)
    await tick(w)
    expect(isDisabled(button(w, '提交'))).toBe(false)
    await tick(w)
    expect(isDisabled(button(w, '提交'))).toBe(true)
  })

  // A null `sent` marks a number that must be refused; any other text only serves the test's
  // title. 6123456 is a digit short, while 71234567 has eight digits and fails on its first one.
  it.each([
    { phone: '61234567', sent: 'Hong Kong, eight digits' },
    { phone: '+852 61234567', sent: 'Hong Kong after +852' },
    { phone: '13912345678', sent: 'mainland, eleven digits' },
    { phone: '6123456', sent: null },
    { phone: '71234567', sent: null },
  ])('the SMS button with $phone sends: $sent', async ({ phone, sent }) => {
    net.post('send-sms', { message: '驗證碼已發送' })
    const toasts = watchToasts()
    const w = mountApp()
    await openStep2(w)
    await field(w, '請輸入電話號碼').setValue(phone)
    await codeButton(w).trigger('click')
    await settle()
    if (sent) {
      // The SMS request carries the phone as typed, always as text and with the space after +852,
      // whereas the registration request turns plain digits into a number.
      expect(net.to('POST', 'send-sms').map((r) => r.body)).toEqual([{ phone, type: 'register' }])
      expect(codeButton(w).text()).toBe("60'")
    } else {
      expect(toasts.map((t) => t.title)).toEqual(['請輸入正確的電話號碼'])
      expect(net.to('POST', 'send-sms')).toEqual([])
      // A refused number is reported twice in the same words, by toast and under the field.
      expect(errorsShown(w)).toEqual(['請輸入正確的電話號碼'])
    }
  })

  it('stays with the form filled when the server refuses the registration', async () => {
    net.post('register', () =>
      HttpResponse.json({ message: '驗證碼不正確', errors: { sms_code: ['驗證碼不正確'] } }, { status: 422 }),
    )
    const toasts = watchToasts()
    const w = mountApp()
    await openStep2(w)
    await fillStep2(w)
    await tick(w)
    await button(w, '提交').trigger('click')
    await settle()
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['驗證碼不正確']))
    expect(topPath()).toBe('/pages/register/register_2')
    // A refusal must not clear the form: the merchant corrects the code and submits again, for
    // which 提交 has to stay enabled.
    expect((field(w, '輸入短信驗證碼').element as HTMLInputElement).value).toBe('135790')
    expect(isDisabled(button(w, '提交'))).toBe(false)
  })
})

describe('the terms and the privacy policy', () => {
  // Looks the popup up anew on each call, so every check sees the current page.
  const popup = (w: VueWrapper) => top(w).find('.article')

  it('open in a popup with the article as sanitised rich text, and 已閱讀 closes it without ticking the box', async () => {
    // One handler answers for both articles and picks the title by the requested name, so the
    // title on screen tells which article was loaded.
    net.get('page', ({ request }: { request: Request }) => {
      const name = new URL(request.url).searchParams.get('name')
      return HttpResponse.json({
        data: {
          title: name === 'terms_of_service' ? '服務條款' : '私隱政策',
          content: '<p>第一條</p>',
        },
      })
    })
    const w = mountApp()
    await openStep2(w)
    // The links are found by position: the first opens the terms, the second the privacy policy.
    await top(w).findAll('.register__link')[0].trigger('click')
    await settle()
    expect(popup(w).isVisible()).toBe(true)
    expect(net.to('GET', 'page').map((r) => r.query)).toEqual([{ name: 'terms_of_service' }])
    expect(popup(w).find('.article__title').text()).toBe('服務條款')
    // Through the sanitising component (its own tests check the sanitising, in a real parser).
    expect(popup(w).findComponent(RichText).props('html')).toContain('<p>第一條</p>')
    expect(popup(w).find('.rich-text').text()).toContain('第一條')

    await button(w, '已閱讀').trigger('click')
    await settle(500)
    expect(popup(w).isVisible()).toBe(false)
    // With every field filled, the unticked box is all that can still disable 提交, so this proves
    // that closing the popup did not tick it.
    await fillStep2(w)
    expect(isDisabled(button(w, '提交'))).toBe(true)

    await top(w).findAll('.register__link')[1].trigger('click')
    await settle()
    expect(net.to('GET', 'page').map((r) => r.query.name)).toEqual(['terms_of_service', 'privacy_policy'])
    expect(popup(w).find('.article__title').text()).toBe('私隱政策')
  })

  it('shows the article of the latest link when an earlier answer arrives late', async () => {
    net.get('page', async ({ request }: { request: Request }) => {
      const name = new URL(request.url).searchParams.get('name')
      // Only the terms are slow, so their answer arrives after that of the privacy policy, which
      // was asked for later.
      if (name === 'terms_of_service') await delay(1000)
      return HttpResponse.json({ data: { title: name, content: '' } })
    })
    const w = mountApp()
    await openStep2(w)
    await top(w).findAll('.register__link')[0].trigger('click')
    // Closes the popup while the terms are still loading, which does not keep their answer from
    // arriving later.
    await button(w, '已閱讀').trigger('click')
    await top(w).findAll('.register__link')[1].trigger('click')
    // 1,500 ms outlast the delay of 1,000, so the late answer has had its chance to replace the
    // newer article before the title is read.
    await settle(1500)
    await vi.waitFor(() => expect(net.to('GET', 'page')).toHaveLength(2))
    await settle(100)
    expect(popup(w).find('.article__title').text()).toBe('privacy_policy')
  })
})
