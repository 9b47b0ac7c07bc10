/*
 * Drives the batch order screen in a browser, while the merchant's data is arranged and checked
 * beside it through the API. Each test starts from a fresh certified merchant with a balance and
 * puts the shared part of a batch into localStorage before the batch screen opens. Pasted customer
 * messages then become rows that are submitted together. Between them the tests cover a lost
 * answer, a larger batch with timings, and a row that is completed in the delivery form.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { CAUSEWAY_BAY, expectPath, registerMerchant, signIn, topPage } from './steps'

type Headers = { Authorization: string }

/** A new certified merchant with HK$5,000 on its balance. */
async function certifiedMerchant(request: APIRequestContext) {
  const m = await registerMerchant(request, { prefix: 'batch' })
  // Missions of an uncertified merchant are refused, so certification is sent and approved before
  // any order. The image path is resolved against the working directory, so the run has to start
  // from the folder that holds src.
  const certification = await request.post('m/certification', {
    headers: m.headers,
    multipart: {
      br_img: { name: 'br.png', mimeType: 'image/png', buffer: readFileSync('src/static/img/marker-icon.png') },
      br_number: '12345678',
      company_name: '批量測試有限公司',
      company_address: '銅鑼灣軒尼詩道500號',
      name: '陳大文',
      phone: '91234567',
    },
  })
  expect(certification.status()).toBe(200)
  expect((await request.post('dev/certification/approve', { headers: m.headers })).status()).toBe(200)
  // This only opens the recharge; the dev route below completes the payment by the id answered
  // here.
  const recharge = await request.post('recharge', { headers: m.headers, data: { amount: 5000, pay_type: 800201, type: 1 } })
  const { recharge_id } = (await recharge.json()) as { recharge_id: string }
  expect((await request.post(`dev/payments/${recharge_id}/complete`)).status()).toBe(200)
  return m
}

/**
 * Collects the merchant's missions over all pages of the list, so that counts hold for batches
 * larger than one page.
 */
async function missions(request: APIRequestContext, headers: Headers) {
  const all: Array<{ id: number; payment_status: unknown; shipping_address: { id: number; phone: string } }> = []
  for (let page = 1; ; page++) {
    const body = await (await request.get('m/mission', { headers, params: { page } })).json()
    all.push(...body.data)
    // With total_pages 3 the loop asks for pages 1, 2 and 3, then returns. An answer without
    // pagination counts as a single page, which ends the loop after the first request.
    if (page >= (body.meta?.pagination?.total_pages ?? 1)) return all
  }
}

/** The shared part of the batch (pickup, service, goods, size), kept as the screen keeps it. */
async function keepShared(page: Page, request: APIRequestContext, headers: Headers) {
  const res = await request.post('m/address', {
    headers,
    data: { type: '1', ...CAUSEWAY_BAY, line1: '希慎廣場', line2: '12樓', consignee: '陳店主', phone: '91234567', default: false, save: false, company: '', zipcode: '', additional_information: '' },
  })
  const pickup = (await res.json()).data
  // The kept batches are keyed by merchant id, so the entry has to carry the id of the merchant
  // who is signed in.
  const merchant = (await (await request.get('identity', { headers })).json()).data.id
  const kept = {
    v: 1,
    pickup,
    service: { id: 1, name: '即時送' },
    goods: { name: '蛋糕', tag: 2, tag_name: '食品', weight: '1', quantity: '1' },
    length: '20',
    width: '20',
    height: '10',
    fees: [],
    additional_fees: [],
    feeText: '選擇附加費',
    text: '',
    rows: [],
  }
  // The callback runs in the browser and cannot see this function's variables, so both values are
  // passed in as one serialised argument. The page must already be on the app's origin, because
  // localStorage belongs to the origin.
  await page.evaluate(([id, k]) => localStorage.setItem('batchOrder', JSON.stringify({ [id]: k })), [merchant, kept] as const)
}

const PLACES = ['海港城（尖沙咀）', '時代廣場（銅鑼灣）', '朗豪坊（旺角）', '西九龍中心（深水埗）', '荷里活廣場（黃大仙）']
const NAMES = ['陳大文', '李美玲', '黃志明', '何家欣', '張偉強']

function messages(n: number): string {
  // Names and places repeat every five customers, but phones stay distinct: i = 0 gives 91000000
  // and i = 29 gives 91000029. The floor runs from 1 to 20 and starts over, so i = 20 is 1樓 again.
  // The blank line between messages is what separates one customer from the next.
  return Array.from({ length: n }, (_, i) => `${NAMES[i % 5]} 9${String(1000000 + i).slice(-7)} ${PLACES[i % 5]} ${(i % 20) + 1}樓A室`).join('\n\n')
}

async function openBatch(page: Page, email: string, password: string, request: APIRequestContext, headers: Headers) {
  // Signing in comes first, so that the app's origin is loaded and the home screen is up before
  // localStorage is written.
  await signIn(page, email, password)
  await expectPath(page, '/pages/order/newOrder')
  await keepShared(page, request, headers)
  // The kept batch is read when the screen opens.
  const top = topPage(page)
  await top.getByRole('button', { name: '用戶中心' }).tap()
  await expectPath(page, '/pages/user/user')
  await top.getByText('批量下單', { exact: true }).tap()
  await expectPath(page, '/pages/order/batchOrder')
  return top
}

test('five pasted messages become five missions paid from the balance; a request cut off on the way is not sent twice', async ({ page, request }) => {
  const { email, password, headers } = await certifiedMerchant(request)
  const top = await openBatch(page, email, password, request, headers)

  await top.getByPlaceholder('貼上多位客戶的訊息，每位之間空一行').fill(messages(5))
  await top.getByRole('button', { name: '解析' }).tap()
  await expect(top.locator('.batch__row')).toHaveCount(5)
  await expect(top.locator('.batch__row[data-state="可提交"]')).toHaveCount(5)
  await expect(top.getByText('共5張訂單')).toBeVisible()

  // The third mission reaches the stand-in, but its answer never comes back.
  let posts = 0
  // Counts the POSTs the page sends. Calls made through the `request` fixture do not pass page
  // routes, so the listing done by `missions` cannot disturb the count.
  await page.route('**/m/mission', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback()
    posts++
    if (posts !== 3) return route.fallback()
    // The fetch really delivers the mission to the server; the abort then drops the answer, so the
    // page sees a broken connection for an order that does exist.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await top.getByRole('button', { name: '全部提交' }).tap()
  await expect(page.locator('.van-dialog:visible')).toContainText('確定創建5張訂單嗎？')
  await page.locator('.van-dialog__confirm:visible').tap()

  // All five rows must count as submitted, including the one whose answer was lost.
  await expect(top.getByText(/^已提交5張，失敗0張，合計HK\$\d+\.\d{2}$/)).toBeVisible({ timeout: 30_000 })
  const placed = await missions(request, headers)
  expect(placed).toHaveLength(5)
  // Five missions with five different phones mean that each customer was placed once. A resend of
  // the third row would show up as a sixth POST in the check below.
  expect(new Set(placed.map((m) => m.shipping_address.phone)).size).toBe(5)
  expect(posts).toBe(5)
  await expect(top.locator('.batch__ok')).toHaveCount(5)
  await page.screenshot({ path: test.info().outputPath('batch-5-placed.png') })

  await top.getByRole('button', { name: '以餘額支付全部' }).tap()
  await expect(page.locator('.van-dialog:visible')).toContainText(/以餘額支付5張訂單，共HK\$\d+\.\d{2}？/)
  await page.locator('.van-dialog__confirm:visible').tap()
  await expect(top.getByText('已支付')).toHaveCount(5, { timeout: 20_000 })
  // The list is fetched again because `placed` was read before the payment. Number() accepts the
  // status as a number or as a numeric string.
  expect((await missions(request, headers)).every((m) => Number(m.payment_status) === 1)).toBe(true)
  // Every row placed: nothing of the batch is kept.
  expect(await page.evaluate(() => localStorage.getItem('batchOrder'))).toBeNull()

  await top.getByRole('button', { name: '查看任務列表' }).tap()
  await expectPath(page, '/pages/order/newOrder')
  await expect(top.locator('[data-section="missions"]')).toBeVisible()
})

test('a batch of 30: how long it takes to place them and what the merchant sees', async ({ page, request }) => {
  // The wait for placing alone may take 120 seconds, so the test's own limit has to lie above
  // that.
  test.setTimeout(180_000)
  const { email, password, headers } = await certifiedMerchant(request)
  const top = await openBatch(page, email, password, request, headers)
  await top.getByPlaceholder('貼上多位客戶的訊息，每位之間空一行').fill(messages(30))
  const parseStart = Date.now()
  await top.getByRole('button', { name: '解析' }).tap()
  await expect(top.locator('.batch__row[data-state="可提交"]')).toHaveCount(30)
  // Includes the tap and the polling of the assertion, so it is an upper bound for the parsing
  // itself.
  const parsed = Date.now() - parseStart

  await top.getByRole('button', { name: '全部提交' }).tap()
  await page.locator('.van-dialog__confirm:visible').tap()
  // Taken once the confirming tap has returned. The progress check and its screenshot fall inside
  // the measured time.
  const start = Date.now()
  // The count may already have moved on when this runs, so any number out of 30 is accepted. The
  // text must be in the viewport, not merely in the DOM.
  await expect(top.getByText(/正在提交 \d+\/30/)).toBeInViewport()
  await page.screenshot({ path: test.info().outputPath('batch-30-progress.png') })
  await expect(top.getByText(/^已提交30張，失敗0張/)).toBeVisible({ timeout: 120_000 })
  const placedMs = Date.now() - start
  expect(await missions(request, headers)).toHaveLength(30)
  await page.screenshot({ path: test.info().outputPath('batch-30.png'), fullPage: false })
  // The average divides the whole time by the batch size: 15000 ms for 30 orders reads as 500 ms
  // an order.
  console.log(`batch of 30: parsed in ${parsed} ms, placed in ${placedMs} ms (${Math.round(placedMs / 30)} ms an order)`)
})

test('several customers pasted into the delivery form open the batch; a row completed in its form comes back to that row only', async ({ page, context, request }) => {
  // The test writes the clipboard from inside the page and the app's paste button reads it, so
  // both permissions are needed.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const { email, password, headers } = await certifiedMerchant(request)
  await signIn(page, email, password)
  await expectPath(page, '/pages/order/newOrder')
  // The batch is reached from the delivery form here, not through `openBatch`, so the shared part
  // is stored by hand before that form opens.
  await keepShared(page, request, headers)
  const top = topPage(page)
  await top.locator('[data-side="delivery"]').tap()
  await expectPath(page, '/pages/order/address/sendAddress')

  // The second customer gave no door.
  const text = `${NAMES[0]} 91234567 ${PLACES[0]} 10樓A室\n\n${NAMES[1]} 92345678 ${PLACES[1]}`
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
  await top.getByText('貼上客戶訊息').tap()
  const ask = page.locator('.van-dialog:visible')
  await expect(ask).toContainText('偵測到2位客戶，是否改用批量下單？')
  await ask.getByRole('button', { name: '批量下單' }).tap()
  await expectPath(page, '/pages/order/batchOrder')
  await expect(top.locator('.batch__row')).toHaveCount(2)
  // Located by position and resolved again at each use, so it still finds the second row after the
  // trip through the form.
  const second = top.locator('.batch__row').nth(1)
  await expect(second).toHaveAttribute('data-state', '待確認')
  await expect(second).toContainText('缺少門牌號')
  // One unconfirmed row is enough to hold back the whole batch, although the first row is
  // complete.
  await expect(top.getByRole('button', { name: '全部提交' })).toBeDisabled()

  await second.tap()
  await expectPath(page, '/pages/order/address/sendAddress')
  await expect(top.getByPlaceholder('填寫收貨人姓名')).toHaveValue(NAMES[1])
  // A form filling a row of the batch does not offer the batch again.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
  await top.getByText('貼上客戶訊息').tap()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  // Reaching the place chooser shows that the paste was handled; a dialog count of zero also holds
  // before anything has happened.
  await expectPath(page, '/pages/order/address/chooselocation/index')
  await page.goBack()
  await expectPath(page, '/pages/order/address/sendAddress')
  // The fields are filled explicitly, so the row's result does not depend on what the paste left
  // in them.
  await top.getByPlaceholder('填寫收貨人姓名').fill(NAMES[1])
  await top.getByPlaceholder('填寫收貨人電話號碼').fill('92345678')
  await top.getByPlaceholder('填寫門牌號,樓層,單元等信息').fill('8樓C室')
  await top.getByRole('button', { name: '確定' }).tap()

  await expectPath(page, '/pages/order/batchOrder')
  await expect(second).toHaveAttribute('data-state', '可提交')
  await expect(second).toContainText('8樓C室')
  // The first row still carries its own customer, so the form's result went to the tapped row.
  await expect(top.locator('.batch__row').first()).toContainText(NAMES[0])
  await expect(top.getByRole('button', { name: '全部提交' })).toBeEnabled()
  // The home screen's order beneath took nothing.
  await page.goBack()
  await page.goBack()
  await expectPath(page, '/pages/order/newOrder')
  await expect(top.locator('[data-side="delivery"]')).not.toContainText('8樓C室')
})
