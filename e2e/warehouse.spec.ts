/*
 * Places an order between two warehouse points and follows it from the form to the request body,
 * the order search, the details and the server's record. The recipient ties these together: saved
 * through the API first, then picked in the app, sent with the order and used as the search key.
 * The API and the app must therefore be signed in to the same account, since the address saved
 * through one is expected in the other. choosePoint serves both the sender's and the receiver's
 * form, which differ in the placeholder of their point field.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiLogin, expectPath, signIn, STARTS, topPage } from './steps'

const SEARCH = '/pages/order/warehouse/warehouseSearch'

/** On a point form: the warehouse search, a keyword, the first row found. */
async function choosePoint(page: Page, placeholder: string, keyword: string, name: string) {
  const top = topPage(page)
  await top.getByPlaceholder(placeholder).tap()
  await expectPath(page, SEARCH)
  // Lets the unfiltered list load first, so the count below is taken on a list that the keyword
  // has narrowed.
  await expect(top.locator('.zto-search__row').first()).toBeVisible()
  await top.getByPlaceholder('搜索自提點').fill(keyword)
  await top.getByPlaceholder('搜索自提點').press('Enter')
  // Waits for a single row before tapping. Without it the tap could land in the old list while the
  // search is still running.
  await expect(top.locator('.zto-search__row')).toHaveCount(1)
  await top.locator('.zto-search__row').filter({ hasText: name }).tap()
  await expect(top.getByPlaceholder(placeholder)).toHaveValue(name)
}

// The index run ends the recipient's name and phone: run 0 gets 62230000, run 1 gets 62230001. The
// runs share one account, and the search near the end expects exactly one order for the phone.
for (const [run, start] of STARTS.entries()) {
  test(`a warehouse order between two points with a saved recipient is found by the recipient's phone (${start.when})`, async ({ page, request }) => {
    // A saved recipient, as an earlier order would have left one.
    const recipient = { consignee: `何小姐${run}`, phone: `6223000${run}` }
    const { header } = await apiLogin(request)
    const saved = await request.post('m/address', {
      headers: { Authorization: header },
      data: { type: '2', longitude: 114.1318, latitude: 22.357, district_id: 30101, line1: '葵涌廣場', line2: '3樓', default: false, save: true, company: '', zipcode: '', additional_information: '', ...recipient },
    })
    expect(saved.status()).toBe(200)

    await signIn(page)
    await expectPath(page, '/pages/order/newOrder')
    await start.settle(page)
    const top = topPage(page)

    await top.locator('[data-row="service"]').tap()
    // Searched from the page, not from the top screen, and limited to the visible sheet so that a
    // hidden one can't match.
    await page.locator('.pick-sheet:visible').getByRole('button', { name: /倉庫自提/ }).tap()
    await expect(top.getByText('填寫寄貨人自送點')).toBeVisible()
    await expect(top.locator('.order-side__frequent')).toHaveCount(0)

    // The sender: a point found by its name, the person typed.
    await top.locator('[data-side="pickup"]').tap()
    await expectPath(page, '/pages/order/warehouse/sender')
    await choosePoint(page, '選擇寄貨人自提點', '旺角', '中通快遞 旺角自提點')
    await top.getByPlaceholder('填寫寄貨人姓名').fill('陳大文')
    await top.getByPlaceholder('填寫寄貨人電話號碼').fill('91234567')
    await top.getByRole('button', { name: '確定' }).tap()
    await expectPath(page, '/pages/order/newOrder')
    // The expected text has no separators because the check reads the text of neighbouring
    // elements joined together: point, name, phone.
    await expect(top.locator('[data-side="pickup"]')).toContainText('中通快遞 旺角自提點陳大文91234567')

    // The receiver: the person from the saved addresses, the point found by its code.
    await top.locator('[data-side="delivery"]').tap()
    await expectPath(page, '/pages/order/warehouse/receiver')
    await top.getByRole('button', { name: '常用收貨人' }).tap()
    await expectPath(page, '/pages/order/address/commonAddress2')
    // Picked by phone, since the account may hold other saved addresses.
    await top.locator('.saved__block').filter({ hasText: recipient.phone }).locator('.saved__text').tap()
    await expectPath(page, '/pages/order/warehouse/receiver')
    // The saved address supplies only the person here; the point is still chosen below, and the
    // side's summary then has to show both.
    await expect(top.getByPlaceholder('填寫收貨人姓名')).toHaveValue(recipient.consignee)
    await expect(top.getByPlaceholder('填寫收貨人電話號碼')).toHaveValue(recipient.phone)
    await choosePoint(page, '選擇收貨人自提點', 'NT-0309', '中通快遞 葵涌自提點')
    await top.getByRole('button', { name: '確定' }).tap()
    await expectPath(page, '/pages/order/newOrder')
    await expect(top.locator('[data-side="delivery"]')).toContainText(`中通快遞 葵涌自提點${recipient.consignee}${recipient.phone}`)

    // One goods item and the size, then the order goes through.
    await top.locator('[data-row="goods"]').tap()
    await expectPath(page, '/pages/order/goods')
    await top.getByPlaceholder('貨物名稱').fill('合約')
    await top.getByRole('button', { name: '確定' }).tap()
    await expectPath(page, '/pages/order/newOrder')
    await top.getByPlaceholder('請輸入貨物長度').fill('30')
    await top.getByPlaceholder('請輸入貨物寬度').fill('20')
    await top.getByPlaceholder('請輸入貨物高度').fill('10')
    // Submitting takes two taps, the button and the dialog's confirmation, and the request may
    // leave straight after the second. The wait is therefore started before either of them.
    const [placed] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/m/mission') && r.request().method() === 'POST'),
      (async () => {
        await top.getByRole('button', { name: '提交' }).tap()
        await page.locator('.van-dialog__confirm:visible').tap()
      })(),
    ])
    expect(placed.status()).toBe(200)
    const sent = placed.request().postDataJSON()
    // Compares only the listed fields and lets others pass. The address ids stay empty because
    // each side travels as a warehouse id with its person, and the saved phone is sent as mobile.
    expect(sent).toMatchObject({
      shipping_service_id: 4,
      pickup_address_id: '',
      shipping_address_id: '',
      sender_warehouse: { id: 5, consignee: '陳大文', mobile: '91234567' },
      receiver_warehouse: { id: 24, ...{ consignee: recipient.consignee, mobile: recipient.phone } },
    })
    // Kept for the last step, which reads this very mission back from the server.
    const missionId = (await placed.json()).data.id
    await top.locator('.price-breakdown').getByRole('button', { name: '下一步' }).tap()
    await expectPath(page, '/pages/order/newOrderSuccess')
    await top.getByRole('button', { name: '返回首頁' }).tap()
    await expectPath(page, '/pages/order/newOrder')

    // "下單記錄": the order found by the recipient's phone, shown by its sending point.
    await top.getByRole('button', { name: '用戶中心' }).tap()
    await expectPath(page, '/pages/user/user')
    await top.getByText('下單記錄').tap()
    await expectPath(page, '/pages/user/myOrder')
    await expect(top.locator('.my-order__page .list-item').first()).toBeVisible()
    await top.getByRole('button', { name: '搜索' }).tap()
    const box = top.getByPlaceholder('收貨人姓名、電話、寄貨人姓名、電話')
    await expect(box).toBeFocused()
    await box.fill(recipient.phone)
    await box.press('Enter')
    const found = top.locator('.my-order__results .list-item')
    // Counts rows in the results area only, so those of the ordinary list, already loaded above,
    // don't add to the number.
    await expect(found).toHaveCount(1)
    await expect(found).toContainText('中通快遞 旺角自提點')
    await expect(found).toContainText('九龍旺角上海街 625 號地下')
    await expect(found).toContainText('陳大文')
    // The end mark shows that the list has finished loading, so the single hit isn't just the
    // first part of a longer result.
    await expect(top.locator('.my-order__results')).toContainText('End')

    // Its details show the receiving point; coming back, the search is closed.
    await found.tap()
    await expectPath(page, '/pages/orderDetails/orderDetails')
    await expect(top.getByText('中通快遞 葵涌自提點')).toBeVisible()
    await expect(top.getByText('新界葵涌興芳路 223 號地下 15 號舖')).toBeVisible()
    await top.getByRole('button', { name: '返回' }).tap()
    await expectPath(page, '/pages/user/myOrder')
    await expect(top.locator('.my-order__search')).toBeHidden()

    // The stand-in keeps both points with the mission.
    const stored = await (await request.get(`m/mission/${missionId}`, { headers: { Authorization: header } })).json()
    expect(stored.data.shipping_address).toMatchObject({ consignee: recipient.consignee, mobile: recipient.phone, warehouse: { name: '中通快遞 葵涌自提點' } })
  })
}
