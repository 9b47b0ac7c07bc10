// The payment stand-in's own pages in a real browser: the card page inside a frame like
// the app's web view (sandboxed, without the app's origin), the scan page opened as a
// phone's camera opens it, and no framing by another site.
import { expect, test, type APIRequestContext, type Frame, type Page } from '@playwright/test'
import { apiLogin, missionThroughApi } from './steps'

type Api = { request: APIRequestContext; headers: { Authorization: string } }

async function unpaidMission(request: APIRequestContext): Promise<Api & { id: number }> {
  const { header } = await apiLogin(request)
  const headers = { Authorization: header }
  const res = await missionThroughApi(request, headers, { door: '1樓' })
  expect(res.status()).toBe(200)
  return { request, headers, id: (await res.json()).data.id }
}

/**
 * Returns the body without looking at the HTTP status. The tests compare the whole body, so an
 * error answer fails there.
 */
async function payCheck(a: Api & { id: number }) {
  return (await a.request.get(`pay-check/${a.id}`, { headers: a.headers })).json()
}

/** Frames the address in a page of the app's origin the way the app's web view does. */
async function frameInApp(page: Page, url: string): Promise<Frame> {
  // The framing document must have the app's origin, so the app is opened before the frame is
  // added.
  await page.goto('/')
  await page.evaluate((src) => {
    const frame = document.createElement('iframe')
    // `allow-same-origin` is left out, so the framed page gets an opaque origin and can't rely on
    // cookies or storage of its own. The attribute is set before the frame is attached, because
    // sandbox flags apply to a document when it loads.
    frame.setAttribute('sandbox', 'allow-forms allow-scripts')
    frame.id = 'custom-webview'
    // Lies above the app's own page, so that taps reach the frame.
    frame.style.cssText = 'position:fixed;top:88px;left:0;width:100%;height:600px;border:0;z-index:9999;background:#fff'
    frame.src = src
    document.body.append(frame)
  }, url)
  // Compares the address only up to the "?", so a change in the query doesn't matter. The frame
  // takes a moment to leave its blank start, hence the poll.
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(url.split('?')[0]))).toBe(true)
  return page.frames().find((f) => f.url().startsWith(url.split('?')[0]))!
}

test('the card page confirms a payment inside a sandboxed frame of the app’s origin', async ({ page, request }) => {
  const mission = await unpaidMission(request)
  const res = await request.post('m/mission-pay', {
    headers: mission.headers,
    data: {
      mission_id: mission.id,
      pay_type: 2,
      cardHolder: 'CHAN TAI MAN',
      acctNo: '4111 1111 1111 1111',
      expiryYear: '2030',
      expiryMonth: '01',
      acctCvv: '123',
      billingFirstName: 'Tai Man',
      billingLastName: 'Chan',
      billingAddress1: '告士打道 200 號',
      districtId: 10201,
      billingPhone: '55123456',
    },
  })
  expect(res.status()).toBe(200)
  // For this pay type the body is the card page's address as plain text, not JSON.
  const cardUrl = await res.text()

  const frame = await frameInApp(page, cardUrl)
  // The price of the mission that `unpaidMission` builds; the scan test expects the same amount,
  // as it uses the same goods and addresses.
  await expect(frame.getByText('HK$60.00')).toBeVisible()
  // The last four digits of the `acctNo` sent above.
  await expect(frame.getByText('信用卡 尾號1111')).toBeVisible()
  await frame.getByRole('button', { name: '確認付款' }).tap()
  await expect(frame.getByText('付款成功，請返回應用查看結果')).toBeVisible()
  // The page's own message is not enough: this asks the server whether the mission counts as paid.
  expect(await payCheck(mission)).toEqual({ status: true, message: '支付成功' })
})

test('the scan page, opened as a camera opens it, pays by 確認付款; another site cannot frame it', async ({ page, request }) => {
  const mission = await unpaidMission(request)
  const res = await request.post('m/mission-pay', { headers: mission.headers, data: { mission_id: mission.id, pay_type: 800201 } })
  // This pay type answers with the drawn code instead of an address, so the address to open is
  // taken from the payment list below.
  expect(await res.text()).toContain('<svg ')
  // The mission is new and has been paid for once, so the first entry is the payment just started.
  const [payment] = await (await request.get('dev/payments', { params: { mission_id: mission.id } })).json()

  // A page of no origin of ours: the browser refuses to show the payment page in it.
  await page.setContent(`<iframe src="${payment.scan_url}" style="width:300px;height:300px"></iframe>`)
  // The page holds a single iframe, so the one frame that isn't the main frame is it.
  const foreign = page.frames().find((f) => f !== page.mainFrame())!
  // Chromium shows its own error page in a frame it was refused, and the frame's address changes
  // to match. This check therefore holds for Chromium only.
  await expect.poll(() => foreign.url()).toMatch(/^chrome-error:/)

  // The same address, now as the top page, loads normally: the refusal above concerns framing, not
  // the address.
  await page.goto(payment.scan_url)
  await expect(page.getByText('HK$60.00')).toBeVisible()
  await page.getByRole('button', { name: '確認付款' }).tap()
  await expect(page.getByText('付款成功，請返回應用查看結果')).toBeVisible()
  expect(await payCheck(mission)).toEqual({ status: true, message: '支付成功' })
  // Back on the page later: nothing more to pay.
  await page.goto(payment.scan_url)
  await expect(page.getByText('此筆付款已完成')).toBeVisible()
  // Checked after the text above is visible, so the missing button isn't just a page that has yet
  // to render.
  await expect(page.getByRole('button', { name: '確認付款' })).toHaveCount(0)
})
