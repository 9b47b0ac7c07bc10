/*
 * Checks that awkward consignee names don't spoil the four places where the app shows them. Each
 * test stores a mission through the API with missionFor, then visitEverywhere walks the screens
 * and passes each place to the test's own check. The door text is the key that finds the mission's
 * card and its saved address, so both calls must get the same one.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { apiLogin, expectPath, missionBetween, saveSides, signIn, topPage } from './steps'

// Answers are rewritten below; a service worker would fetch them past the page's routes.
test.use({ serviceWorkers: 'block' })

type Headers = { Authorization: string }

/** A waiting mission whose both sides carry `consignee`; the pickup door names it. */
async function missionFor(request: APIRequestContext, headers: Headers, door: string, consignee: string) {
  const res = await missionBetween(request, headers, await saveSides(request, headers, { door, deliveryDoor: door, consignee }))
  // The answer's text is the assertion's message, so a refused mission shows the server's reason.
  expect(res.status(), await res.text()).toBe(200)
}

/** Every place the consignee stands: the card, the details, the saved addresses and the form. */
async function visitEverywhere(page: Page, door: string, check: (where: string, scope: Locator) => Promise<void>) {
  const top = topPage(page)
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  await top.getByRole('tab', { name: '任務列表' }).tap()
  const card = top.locator('.list-item', { hasText: door })
  await expect(card).toHaveCount(1)
  await check('card', card.locator('.list-item__contact'))

  await card.tap()
  await expectPath(page, '/pages/orderDetails/orderDetails')
  await check('details', top.locator('.order-details__contact'))

  await page.goBack()
  await top.getByRole('tab', { name: '新訂單' }).tap()
  await top.getByRole('button', { name: '常用' }).first().tap()
  await expectPath(page, '/pages/order/address/commonAddress1')
  const saved = top.locator('.saved__block', { hasText: door })
  await check('saved addresses', saved)
  await saved.locator('.saved__text').tap()
  await expectPath(page, '/pages/order/newOrder')
  await check('form', top.locator('[data-side="pickup"] .order-side__contact'))
}

test('a long unbroken consignee wraps inside a 390 px screen on the card, the details and the form', async ({ page, request }) => {
  const { header } = await apiLogin(request)
  // The suffix runs from 0 to 99999 and starts over every 100 seconds, which keeps doors of
  // different runs apart unless they hit the same millisecond of that cycle.
  const door = `長名測試${Date.now() % 100000}`
  // The word has 49 letters, so padding adds one x to make 50. With no space in it, it can only
  // wrap inside the word.
  const name = 'Wolfeschlegelsteinhausenbergerdorffvoralternwaren'.padEnd(50, 'x')
  await missionFor(request, { Authorization: header }, door, name)

  await visitEverywhere(page, door, async (where, scope) => {
    // Without the name in place, the width checks below would pass on an empty element.
    await expect(scope, where).toContainText(name.slice(0, 20))
    const widths = await scope.evaluate((el) => {
      // Half a pixel allows for fractional layout: on a 390 px screen a right edge at 390.4 passes
      // and one at 390.6 is reported.
      const overflowing = [el, ...Array.from(el.querySelectorAll('*'))].filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5)
      return { screen: window.innerWidth, page: document.documentElement.scrollWidth, overflowing: overflowing.map((e) => e.className) }
    })
    expect(widths.overflowing, where).toEqual([])
    expect(widths.page, where).toBeLessThanOrEqual(widths.screen)
  })
})

test('a direction override stored in a consignee leaves the phone beside it in reading order', async ({ page, request }) => {
  const { header } = await apiLogin(request)
  const door = `方向測試${Date.now() % 100000}`
  const mark = `李小姐${Date.now() % 100000}`
  await missionFor(request, { Authorization: header }, door, mark)
  // As if stored before the stand-in refused such characters.
  await page.route(/\/m\/(mission|address)/, async (route) => {
    // Only reads are rewritten; writes go on unchanged.
    if (route.request().method() !== 'GET') return route.continue()
    const res = await route.fetch()
    await route.fulfill({ response: res, body: (await res.text()).replaceAll(mark, `\u202E${mark}`) })
  })

  await visitEverywhere(page, door, async (where, scope) => {
    const phone = scope.getByText(/^[69]1234567$/)
    await expect(phone, where).toBeVisible()
    // Each digit's left edge, in the order the text holds them.
    const lefts = await phone.evaluate((el) => {
      const text = el.firstChild!
      return [...(text.textContent ?? '')].map((_, i) => {
        const range = document.createRange()
        range.setStart(text, i)
        range.setEnd(text, i + 1)
        return range.getBoundingClientRect().left
      })
    })
    // Compares with a sorted copy, as sort works in place. Edges 10, 18, 26 pass; a reversed phone
    // gives 26, 18, 10 and fails.
    expect(lefts, where).toEqual([...lefts].sort((a, b) => a - b))
  })
})
