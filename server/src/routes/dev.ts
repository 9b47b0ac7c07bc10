// Development controls for tests and demos; app.ts registers this only outside production.
import type { FastifyPluginAsync } from 'fastify'
import { listOutbox } from '../services/outbox.ts'

const devRoutes: FastifyPluginAsync = async (app) => {
  // The codes the server "sent", newest first.
  app.get('/dev/outbox', async () => listOutbox(app.db))
}

export default devRoutes
