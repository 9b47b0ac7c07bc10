/*
 * Checks the layout of a refused withdrawal on the records screen: the label keeps to one line
 * while a long reason wraps inside the row. The list's answer is replaced by one refused entry,
 * and the route is registered before signing in so that no request for the list can slip past it.
 */
import { expect, test } from '@playwright/test'
import { expectPath, signIn, topPage } from './steps'

// The list's answer is replaced below; a service worker would fetch it past the page's routes.
test.use({ serviceWorkers: 'block' })

test('a refused withdrawal keeps "拒絕理由" on one line beside a long reason', async ({ page }) => {
  const reason = '戶口名稱與登記的公司名稱不符，請核對銀行卡持卡人姓名後重新提交提現申請'
  await page.route(/\/withdraw\?/, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({
          json: {
            data: [{ amount: '99.00', bank_name: '匯豐銀行', card_number: '9010', status: 4, reason, created_at: '2024-05-01 10:00:00' }],
            meta: { pagination: { total: 1, current_page: 1, total_pages: 1 } },
          },
        })
      : route.continue(),
  )
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  await topPage(page).getByRole('button', { name: '用戶中心' }).tap()
  await expectPath(page, '/pages/user/user')
  await topPage(page).locator('.van-cell', { hasText: '提現記錄' }).tap()
  await expectPath(page, '/pages/user/cashOutRecord')

  const row = topPage(page).locator('.records__row', { hasText: '拒絕理由' })
  await expect(row).toContainText(reason)
  // A range over the text yields rectangles for each line it occupies. Tops of 100 and 120 would
  // give a set of size 2, so size 1 means a single line.
  const lines = await row.getByText('拒絕理由', { exact: true }).evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size
  })
  expect(lines).toBe(1)
  // The reason wraps inside the card instead.
  const [card, text] = await Promise.all([row.boundingBox(), row.getByText(reason).boundingBox()])
  // The half pixel absorbs fractional layout positions.
  expect(text!.x + text!.width).toBeLessThanOrEqual(card!.x + card!.width + 0.5)
})
