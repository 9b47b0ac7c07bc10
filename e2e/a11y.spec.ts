/*
 * Generates one Playwright test per entry of a table of screens. An entry's `open` drives the app
 * to its screen through the shared helpers, which build on each other from sign-in onwards; the
 * test body then checks the path, the axe findings, the size of touch targets and the right edge.
 * The enlarged text comes last because its stylesheet stays in the page, so the findings and
 * target sizes belong to the normal text size. Entries that need account data share one merchant,
 * set up through the API on first use and kept in a module variable; the certification entries
 * register merchants of their own.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { codeFor, expectPath, missionThroughApi, registerMerchant, signIn, topPage, type Merchant } from './steps'

// Every screen, as a merchant reaches it, checked by axe-core: no serious or critical finding
// but the contrast of the house colours (white on the blue bar, grey hints), which the look
// keeps. Each screen is also drawn with text at twice its size, and must not spill sideways.

const PHOTO = 'src/static/img/marker-icon.png'

/**
 * Takes the unawaited call, so a setup step stays on one line. The body text is the assertion's
 * message, which puts the server's own answer in the report when a step is refused. Playwright
 * keeps the body, so reading it as text first does not stop `json()` from reading it again.
 */
async function ok(res: Promise<{ status(): number; json(): Promise<any>; text(): Promise<string> }>) {
  const answer = await res
  expect(answer.status(), await answer.text()).toBe(200)
  return answer.json()
}

/** A merchant certified through the stand-in's review, with saved addresses, a waiting mission, a balance and a card. */
async function certifiedMerchant(request: APIRequestContext): Promise<Merchant> {
  // The headers that come with the new merchant sign each request below, so no page has to be
  // opened for the setup.
  const m = await registerMerchant(request, { prefix: 'a11y' })
  const headers = m.headers
  await ok(
    request.post('m/certification', {
      headers,
      multipart: {
        br_img: { name: 'br.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) },
        br_number: '12345678',
        company_name: '無障礙測試有限公司',
        company_address: '旺角彌敦道580號',
        name: '陳大文',
        phone: '91234567',
      },
    }),
  )
  // Each call is awaited before the next, so approval is not asked for until the certification
  // above has been answered with 200.
  await ok(request.post('dev/certification/approve', { headers }))
  // This mission gives the 任務列表 tab the row that `orderDetails` taps; without it the order and
  // payment screens could not be reached.
  await ok(missionThroughApi(request, headers))
  // A balance to withdraw from, through a recharge the stand-in marks paid.
  const recharge = await ok(request.post('recharge', { headers, data: { amount: 300, pay_type: 800201, type: 1 } }))
  // The path needs the id from the recharge's answer, so the two calls cannot be run side by side.
  // The 300 recharged covers the 100 that the 提現結果 screen withdraws.
  await ok(request.post(`dev/payments/${recharge.recharge_id}/complete`, { headers }))
  await ok(request.post('bank-card', { headers, data: { bank_name: '中銀香港', owner: '陳大文', card_number: '1234567890123456' } }))
  return m
}

/**
 * Holds the promise, not the finished merchant, so a caller that arrives during the setup waits
 * for the same one. A module variable lives as long as its worker process: Playwright starts a new
 * worker after a failed test, and there it is undefined again and another merchant is registered.
 */
let certified: Promise<Merchant> | undefined
/**
 * `??=` runs the setup for the first caller alone, with that test's request context; the context a
 * later caller passes is ignored. What one test changes on this account is still there for the
 * next test in the worker.
 */
const theCertified = (request: APIRequestContext) => (certified ??= certifiedMerchant(request))

/**
 * `exact` compares the whole text: '商業登記證' does not match '上傳商業登記證'. Where several elements carry
 * the same text, the first in the page is tapped.
 */
const tap = async (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).first().tap()
const tapButton = async (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true }).first().tap()
/**
 * The inner locator is matched inside each `.van-cell`, so the whole row is found by its title.
 * `hasText` accepts part of a title, unlike the two helpers above, and the first matching row
 * wins.
 */
const cell = (page: Page, title: string) => topPage(page).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: title }) }).first()

/**
 * The path wait matters to every caller: it keeps their next tap from being tried while the login
 * page is still on top.
 */
async function home(page: Page, m: Merchant) {
  await signIn(page, m.email, m.password)
  await expectPath(page, '/pages/order/newOrder')
}

async function userCentre(page: Page, m: Merchant) {
  await home(page, m)
  await tapButton(page, '用戶中心')
  await expectPath(page, '/pages/user/user')
}

/**
 * The sheet is looked up from `page` instead of the top page, and `:visible` passes over sheets
 * that are in the document but closed. The name is a pattern because a row's accessible name may
 * hold more than the service's name.
 */
async function chooseService(page: Page, name: RegExp) {
  await topPage(page).locator('[data-row="service"]').tap()
  await page.locator('.pick-sheet:visible').getByRole('button', { name }).tap()
}

async function capital(page: Page, m: Merchant) {
  await userCentre(page, m)
  await cell(page, '我的資金').tap()
  await expectPath(page, '/pages/user/myCapital')
}

async function settingsOf(page: Page, m: Merchant) {
  await userCentre(page, m)
  await tapButton(page, '設置')
  await expectPath(page, '/pages/user/setting')
}

/**
 * Needs a merchant with at least one mission, since it opens the first row of the list. It waits
 * for the action bar as well as the path, so that callers go on from a drawn order and not from a
 * page that has only just opened.
 */
async function orderDetails(page: Page, m: Merchant) {
  await home(page, m)
  await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
  await topPage(page).locator('.list-item').first().tap()
  await expectPath(page, '/pages/orderDetails/orderDetails')
  await expect(topPage(page).locator('.order-details__actions')).toBeVisible()
}

/** A new merchant's certification entry. */
async function certificationEntry(page: Page, request: APIRequestContext) {
  // Registers a new merchant on every call. The shared one is already approved, so it cannot stand
  // for somebody who has yet to submit anything.
  const m = await registerMerchant(request, { prefix: 'a11ycert' })
  await userCentre(page, m)
  await cell(page, '帳戶認證').tap()
  await expectPath(page, '/pages/certification/certification')
  return m
}

/**
 * Fills the new-order form up to the price breakdown and stops there. The 參考報價明細 entry checks that
 * state; 下單成功 goes on from it.
 */
async function quote(page: Page, m: Merchant) {
  await home(page, m)
  await chooseService(page, /即時送/)
  // The index picks both the button and the expected path: i = 0 is the pickup side, the first 常用
  // button and commonAddress1; i = 1 is the delivery side, the second button and commonAddress2.
  // This relies on pickup standing before delivery on the page.
  for (const [i, side] of (['pickup', 'delivery'] as const).entries()) {
    await topPage(page).getByRole('button', { name: '常用' }).nth(i).tap()
    await expectPath(page, `/pages/order/address/commonAddress${i + 1}`)
    await topPage(page).locator('.saved__text').first().tap()
    await expectPath(page, '/pages/order/newOrder')
    // The path returns to the form whether or not an address came along. Waiting for the
    // placeholder to go shows that the chosen address has reached its side before the next step
    // starts.
    await expect(topPage(page).locator(`[data-side="${side}"]`)).not.toContainText(side === 'pickup' ? '填寫取貨地址' : '填寫收貨地址')
  }
  await topPage(page).locator('[data-row="goods"]').tap()
  await topPage(page).getByPlaceholder('貨物名稱').fill('文件袋')
  await tapButton(page, '確定')
  // The size fields below belong to the new-order form, so the goods screen has to be gone before
  // they are filled.
  await expectPath(page, '/pages/order/newOrder')
  await topPage(page).getByPlaceholder('請輸入貨物長度').fill('30')
  await topPage(page).getByPlaceholder('請輸入貨物寬度').fill('20')
  await topPage(page).getByPlaceholder('請輸入貨物高度').fill('10')
  await tapButton(page, '提交')
  // Submitting brings up a dialog first, and the price is shown after it is confirmed. The dialog
  // is looked up from `page`, with `:visible` to skip one that is closed.
  await page.locator('.van-dialog__confirm:visible').tap()
  await expect(topPage(page).locator('.price-breakdown__title')).toBeVisible()
}

interface Screen {
  /**
   * Goes into the test's title together with `path`. Playwright rejects two tests with the same
   * title in a file, so entries that share a path, such as the 首頁 ones, need different names.
   */
  name: string
  /**
   * The test waits for this path after `open` returns, so `open` may end on the tap that starts
   * the navigation.
   */
  path: string
  /**
   * The result is awaited and dropped. `unknown` lets an entry hand back whatever its last call
   * gives, such as the response of `page.goto` or the merchant from `certificationEntry`.
   */
  open: (page: Page, request: APIRequestContext) => Promise<unknown>
  /** A popup or state of the screen rather than the screen alone. */
  state?: string
}

/**
 * Entries do not depend on the order they stand in: each test gets a fresh page and walks the
 * whole way from the start. An entry for a popup has to wait for that popup itself, because the
 * path is the same before and after it opens.
 */
const SCREENS: Screen[] = [
  // Before signing in.
  { name: '登錄', path: '/pages/login/login', open: (page) => page.goto('/') },
  {
    name: '注冊1/2',
    path: '/pages/register/register_1',
    open: async (page) => {
      await page.goto('/')
      await tap(page, '商戶註冊>')
    },
  },
  {
    name: '注冊2/2',
    path: '/pages/register/register_2',
    open: async (page, request) => {
      // The timestamp gives each run an address of its own, so the code read below belongs to the
      // request made in this run.
      const email = `a11yreg${Date.now()}@kestu.hk`
      await page.goto('/')
      await tap(page, '商戶註冊>')
      await topPage(page).getByPlaceholder('輸入郵箱地址用於登錄').fill(email)
      await tapButton(page, '獲取驗證碼')
      // The code is looked up after 獲取驗證碼 has been tapped, since that tap is what asks for it.
      await topPage(page).getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(request, email, 'register'))
      await tapButton(page, '下一步')
    },
  },
  {
    name: '忘記密碼',
    path: '/pages/register/forgetPwd',
    open: async (page) => {
      await page.goto('/')
      await tap(page, '忘記密碼？')
    },
  },
  {
    name: '修改密碼（忘記密碼）',
    path: '/pages/register/resetPsw',
    open: async (page, request) => {
      // Uses the shared merchant because the address must belong to an account. The walk ends on
      // the new-password screen without saving one, so the password that later tests sign in with
      // still holds.
      const m = await theCertified(request)
      await page.goto('/')
      await tap(page, '忘記密碼？')
      await topPage(page).getByPlaceholder('輸入郵箱地址用於登錄').fill(m.email)
      await tapButton(page, '獲取驗證碼')
      await topPage(page).getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(request, m.email, 'password'))
      await tapButton(page, '下一步')
    },
  },
  // Ordering.
  { name: '首頁：新訂單', path: '/pages/order/newOrder', open: async (page, request) => home(page, await theCertified(request)) },
  {
    name: '首頁：派送服務',
    state: 'popup',
    path: '/pages/order/newOrder',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await topPage(page).locator('[data-row="service"]').tap()
      // The home path was already reached before the tap, so this row is the sign that the sheet
      // is open. Without the wait, axe could read the plain home screen.
      await expect(page.locator('.pick-sheet:visible .pick-sheet__row').first()).toBeVisible()
    },
  },
  {
    name: '首頁：我的優惠券',
    state: 'popup',
    path: '/pages/order/newOrder',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await topPage(page).locator('[data-row="held"]').tap()
      await expect(page.locator('.coupon-sheet:visible')).toBeVisible()
    },
  },
  {
    name: '首頁：任務列表',
    path: '/pages/order/newOrder',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
      await expect(topPage(page).locator('.list-item').first()).toBeVisible()
    },
  },
  {
    name: '參考報價明細',
    state: 'popup',
    path: '/pages/order/newOrder',
    open: async (page, request) => quote(page, await theCertified(request)),
  },
  {
    name: '下單成功',
    path: '/pages/order/newOrderSuccess',
    open: async (page, request) => {
      await quote(page, await theCertified(request))
      // Looked up inside the breakdown, so that a 下一步 elsewhere on the page cannot be tapped in
      // its place.
      await topPage(page).locator('.price-breakdown').getByRole('button', { name: '下一步' }).tap()
    },
  },
  {
    name: '系統消息',
    path: '/pages/order/sysInfo',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await tapButton(page, '系統消息')
    },
  },
  {
    name: '填寫取貨信息',
    path: '/pages/order/address/takeAddress',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await topPage(page).locator('[data-side="pickup"]').tap()
    },
  },
  {
    name: '填寫收貨信息：地區',
    state: 'popup',
    path: '/pages/order/address/sendAddress',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await topPage(page).locator('[data-side="delivery"]').tap()
      await topPage(page).getByPlaceholder('請選擇地區').tap()
      // The path is that of the form beneath, so the first option shows that the district popup is
      // the thing being checked.
      await expect(page.locator('.van-cascader__option').first()).toBeVisible()
    },
  },
  {
    name: '填寫收貨信息：貼上客戶訊息',
    state: 'popup',
    path: '/pages/order/address/sendAddress',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await topPage(page).locator('[data-side="delivery"]').tap()
      await tap(page, '貼上客戶訊息')
      await expect(page.locator('.paste-sheet')).toBeVisible()
    },
  },
  {
    name: '常用地址（取貨）',
    path: '/pages/order/address/commonAddress1',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      // The first 常用 button belongs to the pickup side; the delivery entry below takes `nth(1)`.
      await topPage(page).getByRole('button', { name: '常用' }).first().tap()
    },
  },
  {
    name: '常用地址（收貨）',
    path: '/pages/order/address/commonAddress2',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await topPage(page).getByRole('button', { name: '常用' }).nth(1).tap()
    },
  },
  {
    name: '搜索地址',
    path: '/pages/order/address/chooselocation/index',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await topPage(page).locator('[data-side="pickup"]').tap()
      await topPage(page).locator('.address-form__place-row').tap()
      // Waits for a result as well as the screen, so the list is part of what is checked and not
      // just an empty search page.
      await expect(topPage(page).locator('.picker__row').first()).toBeVisible()
    },
  },
  {
    name: '收貨碼',
    path: '/pages/order/receivingCode',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await topPage(page).locator('[data-side="delivery"]').tap()
      // Tapping the phone field brings up the hint, and the hint is the link to the receiving-code
      // screen.
      await topPage(page).getByPlaceholder('填寫收貨人電話號碼').tap()
      await tap(page, '該電話同時用於接收收貨碼')
    },
  },
  {
    name: '貨物信息',
    path: '/pages/order/goods',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await topPage(page).locator('[data-row="goods"]').tap()
    },
  },
  {
    name: '填寫寄貨人信息',
    path: '/pages/order/warehouse/sender',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      // The service must be chosen first, because it decides where the sides lead: with 倉庫自提 the
      // pickup side opens the warehouse sender form, while the same tap without it opens
      // takeAddress.
      await chooseService(page, /倉庫自提/)
      await topPage(page).locator('[data-side="pickup"]').tap()
    },
  },
  {
    name: '填寫收貨人信息',
    path: '/pages/order/warehouse/receiver',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await chooseService(page, /倉庫自提/)
      await topPage(page).locator('[data-side="delivery"]').tap()
    },
  },
  {
    name: '選擇自提點',
    path: '/pages/order/warehouse/warehouseSearch',
    open: async (page, request) => {
      await home(page, await theCertified(request))
      await chooseService(page, /倉庫自提/)
      await topPage(page).locator('[data-side="pickup"]').tap()
      await topPage(page).locator('.point-form__warehouse').tap()
    },
  },
  // Orders and payments.
  { name: '訂單詳情', path: '/pages/orderDetails/orderDetails', open: async (page, request) => orderDetails(page, await theCertified(request)) },
  {
    name: '訂單詳情：支付方式',
    state: 'popup',
    path: '/pages/orderDetails/orderDetails',
    open: async (page, request) => {
      await orderDetails(page, await theCertified(request))
      await topPage(page).getByRole('button', { name: '支付', exact: true }).tap()
      await expect(topPage(page).locator('.pay-popup__row').first()).toBeVisible()
    },
  },
  {
    name: '支付',
    path: '/pages/payWebView',
    open: async (page, request) => {
      await orderDetails(page, await theCertified(request))
      await topPage(page).getByRole('button', { name: '支付', exact: true }).tap()
      // The method is picked before the confirm button is tapped; the confirmation is what leads
      // on to the payment page.
      await topPage(page).locator('.pay-popup__row', { hasText: '微信二維碼' }).tap()
      await topPage(page).locator('.pay-popup__confirm').tap()
    },
  },
  {
    name: '下單記錄',
    path: '/pages/user/myOrder',
    open: async (page, request) => {
      await userCentre(page, await theCertified(request))
      await cell(page, '下單記錄').tap()
    },
  },
  {
    name: '計價規則',
    path: '/pages/order/priceRules',
    open: async (page, request) => {
      await userCentre(page, await theCertified(request))
      await cell(page, '計價規則').tap()
    },
  },
  // The user centre and the wallet.
  { name: '個人中心', path: '/pages/user/user', open: async (page, request) => userCentre(page, await theCertified(request)) },
  {
    name: '修改資料',
    path: '/pages/user/userInfo',
    open: async (page, request) => {
      await userCentre(page, await theCertified(request))
      await cell(page, '修改資料').tap()
    },
  },
  {
    name: '頭像',
    path: '/pages/user/avatar',
    open: async (page, request) => {
      await userCentre(page, await theCertified(request))
      await cell(page, '修改資料').tap()
      await expectPath(page, '/pages/user/userInfo')
      // The wait for the file chooser has to be registered before the tap, or the event could pass
      // unseen. `Promise.all` starts both; awaiting the wait on its own first would hang, as
      // nothing would have opened the chooser.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), topPage(page).locator('.profile__avatar-row .van-cell__title').tap()])
      await chooser.setFiles(PHOTO)
    },
  },
  { name: '我的資金', path: '/pages/user/myCapital', open: async (page, request) => capital(page, await theCertified(request)) },
  {
    name: '消費統計',
    path: '/pages/user/spending',
    open: async (page, request) => {
      await capital(page, await theCertified(request))
      await cell(page, '消費統計').tap()
      await expect(topPage(page).getByRole('button', { name: '匯出月結單' })).toBeVisible()
    },
  },
  {
    name: '充值',
    path: '/pages/rechargePay',
    open: async (page, request) => {
      await capital(page, await theCertified(request))
      await tapButton(page, '充值')
      await topPage(page).getByPlaceholder('輸入充值金額').fill('50')
      await tapButton(page, '確認')
      await topPage(page).locator('.pay-popup__row', { hasText: '微信二維碼' }).tap()
      await topPage(page).locator('.pay-popup__confirm').tap()
    },
  },
  {
    name: '提取現金',
    path: '/pages/user/capital/cashOut',
    open: async (page, request) => {
      await capital(page, await theCertified(request))
      await tapButton(page, '提現')
    },
  },
  {
    name: '綁定銀行卡',
    path: '/pages/user/capital/blankCount',
    open: async (page, request) => {
      await capital(page, await theCertified(request))
      await tapButton(page, '提現')
      await expectPath(page, '/pages/user/capital/cashOut')
      await topPage(page).locator('.cash-out__card').tap()
    },
  },
  {
    name: '提現結果',
    path: '/pages/user/capital/outResult',
    open: async (page, request) => {
      await capital(page, await theCertified(request))
      await tapButton(page, '提現')
      // The wallet and the cash-out screen both have a button named 提現. Waiting for the new path
      // between the two taps makes sure the second one submits the form instead of opening it
      // again.
      await expectPath(page, '/pages/user/capital/cashOut')
      await topPage(page).locator('input').first().fill('100')
      await tapButton(page, '提現')
    },
  },
  {
    name: '提現記錄',
    path: '/pages/user/cashOutRecord',
    open: async (page, request) => {
      await userCentre(page, await theCertified(request))
      await cell(page, '提現記錄').tap()
    },
  },
  {
    name: '信用分',
    path: '/pages/user/myScore',
    open: async (page, request) => {
      await userCentre(page, await theCertified(request))
      await topPage(page).getByTestId('credit-score').tap()
    },
  },
  {
    name: '信用分說明',
    path: '/pages/user/isScore',
    open: async (page, request) => {
      await userCentre(page, await theCertified(request))
      await topPage(page).getByTestId('credit-score').tap()
      await expectPath(page, '/pages/user/myScore')
      await tapButton(page, '信用分說明')
    },
  },
  // Settings.
  { name: '設置', path: '/pages/user/setting', open: async (page, request) => settingsOf(page, await theCertified(request)) },
  {
    name: '修改密碼',
    path: '/pages/user/setting/resetPsw',
    open: async (page, request) => {
      await settingsOf(page, await theCertified(request))
      await cell(page, '修改密碼').tap()
    },
  },
  {
    name: '設置新密碼',
    path: '/pages/user/setting/newPsw',
    open: async (page, request) => {
      // The merchant is kept in a variable because the form asks for the address of the account
      // that is signed in. As with the forgotten password, no new password is saved, so the shared
      // one stays valid.
      const m = await theCertified(request)
      await settingsOf(page, m)
      await cell(page, '修改密碼').tap()
      await expectPath(page, '/pages/user/setting/resetPsw')
      await topPage(page).getByPlaceholder('輸入郵箱地址').fill(m.email)
      await tapButton(page, '獲取驗證碼')
      await topPage(page).getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(request, m.email, 'password'))
      await tapButton(page, '下一步')
    },
  },
  {
    name: '修改電話號碼',
    path: '/pages/user/setting/changePhone',
    open: async (page, request) => {
      await settingsOf(page, await theCertified(request))
      await cell(page, '修改電話號碼').tap()
    },
  },
  {
    name: '意見反饋',
    path: '/pages/user/setting/feedBack',
    open: async (page, request) => {
      await settingsOf(page, await theCertified(request))
      await cell(page, '意見反饋').tap()
    },
  },
  {
    name: '服務條款',
    path: '/pages/user/setting/terms',
    open: async (page, request) => {
      await settingsOf(page, await theCertified(request))
      await cell(page, '服務條款').tap()
    },
  },
  {
    name: '隱私政策',
    path: '/pages/user/setting/policy',
    open: async (page, request) => {
      await settingsOf(page, await theCertified(request))
      await cell(page, '隱私政策').tap()
    },
  },
  // Certification, as a new merchant meets it.
  { name: '商戶認證', path: '/pages/certification/certification', open: (page, request) => certificationEntry(page, request) },
  {
    name: '商業登記證',
    path: '/pages/certification/papers',
    open: async (page, request) => {
      await certificationEntry(page, request)
      await tap(page, '商業登記證')
    },
  },
  {
    name: '公司資料',
    path: '/pages/certification/company',
    open: async (page, request) => {
      await certificationEntry(page, request)
      await tap(page, '公司資料')
    },
  },
  {
    name: '提交成功',
    path: '/pages/certification/certificationSubmit',
    open: async (page, request) => {
      await certificationEntry(page, request)
      await tap(page, '商業登記證')
      await expectPath(page, '/pages/certification/papers')
      await tapButton(page, '上傳商業登記證')
      // The picture source is chosen from a menu looked up on the whole page. The chooser wait is
      // started together with the tap that opens it, as for the avatar.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('從手機相冊選擇').tap()])
      await chooser.setFiles(PHOTO)
      await topPage(page).getByPlaceholder('請輸入公司名稱').fill('無障礙測試有限公司')
      await topPage(page).getByPlaceholder('請輸入商業登記證上的BR號碼').fill('12345678')
      await tapButton(page, '確定')
      // Both forms have a field 請輸入公司名稱 and a button 確定. The path waits between them keep the
      // second set of values from going into the first form.
      await expectPath(page, '/pages/certification/certification')
      await tap(page, '公司資料')
      await expectPath(page, '/pages/certification/company')
      await topPage(page).getByPlaceholder('請輸入公司名稱').fill('無障礙測試有限公司')
      await topPage(page).getByPlaceholder('請輸入詳細地址').fill('旺角彌敦道580號')
      await topPage(page).getByPlaceholder('請輸入聯絡人姓名').fill('陳大文')
      await topPage(page).getByPlaceholder('請輸入聯絡人電話').fill('91234567')
      await tapButton(page, '確定')
      await expectPath(page, '/pages/certification/certification')
      // Comes after both parts are filled in and the entry screen is back on top, since that
      // screen holds the 提交 button.
      await tapButton(page, '提交')
    },
  },
  {
    name: '商戶認證進度',
    path: '/pages/certification/progress',
    open: async (page, request) => {
      // This merchant has submitted a certification but no approval is asked for, so 帳戶認證 opens
      // the progress screen. The shared merchant is already approved, and a new one would get the
      // entry form.
      const m = await registerMerchant(request, { prefix: 'a11yprog' })
      await ok(
        request.post('m/certification', {
          headers: m.headers,
          multipart: {
            br_img: { name: 'br.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) },
            br_number: '12345678',
            company_name: '無障礙測試有限公司',
            company_address: '旺角彌敦道580號',
            name: '陳大文',
            phone: '91234567',
          },
        }),
      )
      await userCentre(page, m)
      await cell(page, '帳戶認證').tap()
    },
  },
]

/**
 * Rule ids that may be serious without failing a test. They are left out of the failing list
 * alone; the log and the annotation still show them.
 */
const ALLOWED = new Set(['color-contrast'])

interface Finding {
  id: string
  impact: string
  nodes: number
  /**
   * For the contrast rule, the distinct colour pairs; for any other rule, up to three of the
   * elements concerned, each as its selector and the start of its HTML.
   */
  colours?: string[]
}

async function axeFindings(page: Page): Promise<Finding[]> {
  // Pages below the top are hidden (and aria-hidden), so axe reads the screen as shown.
  const { violations } = await new AxeBuilder({ page }).analyze()
  // axe may leave the impact null; such a finding counts as minor, so it is reported but does not
  // fail the test.
  return violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'minor',
    nodes: v.nodes.length,
    colours:
      v.id === 'color-contrast'
        ? [...new Set(v.nodes.map((n) => {
            // axe puts the measured colours in the data of the node's first `any` check. The set
            // keeps each pair once: ten grey hints on white give a single entry, while `nodes`
            // still says 10.
            const d = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
            return `${d?.fgColor} on ${d?.bgColor}`
          }))]
        : v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
  }))
}

/**
 * Text inputs are not in the list, nor is an element that reacts to taps without one of these tags
 * or roles; neither is measured.
 */
const CONTROLS = 'button, a[href], [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"], input[type="checkbox"], input[type="radio"]'

/** Controls on the screen on top (or in an open popup) smaller than 44 × 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's variables, so the selector is
  // passed in as an argument and plain strings come back.
  return page.evaluate((selector) => {
    // Popups are searched for in the whole document because they may sit outside the top page's
    // frame. `filter(Boolean)` drops the frame if there is none.
    const roots = [document.querySelector('.page-frame--top'), ...Array.from(document.querySelectorAll('.van-popup'))].filter(Boolean) as Element[]
    const seen = new Set<Element>()
    const out: string[] = []
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        // A popup inside the frame, or inside another popup, is reached from more than one root;
        // the set keeps its controls from being reported twice.
        if (seen.has(el)) continue
        seen.add(el)
        const r = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue
        // Off the screen (swiped pages, scrolled away) does not count.
        if (r.right <= 0 || r.left >= innerWidth || r.bottom <= 0 || r.top >= innerHeight) continue
        // Both sides must reach 44: a control of 44 × 44 passes here, one of 120 × 30 goes on to
        // the probes below.
        if (r.width >= 44 && r.height >= 44) continue
        // A small control may answer to a larger area around it: a finger 22 px off its
        // centre, any way, still lands on it.
        const x = r.left + r.width / 2
        // Take a 24 × 24 control at left 100, top 200: its centre is (112, 212) and the probes
        // fall at x 91 and 133 and at y 191 and 233. All four lie outside its own box, so it
        // passes only if its touch area reaches further than its drawing, for instance through a
        // pseudo-element.
        const y = r.top + r.height / 2
        // `elementFromPoint` gives null outside the viewport, which would count against a control
        // near the edge. A centre at x = 12 puts the left probe at -9, and it is moved to 0; at
        // 390 px wide the furthest point is 389.
        const clampX = (v: number) => Math.min(Math.max(v, 0), innerWidth - 1)
        const clampY = (v: number) => Math.min(Math.max(v, 0), innerHeight - 1)
        // An area 44 px wide reaches 22 px from its centre, so 21 px is just within its edge. The
        // probes go left, right, up and down; the corners are not tried.
        const probes = [[clampX(x - 21), y], [clampX(x + 21), y], [x, clampY(y - 21)], [x, clampY(y + 21)]]
        // A hit on the control or on something inside it counts, such as its icon or label. A hit
        // on an element around it does not.
        const lands = ([px, py]: number[]) => {
          const hit = document.elementFromPoint(px, py)
          return !!hit && (hit === el || el.contains(hit))
        }
        // Under an open popup's overlay a control is out of reach anyway.
        if (!lands([x, y])) continue
        // Keeps the class of whatever lies at each missed point, so the message names the
        // neighbour that would take the tap.
        const missed = probes.filter((p) => !lands(p)).map(([px, py]) => document.elementFromPoint(px, py)?.className)
        // One missed probe is enough to report the control. The line reads tag and first two
        // classes, rounded size, then the neighbours' classes in brackets.
        if (missed.length) out.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')} ${Math.round(r.width)}×${Math.round(r.height)} (${missed.join(', ')})`)
      }
    }
    return out
  }, CONTROLS)
}

/** Twice the text: the root font size and Vant's font sizes and line heights doubled. */
const LARGE_TEXT = `
html { font-size: 200% !important; }
:root:root {
  --van-font-size-xs: 20px; --van-font-size-sm: 24px; --van-font-size-md: 28px; --van-font-size-lg: 32px;
  --van-line-height-xs: 28px; --van-line-height-sm: 36px; --van-line-height-md: 40px; --van-line-height-lg: 44px;
}`

for (const screen of SCREENS) {
  // The third argument is this test's own info object; the annotation and the screenshots are
  // attached through it.
  test(`accessibility: ${screen.name} (${screen.path})`, async ({ page, request }, info) => {
    await screen.open(page, request)
    await expectPath(page, screen.path)
    // Its answers have arrived and its popups have finished opening.
    await page.waitForLoadState('networkidle')
    // A quiet network says nothing about animations, so this fixed pause covers them. Sizes and
    // positions measured while a popup is still sliding in would be wrong.
    await page.waitForTimeout(400)

    const findings = await axeFindings(page)
    // A line reads, for example, `serious color-contrast ×3 [#999999 on #ffffff]`; several
    // findings are joined with a bar in the log.
    const summary = findings.map((f) => `${f.impact} ${f.id} ×${f.nodes}${f.colours?.length ? ` [${f.colours.join('; ')}]` : ''}`)
    console.log(`a11y ${screen.name}: ${summary.length ? summary.join(' | ') : 'no findings'}`)
    // Recorded before any assertion, so the report holds every finding even when the test fails on
    // one of them.
    info.annotations.push({ type: 'axe', description: summary.join(' | ') || 'none' })
    // A moderate finding is only logged, and a serious `color-contrast` is let through by
    // `ALLOWED`; a critical `button-name` would fail the test.
    const blocking = findings.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && !ALLOWED.has(f.id))
    expect(blocking, JSON.stringify(blocking, null, 1)).toEqual([])

    // Taken before the text is enlarged, so the two pictures of a test show the same screen at
    // both sizes.
    await page.screenshot({ path: info.outputPath('screen.png') })
    // Every control is at least 44 × 44 px to the finger.
    const small = await smallTargets(page)
    // Comparing with an empty list, instead of checking a length, prints the offending controls in
    // the failure.
    expect(small, 'controls a finger can miss (under 44 × 44 px)').toEqual([])

    // In that stylesheet the doubled `:root:root` is more specific than a plain `:root`, so its
    // values win over Vant's wherever the library's styles stand in the order.
    await page.addStyleTag({ content: LARGE_TEXT })
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath('large-text.png') })
    // The layout holds: nothing of the screen spills past its 390 px.
    const spill = await page.evaluate(() => {
      // Only what is inside the top page's frame is measured here; a popup mounted outside it is
      // not part of this check.
      const top = document.querySelector('.page-frame--top')!
      const width = document.documentElement.clientWidth
      return Array.from(top.querySelectorAll<HTMLElement>('*'))
        .filter((el) => {
          const r = el.getBoundingClientRect()
          // The extra pixel allows for fractional layout: at a width of 390 a right edge of 390.6
          // passes and 391.5 is a candidate. Elements without size or hidden ones are dropped.
          if (!(r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && r.right > width + 1)) return false
          // Swiped pages and scrolled rows lie beyond the edge inside a box that clips them.
          for (let up = el.parentElement; up && up !== top; up = up.parentElement) {
            // A card ending at 780 inside a swipe box that clips and ends at 390 is excused; if
            // the box itself ended at 420 it would not be. The walk stops before the top frame,
            // because clipping by the frame itself would otherwise excuse any spill.
            if (getComputedStyle(up).overflowX !== 'visible' && up.getBoundingClientRect().right <= width + 1) return false
          }
          return true
        })
        .slice(0, 5)
        .map((el) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} ${Math.round(el.getBoundingClientRect().right)}`)
    })
    // At most five elements are listed, each with its right edge in pixels, which is enough to
    // find the box that pushes the others out.
    expect(spill, 'elements past the right edge at twice the text size').toEqual([])
  })
}
