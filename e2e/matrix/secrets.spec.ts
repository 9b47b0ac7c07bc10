// A whole session of a new merchant against a stand-in of its own that logs every request,
// then a search for the session's secrets everywhere they could have been left: the console,
// the server's log, every requested address, the page's storage and every text of the
// database. The token may stay in the page's storage, the database may keep its hash, and of
// the cards only the last four digits may show.
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { expect, request as playwrightRequest, test as base, type APIRequestContext, type Page } from '@playwright/test'
import { appDir, standInPort } from './paths'
import { startStandIn, type StandIn } from './standIn'
import { codeFor, expectPath, fillBankCard, fillCardForm, fillRegistration, fillSignIn, hkPhone, openFromCentre, openSetting, placeOrder, toast, topPage, unique } from '../steps'

const SECRETS = {
  password: 'Mq7Vx2Lp9Rt4',
  newPassword: 'Wz5Kc8Nd3Hy6',
  mistypedPassword: 'Mq7Vx2Lp9Rt5',
  // Test numbers that pass the check digit; the security code is one no record carries by chance.
  cardNumber: '4000056655665556',
  cvv: '7391',
  bankCardNumber: '6222024812349056',
}

// A stand-in of this file's own that logs every request, started with the worker, and the
// pages of every test sent to it.
const test = base.extend<object, { ownStandIn: StandIn }>({
  ownStandIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const started = await startStandIn({ port: standInPort(99), appDir, mode: 'development' })
      await use(started)
      await started.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ ownStandIn }, use) => use(ownStandIn.url),
})

let standIn: StandIn
let api: APIRequestContext

test.describe.configure({ mode: 'serial' })

test.beforeAll(async ({ ownStandIn }) => {
  standIn = ownStandIn
  api = await playwrightRequest.newContext({ baseURL: standIn.url })
})

test.afterAll(async () => {
  await api?.dispose()
})

async function signIn(page: Page, email: string, password: string) {
  await fillSignIn(page, email, password)
  await expectPath(page, '/pages/order/newOrder')
  return page.evaluate(() => localStorage.getItem('cliAccessToken'))
}

/** Everything the page keeps: local and session storage, cookies, and every IndexedDB record. */
async function pageStorage(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const dump = (s: Storage) => Object.fromEntries(Array.from({ length: s.length }, (_, i) => [s.key(i), s.getItem(s.key(i)!)]))
    const databases: Record<string, unknown> = {}
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        databases[`${name}/${store}`] = await new Promise((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll()
          all.onsuccess = () => resolve(all.result)
          all.onerror = () => reject(all.error)
        })
      }
      db.close()
    }
    return { local: dump(localStorage), session: dump(sessionStorage), databases }
  })
  const cookies = await page.context().cookies()
  return JSON.stringify({ ...inPage, cookies })
}

/** Every TEXT column of every table, one line per value, named by table and column. */
function databaseTexts(file: string): { lines: string[]; tables: number; columns: number } {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const lines: string[] = []
    let columns = 0
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>).map((t) => t.name)
    for (const table of tables) {
      const texts = (db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as Array<{ name: string; type: string }>).filter((c) =>
        /TEXT|CHAR|CLOB|^$/i.test(c.type),
      )
      columns += texts.length
      for (const { name } of texts) {
        const quoted = `"${name.replace(/"/g, '""')}"`
        const rows = db.prepare(`SELECT ${quoted} AS v FROM "${table.replace(/"/g, '""')}" WHERE ${quoted} IS NOT NULL`).all() as Array<{ v: unknown }>
        for (const { v } of rows) lines.push(`${table}.${name}: ${String(v)}`)
      }
    }
    return { lines, tables: tables.length, columns }
  } finally {
    db.close()
  }
}

/** Where a secret shows in a text: the secret itself, and a card number also with its digits spaced. */
function finds(haystack: string, secret: string): boolean {
  if (/^\d+$/.test(secret) && secret.length <= 4) return new RegExp(`(?<![0-9a-fA-F])${secret}(?![0-9a-fA-F])`).test(haystack)
  if (/^\d{12,}$/.test(secret)) return haystack.replace(/[\s-]/g, '').includes(secret)
  return haystack.includes(secret)
}

test('no secret of a whole merchant session is left anywhere but the token in the page storage', async ({ page, context }) => {
  test.setTimeout(240_000)
  const consoleLines: string[] = []
  const urls: string[] = []
  page.on('console', (message) => consoleLines.push(message.text()))
  page.on('pageerror', (error) => consoleLines.push(error.message))
  context.on('request', (request) => urls.push(request.url()))
  // The app's own addresses too: a screen's query stands in the address bar and the history.
  page.on('framenavigated', (frame) => urls.push(frame.url()))

  // Registration through the screens.
  const email = `secret${unique()}@kestu.hk`
  await fillRegistration(page, api, { email, phone: hkPhone(), password: SECRETS.password })
  await topPage(page).getByRole('button', { name: '提交' }).tap()
  await expect(toast(page).filter({ hasText: '注冊成功，請登錄' })).toBeVisible()
  await expectPath(page, '/pages/login/login')

  // A mistyped password first, refused.
  await topPage(page).getByPlaceholder('輸入郵箱地址').fill(email)
  await topPage(page).getByPlaceholder('輸入密碼').fill(SECRETS.mistypedPassword)
  await topPage(page).getByRole('button', { name: '登錄' }).tap()
  await expect(toast(page)).toBeVisible()
  await expectPath(page, '/pages/login/login')
  const token = await signIn(page, email, SECRETS.password)
  expect(token).toBeTruthy()
  const tokenType = await page.evaluate(() => localStorage.getItem('cliAccessTokenType'))
  const headers = { Authorization: `${tokenType} ${token}` }
  expect((await api.post('dev/certification/approve', { headers })).status()).toBe(200)

  // An order placed and paid by card on the card page.
  await placeOrder(page)
  await page.locator('.van-dialog__confirm:visible').tap()
  await topPage(page).locator('.price-breakdown').getByRole('button', { name: '下一步' }).tap()
  await expectPath(page, '/pages/order/newOrderSuccess')
  await topPage(page).getByRole('button', { name: '返回首頁' }).tap()
  await expectPath(page, '/pages/order/newOrder')
  await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
  await topPage(page).locator('.list-item').first().tap()
  await expectPath(page, '/pages/orderDetails/orderDetails')
  await topPage(page).getByRole('button', { name: '支付', exact: true }).tap()
  await topPage(page).locator('.pay-popup__row', { hasText: '信用卡' }).tap()
  await topPage(page).locator('.pay-popup__confirm').tap()
  await fillCardForm(page, SECRETS.cardNumber, SECRETS.cvv)
  await topPage(page).locator('.card-form').getByRole('button', { name: '確定' }).tap()
  await expectPath(page, '/pages/payWebView')
  const cardPage = topPage(page).frameLocator('#custom-webview')
  await cardPage.getByRole('button', { name: '確認付款' }).click()
  await expect(cardPage.getByText(/成功|已付款|完成/).first()).toBeVisible()
  await topPage(page).getByRole('button', { name: '支付成功' }).tap()
  await expectPath(page, '/pages/orderDetails/orderDetails')
  await expect(topPage(page).getByRole('button', { name: '支付', exact: true })).toHaveCount(0)
  await topPage(page).locator('.nav-bar__back').tap()

  // A recharge by QR code, paid on the payment platform's side.
  await openFromCentre(page, '我的資金', '/pages/user/myCapital')
  const capital = topPage(page)
  await capital.getByRole('button', { name: '充值' }).tap()
  await capital.getByPlaceholder('輸入充值金額').fill('300')
  await capital.getByRole('button', { name: '確認' }).tap()
  await capital.locator('.pay-popup__row', { hasText: '微信二維碼' }).tap()
  const [recharged] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/recharge') && r.request().method() === 'POST'),
    capital.locator('.pay-popup__confirm').tap(),
  ])
  const { recharge_id: rechargeId } = (await recharged.json()) as { recharge_id: string }
  expect((await api.post(`dev/payments/${rechargeId}/complete`)).status()).toBe(200)
  await topPage(page).getByRole('button', { name: '支付成功' }).tap()
  await expectPath(page, '/pages/user/myCapital')
  await expect(capital.getByTestId('balance')).toHaveText('HK$300.00')

  // A bank card bound on the way to a withdrawal.
  await capital.getByRole('button', { name: '提現', exact: true }).tap()
  await expectPath(page, '/pages/user/capital/cashOut')
  await topPage(page).getByText('綁定銀行卡後可提現').tap()
  await expectPath(page, '/pages/user/capital/blankCount')
  await fillBankCard(page, SECRETS.bankCardNumber)
  await topPage(page).getByRole('button', { name: '綁定' }).tap()
  await expect(topPage(page).getByTestId('bound-number')).toHaveText(`****${SECRETS.bankCardNumber.slice(-4)}`)
  await topPage(page).locator('.nav-bar__back').tap()
  await expectPath(page, '/pages/user/capital/cashOut')
  await topPage(page).locator('.cash-out__amount input').fill('100')
  await topPage(page).getByRole('button', { name: '提現', exact: true }).tap()
  await expectPath(page, '/pages/user/capital/outResult')
  await topPage(page).locator('.out-result__back').tap()
  await expectPath(page, '/pages/user/myCapital')
  await topPage(page).locator('.nav-bar__back').tap()
  await expectPath(page, '/pages/user/user')
  await topPage(page).locator('.nav-bar__back').tap()

  // The password changed by an e-mail code, then a sign-in with the new one.
  await expectPath(page, '/pages/order/newOrder')
  await openSetting(page, '修改密碼', '/pages/user/setting/resetPsw')
  await topPage(page).getByPlaceholder('輸入郵箱地址').fill(email)
  await topPage(page).getByRole('button', { name: '獲取驗證碼' }).tap()
  await topPage(page).getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(api, email, 'password'))
  await topPage(page).getByRole('button', { name: '下一步' }).tap()
  await topPage(page).getByPlaceholder('輸入新密碼').fill(SECRETS.newPassword)
  await topPage(page).getByPlaceholder('確認新密碼').fill(SECRETS.newPassword)
  await topPage(page).getByRole('button', { name: '提交' }).tap()
  await expectPath(page, '/pages/login/login')
  const secondToken = await signIn(page, email, SECRETS.newPassword)
  expect(secondToken).toBeTruthy()

  // The search.
  const tokens = [token!, secondToken!]
  const secrets: Record<string, string> = { ...SECRETS, token: tokens[0], secondToken: tokens[1] }
  const storage = await pageStorage(page)
  const db = databaseTexts(standIn.dbFile)
  const places: Record<string, string[]> = {
    console: consoleLines,
    'server log': standIn.log().split('\n'),
    addresses: urls,
    'page storage': [storage],
    database: db.lines,
  }
  const found: string[] = []
  for (const [place, lines] of Object.entries(places)) {
    for (const [name, secret] of Object.entries(secrets)) {
      // The page keeps the session's token, and only that one.
      if (place === 'page storage' && name === 'secondToken') continue
      const hits = lines.filter((line) => finds(line, secret))
      for (const line of hits.slice(0, 3)) found.push(`${name} in ${place}: ${line.slice(0, 200)}`)
    }
  }
  // The database keeps a token's hash only.
  const hashes = db.lines.filter((l) => l.startsWith('tokens.token_hash: ')).map((l) => l.slice('tokens.token_hash: '.length))
  for (const t of tokens) expect(hashes).toContain(createHash('sha256').update(t).digest('hex'))
  expect(storage).toContain(tokens[1])

  console.log(
    `secrets: ${Object.keys(secrets).length} secrets searched in ${consoleLines.length} console lines, ` +
      `${places['server log'].length} server log lines, ${urls.length} requested and shown addresses, ${storage.length} characters of page storage, ` +
      `${db.lines.length} text values in ${db.columns} TEXT columns of ${db.tables} tables: ${found.length} found`,
  )
  expect(found).toEqual([])
})
