// Helpers for screen tests: the real runtime (page stack, store, toasts) with the real
// page registry, an intercepted network, and what the merchant sees.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { watch } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setupServer } from 'msw/node'
import { http, HttpResponse, type HttpResponseResolver } from 'msw'
import NavBar from '@/components/NavBar.vue'
import PageHost from '@/platform/PageHost.vue'
import { currentToast } from '@/platform/feedback'
import { installPages, reLaunch, navigateTo, topPage as topRecord } from '@/platform/navigation'
import { pageEntries, pageLoaders } from '@/pages'
import { sessionHooks, store } from '@/store'
import { setSessionHooks } from '@/utils/request/requestConfig'

export const API = 'http://app.test/'

export interface SeenRequest {
  method: string
  /** Path without the leading "/" ("m/mission"). */
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

/**
 * An intercepted network for the test file. Unhandled requests fail the test. `requests`
 * lists what went over the wire, in order.
 */
export function useNetwork() {
  const server = setupServer()
  const requests: SeenRequest[] = []
  let inFlight = 0
  let settled: Array<() => void> = []
  server.events.on('request:end', () => {
    inFlight--
    if (inFlight <= 0) settled.splice(0).forEach((done) => done())
  })
  server.events.on('request:start', async ({ request }) => {
    inFlight++
    const url = new URL(request.url)
    let body: unknown
    const text = await request.clone().text()
    try {
      body = text ? JSON.parse(text) : undefined
    } catch {
      body = text
    }
    requests.push({
      method: request.method,
      path: url.pathname.replace(/^\//, ''),
      query: Object.fromEntries(url.searchParams),
      body,
      headers: Object.fromEntries(request.headers),
    })
  })
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => {
    server.resetHandlers()
    requests.length = 0
    inFlight = 0
    settled = []
  })
  afterAll(() => server.close())

  const route =
    (method: 'get' | 'post' | 'put' | 'delete') =>
    (path: string, answer: unknown | HttpResponseResolver, status = 200) =>
      server.use(
        http[method](API + path, typeof answer === 'function' ? (answer as HttpResponseResolver) : () => HttpResponse.json(answer as object, { status })),
      )

  return {
    server,
    requests,
    get: route('get'),
    post: route('post'),
    put: route('put'),
    delete: route('delete'),
    /** The requests to one path. */
    to: (method: string, path: string) => requests.filter((r) => r.method === method && r.path === path),
    /** Resolves once every request under way has been answered (so none lands in the next test). */
    idle: () => (inFlight <= 0 ? Promise.resolve() : new Promise<void>((done) => settled.push(done))),
  }
}

enableAutoUnmount(afterEach)

/** Mounts the page stack with the app's registry and store, wired as at start-up. */
export function mountApp(): VueWrapper {
  installPages(pageEntries, pageLoaders)
  setSessionHooks(sessionHooks(store))
  return mount(PageHost, { props: { systemBar: NavBar }, global: { plugins: [store] }, attachTo: document.body })
}

/** Opens the app at a page (the stack starts with it alone) and waits until it has loaded. */
export async function openPage(url: string, mode: 'reLaunch' | 'navigateTo' = 'reLaunch') {
  const ok = await (mode === 'reLaunch' ? reLaunch(url) : navigateTo(url))
  if (!ok) throw new Error(`could not open ${url}`)
  await flushPromises()
}

/** The visible page's frame element. */
export function top(wrapper: VueWrapper) {
  return wrapper.find('.page-frame--top')
}

export function topPath(): string | undefined {
  return topRecord()?.path
}

/** Every toast shown from now on, with its time (Date.now() based, so fake timers count). */
export function watchToasts() {
  const t0 = Date.now()
  const seen: Array<{ at: number; title: string; icon: string; duration: number }> = []
  const stop = watch(currentToast, (t) => t && seen.push({ at: Date.now() - t0, ...t }), { flush: 'sync' })
  afterEach(stop)
  return seen
}

/** A signed-in merchant, as after a login. */
export function signIn(info: Record<string, unknown> = { id: 7, nickname: '測試商戶', avatar_url: '' }, token = 'tok-1') {
  localStorage.setItem('cliAccessToken', token)
  localStorage.setItem('cliAccessTokenType', 'Bearer')
  store.commit('user/SET_TOKEN', token)
  store.commit('user/SET_USERINFO', info)
}
