// Missions and their payments: m/mission, m/mission-pay, recharge, pay-check, my-credit-card.
import type { FastifyPluginAsync } from 'fastify'

const missionRoutes: FastifyPluginAsync = async (_app) => {}

export default missionRoutes
