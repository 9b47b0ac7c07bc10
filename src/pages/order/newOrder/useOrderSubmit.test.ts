/*
 * Runs `submit` against a stubbed size form, a mocked `m/mission` endpoint and the confirmation
 * dialog as it appears in the document. Each case builds its own form with `submitter`, taps by
 * calling `submit`, and answers by clicking a button of the dialog. The document and the network
 * are shared between cases, so the hook after each one cancels a leftover dialog and lets requests
 * finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { HttpResponse } from 'msw'
import { useNetwork, watchToasts } from '@/test/screen'
import { emptyMission } from './orderForm'
import { useOrderSubmit } from './useOrderSubmit'
import { goods, settle, until } from './testing'

const net = useNetwork()

/** The confirmation while it shows (the kit keeps one dialog in the document). */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none') ?? null

// The cancel comes first: a `submit` still waiting for its answer then ends without sending, and
// the next case cannot mistake the old dialog for its own.
afterEach(async () => {
  dialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  await net.idle()
  await settle()
})

function submitter({ sidesReady = true, valid = true } = {}) {
  const mission = reactive({ ...emptyMission(), length: '20', width: '15', height: '10' })
  const validate = vi.fn(() => (valid ? Promise.resolve() : Promise.reject([{ name: 'length', message: '最大值為60' }])))
  // One goods value is empty on purpose: the total must come out as 12.5 + nothing = 12.5.
  const state = useOrderSubmit({
    mission,
    sidesReady: ref(sidesReady),
    goods: ref([goods('一', { goods_value: 12.5 }), goods('二', { goods_value: '' })]),
    sizeForm: ref({ validate }),
  })
  return { mission, validate, ...state }
}

describe('"提交"', () => {
  it.each([
    { case: 'no sides', sidesReady: false, size: '20' },
    { case: 'an empty size', sidesReady: true, size: '' },
  ])('does nothing with $case', async ({ sidesReady, size }) => {
    const { mission, validate, complete, submit } = submitter({ sidesReady })
    // In the first row the height stays filled, so only the missing sides block; in the second
    // only the height does.
    mission.height = size
    expect(complete.value).toBe(false)
    await submit()
    expect(validate).not.toHaveBeenCalled()
    expect(dialog()).toBeNull()
  })

  it('asks once however often it is tapped, and sends once', async () => {
    let answer!: () => void
    net.post('m/mission', async () => {
      await new Promise<void>((r) => (answer = r))
      return HttpResponse.json({ data: { price_detail: { basic: 45 } } })
    })
    const { mission, validate, submit, breakdownShown, priceDetail } = submitter()
    // The first call sets `busy` before it awaits anything, so the second returns at once,
    // although no dialog is up yet.
    void submit()
    void submit()
    await until(() => expect(dialog()?.textContent).toContain('確定創建訂單嗎'))
    void submit()
    expect(validate).toHaveBeenCalledTimes(1)
    expect(mission.total_goods_value).toBe(12.5)

    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await until(() => expect(net.to('POST', 'm/mission')).toHaveLength(1))
    // Tapped again while the mission is on its way: nothing more is sent.
    void submit()
    // `answer` gets its value only inside the request handler, so it can be called only after the
    // request has arrived.
    answer()
    await until(() => expect(breakdownShown.value).toBe(true))
    expect(priceDetail.value).toEqual({ basic: 45 })
    expect(net.to('POST', 'm/mission')).toHaveLength(1)
    expect(validate).toHaveBeenCalledTimes(1)
  })

  it('shows no quote, and opens no success screen, when the answer holds no mission', async () => {
    net.post('m/mission', () => HttpResponse.json({}))
    const { submit, breakdownShown, priceDetail } = submitter()
    const sent = submit()
    await until(() => expect(dialog()).not.toBeNull())
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await sent
    expect(net.to('POST', 'm/mission')).toHaveLength(1)
    expect(breakdownShown.value).toBe(false)
    expect(priceDetail.value).toBeNull()
  })

  it('can be tapped again after a failed size check or a cancelled confirmation', async () => {
    const toasts = watchToasts()
    const failing = submitter({ valid: false })
    await failing.submit()
    await failing.submit()
    // Two checks show that `busy` is released after a rejection too. The total stays empty because
    // it is written only after the check passes.
    expect(failing.validate).toHaveBeenCalledTimes(2)
    expect(toasts.map((t) => t.title)).toEqual(['請填寫正確信息', '請填寫正確信息'])
    expect(failing.mission.total_goods_value).toBe('')

    const { validate, submit } = submitter()
    const first = submit()
    await until(() => expect(dialog()).not.toBeNull())
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await first
    // This call is left waiting at its dialog, which the hook after each case cancels.
    void submit()
    await until(() => expect(validate).toHaveBeenCalledTimes(2))
    expect(net.to('POST', 'm/mission')).toEqual([])
  })
})
