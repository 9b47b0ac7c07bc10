/*
 * Walks through the settings menu, sign-out, the two-step password change and the phone change as
 * a merchant would, checking posted bodies, toasts and the page stack. Each group has an opener
 * built on `openSettings`, which signs in, lets the opening reads finish and empties the request
 * log. Answers for the action under test can be registered before or after opening, but must be
 * there before the button is pressed. The count-downs run on a fake clock, so `settle` with a
 * number of milliseconds is what moves them.
 */
import { describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { store } from '@/store'
import { button, codeButton, errorsShown, field, isDisabled, settle, useFakeClock } from '@/pages/register/testing'
import { MERCHANT, openUserScreen, tapCell } from './testing'

const net = useNetwork()
useFakeClock()

const SETTINGS = '/pages/user/setting'
const RESET = '/pages/user/setting/resetPsw'
const NEW = '/pages/user/setting/newPsw'
const PHONE = '/pages/user/setting/changePhone'
/**
 * The whole stack from bottom to top. It tells a page opened on top from one that replaced another
 * or restarted the app, which the top path alone cannot.
 */
const paths = () => getCurrentPages().map((p) => p.path)

/** Waits for a screen's code to arrive and its page to open. */
async function arrive(path: string) {
  await vi.waitFor(() => expect(topPath()).toBe(path))
  await settle()
}

async function openSettings() {
  net.get('identity', { data: MERCHANT })
  net.get('m/certification', { data: { status: 1 } })
  net.get('configs', { consumer_hotline: '21234567' })
  // The user page lies beneath, so a screen opened from the menu is third in the stack.
  const w = await openUserScreen(SETTINGS, { below: ['/pages/user/user'] })
  await settle()
  await net.idle()
  // Emptied only after the network is idle, so the opening reads are gone and cannot slip in
  // later. Tests that expect `net.requests` to equal `[]` depend on this.
  net.requests.length = 0
  return w
}

describe('settings menu', () => {
  it.each([
    { title: '修改密碼', opens: RESET },
    { title: '修改電話號碼', opens: PHONE },
    { title: '意見反饋', opens: '/pages/user/setting/feedBack' },
    { title: '服務條款', opens: '/pages/user/setting/terms' },
    { title: '隱私政策', opens: '/pages/user/setting/policy' },
  ])('$title opens $opens on top', async ({ title, opens }) => {
    net.get('page', { data: { title: '', content: '' } })
    const w = await openSettings()
    await tapCell(w, title)
    await arrive(opens)
    expect(paths()).toEqual(['/pages/user/user', SETTINGS, opens])
  })

  it('退出登錄 signs out and starts again at the login screen', async () => {
    net.post('logout', { message: '已退出登錄' })
    const w = await openSettings()
    await button(w, '退出登錄').trigger('click')
    await settle()
    // A stack of one page shows that the app was restarted at login; a login page merely pushed on
    // top would leave the settings beneath it.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/login/login']))
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(store.getters.userInfo).toEqual({})
  })

  it('a sign-out that fails says 操作失敗 and the merchant stays', async () => {
    // A network failure, not an error status: there is no response body, so the message shown has
    // to come from the app itself.
    net.post('logout', () => HttpResponse.error())
    const toasts = watchToasts()
    const w = await openSettings()
    await button(w, '退出登錄').trigger('click')
    await settle(200)
    expect(toasts.map((t) => t.title)).toContain('操作失敗')
    expect(topPath()).toBe(SETTINGS)
    // The token from signing in must survive, because the merchant is still at work on this
    // screen.
    expect(localStorage.getItem('cliAccessToken')).toBe('tok-1')
  })
})

describe('password change, step 1', () => {
  async function openStep1() {
    const w = await openSettings()
    await tapCell(w, '修改密碼')
    await arrive(RESET)
    return w
  }

  it('sends a password code and counts down 60 s; a press meanwhile sends nothing; then 重新獲取 works again', async () => {
    net.post('send-email', { message: '驗證碼已發送' })
    const w = await openStep1()
    expect(top(w).find('.nav-bar__title').text()).toBe('修改密碼')
    expect(codeButton(w).text()).toBe('獲取驗證碼')
    // With no address typed the button is disabled; filling the field is enough to enable it, and
    // the format is checked only at the press.
    expect(isDisabled(codeButton(w))).toBe(true)
    await field(w, '輸入郵箱地址').setValue('demo@kestu.hk')
    await codeButton(w).trigger('click')
    await settle()
    expect(net.to('POST', 'send-email').map((r) => r.body)).toEqual([{ email: 'demo@kestu.hk', type: 'password' }])
    expect(codeButton(w).text()).toBe("60'")
    await settle(1000)
    expect(codeButton(w).text()).toBe("59'")
    // Pressed with 59 s left. The single request counted below shows that the press was ignored,
    // and the text at the end shows that it did not restart the count.
    await codeButton(w).trigger('click')
    // Together with the 1 s above this makes the full 60 s, the moment the button becomes usable
    // again.
    await settle(59_000)
    expect(net.to('POST', 'send-email')).toHaveLength(1)
    expect(codeButton(w).text()).toBe('重新獲取')
    expect(isDisabled(codeButton(w))).toBe(false)
    await codeButton(w).trigger('click')
    await settle()
    expect(net.to('POST', 'send-email')).toHaveLength(2)
  })

  it('a malformed address: 請輸入正確的郵箱地址, nothing sent, no count-down', async () => {
    const toasts = watchToasts()
    const w = await openStep1()
    // The domain has no dot, so the address fails the check although the button can be pressed.
    await field(w, '輸入郵箱地址').setValue('demo@kestu')
    await codeButton(w).trigger('click')
    await settle()
    expect(toasts.map((t) => t.title)).toEqual(['請輸入正確的郵箱地址'])
    expect(net.requests).toEqual([])
    expect(codeButton(w).text()).toBe('獲取驗證碼')
  })

  it('下一步 waits for both fields and hands address and code to step 2', async () => {
    net.post('reset-password', { message: '密碼已重設，請重新登錄' })
    const w = await openStep1()
    // Checked while both fields are empty; once address and code are filled in, the press below
    // goes through.
    expect(isDisabled(button(w, '下一步'))).toBe(true)
    await field(w, '輸入郵箱地址').setValue('demo@kestu.hk')
    await field(w, '輸入郵件中的驗證碼').setValue('246810')
    await button(w, '下一步').trigger('click')
    await arrive(NEW)
    expect(top(w).find('.nav-bar__title').text()).toBe('設置新密碼')
    await field(w, '輸入新密碼').setValue('Fresh123')
    await field(w, '確認新密碼').setValue('Fresh123')
    await button(w, '提交').trigger('click')
    await settle()
    // The hand-over is proved by what step 2 posts: address and code were typed only on the
    // earlier screen, yet they arrive beside the two passwords.
    expect(net.to('POST', 'reset-password')[0].body).toEqual({
      email: 'demo@kestu.hk',
      code: '246810',
      password: 'Fresh123',
      password_confirmation: 'Fresh123',
    })
  })
})

describe('password change, step 2', () => {
  // Goes through step 1 because step 2 turns back when it has no address and code. No code is
  // requested on the way: the one typed here is simply passed on, so `send-email` needs no answer.
  async function openStep2(w?: VueWrapper) {
    const wrapper = w ?? (await openSettings())
    await tapCell(wrapper, '修改密碼')
    await arrive(RESET)
    await field(wrapper, '輸入郵箱地址').setValue('demo@kestu.hk')
    await field(wrapper, '輸入郵件中的驗證碼').setValue('246810')
    await button(wrapper, '下一步').trigger('click')
    await arrive(NEW)
    return wrapper
  }

  // The second entry repeats the first unless given, so only the mismatch test passes both.
  async function typePasswords(w: VueWrapper, password: string, again = password) {
    await field(w, '輸入新密碼').setValue(password)
    await field(w, '確認新密碼').setValue(again)
    await settle()
  }

  it('opened without step 1: asks for a new code and goes back, sending nothing', async () => {
    const toasts = watchToasts()
    await openSettings()
    // Jumps past step 1 by path, so no address or code is handed over. The toast comes first and
    // then the screen leaves by itself, which is why both are waited for.
    await navigateTo(NEW)
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['請重新獲取驗證碼']))
    await arrive(SETTINGS)
    expect(net.requests).toEqual([])
  })

  it('a password of 7 characters typed twice shows the rule under the fields and is sent all the same', async () => {
    net.post('reset-password', () => HttpResponse.json({ message: '密碼須為8至16個字符', errors: { password: ['密碼須為8至16個字符'] } }, { status: 422 }))
    const w = await openStep2()
    await typePasswords(w, 'Short12')
    // `Short12` has 7 characters, one below the minimum, and the rule appears once under each
    // field. It is a hint only: the button still posts, and the refusal comes from the server.
    expect(errorsShown(w)).toEqual(['輸入8-16位密碼', '輸入8-16位密碼'])
    await button(w, '提交').trigger('click')
    await settle()
    expect(net.to('POST', 'reset-password').map((r) => r.body)).toEqual([
      { email: 'demo@kestu.hk', code: '246810', password: 'Short12', password_confirmation: 'Short12' },
    ])
    // Refused: the screen stays with the fields as they were.
    expect(topPath()).toBe(NEW)
    expect((field(w, '輸入新密碼').element as HTMLInputElement).value).toBe('Short12')
  })

  it('two different entries: 兩次輸入不相同，請檢查 and nothing sent', async () => {
    const toasts = watchToasts()
    const w = await openStep2()
    // Empty fields disable the button. Two filled but different ones do not, so the comparison
    // happens at the press and ends in a toast.
    expect(isDisabled(button(w, '提交'))).toBe(true)
    await typePasswords(w, 'Fresh123', 'Fresh124')
    await button(w, '提交').trigger('click')
    await settle()
    expect(toasts.map((t) => t.title)).toEqual(['兩次輸入不相同，請檢查'])
    expect(net.to('POST', 'reset-password')).toEqual([])
  })

  it('changed: 修改成功, the stored token is gone, and the app starts again at login alone', async () => {
    net.post('reset-password', { message: '密碼已重設，請重新登錄' })
    const toasts = watchToasts()
    const w = await openStep2()
    await typePasswords(w, 'Fresh123')
    await button(w, '提交').trigger('click')
    await arrive('/pages/login/login')
    expect(toasts.map((t) => t.title)).toEqual(['修改成功'])
    expect(paths()).toEqual(['/pages/login/login'])
    // The token lives in both local storage and the store, so both must be cleared; one left
    // behind would keep the old session alive in part.
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(localStorage.getItem('cliAccessTokenType')).toBeNull()
    expect(store.state.user.token).toBe('')
    expect(store.getters.userInfo).toEqual({})
  })

  it('says no 修改成功 when the server ends the session instead (401)', async () => {
    // The third argument is the status. This path also ends at login, just like a successful
    // change, so the missing toast is what tells the two apart.
    net.post('reset-password', { message: 'Unauthenticated.' }, 401)
    const toasts = watchToasts()
    const w = await openStep2()
    await typePasswords(w, 'Fresh123')
    await button(w, '提交').trigger('click')
    await arrive('/pages/login/login')
    // Lets pending work finish after the arrival, so a success toast shown late would still be
    // caught.
    await settle()
    expect(toasts.map((t) => t.title)).not.toContain('修改成功')
    expect(paths()).toEqual(['/pages/login/login'])
  })
})

describe('phone change', () => {
  async function openChange() {
    const w = await openSettings()
    await tapCell(w, '修改電話號碼')
    await arrive(PHONE)
    return w
  }

  // The prefix counts only with its space: `+852 61234567` passes and `+85261234567` does not.
  // Without a prefix, 8 digits starting with 6 and the 11-digit number pass, while 8 digits
  // starting with 7 fail.
  it.each([
    { phone: '+852 61234567', error: [] },
    { phone: '61234567', error: [] },
    { phone: '13812345678', error: [] },
    { phone: '+85261234567', error: ['請輸入正確的電話號碼'] },
    { phone: '71234567', error: ['請輸入正確的電話號碼'] },
  ])('the number $phone: $error', async ({ phone, error }) => {
    const w = await openChange()
    await field(w, '輸入新的電話號碼').setValue(phone)
    await settle()
    expect(errorsShown(w)).toEqual(error)
  })

  it('sends a bind code and counts down with 發送驗證碼 / 重新發送', async () => {
    net.post('send-sms', { message: '驗證碼已發送' })
    const w = await openChange()
    expect(codeButton(w).text()).toBe('發送驗證碼')
    expect(isDisabled(codeButton(w))).toBe(true)
    await field(w, '輸入新的電話號碼').setValue('+852 61234567')
    await codeButton(w).trigger('click')
    await settle()
    // The number is posted as typed, prefix and space included, and the type `bind` sets this
    // request apart from the `password` code of the other flow.
    expect(net.to('POST', 'send-sms').map((r) => r.body)).toEqual([{ phone: '+852 61234567', type: 'bind' }])
    expect(codeButton(w).text()).toBe("60'")
    await codeButton(w).trigger('click')
    // The press just before falls within the count-down, so after the full 60 s there is still one
    // request.
    await settle(60_000)
    expect(net.to('POST', 'send-sms')).toHaveLength(1)
    expect(codeButton(w).text()).toBe('重新發送')
    expect(isDisabled(codeButton(w))).toBe(false)
  })

  it('a wrong number at the send button: 請輸入正確的手機號碼 and nothing sent', async () => {
    const toasts = watchToasts()
    const w = await openChange()
    // Seven digits, one too few. The toast at the button says 手機號碼, while the error under the
    // field says 電話號碼; the two texts are separate and must not be merged in the expectations.
    await field(w, '輸入新的電話號碼').setValue('6123456')
    await codeButton(w).trigger('click')
    await settle()
    expect(toasts.map((t) => t.title)).toEqual(['請輸入正確的手機號碼'])
    expect(net.requests).toEqual([])
    expect(codeButton(w).text()).toBe('發送驗證碼')
  })

  it('a refused send leaves the button usable and starts no count-down', async () => {
    net.post('send-sms', () => HttpResponse.json({ message: '發送過於頻繁，請30秒後再試' }, { status: 429 }))
    const w = await openChange()
    await field(w, '輸入新的電話號碼').setValue('61234567')
    await codeButton(w).trigger('click')
    // Counting starts only after the server accepts, so after a refusal the button keeps its first
    // label and can be pressed again at once.
    await settle(300)
    expect(codeButton(w).text()).toBe('發送驗證碼')
    expect(isDisabled(codeButton(w))).toBe(false)
  })

  it('changed: the settings screen takes its place and then says to sign in again', async () => {
    net.post('change-phone', { message: '電話號碼已更新' })
    const toasts = watchToasts()
    const w = await openChange()
    expect(isDisabled(button(w, '提交'))).toBe(true)
    await field(w, '輸入新的電話號碼').setValue('+852 61234567')
    await field(w, '輸入短信驗證碼').setValue('135790')
    await button(w, '提交').trigger('click')
    // The stack was user, settings, phone change. The last entry is replaced by a new settings
    // page, so settings appears twice and going back leads to the older one.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/user/user', SETTINGS, SETTINGS]))
    await settle()
    expect(net.to('POST', 'change-phone').map((r) => r.body)).toEqual([{ phone: '+852 61234567', code: '135790' }])
    // Repeated after settling, so a navigation set off late, such as a jump to login along with
    // the toast, would show here.
    expect(paths()).toEqual(['/pages/user/user', SETTINGS, SETTINGS])
    expect(toasts.map((t) => t.title)).toEqual(['操作成功,請重新登錄'])
    // The merchant is not signed out by it.
    expect(localStorage.getItem('cliAccessToken')).toBe('tok-1')
  })

  it('a refused change stays with the number and code', async () => {
    net.post('change-phone', () => HttpResponse.json({ message: '驗證碼不正確', errors: { code: ['驗證碼不正確'] } }, { status: 422 }))
    const toasts = watchToasts()
    const w = await openChange()
    await field(w, '輸入新的電話號碼').setValue('61234567')
    await field(w, '輸入短信驗證碼').setValue('000000')
    await button(w, '提交').trigger('click')
    await settle(100)
    // The toast carries the server's own message, and it appears once although the body repeats it
    // under `errors`.
    expect(toasts.map((t) => t.title)).toEqual(['驗證碼不正確'])
    expect(topPath()).toBe(PHONE)
    expect((field(w, '輸入短信驗證碼').element as HTMLInputElement).value).toBe('000000')
  })
})
