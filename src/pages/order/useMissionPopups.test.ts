import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { missionApi } from '@/api/mission'
import { mission } from '@/test/missions'
import { isCurrentRaise, useCourierPopup } from './useMissionPopups'

afterEach(() => vi.restoreAllMocks())

describe('courier popup', () => {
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
    await Promise.resolve()
    expect(popup.courierShow.value).toBe(false)
    expect(change.mock.calls).toEqual(sent.map((body) => [m.id, body]))
    expect(onChanged).toHaveBeenCalledTimes(sent.length)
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
