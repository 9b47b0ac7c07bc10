/*
 * Places one order with nearly every field filled in, then reads the mission back over HTTP and
 * compares it with what was typed. The page part runs in the order a merchant would follow:
 * service, addresses, goods, courier, coupons, size, surcharges, quote. Values gathered on the
 * way, such as the id of the uploaded photo, are kept for the comparison at the end. That
 * comparison takes the first waiting mission in the list, so it relies on this order being the
 * latest.
 */
import { expect, test } from '@playwright/test'
import { addPhotoAndConfirm, apiLogin, expectPath, fillSide, signIn, topPage } from './steps'

test('a merchant places a whole order and the stand-in holds everything the form held', async ({ page, request }) => {
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  const top = topPage(page)

  await top.locator('[data-row="service"]').tap()
  // Several sheets can be in the page at once, so the visible one is picked.
  await page.locator('.pick-sheet:visible').getByRole('button', { name: /即時送/ }).tap()
  await expect(top.locator('[data-row="service"]')).toContainText('即時送')

  await fillSide(page, 'pickup', '時代廣場', { shown: { name: '時代廣場', address: '勿地臣街1號' }, person: '陳大文', phone: '91234567', district: 'after', confirm: true })
  await fillSide(page, 'delivery', '海港城', { shown: { name: '海港城', address: '廣東道3-27號' }, person: '李小姐', phone: '61234567', district: 'after', confirm: true })

  // One goods item with a photo from the album.
  await top.locator('[data-row="goods"]').tap()
  await expectPath(page, '/pages/order/goods')
  await top.getByRole('button', { name: '食品' }).tap()
  await top.getByPlaceholder('貨物名稱').fill('生日蛋糕')
  await top.getByPlaceholder('貨物數量').fill('2')
  await top.getByPlaceholder('0~9999').fill('300')
  await top.getByPlaceholder('詳細描述貨物').fill('小心輕放')
  // The upload's response is kept because its id is the only link between the photo chosen here
  // and the image_id checked on the mission.
  const upload = await addPhotoAndConfirm(page)
  const imageId = (await upload.json()).data.id
  await expectPath(page, '/pages/order/newOrder')
  await expect(top.getByText('生日蛋糕').first()).toBeVisible()
  await expect(top.getByText('HK$300.00')).toBeVisible()

  // A designated courier, a claimed coupon and a held one, the size, two surcharges.
  await top.locator('[data-row="courier"]').tap()
  await page.getByPlaceholder('例:9527(0為取消)').fill('9527')
  await page.locator('.courier-sheet').getByRole('button', { name: '確定' }).tap()
  await expect(top.locator('[data-row="courier"]')).toContainText('ID 9527')

  await top.locator('[data-row="claim"]').tap()
  // The wait is set up before the tap, so a quick answer can't be missed. Checking for POST keeps
  // out a plain read of the same address.
  const [claimed] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/coupon') && r.request().method() === 'POST'),
    page.locator('.coupon-sheet:visible .coupon-sheet__row').filter({ hasText: '離島派送' }).tap(),
  ])
  expect(claimed.status()).toBe(200)
  // Claiming a coupon and using one are separate rows: the claimed one is added to the account,
  // while the one chosen here gives the discount.
  await top.locator('[data-row="held"]').tap()
  await page.locator('.coupon-sheet:visible .coupon-sheet__row').filter({ hasText: '新商戶迎新券' }).tap()
  await expect(top.locator('[data-row="held"]')).toContainText('新商戶迎新券')

  await top.getByPlaceholder('請輸入貨物長度').fill('30')
  await top.getByPlaceholder('請輸入貨物寬度').fill('20')
  await top.getByPlaceholder('請輸入貨物高度').fill('10')

  await top.locator('[data-row="fees"]').tap()
  await page.locator('.pick-sheet:visible').getByRole('button', { name: '易碎品' }).tap()
  // The sheet closes after each pick, so it is opened again for the second surcharge.
  await top.locator('[data-row="fees"]').tap()
  await page.locator('.pick-sheet:visible').getByRole('button', { name: '小費' }).tap()
  await top.locator('.chosen-fees__stepper input').fill('12')
  // Leaving the field makes the stepper take over the typed 12 before the order is submitted.
  await top.locator('.chosen-fees__stepper input').blur()

  // Submit, confirm, read the quote, close it: the success screen, then an empty form.
  await top.getByRole('button', { name: '提交' }).tap()
  await page.locator('.van-dialog__confirm:visible').tap()
  const quote = top.locator('.price-breakdown')
  await expect(quote.getByText('參考報價明細')).toBeVisible()
  // Five parts, the held coupon's discount, and what the merchant pays.
  await expect(quote.locator('.price-breakdown__row dt')).toHaveText(['基本運費(重量)', '跨區費用', '超距離費用', '附加費總額', '偏遠地區', '優惠', '合計'])
  // Seven values line up with the seven labels: five amounts of any size, the fixed discount of 20
  // with its minus sign, and the total.
  await expect(quote.locator('.price-breakdown__row dd')).toHaveText([...Array(5).fill(/^HK\$\d+\.\d\d$/), '-HK$20.00', /^HK\$\d+\.\d\d$/])
  await quote.getByRole('button', { name: '下一步' }).tap()
  await expectPath(page, '/pages/order/newOrderSuccess')
  await expect(top.getByText('下單成功，等待派送員接單')).toBeVisible()
  await top.getByRole('button', { name: '返回首頁' }).tap()
  await expectPath(page, '/pages/order/newOrder')
  await expect(top.getByText('填寫取貨地址')).toBeVisible()
  // The service row asks for a choice again, so the sent order has been cleared from the form.
  await expect(top.locator('[data-row="service"]')).toContainText('請先選擇派送服務')

  // The mission on the stand-in holds what the form held.
  const { header } = await apiLogin(request)
  const list = await (await request.get('m/mission', { params: { status: 1 }, headers: { Authorization: header } })).json()
  // Relies on the list coming newest first; another waiting mission created in between would take
  // this place.
  const mission = list.data[0]
  expect(mission).toMatchObject({
    status: 1,
    shipping_service: { id: 1 },
    only_user_id: 9527,
    pickup_address: { line1: '時代廣場', line2: '12樓A室', consignee: '陳大文', phone: '91234567' },
    shipping_address: { line1: '海港城', line2: '12樓A室', consignee: '李小姐' },
    remark: '小心輕放',
  })
  // Comparing the whole array also proves there is just one item. The quantity comes back as the
  // string '2', while the value is the number 300.
  expect(mission.goods).toEqual([
    expect.objectContaining({ name: '生日蛋糕', tag: 2, tag_name: '食品', quantity: '2', goods_value: 300, remark: '小心輕放', image_id: imageId }),
  ])
  expect(mission.goods[0].original_img_url).toMatch(/\/uploads\//)
  // The order of the fees doesn't matter here. The price of 12 is the amount typed into the
  // stepper; 15 was not entered in the form.
  expect(mission.additional_fees).toEqual(
    expect.arrayContaining([expect.objectContaining({ id: 2, price: 15 }), expect.objectContaining({ id: 4, price: 12 })]),
  )
  // Converted first, so that 30 matches whether it is sent as a number or as text.
  expect(Number(mission.length)).toBe(30)
  expect(mission.coupon_discount).toBe(20)
  // Fetching the photo shows that the address stored on the mission leads to a file that is really
  // served.
  const photo = await request.get(mission.goods[0].original_img_url)
  expect(photo.status()).toBe(200)
})
