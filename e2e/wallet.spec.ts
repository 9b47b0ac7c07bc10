/*
 * Walks a merchant through the money and credit screens in a real browser, running both tests once
 * for each entry of STARTS. The first test follows one balance through its changes: 0.00 for the
 * new merchant, 120.50 after a recharge paid in a second tab, 20.50 after a withdrawal of 100, so
 * each step depends on the one before. The second approves the merchant's certification and then
 * reads the opening score. Taps go through the page, while the request fixture, using the headers
 * from registration, prepares data and reads the server's state directly.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectPath, registerMerchant, signIn, STARTS, toast, topPage } from './steps'

// Each run uses a newly registered merchant, so the demo merchant's card and balance stay as seeded.

type Merchant = Awaited<ReturnType<typeof registerMerchant>>

/**
 * Stops at the new order screen, where sign-in lands. The last step is left to toUserCentre so
 * that a test can run start.settle in between.
 */
async function openUserCentre(page: Page, m: Merchant) {
  await signIn(page, m.email, m.password)
  await expectPath(page, '/pages/order/newOrder')
}

async function toUserCentre(page: Page) {
  await topPage(page).getByRole('button', { name: '用戶中心' }).tap()
  await expectPath(page, '/pages/user/user')
}

/**
 * Asks the server, not the screen, for the balance. Number lets a figure sent as text compare
 * equal to 120.5, and an absent balance becomes NaN, which matches no expected amount.
 */
async function balance(request: APIRequestContext, m: Merchant): Promise<number> {
  return Number((await (await request.get('identity', { headers: m.headers })).json()).data.balance)
}

/** The scan page's address of a recharge, as the phone's camera would read it from the QR code. */
async function scanAddress(request: APIRequestContext, m: Merchant, rechargeId: string): Promise<string> {
  const res = await request.get('dev/payments', { headers: m.headers, params: { recharge_id: rechargeId } })
  expect(res.status()).toBe(200)
  // Takes the first payment listed for this recharge. An empty list fails on the next line, and a
  // null scan_url fails the check there, which is why the return can drop null from the type.
  const [payment] = (await res.json()) as Array<{ scan_url: string | null }>
  expect(payment.scan_url).toBeTruthy()
  return payment.scan_url!
}

for (const start of STARTS) {
  // The title carries start.when because Playwright refuses two tests with the same title in one
  // file.
  test(`a new merchant recharges by QR code, binds a card, withdraws, and finds the request in the records (${start.when})`, async ({ page, request, context }) => {
    const m = await registerMerchant(request, { prefix: 'wallet' })
    await openUserCentre(page, m)
    await start.settle(page)
    await toUserCentre(page)
    await topPage(page).locator('.van-cell', { hasText: '我的資金' }).tap()
    await expectPath(page, '/pages/user/myCapital')
    // A locator looks its elements up again at each use, so this one still serves after the app
    // has gone to other screens and come back.
    const capital = topPage(page)
    await expect(capital.getByTestId('balance')).toHaveText('HK$0.00')

    // The recharge: amount, method, the QR code on the recharge page.
    await capital.getByRole('button', { name: '充值' }).tap()
    await capital.getByPlaceholder('輸入充值金額').fill('120.5')
    await capital.getByRole('button', { name: '確認' }).tap()
    // The popup repeats the amount as typed, 120.5, whereas the payment page and the balance show
    // two decimals, 120.50.
    await expect(capital.locator('.pay-popup__title')).toHaveText('支付HK$120.5')
    await capital.locator('.pay-popup__row', { hasText: '微信二維碼' }).tap()
    // The wait is set up before the tap. Awaited afterwards, it could miss an answer that had
    // already arrived.
    const [answer] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/recharge') && r.request().method() === 'POST'),
      capital.locator('.pay-popup__confirm').tap(),
    ])
    const { recharge_id: rechargeId } = (await answer.json()) as { recharge_id: string }
    expect(rechargeId).toMatch(/^R\d+$/)
    await expectPath(page, '/pages/rechargePay')
    await expect(topPage(page).locator('.page-frame__bar')).toContainText('微信二維碼')
    await expect(topPage(page).locator('.pay-page__qr svg path').first()).toBeVisible()

    // The phone's camera opens the scan address beside the app, and the merchant pays there.
    const phone = await context.newPage()
    await phone.goto(await scanAddress(request, m, rechargeId))
    await expect(phone.getByText('HK$120.50')).toBeVisible()
    await phone.getByRole('button', { name: '確認付款' }).click()
    await expect(phone.getByText('付款成功，請返回應用查看結果')).toBeVisible()
    await phone.close()
    // Waits until the server has credited the payment before the app is told it succeeded, so the
    // next steps don't race the booking.
    await expect.poll(() => balance(request, m)).toBe(120.5)

    // Back on the capital screen the server's answer shows and the balance has grown.
    await topPage(page).getByRole('button', { name: '支付成功' }).tap()
    await expectPath(page, '/pages/user/myCapital')
    await expect(toast(page).filter({ hasText: '支付成功' })).toBeVisible()
    await expect(capital.getByTestId('balance')).toHaveText('HK$120.50')
    await expect(capital.locator('.capital__row').first()).toContainText('+120.50')

    // A card bound on the way to the withdrawal.
    await capital.getByRole('button', { name: '提現', exact: true }).tap()
    await expectPath(page, '/pages/user/capital/cashOut')
    const cashOut = topPage(page)
    await expect(cashOut.getByText('• 賬戶可提現HK$120.5')).toBeVisible()
    await cashOut.getByText('綁定銀行卡後可提現').tap()
    await expectPath(page, '/pages/user/capital/blankCount')
    const bankCard = topPage(page)
    await bankCard.getByPlaceholder('輸入持卡人用戶名').fill('陳大文')
    // With these ten digits the length message is expected once the bank field is tapped. The
    // eleven digits filled in later go through to the binding.
    await bankCard.getByPlaceholder('輸入銀行卡號').fill('0123456789')
    await bankCard.getByPlaceholder('請選擇').tap()
    await expect(bankCard.getByText('不能小於 10 個字符')).toBeVisible()
    await bankCard.locator('.bank-card__bank-row', { hasText: '恆生銀行' }).tap()
    await bankCard.locator('.bank-card__banks-confirm').tap()
    await expect(bankCard.locator('.bank-card__banks')).toBeHidden()
    await bankCard.getByPlaceholder('輸入銀行卡號').fill('01234567890')
    await bankCard.getByRole('button', { name: '綁定' }).tap()
    // 01234567890 ends in 7890 and the earlier 0123456789 in 6789, so this also shows that the
    // second number was the one bound.
    await expect(bankCard.getByTestId('bound-number')).toHaveText('****7890')
    await bankCard.locator('.nav-bar__back').tap()
    await expectPath(page, '/pages/user/capital/cashOut')
    // This screen was opened before the card existed, so the text proves that it takes up the new
    // card on return.
    await expect(cashOut.getByText('提現至(恆生銀行尾號7890)')).toBeVisible()

    // The withdrawal, and the result screen straight back to the capital screen.
    const withdraw = cashOut.getByRole('button', { name: '提現', exact: true })
    await expect(withdraw).toBeDisabled()
    await cashOut.locator('.cash-out__amount input').fill('100')
    await withdraw.tap()
    await expectPath(page, '/pages/user/capital/outResult')
    await expect(topPage(page).getByText('操作成功，請耐心等待審核')).toBeVisible()
    await topPage(page).locator('.out-result__back').tap()
    await expectPath(page, '/pages/user/myCapital')
    // 120.50 - 100.00 = 20.50: the amount leaves the balance with the request, while the result
    // screen still speaks of a pending review.
    await expect(capital.getByTestId('balance')).toHaveText('HK$20.50')
    await expect(capital.locator('.capital__row').first()).toContainText('提現申請')
    await expect(capital.locator('.capital__row').first()).toContainText('-100.00')

    // The records list the request as requested.
    await capital.locator('.nav-bar__back').tap()
    await expectPath(page, '/pages/user/user')
    await topPage(page).locator('.van-cell', { hasText: '提現記錄' }).tap()
    await expectPath(page, '/pages/user/cashOutRecord')
    const record = topPage(page).locator('.records__card').first()
    await expect(record).toContainText('恆生銀行****7890')
    await expect(record).toContainText('100.00')
    // The label ends with a blank, which a text match would trim away.
    await expect.poll(() => record.locator('.records__status').textContent()).toBe('申請中 ')
  })

  test(`a certified merchant opens the credit score from the user centre, with its movements and explanation (${start.when})`, async ({ page, request }) => {
    const m = await registerMerchant(request, { prefix: 'score' })
    // Approval comes before sign-in, so the app meets a certified merchant from its first load.
    // The status check stops the test here if approval fails.
    expect((await request.post('dev/certification/approve', { headers: m.headers })).status()).toBe(200)
    await openUserCentre(page, m)
    await start.settle(page)
    await toUserCentre(page)
    await topPage(page).getByTestId('credit-score').tap()
    await expectPath(page, '/pages/user/myScore')
    const score = topPage(page)
    await expect(score.getByTestId('score')).toHaveText('100')
    await expect(score.locator('.score__row').first()).toContainText('註冊贈送信用分')
    // The single sign-up movement of +100 accounts for the whole score of 100.
    await expect(score.locator('.score__change').first()).toHaveText('+100')
    await score.getByRole('button', { name: '信用分說明' }).tap()
    await expectPath(page, '/pages/user/isScore')
    await expect(topPage(page).locator('.page-frame__bar')).toContainText('信用分')
    await expect(topPage(page).getByText('扣分情況')).toBeVisible()
  })
}
