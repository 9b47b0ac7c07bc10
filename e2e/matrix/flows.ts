// Steps of the matrix's own flows, beside the fixtures: reading the screen, tapping twice
// within a few milliseconds, and the forms a merchant fills on the way to a record.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import type { Merchant } from './fixtures'
import { missionThroughApi } from '../helpers'

export const top = (page: Page) => page.locator('.page-frame--top')
export const currentPath = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
export const expectPath = (page: Page, p: string) => expect.poll(() => currentPath(page)).toBe(p)
export const toastText = (page: Page) => page.locator('.kestu-toast .van-toast__text')

/**
 * Taps a control twice at its centre, as fast as a finger can: both touches are sent to the
 * browser at once, one after the other.
 */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible()
  await expect(target).toBeEnabled()
  // Where it has come to rest (a sheet slides in), with nothing on top of it any more (a
  // closing sheet's overlay fades out over it).
  let point = { x: 0, y: 0 }
  let last = ''
  await expect
    .poll(async () => {
      const box = (await target.boundingBox())!
      const here = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      const still = JSON.stringify(box) === last
      last = JSON.stringify(box)
      point = here
      return still && (await target.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), here))
    })
    .toBe(true)
  const touchPoints = [point]
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchEnd') => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : touchPoints })
  await Promise.all([touch('touchStart'), touch('touchEnd'), touch('touchStart'), touch('touchEnd')])
  await cdp.detach()
}

/**
 * From now on, the moments the page is touched and clicked: both taps of a double tap must
 * reach it, close together. (A natively disabled button gets the touch but no click.)
 */
export async function watchTaps(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { taps?: { touches: number[]; clicks: number[] } }
    if (!w.taps) {
      const taps = { touches: [] as number[], clicks: [] as number[] }
      w.taps = taps
      // The moment the touch happened, not when the page got round to it.
      document.addEventListener('touchstart', (e) => w.taps!.touches.push(e.timeStamp), { capture: true, passive: true })
      document.addEventListener('click', (e) => w.taps!.clicks.push(e.timeStamp), { capture: true })
    }
    w.taps = Object.assign(w.taps, { touches: [], clicks: [] })
  })
  return () => page.evaluate(() => (window as unknown as { taps: { touches: number[]; clicks: number[] } }).taps)
}

export async function openFromCentre(page: Page, cell: string, p: string) {
  await top(page).getByRole('button', { name: '用戶中心' }).tap()
  await expectPath(page, '/pages/user/user')
  await top(page).locator('.van-cell', { hasText: cell }).first().tap()
  await expectPath(page, p)
}

export async function openSetting(page: Page, entry: string, p: string) {
  await top(page).getByRole('button', { name: '用戶中心' }).tap()
  await expectPath(page, '/pages/user/user')
  await top(page).getByRole('button', { name: '設置' }).tap()
  await expectPath(page, '/pages/user/setting')
  await top(page).getByText(entry).tap()
  await expectPath(page, p)
}

/** The newest code sent to an address or phone, read from the stand-in's outbox. */
export async function codeFor(api: APIRequestContext, to: string, type: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const sent = (await (await api.get('dev/outbox')).json()) as Array<{ to: string; type: string; code: string }>
      code = sent.find((e) => e.to === to && e.type === type)?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

export async function outboxCount(api: APIRequestContext, to: string, type: string): Promise<number> {
  const sent = (await (await api.get('dev/outbox')).json()) as Array<{ to: string; type: string }>
  return sent.filter((e) => e.to === to && e.type === type).length
}


/** A waiting mission placed beside the app, its pickup door naming it. */
export async function addMission(api: APIRequestContext, m: Merchant, door = `D-${Date.now()}`) {
  const res = await missionThroughApi(api, m.headers, { door, save: false })
  expect(res.status(), await res.text()).toBe(200)
  return (await res.json()).data as { id: number; total_price: number | string }
}

/** Money on the merchant's balance: a recharge by QR code, completed on the payment platform's side. */
export async function fundBalance(api: APIRequestContext, m: Merchant, amount: number) {
  const res = await api.post('recharge', { headers: m.headers, data: { amount, pay_type: 800201, type: 1 } })
  expect(res.status(), await res.text()).toBe(200)
  const { recharge_id: id } = (await res.json()) as { recharge_id: string }
  expect((await api.post(`dev/payments/${id}/complete`)).status()).toBe(200)
}

/** One side of the new-order form on its address screen: district, a searched place, door, person and phone, up to "確定". */
export async function fillSide(page: Page, side: 'pickup' | 'delivery', keyword: string, { save = false, door = '12樓A室' } = {}) {
  const t = top(page)
  await t.locator(`[data-side="${side}"]`).tap()
  await expectPath(page, side === 'pickup' ? '/pages/order/address/takeAddress' : '/pages/order/address/sendAddress')
  await t.getByPlaceholder('請選擇地區').tap()
  for (let level = 0; level < 3; level++) {
    await page.locator('.van-cascader__options').nth(level).locator('.van-cascader__option').first().tap()
  }
  await t.locator('.address-form__place-row').tap()
  await expectPath(page, '/pages/order/address/chooselocation/index')
  await t.getByPlaceholder('搜索地址名稱').fill(keyword)
  // The searched place itself, not a nearby one the picker listed before the answer came.
  await t.locator('.picker__row').filter({ hasText: keyword }).first().tap()
  await t.getByRole('button', { name: '確定' }).tap()
  await expect(t.getByText(keyword).first()).toBeVisible()
  // The first district offered is not the place's own: the form offers to change it.
  await page.locator('.van-dialog:visible', { hasText: '是否更改地區' }).getByRole('button', { name: '保留' }).tap()
  await t.getByPlaceholder('填寫門牌號,樓層,單元等信息').fill(door)
  await t.locator('.van-field').nth(3).locator('input').fill('陳大文')
  await t.locator('.van-field').nth(4).locator('input').fill('91234567')
  if (save) await t.getByRole('switch', { name: '保存' }).tap()
}

/** The new-order form filled and "提交" tapped, up to the dialog's "確認" that creates the mission. */
export async function fillOrder(page: Page, send: (button: Locator) => Promise<void> = (button) => button.tap()) {
  const t = top(page)
  await t.locator('[data-row="service"]').tap()
  await t.locator('.pick-sheet').first().getByRole('button', { name: /即時送/ }).tap()
  for (const [side, keyword] of [['pickup', '海港城'], ['delivery', '時代廣場']] as const) {
    await fillSide(page, side, keyword)
    await t.getByRole('button', { name: '確定' }).tap()
    await expectPath(page, '/pages/order/newOrder')
  }
  await t.locator('[data-row="goods"]').tap()
  await t.getByPlaceholder('貨物名稱').fill('文件袋')
  await t.getByRole('button', { name: '確定' }).tap()
  await expectPath(page, '/pages/order/newOrder')
  await t.getByPlaceholder('請輸入貨物長度').fill('20')
  await t.getByPlaceholder('請輸入貨物寬度').fill('15')
  await t.getByPlaceholder('請輸入貨物高度').fill('10')
  await send(t.getByRole('button', { name: '提交' }))
  await expect(page.locator('.van-dialog__confirm:visible')).toBeVisible()
}

/** The certification's papers and company data filled, up to its "提交". */
export async function fillCertification(page: Page) {
  await openFromCentre(page, '帳戶認證', '/pages/certification/certification')
  await top(page).getByText('商業登記證').tap()
  await expectPath(page, '/pages/certification/papers')
  const papers = top(page)
  await papers.getByRole('button', { name: '上傳商業登記證' }).tap()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('從手機相冊選擇').tap()])
  await chooser.setFiles('src/static/img/img_scanning.png')
  await expect(papers.locator('.papers__picked img')).toBeVisible()
  await papers.getByPlaceholder('請輸入公司名稱').fill('銅鑼灣貿易有限公司')
  await papers.getByPlaceholder('請輸入商業登記證上的BR號碼').fill('12345678-000-05-24-0')
  await papers.getByRole('button', { name: '確定' }).tap()
  await expectPath(page, '/pages/certification/certification')
  await top(page).getByText('公司資料').tap()
  await expectPath(page, '/pages/certification/company')
  const company = top(page)
  await company.getByPlaceholder('請輸入公司名稱').fill('銅鑼灣貿易有限公司')
  await company.getByPlaceholder('請輸入詳細地址').fill('香港銅鑼灣軒尼詩道 500 號 20 樓')
  await company.getByPlaceholder('請輸入聯絡人姓名').fill('陳大文')
  await company.getByPlaceholder('請輸入聯絡人電話').fill('+852 91234567')
  await company.getByRole('button', { name: '確定' }).tap()
  await expectPath(page, '/pages/certification/certification')
}

/** The bank card form filled, up to its "綁定". */
export async function fillBankCard(page: Page, number: string) {
  const card = top(page)
  await card.getByPlaceholder('輸入持卡人用戶名').fill('陳大文')
  await card.getByPlaceholder('請選擇').tap()
  await card.locator('.bank-card__bank-row', { hasText: '恆生銀行' }).tap()
  await card.locator('.bank-card__banks-confirm').tap()
  await expect(card.locator('.bank-card__banks')).toBeHidden()
  await card.getByPlaceholder('輸入銀行卡號').fill(number)
}

/** The card form of a card payment filled, up to its "確定". */
export async function fillCardForm(page: Page, number: string, cvv: string) {
  const form = top(page).locator('.card-form')
  await expect(form.getByText('信用卡信息')).toBeVisible()
  await form.getByPlaceholder('請輸入持卡人').fill('CHAN TAI MAN')
  await form.getByPlaceholder('請輸入卡號').fill(number)
  await form.locator('[name="expiry"]').tap()
  await page.locator('.card-form__picker .van-picker__confirm').tap()
  await form.getByPlaceholder('請輸入CVV').fill(cvv)
  await form.getByPlaceholder('請輸入名字').fill('Tai Man')
  await form.getByPlaceholder('請輸入姓氏').fill('Chan')
  await form.getByPlaceholder('請輸入地址').fill('彌敦道 600 號')
  await form.locator('[name="district"]').tap()
  for (let level = 0; level < 3; level++) {
    await page.locator('.card-form__picker .van-cascader__options').nth(level).locator('.van-cascader__option').first().tap()
  }
  await form.getByPlaceholder('請輸入電話').fill('91234567')
}

/** Registration step 1 with its e-mail code, then step 2 filled up to its "提交". */
export async function fillRegistration(page: Page, api: APIRequestContext, who: { email: string; phone: string; password: string }) {
  await page.goto('/#/pages/login/login')
  await expectPath(page, '/pages/login/login')
  await top(page).getByText('商戶註冊>').tap()
  await expectPath(page, '/pages/register/register_1')
  const t = top(page)
  await t.getByPlaceholder('輸入郵箱地址用於登錄').fill(who.email)
  await t.getByRole('button', { name: '獲取驗證碼' }).tap()
  await t.getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(api, who.email, 'register'))
  await t.getByRole('button', { name: '下一步' }).tap()
  await expectPath(page, '/pages/register/register_2')
  await t.getByPlaceholder('請輸入電話號碼').fill(who.phone)
  await t.getByRole('button', { name: '獲取驗證碼' }).tap()
  await t.getByPlaceholder('輸入短信驗證碼').fill(await codeFor(api, who.phone, 'register'))
  await t.getByPlaceholder('輸入8-16位密碼').fill(who.password)
  await t.getByPlaceholder('再次輸入密碼').fill(who.password)
  await t.getByText('已閱讀並同意').tap()
}

export const unique = () => `${Date.now()}${Math.floor(Math.random() * 1e6)}`
export const hkPhone = () => `6${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
