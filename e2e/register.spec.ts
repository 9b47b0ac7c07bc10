/*
 * Walks registration and the password reset through the browser, starting and ending at the login
 * screen, then checks the account against the server's API. In each walk a code is requested, the
 * button's countdown awaited, and the code read with codeFor before the next step. The two full
 * flows run once for each entry of STARTS; a separate test opens links inside the terms halfway
 * through a registration. Every test makes its own e-mail address, so none depends on another's
 * account.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiLogin, codeFor, expectPath, fillAndSendAtOnce, hkPhone, STARTS, toast, topPage, unique } from './steps'

/**
 * Passes once the code button shows one or two digits and an apostrophe, such as 59', and is
 * disabled. Called before codeFor, so the code is looked up only after the page has reacted.
 */
async function expectCountingDown(page: Page) {
  const button = topPage(page).locator('button.code-button')
  await expect(button).toHaveText(/^\d{1,2}'$/)
  await expect(button).toBeDisabled()
}

/**
 * Opens a document, checks its title and that it has some text, then closes it. The wait for the
 * popup to hide leaves the form uncovered for the next tap.
 */
async function readArticle(page: Page, link: string, title: string) {
  await topPage(page).getByText(link).tap()
  const popup = topPage(page).locator('.article')
  await expect(popup.locator('.article__title')).toHaveText(title)
  await expect(popup.locator('.rich-text')).not.toBeEmpty()
  await popup.getByRole('button', { name: '已閱讀' }).tap()
  await expect(popup).toBeHidden()
}

for (const start of STARTS) {
  test(`a new merchant registers with an e-mail and an SMS code and then signs in (${start.when})`, async ({ page, request }) => {
    const email = `shop${unique()}@kestu.hk`
    const phone = hkPhone()
    const password = 'Shop5678'

    await page.goto('/')
    await expectPath(page, '/pages/login/login')
    await start.settle(page)
    await topPage(page).getByText('商戶註冊>').tap()
    await expectPath(page, '/pages/register/register_1')

    // Step 1: the e-mail code.
    const top = topPage(page)
    await top.getByPlaceholder('輸入郵箱地址用於登錄').fill(email)
    await top.getByRole('button', { name: '獲取驗證碼' }).tap()
    await expectCountingDown(page)
    await top.getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(request, email, 'register'))
    await top.getByRole('button', { name: '下一步' }).tap()

    // Step 2, filled the moment it shows: the SMS code, the password twice, the two documents, the agreement.
    const step2 = topPage(page)
    // fill waits for the field, so typing starts as soon as step 2 is drawn, and the route is
    // checked only afterwards.
    await step2.getByPlaceholder('請輸入電話號碼').fill(phone)
    await expectPath(page, '/pages/register/register_2')
    await step2.getByRole('button', { name: '獲取驗證碼' }).tap()
    await expectCountingDown(page)
    await step2.getByPlaceholder('輸入短信驗證碼').fill(await codeFor(request, phone, 'register'))
    await step2.getByPlaceholder('輸入8-16位密碼').fill(password)
    await step2.getByPlaceholder('再次輸入密碼').fill(password)
    await readArticle(page, '《服務條款》', 'Kestu 服務條款')
    await readArticle(page, '《私隱政策》', 'Kestu 私隱政策')
    const submit = step2.getByRole('button', { name: '提交' })
    // The fields are filled and both documents read, so the unticked agreement is what still holds
    // the button back; reading alone does not tick it.
    await expect(submit).toBeDisabled()
    await step2.getByText('已閱讀並同意').tap()
    await expect(submit).toBeEnabled()
    await submit.tap()
    await expect(toast(page)).toHaveText('注冊成功，請登錄')
    await expectPath(page, '/pages/login/login')

    // The new account signs in.
    const login = topPage(page)
    await login.getByPlaceholder('輸入郵箱地址').fill(email)
    await login.getByPlaceholder('輸入密碼').fill(password)
    await login.getByRole('button', { name: '登錄' }).tap()
    await expect(toast(page)).toHaveText('登錄成功')
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('/pages/login/login')
    await apiLogin(request, email, password)
  })
}

test('links in the terms open outside the app and leave the registration in progress as it was', async ({ page, context, request }) => {
  const email = `links${unique()}@kestu.hk`
  const asked: string[] = []
  // Nothing leaves for the outside world: the help site and a stranger's picture are stood in for.
  await context.route(/^https:\/\/(www\.kestu\.hk|tracker\.example)\//, (route) => {
    // Each request is noted for the check at the end. The route sits on the context because the
    // link opens in a second page, which a route set on page would not cover.
    asked.push(route.request().url())
    return route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' })
  })
  // The replaced terms hold one web link, one link to an app route and one picture, a case for
  // each check below.
  await page.route(/\/page\?name=terms_of_service$/, (route) =>
    route.fulfill({
      json: {
        data: {
          title: 'Kestu 服務條款',
          content:
            '<p>詳見<a href="https://www.kestu.hk/help">幫助中心</a>或<a href="#/pages/login/login">登錄頁</a>。' +
            '<img src="https://tracker.example/p.gif" alt="追蹤"></p>',
        },
      },
    }),
  )

  await page.goto('/')
  await expectPath(page, '/pages/login/login')
  await topPage(page).getByText('商戶註冊>').tap()
  const top = topPage(page)
  await top.getByPlaceholder('輸入郵箱地址用於登錄').fill(email)
  await top.getByRole('button', { name: '獲取驗證碼' }).tap()
  await expectCountingDown(page)
  await top.getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(request, email, 'register'))
  await top.getByRole('button', { name: '下一步' }).tap()
  // The locator in top is resolved again at each use, so it finds step 2's field although it was
  // made on step 1. The number is looked for again after the links.
  await top.getByPlaceholder('請輸入電話號碼').fill('61234567')
  await expectPath(page, '/pages/register/register_2')

  await top.getByText('《服務條款》').tap()
  const popup = top.locator('.article')
  await expect(popup.getByText('幫助中心')).toBeVisible()
  // The link text was seen first, so the article is already drawn and a count of zero means the
  // picture was left out.
  await expect(popup.locator('img')).toHaveCount(0)

  // An app route inside the text does nothing.
  await popup.getByText('登錄頁').tap()
  await expectPath(page, '/pages/register/register_2')
  await expect(popup).toBeVisible()

  // A web link opens outside; the app stays, popup and fields as they were.
  const [outside] = await Promise.all([context.waitForEvent('page'), popup.getByText('幫助中心').tap()])
  await expect.poll(() => outside.url()).toBe('https://www.kestu.hk/help')
  await outside.close()
  await expectPath(page, '/pages/register/register_2')
  await expect(popup).toBeVisible()
  await popup.getByRole('button', { name: '已閱讀' }).tap()
  await expect(top.getByPlaceholder('請輸入電話號碼')).toHaveValue('61234567')
  // Exactly one request: the help page opened once, and the picture never asked for.
  expect(asked).toEqual(['https://www.kestu.hk/help'])
})

/** A merchant of its own, so that changing its password leaves the demo account alone. */
async function registerThroughApi(request: APIRequestContext, email: string, password: string) {
  const phone = hkPhone()
  expect((await request.post('send-email', { data: { email, type: 'register' } })).status()).toBe(200)
  expect((await request.post('send-sms', { data: { phone, type: 'register' } })).status()).toBe(200)
  // The codes are awaited while the body is built, so both are in hand before the request goes
  // out. The phone is sent as a number, but its code is looked up by the string given to send-sms.
  const res = await request.post('register', {
    data: {
      role: 'merchant',
      email,
      phone: Number(phone),
      password,
      password_confirmation: password,
      email_code: await codeFor(request, email, 'register'),
      sms_code: await codeFor(request, phone, 'register'),
    },
  })
  expect(res.status()).toBe(200)
}

for (const start of STARTS) {
  test(`a merchant who forgot the password sets a new one with an e-mail code (${start.when})`, async ({ page, request }) => {
    const email = `forgot${unique()}@kestu.hk`
    const oldPassword = 'OldPass123'
    const newPassword = 'NewPass456'
    await registerThroughApi(request, email, oldPassword)

    await page.goto('/')
    await expectPath(page, '/pages/login/login')
    await start.settle(page)
    await topPage(page).getByText('忘記密碼？').tap()
    await expectPath(page, '/pages/register/forgetPwd')

    const step1 = topPage(page)
    await step1.getByPlaceholder('輸入郵箱地址用於登錄').fill(email)
    await step1.getByRole('button', { name: '獲取驗證碼' }).tap()
    await expectCountingDown(page)
    // Registering already sent a code of type register to this address, so the type has to be
    // password here.
    await step1.getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(request, email, 'password'))
    await step1.getByRole('button', { name: '下一步' }).tap()

    // Step 2, filled and sent the moment it shows, as a password manager would.
    await fillAndSendAtOnce(page, { 輸入新密碼: newPassword, 確認新密碼: newPassword }, '提交')
    await expect(toast(page)).toHaveText('修改成功，請重新登錄')
    await expectPath(page, '/pages/login/login')

    // The new password signs in; the old one no longer does.
    await apiLogin(request, email, newPassword)
    // Posted directly so that the status can be read. Only 422 passes; a server error would not
    // count as a refusal.
    const old = await request.post('authenticate', { data: { account: email, password: oldPassword, role: 'merchant' } })
    expect(old.status()).toBe(422)
  })
}
