/*
 * Checks what a half-filled papers form keeps over a page reload: the typed text returns, the
 * picked photo does not. The same walk from the home screen opens the form before and after the
 * reload, so the merchant has to stay signed in across it.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectPath, registerMerchant, signIn, topPage } from './steps'

async function openPapers(page: Page) {
  await expectPath(page, '/pages/order/newOrder')
  await topPage(page).getByRole('button', { name: '用戶中心' }).tap()
  await topPage(page).getByText('帳戶認證').tap()
  await expectPath(page, '/pages/certification/certification')
  await topPage(page).getByText('商業登記證').tap()
  await expectPath(page, '/pages/certification/papers')
  return topPage(page)
}

test('the certification papers keep what was typed over a reload, and ask for the photo again', async ({ page, request }) => {
  const merchant = await registerMerchant(request, { prefix: 'draft' })
  await signIn(page, merchant.email, merchant.password)
  let papers = await openPapers(page)
  await papers.getByRole('button', { name: '上傳商業登記證' }).tap()
  // The file chooser is awaited alongside the tap, because an event fired before the wait begins
  // would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('從手機相冊選擇').tap()])
  await chooser.setFiles('src/static/img/img_scanning.png')
  // The photo has to show first, or its absence after the reload would prove nothing.
  await expect(papers.locator('.papers__picked img')).toBeVisible()
  await papers.getByPlaceholder('請輸入公司名稱').fill('銅鑼灣貿易有限公司')
  await papers.getByPlaceholder('請輸入商業登記證上的BR號碼').fill('12345678')

  await page.reload()
  // The app starts again at its home screen; the papers are opened again from there.
  papers = await openPapers(page)
  await expect(papers.getByPlaceholder('請輸入公司名稱')).toHaveValue('銅鑼灣貿易有限公司')
  await expect(papers.getByPlaceholder('請輸入商業登記證上的BR號碼')).toHaveValue('12345678')
  await expect(papers.locator('.papers__picked img')).toHaveCount(0)
})
