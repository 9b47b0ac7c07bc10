/*
 * Drives the submit and cancel flow of a new order through the dialogs in the document, with
 * canned network answers. `submitter` builds a complete form whose size check can be made to pass
 * or fail; `created` takes it through the confirmation to an open quote, and `cancel` goes on from
 * there. Actions that open a dialog return promises that stay pending until a button is clicked,
 * so the tests start them without awaiting, wait for the dialog, click, and then await the
 * outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { HttpResponse } from 'msw'
import { useNetwork, watchToasts } from '@/test/screen'
import { emptyMission } from './orderForm'
import { onAny } from '@/test/events'
import { mission as missionRecord } from '@/test/missions'
import { identityOfOrder, type SentOrder } from '../submittedOrder'
import { CANCELLED_TEXT, CANCEL_CREATED_TEXT, useOrderSubmit, type OrderSubmitOptions } from './useOrderSubmit'
import { goods, settle, until } from './testing'

const net = useNetwork()

/** The confirmation while it shows (the kit keeps one dialog in the document). */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none') ?? null

// The dialog is dismissed first: a `submit()` that a test left waiting on its confirmation would
// otherwise stay pending into the next test, with its dialog still in the document.
afterEach(async () => {
  dialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  await net.idle()
  await settle()
})

function submitter({ sidesReady = true, valid = true, guard, onCancelled }: Pick<OrderSubmitOptions, 'guard' | 'onCancelled'> & { sidesReady?: boolean; valid?: boolean } = {}) {
  // The three sizes are filled so that `complete` hinges on `sidesReady` unless a test blanks one
  // of them; an empty string in a size field is enough to stop `submit`.
  const mission = reactive({ ...emptyMission(), length: '20', width: '15', height: '10' })
  // The rejection makes `submit` take its catch branch, which shows a fixed toast; the field
  // message given here is not passed on.
  const validate = vi.fn(() => (valid ? Promise.resolve() : Promise.reject([{ name: 'length', message: '最大值為60' }])))
  const state = useOrderSubmit({
    mission,
    sidesReady: ref(sidesReady),
    goods: ref([goods('一', { goods_value: 12.5 }), goods('二', { goods_value: '' })]),
    sizeForm: ref({ validate }),
    guard,
    onCancelled,
  })
  return { mission, validate, ...state }
}

describe('"提交"', () => {
  it.each([
    { case: 'no sides', sidesReady: false, size: '20' },
    { case: 'an empty size', sidesReady: true, size: '' },
  ])('does nothing with $case', async ({ sidesReady, size }) => {
    const { mission, validate, complete, submit } = submitter({ sidesReady })
    // In the first case the height goes from '10' to '20' and stays filled, so the missing sides
    // alone block the submit; in the second the empty height does.
    mission.height = size
    expect(complete.value).toBe(false)
    await submit()
    expect(validate).not.toHaveBeenCalled()
    expect(dialog()).toBeNull()
  })

  it('asks once however often it is tapped, and sends once', async () => {
    // Assigned inside the handler below, which holds the response back until the test calls it.
    // That keeps the first `submit` busy while the later taps are made.
    let answer!: () => void
    net.post('m/mission', async () => {
      await new Promise<void>((r) => (answer = r))
      return HttpResponse.json({ data: { price_detail: { basic: 45 } } })
    })
    const { mission, validate, submit, breakdownShown, priceDetail } = submitter()
    // The first call sets `busy` and reaches the size check before its first await, so the second
    // call, made in the same tick, returns at once.
    void submit()
    void submit()
    await until(() => expect(dialog()?.textContent).toContain('確定創建訂單嗎'))
    void submit()
    expect(validate).toHaveBeenCalledTimes(1)
    // The total is written after the size check and before the confirmation, so it is already
    // there while the dialog is open: 12.5 plus a blank value gives 12.5.
    expect(mission.total_goods_value).toBe(12.5)

    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await until(() => expect(net.to('POST', 'm/mission')).toHaveLength(1))
    // Tapped again while the mission is on its way: nothing more is sent.
    void submit()
    answer()
    await until(() => expect(breakdownShown.value).toBe(true))
    expect(priceDetail.value).toEqual({ basic: 45 })
    expect(net.to('POST', 'm/mission')).toHaveLength(1)
    expect(validate).toHaveBeenCalledTimes(1)
  })

  it('shows no quote, and opens no success screen, when the answer holds no mission', async () => {
    net.post('m/mission', () => HttpResponse.json({}))
    const { submit, breakdownShown, priceDetail } = submitter()
    // The promise covers the request as well, since `submit` awaits `send`; once it settles, the
    // untouched quote state is final and not merely early.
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
    // The rejected check returns from inside the try, and the finally block still clears `busy`;
    // without that the second call would never reach `validate`.
    const failing = submitter({ valid: false })
    await failing.submit()
    await failing.submit()
    expect(failing.validate).toHaveBeenCalledTimes(2)
    expect(toasts.map((t) => t.title)).toEqual(['請填寫正確信息', '請填寫正確信息'])
    // Still empty because the total is computed only after the size check passes.
    expect(failing.mission.total_goods_value).toBe('')

    const { validate, submit } = submitter()
    const first = submit()
    await until(() => expect(dialog()).not.toBeNull())
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    // `busy` is cleared once the cancelled call has run to its end, so a tap made before this
    // await could be ignored.
    await first
    // Not awaited: its confirmation is left open for the cleanup after the test to cancel.
    void submit()
    await until(() => expect(validate).toHaveBeenCalledTimes(2))
    expect(net.to('POST', 'm/mission')).toEqual([])
  })
})

describe('"取消此訂單" on the quote', () => {
  /**
   * Answers the dialog `pending` waits on, until it has settled. Every dialog shown is answered:
   * one that an earlier test left closing takes no taps.
   */
  async function answer(pending: Promise<unknown>, confirm: boolean) {
    let over = false
    void pending.finally(() => (over = true))
    // Clicking and checking share one callback, so each retry clicks whatever dialog shows by
    // then, including one that appears after the first attempt.
    await until(() => {
      for (const d of document.querySelectorAll<HTMLElement>('.van-dialog')) {
        if (d.style.display !== 'none') d.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')?.click()
      }
      expect(over).toBe(true)
    }, 400)
  }

  /** A mission created through the form; the quote is open. */
  async function created(data: object, options: Parameters<typeof submitter>[0] = {}) {
    // The price detail is what makes `send` open the quote; `data` adds the mission's id, or
    // leaves it out so that it has to be looked up.
    net.post('m/mission', { data: { price_detail: { basic: 45 }, ...data } })
    const state = submitter(options)
    await answer(state.submit(), true)
    expect(state.breakdownShown.value).toBe(true)
    return state
  }

  /** Taps "取消此訂單" and answers its confirmation. */
  async function cancel(state: Awaited<ReturnType<typeof created>>, confirm: boolean) {
    const done = state.cancelCreated()
    // Waiting for this text makes sure the cancel confirmation is up before it is answered, not
    // the earlier one for creating the order.
    await until(() => expect(dialog()?.textContent).toContain(CANCEL_CREATED_TEXT))
    await answer(done, confirm)
  }

  it('cancels the mission the answer names, closes the quote without the success screen, and gives the form back', async () => {
    const toasts = watchToasts()
    const cancelled: unknown[] = []
    onAny('missionCancelled', (id) => cancelled.push(id))
    net.delete('m/mission/77', { message: '取消成功' })
    const onCancelled = vi.fn()
    const state = await created({ id: 77 }, { onCancelled })
    const sentLength = state.mission.length
    // Tapped twice: one confirmation, one cancel.
    const first = state.cancelCreated()
    // Can be awaited although no dialog has been answered yet: the first call has already set
    // `cancelling`, so this one returns without opening a second confirmation.
    await state.cancelCreated()
    await answer(first, true)
    expect(net.to('DELETE', 'm/mission/77')).toHaveLength(1)
    expect(state.breakdownShown.value).toBe(false)
    expect(onCancelled).toHaveBeenCalledTimes(1)
    expect(cancelled).toEqual([77])
    expect(toasts.map((t) => t.title)).toContain(CANCELLED_TEXT)
    expect(state.mission.length).toBe(sentLength)
  })

  it('finds the mission among the newest when the answer names none: never an older one of the same order', async () => {
    const sent = (id: number, goodsName: string) =>
      missionRecord({ id, pickup_address: { id: 11 }, shipping_address: { id: 22 }, goods: [{ name: goodsName, weight: 1 }] })
    // With the mark at 100, 121 is new enough but holds other goods, 90 holds the same goods but
    // is too old, and 120 fits on both counts.
    net.get('m/mission', { data: [sent(121, '鮮花'), sent(120, '文件袋'), sent(90, '文件袋')] })
    net.delete('m/mission/120', {})
    const order: SentOrder = { shipping_service_id: 1, pickup_address_id: 11, shipping_address_id: 22, sender_warehouse: '', receiver_warehouse: '', goods: [{ name: '文件袋', weight: 1 }] }
    const mark = { order: identityOfOrder(order), after: 100 }
    // Both checks let the order through. `sentMark` is read when the quote opens, and because the
    // answer carries no id, the cancel searches by this mark and not by the form's own fields.
    const guard = { beforeSubmit: async () => true, beforeSend: async () => true, answered: () => undefined, sentMark: () => mark }
    const state = await created({}, { guard })
    await cancel(state, true)
    // Filtering on the method alone would also reveal a delete sent for 121 or 90.
    expect(net.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['m/mission/120'])
    expect(state.breakdownShown.value).toBe(false)
  })

  it.each([
    { case: '"取消" in the confirmation', confirm: false, status: 200 },
    { case: 'a refused cancel', confirm: true, status: 422 },
  ])('leaves the quote open after $case', async ({ confirm, status }) => {
    // With `confirm` false this answer is never requested, because `cancelCreated` returns before
    // it looks for an id; with 422 the call fails and returns before the quote is closed.
    net.delete('m/mission/78', { message: '訂單已被接單' }, status)
    const onCancelled = vi.fn()
    const state = await created({ id: 78 }, { onCancelled })
    await cancel(state, confirm)
    expect(net.to('DELETE', 'm/mission/78')).toHaveLength(confirm ? 1 : 0)
    expect(state.breakdownShown.value).toBe(true)
    expect(onCancelled).not.toHaveBeenCalled()
  })
})
