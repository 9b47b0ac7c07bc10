// One place that turns every failure into the answers the app reads: 422 with
// {message, errors: {field: [message]}} for bad input, {message} otherwise, all in
// Chinese. Bad input never becomes a 5xx, and no request body reaches a log.
import type { FastifyError, FastifyInstance } from 'fastify'
import { HttpError, ValidationError, firstMessage, type FieldErrors } from '../errors.ts'

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> }
}

// A field's label is the `title` of its schema; without one the field's own name.
function labelOf(error: SchemaError, field: string): string {
  if (error.keyword === 'required') {
    const missing = String(error.params.missingProperty)
    return error.parentSchema?.properties?.[missing]?.title ?? missing
  }
  return error.parentSchema?.title ?? field.split('.').pop() ?? field
}

function fieldOf(error: SchemaError, context: string): string {
  const path = error.instancePath.split('/').filter(Boolean)
  if (error.keyword === 'required') path.push(String(error.params.missingProperty))
  return path.length > 0 ? path.join('.') : context
}

function messageOf(error: SchemaError, label: string): string {
  const p = error.params
  switch (error.keyword) {
    case 'required':
      return `${label}不能為空`
    case 'type':
      return `${label}格式不正確`
    case 'minLength':
      return Number(p.limit) <= 1 ? `${label}不能為空` : `${label}不能少於${p.limit}個字符`
    case 'maxLength':
      return `${label}不能多於${p.limit}個字符`
    case 'minimum':
      return `${label}不能小於${p.limit}`
    case 'maximum':
      return `${label}不能大於${p.limit}`
    case 'exclusiveMinimum':
      return `${label}必須大於${p.limit}`
    case 'exclusiveMaximum':
      return `${label}必須小於${p.limit}`
    case 'minItems':
      return `${label}至少要有${p.limit}項`
    case 'maxItems':
      return `${label}最多只能有${p.limit}項`
    case 'enum':
    case 'const':
      return `${label}不正確`
    default:
      return `${label}格式不正確`
  }
}

/** Schema failures as field errors; the whole body or query gets the context's name. */
export function schemaErrors(errors: readonly SchemaError[], context: string): FieldErrors {
  const result: FieldErrors = {}
  for (const error of errors) {
    const field = fieldOf(error, context)
    const message = field === context ? '提交的內容格式不正確' : messageOf(error, labelOf(error, field))
    const list = (result[field] ??= [])
    if (!list.includes(message)) list.push(message)
  }
  return result
}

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
}

const messagesByStatus: Record<number, string> = {
  400: '請求無效',
  401: '請先登錄',
  403: '沒有權限進行此操作',
  404: '找不到相關資料',
  405: '不支持的請求方法',
  406: '不支持的請求格式',
  413: '提交的內容過大',
  415: '不支持的內容類型',
  429: '操作過於頻繁，請稍後再試',
}

function clientMessage(error: FastifyError, status: number): string {
  return (error.code && messagesByCode[error.code]) || messagesByStatus[status] || '請求無效'
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ValidationError) {
      return reply.code(422).send({ message: error.message, errors: error.errors })
    }
    if (error.validation) {
      const errors = schemaErrors(error.validation as unknown as SchemaError[], error.validationContext ?? 'body')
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
