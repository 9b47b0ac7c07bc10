// Balance movements and withdrawals: balance-logs, withdraw.
import type { FastifyPluginAsync } from 'fastify'

const capitalRoutes: FastifyPluginAsync = async (_app) => {}

export default capitalRoutes
