// Every route needs a signed-in merchant unless it says `config: { public: true }`, so a
// route added later is protected without doing anything. Only the Authorization header
// counts: a token in the query string or in a body field named Authorization is ignored.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findSession } from '../services/auth.ts'
import type { Session } from '../repositories/tokens.ts'
import { unauthorized } from '../errors.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answer without a token. */
    public?: boolean
  }
  interface FastifyRequest {
    /** The signed-in merchant of a protected route; null on public routes. */
    session: Session | null
  }
}

export function installSessions(app: FastifyInstance): void {
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request) => {
    // Unknown paths answer 404 whatever the token.
    if (request.is404 || request.routeOptions.config.public === true) return
    requireSession(app, request)
  })
}

/** The signed-in merchant, or 401; for a public route that needs one in some cases only. */
export function requireSession(app: FastifyInstance, request: FastifyRequest): Session {
  const header = request.headers.authorization
  const session = findSession(app.db, header, app.clock)
  if (!session) throw unauthorized(header ? '登錄狀態已失效，請重新登錄' : '請先登錄')
  request.session = session
  return session
}

/** The signed-in merchant's id; for protected routes, where the hook has set it. */
export function currentUserId(request: FastifyRequest): number {
  if (!request.session) throw unauthorized('請先登錄')
  return request.session.userId
}

/** Marks every route declared inside `scope` as public (for plugins that add routes, such as static files). */
export function makeRoutesPublic(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, public: true }
  })
}
