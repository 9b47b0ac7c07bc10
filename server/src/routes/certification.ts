// The merchant's certification: the request, its review state and history.
import type { FastifyPluginAsync } from 'fastify'
import { getCertification } from '../repositories/certification.ts'
import { currentUserId } from '../http/session.ts'

const certificationRoutes: FastifyPluginAsync = async (app) => {
  app.get('/m/certification', async (request) => ({ data: getCertification(app.db, currentUserId(request)) }))
}

export default certificationRoutes
