/*
 * Mounts the whole app against a mocked network and goes through the start page and the login
 * screen as a user would. The start page chooses its target by whether a token is stored; the
 * login screen posts the credentials and, on success, stores the token and the e-mail in
 * localStorage. The tests then compare three things: the requests sent, the toasts shown and what
 * localStorage holds. Anything the screen reads on opening, such as a token or the last e-mail,
 * must be stored before the app is mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { API, mountApp, openPage, top, topPath, useNetwork, watchToasts, signIn } from '@/test/screen'
import { getCurrentPages } from '@/platform/navigation'
import { store } from '@/store'

const net = useNetwork()

describe('start page', () => {
  it.each([
    { stored: false, goesTo: '/pages/login/login' },
    { stored: true, goesTo: '/pages/order/newOrder' },
  ])('with a token stored: $stored, hands over to $goesTo in place of itself', async ({ stored, goesTo }) => {
    // The home screen loads its own data; any answer will do here.
    net.server.use(http.all(`${API}*`, () => HttpResponse.json({ data: [] })))
    if (stored) signIn()
    mountApp()
    await openPage('/pages/login/startPages')
    await vi.waitFor(() => expect(topPath()).toBe(goesTo))
    // A single entry in the page stack proves that the start page was replaced; had it been pushed
    // over, going back would land on it again.
    expect(getCurrentPages().map((p) => p.path)).toEqual([goesTo])
  })
})

describe('login screen', () => {
  const fill = async (w: ReturnType<typeof mountApp>, email: string, password: string) => {
    await top(w).find('input[placeholder="輸入郵箱地址"]').setValue(email)
    await top(w).find('input[placeholder="輸入密碼"]').setValue(password)
  }
  const button = (w: ReturnType<typeof mountApp>) => top(w).find('button.login__submit')

  it('fills the e-mail of the last login and keeps the button disabled until both fields are filled', async () => {
    localStorage.setItem('email', 'shop@kestu.hk')
    const w = mountApp()
    await openPage('/pages/login/login')
    expect((top(w).find('input[placeholder="輸入郵箱地址"]').element as HTMLInputElement).value).toBe('shop@kestu.hk')
    // The e-mail is already filled in, so the empty password alone holds the button back.
    // `attributes` gives undefined once the attribute is gone.
    expect(button(w).attributes('disabled')).toBeDefined()
    await top(w).find('input[placeholder="輸入密碼"]').setValue('x')
    expect(button(w).attributes('disabled')).toBeUndefined()
  })

  it('shows the e-mail rule under the field and sends nothing for a malformed address', async () => {
    const w = mountApp()
    await openPage('/pages/login/login')
    // Both fields are filled, so the button is enabled and it is the e-mail rule that stops the
    // request.
    await fill(w, 'not-an-address', 'secret')
    await button(w).trigger('click')
    await flushPromises()
    expect(top(w).text()).toContain('輸入正確的郵箱地址')
    expect(net.requests).toEqual([])
  })

  it('signs in with the trimmed e-mail, keeps the field text as typed, and hands over to the start page', async () => {
    net.post('authenticate', { access_token: 'new-token', token_type: 'Bearer', expires_in: 3600 })
    net.get('identity', { data: { id: 1, nickname: '示範商戶' } })
    net.get('configs', { consumer_hotline: '12345678' })
    const toasts = watchToasts()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = mountApp()
    await openPage('/pages/login/login')
    await fill(w, '  demo@kestu.hk ', 'Demo1234')
    await button(w).trigger('click')
    // Checks for containment, as the pages opened after the login may add toasts of their own.
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toContain('登錄成功'))
    expect(net.to('POST', 'authenticate')[0].body).toEqual({ account: 'demo@kestu.hk', password: 'Demo1234', role: 'merchant' })
    expect(localStorage.getItem('email')).toBe('  demo@kestu.hk ')
    expect(localStorage.getItem('cliAccessToken')).toBe('new-token')
    // The profile comes from a separate `identity` request, so it can arrive after the success
    // toast and needs its own wait.
    await vi.waitFor(() => expect(store.getters.userInfo).toEqual({ id: 1, nickname: '示範商戶' }))
  })

  it('stays with the fields filled when the server refuses the login', async () => {
    net.post('authenticate', () =>
      HttpResponse.json({ message: '郵箱或密碼錯誤', errors: { account: ['郵箱或密碼錯誤'] } }, { status: 422 }),
    )
    const toasts = watchToasts()
    const w = mountApp()
    await openPage('/pages/login/login')
    await fill(w, 'demo@kestu.hk', 'wrong')
    await button(w).trigger('click')
    // The exact list also proves that the refusal is reported once, in the server's own words.
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['郵箱或密碼錯誤']))
    expect(topPath()).toBe('/pages/login/login')
    expect((top(w).find('input[placeholder="輸入密碼"]').element as HTMLInputElement).value).toBe('wrong')
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(localStorage.getItem('email')).toBeNull()
  })

  // These answers have success statuses, so the missing token is the sole sign of failure. The 204
  // has no body at all and must end in the same message.
  it.each([
    { name: 'an empty record', answer: () => HttpResponse.json({}) },
    { name: 'a type but no token', answer: () => HttpResponse.json({ token_type: 'Bearer', expires_in: 3600 }) },
    { name: 'no content', answer: () => new HttpResponse(null, { status: 204 }) },
  ])('says the login failed when it is answered with $name, and stores nothing', async ({ answer }) => {
    net.post('authenticate', answer)
    const toasts = watchToasts()
    const w = mountApp()
    await openPage('/pages/login/login')
    await fill(w, 'demo@kestu.hk', 'Demo1234')
    await button(w).trigger('click')
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['登錄失敗，請稍後再試']))
    expect(topPath()).toBe('/pages/login/login')
    expect((top(w).find('input[placeholder="輸入密碼"]').element as HTMLInputElement).value).toBe('Demo1234')
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(localStorage.getItem('email')).toBeNull()
    // The flow stops before the profile is loaded, since there is no token to ask for it with.
    expect(net.to('GET', 'identity')).toEqual([])
  })
})
