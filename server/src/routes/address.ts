// Saved pickup and delivery addresses: m/address.
import type { FastifyPluginAsync } from 'fastify'

const addressRoutes: FastifyPluginAsync = async (_app) => {}

export default addressRoutes
