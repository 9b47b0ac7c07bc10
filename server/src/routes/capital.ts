// The wallet: balance movements (balance-logs), withdrawals (withdraw), credit-score
// movements (integral-logs); and the platform's side of a withdrawal for tests and demos.
import { currentUserId } from '../http/session.ts'
import { pathId } from '../http/fields.ts'
import { type FormRoutes, useFormSchemas } from '../http/schema.ts'
import { amount, idPath, raw, record, text } from '../lib/formFields.ts'
import { invalid, notFound } from '../errors.ts'
import { getConfig } from '../repositories/catalogue.ts'
import { listBalanceLogs } from '../repositories/balance.ts'
import { listIntegralLogs } from '../repositories/integral.ts'
import {
  advanceWithdrawal,
  findOwnWithdrawal,
  listWithdrawals,
  rejectWithdrawal,
  requestWithdrawal,
  type WithdrawalRefusal,
} from '../repositories/withdrawals.ts'
import { amountCents, toCents } from '../lib/money.ts'

// A page of a list; anything that is no page number reads as the first page.
const pageQuery = { schema: { querystring: record('查詢', { page: raw('頁碼') }) } }

// The app sends the amount as typed: a JSON number or a numeric text.
const withdrawSchema = record('提現', {
  amount: amount('提現金額', { required: '請輸入提現金額', wrongType: '請輸入正確的提現金額' }),
})

/**
 * Exported so that other modules can use the same wording. The message for the minimum is missing
 * here because it has to be built with the amount.
 */
export const WITHDRAW_MESSAGES = {
  notPositive: '提現金額必須大於0',
  decimals: '提現金額最多只能有兩位小數',
  noCard: '請先綁定銀行卡',
  insufficient: '餘額不足',
} as const

const capitalRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)
  const perPage = app.settings.pageSize

  app.get('/balance-logs', pageQuery, async (request) => listBalanceLogs(app.db, currentUserId(request), request.query.page, perPage))

  app.get('/integral-logs', pageQuery, async (request) => listIntegralLogs(app.db, currentUserId(request), request.query.page, perPage))

  app.get('/withdraw', pageQuery, async (request) => listWithdrawals(app.db, currentUserId(request), request.query.page, perPage))

  app.post('/withdraw', { schema: { body: withdrawSchema } }, async (request) => {
    const userId = currentUserId(request)
    const { amount } = request.body
    if (!(Number(amount) > 0)) throw invalid('amount', WITHDRAW_MESSAGES.notPositive)
    const cents = amountCents(amount)
    if (cents === null) throw invalid('amount', WITHDRAW_MESSAGES.decimals)
    const minimumCents = toCents(getConfig(app.db).min_withdrawal_amount)
    const done = requestWithdrawal(app.db, { userId, amountCents: cents, minimumCents, now: app.clock.stamp() })
    if (!done.ok) throw refusal(done.refusal, minimumCents)
    return { message: '提現申請已提交', data: done.withdrawal }
  })
}

/**
 * Returns the error for the caller to throw. Any reason other than the two tested falls through to
 * the minimum, so a new `WithdrawalRefusal` needs its own branch here. A minimum of 10000 cents is
 * shown as HK$100.
 */
function refusal(reason: WithdrawalRefusal, minimumCents: number) {
  if (reason === 'no_card') return invalid('bank_card', WITHDRAW_MESSAGES.noCard)
  if (reason === 'insufficient') return invalid('amount', WITHDRAW_MESSAGES.insufficient)
  return invalid('amount', `提現金額不能少於HK$${minimumCents / 100}`)
}

const rejectSchema = record('審核結果', { reason: text('拒絕理由', { required: '請輸入拒絕理由', max: 200 }) })

/**
 * The platform's handling of a withdrawal, for tests and demos: one of the merchant's own
 * requests (the token the request carries) moves on or is refused. Registered by the
 * development routes.
 */
export const withdrawalReviewRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)

  const ownWithdrawal = (userId: number, idText: unknown) => {
    const id = pathId(idText)
    const row = id === null ? undefined : findOwnWithdrawal(app.db, userId, id)
    if (!row) throw notFound('找不到該提現記錄')
    return row
  }

  app.post('/dev/withdrawals/:id/advance', { schema: { params: idPath() } }, async (request) => {
    const row = ownWithdrawal(currentUserId(request), request.params.id)
    const moved = advanceWithdrawal(app.db, row, app.clock.stamp())
    if (!moved) throw invalid('status', '該提現已處理完畢')
    return { data: moved }
  })

  app.post(
    '/dev/withdrawals/:id/reject',
    { schema: { params: idPath(), body: rejectSchema } },
    async (request) => {
      const row = ownWithdrawal(currentUserId(request), request.params.id)
      const refused = rejectWithdrawal(app.db, row, request.body.reason, app.clock.stamp())
      if (!refused) throw invalid('status', '該提現已處理完畢')
      return { data: refused }
    },
  )
}

export default capitalRoutes
