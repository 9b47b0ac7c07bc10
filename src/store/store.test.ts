/*
 * Drives the store's actions through the request client against an msw server and checks
 * localStorage, the module state with its getters, and the page stack. Each test registers the
 * answers it needs, makes its own store and dispatches on it. Order matters in the setup: a store
 * reads the stored token once, when it is made, so a token meant to be there from the start has to
 * be written before createAppStore runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { currentToast } from '@/platform/feedback'
import { getCurrentPages, installPages, reLaunch } from '@/platform/navigation'
import PageHost from '@/platform/PageHost.vue'
import { createAppStore, type RootGetters } from './index'

const BASE = 'http://app.test/'
const LOGIN = '/pages/login/login'
const HOME = '/pages/home/home'

const server = setupServer()
// A request that no handler covers fails instead of going out to the network, so an unexpected
// call shows up as an error.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
beforeEach(() => {
  // Only these are faked; promises and the remaining timers run on, so requests can finish.
  // vi.waitFor moves the faked clock forward itself while it polls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  server.resetHandlers()
  vi.useRealTimers()
})
// Takes down the PageHost that onHomePage mounts, so that no page stays rendered into the next
// test.
enableAutoUnmount(afterEach)

function signIn() {
  // Storage comes first because the state calls getToken() as the store is made; the other way
  // round the mirror would start without 'tok-1'. The merchant is not read from storage and has to
  // be committed.
  localStorage.setItem('cliAccessToken', 'tok-1')
  localStorage.setItem('cliAccessTokenType', 'Bearer')
  const store = createAppStore()
  store.commit('user/SET_USERINFO', { id: 7, nickname: '商戶' })
  return store
}

/** A rendered page stack standing on the home page. */
async function onHomePage() {
  const page = (name: string) => defineComponent({ name, setup: () => () => h('div', name) })
  installPages(
    [
      { path: HOME, bar: 'own', title: '', textColor: 'black' },
      { path: LOGIN, bar: 'own', title: '', textColor: 'black' },
    ],
    { [HOME]: async () => page('Home'), [LOGIN]: async () => page('Login') },
  )
  mount(PageHost, { attachTo: document.body })
  await reLaunch(HOME)
}

const paths = () => getCurrentPages().map((p) => p.path)

describe('user/login', () => {
  it('sends the trimmed e-mail, stores the session and loads merchant and configuration without waiting for them', async () => {
    const sent: Array<{ path: string; body: string; authorization: string | null }> = []
    // Release functions of the GET requests still waiting. Each request parks until its function
    // is called, which keeps identity and configs unanswered for as long as the test wants.
    const held: Array<() => void> = []
    server.use(
      http.post(BASE + 'authenticate', async ({ request }) => {
        sent.push({ path: 'authenticate', body: await request.text(), authorization: request.headers.get('Authorization') })
        return HttpResponse.json({ access_token: 'tok-new', token_type: 'Bearer', expires_in: 3600 })
      }),
      http.get(BASE + ':path', async ({ request, params }) => {
        // Recorded before the wait, so a request can be examined while it is still unanswered.
        sent.push({ path: String(params.path), body: '', authorization: request.headers.get('Authorization') })
        await new Promise<void>((release) => held.push(release))
        return params.path === 'identity' ? HttpResponse.json({ data: { id: 3, nickname: '大文' } }) : HttpResponse.json({ consumer_hotline: '23456789' })
      }),
    )
    const store = createAppStore()

    // Only the e-mail is trimmed, of its spaces and the line break; the password is sent exactly
    // as typed.
    await store.dispatch('user/login', { email: '  demo@kestu.hk \n', password: 'Demo1234', role: 'merchant' })

    // The first entry is the sign-in, since both loads are dispatched only after its answer has
    // been stored.
    expect(JSON.parse(sent[0].body)).toEqual({ account: 'demo@kestu.hk', password: 'Demo1234', role: 'merchant' })
    expect(localStorage.getItem('cliAccessToken')).toBe('tok-new')
    expect(localStorage.getItem('cliAccessTokenType')).toBe('Bearer')
    expect(store.state.user.token).toBe('tok-new')
    // Both loads are under way, unanswered, while login has already resolved.
    await vi.waitFor(() => expect(held).toHaveLength(2))
    // Sorted because the two loads run side by side and may arrive in either order.
    expect(sent.slice(1).map((s) => s.path).sort()).toEqual(['configs', 'identity'])
    // Both carry the new token, which holds only because login stores token and type before it
    // dispatches the loads.
    expect(sent.slice(1).map((s) => s.authorization)).toEqual(['Bearer tok-new', 'Bearer tok-new'])
    expect(store.getters.userInfo).toEqual({})

    held.forEach((release) => release())
    await vi.waitFor(() => expect(store.getters.userInfo).toEqual({ id: 3, nickname: '大文' }))
    await vi.waitFor(() => expect(store.getters.config).toEqual({ consumer_hotline: '23456789' }))
  })

  it('rejects with the client\'s rejection and stores nothing when the login fails', async () => {
    server.use(
      http.post(BASE + 'authenticate', () => HttpResponse.json({ message: '帳號或密碼錯誤', errors: { account: ['帳號或密碼錯誤'] } }, { status: 422 })),
    )
    const store = createAppStore()

    // The login action has no catch around the request, so the caller gets the client's rejection
    // unchanged and can show the field errors.
    await expect(store.dispatch('user/login', { email: 'demo@kestu.hk', password: 'x', role: 'merchant' })).rejects.toEqual({
      message: '帳號或密碼錯誤',
      errors: { account: ['帳號或密碼錯誤'] },
    })
    // Writing the session comes after the awaited request in login, so a rejection leaves storage
    // and mirror untouched.
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(localStorage.getItem('cliAccessTokenType')).toBeNull()
    expect(store.state.user.token).toBe('')
  })
})

describe('user/logout', () => {
  it('ends the session and relaunches at the login page', async () => {
    await onHomePage()
    server.use(http.post(BASE + 'logout', () => HttpResponse.json({ message: '已登出' })))
    const store = signIn()

    await store.dispatch('user/logout')

    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(localStorage.getItem('cliAccessTokenType')).toBeNull()
    expect(store.state.user.token).toBe('')
    expect(store.getters.userInfo).toEqual({})
    // One entry means the home page was dropped from the stack, not covered. No polling is needed:
    // logout awaits endSession, which awaits the relaunch.
    expect(paths()).toEqual([LOGIN])
  })

  it.each([
    { name: 'no network', answer: () => HttpResponse.error() },
    { name: 'a server error', answer: () => HttpResponse.json({ message: '服務器繁忙' }, { status: 500 }) },
  ])('on $name: "操作失敗" and the merchant stays signed in on the same page', async ({ answer }) => {
    await onHomePage()
    server.use(http.post(BASE + 'logout', answer))
    const store = signIn()

    // The action catches the failure and returns early, so the promise resolves just as after a
    // real logout; the toast and the unchanged session are what tell them apart.
    await expect(store.dispatch('user/logout')).resolves.toBeUndefined()

    expect(currentToast.value).toEqual({ title: '操作失敗', icon: 'none', duration: 1500 })
    expect(localStorage.getItem('cliAccessToken')).toBe('tok-1')
    expect(store.state.user.token).toBe('tok-1')
    expect(store.getters.userInfo).toEqual({ id: 7, nickname: '商戶' })
    expect(paths()).toEqual([HOME])
  })
})

describe('loading actions', () => {
  // Every store in the table below is seeded with these. They differ from the values a successful
  // load brings, so a certification going from status 1 to 2 proves a commit and one staying at 1
  // proves there was none.
  const before = { userInfo: { id: 7, nickname: '商戶' }, certification: { status: 1 }, config: { consumer_hotline: '1' }, shippingServices: [{ id: 9 }] }

  // After a 401 the client resolves with nothing. getUserInfo turns that into an empty record and
  // commits it, replacing merchant 7, whereas getCertification commits only when there is an
  // answer.
  it.each([
    { name: 'user/getUserInfo commits the data', action: 'user/getUserInfo', path: 'identity', answer: () => HttpResponse.json({ data: { id: 3 } }), getter: 'userInfo', expected: { id: 3 } },
    { name: 'user/getUserInfo after a 401 commits an empty record', action: 'user/getUserInfo', path: 'identity', answer: () => HttpResponse.json({}, { status: 401 }), getter: 'userInfo', expected: {} },
    { name: 'user/getCertification commits the data', action: 'user/getCertification', path: 'm/certification', answer: () => HttpResponse.json({ data: { status: 2 } }), getter: 'certification', expected: { status: 2 } },
    {
      name: 'user/getCertification failing leaves the state',
      action: 'user/getCertification',
      path: 'm/certification',
      // The rejection lands in the action's catch, which warns and skips the commit.
      answer: () => HttpResponse.json({ message: '服務器繁忙' }, { status: 500 }),
      getter: 'certification',
      expected: before.certification,
    },
    {
      name: 'app/getConfig commits the whole body',
      action: 'app/getConfig',
      path: 'configs',
      // The configuration has no `data` wrapper, unlike the other answers with a body here; the
      // body itself becomes the record.
      answer: () => HttpResponse.json({ consumer_hotline: '23456789', min_withdrawal_amount: '100.00' }),
      getter: 'config',
      expected: { consumer_hotline: '23456789', min_withdrawal_amount: '100.00' },
    },
    { name: 'app/getConfig without a body commits an empty record', action: 'app/getConfig', path: 'configs', answer: () => new HttpResponse(null, { status: 204 }), getter: 'config', expected: {} },
    { name: 'app/getShippingServices commits the data', action: 'app/getShippingServices', path: 'shipping-services', answer: () => HttpResponse.json({ data: [{ id: 1 }, { id: 4 }] }), getter: 'shippingServices', expected: [{ id: 1 }, { id: 4 }] },
  ])('$name', async ({ action, path, answer, getter, expected }) => {
    server.use(http.get(BASE + path, answer))
    // Keeps the expected warning out of the test output and lets the failing row check that it was
    // given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = signIn()
    store.commit('user/SET_CERTIFICATION', before.certification)
    store.commit('app/SET_CONFIG', before.config)
    store.commit('app/SET_SERVICE', before.shippingServices)

    // Holds for the failing row too: the loading actions do not pass a failed request on to
    // whoever dispatched them.
    await expect(store.dispatch(action)).resolves.toBeUndefined()

    // The failing row expects `before.certification` itself, and the check below recognises the
    // row by that identity. A copy with equal content would skip the warning check without a word.
    expect(store.getters[getter as keyof RootGetters]).toEqual(expected)
    // A failure leaves only a diagnostic line.
    if (expected === before.certification) expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('starts with the stored token', () => {
    localStorage.setItem('cliAccessToken', 'tok-9')
    expect(createAppStore().state.user.token).toBe('tok-9')
  })

  it('user/syncToken: the mirror takes a token stored after the store was made', async () => {
    const store = createAppStore()
    // Writing to storage does not reach a store that already exists; its mirror stays behind until
    // syncToken reads the token again.
    localStorage.setItem('cliAccessToken', 'tok-late')
    await store.dispatch('user/syncToken')
    expect(store.state.user.token).toBe('tok-late')
  })

  it('getters read the module state, the same objects', () => {
    const store = createAppStore()
    const info = { id: 1 }
    const cert = { status: 0 }
    const config = { consumer_hotline: '1' }
    const services = [{ id: 4 }]
    store.commit('user/SET_USERINFO', info)
    store.commit('user/SET_CERTIFICATION', cert)
    store.commit('app/SET_CONFIG', config)
    store.commit('app/SET_SERVICE', services)
    // toBe, not toEqual: the getter hands out the state's own object, so changing what it returns
    // would change the store.
    expect(store.getters.userInfo).toBe(store.state.user.userInfo)
    expect(store.getters.userInfo).toEqual(info)
    expect(store.getters.certification).toEqual(cert)
    expect(store.getters.config).toEqual(config)
    expect(store.getters.shippingServices).toEqual(services)
  })

  it.each([
    { name: 'without a token: goes to the login page', token: null, path: LOGIN },
    { name: 'with a token: stays', token: 'tok-1', path: HOME },
  ])('user/beforeLogin $name', async ({ token, path }) => {
    await onHomePage()
    // The null row writes nothing, so getToken() finds no token and the action redirects.
    if (token) localStorage.setItem('cliAccessToken', token)
    await createAppStore().dispatch('user/beforeLogin')
    // beforeLogin starts the redirect without awaiting it, so the dispatch may resolve before the
    // page has changed; the row that stays passes at the first check.
    await vi.waitFor(() => expect(paths()).toEqual([path]))
  })
})
