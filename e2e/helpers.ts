// Shared steps of the browser tests: the demo account, API calls beside the browser,
// and reading what the app shows.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const DEMO = { email: 'demo@kestu.hk', password: 'Demo1234' }

/** Signs in through the API and answers the token (for arranging data beside the browser). */
export async function apiLogin(request: APIRequestContext, account = DEMO.email, password = DEMO.password) {
  const res = await request.post('authenticate', { data: { account, password, role: 'merchant' } })
  expect(res.status()).toBe(200)
  const body = await res.json()
  return { token: body.access_token as string, type: body.token_type as string, header: `${body.token_type} ${body.access_token}` }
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

/** The visible (top) page of the stack. */
export function topPage(page: Page) {
  return page.locator('.page-frame--top')
}

export async function signIn(page: Page, email = DEMO.email, password = DEMO.password) {
  await page.goto('/')
  await expectPath(page, '/pages/login/login')
  const top = topPage(page)
  await top.getByPlaceholder('輸入郵箱地址').fill(email)
  await top.getByPlaceholder('輸入密碼').fill(password)
  await top.getByRole('button', { name: '登錄' }).tap()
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

/** Fills one address form: district, a place found by a traditional-character search, door, person, phone. */
export async function fillAddress(page: Page, side: 'pickup' | 'delivery', search: string, shown: { name: string; address: string }, person: string, phone: string) {
  const top = topPage(page)
  await top.locator(`[data-side="${side}"]`).tap()
  await expectPath(page, side === 'pickup' ? '/pages/order/address/takeAddress' : '/pages/order/address/sendAddress')
  await top.locator('.address-form__place-row').tap()
  await expectPath(page, '/pages/order/address/chooselocation/index')
  await top.getByPlaceholder('搜索地址名稱').fill(search)
  // The map service answers in simplified characters; the list shows them in traditional ones.
  const row = top.locator('.picker__row').filter({ hasText: shown.name }).first()
  await expect(row).toContainText(shown.address)
  await row.tap()
  await top.getByRole('button', { name: '確定' }).tap()
  await expect(top.getByText(shown.name)).toBeVisible()
  await top.getByPlaceholder('請選擇地區').tap()
  for (let level = 0; level < 3; level++) {
    await page.locator('.van-cascader__options').nth(level).locator('.van-cascader__option').first().tap()
  }
  // The first district offered is not the place's own: the form offers to change it.
  await page.locator('.van-dialog:visible', { hasText: '是否更改地區' }).getByRole('button', { name: '保留' }).tap()
  await top.getByPlaceholder('填寫門牌號,樓層,單元等信息').fill('12樓A室')
  await top.locator('.van-field').nth(3).locator('input').fill(person)
  await top.locator('.van-field').nth(4).locator('input').fill(phone)
  await top.getByRole('button', { name: '確定' }).tap()
  await expectPath(page, '/pages/order/newOrder')
  await expect(top.locator(`[data-side="${side}"]`)).toContainText(shown.name)
}

/** A new merchant registered through the API (its codes read from the outbox), signed in beside the browser. */
export async function registerMerchant(request: APIRequestContext, prefix = 'shop') {
  const unique = `${Date.now()}${Math.floor(Math.random() * 1000)}`
  const email = `${prefix}${unique}@kestu.hk`
  const phone = `5${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  const password = 'Shop5678'
  expect((await request.post('send-email', { data: { email, type: 'register' } })).status()).toBe(200)
  expect((await request.post('send-sms', { data: { phone, type: 'register' } })).status()).toBe(200)
  const sent = (await (await request.get('dev/outbox')).json()) as Array<{ to: string; type: string; code: string }>
  const code = (to: string) => sent.find((e) => e.to === to && e.type === 'register')!.code
  const res = await request.post('register', {
    data: { role: 'merchant', email, password, password_confirmation: password, phone, sms_code: code(phone), email_code: code(email) },
  })
  expect(res.status()).toBe(200)
  const { header } = await apiLogin(request, email, password)
  return { email, password, headers: { Authorization: header } }
}

// Places in GCJ-02 with their lowest-level districts: Causeway Bay and Mong Kok.
export const CAUSEWAY_BAY = { longitude: 114.188726, latitude: 22.277533, district_id: 10202 }
export const MONG_KOK = { longitude: 114.1743, latitude: 22.3165, district_id: 20103 }

/**
 * A waiting mission from Causeway Bay to Mong Kok, sent through the API as the new-order form
 * sends it; the pickup door can name it so a test finds its own card. Answers the response.
 */
export async function missionThroughApi(
  request: APIRequestContext,
  headers: { Authorization: string },
  { door = '12樓', deliveryDoor = '3樓', save = true } = {},
) {
  const address = async (fields: Record<string, unknown>) => {
    const res = await request.post('m/address', {
      headers,
      data: { default: false, save, company: '', zipcode: '', additional_information: '', ...fields },
    })
    expect(res.status(), await res.text()).toBe(200)
    return (await res.json()).data.id as number
  }
  const pickup = await address({ type: '1', ...CAUSEWAY_BAY, line1: '銅鑼灣站', line2: door, consignee: '陳大文', phone: '91234567' })
  const delivery = await address({ type: '2', ...MONG_KOK, line1: '旺角站', line2: deliveryDoor, consignee: '李小姐', phone: '61234567' })
  return request.post('m/mission', {
    headers,
    data: {
      shipping_service_id: 1,
      pickup_address_id: pickup,
      shipping_address_id: delivery,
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
