// @vitest-environment jsdom
// @vitest-environment-options { "url": "http://app.test/" }
// happy-dom parses markup differently from browsers, so the sanitised documents are checked in jsdom.
import { describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { top, useNetwork, watchToasts } from '@/test/screen'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { openUserScreen } from '../testing'

const net = useNetwork()

/**
 * Markup that must survive (heading, bold, list) is mixed with three ways to run script: a click
 * handler, a script element and an image whose load error fires a handler. The last two would set
 * window.stolen, so running either leaves a trace.
 */
const HOSTILE =
  '<h3>一、服務範圍</h3><p onclick="steal()">商戶<strong>須如實</strong>填寫資料。</p>' +
  '<script>window.stolen = 1</script><img src="x" onerror="window.stolen = 2"><ul><li>第一項</li></ul>'

describe.each([
  { path: '/pages/user/setting/terms', title: '服務條款', name: 'terms_of_service' },
  { path: '/pages/user/setting/policy', title: '私隱政策', name: 'privacy_policy' },
])('$title screen', ({ path, title, name }) => {
  it('reads its article each time it opens and shows the markup formatted, sanitised', async () => {
    // The article's own title differs from both screen titles, so the nav bar check fails if the
    // screen shows the answer's title.
    net.get('page', { data: { title: 'Kestu', content: HOSTILE } })
    const w = await openUserScreen(path, { below: ['/pages/user/setting'] })
    expect(top(w).find('.nav-bar__title').text()).toBe(title)
    const body = () => top(w).find('.rich-text')
    // The article arrives after the screen opens; once its heading is there, the checks below can
    // read at once.
    await vi.waitFor(() => expect(body().find('h3').text()).toBe('一、服務範圍'))
    expect(body().find('strong').text()).toBe('須如實')
    expect(body().findAll('li').map((li) => li.text())).toEqual(['第一項'])
    expect(body().html()).not.toMatch(/script|onerror|onclick/)
    expect((window as { stolen?: number }).stolen).toBeUndefined()
    expect(net.to('GET', 'page').map((r) => r.query)).toEqual([{ name }])

    // Reopening must ask the server again; an article kept from the first visit would fail here.
    await navigateBack()
    await navigateTo(path)
    await vi.waitFor(() => expect(net.to('GET', 'page')).toHaveLength(2))
  })

  it('stays empty when the article cannot be read; the request client says why', async () => {
    net.get('page', () => HttpResponse.json({ message: '找不到該文章' }, { status: 404 }))
    const toasts = watchToasts()
    const w = await openUserScreen(path)
    // The whole list is compared, so a second toast would fail.
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['找不到該文章']))
    expect(top(w).find('.rich-text').text()).toBe('')
  })
})
