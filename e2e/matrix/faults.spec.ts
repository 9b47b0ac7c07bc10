// The fault matrix: every screen that talks to the server, under every kind of network or
// server fault on its request. Whatever happens the merchant reads what went wrong, keeps
// what was typed, and one retry once the fault is lifted leaves exactly one record.
import type { Page, Route } from '@playwright/test'
import { countRows, expect, newMerchant, openSignedIn, test, type Merchant } from './fixtures'
import type Database from 'better-sqlite3'
import type { APIRequestContext } from '@playwright/test'

const NETWORK = '網絡錯誤，請檢查網絡'
const EXPIRED = '狀態失效，請重新登錄'

interface Fault {
  name: string
  inject(route: Route): Promise<void>
  /** The toast the merchant reads; null: none at all. */
  says: string | null
  /** The request reaches the stand-in after all (the delay). */
  delivered?: boolean
  session?: boolean
}

const json = (status: number, body: unknown) => ({ status, contentType: 'application/json', body: JSON.stringify(body) })

const FAULTS: Fault[] = [
  { name: 'offline', inject: (r) => r.abort('internetdisconnected'), says: NETWORK },
  { name: 'dropped connection', inject: (r) => r.abort('connectionreset'), says: NETWORK },
  {
    name: '3 s delay',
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

interface Ctx {
  page: Page
  api: APIRequestContext
  db: Database.Database
  m: Merchant
  /** Values a row keeps between its steps. */
  memo: Record<string, string>
}

interface Row {
  screen: string
  /** The request the fault hits. */
  method: string
  path: RegExp
  /** Whose session: the worker's merchant, a new one, or none (the public screens). */
  session?: 'worker' | 'new' | 'none'
  /** Opens the screen and fills its form, up to the tap that sends. */
  arrange(c: Ctx): Promise<void>
  send(c: Ctx): Promise<void>
  /** What the screen still shows after a failure: the form as typed. */
  kept(c: Ctx): Promise<void>
  /** The screen after a request that went through. */
  done(c: Ctx): Promise<void>
  /** The records the request makes on the stand-in. */
  records(c: Ctx): number
}

const top = (page: Page) => page.locator('.page-frame--top')
const path = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
const expectPath = (page: Page, p: string) => expect.poll(() => path(page)).toBe(p)
const toastText = (page: Page) => page.locator('.kestu-toast .van-toast__text')

async function openFromCentre(page: Page, cell: string, p: string) {
  await top(page).getByRole('button', { name: '用戶中心' }).tap()
  await expectPath(page, '/pages/user/user')
  await top(page).locator('.van-cell', { hasText: cell }).first().tap()
  await expectPath(page, p)
}

const ROWS: Row[] = [
  {
    screen: 'login',
    method: 'POST',
    path: /\/authenticate$/,
    session: 'none',
    async arrange({ page, m }) {
      await page.goto('/#/pages/login/login')
      await top(page).getByPlaceholder('輸入郵箱地址').fill(m.email)
      await top(page).getByPlaceholder('輸入密碼').fill(m.password)
    },
    send: ({ page }) => top(page).getByRole('button', { name: '登錄' }).tap(),
    async kept({ page, m }) {
      await expect(top(page).getByPlaceholder('輸入郵箱地址')).toHaveValue(m.email)
      await expect(top(page).getByPlaceholder('輸入密碼')).toHaveValue(m.password)
    },
    done: ({ page }) => expectPath(page, '/pages/order/newOrder'),
    records: ({ db, m }) => countRows(db, 'tokens', 'user_id = ?', m.id),
  },
  {
    screen: 'feedback',
    method: 'POST',
    path: /\/feedback$/,
    async arrange({ page }) {
      await openFromCentre(page, '設置', '/pages/user/setting')
      await top(page).getByText('意見反饋').tap()
      await expectPath(page, '/pages/user/setting/feedBack')
      await top(page).locator('.feedback__type').tap()
      await page.locator('.van-picker__confirm:visible').tap()
      await top(page).getByPlaceholder('請詳細描述問題').fill('地圖搜尋太慢')
    },
    send: ({ page }) => top(page).getByRole('button', { name: '提交' }).tap(),
    kept: ({ page }) => expect(top(page).getByPlaceholder('請詳細描述問題')).toHaveValue('地圖搜尋太慢'),
    done: ({ page }) => expectPath(page, '/pages/user/setting'),
    records: ({ db, m }) => countRows(db, 'feedback', 'user_id = ?', m.id),
  },
]

async function sessionFor(row: Row, c: Omit<Ctx, 'm'>, worker: Merchant): Promise<Merchant> {
  if (row.session === 'none') return worker
  return row.session === 'new' ? newMerchant(c.api) : worker
}

for (const row of ROWS) {
  test.describe(row.screen, () => {
    for (const fault of FAULTS) {
      if (fault.session && row.session === 'none') continue
      test(`${row.screen} × ${fault.name}`, async ({ page, api, db, merchant, pageErrors }) => {
        const base = { page, api, db, memo: {} }
        const m = await sessionFor(row, base, merchant)
        const c: Ctx = { ...base, m }
        if (row.session !== 'none') await openSignedIn(page, m)
        await row.arrange(c)
        const before = row.records(c)

        let hits = 0
        let faulty = true
        await page.route(
          (url) => row.path.test(url.pathname),
          async (route) => {
            if (route.request().method() !== row.method || !faulty) return route.fallback()
            hits++
            await fault.inject(route)
          },
        )
        const toasts: string[] = []
        await page.exposeFunction('__matrixToast', (text: string) => toasts.push(text))
        await page.evaluate(() => {
          new MutationObserver(() => {
            for (const el of document.querySelectorAll('.kestu-toast .van-toast__text')) {
              const text = el.textContent ?? ''
              if ((el as HTMLElement).dataset.seen !== text) {
                ;(el as HTMLElement).dataset.seen = text
                ;(window as any).__matrixToast(text)
              }
            }
          }).observe(document.body, { childList: true, subtree: true, characterData: true })
        })

        await row.send(c)
        await expect.poll(() => hits).toBeGreaterThan(0)

        if (fault.session) {
          await expectPath(page, '/pages/login/login')
          await expect(toastText(page).filter({ hasText: EXPIRED })).toBeVisible()
          expect(await page.evaluate(() => localStorage.getItem('cliAccessToken'))).toBeNull()
          expect(pageErrors).toEqual([])
          return
        }

        if (fault.delivered) {
          // The loading indicator while the answer is on its way, then success.
          await expect(page.locator('.van-toast--loading:visible, .page-frame--top .van-button--loading').first()).toBeVisible()
          await row.done(c)
        } else {
          if (fault.says) await expect(toastText(page).filter({ hasText: fault.says })).toBeVisible()
          else await page.waitForTimeout(600)
          // Nothing else was said, the screen is there with what was typed, nothing spins.
          expect(toasts.filter((t) => t !== fault.says)).toEqual([])
          await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
          await expect(top(page).locator('.van-button--loading')).toHaveCount(0)
          expect((await top(page).innerText()).trim()).not.toBe('')
          await row.kept(c)
          expect(row.records(c)).toBe(before)

          faulty = false
          await row.send(c)
          await row.done(c)
        }
        await expect.poll(() => row.records(c)).toBe(before + 1)
        expect(pageErrors).toEqual([])
      })
    }
  })
}
