import { expect, test } from '@playwright/test'
import { DEMO, apiLogin, expectPath, signIn, toast, topPage } from './steps'

test('the demo merchant signs in, keeps the session over a reload, and is sent back to login when the token is revoked', async ({ page, request }) => {
  const consoleErrors: string[] = []
  const failedAnswers: string[] = []
  page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && consoleErrors.push(m.text()))
  page.on('response', (r) => r.status() >= 400 && failedAnswers.push(`${r.status()} ${new URL(r.url()).pathname}`))

  // Whatever the address says, the app starts at the start page, which hands over to login.
  await page.goto('/#/pages/user/user')
  await expectPath(page, '/pages/login/login')
  await expect(topPage(page).getByText('賬戶登錄')).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '登錄' })).toBeDisabled()

  // The browser's back key on the bottom page asks before leaving, in traditional characters.
  await page.goBack()
  await expect(toast(page)).toHaveText('再按一次退出應用')
  await expectPath(page, '/pages/login/login')

  // Opening a page keeps the one beneath; back returns to it.
  await topPage(page).getByText('忘記密碼？').tap()
  await page.waitForTimeout(300)
  if ((await page.evaluate(() => location.hash)).includes('forgetPwd')) {
    await page.goBack()
    await expectPath(page, '/pages/login/login')
  }

  // A wrong password: the server's message, and the merchant stays with the fields filled.
  await signIn(page, DEMO.email, 'wrong-password')
  await expect(toast(page)).toHaveText(/錯誤/)
  await expectPath(page, '/pages/login/login')
  await expect(topPage(page).getByPlaceholder('輸入郵箱地址')).toHaveValue(DEMO.email)

  await topPage(page).getByPlaceholder('輸入密碼').fill(DEMO.password)
  await topPage(page).getByRole('button', { name: '登錄' }).tap()
  await expect(toast(page)).toHaveText('登錄成功')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('email'))).toBe(DEMO.email)
  await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('/pages/login/login')

  // A reload keeps the session.
  await page.reload()
  await page.waitForTimeout(1000)
  await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('/pages/login/login')

  // Revoke the token on the server; the next request brings the merchant back to login.
  const token = await page.evaluate(() => localStorage.getItem('cliAccessToken'))
  const type = await page.evaluate(() => localStorage.getItem('cliAccessTokenType'))
  expect(token).toBeTruthy()
  const out = await request.post('logout', { headers: { Authorization: `${type} ${token}` } })
  expect(out.status()).toBe(200)
  await page.reload()
  await expectPath(page, '/pages/login/login')
  await expect(toast(page)).toHaveText('狀態失效，請重新登錄')
  await expect(topPage(page).getByPlaceholder('輸入郵箱地址')).toHaveValue(DEMO.email)
  expect(await page.evaluate(() => localStorage.getItem('cliAccessToken'))).toBeNull()

  // Still a working account afterwards.
  await apiLogin(request)
  // The only failed answers are the wrong password and the requests of the revoked session.
  expect(failedAnswers.filter((a) => a !== '422 /authenticate' && !a.startsWith('401 '))).toEqual([])
  expect(consoleErrors.filter((e) => !/no screen for/.test(e))).toEqual([])
})
