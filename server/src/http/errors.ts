// One place that turns every failure into the answers the app reads: 422 with
// {message, errors: {field: [message]}} for bad input, {message} otherwise, all in
// Chinese. Bad input never becomes a 5xx, and no request body reaches a log.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { HttpError, ValidationError, firstMessage } from '../errors.ts'
import { schemaErrors, type SchemaError } from '../lib/formErrors.ts'

const messagesByCode: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的內容過大',
  FST_REQ_FILE_TOO_LARGE: '上傳的文件過大',
  FST_FILES_LIMIT: '上傳的文件過多',
  FST_FIELDS_LIMIT: '提交的欄位過多',
  FST_PARTS_LIMIT: '提交的內容過多',
  FST_ERR_CTP_INVALID_JSON_BODY: '提交的內容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '提交的內容不能為空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的內容類型',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '請以表單形式上傳文件',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '提交內容的長度不正確',
  FST_ERR_BAD_URL: '請求的地址不正確',
  FST_ERR_MAX_PARAM_LENGTH: '請求的地址過長',
}

const messagesByStatus: Record<number, string> = {
  400: '請求無效',
  401: '請先登錄',
  403: '沒有權限進行此操作',
  404: '找不到相關資料',
  405: '不支持的請求方法',
  406: '不支持的請求格式',
  408: '請求超時，請重試',
  413: '提交的內容過大',
  414: '請求的地址過長',
  415: '不支持的內容類型',
  429: '操作過於頻繁，請稍後再試',
  431: '請求的地址或標頭過長',
}

function clientMessage(error: FastifyError, status: number): string {
  return (error.code && messagesByCode[error.code]) || messagesByStatus[status] || '請求無效'
}

export const MALFORMED_UPLOAD = '上傳的內容格式不正確'

/**
 * Whether an error met while reading a multipart body comes from the body itself: the
 * parser's own failures (no boundary, a body cut short) carry no HTTP status, while its
 * limits and ours do.
 */
export function isMalformedMultipart(error: unknown): boolean {
  return error instanceof Error && typeof (error as { statusCode?: unknown }).statusCode !== 'number'
}

/**
 * For requests the router turns away before any route runs (an undecodable path, a path
 * part over the length limit): the same {message} answers as the error handler's.
 */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (error, _request: FastifyRequest, reply: FastifyReply) => {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
  const message = status === 500 ? '伺服器出錯，請稍後再試' : clientMessage(error, status)
  reply.code(status).send({ message })
}

/**
 * For requests Node's HTTP parser refuses before Fastify sees them (a broken chunked
 * body, a request line or headers over the size limit): a Chinese {message} as well.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify({ message: messagesByStatus[status] })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ValidationError) {
      return reply.code(422).send({ message: error.message, errors: error.errors })
    }
    if (error.validation) {
      const context = error.validationContext ?? 'body'
      const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[context]
      const errors = schemaErrors(error.validation as unknown as SchemaError[], context, schema)
      return reply.code(422).send({ message: firstMessage(errors) ?? '提交的內容不正確', errors })
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message })
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientMessage(error, status) })
    }
    // Only the error itself is logged: its stack says where, and the request carries secrets.
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ message: '伺服器出錯，請稍後再試' })
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '請求的地址不存在' }))
}
