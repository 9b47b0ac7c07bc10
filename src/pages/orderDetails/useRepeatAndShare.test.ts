/*
 * Checks the text written for a mission's recipient and the sharing that sends it. The first group
 * passes missions from `missionAt` to `shareMessage` and compares the whole text, so line order
 * and spacing count too. The second gives `useRepeatAndShare` its own `share`, whose promise the
 * test settles itself, to hold one share open while another tap arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { watchToasts } from '@/test/screen'
import { missionAt } from './testing'
import { COPIED_TEXT, shareMessage, useRepeatAndShare } from './useRepeatAndShare'

/**
 * With a `warehouse` set, its name and address make up the place line instead of `line1` and
 * `line2`; the empty `phone` leaves 62220000 as the number shown.
 */
const WAREHOUSE_TO = { consignee: '李收件', phone: '', mobile: '62220000', warehouse: { id: 5, name: '中通灣仔站', address: '灣仔道 1 號' } }

describe('the text shared with the recipient', () => {
  it.each([
    {
      what: 'waiting for a courier',
      m: missionAt(1, { id: 812 }),
      text: 'Kestu 訂單 812\n收貨人：李小姐 69876543\n地址：旺角站 3樓\n狀態：待接單',
    },
    {
      what: 'accepted, the courier by phone',
      m: missionAt(2, { id: 813 }),
      text: 'Kestu 訂單 813\n收貨人：李小姐 69876543\n地址：旺角站 3樓\n狀態：待取貨\n派送員：阿強 61234567',
    },
    {
      what: 'to a self-pickup point, the courier by his second phone',
      m: missionAt(3, { id: 814, shipping_address: WAREHOUSE_TO, receiver_user: { id: 1, nickname: 'Ken', avatar: '', integral: 90, phone: '', mobile: '63330000' } }),
      text: 'Kestu 訂單 814\n收貨人：李收件 62220000\n地址：中通灣仔站 灣仔道 1 號\n狀態：待送達\n派送員：Ken 63330000',
    },
    {
      what: 'cancelled, with no door typed',
      m: missionAt(9, { id: 815, shipping_address: { line1: '旺角站', line2: '', consignee: '李小姐', phone: '61112222' } }),
      text: 'Kestu 訂單 815\n收貨人：李小姐 61112222\n地址：旺角站\n狀態：已取消',
    },
  ])('$what', ({ m, text }) => {
    expect(shareMessage(m)).toBe(text)
  })

  it('never holds the pickup code', () => {
    expect(shareMessage(missionAt(2, { pickup_code: '4821' }))).not.toContain('4821')
  })
})

describe('"分享給收貨人"', () => {
  it.each([
    { how: 'through the share sheet', shown: true, toasts: [] },
    { how: 'to the clipboard where there is no sheet', shown: false, toasts: [COPIED_TEXT] },
  ])('shares $how, once however often it is tapped', async ({ shown, toasts }) => {
    const seen = watchToasts()
    // Set when `share` runs, since a promise's executor runs at once; calling it earlier would
    // throw.
    let close!: (v: boolean) => void
    const share = vi.fn(() => new Promise<boolean>((r) => (close = r)))
    const m = missionAt(4, { id: 900 })
    const { shareToConsignee } = useRepeatAndShare(shallowRef(m), { share })
    // Not awaited: it cannot finish before `close`, yet `sharing` is already true when the call
    // returns.
    const first = shareToConsignee()
    // Returns early on `sharing`; a second `share` would leave this await hanging.
    await shareToConsignee()
    close(shown)
    await first
    expect(share.mock.calls).toEqual([[shareMessage(m)]])
    expect(seen.map((t) => t.title)).toEqual(toasts)
  })
})
