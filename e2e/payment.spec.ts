/*
 * Pays missions by QR code, balance, card and the Alipay app, and checks the result on the details
 * page. Each test adds its own mission through the API under a unique door text, finds its card in
 * the list by that text, and chooses a method there. The three methods with a payment page of
 * their own return from it to the details, while the balance payment stays on them. Server state
 * is read through the same API session, separately from what the page shows.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiLogin, expectPath, fillCardForm, missionThroughApi, payBy, signIn, toast, topPage } from './steps'

type Api = { request: APIRequestContext; headers: { Authorization: string } }

async function api(request: APIRequestContext): Promise<Api> {
  const { header } = await apiLogin(request)
  return { request, headers: { Authorization: header } }
}

/** A waiting mission whose pickup door names it, so the test finds its own card. */
async function addMission(a: Api, door: string) {
  // The door has to be unique across runs because `openDetails` looks the card up by it; with two
  // matching cards the tap would fail on an ambiguous locator.
  const res = await missionThroughApi(a.request, a.headers, { door, save: false })
  expect(res.status()).toBe(200)
  return (await res.json()).data as { id: number; total_price: number | string }
}

interface DevPayment {
  id: number
  pay_type: number
  status: string | number
  scan_url?: string
  card_url?: string
  app_url?: string
}

/**
 * Polls because the payment is created by the page and may not be stored yet. An empty list leaves
 * `found` undefined and the poll goes on; if it times out it throws, so the final `found!` is
 * reached only with a payment in hand. With several payments for the mission, the last in the list
 * is taken.
 */
async function latestPayment(a: Api, missionId: number): Promise<DevPayment> {
  let found: DevPayment | undefined
  await expect
    .poll(async () => {
      const res = await a.request.get('dev/payments', { headers: a.headers, params: { mission_id: missionId } })
      const list = (await res.json()) as DevPayment[]
      found = list[list.length - 1]
      return !!found
    })
    .toBe(true)
  return found!
}

async function balance(a: Api): Promise<number> {
  const res = await a.request.get('identity', { headers: a.headers })
  return Number((await res.json()).data.balance)
}

/** Signs in and opens the details of the mission whose pickup door is `door`. */
async function openDetails(page: Page, door: string) {
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
  await topPage(page).locator('.list-item', { hasText: door }).tap()
  await expectPath(page, '/pages/orderDetails/orderDetails')
  await expect(topPage(page).locator('.order-details__actions')).toBeVisible()
}

/** On the payment page: "支付成功" goes back, and the details ask the server. */
async function backFromPaymentPage(page: Page) {
  await topPage(page).getByRole('button', { name: '支付成功' }).tap()
  await expectPath(page, '/pages/orderDetails/orderDetails')
  await expect(toast(page).filter({ hasText: '支付成功' })).toBeVisible()
  // `exact` matters: without it, a button such as 支付成功, whose name merely contains 支付, would count
  // too.
  await expect(topPage(page).getByRole('button', { name: '支付', exact: true })).toHaveCount(0)
}

test('a mission paid by QR code: the code shows, the scan completes it, and back on the details "支付" is gone', async ({ page, request, context }) => {
  const a = await api(request)
  const door = `QR-${Date.now()}`
  const mission = await addMission(a, door)
  await openDetails(page, door)
  await payBy(page, '微信二維碼')
  await expectPath(page, '/pages/payWebView')
  const top = topPage(page)
  await expect(top.locator('.page-frame__bar')).toContainText('微信二維碼')
  await expect(top.locator('.pay-page__qr svg path').first()).toBeVisible()
  await expect(top.getByText('請識別二維碼進行支付操作')).toBeVisible()

  // The phone's camera opens the scan address beside the app.
  const payment = await latestPayment(a, mission.id)
  expect(payment.scan_url).toBeTruthy()
  const phone = await context.newPage()
  await phone.goto(payment.scan_url!)
  await phone.getByRole('button', { name: '確認付款' }).click()
  // Compares with the status read before the tap rather than a fixed value, so any change counts
  // as the scan having been handled. The main page goes back only after that, or the details could
  // ask the server too early.
  await expect.poll(async () => (await latestPayment(a, mission.id)).status).not.toBe(payment.status)
  await phone.close()

  await backFromPaymentPage(page)
})

test('a mission paid from the balance: the details reload without "支付", the balance goes down by its total, with the movement that says so', async ({ page, request }) => {
  const a = await api(request)
  const door = `BAL-${Date.now()}`
  const mission = await addMission(a, door)
  // Must be read before the payment, as the expected balance is worked out from it.
  const before = await balance(a)
  await openDetails(page, door)
  await payBy(page, '餘額支付')
  await expect(topPage(page).getByRole('button', { name: '支付', exact: true })).toHaveCount(0)
  await expectPath(page, '/pages/orderDetails/orderDetails')

  expect(Number(mission.total_price)).toBeGreaterThan(0)
  // Polled because the page and this request are not synchronised. With a total of 60, a balance
  // of 1000 has to become 940; precision 2 tolerates a difference below 0.005, which absorbs
  // floating-point error.
  await expect.poll(() => balance(a)).toBeCloseTo(before - Number(mission.total_price), 2)

  // The payment is the newest movement of the balance, with the balance it left.
  const logs = await a.request.get('balance-logs', { headers: a.headers, params: { page: 1 } })
  const [latest] = (await logs.json()).data as Array<{ message: string; amount: string; after_balance: string }>
  // The total may arrive as a number or a string, so it is normalised first: 60 and "60" both give
  // the amount "-60.00".
  expect(latest).toMatchObject({ message: `支付訂單${mission.id}`, amount: `-${Number(mission.total_price).toFixed(2)}` })
  expect(Number(latest.after_balance)).toBeCloseTo(await balance(a), 2)
})

test('a mission paid by card on the card site inside the frame; the next card payment starts from the saved card', async ({ page, request }) => {
  const a = await api(request)
  const door = `CARD-${Date.now()}`
  await addMission(a, door)
  await openDetails(page, door)
  await payBy(page, '信用卡')
  const top = topPage(page)
  const form = top.locator('.card-form')
  await fillCardForm(page, '4242424242424242', '123')
  await form.getByRole('button', { name: '確定' }).tap()

  await expectPath(page, '/pages/payWebView')
  await expect(top.locator('.page-frame__bar')).toContainText('信用卡')
  // The card site is a separate document inside the frame, so its button cannot be found through
  // the page's own locators.
  const frame = top.frameLocator('#custom-webview')
  await frame.getByRole('button', { name: '確認付款' }).click()
  await expect(frame.getByText(/成功|已付款|完成/).first()).toBeVisible()
  await backFromPaymentPage(page)

  // A second mission: the form comes filled from the card just used, but for its security code.
  const second = `CARD2-${Date.now()}`
  await addMission(a, second)
  // With localStorage emptied, the card details shown next cannot have been kept there.
  // `openDetails` signs in again afterwards.
  await page.evaluate(() => localStorage.clear())
  await openDetails(page, second)
  await payBy(page, '信用卡')
  // Checks just the ending, so the field passes whether it shows the full number or a masked one.
  await expect(form.getByPlaceholder('請輸入卡號')).toHaveValue(/4242$/)
  await expect(form.getByPlaceholder('請輸入持卡人')).toHaveValue('CHAN TAI MAN')
  await expect(form.locator('[name="district"]')).not.toHaveValue('')
  // The security code has to be typed again for each payment, even though the other fields are
  // filled in.
  await expect(form.getByPlaceholder('請輸入CVV')).toHaveValue('')
})

test('the Alipay app method on a phone without the app says so, goes back, and the details ask the server', async ({ page, request }) => {
  const a = await api(request)
  const door = `APP-${Date.now()}`
  await addMission(a, door)
  await openDetails(page, door)
  await payBy(page, '支付寶APP')
  await expectPath(page, '/pages/payWebView')
  await expect(topPage(page).locator('.page-frame__bar')).toContainText('支付寶APP')
  // Nothing takes the app address in this browser, so the page never goes to the background.
  const dialog = page.locator('.van-dialog').filter({ hasText: '本機沒有安裝支付寶HK' })
  await expect(dialog).toBeVisible()
  // The browser still holds the app address as a pending launch, which stalls a touch sent
  // from outside; the button gets its click from within the page instead.
  await dialog.getByRole('button', { name: '確定' }).dispatchEvent('click')
  await expectPath(page, '/pages/orderDetails/orderDetails')
  await expect(toast(page).filter({ hasText: '尚未完成支付' })).toBeVisible()
  // The mission is still unpaid, so the button must remain for another try.
  await expect(topPage(page).getByRole('button', { name: '支付', exact: true })).toBeVisible()
})
