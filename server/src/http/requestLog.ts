// One log line per answered request. In development they come only at LOG_LEVEL=debug: at
// the default level the console keeps the start-up lines, warnings and errors.
import type { FastifyInstance } from 'fastify'

export function installRequestLog(app: FastifyInstance, level: 'debug' | 'info'): void {
  app.addHook('onResponse', async (request, reply) => {
    // The logger's serializers keep the method, the path without its query, and the status.
    request.log[level]({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  })
}
