/*
 * Walks the new-order form on the page alone, from sign-in to the success screen, with no HTTP
 * set-up. The first test changes choices and leaves the form for another page, checking what is
 * reset and what is kept. The second fills in the least an order needs here, sends it and follows
 * the quote to the end. Both look at the page on top of the stack, so each page change is awaited
 * with expectPath before the next step.
 */
import { expect, test } from '@playwright/test'
import { expectPath, signIn, topPage } from './steps'

// Nothing is submitted here, so the test leaves no order behind.
test('the demo merchant lands on the home screen, chooses a service and reads the system messages', async ({ page }) => {
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  const home = topPage(page)
  await expect(home.getByRole('tab', { name: '新訂單' })).toHaveAttribute('aria-selected', 'true')
  await expect(home.getByRole('tab', { name: '任務列表' })).toBeVisible()
  await expect(home.getByText('填寫取貨地址')).toBeVisible()
  await expect(home.getByText('請先選擇派送服務')).toBeVisible()
  await expect(home.getByRole('button', { name: '提交' })).toBeDisabled()
  await expect(home.getByText('填寫信息後創建任務')).toBeVisible()

  // The services come from the stand-in; the warehouse service turns the sides into points.
  await home.getByText('派送服務', { exact: true }).first().tap()
  // The form holds more than one such sheet; the service sheet is the first of them.
  const sheet = home.locator('.pick-sheet').first()
  await expect(sheet.getByText('選擇派送服務')).toBeVisible()
  await sheet.getByRole('button', { name: /倉庫自提/ }).tap()
  await expect(sheet).toBeHidden()
  await expect(home.locator('[data-row="service"] .van-cell__value')).toHaveText('倉庫自提')
  await expect(home.getByText('填寫寄貨人自送點')).toBeVisible()
  // The warehouse service has no courier row at all, hence a count of zero instead of an empty
  // value.
  await expect(home.getByText('派送員', { exact: true })).toHaveCount(0)

  await home.locator('[data-row="service"]').tap()
  // Switching back shows that the change of service works both ways and brings the address prompts
  // back.
  await sheet.getByRole('button', { name: /即時送/ }).tap()
  await expect(home.locator('[data-row="service"] .van-cell__value')).toHaveText('即時送')
  await expect(home.getByText('填寫取貨地址')).toBeVisible()
  // The courier row is back, emptied by the warehouse service.
  await expect(home.locator('[data-row="courier"] .van-cell__value')).toHaveText('')

  // A size out of range shows its message under the field.
  await home.getByPlaceholder('請輸入貨物長度').fill('61')
  // Leaving the field brings up the message: 61 is one above the limit of 60.
  await home.getByPlaceholder('請輸入貨物長度').blur()
  await expect(home.getByText('最大值為60')).toBeVisible()

  // System messages: server HTML shown formatted.
  await home.getByRole('button', { name: '系統消息' }).tap()
  await expectPath(page, '/pages/order/sysInfo')
  const messages = topPage(page)
  await expect(messages.getByText('系統消息', { exact: true })).toBeVisible()
  await expect(messages.locator('.sys-info__item').first()).toBeVisible()
  // A real strong element together with no "<" in the text shows that the HTML was rendered, not
  // printed as source.
  await expect(messages.locator('.sys-info__content strong').first()).toBeVisible()
  await expect(messages.locator('.sys-info__content').first()).not.toContainText('<')
  await messages.getByRole('button', { name: '返回' }).tap()
  await expectPath(page, '/pages/order/newOrder')
  // The form is as it was left.
  await expect(topPage(page).locator('[data-row="service"] .van-cell__value')).toHaveText('即時送')
})

test('a sent order shows its quote, the pricing rules on top of it, and the success screen once', async ({ page }) => {

  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  // A function, so every step asks topPage again while pages open and close during the order.
  const top = () => topPage(page)
  await top().locator('[data-row="service"]').tap()
  await top().locator('.pick-sheet').first().getByRole('button', { name: /即時送/ }).tap()

  // The two sides go through the same form and differ only in the row tapped and the place
  // searched for.
  for (const [side, keyword] of [['pickup', '海港城'], ['delivery', '時代廣場']] as const) {
    await top().locator(`[data-side="${side}"]`).tap()
    await expect(top().getByPlaceholder('請選擇地區')).toBeVisible()
    await top().getByPlaceholder('請選擇地區').tap()
    // Each choice opens the next column, so the level is also the index of the column to tap. The
    // first option is enough, as the test doesn't depend on the district.
    for (let level = 0; level < 3; level++) {
      await page.locator('.van-cascader__options').nth(level).locator('.van-cascader__option').first().tap()
    }
    await top().locator('.address-form__place-row').tap()
    await top().getByPlaceholder('搜索地址名稱').fill(keyword)
    await top().locator('.picker__row').first().tap()
    // This button closes the place picker; the one with the same name at the end of the loop saves
    // the whole address.
    await top().getByRole('button', { name: '確定' }).tap()
    await top().getByPlaceholder('填寫門牌號,樓層,單元等信息').fill('12樓A室')
    // Found by position, counted from zero: the fourth field takes the name and the fifth the
    // phone. Adding or moving a field in the form shifts these indexes.
    await top().locator('.van-field').nth(3).locator('input').fill('陳大文')
    await top().locator('.van-field').nth(4).locator('input').fill('91234567')
    await top().getByRole('button', { name: '確定' }).tap()
    await expectPath(page, '/pages/order/newOrder')
  }
  await top().locator('[data-row="goods"]').tap()
  await top().getByPlaceholder('貨物名稱').fill('文件袋')
  await top().getByRole('button', { name: '確定' }).tap()
  await expectPath(page, '/pages/order/newOrder')
  await top().getByPlaceholder('請輸入貨物長度').fill('20')
  await top().getByPlaceholder('請輸入貨物寬度').fill('15')
  await top().getByPlaceholder('請輸入貨物高度').fill('10')

  await top().getByRole('button', { name: '提交' }).tap()
  // Submitting opens a dialog first, and the quote appears only after it is confirmed. Limiting it
  // to the visible button skips hidden dialogs.
  await page.locator('.van-dialog__confirm:visible').tap()
  const quote = top().locator('.price-breakdown')
  await expect(quote.getByText('參考報價明細')).toBeVisible()
  // The five parts and what the merchant pays (no coupon, so no discount row).
  await expect(quote.locator('.price-breakdown__row dd')).toHaveText(Array(6).fill(/^HK\$\d+\.\d\d$/))
  await expect(quote.locator('.price-breakdown__row dt').last()).toHaveText('合計')

  // The rules open as a page above the form. Coming back must find the quote still open, because
  // the order continues from it.
  await quote.getByText('查看費用計價規則>').tap()
  await expectPath(page, '/pages/order/priceRules')
  await expect(top().getByText('跨區附加費')).toBeVisible()
  await expect(top().getByText('九龍 <--> 港島')).toBeVisible()
  await top().getByRole('button', { name: '返回' }).tap()
  await expect(quote.getByText('參考報價明細')).toBeVisible()

  await quote.getByRole('button', { name: '下一步' }).tap()
  await expectPath(page, '/pages/order/newOrderSuccess')
  await expect(top().getByText('下單成功，等待派送員接單')).toBeVisible()
  await top().getByRole('button', { name: '返回首頁' }).tap()
  await expectPath(page, '/pages/order/newOrder')
  // The address prompt shows that the sent order's places are gone from the form.
  await expect(top().getByText('填寫取貨地址')).toBeVisible()
  // count() reads once without waiting, so it comes after the expectations that wait for the home
  // screen. An extra page left in the stack would raise the number.
  expect(await page.locator('.page-frame').count()).toBe(2)
})
