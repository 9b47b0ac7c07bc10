// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://app.test/"}
// happy-dom parses SVG markup apart from browsers (the QR code would vanish), jsdom as they do.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { openURL } from '@/platform/device'
import { installPages, queryString } from '@/platform/navigation'
import { pageEntries, pageLoaders } from '@/pages'
import { mountApp, openPage, top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { cardSiteAddress, qrMarkupOf } from './usePayPage'

vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  openURL: vi.fn(),
}))

useNetwork()

const Host = defineComponent({ name: 'PayingScreen', setup: () => () => h('p', { class: 'paying' }, '訂單詳情') })

async function openPay(path: '/pages/payWebView' | '/pages/rechargePay', payWay: string, payData: string) {
  const w = mountApp()
  installPages(pageEntries, { ...pageLoaders, '/pages/order/newOrder': async () => Host })
  await openPage('/pages/order/newOrder')
  await openPage(path + queryString({ payWay, payData }), 'navigateTo')
  return w
}

// The runtime's one dialog stays in the document between tests, hidden.
const shownDialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none')
const title = (w: VueWrapper) => top(w).find('.page-frame__bar .nav-bar__title').text()
const QR_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 29 29"><path d="M4 4.5h7m2 0h1"/></svg>'

// jsdom has no canvas; the picture loader only asks it whether webp is supported.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = (() => null) as never
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.mocked(openURL).mockReset()
})
afterEach(() => vi.useRealTimers())

describe('the QR markup', () => {
  it.each([
    { payData: `<html><body><h1>掃碼付款</h1>${QR_SVG}</body></html>`, markup: `${QR_SVG}</body></html>` },
    { payData: `<p>100%</p><svg width="1"></svg><svg class="b"></svg>`, markup: '<svg width="1"></svg><svg class="b"></svg>' },
    { payData: '<img src="data:image/png;base64,iVBO">', markup: '<img src="data:image/png;base64,iVBO">' },
    { payData: '<svgx>', markup: '<svgx>' },
  ])('keeps from the first "<svg " on: $payData', ({ payData, markup }) => {
    expect(qrMarkupOf(payData)).toBe(markup)
  })
})

describe('the card site address', () => {
  const own = ['http://app.test']
  it.each([
    { url: 'https://pay.example.hk/card?t=1', framed: 'https://pay.example.hk/card?t=1' },
    { url: ' http://app.test/public/pay/card/t0k ', framed: 'http://app.test/public/pay/card/t0k' },
    { url: 'http://pay.example.hk/card', framed: null },
    { url: 'http://app.test.evil.example/card', framed: null },
    { url: 'javascript:alert(1)', framed: null },
    { url: 'data:text/html,<script>alert(1)</script>', framed: null },
    { url: '/public/pay/card/t0k', framed: null },
  ])('$url is framed as $framed', ({ url, framed }) => {
    expect(cardSiteAddress(url, own)).toBe(framed)
  })
})

describe('the payment page', () => {
  it('shows the QR code with the tip under the method’s title, and both buttons only go back', async () => {
    const w = await openPay('/pages/payWebView', '801501', `<h1>請付款</h1>${QR_SVG.replace('<path', '<script>alert(1)</script><path onload="alert(2)"')}`)
    expect(title(w)).toBe('支付寶二維碼')
    const qr = top(w).find('.pay-page__qr')
    expect(qr.find('svg path').attributes('d')).toBe('M4 4.5h7m2 0h1')
    expect(qr.html()).not.toMatch(/script|onload|請付款/)
    expect(qr.text()).toContain('請識別二維碼進行支付操作')
    expect(top(w).find('.pay-page__space').exists()).toBe(false)
    await top(w).find('.pay-page__done').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/order/newOrder'))

    await openPage('/pages/payWebView' + queryString({ payWay: '802001', payData: QR_SVG }), 'navigateTo')
    await top(w).find('.pay-page__cancel').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/order/newOrder'))
  })

  it('frames the card site below the bar, sandboxed away from the app', async () => {
    const w = await openPay('/pages/payWebView', '2', 'https://pay.example.hk/card?t=abc')
    expect(title(w)).toBe('信用卡')
    const frame = top(w).find('iframe#custom-webview')
    expect(frame.attributes('src')).toBe('https://pay.example.hk/card?t=abc')
    expect(frame.attributes('sandbox')).toBe('allow-forms allow-scripts')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(top(w).find('.pay-page__space').exists()).toBe(true)
  })

  it.each(['javascript:alert(document.cookie)', 'http://pay.example.hk/card', 'data:text/html,<b>x</b>'])(
    'frames no card site at %s',
    async (payData) => {
      const toasts = watchToasts()
      const w = await openPay('/pages/payWebView', '2', payData)
      expect(top(w).find('iframe').exists()).toBe(false)
      expect(toasts.map((t) => t.title)).toEqual(['支付地址無效，請重新支付'])
    },
  )

  it('hands the app address to the payment app and stays while it opened', async () => {
    vi.mocked(openURL).mockResolvedValue(true)
    const w = await openPay('/pages/payWebView', '801512', 'alipayhk://pay?token=a1b2')
    await vi.waitFor(() => expect(openURL).toHaveBeenCalledWith('alipayhk://pay?token=a1b2'))
    expect(title(w)).toBe('支付寶APP')
    await vi.advanceTimersByTimeAsync(3000)
    expect(shownDialog()).toBeUndefined()
    expect(topPath()).toBe('/pages/payWebView')
  })

  it.each(['取消', '確認'])('says the payment app is missing and goes back on "%s"', async (button) => {
    let opened!: (ok: boolean) => void
    vi.mocked(openURL).mockReturnValue(new Promise((r) => (opened = r)))
    await openPay('/pages/rechargePay', '801512', 'alipayhk://pay?token=a1b2')
    opened(false)
    await vi.waitFor(() => expect(shownDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('本機沒有安裝支付寶HK'))
    Array.from(shownDialog()!.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.includes(button.replace('確認', '確定')))!.click()
    await vi.waitFor(() => expect(topPath()).toBe('/pages/order/newOrder'))
  })

  it('leaves the page alone when the merchant has already gone back before the app check ended', async () => {
    let opened!: (ok: boolean) => void
    vi.mocked(openURL).mockReturnValue(new Promise((r) => (opened = r)))
    const w = await openPay('/pages/payWebView', '801512', 'alipayhk://pay?token=a1b2')
    await top(w).find('.pay-page__cancel').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/order/newOrder'))
    opened(false)
    await vi.waitFor(() => expect(shownDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('本機沒有安裝支付寶HK'))
    shownDialog()!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await vi.advanceTimersByTimeAsync(500)
    expect(topPath()).toBe('/pages/order/newOrder')
  })

  it.each([
    { path: '/pages/payWebView' as const, payWay: '0', title: '現金支付' },
    { path: '/pages/payWebView' as const, payWay: '1', title: '餘額支付' },
    { path: '/pages/payWebView' as const, payWay: '123', title: '支付' },
    { path: '/pages/rechargePay' as const, payWay: '0', title: '' },
    { path: '/pages/rechargePay' as const, payWay: '', title: '' },
  ])('$path with payWay "$payWay": a method it does not handle, titled "$title"', async ({ path, payWay, title: before }) => {
    const toasts = watchToasts()
    const w = await openPay(path, payWay, 'whatever')
    expect(toasts.map((t) => t.title)).toEqual(['支付方式不存在，請檢查'])
    expect(title(w)).toBe(before)
    expect(top(w).findAll('.pay-page__buttons .van-button').map((b) => b.text())).toEqual(['支付成功', '取消支付'])
    expect(top(w).find('.pay-page__space').exists()).toBe(path === '/pages/payWebView')
  })

  it('is one screen behind both paths, the recharge one searching the recharge methods', async () => {
    expect(pageLoaders['/pages/rechargePay']).toBe(pageLoaders['/pages/payWebView'])
    const w = await openPay('/pages/rechargePay', '800201', QR_SVG)
    expect(title(w)).toBe('微信二維碼')
    expect(top(w).find('.pay-page__qr svg').exists()).toBe(true)
  })
})
