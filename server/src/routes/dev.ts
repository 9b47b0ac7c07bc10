// Development controls for tests and demos; app.ts registers this only outside production.
import type { FastifyPluginAsync } from 'fastify'
import { listOutbox } from '../repositories/outbox.ts'
import { advanceMission } from '../services/courierSim.ts'
import { findMission } from '../repositories/missions.ts'
import { presentMission } from '../repositories/missionPresentation.ts'
import { pathId } from '../http/fields.ts'
import { originOf } from '../http/urls.ts'
import { invalid, notFound } from '../errors.ts'
import { makeRoutesLocalOnly } from '../http/localOnly.ts'
import { completePayment, findPayable, PAYMENT_MESSAGES, presentPaymentForDev } from '../services/payments.ts'
import { latestPending, listPayments } from '../repositories/payments.ts'
import { certificationReviewRoutes } from './certification.ts'
import { withdrawalReviewRoutes } from './capital.ts'

const devRoutes: FastifyPluginAsync = async (app) => {
  // Only a peer on this machine gets an answer, whatever address the server listens on:
  // reset codes and payments completed without a token must not reach the network.
  makeRoutesLocalOnly(app)

  // The codes the server "sent", newest first. Open without a token: registration tests
  // read codes before any account exists (the route is local, and absent in production).
  app.get('/dev/outbox', { config: { public: true } }, async () => listOutbox(app.db))

  // A courier's next step on any merchant's mission. Open like the outbox: browser tests
  // drive it beside the app, as the couriers' own app would.
  app.post<{ Params: { id: string } }>('/dev/missions/:id/advance', { config: { public: true } }, async (request) => {
    const id = pathId(request.params.id)
    const row = id === null ? undefined : findMission(app.db, id)
    if (!row) throw notFound('找不到該訂單')
    return { data: presentMission(app.db, advanceMission(app, row), originOf(request)) }
  })

  // The payment platform's side: the latest pending payment of a mission (its number) or
  // a recharge ("R…") goes through, whatever its method.
  app.post<{ Params: { id: string } }>('/dev/payments/:id/complete', { config: { public: true } }, async (request) => {
    const found = findPayable(app.db, request.params.id)
    if (!found) throw notFound('找不到該訂單或充值記錄')
    const pending = latestPending(app.db, found.payable)
    if (!pending) throw invalid('id', PAYMENT_MESSAGES.nothingPending)
    const done = completePayment(app, pending.id)
    if (!done.ok) throw invalid('id', done.message)
    return { message: PAYMENT_MESSAGES.paid, data: presentPaymentForDev(done.payment, originOf(request)) }
  })

  // A payable's payments, newest first, with the addresses their pages open at, so a
  // browser test opens the scan or card page without reading a QR code.
  app.get<{ Querystring: { mission_id?: string; recharge_id?: string } }>(
    '/dev/payments',
    { config: { public: true } },
    async (request) => {
      const { mission_id: missionId, recharge_id: rechargeId } = request.query
      if ((missionId === undefined) === (rechargeId === undefined)) throw invalid('mission_id', '請提供 mission_id 或 recharge_id 其中一個')
      const found = findPayable(app.db, String(missionId ?? rechargeId))
      // A mission id must name a mission, a recharge id a recharge.
      if (!found || (missionId !== undefined) !== (found.payable.kind === 'mission')) throw notFound('找不到該訂單或充值記錄')
      return listPayments(app.db, found.payable).map((row) => presentPaymentForDev(row, originOf(request)))
    },
  )

  await app.register(certificationReviewRoutes)
  await app.register(withdrawalReviewRoutes)
}

export default devRoutes
