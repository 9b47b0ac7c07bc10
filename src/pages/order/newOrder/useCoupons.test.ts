/*
 * Drives the coupon state of the order form without mounting a page, against network routes the
 * tests swap between steps. Requests start on creation and inside the calls, so settle() has to
 * run before lists or sent requests are checked. Each useCoupons gets a fresh pending mission,
 * which is where a chosen coupon would land.
 */
import { describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { useNetwork } from '@/test/screen'
import { useCoupons } from './useCoupons'
import { usePendingMission } from './usePendingMission'
import { heldCoupon, settle } from './testing'

const net = useNetwork()

const OFFERED = [{ code: 'WELCOME20', name: '迎新券', validity_period: ['2025-01-01', '2030-12-31'] }]

describe('coupons', () => {
  it('claims without waiting, and reads the held coupons only on creation and when their sheet opens', async () => {
    net.get('my-coupons', { data: [heldCoupon(1, '舊券')] })
    net.get('coupon', { data: OFFERED })
    let answerClaim!: () => void
    // The answer is held back until answerClaim is called, so the claim stays under way while the
    // second tap is tried. answerClaim is assigned only when this handler runs, hence the settle()
    // before it is called.
    net.post('coupon', async () => {
      await new Promise<void>((r) => (answerClaim = r))
      return HttpResponse.json({ message: '已領取' })
    })
    const coupons = useCoupons(usePendingMission())
    await settle()
    expect(coupons.heldRows.value.map((r) => r.name)).toEqual(['舊券'])

    await coupons.openClaim()
    coupons.claim(0)
    expect(coupons.claimShown.value).toBe(false)
    expect(coupons.claimedCode.value).toBe('WELCOME20')
    // A second tap while the sheet closes and the claim is on its way sends nothing more.
    coupons.claim(0)
    await settle()
    expect(net.to('POST', 'coupon').map((r) => r.body)).toEqual([expect.objectContaining({ code: 'WELCOME20' })])
    answerClaim()
    await settle()
    // One read so far, the one from creation: neither the claim nor its answer triggers another.
    expect(net.to('GET', 'my-coupons')).toHaveLength(1)

    // The sheet shows at once with what was held, then with the list read anew.
    net.get('my-coupons', { data: [heldCoupon(1, '舊券'), heldCoupon(2, '迎新券')] })
    coupons.openHeld()
    expect(coupons.heldShown.value).toBe(true)
    expect(coupons.heldRows.value.map((r) => r.name)).toEqual(['舊券'])
    await settle()
    expect(coupons.heldRows.value.map((r) => r.name)).toEqual(['舊券', '迎新券'])
    expect(net.to('GET', 'my-coupons')).toHaveLength(2)
  })

  it('keeps the lists it had when a read fails', async () => {
    net.get('my-coupons', { data: [heldCoupon(1, '舊券', { is_used: true })] })
    net.get('coupon', { data: OFFERED })
    const pending = usePendingMission()
    const coupons = useCoupons(pending)
    await coupons.openClaim()
    // The first answers must be in before the routes turn to 500, or there would be no earlier
    // lists to keep.
    await settle()

    net.get('my-coupons', () => HttpResponse.json({ message: '伺服器錯誤' }, { status: 500 }))
    net.get('coupon', () => HttpResponse.json({ message: '伺服器錯誤' }, { status: 500 }))
    coupons.openHeld()
    await coupons.openClaim()
    await settle()
    expect(coupons.heldRows.value).toEqual([{ key: 1, name: '舊券', validity: '2025-01-01 00:00:00~2030-12-31 23:59:59', disabled: true }])
    expect(coupons.claimRows.value).toEqual([{ key: 'WELCOME20', name: '迎新券', validity: '2025-01-01~2030-12-31' }])
    // A used coupon cannot be chosen: the sheet stays open and nothing is set.
    coupons.chooseHeld(0)
    expect(coupons.heldShown.value).toBe(true)
    expect(pending.mission.coupon_user_id).toBe('')
  })
})
