/*
 * Walks a mounted app through password recovery and checks what reaches the server, which toasts
 * appear and which page ends on top. Every test mounts its own app, and those that submit a new
 * password first call openStep2, because step 2 works only with the address and code handed over
 * by step 1. Answers are registered on the shared `net` before the action that needs them, and
 * requests are read back from it afterwards. Time is faked, so a test moves the clock with settle
 * before it looks at the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { mountApp, openPage, top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import { button, codeButton, field, isDisabled, settle, useFakeClock } from './testing'

const net = useNetwork()

useFakeClock()

/**
 * Reaches step 2 as a merchant would, from the link on the login page. The code is only typed,
 * never requested, so no send-email answer is needed. Opening resetPsw directly would not do:
 * without the values of step 1 it goes back.
 */
async function openStep2(w: VueWrapper, mailbox = 'demo@kestu.hk', mailboxCode = '246810') {
  await openPage('/pages/login/login')
  await top(w).findAll('a').find((a) => a.text() === '忘記密碼？')!.trigger('click')
  await vi.waitFor(() => expect(topPath()).toBe('/pages/register/forgetPwd'))
  await field(w, '輸入郵箱地址用於登錄').setValue(mailbox)
  await field(w, '輸入郵件中的驗證碼').setValue(mailboxCode)
  await button(w, '下一步').trigger('click')
  await settle(100)
  await vi.waitFor(() => expect(topPath()).toBe('/pages/register/resetPsw'))
}

/**
 * Leaving out `again` gives a matching pair, since its default is the first password. Step 2 must
 * already be on top, because field searches only the top page.
 */
async function typePasswords(w: VueWrapper, password: string, again = password) {
  await field(w, '輸入新密碼').setValue(password)
  await field(w, '確認新密碼').setValue(again)
}

describe('password recovery step 1', () => {
  it('asks for a password code and counts down; 下一步 waits for both fields', async () => {
    net.post('send-email', { message: '驗證碼已發送' })
    const w = mountApp()
    await openPage('/pages/register/forgetPwd')
    expect(isDisabled(codeButton(w))).toBe(true)
    expect(isDisabled(button(w, '下一步'))).toBe(true)
    await field(w, '輸入郵箱地址用於登錄').setValue('demo@kestu.hk')
    await codeButton(w).trigger('click')
    await settle()
    // The type is 'password' here and 'register' on the registration page. Comparing the whole
    // list also proves that one press sent one request.
    expect(net.to('POST', 'send-email').map((r) => r.body)).toEqual([{ email: 'demo@kestu.hk', type: 'password' }])
    expect(codeButton(w).text()).toBe("60'")
    await settle(60_000)
    expect(codeButton(w).text()).toBe('重新獲取')
    // The address is filled and the count-down is over, so only the empty code field still holds
    // the button back.
    expect(isDisabled(button(w, '下一步'))).toBe(true)
    await field(w, '輸入郵件中的驗證碼').setValue('246810')
    expect(isDisabled(button(w, '下一步'))).toBe(false)
  })
})

describe('password recovery step 2', () => {
  it('opened without the address and code of step 1, asks for a new code and goes back, sending nothing', async () => {
    const toasts = watchToasts()
    mountApp()
    // Step 1 has to be on the stack first, so that step 2 has a page to go back to.
    await openPage('/pages/register/forgetPwd')
    await openPage('/pages/register/resetPsw', 'navigateTo')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/register/forgetPwd'))
    expect(toasts.map((t) => t.title)).toEqual(['請重新獲取驗證碼'])
    // This looks at every request, not one path: the new code is asked for by toast only, and no
    // mail is sent on the merchant's behalf.
    expect(net.requests).toEqual([])
  })

  it('sends address, code and the new password, then starts again at login alone', async () => {
    net.post('reset-password', { message: '密碼已重設，請重新登錄' })
    const toasts = watchToasts()
    const w = mountApp()
    await openStep2(w, 'demo@kestu.hk', '246810')
    expect(top(w).find('.nav-bar__title').text()).toBe('修改密碼')
    expect(isDisabled(button(w, '提交'))).toBe(true)
    await field(w, '輸入新密碼').setValue('Fresh123')
    expect(isDisabled(button(w, '提交'))).toBe(true)
    await field(w, '確認新密碼').setValue('Fresh123')
    await button(w, '提交').trigger('click')
    await settle()
    await vi.waitFor(() => expect(topPath()).toBe('/pages/login/login'))
    expect(net.to('POST', 'reset-password').map((r) => r.body)).toEqual([
      { email: 'demo@kestu.hk', code: '246810', password: 'Fresh123', password_confirmation: 'Fresh123' },
    ])
    // The wording differs from the server's message above, so this toast is the page's own text
    // and not the answer passed on.
    expect(toasts.map((t) => t.title)).toContain('修改成功，請重新登錄')
    // Neither recovery step may remain under login, or going back would reopen a form whose code
    // has been used. With one page on the stack navigateBack resolves to false.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/login/login'])
    expect(await navigateBack()).toBe(false)
  })

  it('says no 修改成功 when the server answers 401', async () => {
    net.post('reset-password', { message: 'Unauthenticated.' }, 401)
    const toasts = watchToasts()
    const w = mountApp()
    await openStep2(w, 'demo@kestu.hk', '246810')
    await field(w, '輸入新密碼').setValue('Fresh123')
    await field(w, '確認新密碼').setValue('Fresh123')
    await button(w, '提交').trigger('click')
    await settle()
    // A 401 ends on login just as a success does, so the path cannot tell the two apart; only the
    // missing toast can.
    await vi.waitFor(() => expect(topPath()).toBe('/pages/login/login'))
    // Gives a late success toast another 500 ms to show up before its absence is asserted.
    await vi.advanceTimersByTimeAsync(500)
    expect(net.to('POST', 'reset-password')).toHaveLength(1)
    expect(toasts.map((t) => t.title)).not.toContain('修改成功，請重新登錄')
  })

  it('leaves the length to the server: a one-character password typed twice is sent', async () => {
    net.post('reset-password', () =>
      HttpResponse.json({ message: '密碼須為8至16個字符', errors: { password: ['密碼須為8至16個字符'] } }, { status: 422 }),
    )
    const toasts = watchToasts()
    const w = mountApp()
    await openStep2(w)
    await typePasswords(w, 'a')
    await button(w, '提交').trigger('click')
    await settle()
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['密碼須為8至16個字符']))
    expect(net.to('POST', 'reset-password')[0].body).toMatchObject({ password: 'a', password_confirmation: 'a' })
    // Refused: the merchant stays with the fields filled.
    expect(topPath()).toBe('/pages/register/resetPsw')
    expect((field(w, '輸入新密碼').element as HTMLInputElement).value).toBe('a')
  })

  it('refuses two different passwords with a toast and sends nothing', async () => {
    const toasts = watchToasts()
    const w = mountApp()
    await openStep2(w)
    // Both have eight characters and differ only in the last, so the comparison alone can refuse
    // them.
    await typePasswords(w, 'Fresh123', 'Fresh124')
    await button(w, '提交').trigger('click')
    await settle()
    expect(toasts.map((t) => t.title)).toEqual(['兩次輸入的密碼不一致，請檢查'])
    expect(net.to('POST', 'reset-password')).toEqual([])
  })

  it('a new step 2 after going back carries the current step 1 values', async () => {
    net.post('reset-password', { message: 'ok' })
    const w = mountApp()
    await openStep2(w, 'demo@kestu.hk', '111111')
    await navigateBack()
    await settle()
    // Only the code is typed again; the address must still be in step 1 from the first visit. A
    // step 2 that kept its earlier values would send 111111 below.
    await field(w, '輸入郵件中的驗證碼').setValue('222222')
    await button(w, '下一步').trigger('click')
    await settle(100)
    await vi.waitFor(() => expect(topPath()).toBe('/pages/register/resetPsw'))
    await typePasswords(w, 'Fresh123')
    await button(w, '提交').trigger('click')
    // Waits for the request to be recorded, since reading the body of entry [0] in an empty list
    // would throw.
    await vi.waitFor(() => expect(net.to('POST', 'reset-password')).toHaveLength(1))
    expect(net.to('POST', 'reset-password')[0].body).toMatchObject({ email: 'demo@kestu.hk', code: '222222' })
  })
})
