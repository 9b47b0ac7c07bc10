/*
 * Drives the address and goods forms of the new-order page as a signed-in merchant. The first test
 * follows one pickup address through the district and location pickers, back to the order page and
 * on to the server, where it is read again through the API. The next two cover the goods photo,
 * its upload and its full-screen preview. The last pair reopens a filled side and a goods item and
 * edits them at once, repeated for each of the starting conditions in `STARTS`.
 */
import { expect, test, type Page } from '@playwright/test'
import { addPhotoAndConfirm, apiLogin, expectPath, fillSide, signIn, STARTS, topPage } from './steps'

const TAKE = '/pages/order/address/takeAddress'
const PICKER = '/pages/order/address/chooselocation/index'

// Simplified characters common in Hong Kong place names, each of which the app shows converted.
const SIMPLIFIED = /[铜锣湾东号区龙汇华马时轩诗场门楼边车厦]/
/**
 * False as soon as one of the listed characters occurs; a simplified character outside the list
 * goes unnoticed. The pattern has no `g` flag, so repeated calls do not affect each other.
 */
const traditional = (text: string) => !SIMPLIFIED.test(text)

/**
 * The names go from the largest area to the smallest, since each tap brings up the options of the
 * next level. A name must match a single option, as Playwright refuses to tap when a locator finds
 * several.
 */
async function chooseDistrict(page: Page, names: string[]) {
  await topPage(page).getByPlaceholder('請選擇地區').tap()
  for (const name of names) await page.locator('.van-cascader__option', { hasText: name }).tap()
}

test('the merchant fills the pickup address through the district picker and the location picker, and it is stored', async ({ page, request }) => {
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  // A locator is looked up anew at each use, so this one variable follows whichever page is on top
  // as the test moves between screens.
  const top = topPage(page)

  await top.getByText('填寫取貨地址').tap()
  await expectPath(page, TAKE)
  await expect(top.locator('.nav-bar__title')).toHaveText('填寫取貨信息')
  // Nothing has been filled in yet, and the empty form must not be confirmable.
  await expect(top.getByRole('button', { name: '確定' })).toBeDisabled()

  await chooseDistrict(page, ['香港島', '灣仔區', '銅鑼灣'])
  await expect(top.locator('input[name="district"]')).toHaveValue('香港島 灣仔區 銅鑼灣')

  // The picker searches the stand-in's gazetteer; its simplified names are shown in traditional characters.
  await top.getByText('填寫寄貨人地址').tap()
  await expectPath(page, PICKER)
  await top.getByPlaceholder('搜索地址名稱').fill('銅鑼灣')
  const rows = top.locator('.picker__row')
  // The list of the keyword, not the city's list from before it.
  await expect(rows.nth(1)).toContainText('銅鑼灣')
  // Read from the row before it is tapped, so the later steps compare with what the picker really
  // showed and not with a fixed gazetteer entry.
  const name = (await rows.nth(1).locator('.picker__name').textContent())!.trim()
  const address = (await rows.nth(1).locator('.picker__address').textContent())!.trim()
  expect(traditional(name) && traditional(address)).toBe(true)
  await rows.nth(1).tap()
  await expect(rows.nth(1)).toHaveClass(/picker__row--selected/)
  // The chosen row becomes the location once the picker's pause has passed.
  await page.waitForTimeout(800)
  await top.getByRole('button', { name: '確定' }).tap()

  await expectPath(page, TAKE)
  await expect(top.locator('.address-form__line1')).toHaveText(name)
  await expect(top.locator('.address-form__detail')).toHaveText(address)
  await top.getByPlaceholder('填寫門牌號,樓層,單元等信息').fill('10樓A室')
  await top.getByPlaceholder('填寫寄貨人姓名').fill('陳大文')
  // Five digits are too few. The message is expected once the field is left, which the tap on the
  // name field below brings about; the eight digits entered afterwards are accepted.
  await top.getByPlaceholder('填寫寄貨人電話號碼').fill('91234')
  await top.getByPlaceholder('填寫寄貨人姓名').tap()
  await expect(top.getByText('請輸入正確的電話號碼')).toBeVisible()
  await top.getByPlaceholder('填寫寄貨人電話號碼').fill('91234567')
  // Switched on before confirming, because the test goes on to look for this address among the
  // saved ones.
  await top.getByRole('switch', { name: '保存' }).tap()
  await top.getByRole('button', { name: '確定' }).tap()

  await expectPath(page, '/pages/order/newOrder')
  await expect(top.getByText(`${name} 10樓A室`)).toBeVisible()

  // Signs in separately and asks the server, so the check does not rest on what the page
  // remembers.
  const { header } = await apiLogin(request)
  const saved = await request.get('m/address?type=1', { headers: { Authorization: header } })
  expect(saved.status()).toBe(200)
  const list = (await saved.json()).data as Array<Record<string, unknown>>
  // The account may hold other addresses, and a record may have more fields; one entry with these
  // four values is enough.
  expect(list).toEqual(expect.arrayContaining([expect.objectContaining({ line1: name, line2: '10樓A室', consignee: '陳大文', phone: '91234567' })]))

  // The delivery form's phone hint leads to the receiving code screen.
  await top.getByText('填寫收貨地址').tap()
  await expectPath(page, '/pages/order/address/sendAddress')
  await top.getByPlaceholder('填寫收貨人電話號碼').tap()
  await top.getByText('該電話同時用於接收收貨碼').tap()
  await expectPath(page, '/pages/order/receivingCode')
  await expect(top.getByText('收貨碼有什麼用?')).toBeVisible()
})

test('a goods photo is uploaded before the item reaches the new-order form', async ({ page }) => {
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  const top = topPage(page)
  await top.getByText('填寫貨物信息').tap()
  await expectPath(page, '/pages/order/goods')
  await expect(top.getByText('5kg內不加價,最大20kg')).toBeVisible()
  await top.getByPlaceholder('貨物名稱').fill('生日蛋糕')
  // Gives back the answer to the upload, so the stored photo's id can be checked before the order
  // page is.
  const upload = await addPhotoAndConfirm(page)
  expect(upload.status()).toBe(200)
  expect((await upload.json()).data.id).toBeTruthy()
  await expectPath(page, '/pages/order/newOrder')
  await expect(top.getByText('生日蛋糕').first()).toBeVisible()
})

test('the goods photo opens full screen on black, with nothing of the page showing, and closes back to the form', async ({ page }) => {
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  const top = topPage(page)
  await top.getByText('填寫貨物信息').tap()
  await top.getByPlaceholder('貨物名稱').fill('生日蛋糕')
  await top.getByRole('button', { name: '添加圖片' }).tap()
  // The chooser wait starts together with the tap; registered later, it could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('從手機相冊選擇').tap()])
  await chooser.setFiles('src/static/img/marker-icon.png')
  await top.locator('.goods__photo img').tap()

  const preview = page.locator('.van-image-preview')
  await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 1')
  // A computed colour without an alpha part is fully opaque. A see-through black would read
  // `rgba(...)` and fail here.
  await expect(page.locator('.van-image-preview__overlay')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  await preview.locator('.van-image-preview__close-icon').tap()
  await expect(preview).toBeHidden()
  // The name was typed before the preview opened, so finding it again shows that the form was kept
  // and not built anew.
  await expect(top.getByPlaceholder('貨物名稱')).toHaveValue('生日蛋糕')
})

// Opening a filled side or goods item again hands its record to the screen; an edit typed
// the moment the screen shows must land in that record, not in an empty form.
for (const start of STARTS) {
  // `when` is part of the title, so each starting condition gives a test with a name of its own.
  test(`a filled pickup address opens again in its form and an edit typed at once is kept (${start.when})`, async ({ page }) => {
    await signIn(page)
    await expectPath(page, '/pages/order/newOrder')
    await start.settle(page)
    const top = topPage(page)
    const place = { name: '時代廣場', address: '勿地臣街1號' }
    await fillSide(page, 'pickup', '時代廣場', { shown: place, person: '陳大文', phone: '91234567', district: 'after', confirm: true })

    await top.locator('[data-side="pickup"]').tap()
    // Nothing is awaited between the tap and this edit beyond the field being there. If the record
    // arrived late and overwrote the field, or the edit went into an empty form, the side could
    // not show 時代廣場 20樓B室 at the end.
    await top.getByPlaceholder('填寫門牌號,樓層,單元等信息').fill('20樓B室')
    await top.getByRole('button', { name: '確定' }).tap()

    await expectPath(page, '/pages/order/newOrder')
    // What the side shows is the stand-in's answer to the stored form.
    await expect(top.locator('[data-side="pickup"]')).toContainText(`${place.name} 20樓B室`)
  })

  test(`a goods item opens again in the goods screen and an edit typed at once changes that item (${start.when})`, async ({ page }) => {
    await signIn(page)
    await expectPath(page, '/pages/order/newOrder')
    await start.settle(page)
    const top = topPage(page)
    await top.locator('[data-row="goods"]').tap()
    // The type is chosen on this first visit and not on the second, so finding 食品 at the end shows
    // that the edit kept the item's other values.
    await top.getByRole('button', { name: '食品' }).tap()
    await top.getByPlaceholder('貨物名稱').fill('生日蛋糕')
    await top.getByRole('button', { name: '確定' }).tap()
    // An array makes `toHaveText` check the number of elements too: exactly one item. After the
    // edit, a second item added beside the first would fail the same check.
    await expect(top.locator('.goods-area__tag-name')).toHaveText(['生日蛋糕'])

    await top.getByRole('button', { name: '修改信息' }).tap()
    await top.getByPlaceholder('貨物名稱').fill('結婚蛋糕')
    await top.getByRole('button', { name: '確定' }).tap()

    await expectPath(page, '/pages/order/newOrder')
    // The same one item, renamed, still of the type it had.
    await expect(top.locator('.goods-area__tag-name')).toHaveText(['結婚蛋糕'])
    await expect(top.locator('.goods-area__row', { hasText: '類 型' })).toContainText('食品')
  })
}
