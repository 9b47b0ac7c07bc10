// Builds the stand-in server without starting it: the process entry (main.ts) listens,
// tests call buildApp() and use app.inject.
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import { openDatabase, type DB } from './db/index.ts'
import { isEmpty, seed } from './db/seed.ts'
import { defaultSettings, type Settings } from './settings.ts'
import { createClock, type Clock } from './lib/time.ts'
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.ts'
import { installSessions, makeRoutesPublic } from './http/session.ts'
import { installSecurityHeaders } from './http/security.ts'
import { installNoStoreDefault, registerAppFiles } from './http/staticApp.ts'
import { HttpError } from './errors.ts'
import userRoutes from './routes/user.ts'
import bankCardRoutes from './routes/bankCard.ts'
import missionRoutes from './routes/mission.ts'
import certificationRoutes from './routes/certification.ts'
import capitalRoutes from './routes/capital.ts'
import commonRoutes from './routes/common.ts'
import addressRoutes from './routes/address.ts'
import devRoutes from './routes/dev.ts'
import { installLocalOnly } from './http/localOnly.ts'
import { RequestLog } from './http/requestLog.ts'
import { startCourierSim } from './services/courierSim.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    clock: Clock
    /** Where development output (sent codes) goes; the console unless a test replaces it. */
    print: (line: string) => void
  }
}

export interface BuildOptions {
  settings?: Partial<Settings>
  /** The database file; an in-memory database when absent. */
  dbFile?: string
  /** The built app to serve at "/"; the repository's dist/ by default. */
  appDir?: string
  logger?: FastifyServerOptions['logger']
  now?: () => Date
  print?: (line: string) => void
}

const JSON_BODY_LIMIT = 1024 * 1024
const UPLOAD_LIMIT = 10 * 1024 * 1024

export const defaultAppDir = fileURLToPath(new URL('../../dist', import.meta.url))
const publicDir = fileURLToPath(new URL('../public', import.meta.url))

/** Method, path and status only: query strings may carry a token and bodies carry passwords. */
export function loggerOptions(settings: Pick<Settings, 'env'> & Partial<Pick<Settings, 'logLevel'>>): FastifyServerOptions['logger'] {
  if (settings.env === 'test') return false
  return {
    level: settings.logLevel ?? defaultSettings.logLevel,
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?')[0] }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings }
  const clock = createClock(settings.tz, options.now)
  const app = Fastify({
    logger: options.logger ?? loggerOptions(settings),
    logController: new RequestLog(settings.env === 'production' ? 'info' : 'debug'),
    bodyLimit: JSON_BODY_LIMIT,
    ajv: { customOptions: { allErrors: true, verbose: true } },
    frameworkErrors,
    clientErrorHandler,
  })

  const db = openDatabase(options.dbFile ?? ':memory:')
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('clock', clock)
  app.decorate('print', options.print ?? ((line: string) => console.log(line)))
  app.addHook('onClose', async () => db.close())
  if (isEmpty(db)) await seed(db, { demoEmail: settings.demoEmail, demoPassword: settings.demoPassword, clock })

  // The app's request client sends its JSON content type even on bodiless POST and
  // DELETE requests; an empty body then means "no fields", not an error.
  const jsonParser = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    jsonParser(request, body as string, done)
  })

  installErrorHandling(app)
  installLocalOnly(app)
  installSessions(app)
  await installSecurityHeaders(app)
  installNoStoreDefault(app)

  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 5, fields: 20, fieldSize: 64 * 1024, parts: 25 },
  })
  // Off by default; a route opts in with `config: { rateLimit: { max, timeWindow } }`.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, '操作過於頻繁，請稍後再試'),
  })

  await app.register(userRoutes)
  await app.register(import('./routes/account.ts'))
  await app.register(bankCardRoutes)
  await app.register(missionRoutes)
  await app.register(import('./routes/payments.ts'))
  await app.register(certificationRoutes)
  await app.register(capitalRoutes)
  await app.register(commonRoutes)
  await app.register(addressRoutes)
  await app.register(import('./routes/map.ts'))
  await app.register(import('./routes/profile.ts'))
  await app.register(import('./routes/feedback.ts'))
  if (settings.env !== 'production') await app.register(devRoutes)
  // Stops itself when the app closes.
  if (settings.courierSim) startCourierSim(app)

  // Static files need no token: the pictures the server hands out, and the built app.
  await app.register(async (scope) => {
    makeRoutesPublic(scope)
    await scope.register(fastifyStatic, { root: publicDir, prefix: '/public/' })
    await registerAppFiles(scope, options.appDir ?? defaultAppDir)
  })

  return app
}
