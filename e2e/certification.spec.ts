/*
 * Follows a new merchant through certification, from a refused order to an accepted one. The
 * papers and company data are filled in on the screens and sent together, and a dev route then
 * stands in for the platform's approval. The same order request is made at both ends, so the
 * change from 422 to 200 comes from the certification in between.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectPath, fillCompany, fillPapers, missionThroughApi, registerMerchant, signIn, STARTS, topPage, type Merchant } from './steps'

/** A mission between two saved places, as the new-order form sends it. */
function placeOrder(request: APIRequestContext, m: Merchant) {
  return missionThroughApi(request, m.headers)
}

/**
 * Matches on the cell's title element, not the whole cell, so the same words inside another cell's
 * value do not select it.
 */
const menuValue = (page: Page, title: string) =>
  topPage(page).locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: title }) }).locator('.van-cell__value')

async function openUserCentre(page: Page) {
  await topPage(page).getByRole('button', { name: '用戶中心' }).tap()
  await expectPath(page, '/pages/user/user')
}

// The flow runs once for each entry of STARTS. Each run registers its own merchant, so one run's
// certification cannot carry over into the next.
for (const start of STARTS) {
  test(`a newly registered merchant gets certified and can then place an order (${start.when})`, async ({ page, request }) => {
    const merchant = await registerMerchant(request, { prefix: 'cert' })
    const refused = await placeOrder(request, merchant)
    expect(refused.status()).toBe(422)
    expect((await refused.json()).message).toBe('請先完成商戶認證')

    await signIn(page, merchant.email, merchant.password)
    await expectPath(page, '/pages/order/newOrder')
    await start.settle(page)
    await openUserCentre(page)
    await expect(topPage(page).getByText('完成認證後可下單寄貨')).toBeVisible()
    await expect(menuValue(page, '帳戶認證')).toHaveText('未認證')
    await topPage(page).getByText('帳戶認證').tap()
    await expectPath(page, '/pages/certification/certification')
    const entry = topPage(page)
    // Submitting stays disabled while the papers and the company data are still missing.
    await expect(entry.getByRole('button', { name: '提交' })).toBeDisabled()

    // The papers: a photo from the album, the company name and the BR number.
    await entry.getByText('商業登記證').tap()
    await expectPath(page, '/pages/certification/papers')
    const papers = topPage(page)
    await expect(papers.getByText('請拍攝清晰完整的照片')).toBeVisible()
    await fillPapers(page)
    // The cell already reads 待審核 here, although nothing is posted until the submit button further
    // down is tapped.
    await expect(menuValue(page, '商業登記證')).toHaveText('待審核')

    // The company data.
    await topPage(page).getByText('公司資料').tap()
    await expectPath(page, '/pages/certification/company')
    await fillCompany(page)
    await expect(menuValue(page, '公司資料')).toHaveText('待審核')

    // The wait for the answer starts together with the tap; started afterwards, it could miss a
    // quick response.
    const [sent] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/m/certification') && r.request().method() === 'POST'),
      topPage(page).getByRole('button', { name: '提交' }).tap(),
    ])
    expect(sent.status()).toBe(200)
    await expectPath(page, '/pages/certification/certificationSubmit')
    await expect(topPage(page).getByText('提交成功,請耐心等待審核')).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回首頁' }).tap()
    await expectPath(page, '/pages/order/newOrder')

    // Under review: the user centre leads to the progress screen.
    await openUserCentre(page)
    await expect(menuValue(page, '帳戶認證')).toHaveText('認證中')
    await topPage(page).getByText('帳戶認證').tap()
    await expectPath(page, '/pages/certification/progress')
    await expect(topPage(page).locator('.van-step').first()).toContainText('提交商戶認證申請')
    await expect(topPage(page).getByRole('button', { name: '取消認證' })).toBeVisible()

    // The platform approves it; the user centre then shows the certified merchant.
    expect((await request.post('dev/certification/approve', { headers: merchant.headers })).status()).toBe(200)
    // The approval happened outside the browser, so the test goes back to the home screen and
    // opens the user centre afresh before expecting the new state.
    await page.goBack()
    await expectPath(page, '/pages/user/user')
    await page.goBack()
    await expectPath(page, '/pages/order/newOrder')
    await openUserCentre(page)
    await expect(menuValue(page, '帳戶認證')).toHaveText('已認證')
    await expect(topPage(page).getByText('已完成認證')).toBeVisible()
    await expect(topPage(page).getByTestId('credit-score')).toHaveText(/信用分:100/)
    await topPage(page).getByText('帳戶認證').tap()
    await expectPath(page, '/pages/certification/progress')
    const progress = topPage(page)
    await expect(progress.locator('.progress__card')).toContainText('銅鑼灣貿易有限公司')
    // The BR number is shown masked, with its middle digits replaced by asterisks.
    await expect(progress.locator('.progress__card')).toContainText('1234****24-0')
    await expect(progress.locator('.van-step').first()).toContainText('認證通過')

    const identity = await (await request.get('identity', { headers: merchant.headers })).json()
    // The API must agree with the credit score of 100 that the user centre showed.
    expect(identity.data.integral).toBe(100)
    expect((await placeOrder(request, merchant)).status()).toBe(200)
  })
}
