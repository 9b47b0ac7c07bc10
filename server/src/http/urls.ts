// Pictures are answered as absolute addresses: the app may run from another origin (a
// phone shell), where a bare path would point at the phone itself.
import type { FastifyRequest } from 'fastify'

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

export function absoluteUrl(origin: string, path: string): string {
  if (!path) return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return origin + (path.startsWith('/') ? path : '/' + path)
}
