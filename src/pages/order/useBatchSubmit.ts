// Placing a batch: each row's address stored when it is not yet, then its mission, one
// request at a time under a progress bar; then, if the merchant wants, each mission paid
// from the balance. The rows carry the server's messages, so these requests put up no
// toasts of the request client. An order sent without an answer is looked up before it may
// go again, so no customer gets two deliveries.
import { computed, ref, type Ref } from 'vue'
import { addressApi } from '@/api/address'
import { missionApi } from '@/api/mission'
import type { Address, Id, Mission, ResponseBody } from '@/api/records'
import { showModal } from '@/platform/feedback'
import type { RawResponse } from '@/utils/request/requestConfig'
import { formatHKD, readMoney } from '@/utils/money'
import { PAY_BALANCE } from '@/utils/payWays'
import { toast } from '@/utils/toast'
import { readPayAnswer } from '../payAnswer'
import { gotNoAnswer, identityOfOrder, lookUpSubmitted, newestMissionId, type SentOrder, type SubmissionMark } from './submittedOrder'
import { isDone, setDone, type BatchRow } from './useBatchRows'

export const NO_ANSWER_TEXT = '未收到回應，重試前會先查核是否已創建'
export const UNCHECKED_TEXT = '未能確認是否已創建，請稍後重試'
export const NOT_STARTED_TEXT = '未能連接伺服器，請稍後再試'
const FAILED_TEXT = '提交失敗'

/** What every order of the batch shares: the service, the pickup, the goods, the size, the surcharges. */
export type BatchOrderBase = Omit<SentOrder, 'shipping_address_id'> & {
  length: string
  width: string
  height: string
  total_goods_value: number
  remark: string
  additional_fees: Array<{ id: Id; price: unknown }>
}

export interface BatchApi {
  addAddress(address: Address): Promise<RawResponse<unknown>>
  mission(order: Record<string, unknown>): Promise<RawResponse<unknown>>
  pay(missionId: Id): Promise<RawResponse<unknown>>
  newestMissionId(): Promise<number>
  lookUp(mark: SubmissionMark): Promise<Mission | null>
  /** A 401 came back raw: let the request client end the session as it does for every screen. */
  sessionRefused(): void
}

const raw = (p: Promise<unknown>) => p as Promise<RawResponse<unknown>>
// The rows carry every answer, a lost one too: the batch's own requests put up no toast.
const QUIET = { isFactory: false, quiet: true } as const

export const batchApi: BatchApi = {
  addAddress: (a) => raw(addressApi.addAddress(a, QUIET)),
  mission: (order) => raw(missionApi.mission(order, QUIET)),
  pay: (id) => raw(missionApi.payMission({ mission_id: id, pay_type: PAY_BALANCE }, QUIET)),
  newestMissionId,
  lookUp: lookUpSubmitted,
  // Any request through the handler meets the same 401 and ends the session there.
  sessionRefused: () => void missionApi.missionList({ page: 1 }).catch(() => undefined),
}

/** The server's message of a refused request: its `message`, else its first field error. */
export function refusalOf(answer: RawResponse<unknown>): string {
  const body = answer.data as ResponseBody | string | null
  if (body && typeof body === 'object') {
    if (typeof body.message === 'string' && body.message) return body.message
    const first = body.errors && Object.values(body.errors)[0]
    const text = Array.isArray(first) ? first[0] : first
    if (typeof text === 'string' && text) return text
  }
  return FAILED_TEXT
}

class SessionGone extends Error {}

export interface BatchSubmitOptions {
  rows: Ref<BatchRow[]>
  base: () => BatchOrderBase
  /** Called whenever a row changed on its way, before the next request goes: the batch is kept. */
  keep: () => void
  api?: BatchApi
  ask?: typeof showModal
}

export function useBatchSubmit({ rows, base, keep, api = batchApi, ask = showModal }: BatchSubmitOptions) {
  const progress = ref<{ i: number; n: number } | null>(null)
  const progressText = computed(() => (progress.value ? `正在提交 ${progress.value.i}/${progress.value.n}` : ''))
  // From the tap to the last answer: every button here, and the rows' own, wait for it.
  const running = ref(false)

  const done = computed(() => rows.value.filter(isDone))
  const failed = computed(() => rows.value.filter((r) => !isDone(r) && (r.error !== '' || r.mark !== null)))
  const sum = (list: BatchRow[]) => list.reduce((t, r) => t + readMoney(r.totalPrice), 0)
  /** Shown once a run has placed or failed something. */
  const endLine = computed(() => {
    if (!done.value.length && !failed.value.length) return ''
    return `已提交${done.value.length}張，失敗${failed.value.length}張，合計${formatHKD(sum(done.value))}`
  })
  const unpaid = computed(() => done.value.filter((r) => !r.paid))
  const allDone = computed(() => rows.value.length > 0 && rows.value.every(isDone))

  async function exclusive(work: () => Promise<void>): Promise<void> {
    if (running.value) return
    running.value = true
    try {
      await work()
    } finally {
      running.value = false
      progress.value = null
    }
  }

  /** "全部提交". */
  function submitAll(): Promise<void> {
    return exclusive(async () => {
      const pending = rows.value.filter((r) => !isDone(r))
      if (!pending.length) return
      const answer = await ask({ content: `確定創建${pending.length}張訂單嗎？`, confirmText: '確認', cancelText: '取消' })
      if (answer.confirm) await run(pending)
    })
  }

  /** "重試失敗的訂單": the rows not placed, each looked up first where its request got no answer. */
  function retryFailed(): Promise<void> {
    return exclusive(() => run(rows.value.filter((r) => !isDone(r))))
  }

  async function run(list: BatchRow[]): Promise<void> {
    let after: number
    try {
      after = await api.newestMissionId()
    } catch {
      toast(NOT_STARTED_TEXT)
      return
    }
    progress.value = { i: 0, n: list.length }
    try {
      for (const row of list) {
        progress.value = { i: progress.value.i + 1, n: list.length }
        await place(row, after)
        keep()
      }
      // What got no answer is looked up once more, so the end line tells the truth.
      for (const row of list) if (row.mark) await settleUnanswered(row)
      keep()
    } catch (e) {
      if (!(e instanceof SessionGone)) throw e
      keep()
      api.sessionRefused()
    }
  }

  /** Was the unanswered order created? Found: done. Not found: it may go again. Unknown: it waits. */
  async function settleUnanswered(row: BatchRow): Promise<boolean> {
    const mark = row.mark!
    let found: Mission | null
    try {
      found = await api.lookUp(mark)
    } catch {
      row.error = UNCHECKED_TEXT
      return false
    }
    if (found) setDone(row, found)
    return true
  }

  async function place(row: BatchRow, after: number): Promise<void> {
    if (isDone(row)) return
    if (row.mark) {
      if (!(await settleUnanswered(row)) || isDone(row)) return
      row.mark = null
    }
    if (!(await store(row))) return
    const order = { ...base(), shipping_address_id: row.storedId }
    row.mark = { order: identityOfOrder(order), after }
    row.error = ''
    keep()
    let answer: RawResponse<unknown>
    try {
      answer = await api.mission(order)
    } catch (failure) {
      if (gotNoAnswer(failure)) row.error = NO_ANSWER_TEXT
      else {
        row.mark = null
        row.error = FAILED_TEXT
      }
      return
    }
    if (answer.statusCode === 401) throw new SessionGone()
    if (answer.statusCode !== 200) {
      row.mark = null
      row.error = refusalOf(answer)
      return
    }
    const created = (answer.data as ResponseBody<Partial<Mission>> | null)?.data
    if (created?.id !== undefined && created.total_price !== undefined) {
      setDone(row, { id: created.id, total_price: created.total_price })
      return
    }
    // Created, but the answer names neither id nor total: the look-up finds them.
    await settleUnanswered(row)
  }

  /** Stores the row's address unless it is stored already; false when it could not be. */
  async function store(row: BatchRow): Promise<boolean> {
    if (row.storedId !== '') return true
    let answer: RawResponse<unknown>
    try {
      answer = await api.addAddress({ ...row.address, type: '2', save: false, default: undefined })
    } catch {
      // An address stored without an answer is only an unsaved record: storing again is harmless.
      row.error = FAILED_TEXT
      return false
    }
    if (answer.statusCode === 401) throw new SessionGone()
    const stored = answer.statusCode === 200 ? (answer.data as ResponseBody<Address> | null)?.data : undefined
    if (!stored || stored.id === undefined) {
      row.error = answer.statusCode === 200 ? FAILED_TEXT : refusalOf(answer)
      return false
    }
    row.storedId = stored.id
    row.error = ''
    return true
  }

  /** "以餘額支付全部": one at a time; the first refusal stops it and says why. */
  function payAll(): Promise<void> {
    return exclusive(async () => {
      const list = unpaid.value
      if (!list.length) return
      const answer = await ask({
        content: `以餘額支付${list.length}張訂單，共${formatHKD(sum(list))}？`,
        confirmText: '確認',
        cancelText: '取消',
      })
      if (!answer.confirm) return
      for (const [i, row] of list.entries()) {
        progress.value = { i: i + 1, n: list.length }
        let paid: RawResponse<unknown>
        try {
          paid = await api.pay(row.missionId as Id)
        } catch {
          // No answer: the request client has said so; whether it went through, the list shows.
          return
        }
        if (paid.statusCode === 401) {
          api.sessionRefused()
          return
        }
        const result = readPayAnswer(paid)
        if (result.kind !== 'settled') {
          toast(result.kind === 'refused' ? result.message : FAILED_TEXT)
          return
        }
        row.paid = true
        keep()
      }
    })
  }

  return { progress, progressText, running, endLine, done, failed, unpaid, allDone, submitAll, retryFailed, payAll }
}
