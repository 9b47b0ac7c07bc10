// The web build's service worker: it installs with the app's files, starts the app without
// the network, and offers a new build when the server has one.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { expect, test, type Page } from '@playwright/test'
import { DEMO, expectPath, topPage, waitForScreens } from './steps'

const UPDATE = '有新版本，點擊更新'

/** Waits until the page's service worker is active, and answers what it has cached. */
async function installed(page: Page) {
  await waitForScreens(page)
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const cached: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(new URL(request.url).pathname)
    }
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src
    return { active: !!registration.active, cached, entry: new URL(entry).pathname }
  })
}

test('installs with the entry and every screen, and starts again offline at a usable login', async ({ page, context, request }) => {
  // The page's icon comes inside the page; no request for it during the start.
  const icons: string[] = []
  page.on('request', (r) => {
    if (/favicon/.test(r.url())) icons.push(r.url())
  })
  await page.goto('/')
  await expectPath(page, '/pages/login/login')
  const sw = await installed(page)
  expect(icons).toEqual([])
  expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/svg\+xml,/)
  expect(sw.active).toBe(true)
  expect(sw.cached).toContain(sw.entry)
  expect(sw.cached).toContain('/index.html')
  // Every screen's code, and nothing the server answers for a merchant.
  expect(sw.cached.filter((p) => /^\/assets\/.*\.js$/.test(p)).length).toBeGreaterThan(20)
  expect(sw.cached.filter((p) => !/^\/(?:assets\/|[\w.-]+$)/.test(p))).toEqual([])
  // Every file of the build goes out compressed, the hashed ones kept for a year.
  for (const path of sw.cached) {
    const res = await request.get(path, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers()['content-encoding'], path).toBe('br')
    expect(res.headers()['cache-control'], path).toBe(path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
  }
  // Installable to the home screen: Chromium finds nothing missing (manifest, icon, worker).
  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  await cdp.detach()

  await context.setOffline(true)
  await page.reload()
  await expectPath(page, '/pages/login/login')
  const top = topPage(page)
  await expect(top.getByText('網絡已斷開，恢復後會自動重新載入')).toBeVisible()
  await top.getByPlaceholder('輸入郵箱地址').fill(DEMO.email)
  await top.getByPlaceholder('輸入密碼').fill(DEMO.password)
  await expect(top.getByRole('button', { name: '登錄' })).toBeEnabled()
  await expect(top.getByPlaceholder('輸入郵箱地址')).toHaveValue(DEMO.email)

  // The network back: the app signs in as ever, its answers fetched, never from the cache.
  await context.setOffline(false)
  await page.reload()
  await expectPath(page, '/pages/login/login')
  await top.getByPlaceholder('輸入郵箱地址').fill(DEMO.email)
  await top.getByPlaceholder('輸入密碼').fill(DEMO.password)
  const answer = page.waitForResponse((r) => r.url().endsWith('/authenticate'))
  await top.getByRole('button', { name: '登錄' }).tap()
  expect((await answer).fromServiceWorker()).toBe(false)
  await expectPath(page, '/pages/order/newOrder')
})

test('a new build is offered until tapped, and the tap reloads every open tab into it', async ({ page, context, baseURL }) => {
  // The folder the stand-in of these tests serves (see playwright.config.ts).
  const appDir = join(tmpdir(), `kestu-e2e-${new URL(baseURL!).port}`, 'dist')
  const sw = join(appDir, 'sw.js')
  expect(existsSync(sw), `the served build at ${appDir}`).toBe(true)
  const copies = ['', '.br', '.gz'].map((ext) => ({ file: sw + ext, body: existsSync(sw + ext) ? readFileSync(sw + ext) : null }))

  await page.goto('/')
  await expectPath(page, '/pages/login/login')
  expect((await installed(page)).active).toBe(true)
  const second = await context.newPage()
  await second.goto('/')
  await expectPath(second, '/pages/login/login')

  try {
    // A new build: the worker's script changes, so the browser installs it beside the old one.
    const next = readFileSync(sw, 'utf8') + `\n// build ${Date.now()}\n`
    writeFileSync(sw, next)
    writeFileSync(sw + '.br', brotliCompressSync(next))
    writeFileSync(sw + '.gz', gzipSync(next))

    await page.reload()
    await expectPath(page, '/pages/login/login')
    const bar = page.getByRole('button', { name: UPDATE })
    await expect(bar).toBeVisible({ timeout: 30_000 })
    // Not a passing notice: it is still there later, over whatever the merchant does.
    await topPage(page).getByPlaceholder('輸入郵箱地址').fill(DEMO.email)
    await page.waitForTimeout(3000)
    await expect(bar).toBeVisible()

    const marks = [page, second].map((p) => p.evaluate(() => ((window as unknown as { before: boolean }).before = true)))
    await Promise.all(marks)
    await bar.tap()
    for (const p of [page, second]) {
      // Mid-reload the page has no context to ask: still the old one, as far as this check goes.
      const old = () => p.evaluate(() => !!(window as unknown as { before?: boolean }).before).catch(() => true)
      await expect.poll(old, { timeout: 20_000 }).toBe(false)
      await expectPath(p, '/pages/login/login')
      await expect(p.getByRole('button', { name: UPDATE })).toHaveCount(0)
    }
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false)
  } finally {
    for (const { file, body } of copies) if (body) writeFileSync(file, body)
  }
})
