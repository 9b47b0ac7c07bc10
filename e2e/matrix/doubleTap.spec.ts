// Every button that creates, pays or sends something is inert while its request runs: two
// taps within a few milliseconds reach the server once and leave exactly one record.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import type Database from 'better-sqlite3'
import { countRows, expect, openSignedIn, test } from './fixtures'
import {
  addMission,
  bankCardThroughApi,
  certify,
  codeFor,
  doubleTap,
  expectPath,
  fillBankCard,
  fillCardForm,
  fillCashOut,
  fillPasswordRecovery,
  fillRegistration,
  fillSide,
  fundBalance,
  hkPhone,
  openBankCardForm,
  openFromCentre,
  openSetting,
  outboxCount,
  placeOrder,
  registerMerchant,
  registerStepOne,
  toast,
  topPage,
  unique,
  watchTaps,
  type Merchant,
} from '../steps'

/**
 * One object is built per test and handed to the row's hooks, so they share it by reference. memo
 * is how an earlier hook passes values to a later one: prepare stores the door, openDetailsOf
 * looks the mission up by it. It holds strings only, which is why a mission id goes in through
 * String() and comes back through Number() for the query.
 */
interface Ctx {
  page: Page
  api: APIRequestContext
  db: Database.Database
  m: Merchant
  memo: Record<string, string>
}

/**
 * The loop at the end of the file calls the hooks in a fixed order: prepare, the opening of the
 * app, arrange, records for the baseline, button, done, then records again. A hook may count on
 * what the earlier ones left behind. Since records runs several times per test, it must only read.
 */
interface Case {
  name: string
  /** The request the button sends. */
  method: string
  /**
   * Tested against the pathname alone, so a query string plays no part. The closing $ matters:
   * /\/m\/mission$/ matches neither /m/mission-pay nor /m/mission/12, so a neighbouring request
   * does not add to the hits.
   */
  path: RegExp
  /** Whose session: the worker's merchant, a new certified one, a new uncertified one, or none. */
  session: 'worker' | 'new' | 'uncertified' | 'none'
  /** The app opens signed out, though the merchant exists. */
  signedOut?: boolean
  /** Arranges data beside the app, before it opens. */
  prepare?(c: Ctx): Promise<void>
  /** Fills the screen up to the button. */
  arrange(c: Ctx): Promise<void>
  /**
   * Gives a locator, not an element: it is resolved when the taps are made, after arrange has
   * brought the button onto the screen.
   */
  button(c: Ctx): Locator
  /** The records the request makes on the stand-in. */
  records(c: Ctx): number | Promise<number>
  /** The screen once the request went through. */
  done(c: Ctx): Promise<void>
}

/**
 * Counts only codes already spent. A code that was requested in arrange but not submitted has no
 * used_at, so it stays out of the baseline and enters the count once the form goes through.
 */
const usedCodes = (db: Database.Database, recipient: string, type: string) =>
  countRows(db, 'verification_codes', 'recipient = ? AND type = ? AND used_at IS NOT NULL', recipient, type)

/**
 * Needs memo.door from prepare, because the mission is found in the list by that text. The
 * argument is the label of a payment row, not an HTTP method. It stops with the row picked and the
 * popup's confirm button untouched, which leaves that tap to the caller.
 */
async function openDetailsOf(c: Ctx, method: string) {
  await topPage(c.page).getByRole('tab', { name: '任務列表' }).tap()
  await topPage(c.page).locator('.list-item', { hasText: c.memo.door }).tap()
  await expectPath(c.page, '/pages/orderDetails/orderDetails')
  await expect(topPage(c.page).locator('.order-details__actions')).toBeVisible()
  await topPage(c.page).getByRole('button', { name: '支付', exact: true }).tap()
  await topPage(c.page).locator('.pay-popup__row', { hasText: method }).tap()
}

/**
 * Each entry becomes one test. Entries on the worker's merchant share its data with other tests,
 * so their counts are compared with a baseline and not with a fixed number.
 */
const CASES: Case[] = [
  {
    name: 'placing a mission (提交, then 確認 in the dialog; 下一步 on the quote)',
    method: 'POST',
    path: /\/m\/mission$/,
    session: 'worker',
    // The tap on 提交 is passed to placeOrder as a callback, which swaps the usual single tap for a
    // double one. The function ends with the dialog still open, since its confirm button is the
    // one the test itself taps.
    async arrange({ page }) {
      // "提交" tapped twice as well: one question, one dialog.
      await placeOrder(page, (button) => doubleTap(page, button))
      // The count below would pass at once on the first dialog. The pause gives a second one time
      // to appear and be counted.
      await page.waitForTimeout(300)
      await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
    },
    button: ({ page }) => page.locator('.van-dialog__confirm:visible'),
    records: ({ db, m }) => countRows(db, 'missions', 'user_id = ?', m.id),
    async done({ page }) {
      const next = topPage(page).locator('.price-breakdown').getByRole('button', { name: '下一步' })
      // A new watch is needed for this second double tap. The test has read its own watch before
      // it calls done, and the expected 2 below holds only if the count starts afresh.
      const taps = await watchTaps(page)
      await doubleTap(page, next)
      await expect.poll(async () => (await taps()).touches.length).toBe(2)
      await expectPath(page, '/pages/order/newOrderSuccess')
      // The success screen opened once, over the home screen.
      await expect(page.locator('.page-frame')).toHaveCount(2)
    },
  },
  {
    name: 'cancelling the new mission from its quote (取消此訂單, then 確認 in the dialog)',
    method: 'DELETE',
    path: /\/m\/mission\/\d+$/,
    session: 'worker',
    // The mission is created and confirmed here, before the test installs its route and reads its
    // baseline. Only the cancelling request is therefore held back and counted.
    async arrange({ page }) {
      await placeOrder(page)
      await page.locator('.van-dialog__confirm:visible').tap()
      // "取消此訂單" tapped twice as well: one question, one dialog.
      await doubleTap(page, topPage(page).locator('.price-breakdown').getByRole('button', { name: '取消此訂單' }))
      await page.waitForTimeout(300)
      await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
    },
    button: ({ page }) => page.locator('.van-dialog__confirm:visible'),
    // The cancelled mission has to remain as a row with status 9. Creating it in arrange does not
    // change this count; only the DELETE raises it by one.
    records: ({ db, m }) => countRows(db, 'missions', 'user_id = ? AND status = 9', m.id),
    done: ({ page }) => expect(toast(page).filter({ hasText: '訂單已取消' })).toBeVisible(),
  },
  {
    name: 'paying a mission in cash',
    method: 'POST',
    path: /\/m\/mission-pay$/,
    session: 'worker',
    // The door is unique so that openDetailsOf finds exactly this mission in a list that may hold
    // others of the same merchant. The id is kept for the payment count.
    async prepare(c) {
      c.memo.door = `TAP-${unique()}`
      c.memo.mission = String((await addMission(c.api, c.m, c.memo.door)).id)
    },
    arrange: (c) => openDetailsOf(c, '現金支付'),
    button: ({ page }) => topPage(page).locator('.pay-popup__confirm'),
    // Narrowed to the one mission made in prepare, so other payments of the shared merchant cannot
    // disturb the count.
    records: ({ db, memo }) => countRows(db, 'payments', 'mission_id = ?', Number(memo.mission)),
    done: ({ page }) => expect(toast(page).filter({ hasText: '操作成功，等待派送員確認收款' })).toBeVisible(),
  },
  {
    name: 'paying a mission from the balance',
    method: 'POST',
    path: /\/m\/mission-pay$/,
    session: 'new',
    // Whatever the funding itself writes to the balance log is already in the baseline, because
    // records is first read after arrange. The merchant is a new one, so the 500 is not touched by
    // other tests.
    async prepare(c) {
      await fundBalance(c.api, c.m, 500)
      c.memo.door = `TAP-${unique()}`
      c.memo.mission = String((await addMission(c.api, c.m, c.memo.door)).id)
    },
    arrange: (c) => openDetailsOf(c, '餘額支付'),
    button: ({ page }) => topPage(page).locator('.pay-popup__confirm'),
    // Each payment from the balance is one movement of it.
    records: ({ db, m }) => countRows(db, 'balance_logs', 'user_id = ?', m.id),
    // A paid mission no longer offers 支付, so the button's absence from the details screen is the
    // sign of success here.
    done: ({ page }) => expect(topPage(page).getByRole('button', { name: '支付', exact: true })).toHaveCount(0),
  },
  {
    name: 'recharging the balance',
    method: 'POST',
    path: /\/recharge$/,
    session: 'worker',
    // Goes as far as the picked payment row in the popup. The request hangs on the popup's confirm
    // button, which is left for the double tap.
    async arrange({ page }) {
      await openFromCentre(page, '我的資金', '/pages/user/myCapital')
      const capital = topPage(page)
      await capital.getByRole('button', { name: '充值' }).tap()
      await capital.getByPlaceholder('輸入充值金額').fill('88')
      await capital.getByRole('button', { name: '確認' }).tap()
      await capital.locator('.pay-popup__row', { hasText: '微信二維碼' }).tap()
    },
    button: ({ page }) => topPage(page).locator('.pay-popup__confirm'),
    records: ({ db, m }) => countRows(db, 'recharges', 'user_id = ?', m.id),
    done: ({ page }) => expectPath(page, '/pages/rechargePay'),
  },
  {
    name: 'cashing out (提現)',
    method: 'POST',
    path: /\/withdraw$/,
    session: 'new',
    // A cash-out needs both money and a bound card. The balance of 200 covers the 100 that arrange
    // types in.
    async prepare(c) {
      await fundBalance(c.api, c.m, 200)
      await bankCardThroughApi(c.api, c.m)
    },
    async arrange({ page }) {
      await openFromCentre(page, '我的資金', '/pages/user/myCapital')
      await fillCashOut(page, '100')
    },
    // Role names match by substring unless exact is set, so without it a button whose longer name
    // contains 提現 would match too.
    button: ({ page }) => topPage(page).getByRole('button', { name: '提現', exact: true }),
    records: ({ db, m }) => countRows(db, 'withdrawals', 'user_id = ?', m.id),
    done: ({ page }) => expectPath(page, '/pages/user/capital/outResult'),
  },
  {
    name: 'binding a bank card',
    method: 'POST',
    path: /\/bank-card$/,
    session: 'new',
    async arrange({ page }) {
      await openBankCardForm(page)
      await fillBankCard(page, '01234567890')
    },
    button: ({ page }) => topPage(page).getByRole('button', { name: '綁定' }),
    records: ({ db, m }) => countRows(db, 'bank_cards', 'user_id = ?', m.id),
    // The screen masks the number down to its last four digits: 01234567890 shows as ****7890.
    done: ({ page }) => expect(topPage(page).getByTestId('bound-number')).toHaveText('****7890'),
  },
  {
    name: 'sending feedback',
    method: 'POST',
    path: /\/feedback$/,
    session: 'worker',
    async arrange({ page }) {
      await openSetting(page, '意見反饋', '/pages/user/setting/feedBack')
      await topPage(page).locator('.feedback__type').tap()
      // The picker is confirmed without being scrolled, so the feedback goes out with whichever
      // type stands preselected.
      await page.locator('.van-picker__confirm:visible').tap()
      await topPage(page).getByPlaceholder('請詳細描述問題').fill('地圖搜尋太慢')
    },
    button: ({ page }) => topPage(page).getByRole('button', { name: '提交' }),
    records: ({ db, m }) => countRows(db, 'feedback', 'user_id = ?', m.id),
    done: ({ page }) => expectPath(page, '/pages/user/setting'),
  },
  {
    name: 'submitting the certification',
    method: 'POST',
    path: /\/m\/certification$/,
    session: 'uncertified',
    arrange: ({ page }) => certify(page),
    button: ({ page }) => topPage(page).getByRole('button', { name: '提交' }),
    records: ({ db, m }) => countRows(db, 'certification_logs', 'user_id = ?', m.id),
    done: ({ page }) => expectPath(page, '/pages/certification/certificationSubmit'),
  },
  {
    name: 'sending the registration e-mail code (獲取驗證碼)',
    method: 'POST',
    path: /\/send-email$/,
    session: 'none',
    async arrange({ page, memo }) {
      // No merchant is signed in for this row, so the outbox is searched by this one-off address
      // and not by anything of c.m.
      memo.email = `tap${unique()}@kestu.hk`
      await topPage(page).getByText('商戶註冊>').tap()
      await expectPath(page, '/pages/register/register_1')
      await topPage(page).getByPlaceholder('輸入郵箱地址用於登錄').fill(memo.email)
    },
    button: ({ page }) => topPage(page).getByRole('button', { name: '獲取驗證碼' }),
    records: ({ api, memo }) => outboxCount(api, memo.email, 'register'),
    // The button's label turns into a countdown of one or two digits and an apostrophe, such as
    // 59'. Matching the pattern avoids depending on the exact second.
    done: ({ page }) => expect(topPage(page).locator('button.code-button')).toHaveText(/^\d{1,2}'$/),
  },
  {
    name: 'sending the phone change SMS code (發送驗證碼)',
    method: 'POST',
    path: /\/send-sms$/,
    session: 'worker',
    async arrange({ page, memo }) {
      await openSetting(page, '修改電話號碼', '/pages/user/setting/changePhone')
      // The bare number is kept because the outbox is counted under it, although the field below
      // is filled with the +852 prefix in front.
      memo.phone = hkPhone()
      await topPage(page).getByPlaceholder('輸入新的電話號碼').fill(`+852 ${memo.phone}`)
    },
    button: ({ page }) => topPage(page).getByRole('button', { name: '發送驗證碼' }),
    records: ({ api, memo }) => outboxCount(api, memo.phone, 'bind'),
    done: ({ page }) => expect(topPage(page).locator('button.code-button')).toHaveText(/^\d{1,2}'$/),
  },
  {
    name: 'saving a pickup address',
    method: 'POST',
    path: /\/m\/address$/,
    session: 'worker',
    arrange: ({ page }) => fillSide(page, 'pickup', '海港城', { save: true }),
    button: ({ page }) => topPage(page).getByRole('button', { name: '確定' }),
    // Only saved addresses count. The save option passed to fillSide in arrange is what makes the
    // new address one of them.
    records: ({ db, m }) => countRows(db, 'addresses', 'user_id = ? AND is_saved = 1', m.id),
    done: ({ page }) => expectPath(page, '/pages/order/newOrder'),
  },
  {
    name: 'changing the password',
    method: 'POST',
    path: /\/reset-password$/,
    session: 'new',
    // The code is requested and read back here, ahead of the baseline. That request goes to
    // another path than /reset-password, so it is not among the hits. The locator t is resolved
    // anew at each use and so still fits after 下一步 brings up the next step.
    async arrange({ page, api, m }) {
      await openSetting(page, '修改密碼', '/pages/user/setting/resetPsw')
      const t = topPage(page)
      await t.getByPlaceholder('輸入郵箱地址').fill(m.email)
      await t.getByRole('button', { name: '獲取驗證碼' }).tap()
      await t.getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(api, m.email, 'password'))
      await t.getByRole('button', { name: '下一步' }).tap()
      await t.getByPlaceholder('輸入新密碼').fill('Fresh9876')
      await t.getByPlaceholder('確認新密碼').fill('Fresh9876')
    },
    button: ({ page }) => topPage(page).getByRole('button', { name: '提交' }),
    // The spent code stands for the record. The one fetched in arrange is unused when the baseline
    // is read and used after the change, so the count goes up by one.
    records: ({ db, m }) => usedCodes(db, m.email, 'password'),
    done: ({ page }) => expectPath(page, '/pages/login/login'),
  },
  {
    name: 'changing the phone',
    method: 'POST',
    path: /\/change-phone$/,
    session: 'new',
    async arrange({ page, api, memo }) {
      await openSetting(page, '修改電話號碼', '/pages/user/setting/changePhone')
      memo.phone = hkPhone()
      const t = topPage(page)
      await t.getByPlaceholder('輸入新的電話號碼').fill(`+852 ${memo.phone}`)
      await t.getByRole('button', { name: '發送驗證碼' }).tap()
      await t.getByPlaceholder('輸入短信驗證碼').fill(await codeFor(api, memo.phone, 'bind'))
    },
    button: ({ page }) => topPage(page).getByRole('button', { name: '提交' }),
    // The same measure as for the password, keyed by the new phone number and the type 'bind'.
    records: ({ db, memo }) => usedCodes(db, memo.phone, 'bind'),
    done: ({ page }) => expect(toast(page).filter({ hasText: '操作成功,請重新登錄' })).toBeVisible(),
  },
  {
    name: 'registering',
    method: 'POST',
    path: /\/register$/,
    session: 'none',
    async arrange({ page, api, memo }) {
      // Kept in memo because the address identifies the new user row. Before the request no user
      // has it, so the count goes from 0 to 1.
      memo.email = `reg${unique()}@kestu.hk`
      await fillRegistration(page, api, { email: memo.email, phone: hkPhone(), password: 'Shop5678' })
    },
    button: ({ page }) => topPage(page).getByRole('button', { name: '提交' }),
    records: ({ db, memo }) => countRows(db, 'users', 'email = ?', memo.email),
    done: ({ page }) => expectPath(page, '/pages/login/login'),
  },
  {
    name: 'paying a mission by card (確定 on the card form)',
    method: 'POST',
    path: /\/m\/mission-pay$/,
    session: 'new',
    async prepare(c) {
      c.memo.door = `TAP-${unique()}`
      c.memo.mission = String((await addMission(c.api, c.m, c.memo.door)).id)
    },
    // For a card, the popup's confirm only leads on to the card form. It is tapped once here, and
    // the form's own 確定 is the button under test.
    async arrange(c) {
      await openDetailsOf(c, '信用卡')
      await topPage(c.page).locator('.pay-popup__confirm').tap()
      await fillCardForm(c.page, '4000056655665556', '123')
    },
    button: ({ page }) => topPage(page).locator('.card-form').getByRole('button', { name: '確定' }),
    records: ({ db, memo }) => countRows(db, 'payments', 'mission_id = ?', Number(memo.mission)),
    done: ({ page }) => expectPath(page, '/pages/payWebView'),
  },
  {
    name: 'paying a mission by QR code',
    method: 'POST',
    path: /\/m\/mission-pay$/,
    session: 'worker',
    async prepare(c) {
      c.memo.door = `TAP-${unique()}`
      c.memo.mission = String((await addMission(c.api, c.m, c.memo.door)).id)
    },
    arrange: (c) => openDetailsOf(c, '微信二維碼'),
    button: ({ page }) => topPage(page).locator('.pay-popup__confirm'),
    records: ({ db, memo }) => countRows(db, 'payments', 'mission_id = ?', Number(memo.mission)),
    done: ({ page }) => expectPath(page, '/pages/payWebView'),
  },
  {
    name: 'recharging by card (確定 on the card form)',
    method: 'POST',
    path: /\/recharge$/,
    session: 'new',
    // The same two stages as paying a mission by card: the popup's confirm opens the card form,
    // and the double tap falls on the form's 確定.
    async arrange({ page }) {
      await openFromCentre(page, '我的資金', '/pages/user/myCapital')
      const capital = topPage(page)
      await capital.getByRole('button', { name: '充值' }).tap()
      await capital.getByPlaceholder('輸入充值金額').fill('66')
      await capital.getByRole('button', { name: '確認' }).tap()
      await capital.locator('.pay-popup__row', { hasText: '信用卡' }).tap()
      await capital.locator('.pay-popup__confirm').tap()
      await fillCardForm(page, '4000056655665556', '123')
    },
    button: ({ page }) => topPage(page).locator('.card-form').getByRole('button', { name: '確定' }),
    records: ({ db, m }) => countRows(db, 'recharges', 'user_id = ?', m.id),
    done: ({ page }) => expectPath(page, '/pages/rechargePay'),
  },
  {
    name: 'signing in',
    method: 'POST',
    path: /\/authenticate$/,
    session: 'worker',
    signedOut: true,
    async arrange({ page, m }) {
      await topPage(page).getByPlaceholder('輸入郵箱地址').fill(m.email)
      await topPage(page).getByPlaceholder('輸入密碼').fill(m.password)
    },
    button: ({ page }) => topPage(page).getByRole('button', { name: '登錄' }),
    // The merchant may hold tokens from earlier sign-ins, so the measure is the one token this
    // sign-in adds.
    records: ({ db, m }) => countRows(db, 'tokens', 'user_id = ?', m.id),
    done: ({ page }) => expectPath(page, '/pages/order/newOrder'),
  },
  {
    name: 'sending the registration SMS code',
    method: 'POST',
    path: /\/send-sms$/,
    session: 'none',
    // The address serves only to get through the first step, so it stays local. The phone goes
    // into memo because the code is looked up by it.
    async arrange({ page, api, memo }) {
      const email = `sms${unique()}@kestu.hk`
      memo.phone = hkPhone()
      await registerStepOne(page, api, email)
      await topPage(page).getByPlaceholder('請輸入電話號碼').fill(memo.phone)
    },
    button: ({ page }) => topPage(page).getByRole('button', { name: '獲取驗證碼' }),
    records: ({ api, memo }) => outboxCount(api, memo.phone, 'register'),
    done: ({ page }) => expect(topPage(page).locator('button.code-button')).toHaveText(/^\d{1,2}'$/),
  },
  {
    name: 'setting a new password after forgetting it',
    method: 'POST',
    path: /\/reset-password$/,
    session: 'new',
    signedOut: true,
    async arrange({ page, api, m }) {
      await fillPasswordRecovery(page, api, m.email, 'Fresh9876')
    },
    button: ({ page }) => topPage(page).getByRole('button', { name: '提交' }),
    records: ({ db, m }) => usedCodes(db, m.email, 'password'),
    done: ({ page }) => expectPath(page, '/pages/login/login'),
  },
  {
    name: 'claiming a coupon',
    method: 'POST',
    path: /\/coupon$/,
    session: 'new',
    // The test waits for a row because the sheet's content has to be there before the button
    // locator can find a coupon to claim.
    async arrange({ page }) {
      await topPage(page).locator('[data-row="claim"]').tap()
      await expect(topPage(page).locator('.coupon-sheet__row').first()).toBeVisible()
    },
    // Disabled rows are skipped, since a tap on one could not be expected to send the request.
    button: ({ page }) => topPage(page).locator('.coupon-sheet__row:not(.coupon-sheet__row--disabled)').first(),
    records: ({ db, m }) => countRows(db, 'user_coupons', 'user_id = ?', m.id),
    done: ({ page }) => expect(topPage(page).locator('.coupon-sheet').first()).toBeHidden(),
  },
]

/** How long the stand-in's answer is held back: both taps land while the request runs. */
const HOLD_MS = 400

for (const row of CASES) {
  test(`double tap: ${row.name}`, async ({ page, api, db, merchant, pageErrors }) => {
    // Rows with session 'none' also get the worker's merchant here. It only fills the field, as
    // those rows identify their records by an address or phone in memo.
    const m =
      row.session === 'new' ? await registerMerchant(api, { certified: true }) : row.session === 'uncertified' ? await registerMerchant(api) : merchant
    const c: Ctx = { page, api, db, m, memo: {} }
    // Runs before the app opens, so the data is already on the server when the first screen loads.
    await row.prepare?.(c)
    if (row.session === 'none' || row.signedOut) await page.goto('/#/pages/login/login')
    else await openSignedIn(page, m)
    await row.arrange(c)
    // Read after arrange, so missions, codes and funds made on the way to the button are in the
    // baseline, and the difference is the work of the two taps alone.
    const before = await row.records(c)

    let hits = 0
    // Installed after arrange, so earlier requests to the same path are neither delayed nor
    // counted. fallback hands the request on to any other matching handler and then to the
    // network, so it still reaches the server.
    await page.route(
      (url) => row.path.test(url.pathname),
      async (route) => {
        if (route.request().method() !== row.method) return route.fallback()
        // Counted before the wait, so a second request shows up as soon as it is sent, whether or
        // not it is ever answered.
        hits++
        await new Promise((resolve) => setTimeout(resolve, HOLD_MS))
        await route.fallback()
      },
    )
    // Both taps must reach the page as clicks, close together, or the case shows nothing.
    const taps = await watchTaps(page)
    await doubleTap(page, row.button(c))
    await expect.poll(async () => (await taps()).touches.length).toBe(2)
    const { touches, clicks } = await taps()
    // The gap has to be far shorter than the hold. With taps at 0 and 20 ms, the answer is still
    // some 380 ms away when the second one lands.
    expect(touches[1] - touches[0]).toBeLessThan(50)
    // One click is enough: a button that is disabled after the first tap may receive the second
    // touch without a click following from it.
    expect(clicks.length).toBeGreaterThan(0)

    await row.done(c)
    await expect.poll(() => row.records(c)).toBe(before + 1)
    // Long enough for a second request to have arrived and been answered.
    await page.waitForTimeout(HOLD_MS + 300)
    // Checked together with the record count because each can miss what the other sees: a server
    // that refuses a duplicate would still leave one record after two requests.
    expect(hits).toBe(1)
    expect(await row.records(c)).toBe(before + 1)
    expect(pageErrors).toEqual([])
  })
}
