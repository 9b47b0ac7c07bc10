// Shared steps of the browser tests: the demo account, API calls beside the browser,
// and reading what the app shows.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const DEMO = { email: 'demo@kestu.hk', password: 'Demo1234' }

/** Signs in through the API and answers the token (for arranging data beside the browser). */
export async function apiLogin(request: APIRequestContext, account = DEMO.email, password = DEMO.password) {
  const res = await request.post('authenticate', { data: { account, password, role: 'merchant' } })
  expect(res.status()).toBe(200)
  const body = await res.json()
  return { token: body.access_token as string, type: body.token_type as string, header: `${body.token_type} ${body.access_token}` }
}

/** The address bar's page path ("/pages/login/login"). */
export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
}

export async function expectPath(page: Page, path: string) {
  await expect.poll(() => currentPath(page)).toBe(path)
}

/** The toast the merchant sees now. */
export function toast(page: Page) {
  return page.locator('.kestu-toast .van-toast__text')
}

/**
 * Waits until every screen's code has arrived (the runtime prefetches it after the first
 * screen): flows that depend on timing run once before this and once after it.
 */
export async function waitForScreens(page: Page) {
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-screens-loaded'), undefined, { timeout: 30_000 })
}

/** The visible (top) page of the stack. */
export function topPage(page: Page) {
  return page.locator('.page-frame--top')
}

export async function signIn(page: Page, email = DEMO.email, password = DEMO.password) {
  await page.goto('/')
  await expectPath(page, '/pages/login/login')
  const top = topPage(page)
  await top.getByPlaceholder('輸入郵箱地址').fill(email)
  await top.getByPlaceholder('輸入密碼').fill(password)
  await top.getByRole('button', { name: '登錄' }).tap()
}

/** On the goods screen: a photo from the album, then "確定"; answers the upload's answer. */
export async function addPhotoAndConfirm(page: Page, file = 'src/static/img/marker-icon.png') {
  const top = topPage(page)
  await top.getByRole('button', { name: '添加圖片' }).tap()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('從手機相冊選擇').tap()])
  await chooser.setFiles(file)
  await expect(top.locator('.goods__photo img')).toBeVisible()
  const [upload] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/upload-file')),
    top.getByRole('button', { name: '確定' }).tap(),
  ])
  return upload
}
