/*
 * Checks the list of withdrawals: the label for each state, the text of each card, and how further
 * pages are read. The network answers page by page and notes which pages were asked for, so the
 * tests compare the order of requests as well as the cards on screen. Pages follow one another
 * without a wait until the last, but a failure stops this until the merchant moves the list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import type { WithdrawRecord } from '@/api/records'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { top, useNetwork } from '@/test/screen'
import { withdrawStatusLabel } from './useCashOutRecord'
import { listPage, openWallet, pagedAnswers, reachEnd, settle } from './walletTesting'

const net = useNetwork()
afterEach(() => net.idle())

/**
 * A complete record in state 1 with no reason; a test overrides just the fields it is about.
 */
const record = (over: Partial<WithdrawRecord> = {}): WithdrawRecord => ({
  amount: '150.50',
  bank_name: '匯豐銀行',
  card_number: '9010',
  status: 1,
  reason: '',
  created_at: '2024-05-01 10:00:00',
  ...over,
})

// Texts as shown, blanks included.
const cards = (w: VueWrapper) =>
  top(w).findAll('.records__card').map((c) => c.findAll('.records__row').map((r) => r.findAll('span').map((s) => s.element.textContent)))

describe('withdrawal states', () => {
  // The blank after 申請中 belongs to the label. An unknown state gives an empty text, and so does
  // the string "1", which shows that the lookup does not convert types.
  it.each([
    { status: 1, label: '申請中 ' },
    { status: 2, label: '處理中' },
    { status: 3, label: '提現成功' },
    { status: 4, label: '拒絕' },
    { status: 0, label: '' },
    { status: '1', label: '' },
  ])('status $status reads "$label"', ({ status, label }) => {
    expect(withdrawStatusLabel(status)).toBe(label)
  })
})

describe('the cash-out records', () => {
  it('shows each record as a card: bank and last four, amount as received, time and state, and the reason of a refusal', async () => {
    net.get('withdraw', listPage([
      record(),
      record({ status: 4, reason: '戶口名稱不符', card_number: '4000123456789010', amount: 99 }),
      record({ status: 3, bank_name: '恆生銀行' }),
    ]))
    const w = await openWallet('/pages/user/cashOutRecord')
    // The second record carries a full 16-digit number and still ends in 9010, its amount 99 gets
    // no decimals, and the reason row appears for the refusal alone.
    expect(cards(w)).toEqual([
      [['匯豐銀行****9010', '150.50'], ['2024-05-01 10:00:00', '申請中 ']],
      [['匯豐銀行****9010', '99'], ['2024-05-01 10:00:00', '拒絕'], ['拒絕理由', '戶口名稱不符']],
      [['恆生銀行****9010', '150.50'], ['2024-05-01 10:00:00', '提現成功']],
    ])
    // A single page ends the list at once.
    expect(top(w).find('.van-divider').text()).toBe('End')
    expect(top(w).text()).not.toContain('正在加載,請稍後...')
  })

  it('reads each next page at once as the end comes into view, up to the last, and not again when shown again', async () => {
    const pages = pagedAnswers([[record()], [record({ status: 2 })], [record({ status: 3 })]])
    net.get('withdraw', pages.answer)
    const w = await openWallet('/pages/user/cashOutRecord')
    await settle()
    expect(pages.asked).toEqual(['1', '2', '3'])
    expect(cards(w).map((c) => c[1][1])).toEqual(['申請中 ', '處理中', '提現成功'])
    expect(top(w).find('.van-divider').text()).toBe('End')
    // Reaching the end again and returning from another page must both leave the requests at 1, 2,
    // 3.
    await reachEnd(w)
    await navigateTo('/pages/user/capital/outResult')
    await navigateBack()
    await settle()
    expect(pages.asked).toEqual(['1', '2', '3'])
  })

  it('keeps the list when a page fails, and asks for the same page on the merchant’s next move', async () => {
    const answers = [
      () => HttpResponse.json(listPage([record()], 1, 3)),
      () => HttpResponse.json({ message: '伺服器錯誤' }, { status: 500 }),
      () => HttpResponse.json(listPage([record({ status: 3 })], 2, 3)),
      () => HttpResponse.json(listPage([record({ status: 4 })], 3, 3)),
    ]
    const asked: Array<string | null> = []
    net.get('withdraw', ({ request }: { request: Request }) => {
      // The page is noted before the answer is chosen, so a request that fails is counted too.
      asked.push(new URL(request.url).searchParams.get('page'))
      // One answer is used up per request, in order. A fifth request would find none and throw.
      return answers.shift()!()
    })
    const w = await openWallet('/pages/user/cashOutRecord')
    await settle()
    expect(asked).toEqual(['1', '2'])
    expect(cards(w)).toHaveLength(1)
    expect(top(w).text()).toContain('加載失敗，點擊重新加載')
    // Nothing is asked by itself after the failure.
    await reachEnd(w)
    expect(asked).toEqual(['1', '2'])
    await top(w).find('.wallet-list').trigger('touchmove')
    await settle()
    // The touch repeats page 2, the one that failed, and page 3 then follows by itself, leaving
    // one record from each page.
    expect(asked).toEqual(['1', '2', '2', '3'])
    expect(cards(w)).toHaveLength(3)
  })
})
