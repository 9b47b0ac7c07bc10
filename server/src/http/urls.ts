// The origin a request reached, for the absolute addresses answered to it (`lib/urls.ts`).
import type { FastifyRequest } from 'fastify'

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}
