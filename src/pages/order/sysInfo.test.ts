/*
 * Opens the system messages page in the mounted app with a faked server answer and reads the
 * result from the DOM: items with title, content and time, or the empty notice with its image. An
 * empty list and a failed load end in the same notice and differ by the toast, which carries the
 * server's message after a failure. The answer is registered and the user signed in before the
 * page opens, since the list is requested without further action.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { mountApp, openPage, signIn, top, useNetwork, watchToasts } from '@/test/screen'
import { until } from './newOrder/testing'

const net = useNetwork()

describe('system messages screen', () => {
  // Sanitising itself is checked with the rich-text component (happy-dom parses markup unlike browsers).
  it('shows each message with its content as formatted rich text', async () => {
    net.get('system-information', {
      data: [
        { id: 1, title: '系統維護', content: '<p>今晚<b>23:00</b>維護</p>', created_at: '2025-05-01 10:00:00' },
        { id: 2, title: '新功能', content: '倉庫自提上線', created_at: '2025-05-02 09:30:00' },
      ],
    })
    signIn()
    const w = mountApp()
    await openPage('/pages/order/sysInfo')
    await until(() => expect(top(w).findAll('.sys-info__item')).toHaveLength(2))
    const first = top(w).findAll('.sys-info__item')[0]
    expect(first.find('.sys-info__title').text()).toBe('系統維護')
    // Finding a b element shows that the markup was rendered as elements; escaped text would have
    // none.
    expect(first.find('.sys-info__content b').text()).toBe('23:00')
    expect(first.find('.sys-info__content').text()).toBe('今晚23:00維護')
    expect(first.find('.sys-info__time').text()).toBe('2025-05-01 10:00:00')
    expect(top(w).text()).not.toContain('暫無消息')
    expect(net.to('GET', 'system-information')).toHaveLength(1)
  })

  it.each([
    { case: 'an empty list', answer: () => HttpResponse.json({ data: [] }), toast: [] },
    { case: 'a failed load', answer: () => HttpResponse.json({ message: '伺服器錯誤' }, { status: 500 }), toast: ['伺服器錯誤'] },
  ])('shows "暫無消息" after $case', async ({ answer, toast }) => {
    net.get('system-information', answer)
    // Watching starts before the page opens, so a toast raised during the load is recorded.
    const toasts = watchToasts()
    signIn()
    const w = mountApp()
    await openPage('/pages/order/sysInfo')
    await until(() => expect(top(w).find('.sys-info__empty').exists()).toBe(true))
    expect(top(w).find('.sys-info__empty').text()).toBe('暫無消息')
    expect(top(w).find('.sys-info__empty img').exists()).toBe(true)
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(toast))
  })
})
