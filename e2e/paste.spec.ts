/*
 * Pastes one customer message into the delivery form and checks where each part of it lands. Both
 * tests share a start that signs in, picks the service and completes the pickup side, then stops
 * on the empty delivery form. Pasting leads through the location picker, where the place named in
 * the message is confirmed, and back to the form. The first test reads the clipboard and carries
 * on to a stored mission; the second is refused the clipboard and types into a text area instead.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiLogin, expectPath, fillSide, signIn, STARTS, topPage } from './steps'

const SEND = '/pages/order/address/sendAddress'
const PICKER = '/pages/order/address/chooselocation/index'
const MESSAGE = '你好，我係李小姐，電話 6123 4567，送去尖沙咀廣東道3-27號海港城 12樓A室，唔該'

/**
 * Leaves the page on the delivery form with pickup already filled in, so the callers deal with the
 * delivery side alone. `settle` runs once the order page is open and before anything on it is
 * touched.
 */
async function startOrder(page: Page, settle: (page: Page) => Promise<unknown>) {
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  await settle(page)
  const top = topPage(page)
  await top.locator('[data-row="service"]').tap()
  await page.locator('.pick-sheet:visible').getByRole('button', { name: /即時送/ }).tap()
  await fillSide(page, 'pickup', '時代廣場', { shown: { name: '時代廣場', address: '勿地臣街1號' }, person: '陳大文', phone: '91234567', district: 'after', confirm: true })
  await top.locator('[data-side="delivery"]').tap()
  await expectPath(page, SEND)
}

/** In the picker opened by the paste: the place the message names, confirmed. */
async function takeFoundPlace(page: Page) {
  const top = topPage(page)
  await expectPath(page, PICKER)
  // The message's address is split: the street and building become the search text, while the
  // flat, 12樓A室, is left for the door field of the form.
  await expect(top.getByPlaceholder('搜索地址名稱')).toHaveValue('尖沙咀廣東道3-27號海港城')
  const row = top.locator('.picker__row').filter({ hasText: '海港城' }).first()
  await expect(row).toContainText('廣東道3-27號')
  await row.tap()
  // The chosen row becomes the location once the picker's pause has passed.
  await expect(row).toHaveClass(/picker__row--selected/)
  await page.waitForTimeout(700)
  await top.getByRole('button', { name: '確定' }).tap()
  await expectPath(page, SEND)
}

for (const start of STARTS) {
  test(`a customer message pasted into the delivery form fills it, the district is set from the place, and the order goes out with it (${start.when})`, async ({ page, context, request }) => {
    // Reading is needed by the app's paste button, writing by this test, which puts the message on
    // the clipboard itself.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await startOrder(page, start.settle)
    const top = topPage(page)

    // A district chosen first, on the wrong side of the harbour.
    await top.getByPlaceholder('請選擇地區').tap()
    // Each tap opens the next level of the cascader, so the names must go from region to district
    // to area.
    for (const name of ['香港島', '中西區', '中環']) await page.locator('.van-cascader__option', { hasText: name }).tap()
    await page.evaluate((text) => navigator.clipboard.writeText(text), MESSAGE)
    await top.getByText('貼上客戶訊息').tap()
    await takeFoundPlace(page)

    await expect(top.getByPlaceholder('填寫收貨人姓名')).toHaveValue('李小姐')
    // The message writes the number as 6123 4567; the form must hold it without the space.
    await expect(top.getByPlaceholder('填寫收貨人電話號碼')).toHaveValue('61234567')
    await expect(top.getByPlaceholder('填寫門牌號,樓層,單元等信息')).toHaveValue('12樓A室')
    await expect(top.locator('.address-form__line1')).toHaveText('海港城')

    // The place lies in 油尖旺區 but the form still holds 中西區, so the app asks before replacing the
    // district. After 更改 a single tap on the area is enough: region and district are already set
    // from the place, which the full value below confirms.
    const prompt = page.locator('.van-dialog:visible')
    await expect(prompt).toContainText('所選地點位於油尖旺區，是否更改地區？')
    await prompt.getByRole('button', { name: '更改' }).tap()
    await page.locator('.van-cascader__option', { hasText: '尖沙咀' }).tap()
    await expect(top.locator('input[name="district"]')).toHaveValue('九龍 油尖旺區 尖沙咀')
    await top.getByRole('button', { name: '確定' }).tap()
    await expectPath(page, '/pages/order/newOrder')
    await expect(top.locator('[data-side="delivery"]')).toContainText('海港城 12樓A室')

    await top.locator('[data-row="goods"]').tap()
    await expectPath(page, '/pages/order/goods')
    await top.getByPlaceholder('貨物名稱').fill('文件袋')
    await top.getByPlaceholder('0~9999').fill('50')
    await top.getByRole('button', { name: '確定' }).tap()
    await expectPath(page, '/pages/order/newOrder')
    await top.getByPlaceholder('請輸入貨物長度').fill('30')
    await top.getByPlaceholder('請輸入貨物寬度').fill('20')
    await top.getByPlaceholder('請輸入貨物高度').fill('10')
    // Its own mission, found by the id the stand-in answered: other tests add theirs meanwhile.
    const created = page.waitForResponse((r) => r.url().endsWith('/m/mission') && r.request().method() === 'POST')
    await top.getByRole('button', { name: '提交' }).tap()
    await page.locator('.van-dialog__confirm:visible').tap()
    const quote = top.locator('.price-breakdown')
    // 合計 as the last row shows that the whole quote has been drawn before the order moves on.
    await expect(quote.locator('.price-breakdown__row dt').last()).toHaveText('合計')
    await quote.getByRole('button', { name: '下一步' }).tap()
    await expectPath(page, '/pages/order/newOrderSuccess')

    const { header } = await apiLogin(request)
    const { id } = (await (await created).json()).data as { id: number }
    const list = (await (await request.get('m/mission', { params: { status: 1 }, headers: { Authorization: header } })).json()) as { data: Array<{ id: number }> }
    // A mission absent from the list makes `find` return undefined, which fails the match. Fields
    // not named here are ignored.
    expect(list.data.find((m) => m.id === id)).toMatchObject({
      shipping_address: { line1: '海港城', line2: '12樓A室', consignee: '李小姐', phone: '61234567' },
      shipping_district: '油尖旺區',
    })
  })

  test(`where the clipboard cannot be read, the message is pasted into a text area (${start.when})`, async ({ page }) => {
    await startOrder(page, start.settle)
    const top = topPage(page)
    // No clipboard permission in this browser context: reading it is refused.
    await top.getByText('貼上客戶訊息').tap()
    const sheet = page.locator('.paste-sheet')
    // The button stays disabled while the text area is empty, so the fill has to come before the
    // tap.
    await expect(sheet.getByRole('button', { name: '填入' })).toBeDisabled()
    await sheet.getByRole('textbox', { name: '客戶訊息' }).fill(MESSAGE)
    await sheet.getByRole('button', { name: '填入' }).tap()
    await takeFoundPlace(page)
    await expect(top.getByPlaceholder('填寫收貨人姓名')).toHaveValue('李小姐')
    await expect(top.getByPlaceholder('填寫收貨人電話號碼')).toHaveValue('61234567')
  })
}
