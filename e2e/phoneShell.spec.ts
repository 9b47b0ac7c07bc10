// The built app as the Android app runs it: the page gets a Capacitor bridge before any
// script, with faked native plugins that record every call. What the real plugins do on a
// phone is not tested here; that the app loads its native side, reads the session from
// secure storage before the first page, and drives the plugins as it should, is.
import { expect, test, type Page } from '@playwright/test'
import { DEMO, apiLogin, toast, topPage, waitForScreens } from './steps'

/**
 * What the fake phone starts with: `keychain` seeds secure storage, `plain` seeds localStorage,
 * and `system` picks the platform, android when left out.
 */
interface Bridge {
  system?: 'android' | 'ios'
  keychain?: Record<string, string>
  plain?: Record<string, string>
}

/** Installs the fake bridge; `window.__native` holds the calls, the keychain and the listeners. */
async function asPhoneApp(page: Page, bridge: Bridge = {}) {
  // An init script runs before the page's own scripts on every load, so the bridge exists when the
  // app first looks for it. Playwright serialises the function, so it can use nothing from this
  // module except the argument passed in.
  await page.addInitScript((bridge: Bridge) => {
    // The phone's storage outlives a reload of the web view: seeded once, kept in the tab.
    if (!sessionStorage.getItem('fake-keychain')) {
      // Seeding again on a reload would bring back values the app has since moved or removed, and
      // overwrite what it stored in between.
      for (const [k, v] of Object.entries(bridge.plain ?? {})) localStorage.setItem(k, v)
      sessionStorage.setItem('fake-keychain', JSON.stringify(bridge.keychain ?? {}))
    }
    // `held` is rebuilt from sessionStorage on each load, and `keep` writes it back after a secure
    // storage call. `native.keychain` is this same object, so a change made through either name is
    // what gets written.
    const held = JSON.parse(sessionStorage.getItem('fake-keychain')!) as Record<string, string>
    const keep = () => sessionStorage.setItem('fake-keychain', JSON.stringify(held))
    const native = {
      calls: [] as Array<{ plugin: string; method: string; options: unknown; top?: string }>,
      keychain: held,
      listeners: {} as Record<string, (data: unknown) => void>,
    }
    ;(window as unknown as { __native: typeof native }).__native = native
    // The plugins and methods announced to the app through PluginHeaders. A method missing here
    // would look unavailable to the app, so a newly used one has to be added.
    const methods: Record<string, string[]> = {
      App: ['addListener', 'removeListener', 'exitApp'],
      StatusBar: ['setStyle', 'setOverlaysWebView', 'setBackgroundColor'],
      SplashScreen: ['hide'],
      SecureStoragePlugin: ['get', 'set', 'remove'],
      Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
      Geolocation: ['getCurrentPosition', 'checkPermissions', 'requestPermissions'],
      AppLauncher: ['canOpenUrl', 'openUrl'],
      Browser: ['open'],
    }
    // Only secure storage gives real answers; for the other plugins the call resolves with
    // undefined and the record of it is what the tests look at.
    const answer = (plugin: string, method: string, options: Record<string, string>): unknown => {
      if (plugin === 'SecureStoragePlugin') {
        if (method === 'set') native.keychain[options.key] = options.value
        if (method === 'get' || method === 'remove') {
          // A missing key is an error, not an empty value. The throw happens inside a `then`, so
          // the app sees a rejected promise, as on a first start with nothing stored.
          if (!(options.key in native.keychain)) throw new Error('Item with given key does not exist')
          const value = native.keychain[options.key]
          if (method === 'remove') delete native.keychain[options.key]
          keep()
          return { value }
        }
        keep()
        return { value: true }
      }
      return undefined
    }
    // How the Capacitor core tells the two systems apart.
    const system = bridge.system ?? 'android'
    if (system === 'android') (window as unknown as { androidBridge: object }).androidBridge = { postMessage() {} }
    else (window as unknown as { webkit: object }).webkit = { messageHandlers: { bridge: { postMessage() {} } } }
    ;(window as unknown as { Capacitor: object }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => system,
      PluginHeaders: Object.entries(methods).map(([name, list]) => ({
        name,
        methods: list.map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
      })),
      // The call is recorded at once, while the answer comes about 5 ms later. Code that does not
      // wait for secure storage would therefore go on without the token.
      nativePromise(plugin: string, method: string, options: Record<string, string>) {
        // The page on top at the moment of the call, or undefined if none has been drawn yet. The
        // launch screen test relies on this to tell when `hide` was called.
        const top = document.querySelector<HTMLElement>('.page-frame--top')?.dataset.path
        native.calls.push({ plugin, method, options, top })
        return new Promise((resolve) => setTimeout(resolve, 5)).then(() => answer(plugin, method, options))
      },
      nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: (data: unknown) => void) {
        native.calls.push({ plugin, method, options })
        // Kept under plugin and event name, for example App.backButton, which is the key `fire`
        // uses. A second listener for the same event replaces the first.
        native.listeners[`${plugin}.${options.eventName}`] = callback
        return String(native.calls.length)
      },
    }
  }, bridge)
}

/**
 * Returns a copy of the calls recorded so far, in order; without `method`, all calls of the
 * plugin. Since it does not wait, an expected call that may come late has to be polled for. A
 * reload starts the record afresh.
 */
const calls = (page: Page, plugin: string, method?: string) =>
  page.evaluate(
    ({ plugin, method }) =>
      (window as unknown as { __native: { calls: Array<{ plugin: string; method: string; options: unknown; top?: string }> } }).__native.calls.filter(
        (c) => c.plugin === plugin && (!method || c.method === method),
      ),
    { plugin, method },
  )
const keychain = (page: Page) => page.evaluate(() => (window as unknown as { __native: { keychain: Record<string, string> } }).__native.keychain)
const plainToken = (page: Page) => page.evaluate(() => localStorage.getItem('cliAccessToken'))
const topPath = (page: Page) => topPage(page).getAttribute('data-path')
/**
 * Calls the listener the app registered, standing in for the native event. It throws if none is
 * registered yet, so the tests wait for a page before firing.
 */
const fire = (page: Page, listener: string, data: unknown = {}) =>
  page.evaluate(
    ({ listener, data }) => (window as unknown as { __native: { listeners: Record<string, (d: unknown) => void> } }).__native.listeners[listener](data),
    { listener, data },
  )
/**
 * Only the latest style counts, since each page may set its own; undefined while none has been
 * set.
 */
const lastStyle = async (page: Page) => ((await calls(page, 'StatusBar', 'setStyle')).at(-1)?.options as { style?: string } | undefined)?.style

test('starts signed in from secure storage, nothing in web storage, the launch screen closed once by the runtime', async ({ page, request }) => {
  const { token, type } = await apiLogin(request)
  await asPhoneApp(page, { keychain: { cliAccessToken: token, cliAccessTokenType: type } })
  // Set up before the navigation, because the request belongs to the launch and could be over
  // before a later wait began.
  const identity = page.waitForResponse((r) => r.url().endsWith('/identity'))
  await page.goto('/')
  await expect.poll(() => topPath(page)).toBe('/pages/order/newOrder')
  // The launch hook's request carries the token read from secure storage.
  expect((await identity).status()).toBe(200)
  expect(await plainToken(page)).toBeNull()

  const hides = await calls(page, 'SplashScreen', 'hide')
  expect(hides).toHaveLength(1)
  expect(hides[0].options).toEqual({ fadeOutDuration: 0 })
  // A path here means that a page was already on screen when the launch screen closed, so no blank
  // view showed in between.
  expect(hides[0].top).toBeTruthy()
  // The home screen registers white text over the blue bar.
  await expect.poll(() => lastStyle(page)).toBe('DARK')
  // This web view reports no status-bar inset, so the bar stands above the page, in blue.
  expect((await calls(page, 'StatusBar', 'setOverlaysWebView')).map((c) => c.options)).toEqual([{ overlay: false }])
  expect((await calls(page, 'StatusBar', 'setBackgroundColor')).map((c) => c.options)).toEqual([{ color: '#42D1FF' }])
})

test('a session left in web storage by an older build moves into secure storage', async ({ page, request }) => {
  const { token, type } = await apiLogin(request)
  await asPhoneApp(page, { plain: { cliAccessToken: token, cliAccessTokenType: type, email: DEMO.email } })
  await page.goto('/')
  await expect.poll(() => topPath(page)).toBe('/pages/order/newOrder')
  // Compares the whole keychain: both token entries have moved and nothing else came along. The
  // email is not part of the session and stays in web storage.
  expect(await keychain(page)).toEqual({ cliAccessToken: token, cliAccessTokenType: type })
  expect(await plainToken(page)).toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('email'))).toBe(DEMO.email)
})

test('the back key goes back a page and asks before leaving on the bottom page; the status bar follows the pages', async ({ page }) => {
  await asPhoneApp(page)
  await page.goto('/')
  await expect.poll(() => topPath(page)).toBe('/pages/login/login')
  await expect.poll(() => lastStyle(page)).toBe('DARK')

  await topPage(page).getByText('忘記密碼？').tap()
  await expect.poll(() => topPath(page)).toBe('/pages/register/forgetPwd')
  await expect.poll(() => lastStyle(page)).toBe('LIGHT')

  // `canGoBack` is false here and on the bottom page alike, yet the outcomes differ, so the app
  // has to decide by its own pages and not by the web view's history.
  await fire(page, 'App.backButton', { canGoBack: false })
  await expect.poll(() => topPath(page)).toBe('/pages/login/login')
  await expect.poll(() => lastStyle(page)).toBe('DARK')

  await fire(page, 'App.backButton', { canGoBack: false })
  await expect(toast(page)).toHaveText('再按一次退出應用')
  // Checked between the two presses: the first may only show the warning, and the second is what
  // exits.
  expect(await calls(page, 'App', 'exitApp')).toHaveLength(0)
  await fire(page, 'App.backButton', { canGoBack: false })
  await expect.poll(async () => (await calls(page, 'App', 'exitApp')).length).toBe(1)
})

test('signing in keeps the token in secure storage only, and a reload starts from there', async ({ page }) => {
  await asPhoneApp(page)
  await page.goto('/')
  await expect.poll(() => topPath(page)).toBe('/pages/login/login')
  const top = topPage(page)
  await top.getByPlaceholder('輸入郵箱地址').fill(DEMO.email)
  await top.getByPlaceholder('輸入密碼').fill(DEMO.password)
  await top.getByRole('button', { name: '登錄' }).tap()
  await expect.poll(() => topPath(page)).toBe('/pages/order/newOrder')
  // Sorted because the order of keys depends on which was stored first. Polled because the writes
  // finish after their delay, possibly later than the page change.
  await expect.poll(async () => Object.keys(await keychain(page)).sort()).toEqual(['cliAccessToken', 'cliAccessTokenType'])
  expect(await plainToken(page)).toBeNull()

  // A reload of the web view starts from the keychain again.
  await page.reload()
  await expect.poll(() => topPath(page)).toBe('/pages/order/newOrder')
})

test('iOS: a swipe from the left edge closes the page; on the bottom page it does nothing', async ({ page }) => {
  await asPhoneApp(page, { system: 'ios' })
  await page.goto('/')
  await expect.poll(() => topPath(page)).toBe('/pages/login/login')
  // Builds a one-finger swipe from synthetic events with a single move at the midpoint: from 4 to
  // 200 it passes 102. On `touchend` the finger is no longer in `touches`, so its last position is
  // given in `changedTouches` alone.
  const swipe = (fromX: number, toX: number) =>
    page.evaluate(
      ({ fromX, toX }) => {
        const at = (x: number) => new Touch({ identifier: 1, target: document.body, clientX: x, clientY: 400 })
        const send = (type: string, x: number, down: boolean) =>
          document.body.dispatchEvent(
            new TouchEvent(type, { bubbles: true, touches: down ? [at(x)] : [], changedTouches: [at(x)] }),
          )
        send('touchstart', fromX, true)
        send('touchmove', (fromX + toX) / 2, true)
        send('touchend', toX, false)
      },
      { fromX, toX },
    )

  await topPage(page).getByText('忘記密碼？').tap()
  await expect.poll(() => topPath(page)).toBe('/pages/register/forgetPwd')
  // Travels 200 pixels, about as far as the 196 of the next swipe, but starts at 60 instead of 4.
  // The starting point is thus what decides whether the page closes.
  await swipe(60, 260)
  // That nothing happens cannot be polled for, as the check would pass at once; the fixed pause
  // gives a wrong page change time to show.
  await page.waitForTimeout(300)
  expect(await topPath(page)).toBe('/pages/register/forgetPwd')
  await swipe(4, 200)
  await expect.poll(() => topPath(page)).toBe('/pages/login/login')

  await swipe(4, 200)
  await page.waitForTimeout(300)
  // The exit warning belongs to the Android back key; a swipe on the bottom page must not bring it
  // up.
  await expect(toast(page)).toHaveCount(0)
  expect(await topPath(page)).toBe('/pages/login/login')
  // iOS keeps the status bar over the page: no bar of its own is asked for.
  expect(await calls(page, 'StatusBar', 'setOverlaysWebView')).toEqual([])
})

test('registers no service worker: the phone app carries its own files', async ({ page }) => {
  const asked: string[] = []
  // Listens from before the first load so that no early request is missed. Matching on the path
  // ignores any query, and covers both the worker script and the library chunk that would register
  // it.
  page.on('request', (r) => {
    if (/\/(?:sw\.js|assets\/workbox-window)/.test(new URL(r.url()).pathname)) asked.push(r.url())
  })
  await asPhoneApp(page)
  await page.goto('/')
  await expect.poll(() => topPath(page)).toBe('/pages/login/login')
  await waitForScreens(page)
  // In a browser the worker registers right after this point; give it that moment.
  await page.waitForTimeout(2000)
  // No registration and no request are separate checks: a worker script that was fetched but
  // failed to register would show up only in `asked`.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
  expect(asked).toEqual([])
})
