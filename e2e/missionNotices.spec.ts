import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext } from '@playwright/test'
import { expectPath, missionThroughApi, registerMerchant, signIn, topPage } from './helpers'

/** A merchant of its own, certified, so no other test's missions move under this one. */
async function certifiedMerchant(request: APIRequestContext) {
  const m = await registerMerchant(request, 'notice')
  const certification = await request.post('m/certification', {
    headers: m.headers,
    multipart: {
      br_img: { name: 'br.png', mimeType: 'image/png', buffer: readFileSync('src/static/img/marker-icon.png') },
      br_number: '12345678',
      company_name: '通知測試有限公司',
      company_address: '旺角彌敦道580號',
      name: '陳大文',
      phone: '91234567',
    },
  })
  expect(certification.status()).toBe(200)
  expect((await request.post('dev/certification/approve', { headers: m.headers })).status()).toBe(200)
  return m
}

test('a courier accepting a mission brings its notice on the home screen, and a tap opens the details', async ({ page, request }) => {
  const m = await certifiedMerchant(request)
  const sent = await missionThroughApi(request, m.headers)
  expect(sent.status()).toBe(200)
  const id = (await sent.json()).data.id as number

  await page.clock.install()
  await signIn(page, m.email, m.password)
  await expectPath(page, '/pages/order/newOrder')
  // The watcher's first read: the waiting mission is where it starts from.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('missionStates'))).toContain(`"${id}":1`)

  expect((await request.post(`dev/missions/${id}/advance`)).status()).toBe(200)
  // The home counts move at the next poll (10 s), and the watcher reads its lists then.
  await page.clock.runFor(11_000)
  const notice = page.getByRole('button', { name: `訂單${id}：派送員已接單` })
  await expect(notice).toBeVisible()
  await expect(page.locator('.mission-notice')).toHaveCount(1)

  await notice.tap()
  await expectPath(page, '/pages/orderDetails/orderDetails')
  await expect(topPage(page).getByText('訂單號')).toBeVisible()
  await expect(topPage(page).locator('.payment-state')).toHaveText('未付款')
})
