// The payout bank card: bank-card.
import type { FastifyPluginAsync } from 'fastify'

const bankCardRoutes: FastifyPluginAsync = async (_app) => {}

export default bankCardRoutes
