import { expect, test, type Page } from '@playwright/test'
import { expectPath, registerMerchant, signIn, topPage } from './steps'

/** Signs in on the login screen the tab already shows (a fresh start would take the shared session). */
async function signInHere(page: Page, email: string, password: string) {
  const top = topPage(page)
  await top.getByPlaceholder('輸入郵箱地址').fill(email)
  await top.getByPlaceholder('輸入密碼').fill(password)
  await top.getByRole('button', { name: '登錄' }).tap()
}

test('two tabs share one session: a logout, or another merchant signing in, sends the other tab to the login screen', async ({ page, context, request }) => {
  const other = await registerMerchant(request, { prefix: 'tabs' })
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')

  // A second tab takes the stored session; a logout there ends it here too.
  const second = await context.newPage()
  await second.goto('/')
  await expectPath(second, '/pages/order/newOrder')
  await topPage(second).getByRole('button', { name: '用戶中心' }).tap()
  await topPage(second).getByRole('button', { name: '設置' }).tap()
  await topPage(second).getByRole('button', { name: '退出登錄' }).tap()
  await expectPath(second, '/pages/login/login')
  await expectPath(page, '/pages/login/login')

  // The demo merchant here, then another merchant in the second tab: this tab no longer acts as either.
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  await signInHere(second, other.email, other.password)
  await expectPath(second, '/pages/order/newOrder')
  await expectPath(page, '/pages/login/login')
  // The second tab keeps its session.
  expect(await page.evaluate(() => localStorage.getItem('cliAccessToken'))).not.toBeNull()
  await topPage(second).getByRole('button', { name: '用戶中心' }).tap()
  await expectPath(second, '/pages/user/user')
})
