/*
 * Exercises the two popups that change a waiting mission, and the two pure helpers behind the
 * raise sheet. The popup tests run a composable in its own effect scope, open it on a built
 * mission, set a choice and confirm, with `changeMission` spied so nothing is sent. What they
 * check is the body sent and whether `onChanged` ran, since that callback is what refreshes the
 * caller's list. The helper tests are plain tables of input and expected text or flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { missionApi } from '@/api/mission'
import { mission } from '@/test/missions'
import { toast } from '@/utils/toast'
import { isCurrentRaise, raiseSummary, useCourierPopup, useMarkupPopup } from './useMissionPopups'

vi.mock('@/utils/toast', () => ({ toast: vi.fn() }))

// The toast mock is made once for the module and shared by the tests, so its calls are cleared
// here; a success toast left over from one test would fail the check for its absence in another.
afterEach(() => {
  vi.restoreAllMocks()
  vi.mocked(toast).mockClear()
})

describe('courier popup', () => {
  // Both sides go through `courierId` before they are compared. With 12 designated, an emptied
  // field becomes 0 and is sent to lift the designation; a text '12' against a typed 12, or
  // undefined against 0, is no change and sends nothing.
  it.each([
    { current: 0, typed: '' as const, sent: [] },
    { current: 12, typed: '' as const, sent: [{ only_user_id: 0 }] },
    { current: '12', typed: 12, sent: [] },
    { current: undefined, typed: 0, sent: [] },
    { current: 12, typed: 9527, sent: [{ only_user_id: 9527 }] },
  ])('with $current designated and "$typed" typed, sends $sent', async ({ current, typed, sent }) => {
    const change = vi.spyOn(missionApi, 'changeMission').mockResolvedValue({})
    const onChanged = vi.fn()
    const popup = effectScope().run(() => useCourierPopup({ onChanged }))!
    const m = mission({ only_user_id: current as number })
    popup.open(m)
    popup.only_user_id_2.value = typed
    popup.confirm()
    // Gives the resolved change its turn to reach `onChanged` before the calls are counted.
    await Promise.resolve()
    expect(popup.courierShow.value).toBe(false)
    expect(change.mock.calls).toEqual(sent.map((body) => [m.id, body]))
    expect(onChanged).toHaveBeenCalledTimes(sent.length)
  })
})

// After a 401 the request client resolves with nothing and has opened the login page.
describe('a change answered by an ended session (nothing)', () => {
  it('refreshes no list after a courier change', async () => {
    vi.spyOn(missionApi, 'changeMission').mockResolvedValue(undefined as never)
    const onChanged = vi.fn()
    const popup = effectScope().run(() => useCourierPopup({ onChanged }))!
    popup.open(mission({ only_user_id: 0 }))
    popup.only_user_id_2.value = 9527
    popup.confirm()
    await vi.waitFor(() => expect(missionApi.changeMission).toHaveBeenCalled())
    await Promise.resolve()
    expect(onChanged).not.toHaveBeenCalled()
  })

  it('says no 操作成功 after a raise and refreshes nothing', async () => {
    vi.spyOn(missionApi, 'changeMission').mockResolvedValue(undefined as never)
    const onChanged = vi.fn()
    const popup = effectScope().run(() => useMarkupPopup({ onChanged }))!
    popup.open(mission({ added_price: 0 }))
    // An index, not an amount: entry 2 of the price list is HK$4, which differs from the current
    // raise of 0, so `confirm` gets as far as sending.
    popup.choose(2)
    popup.confirm()
    await vi.waitFor(() => expect(missionApi.changeMission).toHaveBeenCalled())
    // A zero timeout runs after the promise callbacks already queued, so a toast or refresh
    // wrongly triggered by the empty answer would have happened by the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(toast).not.toHaveBeenCalledWith('操作成功')
    expect(onChanged).not.toHaveBeenCalled()
  })
})

describe('isCurrentRaise', () => {
  it.each([
    { added_price: 2, amount: 2, current: true },
    { added_price: '2.00', amount: 2, current: true },
    { added_price: '4', amount: 2, current: false },
    { added_price: 0, amount: 1, current: false },
    { added_price: undefined, amount: 1, current: false },
  ])('a raise of $added_price is the amount $amount: $current', ({ added_price, amount, current }) => {
    expect(isCurrentRaise({ added_price }, amount)).toBe(current)
  })
})

describe('raiseSummary', () => {
  // The earlier raise is taken out before the new one is added: 64 - 6 + 2 gives 60.00, not 66.00.
  // With no amount chosen the total is null, so the sheet has no total to show.
  it.each([
    { what: 'no raise yet, none chosen', total_price: '58.5', added_price: 0, amount: '' as const, current: '目前加價HK$0.00', total: null },
    { what: 'no raise yet, 4 chosen', total_price: '58.5', added_price: undefined, amount: 4, current: '目前加價HK$0.00', total: '加價後合計HK$62.50' },
    { what: 'a raise replaces the earlier one', total_price: 64, added_price: '6', amount: 2, current: '目前加價HK$6.00', total: '加價後合計HK$60.00' },
    { what: 'cents kept without binary noise', total_price: '30.1', added_price: '0.2', amount: 1, current: '目前加價HK$0.20', total: '加價後合計HK$30.90' },
  ])('$what', ({ total_price, added_price, amount, current, total }) => {
    expect(raiseSummary({ total_price, added_price }, amount)).toEqual({ current, total })
  })
})
