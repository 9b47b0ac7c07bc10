// The fault matrix: every screen that talks to the server, under every kind of network or
// server fault on its request. Whatever happens the merchant reads what went wrong, keeps
// what was typed, and one retry once the fault is lifted leaves exactly one record.
import type { Page, Route } from '@playwright/test'
import { countRows, expect, openSignedIn, test } from './fixtures'
import {
  bankCardThroughApi,
  certify,
  codeFor,
  currentPath,
  expectPath,
  fillBankCard,
  fillCashOut,
  fillOrder,
  fillPasswordRecovery,
  fillRegistration,
  fillSide,
  fundBalance,
  hkPhone,
  missionThroughApi,
  openBankCardForm,
  openCentre,
  openFromCentre,
  openSettings,
  registerMerchant,
  toast,
  topPage,
  unique,
  type Merchant,
} from '../steps'
import type Database from 'better-sqlite3'
import type { APIRequestContext } from '@playwright/test'

/**
 * These texts are compared with whole toasts, so they must equal the app's wording to the
 * character. NETWORK also serves as a marker: the ownAnswers functions use it to tell the request
 * client's wording from a message sent by the server.
 */
const NETWORK = '網絡錯誤，請檢查網絡'
const EXPIRED = '狀態失效，請重新登錄'
const BANNER = '網絡已斷開，恢復後會自動重新載入'

/**
 * One column of the matrix. inject decides what happens to the request, and the other fields tell
 * the test which outcome to expect. A row may override says through ownAnswers or withoutData.
 */
interface Fault {
  name: string
  /**
   * Has to settle the route by aborting, fulfilling or continuing it; otherwise the request hangs
   * and the cell times out.
   */
  inject(route: Route): Promise<void>
  /** The toast the merchant reads; null: none at all. */
  says: string | null
  /** The request reaches the stand-in after all (the delay). */
  delivered?: boolean
  /**
   * Marks the 401. The app is expected to drop the token and go to the login screen, unless the
   * row reads answers itself and does not set uploadEndsSession. Rows with session 'none' skip
   * this fault.
   */
  session?: boolean
  /** No answer for want of a network: the banner under the bar until a request is answered. */
  offline?: boolean
}

/**
 * Builds the argument for route.fulfill. The content type is set so that the app meets a proper
 * JSON answer, and the fault lies only in the status or the content.
 */
const json = (status: number, body: unknown) => ({ status, contentType: 'application/json', body: JSON.stringify(body) })

/**
 * Each fault is crossed with every row. The names are more than labels: ownAnswers and the test
 * compare against '200 without data', '200 not JSON', 'offline' and 'dropped connection', so a
 * rename has to be made there as well.
 */
const FAULTS: Fault[] = [
  { name: 'offline', inject: (r) => r.abort('internetdisconnected'), says: NETWORK, offline: true },
  { name: 'dropped connection', inject: (r) => r.abort('connectionreset'), says: NETWORK, offline: true },
  {
    name: '3 s delay',
    // The only fault that lets the request through to the server. The three seconds leave time to
    // see the loading indicator before the answer arrives.
    inject: async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 3000))
      await r.continue()
    },
    says: null,
    delivered: true,
  },
  { name: '500 with a message', inject: (r) => r.fulfill(json(500, { message: '伺服器維護中，請稍後再試' })), says: '伺服器維護中，請稍後再試' },
  { name: '502 from a proxy', inject: (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }), says: '請求失敗（502），請稍後再試' },
  { name: '503 without a body', inject: (r) => r.fulfill({ status: 503, body: '' }), says: '請求失敗（503），請稍後再試' },
  { name: '413', inject: (r) => r.fulfill(json(413, { message: '內容過大' })), says: '內容過大' },
  { name: '429', inject: (r) => r.fulfill(json(429, { message: '操作過於頻繁，請稍後再試' })), says: '操作過於頻繁，請稍後再試' },
  { name: '200 not JSON', inject: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>captive portal</p>' }), says: NETWORK },
  { name: '200 without data', inject: (r) => r.fulfill(json(200, {})), says: null },
  { name: '401 with a stored token', inject: (r) => r.fulfill(json(401, { message: 'Unauthenticated.' })), says: EXPIRED, session: true },
]

/**
 * Built once per cell and passed to each hook of the row. Seed, arrange and the later steps see
 * the same memo object, so a value stored by one is there for the next.
 */
interface Ctx {
  page: Page
  api: APIRequestContext
  db: Database.Database
  m: Merchant
  /** Values a row keeps between its steps. */
  memo: Record<string, string>
}

/**
 * One line of the matrix. A cell runs seed, opens the app, runs arrange, switches the fault on and
 * calls send. After a failure it checks kept, lifts the fault, and calls retry and done. Hooks
 * must work for every fault, so differences between faults belong in ownAnswers, withoutData and
 * ownFailure.
 */
interface Row {
  screen: string
  /** The request the fault hits. */
  method: string
  /**
   * Matched against the pathname only and anchored at the end, so /\/m\/mission$/ hits the list
   * but not the details at /m/mission/12. The method is compared separately, since several rows
   * share a path.
   */
  path: RegExp
  /** Whose session: the worker's merchant, a new one, or none (the public screens). */
  session?: 'worker' | 'new' | 'uncertified' | 'none'
  /** A merchant of the cell's own even on a public screen (codes sent to one address are rationed). */
  fresh?: boolean
  /** Made beside the app before the cell starts (a mission to list, say). */
  seed?(c: Ctx): Promise<void>
  /** Where the app opens, signed in (the home screen unless given). */
  opens?: string
  /** Opens the screen and fills its form, up to the tap that sends. */
  arrange(c: Ctx): Promise<void>
  /**
   * Called with the fault already in place. Where no retry is given it runs a second time, so it
   * must then be repeatable from the state a failure leaves behind.
   */
  send(c: Ctx): Promise<void>
  /** The second try once the fault is lifted (the same tap unless given). */
  retry?(c: Ctx): Promise<void>
  /** What the screen still shows after a failure: the form as typed. */
  kept(c: Ctx): Promise<void>
  /** The screen after a request that went through. */
  done(c: Ctx): Promise<void>
  /** The records the request makes on the stand-in; read-only loads have none. */
  records?(c: Ctx): number
  /** The screen's own word on a failure, beside the request client's. */
  ownFailure?: string
  /** How the screen takes a 200 without `data`: as done (it reads nothing of it), or by saying this. */
  withoutData?: 'done' | { says: string }
  /** The request goes out as the screen opens: the fault is in place before the app starts. */
  atOpen?: boolean
  /**
   * The screen reads the answer itself (a multipart upload, or a request that takes the raw
   * answer): it alone says what went wrong, this for each fault ('done': it takes the answer
   * as a success), and a 401 does not end the session.
   */
  ownAnswers?(fault: Fault): string | null | 'done'
  /** An upload answered 401 ends the session through the screen, although the screen answers other faults itself. */
  uploadEndsSession?: boolean
  /** The request runs without a loading indicator of its own (the screen shows the wait otherwise, or not at all). */
  quiet?: boolean
}

/**
 * Limited to the top frame, because screens underneath stay in the document and could carry a
 * banner of their own.
 */
const banner = (page: Page) => page.locator('.page-frame--top .page-frame__offline')
/** The loading indicator in any of its forms: the shared one, a button's, a list's. */
const BUSY = '.van-toast--loading:visible, .page-frame--top .van-button--loading, .page-frame--top .van-loading:visible'

/**
 * Reads the outbox table directly. That keeps it synchronous, as records must return a plain
 * number in this file.
 */
const sentCodes = (db: Database.Database, to: string, type: string) => countRows(db, 'outbox', 'recipient = ? AND type = ?', to, type)

/** A waiting mission of the cell's merchant, its pickup door unique; answers the door. */
async function seedMission({ api, m, memo }: Ctx): Promise<string> {
  // The same unique text serves as pickup and delivery door, so the mission can be found by it
  // whichever of the two a screen shows.
  const door = `矩陣${unique()}`
  const res = await missionThroughApi(api, m.headers, { door, deliveryDoor: door })
  // The response body is passed as the assertion's message, so a refused mission shows the
  // server's reason and not just the status.
  expect(res.status(), await res.text()).toBe(200)
  // The id goes into memo as a side effect while the door is returned. Callers store the door
  // themselves, and both are then at hand for finding the mission and counting its records.
  memo.mission = String((await res.json()).data.id)
  return door
}

/**
 * The rows share the worker's merchant unless they ask for another session, so a records function
 * has to count a difference or narrow its query to something unique to the cell.
 */
const ROWS: Row[] = [
  {
    screen: 'login',
    method: 'POST',
    path: /\/authenticate$/,
    session: 'none',
    // With session 'none' the test does not open the app, so the row has to navigate by itself.
    async arrange({ page, m }) {
      await page.goto('/#/pages/login/login')
      await topPage(page).getByPlaceholder('輸入郵箱地址').fill(m.email)
      await topPage(page).getByPlaceholder('輸入密碼').fill(m.password)
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '登錄' }).tap(),
    async kept({ page, m }) {
      await expect(topPage(page).getByPlaceholder('輸入郵箱地址')).toHaveValue(m.email)
      await expect(topPage(page).getByPlaceholder('輸入密碼')).toHaveValue(m.password)
    },
    done: ({ page }) => expectPath(page, '/pages/order/newOrder'),
    // The merchant may already have tokens from being registered or signed in elsewhere. Only the
    // one added by a successful login matters.
    records: ({ db, m }) => countRows(db, 'tokens', 'user_id = ?', m.id),
    // The token stands at the top of the answer: an answer without one signs nobody in.
    withoutData: { says: '登錄失敗，請稍後再試' },
  },
  {
    screen: 'registration code',
    method: 'POST',
    path: /\/send-email$/,
    session: 'none',
    // A new address per cell keeps the count at zero until the code is really sent, and avoids the
    // server's limit on codes to one address.
    async arrange({ page, memo }) {
      memo.email = `r${unique()}@kestu.hk`
      await page.goto('/#/pages/login/login')
      await topPage(page).getByText('商戶註冊>').tap()
      await expectPath(page, '/pages/register/register_1')
      await topPage(page).getByPlaceholder('輸入郵箱地址用於登錄').fill(memo.email)
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '獲取驗證碼' }).tap(),
    kept: ({ page, memo }) => expect(topPage(page).getByPlaceholder('輸入郵箱地址用於登錄')).toHaveValue(memo.email),
    done: ({ page }) => expect(topPage(page).locator('button.code-button')).toHaveText(/^\d{1,2}'$/),
    records: ({ db, memo }) => sentCodes(db, memo.email, 'register'),
    withoutData: 'done',
  },
  {
    screen: 'password recovery code',
    method: 'POST',
    path: /\/send-email$/,
    session: 'none',
    fresh: true,
    // The form needs the address of an existing merchant. The fresh flag gives each cell its own,
    // so codes requested by one cell do not use up another's allowance.
    async arrange({ page, m }) {
      await page.goto('/#/pages/login/login')
      await topPage(page).getByText('忘記密碼').tap()
      await expectPath(page, '/pages/register/forgetPwd')
      await topPage(page).getByPlaceholder('輸入郵箱地址用於登錄').fill(m.email)
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '獲取驗證碼' }).tap(),
    kept: ({ page, m }) => expect(topPage(page).getByPlaceholder('輸入郵箱地址用於登錄')).toHaveValue(m.email),
    done: ({ page }) => expect(topPage(page).locator('button.code-button')).toHaveText(/^\d{1,2}'$/),
    records: ({ db, m }) => sentCodes(db, m.email, 'password'),
    withoutData: 'done',
  },
  {
    screen: 'password recovery',
    method: 'POST',
    path: /\/reset-password$/,
    session: 'none',
    fresh: true,
    // Keeps the password hash as it was before the reset, for the comparison in records. The void
    // turns the assignment into the empty result that seed is declared to give.
    seed: async ({ db, m, memo }) => void (memo.hash = (db.prepare('SELECT password_hash FROM users WHERE id = ?').get(m.id) as { password_hash: string }).password_hash),
    async arrange({ page, api, m }) {
      await page.goto('/#/pages/login/login')
      await fillPasswordRecovery(page, api, m.email, 'Fresh9876')
    },
    send: ({ page }) => topPage(page).locator('.reset__submit').tap(),
    kept: ({ page }) => expect(topPage(page).getByPlaceholder('輸入新密碼')).toHaveValue('Fresh9876'),
    done: ({ page }) => expectPath(page, '/pages/login/login'),
    // The count can only be 0 or 1, as the id picks a single user: 0 while the hash is the one
    // stored by seed, 1 once the password has changed.
    records: ({ db, m, memo }) => countRows(db, 'users', 'id = ? AND password_hash <> ?', m.id, memo.hash),
    withoutData: 'done',
  },
  {
    screen: 'nickname and birthday',
    method: 'POST',
    path: /\/user-info$/,
    async arrange({ page, memo }) {
      // The random part makes it very unlikely that the merchant already has this name, so the
      // query in records starts at 0 and reaches 1 only through this save.
      memo.nickname = `茶餐廳${Math.floor(Math.random() * 1e6)}`
      await openCentre(page)
      await topPage(page).getByText('修改資料').tap()
      await expectPath(page, '/pages/user/userInfo')
      await topPage(page).getByPlaceholder('輸入新的暱稱').fill(memo.nickname)
      await topPage(page).locator('.profile__birthday').tap()
      await page.locator('.van-picker__confirm:visible').tap()
      // The picker is confirmed as it stands, so the chosen date is not known beforehand and has
      // to be read off the screen. The check that follows makes sure it is a date such as
      // 1990-01-31 and not a placeholder, because kept and records both compare with it.
      memo.birthday = (await topPage(page).locator('.profile__birthday .van-cell__value').innerText()).trim()
      expect(memo.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '確認' }).tap(),
    async kept({ page, memo }) {
      await expect(topPage(page).getByPlaceholder('輸入新的暱稱')).toHaveValue(memo.nickname)
      await expect(topPage(page).locator('.profile__birthday .van-cell__value')).toHaveText(memo.birthday)
    },
    done: ({ page }) => expectPath(page, '/pages/user/user'),
    // Both values must have been stored on the one user row; a save that lost either of them would
    // leave the count at 0.
    records: ({ db, m, memo }) => countRows(db, 'users', 'id = ? AND nickname = ? AND birthday = ?', m.id, memo.nickname, memo.birthday),
    withoutData: 'done',
  },
  {
    screen: 'phone change code',
    method: 'POST',
    path: /\/send-sms$/,
    // Only the registration's code request asks for the loading indicator.
    quiet: true,
    async arrange({ page, memo }) {
      // A new number for each cell, so neither the count of sent codes nor a limit per number
      // carries over from another one.
      memo.phone = hkPhone()
      await openSettings(page)
      await topPage(page).getByText('修改電話號碼').tap()
      await expectPath(page, '/pages/user/setting/changePhone')
      await topPage(page).getByPlaceholder('輸入新的電話號碼').fill(memo.phone)
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '發送驗證碼' }).tap(),
    kept: ({ page, memo }) => expect(topPage(page).getByPlaceholder('輸入新的電話號碼')).toHaveValue(memo.phone),
    done: ({ page }) => expect(topPage(page).locator('button.code-button')).toHaveText(/^\d{1,2}'$/),
    records: ({ db, memo }) => sentCodes(db, memo.phone, 'bind'),
    withoutData: 'done',
  },
  {
    screen: 'password change code',
    method: 'POST',
    path: /\/send-email$/,
    session: 'new',
    // The signed-in counterpart of the recovery code. It runs on a new merchant because the code
    // goes to that merchant's own address.
    async arrange({ page, m }) {
      await openSettings(page)
      await topPage(page).getByText('修改密碼').tap()
      await expectPath(page, '/pages/user/setting/resetPsw')
      await topPage(page).getByPlaceholder('輸入郵箱地址').fill(m.email)
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '獲取驗證碼' }).tap(),
    kept: ({ page, m }) => expect(topPage(page).getByPlaceholder('輸入郵箱地址')).toHaveValue(m.email),
    done: ({ page }) => expect(topPage(page).locator('button.code-button')).toHaveText(/^\d{1,2}'$/),
    records: ({ db, m }) => sentCodes(db, m.email, 'password'),
    withoutData: 'done',
  },
  {
    screen: 'feedback',
    method: 'POST',
    path: /\/feedback$/,
    async arrange({ page }) {
      await openSettings(page)
      await topPage(page).getByText('意見反饋').tap()
      await expectPath(page, '/pages/user/setting/feedBack')
      await topPage(page).locator('.feedback__type').tap()
      // Confirms whichever type is preselected, which is enough to make the form complete.
      await page.locator('.van-picker__confirm:visible').tap()
      await topPage(page).getByPlaceholder('請詳細描述問題').fill('地圖搜尋太慢')
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '提交' }).tap(),
    kept: ({ page }) => expect(topPage(page).getByPlaceholder('請詳細描述問題')).toHaveValue('地圖搜尋太慢'),
    done: ({ page }) => expectPath(page, '/pages/user/setting'),
    records: ({ db, m }) => countRows(db, 'feedback', 'user_id = ?', m.id),
    ownFailure: '提交失敗',
    withoutData: 'done',
  },
  {
    screen: 'bank card bind',
    method: 'POST',
    path: /\/bank-card$/,
    session: 'new',
    // A new merchant is used, so no card is bound yet and the form is there to be filled.
    async arrange({ page }) {
      await openBankCardForm(page)
      await fillBankCard(page, '01234567890')
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '綁定' }).tap(),
    async kept({ page }) {
      await expect(topPage(page).getByPlaceholder('輸入持卡人用戶名')).toHaveValue('陳大文')
      await expect(topPage(page).getByPlaceholder('輸入銀行卡號')).toHaveValue('01234567890')
    },
    done: ({ page }) => expect(topPage(page).getByTestId('bound-number')).toHaveText('****7890'),
    records: ({ db, m }) => countRows(db, 'bank_cards', 'user_id = ?', m.id),
    withoutData: 'done',
  },
  {
    screen: 'recharge',
    method: 'POST',
    path: /\/recharge$/,
    // The recharge has no loading indicator of its own.
    quiet: true,
    // The amount with a decimal part also shows whether it reaches the popup unchanged: 120.5
    // typed has to read 支付HK$120.5 in the title.
    async arrange({ page }) {
      await openFromCentre(page, '我的資金', '/pages/user/myCapital')
      const capital = topPage(page)
      await capital.getByRole('button', { name: '充值' }).tap()
      await capital.getByPlaceholder('輸入充值金額').fill('120.5')
      await capital.getByRole('button', { name: '確認' }).tap()
      await expect(capital.locator('.pay-popup__title')).toHaveText('支付HK$120.5')
      await capital.locator('.pay-popup__row', { hasText: '微信二維碼' }).tap()
    },
    send: ({ page }) => topPage(page).locator('.pay-popup__confirm').tap(),
    // The popup must still be open with the same amount, because the retry simply taps its confirm
    // button again.
    kept: ({ page }) => expect(topPage(page).locator('.pay-popup__title')).toHaveText('支付HK$120.5'),
    done: ({ page }) => expectPath(page, '/pages/rechargePay'),
    // No withoutData is given for this row, so an empty 200 counts as a failure without any toast.
    // The screen stays, and the retry must then create the only new recharge.
    records: ({ db, m }) => countRows(db, 'recharges', 'user_id = ?', m.id),
  },
  {
    screen: 'home first loads: the services',
    method: 'GET',
    path: /\/shipping-services$/,
    atOpen: true,
    quiet: true,
    // Nothing to prepare or tap: the request leaves while the app opens, and with atOpen set the
    // fault is active from the start.
    arrange: async () => undefined,
    send: async () => undefined,
    // Shown again, the home screen asks for the services once more.
    async retry({ page }) {
      // Going to the user centre and back makes the home screen show again without reloading the
      // app, which is what sets off the second load.
      await openCentre(page)
      await topPage(page).locator('.nav-bar__back').tap()
      await expectPath(page, '/pages/order/newOrder')
    },
    // Without the list the row still shows its prompt, so the rest of the home screen remains
    // usable.
    kept: ({ page }) => expect(topPage(page).locator('[data-row="service"]')).toContainText('請先選擇派送服務'),
    // The loaded services are not visible on the home screen itself. Opening the sheet and finding
    // 即時送 in it proves that the answer arrived.
    async done({ page }) {
      await topPage(page).locator('[data-row="service"]').tap()
      await expect(page.locator('.pick-sheet:visible').getByRole('button', { name: /即時送/ })).toBeVisible()
    },
  },
  {
    screen: 'home first loads: the merchant',
    method: 'GET',
    path: /\/identity$/,
    atOpen: true,
    quiet: true,
    arrange: async () => undefined,
    send: async () => undefined,
    // The user centre reads the merchant again each time it shows.
    retry: ({ page }) => openCentre(page),
    // The home screen has to be drawn even though the merchant's data did not arrive.
    kept: ({ page }) => expect(topPage(page).locator('[data-row="service"]')).toBeVisible(),
    async done({ page, m }) {
      // done is reached by two ways: from the home screen after a mere delay, or after the retry,
      // which has already opened the user centre. The check avoids opening it twice.
      if ((await currentPath(page)) !== '/pages/user/user') await openCentre(page)
      await expect(topPage(page).getByText(`ID ${m.id}`)).toBeVisible()
    },
  },
  {
    screen: 'mission list',
    method: 'GET',
    path: /\/m\/mission$/,
    quiet: true,
    // Gives the list something to show. The mission is made before the app starts and recognised
    // later by its door.
    seed: async (c) => void (c.memo.door = await seedMission(c)),
    // The mission watcher reads the same lists once after sign-in: the fault waits for the tap.
    arrange: ({ page }) => expect.poll(() => page.evaluate(() => localStorage.getItem('missionStates'))).not.toBeNull(),
    send: ({ page }) => topPage(page).getByRole('tab', { name: '任務列表' }).tap(),
    async retry({ page }) {
      // Switching to the other tab and back makes the list load again, since a tap on the tab
      // already chosen may not.
      await topPage(page).getByRole('tab', { name: '新訂單' }).tap()
      await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
    },
    // The list's own tabs must survive a failed load, so the merchant sees an empty list and not a
    // missing screen.
    kept: ({ page }) => expect(topPage(page).locator('.order-list__tab', { hasText: '待接單' })).toBeVisible(),
    done: ({ page, memo }) => expect(topPage(page).locator('.list-item', { hasText: memo.door })).toBeVisible(),
  },
  {
    screen: 'mission list raise',
    method: 'PUT',
    path: /\/m\/mission\/\d+$/,
    quiet: true,
    seed: async (c) => void (c.memo.door = await seedMission(c)),
    async arrange({ page, memo }) {
      await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
      await topPage(page).locator('.list-item', { hasText: memo.door }).getByRole('button', { name: '加價' }).tap()
      // The button offers HK$4.00, and the database holds cents, so the record to expect is
      // added_price_cents = 400.
      await page.locator('.order-list__markup-popup').getByRole('button', { name: 'HK$4.00' }).tap()
    },
    send: ({ page }) => page.locator('.order-list__markup-popup').getByRole('button', { name: '確定' }).tap(),
    // The popup stays open on failure with the raise still chosen. That is why the row needs no
    // retry of its own: the same tap on 確定 sends it again.
    kept: ({ page }) => expect(page.locator('.order-list__markup-popup')).toBeVisible(),
    done: ({ page }) => expect(page.locator('.order-list__markup-popup')).toBeHidden(),
    records: ({ db, memo }) => countRows(db, 'missions', 'id = ? AND added_price_cents = 400', Number(memo.mission)),
    withoutData: 'done',
  },
  {
    screen: 'mission list courier',
    method: 'PUT',
    path: /\/m\/mission\/\d+$/,
    quiet: true,
    seed: async (c) => void (c.memo.door = await seedMission(c)),
    async arrange({ page, memo }) {
      await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
      await topPage(page).locator('.list-item', { hasText: memo.door }).getByRole('button', { name: '派送員' }).tap()
      await page.locator('.order-list__courier-popup input').fill('9527')
    },
    send: ({ page }) => page.locator('.order-list__courier-popup').getByRole('button', { name: '確定' }).tap(),
    // Walks the whole way again, popup and number included, where the raise above only repeats its
    // last tap. It therefore relies on the popup being closed after a failure.
    async retry({ page, memo }) {
      await topPage(page).locator('.list-item', { hasText: memo.door }).getByRole('button', { name: '派送員' }).tap()
      await page.locator('.order-list__courier-popup input').fill('9527')
      await page.locator('.order-list__courier-popup').getByRole('button', { name: '確定' }).tap()
    },
    // The item must not show a courier the server has not accepted. The button 派送員 is part of the
    // item too, but does not match the longer 指定派送員.
    kept: ({ page, memo }) => expect(topPage(page).locator('.list-item', { hasText: memo.door })).not.toContainText('指定派送員'),
    done: ({ page, memo }) => expect(topPage(page).locator('.list-item', { hasText: memo.door })).toContainText('指定派送員 9527'),
    records: ({ db, memo }) => countRows(db, 'missions', 'id = ? AND only_user_id = 9527', Number(memo.mission)),
    // Whatever kept the change from going through, the list says so beside the request client.
    ownFailure: '派送員不存在',
    // Taken as done, the list is read again: it shows what the server holds, no courier.
    withoutData: { says: '刷新成功' },
  },
  {
    screen: 'order details',
    method: 'GET',
    path: /\/m\/mission\/\d+$/,
    quiet: true,
    seed: async (c) => void (c.memo.door = await seedMission(c)),
    // The list has to load before the fault is switched on. Its path has no id, so it would not be
    // caught by this row's pattern in either case.
    async arrange({ page, memo }) {
      await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
      await expect(topPage(page).locator('.list-item', { hasText: memo.door })).toBeVisible()
    },
    send: ({ page, memo }) => topPage(page).locator('.list-item', { hasText: memo.door }).tap(),
    async retry({ page, memo }) {
      // A failure may leave the app on the empty details screen or back on the list. From the
      // details it first goes back, so that in both cases a tap on the item opens them afresh.
      if ((await currentPath(page)) === '/pages/orderDetails/orderDetails') {
        await topPage(page).locator('.nav-bar__back').tap()
        await expectPath(page, '/pages/order/newOrder')
      }
      await topPage(page).locator('.list-item', { hasText: memo.door }).tap()
    },
    // There is no typed input to lose, and the row accepts either screen after a failure, so there
    // is nothing further to check.
    kept: async () => undefined,
    async done({ page, memo }) {
      await expectPath(page, '/pages/orderDetails/orderDetails')
      await expect(topPage(page).getByText(memo.door)).toBeVisible()
    },
  },
  {
    screen: 'goods photo upload',
    uploadEndsSession: true,
    method: 'POST',
    path: /\/upload-file$/,
    async arrange({ page }) {
      // The locator is resolved at each use, so the same variable serves for the home screen and
      // then for the goods screen that opens on top of it.
      const goods = topPage(page)
      await goods.locator('[data-row="goods"]').tap()
      await expectPath(page, '/pages/order/goods')
      await goods.getByRole('button', { name: '食品' }).tap()
      await goods.getByPlaceholder('貨物名稱').fill('生日蛋糕')
      await goods.getByPlaceholder('貨物數量').fill('2')
      await goods.getByRole('button', { name: '添加圖片' }).tap()
      // The wait for the file chooser has to start before the tap that opens it. Awaiting the tap
      // first could let the event pass unnoticed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('從手機相冊選擇').tap()])
      await chooser.setFiles('src/static/img/marker-icon.png')
      // Choosing a file only puts up the preview. The photo is sent with 確定, so the fault meets
      // the upload in send and not here.
      await expect(goods.locator('.goods__photo img')).toBeVisible()
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '確定' }).tap(),
    async kept({ page }) {
      await expect(topPage(page).getByPlaceholder('貨物名稱')).toHaveValue('生日蛋糕')
      await expect(topPage(page).locator('.goods__photo img')).toBeVisible()
    },
    async done({ page }) {
      await expectPath(page, '/pages/order/newOrder')
      await expect(topPage(page).getByText('生日蛋糕').first()).toBeVisible()
    },
    // Counts stored images, as the upload is the request under fault; the item itself stays in the
    // order form.
    records: ({ db, m }) => countRows(db, 'images', 'user_id = ?', m.id),
    // The item goes back only with its photo stored; whatever kept it from being stored, one word.
    ownAnswers: () => '圖片上傳失敗，請重試',
  },
  {
    screen: 'certification',
    uploadEndsSession: true,
    method: 'POST',
    path: /\/m\/certification$/,
    session: 'uncertified',
    arrange: ({ page }) => certify(page),
    send: ({ page }) => topPage(page).getByRole('button', { name: '提交' }).tap(),
    // The button must be enabled again after the failure, otherwise the retry could not send the
    // certification.
    async kept({ page }) {
      await expectPath(page, '/pages/certification/certification')
      await expect(topPage(page).getByRole('button', { name: '提交' })).toBeEnabled()
    },
    done: ({ page }) => expectPath(page, '/pages/certification/certificationSubmit'),
    records: ({ db, m }) => countRows(db, 'merchant_certifications', 'user_id = ?', m.id),
    // The server's message when its answer carries one, "提交失敗" otherwise.
    ownAnswers: (fault) =>
      fault.name === '200 without data' ? 'done' : fault.session ? 'Unauthenticated.' : fault.says && fault.says !== NETWORK && !/（\d+）/.test(fault.says) ? fault.says : '提交失敗',
  },
  {
    screen: 'address form save',
    method: 'POST',
    path: /\/m\/address$/,
    async arrange({ page, memo }) {
      // A floor from 10 to 99 and a unique room, so the address can be told apart from others of
      // the shared merchant. The same text is looked up in line2 by records.
      memo.door = `${Math.floor(Math.random() * 90) + 10}樓${unique()}室`
      await fillSide(page, 'pickup', '時代廣場', { door: memo.door })
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '確定' }).tap(),
    // Still on the form with the door as typed: the merchant need not enter the address again, and
    // the retry only taps 確定.
    async kept({ page, memo }) {
      await expectPath(page, '/pages/order/address/takeAddress')
      await expect(topPage(page).getByPlaceholder('填寫門牌號,樓層,單元等信息')).toHaveValue(memo.door)
    },
    async done({ page }) {
      await expectPath(page, '/pages/order/newOrder')
      await expect(topPage(page).locator('[data-side="pickup"]')).toContainText('時代廣場')
    },
    records: ({ db, m, memo }) => countRows(db, 'addresses', 'user_id = ? AND line2 = ?', m.id, memo.door),
  },
  {
    screen: 'new order',
    method: 'POST',
    path: /\/m\/mission$/,
    async arrange({ page, memo }) {
      memo.door = `訂單${unique()}`
      await fillOrder(page, { door: memo.door, route: ['時代廣場', '海港城'] })
    },
    // Placing an order takes two taps, 提交 and the dialog's confirm. The retry repeats both, so it
    // depends on the dialog having closed after the failure.
    async send({ page }) {
      await topPage(page).getByRole('button', { name: '提交' }).tap()
      await page.locator('.van-dialog__confirm:visible').tap()
    },
    // Samples both ends of the form, the chosen pickup address and a typed dimension. The length
    // of 20 comes from fillOrder, so the two have to be changed together.
    async kept({ page }) {
      await expectPath(page, '/pages/order/newOrder')
      await expect(topPage(page).locator('[data-side="pickup"]')).toContainText('時代廣場')
      await expect(topPage(page).getByPlaceholder('請輸入貨物長度')).toHaveValue('20')
    },
    done: ({ page }) => expect(topPage(page).locator('.price-breakdown').getByText('參考報價明細')).toBeVisible(),
    // Counts all missions of the shared merchant, which works because the baseline is read just
    // before the order is sent.
    records: ({ db, m }) => countRows(db, 'missions', 'user_id = ?', m.id),
  },
  {
    screen: 'order payment',
    method: 'POST',
    path: /\/m\/mission-pay$/,
    seed: async (c) => void (c.memo.door = await seedMission(c)),
    async arrange({ page, memo }) {
      await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
      await topPage(page).locator('.list-item', { hasText: memo.door }).tap()
      await expectPath(page, '/pages/orderDetails/orderDetails')
      await topPage(page).getByRole('button', { name: '支付', exact: true }).tap()
      await topPage(page).locator('.pay-popup__row', { hasText: '微信二維碼' }).tap()
    },
    send: ({ page }) => topPage(page).locator('.pay-popup__confirm').tap(),
    // Only the details screen and its 支付 button are required. Whether the popup is still open is
    // left to retry, which handles both states.
    async kept({ page }) {
      await expectPath(page, '/pages/orderDetails/orderDetails')
      await expect(topPage(page).getByRole('button', { name: '支付', exact: true })).toBeVisible()
    },
    async retry({ page }) {
      // Opens the popup and picks the row again only if it has closed. If it is still open, the
      // earlier choice stands and one tap on confirm is enough.
      if (!(await topPage(page).locator('.pay-popup__confirm').isVisible())) {
        await topPage(page).getByRole('button', { name: '支付', exact: true }).tap()
        await topPage(page).locator('.pay-popup__row', { hasText: '微信二維碼' }).tap()
      }
      await topPage(page).locator('.pay-popup__confirm').tap()
    },
    done: ({ page }) => expectPath(page, '/pages/payWebView'),
    // A QR payment waits for the payer, so the record to expect is a pending one. The query is
    // narrowed to the mission made by seed.
    records: ({ db, memo }) => countRows(db, 'payments', "mission_id = ? AND status = 'pending'", Number(memo.mission)),
    // The raw answer: a text is what the payment page shows, a body without one is a settled
    // payment (the details reload), an error answer says its message or "操作失敗".
    ownAnswers(fault) {
      // Has to come before the checks on says: this fault carries the NETWORK text for other rows,
      // but here any text counts as a payment page and so as success.
      if (fault.name === '200 not JSON') return 'done'
      // null means that no toast may appear, unlike undefined, which would make the test fall back
      // on the fault's own text.
      if (fault.name === '200 without data') return null
      if (fault.name === 'offline' || fault.name === 'dropped connection') return NETWORK
      if (fault.session) return 'Unauthenticated.'
      // A number in full-width brackets marks the request client's own wording. So 請求失敗（502），請稍後再試
      // becomes 操作失敗 here, while 內容過大 came from the server and is shown as it is. The delay also
      // ends up here, but its result is unused because the test treats delivered faults first.
      return fault.says && !/（\d+）/.test(fault.says) ? fault.says : '操作失敗'
    },
  },
  {
    screen: 'order cancel',
    method: 'DELETE',
    path: /\/m\/mission\/\d+$/,
    // The cancel has no loading indicator of its own.
    quiet: true,
    seed: async (c) => void (c.memo.door = await seedMission(c)),
    async arrange({ page, memo }) {
      await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
      await topPage(page).locator('.list-item', { hasText: memo.door }).tap()
      await expectPath(page, '/pages/orderDetails/orderDetails')
      // Opens the dialog and leaves its confirm button for send, because only that tap sends the
      // DELETE.
      await topPage(page).getByRole('button', { name: '取消訂單' }).tap()
    },
    send: ({ page }) => page.locator('.order-details__cancel-dialog .van-dialog__confirm').tap(),
    // The dialog is opened anew, since kept looks for the details screen behind it and the retry
    // starts from there.
    async retry({ page }) {
      await topPage(page).getByRole('button', { name: '取消訂單' }).tap()
      await page.locator('.order-details__cancel-dialog .van-dialog__confirm').tap()
    },
    async kept({ page, memo }) {
      await expectPath(page, '/pages/orderDetails/orderDetails')
      await expect(topPage(page).getByText(memo.door)).toBeVisible()
      await expect(topPage(page).getByRole('button', { name: '取消訂單' })).toBeVisible()
    },
    done: ({ page }) => expectPath(page, '/pages/order/newOrder'),
    // A cancelled mission keeps its row and carries status 9. With the id in the query the count
    // goes from 0 to 1.
    records: ({ db, memo }) => countRows(db, 'missions', 'id = ? AND status = 9', Number(memo.mission)),
    withoutData: 'done',
  },
  {
    screen: 'cash out',
    method: 'POST',
    path: /\/withdraw$/,
    session: 'new',
    // The request needs money and a bound card beforehand. The 200 covers the 100 asked for, and a
    // refused attempt must leave it available for the retry.
    async seed({ api, m }) {
      await fundBalance(api, m, 200)
      await bankCardThroughApi(api, m)
    },
    async arrange({ page }) {
      await openFromCentre(page, '我的資金', '/pages/user/myCapital')
      await fillCashOut(page, '100')
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '提現', exact: true }).tap(),
    kept: ({ page }) => expect(topPage(page).locator('.cash-out__amount input')).toHaveValue('100'),
    done: ({ page }) => expectPath(page, '/pages/user/capital/outResult'),
    records: ({ db, m }) => countRows(db, 'withdrawals', 'user_id = ?', m.id),
    // The answer's content is not used; the request has no loading indicator of its own.
    withoutData: 'done',
    quiet: true,
  },
  {
    screen: 'registration',
    method: 'POST',
    path: /\/register$/,
    session: 'none',
    // Both values are one-off, because an address or number already registered could make the
    // retry fail for a reason other than the fault.
    async arrange({ page, api, memo }) {
      memo.email = `n${unique()}@kestu.hk`
      memo.phone = hkPhone()
      await fillRegistration(page, api, { email: memo.email, phone: memo.phone, password: 'Shop5678' })
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '提交' }).tap(),
    // One field from the earlier part of the form's data and one password stand for the rest. If
    // either were cleared, the retry would not be able to submit.
    async kept({ page, memo }) {
      await expect(topPage(page).getByPlaceholder('請輸入電話號碼')).toHaveValue(memo.phone)
      await expect(topPage(page).getByPlaceholder('輸入8-16位密碼')).toHaveValue('Shop5678')
    },
    done: ({ page }) => expectPath(page, '/pages/login/login'),
    records: ({ db, memo }) => countRows(db, 'users', 'email = ?', memo.email),
    withoutData: 'done',
  },
  {
    screen: 'password change',
    method: 'POST',
    path: /\/reset-password$/,
    session: 'new',
    async arrange({ page, api, m }) {
      await openSettings(page)
      await topPage(page).getByText('修改密碼').tap()
      await expectPath(page, '/pages/user/setting/resetPsw')
      // Resolved again at each use, so it still fits after 下一步 has opened the screen for the new
      // password.
      const form = topPage(page)
      await form.getByPlaceholder('輸入郵箱地址').fill(m.email)
      await form.getByRole('button', { name: '獲取驗證碼' }).tap()
      // The code is requested and read while the fault is still off. Only the final
      // /reset-password request is meant to fail, and the same code must remain valid for the
      // retry.
      await form.getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(api, m.email, 'password'))
      await form.getByRole('button', { name: '下一步' }).tap()
      await expectPath(page, '/pages/user/setting/newPsw')
      await form.getByPlaceholder('輸入新密碼').fill('Fresh9876')
      await form.getByPlaceholder('確認新密碼').fill('Fresh9876')
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '提交' }).tap(),
    kept: ({ page }) => expect(topPage(page).getByPlaceholder('輸入新密碼')).toHaveValue('Fresh9876'),
    done: ({ page }) => expectPath(page, '/pages/login/login'),
    // Runs before arrange although it stands after it here. It stores the hash that records
    // compares with, so the password must not have changed by then.
    seed: async ({ db, m, memo }) => void (memo.hash = (db.prepare('SELECT password_hash FROM users WHERE id = ?').get(m.id) as { password_hash: string }).password_hash),
    records: ({ db, m, memo }) => countRows(db, 'users', 'id = ? AND password_hash <> ?', m.id, memo.hash),
    withoutData: 'done',
  },
  {
    screen: 'phone change',
    method: 'POST',
    path: /\/change-phone$/,
    session: 'new',
    async arrange({ page, api, memo }) {
      memo.phone = hkPhone()
      await openSettings(page)
      await topPage(page).getByText('修改電話號碼').tap()
      await expectPath(page, '/pages/user/setting/changePhone')
      const form = topPage(page)
      await form.getByPlaceholder('輸入新的電話號碼').fill(memo.phone)
      await form.getByRole('button', { name: '發送驗證碼' }).tap()
      await form.getByPlaceholder('輸入短信驗證碼').fill(await codeFor(api, memo.phone, 'bind'))
      // The code is read back from the field so that kept can compare it after the failure; it is
      // not held anywhere else.
      memo.code = await form.getByPlaceholder('輸入短信驗證碼').inputValue()
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '提交' }).tap(),
    async kept({ page, memo }) {
      await expect(topPage(page).getByPlaceholder('輸入新的電話號碼')).toHaveValue(memo.phone)
      await expect(topPage(page).getByPlaceholder('輸入短信驗證碼')).toHaveValue(memo.code)
    },
    done: ({ page }) => expectPath(page, '/pages/user/setting'),
    // Counts the user only once the new number is stored, so having requested a code for it does
    // not yet make a record.
    records: ({ db, m, memo }) => countRows(db, 'users', 'id = ? AND phone = ?', m.id, memo.phone),
    withoutData: 'done',
  },
  {
    screen: 'avatar',
    uploadEndsSession: true,
    method: 'POST',
    path: /\/user-info$/,
    session: 'new',
    async arrange({ page }) {
      await openCentre(page)
      await topPage(page).getByText('修改資料').tap()
      await expectPath(page, '/pages/user/userInfo')
      // The chooser is awaited together with the tap that opens it, as the event could otherwise
      // fire before anyone listens.
      const [albumPick] = await Promise.all([page.waitForEvent('filechooser'), topPage(page).locator('.profile__avatar-row .van-cell__title').tap()])
      await albumPick.setFiles('src/static/img/marker-icon.png')
      await expectPath(page, '/pages/user/avatar')
      await expect(topPage(page).locator('.cropper-crop-box')).toBeVisible()
      await topPage(page).getByRole('button', { name: '確定' }).tap()
      await expectPath(page, '/pages/user/userInfo')
      // A blob: address means that the picture exists only in the browser so far. The upload
      // happens with 確認, which is where the fault strikes.
      await expect(topPage(page).locator('.profile__avatar img')).toHaveAttribute('src', /^blob:/)
      await topPage(page).getByPlaceholder('輸入新的暱稱').fill('陳記茶餐廳')
    },
    send: ({ page }) => topPage(page).getByRole('button', { name: '確認' }).tap(),
    // The cropped picture must still be there as a local blob, so the retry can send it without a
    // second round through the album and the cropper.
    kept: ({ page }) => expect(topPage(page).locator('.profile__avatar img')).toHaveAttribute('src', /^blob:/),
    done: ({ page }) => expectPath(page, '/pages/user/user'),
    // A new merchant is needed because this tests for any avatar at all: with one already stored
    // the count would be 1 from the start and could not rise.
    records: ({ db, m }) => countRows(db, 'users', "id = ? AND avatar_url <> ''", m.id),
    // An upload: the server's message, or one word of the screen's own.
    ownAnswers: (fault) =>
      fault.name === '200 without data'
        ? 'done'
        : fault.session
          ? 'Unauthenticated.'
          : fault.says && fault.says !== NETWORK && !/（\d+）/.test(fault.says)
            ? fault.says
            : '上傳失敗，請重試',
  },
]

/**
 * Chooses the merchant before the full context exists, hence the context without m. 'uncertified'
 * is decided first, then 'new' or the fresh flag gives a certified one. Every other row, including
 * public screens that are not fresh, gets the worker's.
 */
async function sessionFor(row: Row, c: Omit<Ctx, 'm'>, worker: Merchant): Promise<Merchant> {
  if (row.session === 'uncertified') return registerMerchant(c.api)
  return row.session === 'new' || row.fresh ? registerMerchant(c.api, { certified: true }) : worker
}

for (const row of ROWS) {
  test.describe(row.screen, () => {
    for (const fault of FAULTS) {
      // Without a session there is no stored token for a 401 to end, so the cell would have no
      // meaning.
      if (fault.session && row.session === 'none') continue
      test(`${row.screen} × ${fault.name}`, async ({ page, api, db, merchant, pageErrors }) => {
        // sessionFor and the full context both take their memo from this object, so there is only
        // one memo per cell.
        const base = { page, api, db, memo: {} }
        const m = await sessionFor(row, base, merchant)
        const c: Ctx = { ...base, m }
        await row.seed?.(c)

        // Every toast that shows, however briefly (a later one replaces it), and the offline
        // banner's comings and goings.
        const toasts: string[] = []
        // Holds the banner's changes in order, with null for its disappearance. One outage that
        // ended reads as the banner's text followed by null.
        const bannerShown: Array<string | null> = []
        // Both functions and the script below have to be in place before the first navigation,
        // because the faults at opening already produce toasts that would otherwise be missed.
        await page.exposeFunction('__matrixToast', (text: string) => toasts.push(text))
        await page.exposeFunction('__matrixBanner', (text: string | null) => bannerShown.push(text))
        // Runs in the browser on each document load, ahead of the app's own scripts. An observer
        // is used because a toast replaced within a moment would slip past assertions that look at
        // the page from time to time.
        await page.addInitScript(() => {
          let banner: string | null = null
          const watch = () =>
            new MutationObserver(() => {
              const shown = document.querySelector('.page-frame--top .page-frame__offline')?.textContent ?? null
              // Reports changes only. Without the comparison, each mutation anywhere on the page
              // would add the same banner again.
              if (shown !== banner) {
                banner = shown
                ;(window as unknown as { __matrixBanner(s: string | null): void }).__matrixBanner(shown)
              }
              for (const el of Array.from(document.querySelectorAll<HTMLElement>('.kestu-toast .van-toast__text'))) {
                const text = el.textContent ?? ''
                // The text is remembered on the element, so one toast is reported once however
                // often the page changes, while a new text in the same element is reported again.
                // Writing the mark does not wake the observer, as attributes are not among the
                // things it watches.
                if (el.dataset.seen !== text) {
                  el.dataset.seen = text
                  ;(window as unknown as { __matrixToast(t: string): void }).__matrixToast(text)
                }
              }
            }).observe(document.body, { childList: true, subtree: true, characterData: true })
          // The script may run before the body exists, and there is nothing to observe until then.
          if (document.body) watch()
          else document.addEventListener('DOMContentLoaded', watch)
        })

        let hits = 0
        // The switch for the fault. It stays off while arrange works, so a screen can use the same
        // path on the way; only rows with atOpen start with it on.
        let faulty = row.atOpen ?? false
        await page.route(
          (url) => row.path.test(url.pathname),
          async (route) => {
            // The handler stays installed throughout and simply steps aside while the fault is
            // off, so lifting it later takes no more than changing the flag.
            if (route.request().method() !== row.method || !faulty) return route.fallback()
            hits++
            await fault.inject(route)
          },
        )
        if (row.session !== 'none') await openSignedIn(page, m, row.opens)
        await row.arrange(c)
        // Read after arrange and before the fault, so everything made on the way to the tap is in
        // the baseline. Rows that only load data have no records and compare 0 with 0.
        const before = row.records?.(c) ?? 0
        faulty = true

        // What the app says from the tap on (from the start when the fault meets the opening).
        const mark = row.atOpen ? 0 : toasts.length
        // A function and not a copy, because toasts keep arriving after this point and each check
        // has to see the latest list.
        const said = () => toasts.slice(mark)
        const bannerMark = row.atOpen ? 0 : bannerShown.length
        const bannerSince = () => bannerShown.slice(bannerMark)
        await row.send(c)
        // Makes sure that the fault really met the request. A wrong path or method in a row would
        // otherwise let the cell go on with nothing tested.
        await expect.poll(() => hits).toBeGreaterThan(0)

        // Covers a 401 on requests the shared client handles, and on uploads whose screen ends the
        // session itself. Order payment reads its own answer without that flag, so its 401 goes on
        // to the ordinary failure checks below.
        if (fault.session && (!row.ownAnswers || row.uploadEndsSession)) {
          await expectPath(page, '/pages/login/login')
          await expect(toast(page).filter({ hasText: EXPIRED })).toBeVisible()
          expect(await page.evaluate(() => localStorage.getItem('cliAccessToken'))).toBeNull()
          // Nothing else: no word of success for what the server refused.
          await page.waitForTimeout(300)
          // Equality, not mere containment: exactly one toast, so a repeated message or an
          // additional one from the screen fails the cell.
          expect(said()).toEqual([EXPIRED])
          expect(row.records?.(c) ?? 0).toBe(before)
          expect(pageErrors).toEqual([])
          return
        }

        const emptyAnswer = fault.name === '200 without data'
        // Three outcomes have to be kept apart: undefined when the row has no ownAnswers, null
        // when no toast may show, and a text or 'done'. That is why the checks below compare with
        // undefined and do not test for truth.
        const own = row.ownAnswers?.(fault)
        // The cells that end in success at the first attempt: the delayed request, a screen that
        // takes the answer as a success, and an empty 200 on a row marked 'done' that has no
        // ownAnswers.
        if (fault.delivered || own === 'done' || (own === undefined && emptyAnswer && row.withoutData === 'done')) {
          // The loading indicator while the answer is on its way, then success.
          if (fault.delivered && !row.quiet) await expect(page.locator(BUSY).first()).toBeVisible()
          await row.done(c)
          // A success must not be accompanied by a word of failure. Other toasts, such as one
          // confirming the action, are allowed.
          expect(said().filter((t) => t === NETWORK || t === EXPIRED || /請求失敗|失敗/.test(t))).toEqual([])
          expect(pageErrors).toEqual([])
          // An answer made up by the fault never reached the server, so there is no record to look
          // for. Only the delayed request goes on to the count at the end.
          if (!fault.delivered) return
        } else {
          // The row's own answer comes first, then its word on an empty 200, then the fault's
          // text. An empty 200 gives 登錄失敗，請稍後再試 on the login screen, but null on the recharge,
          // which has neither override.
          const says = own !== undefined ? own : emptyAnswer && typeof row.withoutData === 'object' ? row.withoutData.says : fault.says
          // The screen's additional message is tolerated but not required. The filter removes null
          // and undefined, so with neither text given any toast at all is a failure.
          const allowed = [says, row.ownFailure].filter(Boolean)
          if (says) await expect.poll(() => said()).toContain(says)
          else await page.waitForTimeout(600)
          // Nothing else was said, the screen is there with what was typed, nothing spins.
          expect(said().filter((t) => !allowed.includes(t))).toEqual([])
          // The banner for want of a network (other requests' answers may take it down again
          // at once), and for nothing else.
          if (fault.offline) await expect.poll(bannerSince).toContain(BANNER)
          else expect(bannerSince()).toEqual([])
          // A spinner left running would mean that the screen is still waiting for an answer that
          // will not come.
          await expect(page.locator(BUSY)).toHaveCount(0)
          // Not blank: the screen may be drawing again just then, so its text is awaited.
          await expect.poll(async () => (await topPage(page).innerText()).trim()).not.toBe('')
          await row.kept(c)
          // Each fault that gets this far was answered or cut off before the server, so a new
          // record here would have come from another request.
          expect(row.records?.(c) ?? 0).toBe(before)
          // Reached with a 401 only by a row that reads its answers itself and does not end the
          // session, so the same token must still be stored for the retry.
          if (fault.session) expect(await page.evaluate(() => localStorage.getItem('cliAccessToken'))).toBe(m.token)

          // From here the handler passes requests on to the server. It has to happen before the
          // retry, which would otherwise meet the same fault.
          faulty = false
          await (row.retry ?? row.send)(c)
          await row.done(c)
          // An answer again: the banner is gone.
          await expect(banner(page)).toHaveCount(0)
          // The banner may have come and gone several times, so only the last entry counts: it
          // must be null, meaning taken down.
          if (fault.offline) expect(bannerSince().at(-1)).toBeNull()
        }
        // Reached by delayed requests and by retries. In both cases one record more than the
        // baseline is right: none would mean a lost request, two a failed attempt that had taken
        // effect after all.
        if (row.records) await expect.poll(() => row.records!(c)).toBe(before + 1)
        expect(pageErrors).toEqual([])
      })
    }
  })
}
