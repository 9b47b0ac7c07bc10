// Missions: m/mission, and the changes after creation (courier, price raise, receipt code, cancel).
import type { FastifyRequest } from 'fastify'
import { currentUserId } from '../http/session.ts'
import { originOf } from '../http/urls.ts'
import { pathId } from '../http/fields.ts'
import { collectErrors, useFormSchemas, type FormRoutes } from '../http/schema.ts'
import { choice, flag, idPath, number, raw, record, text, type Static } from '../lib/formFields.ts'
import { FormErrors } from '../lib/formErrors.ts'
import { HttpError, invalid, notFound } from '../errors.ts'
import { toAmount, toCents } from '../lib/money.ts'
import { repriceOpenPayments, settleCancelledMission } from '../services/payments.ts'
import { recordSentCode } from '../services/outbox.ts'
import { CODE_MESSAGES, RESEND_INTERVAL_MS } from '../services/codes.ts'
import { missionSchema, placeMission, WITHOUT_COURIER_OR_COUPON } from '../services/newMission.ts'
import { getConfig } from '../repositories/catalogue.ts'
import { requireCertified } from './certification.ts'
import {
  cancelMission,
  findCourier,
  findOwnMission,
  MISSION_STATUS,
  newReceiptCode,
  recipientPhone,
  setAddedPrice,
  setDesignatedCourier,
  storeReceiptCode,
  type MissionRow,
  type MissionStatus,
} from '../repositories/missions.ts'
import { presentMission } from '../repositories/missionPresentation.ts'
import { listMissionsJson } from '../repositories/missionSearch.ts'

/**
 * The largest integer a JavaScript number holds exactly; above it two different ids could round to
 * the same value.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER

// ---- changes after creation ----

const NOT_FOUND = '找不到該訂單'
/**
 * Counted in dollars, as the form sends it; readChange turns the accepted value into cents.
 */
const MAX_ADDED_PRICE = 9999

// Why a mission in this state no longer takes a change.
const STATE_NOW: Record<MissionStatus, string> = {
  1: '訂單尚未被接單',
  2: '派送員已接單',
  3: '派送員已取貨',
  4: '訂單已完成',
  9: '訂單已取消',
}

/**
 * Each kind is spelled like its form field, so readChange can use it directly as the key an error
 * is filed under.
 */
type Change =
  | { kind: 'only_user_id'; courierId: number }
  | { kind: 'added_price'; cents: number }
  | { kind: 'send_receipt_code' }

const changeSchema = record('修改', {
  only_user_id: number('派送員ID', { integer: true, min: 0, max: MAX_ID, outOfRange: '派送員ID格式不正確' }),
  added_price: number('加價金額', { min: 0, max: MAX_ADDED_PRICE, outOfRange: `加價金額必須在0至${MAX_ADDED_PRICE}之間` }),
  send_receipt_code: flag('發送收貨碼'),
})

/** Exactly one change per request: a courier, a raise, or a receipt-code send. */
export function readChange(form: FormErrors<Static<typeof changeSchema>>): Change {
  // A field that was not sent is undefined here. The two numbers are compared with undefined
  // because 0 is a real request: it clears the courier or the raise.
  const body = form.valid()
  const given: Change[] = []
  if (body.only_user_id !== undefined) given.push({ kind: 'only_user_id', courierId: body.only_user_id })
  if (body.added_price !== undefined) given.push({ kind: 'added_price', cents: toCents(body.added_price) })
  // A flag sent as false asks for nothing, so it counts the same as a missing one.
  if (body.send_receipt_code === true) given.push({ kind: 'send_receipt_code' })
  if (given.length === 0) throw invalid('change', '請選擇要修改的內容')
  // The list is filled in the fixed order courier, raise, code, whatever order the body had. A
  // body with only_user_id and added_price is therefore refused under added_price, the second
  // entry.
  if (given.length > 1) throw invalid(given[1].kind, '每次只能修改一項')
  return given[0]
}

// Registered inside missionRoutes, whose form schemas it shares.
const missionChangeRoutes: FormRoutes = async (app) => {
  // Finds the mission among the current user's own. A malformed id, an unknown id and another
  // merchant's mission end in the same 404, so the answer does not tell them apart.
  const ownMission = (request: FastifyRequest & { params: { id?: unknown } }): MissionRow => {
    const id = pathId(request.params.id)
    const row = id === null ? undefined : findOwnMission(app.db, currentUserId(request), id)
    if (!row) throw notFound(NOT_FOUND)
    return row
  }
  // Reads the mission again instead of presenting the row passed in, which was loaded before the
  // change and still holds the old values. Call it only after the write.
  const answer = (request: FastifyRequest, row: MissionRow) =>
    presentMission(app.db, findOwnMission(app.db, row.user_id, row.id)!, originOf(request))

  // The body schema is spread into the route's schema so that adding the params check keeps it;
  // writing schema: { params } alone would replace it.
  const changeOptions = collectErrors(changeSchema)
  app.put('/m/mission/:id', { ...changeOptions, schema: { ...changeOptions.schema, params: idPath() } }, async (request) => {
    const row = ownMission(request)
    const change = readChange(FormErrors.of(request))
    const now = app.clock.stamp()

    if (change.kind === 'only_user_id') {
      // This comes before the look at courierId, so clearing a designation is refused as well once
      // the mission has left state 1.
      if (row.status !== 1) throw invalid('only_user_id', `${STATE_NOW[row.status]}，不能再指定派送員`)
      // Clearing with 0 skips both checks below, so it also works on a service that takes no
      // courier.
      if (change.courierId > 0) {
        // As at creation: these services take any courier.
        if (WITHOUT_COURIER_OR_COUPON.has(row.shipping_service_id)) throw invalid('only_user_id', '該派送服務不能指定派送員')
        if (!findCourier(app.db, change.courierId)) throw invalid('only_user_id', '派送員不存在')
      }
      setDesignatedCourier(app.db, row.id, change.courierId, now)
      return {
        message: change.courierId > 0 ? '指定派送員成功' : '已取消指定派送員',
        only_user_id: change.courierId,
        data: answer(request, row),
      }
    }

    if (change.kind === 'added_price') {
      // Tested before the state, so a mission that is both paid and accepted is refused for the
      // payment.
      if (row.payment_status === 1) throw invalid('added_price', '訂單已支付，不能加價')
      if (row.status !== 1) throw invalid('added_price', `${STATE_NOW[row.status]}，不能再加價`)
      // Payments opened for the old amount go with it.
      const total = app.db.transaction(() => {
        // The amount replaces the earlier raise and is not added to it. A null result means the
        // raise was not applied, and then the open payments keep their amounts. The transaction
        // keeps the new total and the repriced payments together.
        const newTotal = setAddedPrice(app.db, row, change.cents, now)
        if (newTotal !== null) repriceOpenPayments(app, row.id, newTotal)
        return newTotal
      })()
      if (total === null) throw invalid('added_price', '訂單狀態已變更，請刷新後再試')
      return { message: change.cents > 0 ? '加價成功' : '已取消加價', data: answer(request, row) }
    }

    if (row.status !== 3) {
      // States 1 and 2 share one reason, since what matters for the code is that pickup has not
      // happened yet.
      const why = row.status === 1 || row.status === 2 ? '派送員尚未取貨' : STATE_NOW[row.status]
      throw invalid('send_receipt_code', `${why}，不能發送收貨碼`)
    }
    const phone = recipientPhone(app.db, row.id)
    if (!phone) throw invalid('send_receipt_code', '收貨人沒有電話號碼，不能發送收貨碼')
    // Each send is an SMS to a third party's phone: one a minute per mission.
    const nowMs = app.clock.now().getTime()
    // With 30,000 ms waited of a 60,000 ms interval, 30 seconds are left to report. Rounding up
    // keeps a remainder of 400 ms from being shown as 0 seconds, and a wait of exactly the
    // interval passes.
    const waited = nowMs - row.receipt_code_sent_at_ms
    if (waited < RESEND_INTERVAL_MS) {
      throw new HttpError(429, CODE_MESSAGES.tooSoon(Math.ceil((RESEND_INTERVAL_MS - waited) / 1000)))
    }
    const receipt = newReceiptCode()
    // The row gets the stored form and the message gets the readable code. Saving nowMs here also
    // starts the next waiting interval.
    storeReceiptCode(app.db, row.id, receipt.stored, nowMs)
    recordSentCode(app, { to: phone, channel: 'sms', type: 'receipt', code: receipt.code })
    return { message: '收貨碼已發送', data: answer(request, row) }
  })

  app.delete('/m/mission/:id', { schema: { params: idPath() } }, async (request) => {
    const row = ownMission(request)
    if (row.status !== 1 && row.status !== 2) {
      const message = row.status === 9 ? '訂單已取消，請勿重複操作' : `${STATE_NOW[row.status]}，不能取消訂單`
      throw invalid('status', message)
    }
    const config = getConfig(app.db)
    const now = app.clock.now()
    // Late means more than the deadline after acceptance; stamps sort as the moments they name.
    const lateFrom = app.clock.stamp(new Date(now.getTime() - config.merchant_cancel_mission_deadline * 60_000))
    // Only an accepted mission can be late. The comparison is strict: with a deadline of 5
    // minutes, acceptance at 12:00:00 and cancelling at 12:05:00 is still in time, and 12:05:01 is
    // late.
    const late = row.status === 2 && row.receive_time !== null && row.receive_time < lateFrom
    // A negative setting counts as 0, so cancelling cannot add points.
    const deduct = late ? Math.max(0, config.merchant_cancel_mission_sub_integral) : 0
    // What was paid goes back to the balance in the same step.
    const refunded = app.db.transaction(() => {
      // Null means the cancellation did not take place, which keeps it apart from a refund of 0,
      // the normal result when there is nothing to give back.
      if (!cancelMission(app.db, row, { now: app.clock.stamp(now), deductIntegral: deduct })) return null
      return settleCancelledMission(app, row)
    })()
    if (refunded === null) throw invalid('status', '訂單狀態已變更，請刷新後再試')
    const notes = [
      ...(deduct > 0 ? [`已扣除${deduct}信用分`] : []),
      ...(refunded > 0 ? [`已退回HK$${toAmount(refunded).toFixed(2)}至餘額`] : []),
    ]
    return { message: ['取消成功', ...notes].join('，'), data: answer(request, row) }
  })
}

const listQuery = record('查詢', {
  // Object.keys knows no key types: these are the statuses' own keys.
  status: choice('任務狀態', Object.keys(MISSION_STATUS).map(Number) as MissionStatus[], { wrong: '任務狀態不正確' }),
  search: text('搜索內容', { max: 50 }),
  page: raw('頁碼'),
})

const missionRoutes: FormRoutes = async (app) => {
  // Set up before the routes below and before missionChangeRoutes is registered, because they
  // depend on these form schemas.
  useFormSchemas(app)
  // 200, not 201: the app counts only 200 and 204 as success.
  app.post('/m/mission', collectErrors(missionSchema), async (request) => {
    const userId = currentUserId(request)
    // Certification is settled before the form's errors are read.
    requireCertified(app.db, userId)
    // The recipient gets the receiving code by SMS as soon as the order is placed.
    const id = placeMission(app, userId, FormErrors.of(request))
    return { data: presentMission(app.db, findOwnMission(app.db, userId, id)!, originOf(request)) }
  })

  app.get(
    '/m/mission',
    { schema: { querystring: listQuery } },
    async (request, reply) => {
      const { status, search, page } = request.query
      // Written from each mission's JSON text kept with it; the same bytes as serialising the page.
      const body = listMissionsJson(
        app.db,
        currentUserId(request),
        { status: status ?? null, search: search ?? '', page, perPage: app.settings.pageSize },
        originOf(request),
      )
      // The body is already JSON text. Fastify would label a plain string text/plain, so the type
      // is set by hand.
      return reply.type('application/json; charset=utf-8').send(body)
    },
  )

  app.get('/m/mission/:id', { schema: { params: idPath() } }, async (request) => {
    const id = pathId(request.params.id)
    const row = id === null ? undefined : findOwnMission(app.db, currentUserId(request), id)
    if (!row) throw notFound('找不到該訂單')
    return { data: presentMission(app.db, row, originOf(request)) }
  })

  await app.register(missionChangeRoutes)
}

export default missionRoutes
