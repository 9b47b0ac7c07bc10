// Routes for this machine only (the development controls): any other peer gets the 404 of
// an unknown path. The peer is the socket's own address; headers such as X-Forwarded-For
// are written by the sender and are never believed here.
import { BlockList, isIP } from 'node:net'
import type { FastifyInstance } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answer only a peer on this machine. */
    localOnly?: boolean
  }
}

const loopback = new BlockList()
loopback.addSubnet('127.0.0.0', 8, 'ipv4')
loopback.addAddress('::1', 'ipv6')

/** 127.0.0.0/8, ::1, and 127.x written as an IPv4-mapped IPv6 address (a dual-stack socket). */
export function isLoopback(address: string | undefined): boolean {
  const family = address === undefined ? 0 : isIP(address)
  if (family === 0) return false
  return loopback.check(address!, family === 4 ? 'ipv4' : 'ipv6')
}

/** Is a host to listen on reachable from this machine only? */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopback(host.replace(/^\[(.*)\]$/, '$1'))
}

/**
 * Refuses local-only routes to other peers. Installed before the session check, so that
 * such a peer cannot tell a local-only route from an unknown path by its 401.
 */
export function installLocalOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.localOnly !== true || isLoopback(request.socket.remoteAddress)) return
    reply.callNotFound()
    return reply
  })
}

/** Marks every route declared inside `scope` (and the plugins it registers) as local-only. */
export function makeRoutesLocalOnly(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, localOnly: true }
  })
}

/** What the start-up says when the network can reach the server but not its development routes. */
export function devRoutesNotice(settings: { env: string; host: string }): string | null {
  if (settings.env === 'production' || isLoopbackHost(settings.host)) return null
  return `Development routes (/dev/...) stay local: only this machine gets an answer from them, although HOST ${settings.host} lets the network reach the rest.`
}
