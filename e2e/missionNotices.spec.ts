/*
 * Checks what the merchant sees when a mission changes: the notice on the home screen, and the
 * sums in the raise sheet. Each test registers its own merchant and creates one mission over HTTP
 * before signing in on the page, so counts and cards aren't mixed with those of other tests. Both
 * install Playwright's clock, then run page time forward instead of waiting for polls.
 */
import { expect, test } from '@playwright/test'
import { expectPath, missionThroughApi, registerCertifiedMerchant, signIn, topPage } from './steps'

test('a courier accepting a mission brings its notice on the home screen, and a tap opens the details', async ({ page, request }) => {
  const m = await registerCertifiedMerchant(request, 'notice')
  const sent = await missionThroughApi(request, m.headers)
  expect(sent.status()).toBe(200)
  const id = (await sent.json()).data.id as number

  // Installed before sign-in so that the page's timers are created under the controlled clock and
  // runFor can fire them.
  await page.clock.install()
  await signIn(page, m.email, m.password)
  await expectPath(page, '/pages/order/newOrder')
  // The watcher's first read: the waiting mission is where it starts from.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('missionStates'))).toContain(`"${id}":1`)

  // Must follow the stored state 1: the watcher needs that starting point to see the step to 2 as
  // a change.
  expect((await request.post(`dev/missions/${id}/advance`)).status()).toBe(200)
  // The home counts move at the next poll (10 s), and the watcher reads its lists then.
  await page.clock.runFor(11_000)
  const notice = page.getByRole('button', { name: `訂單${id}：派送員已接單` })
  await expect(notice).toBeVisible()
  // Exactly one notice, so the same change is not announced twice.
  await expect(page.locator('.mission-notice')).toHaveCount(1)

  await notice.tap()
  await expectPath(page, '/pages/orderDetails/orderDetails')
  await expect(topPage(page).getByText('訂單號')).toBeVisible()
  await expect(topPage(page).locator('.payment-state')).toHaveText('未付款')
})

test('the raise sheet shows the raise and the total it makes, and the card its payment state', async ({ page, request }) => {
  const m = await registerCertifiedMerchant(request, 'notice')
  const sent = await missionThroughApi(request, m.headers, { door: '加價測試' })
  const { id, total_price } = (await sent.json()).data as { id: number; total_price: number | string }
  // The price may arrive as a string, and adding to it would join text: "50" + 4 gives "504",
  // while the number gives 54.
  const total = Number(total_price)
  const money = (n: number) => `HK$${n.toFixed(2)}`

  await page.clock.install()
  await signIn(page, m.email, m.password)
  await expectPath(page, '/pages/order/newOrder')
  // Shows that the page has read the waiting mission before the list is opened.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('missionStates'))).toContain(`"${id}":1`)
  await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
  const card = topPage(page).locator('.list-item', { hasText: '加價測試' })
  await expect(card.locator('.payment-state')).toHaveText('未付款')

  const sheet = page.locator('.order-list__markup-popup')
  await card.getByRole('button', { name: '加價' }).tap()
  await expect(sheet.locator('.order-list__raise')).toHaveText('目前加價HK$0.00')
  await sheet.getByRole('button', { name: 'HK$4.00' }).tap()
  // The sheet works out the new total before anything is confirmed.
  await expect(sheet.locator('.order-list__raise-total')).toHaveText(`加價後合計${money(total + 4)}`)
  await sheet.getByRole('button', { name: '確定' }).tap()
  await expect(sheet).toBeHidden()
  // The list is read again after the raise.
  await page.clock.runFor(2_000)
  await expect(card.locator('.mission-card__price')).toHaveText(`報價${money(total + 4)}`)

  await card.getByRole('button', { name: '加價' }).tap()
  await expect(sheet.locator('.order-list__raise')).toContainText('目前加價HK$4.00')
  // With a quote of 50 the sheet showed 54 for the first raise and must now show 52, not 56. This
  // choice is never confirmed, so the mission keeps its raise of 4.
  await sheet.getByRole('button', { name: 'HK$2.00' }).tap()
  // A raise replaces the earlier one.
  await expect(sheet.locator('.order-list__raise-total')).toHaveText(`加價後合計${money(total + 2)}`)
})
