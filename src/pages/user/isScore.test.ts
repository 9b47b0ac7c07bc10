// @vitest-environment jsdom
// @vitest-environment-options { "url": "http://app.test/" }
// happy-dom parses markup differently from browsers, so the sanitised article is checked in jsdom.
import { describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { navigateWith } from '@/platform/navigation'
import { top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { listPage, openWallet, settle } from './walletTesting'

/**
 * The page opened first decides which answers are needed: the score screen asks for its logs, the
 * explanation for its article.
 */
const net = useNetwork()

describe('the credit score explanation', () => {
  it('opens from the question mark of the score screen and shows the platform’s article, sanitised, under the runtime’s bar', async () => {
    net.get('integral-logs', listPage([]))
    // The content carries an event handler and a script on purpose, next to harmless markup that
    // has to survive.
    net.get('page', { data: { title: '信用分說明', content: '<h3>扣分情況</h3><p onclick="steal()">按時付款</p><script>window.stolen = 1</script>' } })
    const w = await openWallet('/pages/order/sysInfo', { stood: ['/pages/order/sysInfo'] })
    await navigateWith('/pages/user/myScore', 'score', { msg: 90 })
    await vi.waitFor(() => expect(top(w).find('.score__help').exists()).toBe(true))
    await top(w).find('.score__help').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/user/isScore'))
    // Looked up afresh on each call, because the element does not exist until the explanation is
    // on top.
    const body = () => top(w).find('.rich-text')
    await vi.waitFor(() => expect(body().find('h3').text()).toBe('扣分情況'))
    // Read from the rendered markup, so an attribute or tag left in the page would be caught even
    // if it has no visible text.
    expect(body().html()).not.toMatch(/script|onclick/)
    expect(net.to('GET', 'page').map((r) => r.query)).toEqual([{ name: 'credit_score_description' }])
    expect(top(w).find('.page-frame__bar').text()).toContain('信用分')
  })

  it('stays empty when the article cannot be read; the request client says why', async () => {
    net.get('page', () => HttpResponse.json({ message: '找不到該文章' }, { status: 404 }))
    const toasts = watchToasts()
    const w = await openWallet('/pages/user/isScore')
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['找不到該文章']))
    await settle()
    // The toast is awaited first; the body is compared after the failure has been handled, not
    // while the request is still running.
    expect(top(w).find('.rich-text').text()).toBe('')
  })
})
