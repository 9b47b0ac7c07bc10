import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiLogin, codeFor, expectPath, fillAndSendAtOnce, hkPhone, registerMerchant, signIn, STARTS, toast as anyToast, topPage } from './steps'

// Each run uses a merchant of its own, so the demo merchant's password and code limits stay as they are.

/** A toast saying `text` (the one it replaces may still be fading out beside it). */
const toastSaying = (page: Page, text: string) => anyToast(page).filter({ hasText: text })

async function openUserCentre(page: Page) {
  await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/order/newOrder')
  await topPage(page).getByRole('button', { name: '用戶中心' }).tap()
  await expectPath(page, '/pages/user/user')
}

async function identity(request: APIRequestContext, email: string, password: string) {
  const { header } = await apiLogin(request, email, password)
  return (await (await request.get('identity', { headers: { Authorization: header } })).json()).data
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer) {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Two fingers on the picture, moving apart from `from` to `to` pixels (Chromium's touch input). */
async function pinch(page: Page, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page)
  const fingers = (d: number) => [
    { x: 195 - d / 2, y: 400, id: 1 },
    { x: 195 + d / 2, y: 400, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * i) / 10) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const pictureWidth = (page: Page) =>
  page.evaluate(() => document.querySelector('.page-frame--top .cropper-canvas')!.getBoundingClientRect().width)

async function expectCropBoxCentred(page: Page) {
  const box = topPage(page).locator('.cropper-crop-box')
  await expect(box).toBeVisible()
  await expect
    .poll(async () => {
      const b = await box.boundingBox()
      return b && { x: b.x, y: b.y, width: b.width, height: b.height }
    })
    .toEqual({ x: (390 - 295) / 2, y: (844 - 50 - 295) / 2, width: 295, height: 295 })
}

for (const start of STARTS) {
  test(`a new merchant names the shop and crops an avatar, and the user centre shows it (${start.when})`, async ({ page, request }) => {
    const merchant = await registerMerchant(request, { prefix: 'profile' })
    await signIn(page, merchant.email, merchant.password)
    await start.settle(page)
    await openUserCentre(page)

    // Not certified: the bare ID and the hint.
    const centre = topPage(page)
    await expect(centre.getByText('完成認證後可下單寄貨')).toBeVisible()
    await expect(centre.locator('.van-cell').filter({ hasText: '帳戶認證' })).toContainText('未認證')
    await expect(centre.locator('.van-cell').filter({ hasText: '我的資金' })).toContainText('HK$0.00')

    await centre.getByText('修改資料').tap()
    await expectPath(page, '/pages/user/userInfo')
    const profile = topPage(page)
    await profile.getByPlaceholder('輸入新的暱稱').fill('陳記茶餐廳')

    // An avatar from the album, cropped: a fixed square in the middle, another picture in its place.
    const [albumPick] = await Promise.all([page.waitForEvent('filechooser'), profile.locator('.profile__avatar-row .van-cell__title').tap()])
    await albumPick.setFiles('src/static/img/marker-icon.png')
    await expectPath(page, '/pages/user/avatar')
    await expectCropBoxCentred(page)
    const cropper = topPage(page)
    // Pinching zooms at 0.8 of the fingers' spread, and never past 2.5 times the first size.
    const first = await pictureWidth(page)
    await cropper.locator('.cropper-crop-box').tap()
    await pinch(page, 100, 150)
    const pinched = (await pictureWidth(page)) / first
    expect(pinched).toBeGreaterThan(1.3)
    expect(pinched).toBeLessThan(1.45)
    await pinch(page, 100, 400)
    expect((await pictureWidth(page)) / first).toBeCloseTo(2.5, 5)
    await expectCropBoxCentred(page)
    await cropper.getByRole('button', { name: '重新選擇' }).tap()
    const [againPick] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('從手機相冊選擇').tap()])
    await againPick.setFiles('src/static/img/ico_photo_add.png')
    await expectCropBoxCentred(page)
    await cropper.getByRole('button', { name: '確定' }).tap()

    await expectPath(page, '/pages/user/userInfo')
    await expect(profile.locator('.profile__avatar img')).toHaveAttribute('src', /^blob:/)
    await expect(profile.getByPlaceholder('輸入新的暱稱')).toHaveValue('陳記茶餐廳')
    await profile.getByRole('button', { name: '確認' }).tap()
    await expect(toastSaying(page, '修改成功')).toBeVisible()
    await expectPath(page, '/pages/user/user')

    // The user centre shows the stored avatar; the stand-in holds a square picture and the nickname.
    const avatar = topPage(page).locator('.centre__avatar img')
    await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
    const stored = await identity(request, merchant.email, merchant.password)
    expect(stored.nickname).toBe('陳記茶餐廳')
    const picture = pngSize(await (await request.get(stored.avatar_url)).body())
    expect(picture.width).toBe(picture.height)
    // The nickname stands in the header once certified; the profile screen shows it now.
    await topPage(page).getByText('修改資料').tap()
    await expect(topPage(page).getByPlaceholder('輸入新的暱稱')).toHaveValue('陳記茶餐廳')
  })

  test(`a new merchant changes the phone and the password, signs in with the new one and logs out (${start.when})`, async ({ page, request }) => {
    const merchant = await registerMerchant(request, { prefix: 'profile' })
    const newPhone = hkPhone()
    const newPassword = 'Fresh9876'
    await signIn(page, merchant.email, merchant.password)
    await start.settle(page)
    await openUserCentre(page)
    await topPage(page).getByRole('button', { name: '設置' }).tap()
    await expectPath(page, '/pages/user/setting')

    // The phone, by the SMS code the stand-in "sent".
    await topPage(page).getByText('修改電話號碼').tap()
    await expectPath(page, '/pages/user/setting/changePhone')
    const phoneForm = topPage(page)
    await phoneForm.getByPlaceholder('輸入新的電話號碼').fill(`+852 ${newPhone}`)
    await phoneForm.getByRole('button', { name: '發送驗證碼' }).tap()
    await expect(phoneForm.locator('button.code-button')).toHaveText(/^\d{1,2}'$/)
    await phoneForm.getByPlaceholder('輸入短信驗證碼').fill(await codeFor(request, newPhone, 'bind'))
    await phoneForm.getByRole('button', { name: '提交' }).tap()
    await expect(toastSaying(page, '操作成功,請重新登錄')).toBeVisible()
    await expectPath(page, '/pages/user/setting')
    expect((await identity(request, merchant.email, merchant.password)).phone).toBe(newPhone)

    // The password, by the e-mail code; step 2 filled and sent the moment it shows.
    await topPage(page).getByText('修改密碼').tap()
    await expectPath(page, '/pages/user/setting/resetPsw')
    const step1 = topPage(page)
    await step1.getByPlaceholder('輸入郵箱地址').fill(merchant.email)
    await step1.getByRole('button', { name: '獲取驗證碼' }).tap()
    await expect(step1.locator('button.code-button')).toHaveText(/^\d{1,2}'$/)
    await step1.getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(request, merchant.email, 'password'))
    await step1.getByRole('button', { name: '下一步' }).tap()
    await fillAndSendAtOnce(page, { 輸入新密碼: newPassword, 確認新密碼: newPassword }, '提交')
    await expect(toastSaying(page, '修改成功')).toBeVisible()
    await expectPath(page, '/pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('cliAccessToken'))).toBeNull()

    // A new start finds no stale session (nothing answered 401), and the new password signs in.
    const refused: string[] = []
    page.on('response', (r) => r.status() === 401 && refused.push(new URL(r.url()).pathname))
    await page.reload()
    await expectPath(page, '/pages/login/login')
    await page.waitForLoadState('networkidle')
    expect(refused).toEqual([])
    const login = topPage(page)
    await login.getByPlaceholder('輸入郵箱地址').fill(merchant.email)
    await login.getByPlaceholder('輸入密碼').fill(newPassword)
    await login.getByRole('button', { name: '登錄' }).tap()
    await expect(toastSaying(page, '登錄成功')).toBeVisible()
    expect((await request.post('authenticate', { data: { account: merchant.email, password: merchant.password, role: 'merchant' } })).status()).toBe(422)

    // Log out from the settings.
    await openUserCentre(page)
    await topPage(page).getByRole('button', { name: '設置' }).tap()
    await topPage(page).getByRole('button', { name: '退出登錄' }).tap()
    await expectPath(page, '/pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('cliAccessToken'))).toBeNull()
  })
}
