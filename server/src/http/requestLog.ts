// One log line per answered request. In development they come only at LOG_LEVEL=debug: at
// the default level the console keeps the start-up lines, warnings and errors.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export class RequestLog extends LogController {
  constructor(private readonly level: 'debug' | 'info') {
    super()
  }

  // The line written when the answer has gone says all: method, path, status, time.
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // The logger's serializers keep the method, the path without its query, and the status.
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log[this.level](line, 'request completed')
  }
}
