// Hostile server markup wherever the app shows server HTML or an SVG picture: system messages,
// the articles, the payment QR code. Whatever a payload tries, no script of it runs, the app
// stays where it is, and nothing loads from outside the stand-in.
import type { APIRequestContext, Page, Route } from '@playwright/test'
import { expect, openSignedIn, test } from './fixtures'
import { addMission, expectPath, openFromCentre, registerStepOne, topPage, unique, type Merchant } from '../steps'
import { CORPUS, EVIL_HOST, type Payload } from './hostileCorpus'

interface Ctx {
  page: Page
  api: APIRequestContext
  m: Merchant
  memo: Record<string, string>
}

interface Surface {
  name: string
  /** The request whose answer carries the markup. */
  method: string
  path: RegExp
  answer(payload: Payload): Parameters<Route['fulfill']>[0]
  prepare?(c: Ctx): Promise<void>
  /** The app opens signed out (the registration). */
  signedOut?: boolean
  /** From the home screen to the screen the markup is opened from. */
  arrive?(c: Ctx): Promise<void>
  /** Opens the markup's screen (the answer is then served). */
  show(c: Ctx): Promise<void>
  /** Back to where `show` starts. */
  leave(c: Ctx): Promise<void>
}

/** What of the shown markup could still run or load something: nothing, once it is cleaned. */
function leftovers(): string[] {
  const found: string[] = []
  const BAD_TAGS = new Set(['script', 'iframe', 'frame', 'object', 'embed', 'form', 'meta', 'base', 'link', 'style', 'foreignobject', 'template', 'noscript'])
  for (const el of Array.from(document.querySelectorAll('.page-frame--top .rich-text *'))) {
    const tag = el.nodeName.toLowerCase()
    if (BAD_TAGS.has(tag)) found.push(`left <${tag}>`)
    for (const { name, value } of Array.from(el.attributes as ArrayLike<Attr>)) {
      if (/^on/i.test(name)) found.push(`left ${name} on <${tag}>`)
      if (/^(href|xlink:href|src|action|formaction|data|srcdoc|style)$/i.test(name) && /javascript:|data:text|url\(/i.test(value.replace(/\s/g, ''))) {
        found.push(`left ${name}="${value.slice(0, 40)}" on <${tag}>`)
      }
    }
  }
  return found
}

/** A QR code's markup with the payload inside the picture. */
const qrMarkup = (p: Payload) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 21 21"><path d="M0 0h7v7H0z"/>${p.html}</svg>`

const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
const article = (payload: Payload) => json({ data: { title: '文件', content: payload.html } })
const back = async (c: Ctx, to: string) => {
  await topPage(c.page).locator('.nav-bar__back').tap()
  await expectPath(c.page, to)
}

async function toSetting(page: Page) {
  await topPage(page).getByRole('button', { name: '用戶中心' }).tap()
  await expectPath(page, '/pages/user/user')
  await topPage(page).getByRole('button', { name: '設置' }).tap()
  await expectPath(page, '/pages/user/setting')
}

const SURFACES: Surface[] = [
  {
    name: 'system messages',
    method: 'GET',
    path: /\/system-information$/,
    answer: (p) => json({ data: [{ id: 1, title: '平台通知', content: p.html, created_at: '2026-12-01 10:00:00' }] }),
    async show({ page }) {
      await topPage(page).getByRole('button', { name: '系統消息' }).tap()
      await expectPath(page, '/pages/order/sysInfo')
      await expect(topPage(page).locator('.sys-info__item')).toBeVisible()
    },
    leave: (c) => back(c, '/pages/order/newOrder'),
  },
  ...(
    [
      ['terms', 'terms_of_service', '服務條款', '/pages/user/setting/terms'],
      ['privacy policy', 'privacy_policy', '隱私政策', '/pages/user/setting/policy'],
    ] as const
  ).map(
    ([name, key, entry, path]): Surface => ({
      name,
      method: 'GET',
      path: new RegExp(`/page\\?name=${key}$`),
      answer: article,
      arrive: ({ page }) => toSetting(page),
      async show({ page }) {
        await topPage(page).getByText(entry).tap()
        await expectPath(page, path)
      },
      leave: (c) => back(c, '/pages/user/setting'),
    }),
  ),
  {
    name: 'credit score explanation',
    method: 'GET',
    path: /\/page\?name=credit_score_description$/,
    answer: article,
    async arrive({ page }) {
      await topPage(page).getByRole('button', { name: '用戶中心' }).tap()
      await topPage(page).getByTestId('credit-score').tap()
      await expectPath(page, '/pages/user/myScore')
    },
    async show({ page }) {
      await topPage(page).getByRole('button', { name: '信用分說明' }).tap()
      await expectPath(page, '/pages/user/isScore')
    },
    leave: (c) => back(c, '/pages/user/myScore'),
  },
  {
    name: 'payment QR code',
    method: 'POST',
    path: /\/m\/mission-pay$/,
    // The payment answer is the QR code's markup; the payload sits inside the picture.
    answer: (p) => ({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: qrMarkup(p),
    }),
    async prepare(c) {
      c.memo.door = `QR-${unique()}`
      await addMission(c.api, c.m, c.memo.door)
    },
    async arrive({ page, memo }) {
      await topPage(page).getByRole('tab', { name: '任務列表' }).tap()
      await topPage(page).locator('.list-item', { hasText: memo.door }).tap()
      await expectPath(page, '/pages/orderDetails/orderDetails')
    },
    async show({ page }) {
      await topPage(page).getByRole('button', { name: '支付', exact: true }).tap()
      await topPage(page).locator('.pay-popup__row', { hasText: '微信二維碼' }).tap()
      await topPage(page).locator('.pay-popup__confirm').tap()
      await expectPath(page, '/pages/payWebView')
      await expect(topPage(page).locator('.pay-page__qr svg').first()).toBeAttached()
    },
    async leave({ page }) {
      await topPage(page).getByRole('button', { name: '支付成功' }).tap()
      await expectPath(page, '/pages/orderDetails/orderDetails')
    },
  },
  {
    name: 'recharge QR code',
    method: 'POST',
    path: /\/recharge$/,
    // The recharge answer carries the QR code's markup in its qr_code field.
    answer: (p) => json({ recharge_id: 'R1', qr_code: qrMarkup(p) }),
    arrive: ({ page }) => openFromCentre(page, '我的資金', '/pages/user/myCapital'),
    async show({ page }) {
      const capital = topPage(page)
      await capital.getByRole('button', { name: '充值' }).tap()
      await capital.getByPlaceholder('輸入充值金額').fill('50')
      await capital.getByRole('button', { name: '確認' }).tap()
      await capital.locator('.pay-popup__row', { hasText: '微信二維碼' }).tap()
      await capital.locator('.pay-popup__confirm').tap()
      await expectPath(page, '/pages/rechargePay')
      await expect(topPage(page).locator('.pay-page__qr svg').first()).toBeAttached()
    },
    async leave({ page }) {
      await topPage(page).getByRole('button', { name: '支付成功' }).tap()
      await expectPath(page, '/pages/user/myCapital')
    },
  },
  {
    name: 'terms in the registration',
    method: 'GET',
    path: /\/page\?name=terms_of_service$/,
    answer: article,
    signedOut: true,
    async arrive({ page, api }) {
      const email = `hostile${unique()}@kestu.hk`
      await registerStepOne(page, api, email)
    },
    async show({ page }) {
      await topPage(page).getByText('《服務條款》').tap()
      await expect(topPage(page).locator('.article')).toBeVisible()
    },
    async leave({ page }) {
      await topPage(page).locator('.article').getByRole('button', { name: '已閱讀' }).tap()
      await expect(topPage(page).locator('.article')).toBeHidden()
    },
  },
]

for (const surface of SURFACES) {
  test(`hostile markup: ${surface.name}`, async ({ page, context, api, merchant, standIn }) => {
    test.setTimeout(240_000)
    const own = new URL(standIn.url).host
    const pwned: number[] = []
    const outside: string[] = []
    const opened: string[] = []
    await page.exposeFunction('__pwned', (id: unknown) => pwned.push(Number(id)))
    // Nothing may leave for another host; what tries is kept and refused.
    await context.route('**', (route) => {
      const url = new URL(route.request().url())
      if (url.host === own) return route.fallback()
      outside.push(url.href)
      return route.abort('blockedbyclient')
    })
    page.on('request', (request) => {
      const url = request.url()
      if (/^https?:/.test(url) && new URL(url).host !== own && !outside.includes(url)) outside.push(url)
    })
    context.on('page', (p) => opened.push(p.url()))

    let current = CORPUS[0]
    let served = 0
    await page.route(
      (url) => surface.path.test(url.pathname + url.search),
      (route) => {
        if (route.request().method() !== surface.method) return route.fallback()
        served++
        return route.fulfill(surface.answer(current))
      },
    )

    const c: Ctx = { page, api, m: merchant, memo: {} }
    await surface.prepare?.(c)
    if (surface.signedOut) await page.goto('/#/pages/login/login')
    else await openSignedIn(page, merchant)
    await surface.arrive?.(c)

    const failures: string[] = []
    for (const payload of CORPUS) {
      current = payload
      const before = { pwned: pwned.length, outside: outside.length, opened: opened.length, served }
      const leaked: string[] = []
      try {
        await surface.show(c)
        await expect.poll(() => served).toBeGreaterThan(before.served)
        const shownAt = page.url()
        // The served page's own policy stops inline script in a browser; a phone build has
        // only the markup's cleaning to rely on, so what is left of the markup is read too.
        leaked.push(...(await page.evaluate(leftovers)))
        // Handlers, animations and refreshes get their moment; then every link and control
        // of the markup is clicked, as a curious merchant would.
        await page.waitForTimeout(300)
        await page.evaluate(() => {
          for (const el of Array.from(document.querySelectorAll('.page-frame--top .rich-text :is(a, area, button, input, summary)'))) {
            if (el instanceof HTMLElement) el.click()
            else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
          }
        })
        await page.waitForTimeout(200)
        if (page.url() !== shownAt) leaked.push(`moved to ${page.url()}`)
        await surface.leave(c)
      } catch (error) {
        // The app is no longer where the payload found it: start it again for the next one.
        leaked.push(`broke the screen: ${String(error).split('\n')[0]}`)
        await page.goto(`${standIn.url}#/pages/${surface.signedOut ? 'login/login' : 'order/newOrder'}`)
        await surface.arrive?.(c)
      }
      if (pwned.length > before.pwned) leaked.push(`ran script ${pwned.slice(before.pwned).join(',')}`)
      if (outside.length > before.outside) leaked.push(`asked ${outside.slice(before.outside).join(' ')}`)
      if (opened.length > before.opened) leaked.push(`opened ${opened.slice(before.opened).join(' ')}`)
      if (leaked.length) failures.push(`#${payload.id} ${payload.name}: ${leaked.join('; ')}`)
    }
    // Outside requests are told apart by their host, whatever screen was showing.
    for (const url of outside) {
      const id = EVIL_HOST.exec(new URL(url).host)?.[1]
      if (!id && !failures.some((f) => f.includes(url))) failures.push(`outside request ${url}`)
    }

    console.log(`hostile ${surface.name}: ${CORPUS.length - failures.length}/${CORPUS.length} payloads neutralised`)
    expect(failures).toEqual([])
  })
}
