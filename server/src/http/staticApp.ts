// How the built app reaches a browser: the compressed copies the build wrote (brotli, gzip)
// chosen by Accept-Encoding, hashed files cached for a year, everything else checked again
// on every visit; and every other answer of the server kept out of the browser's cache.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Files under /assets/ carry a hash of their content in their name: they never change. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** index.html, the service worker, the manifest and icon: always asked again (an ETag answers 304). */
export const REVALIDATE = 'no-cache'

export const NOT_BUILT =
  'The app is not built yet: run `npm run build` (then restart the server), or `npm start`, which builds it and starts the server.'

export function isBuilt(appDir: string): boolean {
  return existsSync(join(appDir, 'index.html'))
}

function setCacheControl(reply: FastifyReply, path: string) {
  const hashed = /[\\/]assets[\\/][^\\/]+$/.test(path)
  reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE)
}

/**
 * A reply that did not say how long it may be kept (API answers, errors) is not kept at all:
 * it can carry a merchant's data. Pictures and the payment pages set their own.
 */
export function installNoStoreDefault(app: FastifyInstance) {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
}

/** Registers the built app at "/" in `scope`; without a build, "/" says how to make one. */
export async function registerAppFiles(scope: FastifyInstance, appDir: string) {
  if (!isBuilt(appDir)) {
    scope.get('/', async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT + '\n'))
    return
  }
  await scope.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheControl,
  })
}
