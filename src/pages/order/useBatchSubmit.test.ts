/*
 * Checks that a batch is submitted and paid without placing an order twice, even when answers are
 * refused or lost. A small in-memory server numbers addresses and missions and can be told to fail
 * the next calls, so the cases can compare what the rows say with what was really created. Rows go
 * in through a shared ref, submission writes ids, prices, errors and marks back onto them, and a
 * retry works from that state. The last group pays rows that are already placed.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Address, Id, Mission } from '@/api/records'
import type { RawResponse } from '@/utils/request/requestConfig'
import * as toasts from '@/utils/toast'
import { emptyAddress, type BatchRow } from './useBatchRows'
import { NO_ANSWER_TEXT, useBatchSubmit, type BatchApi, type BatchOrderBase } from './useBatchSubmit'
import type { SubmissionMark } from './submittedOrder'

const ok = (data: unknown): RawResponse<unknown> => ({ statusCode: 200, data, errMsg: 'request:ok' })
/**
 * A refusal is still an answer: the transport reports ok and only the status differs. A lost
 * answer is thrown instead, as NO_ANSWER.
 */
const refused = (statusCode: number, data: unknown): RawResponse<unknown> => ({ statusCode, data, errMsg: 'request:ok' })
const NO_ANSWER = { errMsg: 'request:fail timeout' }

/**
 * Holds everything missingOf looks for, so the row is ready to send. The key comes from the phone,
 * so rows with different phones have different keys.
 */
function row(phone: string, extra: Partial<BatchRow> = {}): BatchRow {
  return {
    key: Number(phone),
    message: '',
    address: { ...emptyAddress(), consignee: 'A', phone, line1: '海港城', line2: '1樓', district_id: 20101 },
    place: 'match',
    storedId: '',
    missionId: '',
    totalPrice: '',
    error: '',
    mark: null,
    paid: false,
    ...extra,
  }
}

const base = (): BatchOrderBase => ({
  shipping_service_id: 1,
  pickup_address_id: 9,
  sender_warehouse: '',
  receiver_warehouse: '',
  goods: [{ name: '蛋糕', weight: 1 }],
  length: '10',
  width: '10',
  height: '10',
  total_goods_value: 0,
  remark: '',
  additional_fees: [],
})

/** A server that stores addresses as ids 100+, creates missions 500+, and can be told to fail. */
function server() {
  // Both counters are raised before use, so the first address is 101 and the first mission 501.
  let addressId = 100
  let missionId = 500
  // What the server really holds, including a mission whose answer was lost.
  const created: Array<{ id: number; address: Id }> = []
  // One entry is used up by each mission call, in order; "none" lets that call succeed, and so
  // does an empty list.
  const failNext: Array<'none' | 'lost' | { status: number; message: string }> = []
  const api: BatchApi = {
    addAddress: vi.fn(async (_a: Address) => ok({ data: { ..._a, id: ++addressId } })),
    mission: vi.fn(async (order: Record<string, unknown>) => {
      // A refusal returns before anything is created and uses no id. "lost" throws only after the
      // mission has been recorded, which is the case where blind resending would double an order.
      const fail = failNext.shift()
      if (fail && fail !== 'none' && fail !== 'lost') return refused(422, { message: fail.message })
      const m = { id: ++missionId, address: order.shipping_address_id as Id }
      created.push(m)
      // Created, but the answer never came back.
      if (fail === 'lost') throw NO_ANSWER
      return ok({ data: { id: m.id, total_price: '50.5', price_detail: {} } })
    }),
    pay: vi.fn(async (_id: Id) => ok({ message: '支付成功' })),
    newestMissionId: vi.fn(async () => 499),
    lookUp: vi.fn(async (mark: SubmissionMark) => {
      // Finds a mission newer than the mark and sent to the same stored address. With 499 as the
      // newest id before sending, mission 501 counts as new.
      const m = created.find((c) => c.id > mark.after && `address:${c.address}` === mark.order.delivery)
      return m ? ({ id: m.id, total_price: '50.5' } as Mission) : null
    }),
    sessionRefused: vi.fn(),
  }
  return { api, created, failNext }
}

const yes = vi.fn(async () => ({ confirm: true, cancel: false }))

function batch(rows: BatchRow[], api: BatchApi) {
  const r = ref(rows)
  return { rows: r, ...useBatchSubmit({ rows: r, base, keep: vi.fn(), api, ask: yes }) }
}

describe('submitting a batch', () => {
  it('asks once, stores each address and creates each mission one at a time', async () => {
    const s = server()
    const b = batch([row('91230001'), row('91230002', { storedId: 42 })], s.api)
    await b.submitAll()
    expect(yes).toHaveBeenCalledWith(expect.objectContaining({ content: '確定創建2張訂單嗎？' }))
    // The row the form stored is not stored again.
    expect(s.api.addAddress).toHaveBeenCalledTimes(1)
    expect(s.api.addAddress).toHaveBeenCalledWith(expect.objectContaining({ type: '2', save: false, phone: '91230001' }))
    // The first row is stored as 101; the second keeps the 42 it came with.
    expect(s.created.map((m) => m.address)).toEqual([101, 42])
    expect(b.rows.value.map((r) => [r.missionId, r.totalPrice])).toEqual([[501, '50.5'], [502, '50.5']])
    // The sum is taken over both placed rows: 50.5 + 50.5 = 101.00.
    expect(b.endLine.value).toBe('已提交2張，失敗0張，合計HK$101.00')
    expect(b.allDone.value).toBe(true)
  })

  it('keeps a refused, an unanswered and a placed row apart, and the retry never doubles one', async () => {
    const s = server()
    // In row order: the first is placed as 501, the second is refused, and the third is created as
    // 502 but its answer is lost.
    s.failNext.push('none', { status: 422, message: '超出派送範圍' }, 'lost')
    // The look-up after the run cannot read the list: the unanswered row stays unknown.
    vi.mocked(s.api.lookUp).mockRejectedValueOnce({ errMsg: 'request:fail' })
    const b = batch([row('91230001'), row('91230002'), row('91230003')], s.api)
    await b.submitAll()
    expect(b.rows.value.map((r) => r.error)).toEqual(['', '超出派送範圍', expect.any(String)])
    expect(b.rows.value[2].mark).not.toBeNull()
    // The unanswered row counts as failed for now, and its price is not in the sum.
    expect(b.endLine.value).toBe('已提交1張，失敗2張，合計HK$50.50')

    await b.retryFailed()
    // The unanswered order was found, the refused one sent again, the placed one left alone.
    expect(s.created).toHaveLength(3)
    expect(new Set(s.created.map((m) => m.address)).size).toBe(3)
    // The third row gets back the 502 it already had, while the second is sent anew and takes the
    // next id, 503. Three missions for three different addresses show that none was doubled.
    expect(b.rows.value.map((r) => r.missionId)).toEqual([501, 503, 502])
    expect(b.endLine.value).toBe('已提交3張，失敗0張，合計HK$151.50')
  })

  it('sends an unanswered order again only once the look-up finds nothing', async () => {
    const s = server()
    // This server has created nothing, so the look-up for this mark answers null, and only then
    // may the row be sent again.
    const mark = { order: { service: '1', pickup: 'address:9', delivery: 'address:42', goods: [] }, after: 499 }
    const b = batch([row('91230001', { storedId: 42, mark, error: NO_ANSWER_TEXT })], s.api)
    await b.retryFailed()
    expect(s.api.lookUp).toHaveBeenCalledWith(mark)
    expect(s.created).toHaveLength(1)
    expect(b.rows.value[0].missionId).toBe(501)
  })

  it('sends nothing twice on a double tap', async () => {
    const s = server()
    const b = batch([row('91230001')], s.api)
    // The calls start without waiting for one another, so the second and third meet a run that is
    // already under way.
    await Promise.all([b.submitAll(), b.submitAll(), b.retryFailed()])
    expect(s.api.mission).toHaveBeenCalledTimes(1)
  })

  it('stops when the session is refused and hands the refusal to the request client', async () => {
    const s = server()
    // The 401 comes while the first address is being stored, before any mission. That mission is
    // never called shows that the second row is not tried either.
    vi.mocked(s.api.addAddress).mockResolvedValueOnce(refused(401, {}))
    const b = batch([row('91230001'), row('91230002')], s.api)
    await b.submitAll()
    expect(s.api.sessionRefused).toHaveBeenCalled()
    expect(s.api.mission).not.toHaveBeenCalled()
  })
})

describe('paying the batch from the balance', () => {
  it('asks with the count and sum, pays one at a time, and stops at the first refusal with its message', async () => {
    const say = vi.spyOn(toasts, 'toast')
    const s = server()
    // The first payment succeeds and the second is refused, which leaves the rest of the batch
    // unpaid.
    vi.mocked(s.api.pay).mockResolvedValueOnce(ok({ message: '支付成功' })).mockResolvedValueOnce(refused(422, { message: '餘額不足' }))
    const placed = (id: number, paid = false) => row(String(id), { missionId: id, totalPrice: '20', paid })
    const b = batch([placed(1, true), placed(2), placed(3), placed(4)], s.api)
    await b.payAll()
    // The row already paid is left out of the count and the sum: three rows at 20 make 60.00.
    expect(yes).toHaveBeenCalledWith(expect.objectContaining({ content: '以餘額支付3張訂單，共HK$60.00？' }))
    // Row 4 is never tried, because the refusal of row 3 ends the run; row 2 keeps its paid state.
    expect(vi.mocked(s.api.pay).mock.calls.map(([id]) => id)).toEqual([2, 3])
    expect(b.rows.value.map((r) => r.paid)).toEqual([true, true, false, false])
    expect(say).toHaveBeenCalledWith('餘額不足')
  })
})
