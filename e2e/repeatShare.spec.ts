// "再來一單" and "分享給收貨人" on the order details, against the stand-in.
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { addMission, apiLogin, expectPath, openFromCentre, registerMerchant, saveSides, signIn, toast, topPage } from './steps'

type Headers = { Authorization: string }

/**
 * Part of what m/mission answers for each mission, cast without a check. It does not declare
 * status, so the cancel test needs a cast of its own to read it.
 */
interface Listed {
  id: number
  shipping_address: { consignee: string; line1: string; line2: string; phone: string }
  pickup_address: { line1: string; line2: string }
  goods: Array<{ name: string; weight: number; image_id?: number; original_img_url?: string }>
  length: number | string
}

/**
 * Signs in through the API with apiLogin's default account. Missions made with these headers must
 * appear in the browser's lists after signIn(page), also called without an account, so both must
 * stand for the same merchant.
 */
async function merchant(request: APIRequestContext) {
  const { header } = await apiLogin(request)
  return { headers: { Authorization: header } as Headers }
}

/**
 * Gives the list in the order the server sends it, with no sorting here. Callers take the first
 * entry as the newest, so they depend on the server listing newest first.
 */
async function newestMissions(request: APIRequestContext, headers: Headers): Promise<Listed[]> {
  return (await (await request.get('m/mission', { headers })).json()).data as Listed[]
}

/** A waiting mission whose pickup door is `door`, its goods with a photo uploaded beside the app. */
async function missionWithPhoto(request: APIRequestContext, headers: Headers, door: string) {
  // The photo goes up first because the goods refer to it by the id this answers. The file path is
  // relative to the directory the tests run from.
  const upload = await request.post('upload-file', {
    headers,
    multipart: { file: { name: 'cake.png', mimeType: 'image/png', buffer: readFileSync('src/static/img/marker-icon.png') } },
  })
  expect(upload.status(), await upload.text()).toBe(200)
  const imageId = (await upload.json()).data.id as number
  const places = await saveSides(request, headers, { door, save: false })
  // The length of 10, the cake, its weight of 2 and its photo are looked for again after the
  // repeat, so a change here has to be made there too.
  const res = await request.post('m/mission', {
    headers,
    data: {
      shipping_service_id: 1,
      pickup_address_id: places.pickup,
      shipping_address_id: places.delivery,
      length: '10',
      width: '20',
      height: '30',
      only_user_id: '',
      remark: '小心輕放',
      goods: [{ name: '生日蛋糕', tag: 2, tag_name: '食品', weight: 2, quantity: '1', goods_value: '300', remark: '小心輕放', image_id: imageId, photoPath: [], image: {} }],
      additional_fees: [],
      sender_warehouse: '',
      receiver_warehouse: '',
      coupon_code: '',
      coupon_user_id: '',
    },
  })
  expect(res.status(), await res.text()).toBe(200)
  return { id: (await res.json()).data.id as number, imageId }
}

/** From the home screen, through "下單記錄", to the details of the mission whose pickup door is `door`. */
async function openFromRecords(page: Page, door: string) {
  await openFromCentre(page, '下單記錄', '/pages/user/myOrder')
  // The callers put a timestamp in the door text, which singles out this mission among the
  // merchant's older ones.
  await topPage(page).locator('.list-item', { hasText: door }).first().tap()
  await expectPath(page, '/pages/orderDetails/orderDetails')
  await expect(topPage(page).getByRole('button', { name: '再來一單' })).toBeVisible()
}

test('"再來一單" from a delivered mission places a new mission to the same recipient with the same goods', async ({ page, request }) => {
  const m = await merchant(request)
  const door = `再來一單 ${Date.now()}`
  const first = await missionWithPhoto(request, m.headers, door)
  // Three steps take the mission from waiting (待接單) to 已完成, the state the details must show below.
  // Each answer must be 200, or the mission would stop short of delivered.
  for (let step = 0; step < 3; step++) expect((await request.post(`dev/missions/${first.id}/advance`)).status()).toBe(200)

  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  await openFromRecords(page, door)
  await expect(topPage(page).locator('.order-details__state')).toHaveText('已完成')
  await page.screenshot({ path: test.info().outputPath('details-delivered.png') })

  await topPage(page).getByRole('button', { name: '再來一單' }).tap()
  await expectPath(page, '/pages/order/newOrder')
  await expect(toast(page).filter({ hasText: '已帶入訂單內容，請確認後提交' })).toBeVisible()
  const form = topPage(page).locator('.order-form')
  await expect(form.locator('[data-side="pickup"]')).toContainText(door)
  await expect(form.locator('[data-side="delivery"]')).toContainText('旺角站')
  await expect(form.locator('[data-side="delivery"]')).toContainText('李小姐')
  await expect(form.locator('[data-row="service"] .van-cell__value')).not.toHaveText('請先選擇派送服務')
  await expect(form.getByPlaceholder('請輸入貨物長度')).toHaveValue('10')
  await expect(form).toContainText('生日蛋糕')
  await expect(form.locator('.goods-area__photo')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('repeat-filled.png') })
  // Nothing is sent before "提交".
  expect((await newestMissions(request, m.headers))[0].id).toBe(first.id)

  await form.getByRole('button', { name: '提交' }).tap()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '確認' }).tap()
  // The new mission already exists when this sheet shows: the next test cancels from here and then
  // finds the mission on the server with its status changed.
  const quote = page.locator('.price-breakdown')
  await expect(quote).toBeVisible()
  await expect(quote.getByRole('button', { name: '取消此訂單' })).toBeVisible()
  // For the picture only: the sheet done sliding in and the dialog gone.
  await page.waitForTimeout(600)
  await page.screenshot({ path: test.info().outputPath('repeat-quote.png') })
  await quote.getByRole('button', { name: '下一步' }).tap()
  await expectPath(page, '/pages/order/newOrderSuccess')

  // The two newest missions must be the repeat and, right behind it, the original, so nothing else
  // may be placed for this merchant in between. With first.id 57, earlier must be 57 and again
  // some higher id.
  const [again, earlier] = await newestMissions(request, m.headers)
  expect(earlier.id).toBe(first.id)
  expect(again.id).toBeGreaterThan(first.id)
  for (const key of ['consignee', 'line1', 'line2', 'phone'] as const) expect(again.shipping_address[key]).toBe(earlier.shipping_address[key])
  expect(again.pickup_address.line2).toBe(door)
  // Number() accepts a weight sent as text or as a number. The same image id means the repeat
  // points at the photo uploaded for the first mission.
  expect(again.goods.map((g) => [g.name, Number(g.weight), g.image_id])).toEqual([['生日蛋糕', 2, first.imageId]])
  expect(again.goods[0].original_img_url).toBeTruthy()
})

test('a price not expected is taken back from the quote: "取消此訂單" cancels the new mission and the form keeps the order', async ({ page, request }) => {
  const m = await merchant(request)
  const door = `取消此訂單 ${Date.now()}`
  // This mission is left waiting, so the repeat is also tried from an order that was never
  // delivered.
  await addMission(request, m, door)
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  await openFromRecords(page, door)
  await topPage(page).getByRole('button', { name: '再來一單' }).tap()
  await expectPath(page, '/pages/order/newOrder')
  const form = topPage(page).locator('.order-form')
  await expect(form.locator('[data-side="pickup"]')).toContainText(door)

  await form.getByRole('button', { name: '提交' }).tap()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '確認' }).tap()
  const quote = page.locator('.price-breakdown')
  await quote.getByRole('button', { name: '取消此訂單' }).tap()
  // Chosen by its question, so that the dialog from 提交, which may still be closing, is not the one
  // answered.
  const ask = page.locator('.van-dialog:visible', { hasText: '確定取消此訂單嗎？' })
  await ask.getByRole('button', { name: '確認' }).tap()
  await expect(toast(page).filter({ hasText: '訂單已取消' })).toBeVisible()
  await expect(quote).toBeHidden()
  await expectPath(page, '/pages/order/newOrder')
  await expect(form.locator('[data-side="pickup"]')).toContainText(door)
  await expect(form.getByPlaceholder('請輸入貨物長度')).toHaveValue('10')
  await page.screenshot({ path: test.info().outputPath('quote-cancelled.png') })
  // Original and repeat share the door text, so the door cannot tell them apart; the first place
  // in the list and the status of 9, expected after cancelling, do.
  const [cancelled] = await newestMissions(request, m.headers)
  expect(cancelled.pickup_address.line2).toBe(door)
  expect((cancelled as unknown as { status: number }).status).toBe(9)
})

test('a merchant not yet certified sees so over the form, with the way to certify', async ({ page, request }) => {
  // Registered just now and taken no further, so it is not certified; the tests that place orders
  // use the default merchant.
  const fresh = await registerMerchant(request, { prefix: 'uncert' })
  await signIn(page, fresh.email, fresh.password)
  await expectPath(page, '/pages/order/newOrder')
  const bar = topPage(page).locator('.order-form__certify')
  await expect(bar).toContainText('完成商戶認證後才可下單')
  await page.screenshot({ path: test.info().outputPath('uncertified.png') })
  await bar.getByRole('button', { name: '去認證' }).tap()
  await expectPath(page, '/pages/certification/certification')
})

test.describe('"分享給收貨人"', () => {
  /** The waiting mission's details, opened from the home screen's mission list. */
  async function openWaiting(page: Page, request: APIRequestContext, door: string) {
    const m = await merchant(request)
    const mission = await addMission(request, m, door)
    await signIn(page)
    await expectPath(page, '/pages/order/newOrder')
    await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
    await expect(topPage(page).locator('.list-item', { hasText: door })).toContainText('送至：李小姐 旺角站')
    await page.screenshot({ path: test.info().outputPath('mission-list.png') })
    await topPage(page).locator('.list-item', { hasText: door }).tap()
    await expectPath(page, '/pages/orderDetails/orderDetails')
    await expect(topPage(page).getByRole('button', { name: '分享給收貨人' })).toBeVisible()
    return mission
  }

  // The exact text both tests expect, four lines in one string. For id 57 it starts with Kestu 訂單
  // 57; the last line says 待接單, so the mission must not be advanced before sharing.
  const textOf = (id: number) => `Kestu 訂單 ${id}\n收貨人：李小姐 61234567\n地址：旺角站 3樓\n狀態：待接單`

  test('through the share sheet where there is one', async ({ page, request }) => {
    // Init scripts run before the page's own scripts at each load, so this has to be set before
    // openWaiting opens the app. The replacement records what it is given and resolves, as if the
    // share had gone through.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] }
      w.shared = []
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void w.shared.push(data) })
    })
    const door = `分享 ${Date.now()}`
    const mission = await openWaiting(page, request, door)
    await page.screenshot({ path: test.info().outputPath('details-share.png') })
    await topPage(page).getByRole('button', { name: '分享給收貨人' }).tap()
    // One call with nothing but the text: a second call, or a title or URL beside it, would fail
    // the comparison.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ text: textOf(mission.id) }])
    await expect(toast(page).filter({ hasText: '已複製' })).toHaveCount(0)
  })

  test('to the clipboard where there is none', async ({ page, request, context }) => {
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'])
    // The property still exists, with the value undefined, so a check with the in operator would
    // find it; the app has to look at the value to fall back to the clipboard.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }))
    const door = `複製 ${Date.now()}`
    const mission = await openWaiting(page, request, door)
    await topPage(page).getByRole('button', { name: '分享給收貨人' }).tap()
    await expect(toast(page).filter({ hasText: '已複製訂單資料，可貼到聊天軟件' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('details-copied.png') })
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(textOf(mission.id))
  })
})
