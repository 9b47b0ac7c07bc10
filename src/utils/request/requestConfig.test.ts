import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, watch } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { serverAddress } from '@/api/config'
import { currentToast, hideLoading, loadingShown, showLoading } from '@/platform/feedback'
import { keepFile } from '@/platform/media'
import { getCurrentPages, installPages } from '@/platform/navigation'
import PageHost from '@/platform/PageHost.vue'
import { sessionHooks, store } from '@/store'
import { loadingCounter, requestClient, setSessionHooks, type RequestOptions } from './requestConfig'

// The indicator is one shared Vant toast; watching calls shows whether it was raised again.
vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>()
  return { ...real, showLoading: vi.fn(real.showLoading), hideLoading: vi.fn(real.hideLoading) }
})

const BASE = 'http://app.test/'
const LOGIN = '/pages/login/login'
const NETWORK_ERROR = '網絡錯誤，請檢查網絡'

const server = setupServer()
beforeAll(() => {
  // As at start-up: the client keeps the store's session in step.
  setSessionHooks(sessionHooks(store))
  server.listen({ onUnhandledRequest: 'error' })
})
afterAll(() => server.close())

const stops: Array<() => void> = []
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})
afterEach(() => {
  stops.splice(0).forEach((stop) => stop())
  server.resetHandlers()
  vi.useRealTimers()
})
enableAutoUnmount(afterEach)

interface Seen {
  at: number
  title: string
  icon: string
  duration: number
}

/** Every toast the user is shown from now on, with its time from now in ms. */
function watchToasts(): Seen[] {
  const t0 = Date.now()
  const seen: Seen[] = []
  stops.push(
    watch(
      currentToast,
      (t) => {
        if (t) seen.push({ at: Date.now() - t0, ...t })
      },
      { flush: 'sync' },
    ),
  )
  return seen
}

const shown = (at: number, title: string, duration: number): Seen => ({ at, title, icon: 'none', duration })

/** Settles the promise without letting it throw, so a test can look at both outcomes. */
async function outcome(p: Promise<unknown>): Promise<{ resolved?: unknown; rejected?: unknown }> {
  try {
    return { resolved: await p }
  } catch (e) {
    return { rejected: e }
  }
}

function signIn(token = 'tok-1', type = 'Bearer') {
  localStorage.setItem('cliAccessToken', token)
  localStorage.setItem('cliAccessTokenType', type)
  store.commit('user/SET_TOKEN', token)
  store.commit('user/SET_USERINFO', { id: 7, nickname: '商戶' })
}

let loginOpened = 0

/** The page stack with a home and a login page, rendered, so relaunches can be seen. */
async function mountStack() {
  loginOpened = 0
  const page = (name: string, onSetup = () => {}) =>
    defineComponent({
      name,
      setup() {
        onSetup()
        return () => h('div', name)
      },
    })
  installPages(
    [
      { path: '/pages/home/home', bar: 'own', title: '', textColor: 'black' },
      { path: LOGIN, bar: 'own', title: '', textColor: 'black' },
    ],
    {
      '/pages/home/home': async () => page('Home'),
      [LOGIN]: async () => page('Login', () => loginOpened++),
    },
  )
  mount(PageHost, { attachTo: document.body })
}

const paths = () => getCurrentPages().map((p) => p.path)

describe('error answers: what the user is shown and what the caller gets', () => {
  it.each([
    {
      name: '422 with errors for three fields: each first message, one second apart',
      answer: () =>
        HttpResponse.json(
          {
            message: 'The given data was invalid.',
            errors: { email: ['郵箱格式不正確', '郵箱已被使用'], password: ['密碼至少8位'], phone: ['電話號碼不正確'] },
          },
          { status: 422 },
        ),
      toasts: [shown(0, '郵箱格式不正確', 1000), shown(1000, '密碼至少8位', 1000), shown(2000, '電話號碼不正確', 1000)],
      rejection: {
        message: 'The given data was invalid.',
        errors: { email: ['郵箱格式不正確', '郵箱已被使用'], password: ['密碼至少8位'], phone: ['電話號碼不正確'] },
      },
    },
    {
      name: '422 with only a message: shown 100 ms later for the default time; statusCode kept from the body',
      answer: () => HttpResponse.json({ message: '驗證碼錯誤', statusCode: 422 }, { status: 422 }),
      toasts: [shown(100, '驗證碼錯誤', 1500)],
      rejection: { message: '驗證碼錯誤', statusCode: 422 },
    },
    {
      name: '500 with isPrompt: the message 200 ms later for 3 s',
      answer: () => HttpResponse.json({ message: '服務器繁忙' }, { status: 500 }),
      toasts: [shown(200, '服務器繁忙', 3000)],
      rejection: { statusCode: 0, errMsg: '【request】服務器繁忙' },
    },
    {
      name: '404 with isPrompt false: nothing shown, same rejection',
      options: { isPrompt: false },
      answer: () => HttpResponse.json({ message: '找不到訂單' }, { status: 404 }),
      toasts: [],
      rejection: { statusCode: 0, errMsg: '【request】找不到訂單' },
    },
    {
      name: 'transport failure: the network message at once for 2 s',
      answer: () => HttpResponse.error(),
      toasts: [shown(0, NETWORK_ERROR, 2000)],
      rejection: { errMsg: expect.stringMatching(/^request:fail/) },
    },
    {
      name: 'transport failure for a caller that tells its own failures: nothing shown, same rejection',
      options: { isFactory: false, quiet: true },
      answer: () => HttpResponse.error(),
      toasts: [],
      rejection: { errMsg: expect.stringMatching(/^request:fail/) },
    },
    {
      name: '200 whose body is not JSON: fails like a transport failure',
      answer: () => new HttpResponse('<html>502 Bad Gateway</html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
      toasts: [shown(0, NETWORK_ERROR, 2000)],
      rejection: { errMsg: expect.any(String) },
    },
  ])('$name', async ({ answer, options, toasts, rejection }) => {
    server.use(http.post(BASE + 'm/mission', answer))
    const seen = watchToasts()
    const result = await outcome(requestClient.post('m/mission', { remark: 'x' }, options as RequestOptions | undefined))
    expect(result.rejected).toStrictEqual(expect.objectContaining(rejection))
    if ('errMsg' in rejection) expect(result.rejected).not.toHaveProperty('errors')
    await vi.advanceTimersByTimeAsync(6000)
    expect(seen).toEqual(toasts)
    // Each toast went away after its duration, none is left standing.
    expect(currentToast.value).toBeNull()
  })
})

describe('loading indicator', () => {
  it('stays up once from the first load request to the end of the last', async () => {
    const gates: Record<string, () => void> = {}
    const held = (name: string) => async () => {
      await new Promise<void>((release) => (gates[name] = release))
      return HttpResponse.json({ data: name })
    }
    server.use(http.get(BASE + 'first', held('first')), http.get(BASE + 'second', held('second')))
    const states: Array<string | null> = []
    stops.push(watch(loadingShown, (v) => states.push(v), { flush: 'sync' }))

    const first = requestClient.get('first', undefined, { load: true })
    const second = requestClient.get('second', undefined, { load: true })
    await vi.waitFor(() => expect(Object.keys(gates)).toHaveLength(2))
    expect(loadingShown.value).toBe('加載中')
    expect(loadingCounter()).toBe(2)

    gates.first()
    await expect(first).resolves.toEqual({ data: 'first' })
    expect(loadingShown.value).toBe('加載中')
    expect(loadingCounter()).toBe(1)

    gates.second()
    await expect(second).resolves.toEqual({ data: 'second' })
    expect(loadingShown.value).toBeNull()
    expect(loadingCounter()).toBe(0)
    expect(states).toEqual(['加載中', null])
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(showLoading).toHaveBeenCalledWith({ title: '加載中', mask: true })
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('is lowered by a failed load request too', async () => {
    server.use(http.get(BASE + 'identity', () => HttpResponse.json({ message: '錯誤' }, { status: 500 })))
    await outcome(requestClient.get('identity', undefined, { load: true }))
    expect(loadingShown.value).toBeNull()
    expect(loadingCounter()).toBe(0)
  })
})

describe('session end on 401', () => {
  it('several at once: each relaunches at the login page, only the first tells the user', async () => {
    await mountStack()
    signIn()
    server.use(http.get(BASE + '*', () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 })))
    const seen = watchToasts()

    const answers = await Promise.all([requestClient.get('identity'), requestClient.get('configs'), requestClient.get('m/mission')])

    expect(answers).toEqual([undefined, undefined, undefined])
    expect(loginOpened).toBe(3)
    expect(paths()).toEqual([LOGIN])
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(localStorage.getItem('cliAccessTokenType')).toBeNull()
    expect(store.state.user.token).toBe('')
    expect(store.state.user.userInfo).toEqual({})
    // The relaunches take no timer time; the message comes 100 ms after them.
    await vi.advanceTimersByTimeAsync(99)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen).toEqual([shown(100, '狀態失效，請重新登錄', 2000)])
  })

  it('without a stored token: relaunches, tells nothing', async () => {
    await mountStack()
    store.commit('user/SET_USERINFO', { id: 7 })
    server.use(http.get(BASE + 'identity', () => HttpResponse.json({}, { status: 401 })))
    const seen = watchToasts()

    await expect(requestClient.get('identity')).resolves.toBeUndefined()
    expect(paths()).toEqual([LOGIN])
    expect(store.state.user.userInfo).toEqual({})
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen).toEqual([])
  })

  it('with isFactory false: the raw answer, no toast, the session stays', async () => {
    await mountStack()
    signIn()
    server.use(http.post(BASE + 'm/mission-pay', () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 })))
    const seen = watchToasts()

    const raw = await requestClient.post('m/mission-pay', { mission_id: 1, pay_type: 3 }, { isFactory: false })

    expect(raw).toEqual({ statusCode: 401, data: { message: 'Unauthenticated.' }, errMsg: expect.any(String) })
    expect(localStorage.getItem('cliAccessToken')).toBe('tok-1')
    expect(store.state.user.token).toBe('tok-1')
    expect(store.state.user.userInfo).toEqual({ id: 7, nickname: '商戶' })
    expect(loginOpened).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen).toEqual([])
  })

  it('with isFactory false: a text answer comes as received', async () => {
    server.use(http.post(BASE + 'm/mission-pay', () => HttpResponse.text('<div>QR</div>')))
    await expect(requestClient.post('m/mission-pay', {}, { isFactory: false })).resolves.toEqual({
      statusCode: 200,
      data: '<div>QR</div>',
      errMsg: expect.any(String),
    })
  })
})

describe('successful answers', () => {
  it('204 resolves with an empty record', async () => {
    server.use(http.delete(BASE + 'bank-card', () => new HttpResponse(null, { status: 204 })))
    await expect(requestClient.delete('bank-card')).resolves.toEqual({})
  })

  it.each([
    {
      name: 'a refreshed token in meta is stored with its type',
      body: { data: { id: 1 }, meta: { refresh_token: { access_token: 'tok-2', token_type: 'Token' } } },
      token: 'tok-2',
      type: 'Token',
    },
    {
      name: 'a list answer (pagination only) leaves the token alone',
      body: { data: [], meta: { pagination: { total: 0, current_page: 1, total_pages: 1 } } },
      token: 'tok-1',
      type: 'Bearer',
    },
  ])('$name', async ({ body, token, type }) => {
    signIn()
    server.use(http.get(BASE + 'm/mission', () => HttpResponse.json(body)))
    await expect(requestClient.get('m/mission')).resolves.toEqual(body)
    expect(localStorage.getItem('cliAccessToken')).toBe(token)
    expect(store.state.user.token).toBe(token)
    expect(localStorage.getItem('cliAccessTokenType')).toBe(type)
  })
})

describe('what goes out', () => {
  it.each([
    { name: 'with a stored token', token: 'tok-9', authorization: 'Bearer tok-9' },
    { name: 'without a token', token: '', authorization: null },
  ])('headers $name', async ({ token, authorization }) => {
    if (token) signIn(token)
    const sent: Array<{ method: string; url: string; auth: string | null; type: string | null; body: string }> = []
    server.use(
      http.all(BASE + '*', async ({ request }) => {
        sent.push({
          method: request.method,
          url: request.url,
          auth: request.headers.get('Authorization'),
          type: request.headers.get('Content-Type'),
          body: await request.text(),
        })
        return HttpResponse.json({})
      }),
    )
    await requestClient.get('m/mission', { status: 2, page: 3, search: undefined })
    await requestClient.post('authenticate', { account: 'a@b.hk' })
    await requestClient.post('logout')
    expect(sent).toEqual([
      { method: 'GET', url: BASE + 'm/mission?status=2&page=3', auth: authorization, type: 'application/json;charset=UTF-8;', body: '' },
      {
        method: 'POST',
        url: BASE + 'authenticate',
        auth: authorization,
        type: 'application/json;charset=UTF-8;',
        body: '{"account":"a@b.hk"}',
      },
      { method: 'POST', url: BASE + 'logout', auth: authorization, type: 'application/json;charset=UTF-8;', body: '' },
    ])
  })
})

describe('upload through the client', () => {
  it.each([
    { name: 'a file larger than maxSize is not sent and the user is told', size: 2001, sent: 0, toasts: [shown(500, '圖片過大，請重新上傳', 1500)] },
    { name: 'a file within maxSize is sent', size: 2000, sent: 1, toasts: [] },
  ])('$name', async ({ size, sent, toasts }) => {
    let requests = 0
    server.use(
      http.post(BASE + 'upload-file', () => {
        requests++
        return HttpResponse.json({ data: { id: 3 } })
      }),
    )
    const uri = keepFile(new File(['x'.repeat(size)], 'a.png', { type: 'image/png' }))
    const seen = watchToasts()

    const result = await outcome(requestClient.upload('upload-file', [{ name: 'file', uri, size }], {}, { load: true, maxSize: 2000 }))

    if (sent) expect(result.resolved).toEqual({ data: { id: 3 } })
    else expect(result.rejected).toBeDefined()
    expect(requests).toBe(sent)
    expect(loadingShown.value).toBeNull()
    expect(loadingCounter()).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen).toEqual(toasts)
  })
})

describe('serverAddress', () => {
  it.each([
    {
      name: 'no settings: the origin the app came from',
      scheme: undefined,
      host: undefined,
      expected: { httpType: 'http', socketType: 'ws', hostUrl: '://app.test/', baseUrl: 'http://app.test/' },
    },
    {
      name: 'a host only: https',
      scheme: undefined,
      host: 'api.kestu.hk',
      expected: { httpType: 'https', socketType: 'wss', hostUrl: '://api.kestu.hk/', baseUrl: 'https://api.kestu.hk/' },
    },
    {
      name: 'scheme http: socket type ws',
      scheme: 'http',
      host: '10.0.2.2:8080',
      expected: { httpType: 'http', socketType: 'ws', hostUrl: '://10.0.2.2:8080/', baseUrl: 'http://10.0.2.2:8080/' },
    },
  ])('$name', ({ scheme, host, expected }) => {
    expect(serverAddress(scheme, host, { protocol: 'http', host: 'app.test' })).toEqual(expected)
  })
})
