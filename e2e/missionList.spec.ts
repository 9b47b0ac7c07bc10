/*
 * Checks the merchant's mission list on the page, while HTTP calls made with a separate login
 * create missions and read the totals the page is compared with. Each test saves places under a
 * door text of its own, creates missions between them and finds its cards by that text, since the
 * list can hold missions from other tests too. The first test carries one mission forward by
 * posting to the advance endpoint between screen steps, and the second covers paging. Missions are
 * created before the list is opened, so its first load already holds them.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { apiLogin, expectPath, missionBetween, saveSides, signIn, toast, topPage } from './steps'

type Api = { request: APIRequestContext; headers: { Authorization: string } }

async function api(request: APIRequestContext): Promise<Api> {
  const { header } = await apiLogin(request)
  return { request, headers: { Authorization: header } }
}

/**
 * Fails here when the set-up is refused, instead of later as a missing card. The returned shape is
 * a cast, not a check at run time.
 */
async function addMission(a: Api, places: { pickup: number; delivery: number }) {
  const res = await missionBetween(a.request, a.headers, places)
  expect(res.status()).toBe(200)
  return (await res.json()).data as { id: number; total_price: number; pickup_code: string }
}

/**
 * Reads the total from the pagination data instead of counting rows, so missions beyond the first
 * page are included, as are those of other tests.
 */
async function missionTotal(a: Api, status: number): Promise<number> {
  const res = await a.request.get('m/mission', { headers: a.headers, params: { status } })
  return (await res.json()).meta.pagination.total
}

/**
 * Returns only once the waiting tab is selected, so callers can look for cards at once.
 */
async function openMissionList(page: Page) {
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
  await expect(orderTab(page, '待接單')).toHaveAttribute('aria-selected', 'true')
}

/**
 * hasText matches part of the text, so a tab is still found while a badge adds a number to it.
 */
const orderTab = (page: Page, name: string) => topPage(page).locator('.order-list__tab', { hasText: name })
const card = (page: Page, text: string) => topPage(page).locator('.list-item', { hasText: text })

/** A finger drawn across the element, as the phone's touch screen reports it. */
async function swipe(page: Page, target: Locator, dx: number) {
  // boundingBox gives null for an element that isn't visible, so the target must be on screen
  // before the swipe.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // Starts half the distance to one side, which centres the stroke: with dx = -240 the finger goes
  // from 120 px right of the middle to 120 px left of it.
  const x = box.x + box.width / 2 - dx / 2
  // The touches go through a DevTools protocol session, which Playwright offers only on Chromium.
  const cdp = await page.context().newCDPSession(page)
  const steps = 10
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves make the stroke gradual. For dx = -240 each is 24 px, and the last lands exactly on
  // x + dx.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The badge covers no character of the label (which has 4 px of padding) and stays inside its tab. */
async function expectBadgeBesideLabel(tab: Locator) {
  // Measured together so that the three boxes belong to the same layout. With a label at x = 100
  // and 60 px wide, the badge may start at 156 at the earliest.
  const [label, badge, box] = await Promise.all([tab.locator('.order-list__tab-name').boundingBox(), tab.locator('.van-badge').boundingBox(), tab.boundingBox()])
  expect(badge!.x).toBeGreaterThanOrEqual(label!.x + label!.width - 4)
  expect(badge!.x + badge!.width).toBeLessThanOrEqual(box!.x + box!.width)
}

// A toast replaced by a newer one is still fading out for a moment.
const lastToast = (page: Page) => toast(page).last()

const money = (amount: number) => `HK$${amount.toFixed(2)}`

// Both missions share one door text, so the number of matching cards tells how many of them the
// current tab holds: two at first, then one on each tab after the acceptance.
test('waiting missions get a courier and a raise; an accepted one shows its badge, its tab and its elapsed time', async ({ page, request }) => {
  const a = await api(request)
  const places = await saveSides(a.request, a.headers, { door: '任務列表測試 A座' })
  const raised = await addMission(a, places)
  const accepted = await addMission(a, places)

  await openMissionList(page)
  const waiting = card(page, '任務列表測試 A座')
  await expect(waiting).toHaveCount(2)
  // This card belongs to `accepted`, yet the price comes from `raised`: both run between the same
  // places, so one quote is expected for both.
  await expect(waiting.first()).toContainText(`報價${money(raised.total_price)}`)
  await expect(waiting.first()).toContainText('待接單')
  await expect(waiting.first()).not.toContainText('指定派送員')

  // The newest comes first: `accepted`, then `raised`.
  const target = waiting.nth(1)
  // The locator goes by position and is resolved again at each use. It means `raised` only while
  // both cards are in this list, so the courier and the raise come before `accepted` is advanced.
  await target.getByRole('button', { name: '派送員' }).tap()
  const courierPopup = page.locator('.order-list__courier-popup')
  await expect(courierPopup.getByText('只顯示於該派送員的任務列表當中')).toBeVisible()
  await expect(courierPopup.locator('input')).toHaveValue('0')
  await courierPopup.locator('input').fill('9527')
  await courierPopup.getByRole('button', { name: '確定' }).tap()
  await expect(courierPopup).toBeHidden()
  await expect(lastToast(page)).toHaveText('刷新成功')
  await expect(target).toContainText('指定派送員 9527')

  await target.getByRole('button', { name: '加價' }).tap()
  const markupPopup = page.locator('.order-list__markup-popup')
  await expect(markupPopup.locator('.order-list__price')).toHaveCount(12)
  // Confirming without a choice only brings a toast. The popup stays open, and the next step picks
  // a price in it.
  await markupPopup.getByRole('button', { name: '確定' }).tap()
  await expect(lastToast(page)).toHaveText('請選擇價格')
  await markupPopup.getByRole('button', { name: 'HK$4.00' }).tap()
  await markupPopup.getByRole('button', { name: '確定' }).tap()
  await expect(lastToast(page)).toHaveText('操作成功')
  await expect(markupPopup).toBeHidden()
  await expect(target).toContainText(`報價${money(raised.total_price + 4)}`)
  // The raise is the whole raise: choosing it again is refused on the phone.
  await target.getByRole('button', { name: '加價' }).tap()
  await markupPopup.getByRole('button', { name: 'HK$4.00' }).tap()
  await markupPopup.getByRole('button', { name: '確定' }).tap()
  await expect(lastToast(page)).toHaveText('已經加價HK$ 4')
  // The refusal leaves the popup open. The tap goes near the overlay's corner because the default
  // point, its centre, could lie under the popup.
  await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })
  await expect(markupPopup).toBeHidden()

  // A courier takes the other one while the merchant is on the new-order form.
  await topPage(page).getByRole('tab', { name: '新訂單' }).tap()
  // One advance takes the mission from status 1 to 2 and gives it a courier, whose id is not
  // fixed.
  const res = await request.post(`dev/missions/${accepted.id}/advance`)
  expect(res.status()).toBe(200)
  expect((await res.json()).data).toMatchObject({ status: 2, receiver_user: { id: expect.any(Number) } })
  // Read after the advance so that it counts `accepted`, and from the server because other tests
  // may have missions waiting for pickup.
  const awaitingPickup = await missionTotal(a, 2)
  // The badge polling asks every 10 s.
  await expect(topPage(page).getByTestId('home-dot')).toBeVisible({ timeout: 15_000 })

  await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
  await expect(topPage(page).getByTestId('home-dot')).toBeHidden()
  await expect(orderTab(page, '待取貨').locator('.van-badge')).toHaveText(String(awaitingPickup))
  await expectBadgeBesideLabel(orderTab(page, '待取貨'))
  // Only `raised` is left on the waiting tab.
  await expect(card(page, '任務列表測試 A座')).toHaveCount(1)

  await swipe(page, topPage(page).locator('.order-list__swiper'), -240)
  await expect(orderTab(page, '待取貨')).toHaveAttribute('aria-selected', 'true')
  // Opening the tab clears its badge.
  await expect(orderTab(page, '待取貨').locator('.van-badge')).toHaveCount(0)
  const pickupCard = card(page, '任務列表測試 A座')
  await expect(pickupCard).toHaveCount(1)
  // Allows 00 to 09 minutes, so a slow run still passes.
  await expect(pickupCard).toContainText(/已耗時0小時0\d分/)
  await expect(pickupCard).toContainText(`取貨碼 ${accepted.pickup_code}`)
  // Accepts metres or kilometres, with or without decimals, such as 850m or 1.2km.
  await expect(pickupCard).toContainText(/派送員距離寄貨地\d+(\.\d+)?k?m/)
  await expect(pickupCard.getByRole('button', { name: '加價' })).toHaveCount(0)

  // Tapping the third tab goes there too; once delivered-to-be, the card moves with it.
  await request.post(`dev/missions/${accepted.id}/advance`)
  await orderTab(page, '待送達').tap()
  await expect(orderTab(page, '待送達')).toHaveAttribute('aria-selected', 'true')
  // After the second advance the distance is measured to the delivery address, no longer to the
  // pickup.
  await expect(card(page, '任務列表測試 A座')).toContainText(/派送員距離收貨地\d+(\.\d+)?k?m/)
  await expect(card(page, '任務列表測試 A座')).toContainText(/已耗時0小時0\d分/)
})

// Sixteen missions are one more than the 15 cards of the first page, so a second page is certain
// even when no other test has added any.
test('a long list loads its next page as the merchant scrolls to its end', async ({ page, request }) => {
  const a = await api(request)
  const places = await saveSides(a.request, a.headers, { door: '長列表測試 B座' })
  for (let i = 0; i < 16; i++) await addMission(a, places)
  const waitingTotal = await missionTotal(a, 1)

  await openMissionList(page)
  const list = topPage(page).locator('.mission-page')
  const cards = list.locator('.list-item')
  await expect(cards).toHaveCount(15)
  await expect(list.getByText('正在加載,請稍後...')).toBeVisible()

  // Scroll to the end until every page is there (other tests may have added missions too).
  const end = list.getByText('End', { exact: true })
  // Each pass scrolls down and waits for the count to grow before it looks for the end mark again.
  // With 16 missions one pass takes `shown` from 15 to 16; a page that never loads fails the poll
  // instead of looping forever.
  for (let shown = 15; !(await end.isVisible()); ) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => cards.count()).toBeGreaterThan(shown)
    shown = await cards.count()
  }
  // Equality with the server's total catches a page that is skipped as well as one loaded twice.
  await expect(cards).toHaveCount(waitingTotal)
  await expect(list.getByText('正在加載,請稍後...')).toHaveCount(0)
  await expect(card(page, '長列表測試 B座')).toHaveCount(16)
})
