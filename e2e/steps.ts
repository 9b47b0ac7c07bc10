// The browser suites' one library of steps, named after what a merchant does: signing in,
// filling an address side, placing an order, getting certified, paying. Beside them, the
// calls that arrange data through the API and the ways of reading what the app shows.
import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export const DEMO = { email: 'demo@kestu.hk', password: 'Demo1234' }

export const unique = () => `${Date.now()}${Math.floor(Math.random() * 1e6)}`
export const hkPhone = () => `6${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`

// ---- Reading the screen

/** The visible (top) page of the stack. */
export function topPage(page: Page) {
  return page.locator('.page-frame--top')
}

/** The address bar's page path ("/pages/login/login"). */
export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
}

export async function expectPath(page: Page, path: string) {
  await expect.poll(() => currentPath(page)).toBe(path)
}

/** The toast the merchant sees now. */
export function toast(page: Page) {
  return page.locator('.kestu-toast .van-toast__text')
}

/**
 * Waits until every screen's code has arrived (the runtime prefetches it after the first
 * screen): flows that depend on timing run once before this and once after it.
 */
export async function waitForScreens(page: Page) {
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-screens-loaded'), undefined, { timeout: 30_000 })
}

/**
 * The two starts of every flow where timing matters: at once, while the screens' code is
 * still arriving, and once all of it has arrived (a screen then opens within milliseconds).
 */
export const STARTS = [
  { when: 'right after the page loads', settle: async (_page: Page) => undefined },
  { when: 'with every screen loaded', settle: waitForScreens },
] as const

/**
 * Fills fields of the visible page and taps a button in one go, the way a password manager
 * fills and sends a form: within a frame or two of the fields showing, far quicker than
 * Playwright's step-by-step actions. `values` maps a placeholder to its text.
 */
export async function fillAndSendAtOnce(page: Page, values: Record<string, string>, button: string) {
  await topPage(page).getByPlaceholder(Object.keys(values)[0]).waitFor()
  await page.evaluate(
    async ({ values, button }) => {
      const top = document.querySelector('.page-frame--top')!
      for (const [placeholder, text] of Object.entries(values)) {
        const input = top.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
        input.value = text
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }
      // One frame for the button to become enabled.
      await new Promise(requestAnimationFrame)
      const target = Array.from(top.querySelectorAll('button')).find((b) => b.textContent?.trim() === button)!
      target.click()
    },
    { values, button },
  )
}

// ---- Taps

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

// ---- The API beside the browser

/** Signs in through the API and answers the token (for arranging data beside the browser). */
export async function apiLogin(request: APIRequestContext, account = DEMO.email, password = DEMO.password) {
  const res = await request.post('authenticate', { data: { account, password, role: 'merchant' } })
  expect(res.status()).toBe(200)
  const body = await res.json()
  return { token: body.access_token as string, type: body.token_type as string, header: `${body.token_type} ${body.access_token}` }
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


export interface Merchant {
  id: number
  email: string
  phone: string
  password: string
  token: string
  tokenType: string
  headers: { Authorization: string }
}

/**
 * A new merchant registered through the API (its codes read from the outbox), signed in beside
 * the browser and, when asked, certified by the stand-in's review.
 */
export async function registerMerchant(
  api: APIRequestContext,
  { prefix = 'm', certified = false, password = 'Shop5678' }: { prefix?: string; certified?: boolean; password?: string } = {},
): Promise<Merchant> {
  const email = `${prefix}${unique()}@kestu.hk`
  const phone = hkPhone()
  for (const [path, data] of [
    ['send-email', { email, type: 'register' }],
    ['send-sms', { phone, type: 'register' }],
  ] as const) {
    const sent = await api.post(path, { data })
    expect(sent.status(), await sent.text()).toBe(200)
  }
  const outbox = (await (await api.get('dev/outbox')).json()) as Array<{ to: string; type: string; code: string }>
  const code = (to: string) => outbox.find((e) => e.to === to && e.type === 'register')!.code
  const registered = await api.post('register', {
    data: { role: 'merchant', email, password, password_confirmation: password, phone, sms_code: code(phone), email_code: code(email) },
  })
  expect(registered.status(), await registered.text()).toBe(200)
  const { token, type, header } = await apiLogin(api, email, password)
  const headers = { Authorization: header }
  if (certified) expect((await api.post('dev/certification/approve', { headers })).status()).toBe(200)
  const me = (await (await api.get('identity', { headers })).json()).data
  return { id: me.id, email, phone, password, token, tokenType: type, headers }
}

/** A new merchant whose papers the stand-in's review has approved, so it may send missions of its own. */
export async function registerCertifiedMerchant(api: APIRequestContext, prefix: string): Promise<Merchant> {
  const m = await registerMerchant(api, { prefix })
  const certification = await api.post('m/certification', {
    headers: m.headers,
    multipart: {
      br_img: { name: 'br.png', mimeType: 'image/png', buffer: readFileSync('src/static/img/marker-icon.png') },
      br_number: '12345678',
      company_name: '測試商戶有限公司',
      company_address: '旺角彌敦道580號',
      name: '陳大文',
      phone: '91234567',
    },
  })
  expect(certification.status()).toBe(200)
  expect((await api.post('dev/certification/approve', { headers: m.headers })).status()).toBe(200)
  return m
}

// Places in GCJ-02 with their lowest-level districts: Causeway Bay and Mong Kok.
export const CAUSEWAY_BAY = { longitude: 114.188726, latitude: 22.277533, district_id: 10202 }
export const MONG_KOK = { longitude: 114.1743, latitude: 22.3165, district_id: 20103 }

type Headers = { Authorization: string }

/** A pickup place in Causeway Bay and a delivery place in Mong Kok, saved through the API; the pickup door can name them, and one consignee can stand on both. */
export async function saveSides(
  request: APIRequestContext,
  headers: Headers,
  { door = '12樓', deliveryDoor = '3樓', save = true, consignee }: { door?: string; deliveryDoor?: string; save?: boolean; consignee?: string } = {},
) {
  const address = async (fields: Record<string, unknown>) => {
    const res = await request.post('m/address', {
      headers,
      data: { default: false, save, company: '', zipcode: '', additional_information: '', ...fields },
    })
    expect(res.status(), await res.text()).toBe(200)
    return (await res.json()).data.id as number
  }
  const pickup = await address({ type: '1', ...CAUSEWAY_BAY, line1: '銅鑼灣站', line2: door, consignee: consignee ?? '陳大文', phone: '91234567' })
  const delivery = await address({ type: '2', ...MONG_KOK, line1: '旺角站', line2: deliveryDoor, consignee: consignee ?? '李小姐', phone: '61234567' })
  return { pickup, delivery }
}

/** A waiting mission between two saved places, sent through the API as the new-order form sends it. Answers the response. */
export function missionBetween(request: APIRequestContext, headers: Headers, places: { pickup: number; delivery: number }) {
  return request.post('m/mission', {
    headers,
    data: {
      shipping_service_id: 1,
      pickup_address_id: places.pickup,
      shipping_address_id: places.delivery,
      length: '10',
      width: '20',
      height: '30',
      only_user_id: '',
      remark: '',
      goods: [{ name: '文件袋', tag: 1, tag_name: '文件', weight: 1, quantity: '1', goods_value: '', remark: '', photoPath: [], image: {} }],
      additional_fees: [],
      sender_warehouse: '',
      receiver_warehouse: '',
      coupon_code: '',
      coupon_user_id: '',
    },
  })
}

/** A waiting mission from Causeway Bay to Mong Kok between two places saved for it. Answers the response. */
export async function missionThroughApi(request: APIRequestContext, headers: Headers, sides: Parameters<typeof saveSides>[2] = {}) {
  return missionBetween(request, headers, await saveSides(request, headers, sides))
}

/** A waiting mission placed beside the app, its pickup door naming it. */
export async function addMission(api: APIRequestContext, m: { headers: Headers }, door = `D-${Date.now()}`) {
  const res = await missionThroughApi(api, m.headers, { door, save: false })
  expect(res.status(), await res.text()).toBe(200)
  return (await res.json()).data as { id: number; total_price: number | string }
}

/** Money on the merchant's balance: a recharge by QR code, completed on the payment platform's side. */
export async function fundBalance(api: APIRequestContext, m: { headers: Headers }, amount: number) {
  const res = await api.post('recharge', { headers: m.headers, data: { amount, pay_type: 800201, type: 1 } })
  expect(res.status(), await res.text()).toBe(200)
  const { recharge_id: id } = (await res.json()) as { recharge_id: string }
  expect((await api.post(`dev/payments/${id}/complete`)).status()).toBe(200)
}

// ---- What a merchant does

/** On the login screen: account and password, then "登錄". */
export async function fillSignIn(page: Page, email: string, password: string) {
  const top = topPage(page)
  await top.getByPlaceholder('輸入郵箱地址').fill(email)
  await top.getByPlaceholder('輸入密碼').fill(password)
  await top.getByRole('button', { name: '登錄' }).tap()
}

/** Opens the app at its start (the login screen) and signs in. */
export async function signIn(page: Page, email = DEMO.email, password = DEMO.password) {
  await page.goto('/')
  await expectPath(page, '/pages/login/login')
  await fillSignIn(page, email, password)
}

export async function openFromCentre(page: Page, cell: string, p: string) {
  await openCentre(page)
  await topPage(page).locator('.van-cell', { hasText: cell }).first().tap()
  await expectPath(page, p)
}

export async function openCentre(page: Page) {
  await topPage(page).getByRole('button', { name: '用戶中心' }).tap()
  await expectPath(page, '/pages/user/user')
}

export async function openSettings(page: Page) {
  await openCentre(page)
  await topPage(page).getByRole('button', { name: '設置' }).tap()
  await expectPath(page, '/pages/user/setting')
}

export async function openSetting(page: Page, entry: string, p: string) {
  await openSettings(page)
  await topPage(page).getByText(entry).tap()
  await expectPath(page, p)
}

/** On the goods screen: a photo from the album, then "確定"; answers the upload's answer. */
export async function addPhotoAndConfirm(page: Page, file = 'src/static/img/marker-icon.png') {
  const top = topPage(page)
  await top.getByRole('button', { name: '添加圖片' }).tap()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('從手機相冊選擇').tap()])
  await chooser.setFiles(file)
  await expect(top.locator('.goods__photo img')).toBeVisible()
  const [upload] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/upload-file')),
    top.getByRole('button', { name: '確定' }).tap(),
  ])
  return upload
}

export interface SideOptions {
  /**
   * The place as the picker lists it, when it must show so (the map service answers in
   * simplified characters, the list shows traditional ones); by default the searched text.
   */
  shown?: { name: string; address: string }
  /**
   * "before" or "after" the place: either way the first district offered is not the place's
   * own, so the form asks "是否更改地區", which is answered "保留".
   */
  district?: 'before' | 'after'
  door?: string
  person?: string
  phone?: string
  /** Taps the form's "保存" switch. */
  save?: boolean
  /** Taps "確定" and waits for the new-order form with the place on that side. */
  confirm?: boolean
}

/** One side of the new-order form on its address screen: a searched place, district, door, person and phone. */
export async function fillSide(page: Page, side: 'pickup' | 'delivery', search: string, options: SideOptions = {}) {
  const { shown, district = 'before', door = '12樓A室', person = '陳大文', phone = '91234567', save = false, confirm = false } = options
  const top = topPage(page)
  const chooseDistrict = async () => {
    await top.getByPlaceholder('請選擇地區').tap()
    for (let level = 0; level < 3; level++) {
      await page.locator('.van-cascader__options').nth(level).locator('.van-cascader__option').first().tap()
    }
  }
  await top.locator(`[data-side="${side}"]`).tap()
  await expectPath(page, side === 'pickup' ? '/pages/order/address/takeAddress' : '/pages/order/address/sendAddress')
  if (district === 'before') await chooseDistrict()
  await top.locator('.address-form__place-row').tap()
  await expectPath(page, '/pages/order/address/chooselocation/index')
  await top.getByPlaceholder('搜索地址名稱').fill(search)
  // The searched place itself, not a nearby one the picker listed before the answer came.
  const row = top.locator('.picker__row').filter({ hasText: shown?.name ?? search }).first()
  if (shown) await expect(row).toContainText(shown.address)
  await row.tap()
  await top.getByRole('button', { name: '確定' }).tap()
  await expect(top.getByText(shown?.name ?? search).first()).toBeVisible()
  if (district === 'before') {
    await page.locator('.van-dialog:visible', { hasText: '是否更改地區' }).getByRole('button', { name: '保留' }).tap()
  } else {
    await chooseDistrict()
    // The check runs both ways: a district that is not the place's own is questioned too.
    await page.locator('.van-dialog:visible', { hasText: '是否更改地區' }).getByRole('button', { name: '保留' }).tap()
  }
  await top.getByPlaceholder('填寫門牌號,樓層,單元等信息').fill(door)
  await top.locator('.van-field').nth(3).locator('input').fill(person)
  await top.locator('.van-field').nth(4).locator('input').fill(phone)
  if (save) await top.getByRole('switch', { name: '保存' }).tap()
  if (confirm) {
    await top.getByRole('button', { name: '確定' }).tap()
    await expectPath(page, '/pages/order/newOrder')
    await expect(top.locator(`[data-side="${side}"]`)).toContainText(shown?.name ?? search)
  }
}

/** The new-order form filled by searched places (pickup, delivery), up to its "提交". */
export async function fillOrder(page: Page, { door, route = ['海港城', '時代廣場'] }: { door?: string; route?: [string, string] } = {}) {
  const top = topPage(page)
  await top.locator('[data-row="service"]').tap()
  await page.locator('.pick-sheet:visible').getByRole('button', { name: /即時送/ }).tap()
  for (const [side, place] of [['pickup', route[0]], ['delivery', route[1]]] as const) {
    await fillSide(page, side, place, { door, confirm: true })
  }
  await top.locator('[data-row="goods"]').tap()
  await expectPath(page, '/pages/order/goods')
  await top.getByPlaceholder('貨物名稱').fill('文件袋')
  await top.getByRole('button', { name: '確定' }).tap()
  await expectPath(page, '/pages/order/newOrder')
  await top.getByPlaceholder('請輸入貨物長度').fill('20')
  await top.getByPlaceholder('請輸入貨物寬度').fill('15')
  await top.getByPlaceholder('請輸入貨物高度').fill('10')
}

/** The new-order form filled and "提交" tapped (by `send`), up to the dialog's "確認" that creates the mission. */
export async function placeOrder(page: Page, send: (button: Locator) => Promise<void> = (button) => button.tap()) {
  await fillOrder(page)
  await send(topPage(page).getByRole('button', { name: '提交' }))
  await expect(page.locator('.van-dialog__confirm:visible')).toBeVisible()
}

/** On a mission's details: "支付", a way to pay, and the sheet's confirmation. */
export async function payBy(page: Page, method: string) {
  const top = topPage(page)
  await top.getByRole('button', { name: '支付', exact: true }).tap()
  await top.locator('.pay-popup__row', { hasText: method }).tap()
  await top.locator('.pay-popup__confirm').tap()
}

/** On the papers screen: a photo of the business registration, the company and its BR number, then "確定". */
export async function fillPapers(page: Page) {
  const papers = topPage(page)
  await papers.getByRole('button', { name: '上傳商業登記證' }).tap()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('從手機相冊選擇').tap()])
  await chooser.setFiles('src/static/img/img_scanning.png')
  await expect(papers.locator('.papers__picked img')).toBeVisible()
  await papers.getByPlaceholder('請輸入公司名稱').fill('銅鑼灣貿易有限公司')
  await papers.getByPlaceholder('請輸入商業登記證上的BR號碼').fill('12345678-000-05-24-0')
  await papers.getByRole('button', { name: '確定' }).tap()
  await expectPath(page, '/pages/certification/certification')
}

/** On the company screen: name, address, contact person and phone, then "確定". */
export async function fillCompany(page: Page) {
  const company = topPage(page)
  await company.getByPlaceholder('請輸入公司名稱').fill('銅鑼灣貿易有限公司')
  await company.getByPlaceholder('請輸入詳細地址').fill('香港銅鑼灣軒尼詩道 500 號 20 樓')
  await company.getByPlaceholder('請輸入聯絡人姓名').fill('陳大文')
  await company.getByPlaceholder('請輸入聯絡人電話').fill('+852 91234567')
  await company.getByRole('button', { name: '確定' }).tap()
  await expectPath(page, '/pages/certification/certification')
}

/** From the home screen: the certification's papers and company data filled, up to its "提交". */
export async function certify(page: Page) {
  await openFromCentre(page, '帳戶認證', '/pages/certification/certification')
  await topPage(page).getByText('商業登記證').tap()
  await expectPath(page, '/pages/certification/papers')
  await fillPapers(page)
  await topPage(page).getByText('公司資料').tap()
  await expectPath(page, '/pages/certification/company')
  await fillCompany(page)
}

/** On the capital screen: "提現", and the amount typed. */
export async function fillCashOut(page: Page, amount: string) {
  await topPage(page).getByRole('button', { name: '提現', exact: true }).tap()
  await expectPath(page, '/pages/user/capital/cashOut')
  await expect(topPage(page).getByText('提現至(恆生銀行尾號7890)')).toBeVisible()
  await topPage(page).locator('.cash-out__amount input').fill(amount)
}

/** A Hang Seng payout card ending 7890, bound through the API. */
export async function bankCardThroughApi(api: APIRequestContext, m: { headers: Headers }) {
  const card = await api.post('bank-card', { headers: m.headers, data: { bank_name: '恆生銀行', owner: '陳大文', card_number: '01234567890' } })
  expect(card.status(), await card.text()).toBe(200)
}

/** From the home screen to the bank card form: "我的資金", "提現", "綁定銀行卡後可提現". */
export async function openBankCardForm(page: Page) {
  await openFromCentre(page, '我的資金', '/pages/user/myCapital')
  await topPage(page).getByRole('button', { name: '提現', exact: true }).tap()
  await expectPath(page, '/pages/user/capital/cashOut')
  await topPage(page).getByText('綁定銀行卡後可提現').tap()
  await expectPath(page, '/pages/user/capital/blankCount')
}

/** The bank card form filled, up to its "綁定". */
export async function fillBankCard(page: Page, number: string) {
  const card = topPage(page)
  await card.getByPlaceholder('輸入持卡人用戶名').fill('陳大文')
  await card.getByPlaceholder('請選擇').tap()
  await card.locator('.bank-card__bank-row', { hasText: '恆生銀行' }).tap()
  await card.locator('.bank-card__banks-confirm').tap()
  await expect(card.locator('.bank-card__banks')).toBeHidden()
  await card.getByPlaceholder('輸入銀行卡號').fill(number)
}

/** The card form of a card payment filled, up to its "確定". */
export async function fillCardForm(page: Page, number: string, cvv: string) {
  const form = topPage(page).locator('.card-form')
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

/** From the login screen: registration step 1 with its e-mail code, up to step 2. */
export async function registerStepOne(page: Page, api: APIRequestContext, email: string) {
  await topPage(page).getByText('商戶註冊>').tap()
  await expectPath(page, '/pages/register/register_1')
  const t = topPage(page)
  await t.getByPlaceholder('輸入郵箱地址用於登錄').fill(email)
  await t.getByRole('button', { name: '獲取驗證碼' }).tap()
  await t.getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(api, email, 'register'))
  await t.getByRole('button', { name: '下一步' }).tap()
  await expectPath(page, '/pages/register/register_2')
}

/** Registration step 1 with its e-mail code, then step 2 filled up to its "提交". */
export async function fillRegistration(page: Page, api: APIRequestContext, who: { email: string; phone: string; password: string }) {
  await page.goto('/#/pages/login/login')
  await expectPath(page, '/pages/login/login')
  await registerStepOne(page, api, who.email)
  const t = topPage(page)
  await t.getByPlaceholder('請輸入電話號碼').fill(who.phone)
  await t.getByRole('button', { name: '獲取驗證碼' }).tap()
  await t.getByPlaceholder('輸入短信驗證碼').fill(await codeFor(api, who.phone, 'register'))
  await t.getByPlaceholder('輸入8-16位密碼').fill(who.password)
  await t.getByPlaceholder('再次輸入密碼').fill(who.password)
  await t.getByText('已閱讀並同意').tap()
}

/** From the login screen: "忘記密碼", the e-mail code, and a new password typed twice, up to its submit. */
export async function fillPasswordRecovery(page: Page, api: APIRequestContext, email: string, password: string) {
  await topPage(page).getByText('忘記密碼').tap()
  await expectPath(page, '/pages/register/forgetPwd')
  const form = topPage(page)
  await form.getByPlaceholder('輸入郵箱地址用於登錄').fill(email)
  await form.getByRole('button', { name: '獲取驗證碼' }).tap()
  await form.getByPlaceholder('輸入郵件中的驗證碼').fill(await codeFor(api, email, 'password'))
  await form.getByRole('button', { name: '下一步' }).tap()
  await expectPath(page, '/pages/register/resetPsw')
  await form.getByPlaceholder('輸入新密碼').fill(password)
  await form.getByPlaceholder('確認新密碼').fill(password)
}
