// Development controls for tests and demos; app.ts registers this only outside production.
import type { FastifyPluginAsync } from 'fastify'
import { listOutbox } from '../services/outbox.ts'
import { advanceMission } from '../services/courierSim.ts'
import { findMission, presentMission } from '../repositories/missions.ts'
import { pathId } from '../http/fields.ts'
import { originOf } from '../http/urls.ts'
import { notFound } from '../errors.ts'
import { certificationReviewRoutes } from './certification.ts'

const devRoutes: FastifyPluginAsync = async (app) => {
  // The codes the server "sent", newest first. Open without a token: registration tests
  // read codes before any account exists (and the route is absent in production).
  app.get('/dev/outbox', { config: { public: true } }, async () => listOutbox(app.db))

  // A courier's next step on any merchant's mission. Open like the outbox: browser tests
  // drive it beside the app, as the couriers' own app would.
  app.post<{ Params: { id: string } }>('/dev/missions/:id/advance', { config: { public: true } }, async (request) => {
    const id = pathId(request.params.id)
    const row = id === null ? undefined : findMission(app.db, id)
    if (!row) throw notFound('找不到該訂單')
    return { data: presentMission(app.db, advanceMission(app, row), originOf(request)) }
  })

  await app.register(certificationReviewRoutes)
}

export default devRoutes
