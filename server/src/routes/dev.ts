// Development controls for tests and demos; app.ts registers this only outside production.
import type { FastifyPluginAsync } from 'fastify'
import { listOutbox } from '../services/outbox.ts'

const devRoutes: FastifyPluginAsync = async (app) => {
  // The codes the server "sent", newest first. Open without a token: registration tests
  // read codes before any account exists (and the route is absent in production).
  app.get('/dev/outbox', { config: { public: true } }, async () => listOutbox(app.db))
}

export default devRoutes
