// What every matrix test gets: a stand-in of its worker's own (so record counts never race),
// a certified merchant of the worker's own, the app opened signed in as that merchant, and
// the page's uncaught errors.
import Database from 'better-sqlite3'
import { expect, request as playwrightRequest, test as base, type APIRequestContext, type Page } from '@playwright/test'
import { appDir, standInPort } from './paths'
import { startStandIn, type StandIn } from './standIn'
import { registerMerchant, type Merchant } from '../steps'

/** Opens the app with the merchant's session already stored, as after an earlier sign-in. */
export async function openSignedIn(page: Page, m: Merchant, path = '/pages/order/newOrder') {
  await page.addInitScript(
    ({ token, type, email }) => {
      // The app's own window only (not the card site's frame), and only its first load: a
      // relaunch after 401 must find the session gone.
      if (window !== window.top || sessionStorage.getItem('matrix-seeded')) return
      sessionStorage.setItem('matrix-seeded', '1')
      localStorage.setItem('cliAccessToken', token)
      localStorage.setItem('cliAccessTokenType', type)
      localStorage.setItem('email', email)
    },
    { token: m.token, type: m.tokenType, email: m.email },
  )
  await page.goto(`/#${path}`)
}

type WorkerFixtures = { standIn: StandIn; api: APIRequestContext; db: Database.Database; merchant: Merchant }
type TestFixtures = { pageErrors: string[] }

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const standIn = await startStandIn({ port: standInPort(1 + workerInfo.parallelIndex), appDir })
      await use(standIn)
      await standIn.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  api: [
    async ({ standIn }, use) => {
      const api = await playwrightRequest.newContext({ baseURL: standIn.url })
      await use(api)
      await api.dispose()
    },
    { scope: 'worker' },
  ],
  db: [
    async ({ standIn }, use) => {
      const db = new Database(standIn.dbFile, { readonly: true, fileMustExist: true })
      await use(db)
      db.close()
    },
    { scope: 'worker' },
  ],
  merchant: [async ({ api }, use) => use(await registerMerchant(api, { certified: true })), { scope: 'worker' }],
  baseURL: async ({ standIn }, use) => use(standIn.url),
  pageErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await use(errors)
  },
})

export { expect }

/** Rows of a table on the worker's stand-in matching a condition ("user_id = ?"). */
export function countRows(db: Database.Database, table: string, where = '1', ...params: unknown[]): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...params) as { n: number }).n
}
