/*
 * Submits a restored draft, reloads the page before any answer arrives, and checks what the app
 * makes of it. The setup stores an identical earlier mission through the API, records the mission
 * ids as a baseline, and writes the draft into localStorage under the merchant's id. The POST is
 * then held in a route handler, and the two runs differ in whether the server got it first. After
 * the reload, the message, the form and the difference in ids must agree.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { expectPath, missionThroughApi, registerCertifiedMerchant, signIn, topPage } from './steps'

/** The merchant's mission ids, newest first. */
async function missionIds(request: APIRequestContext, headers: { Authorization: string }) {
  const res = await request.get('m/mission', { headers })
  return ((await res.json()).data as Array<{ id: number }>).map((m) => m.id)
}

/** A kept order to the saved addresses of the merchant's earlier mission (the one that shop sends to often). */
async function keptOrder(request: APIRequestContext, headers: { Authorization: string }) {
  // Takes the first saved address of a type, so one of each must exist before this runs. On an
  // empty list the result is undefined, and JSON.stringify later drops that key from the draft.
  const saved = async (type: number) => ((await (await request.get(`m/address?type=${type}`, { headers })).json()).data as object[])[0]
  return {
    v: 1,
    service: { id: 1, name: '即時送' },
    serviceText: '即時送',
    pickupAddress: await saved(1),
    deliveryAddress: await saved(2),
    senderPoint: null,
    receiverPoint: null,
    goods: [{ name: '文件袋', tag: 1, tag_name: '文件', weight: 1, quantity: '1', goods_value: '', remark: '', photoPath: [], image: {} }],
    tags_index: 0,
    length: '10',
    width: '20',
    height: '30',
    remark: '',
    fees: [],
    additional_fees: [],
    feeText: '選擇附加費',
    courierText: '需要指定派送員時填寫',
    courierInput: '',
    only_user_id: '',
    coupon: null,
    coupon_code: '',
  }
}

test.describe('a reload while the new mission is on its way', () => {
  for (const { reached, expected } of [
    { reached: true, expected: '上次提交的訂單已創建' },
    { reached: false, expected: '已恢復上次未提交的訂單' },
  ]) {
    test(`${reached ? 'after' : 'before'} the stand-in stored it: "${expected}", and one mission at most`, async ({ page, request }) => {
      const { email, password, headers } = await registerCertifiedMerchant(request, 'resend')
      // An earlier mission of the very same order: it must not be taken for the new one.
      expect((await missionThroughApi(request, headers)).status()).toBe(200)
      const before = await missionIds(request, headers)
      const merchant = (await (await request.get('identity', { headers })).json()).data.id
      const kept = await keptOrder(request, headers)

      await signIn(page, email, password)
      await expectPath(page, '/pages/order/newOrder')
      await page.evaluate(([id, draft]) => localStorage.setItem('orderDrafts', JSON.stringify({ [id]: draft })), [merchant, kept] as const)
      await page.reload()
      const top = topPage(page)
      await expect(top.getByText('已恢復上次未提交的訂單')).toBeVisible()

      // The answer never comes: held after the stand-in has it, or before.
      let sent!: () => void
      // A promise executor runs synchronously, so `sent` is assigned before the route handler can
      // call it.
      const arrived = new Promise<void>((r) => (sent = r))
      await page.route('**/m/mission', async (route) => {
        // The glob also matches the page's own reads of this address; those pass through, and only
        // the submission is held.
        if (route.request().method() !== 'POST') return route.fallback()
        // Sends the request on and waits for the server's response without handing it to the page,
        // so the mission is stored before `sent` is called.
        if (reached) await route.fetch()
        sent()
        await new Promise(() => undefined)
      })
      await top.getByRole('button', { name: '提交' }).tap()
      await page.locator('.van-dialog__confirm:visible').tap()
      await arrived
      // The route stays: letting the held request go would send it after all.
      await page.reload()

      await expect(page.getByText(expected)).toBeVisible()
      const after = await missionIds(request, headers)
      expect(after.length).toBe(before.length + (reached ? 1 : 0))
      if (reached) {
        await expect(top.locator('[data-row="service"]')).toContainText('請先選擇派送服務')
        await page.locator('.van-dialog__confirm:visible').tap()
        await expectPath(page, '/pages/orderDetails/orderDetails')
        // The list is newest first, so after[0] is the new mission. Had the app matched the
        // identical earlier order, the hash would carry before[0] instead.
        expect(await page.evaluate(() => location.hash)).toContain(`id=${after[0]}`)
      } else {
        await expect(top.locator('[data-row="service"]')).toContainText('即時送')
        await expect(top.getByRole('button', { name: '提交' })).toBeEnabled()
      }
    })
  }
})
