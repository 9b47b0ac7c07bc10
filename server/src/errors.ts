// Errors a route throws on purpose. The central error handler turns them into the
// answer shapes the app reads: {message} or, for 422, {message, errors: {field: [...]}}.
export type FieldErrors = Record<string, string[]>

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export class ValidationError extends HttpError {
  constructor(readonly errors: FieldErrors) {
    super(422, firstMessage(errors) ?? '提交的資料不正確')
    this.name = 'ValidationError'
  }
}

export function firstMessage(errors: FieldErrors): string | undefined {
  for (const messages of Object.values(errors)) if (messages.length > 0) return messages[0]
  return undefined
}

/** A 422 for one field: `throw invalid('account', '郵箱或密碼錯誤')`. */
export function invalid(field: string, message: string): ValidationError {
  return new ValidationError({ [field]: [message] })
}

export function notFound(message = '找不到相關資料'): HttpError {
  return new HttpError(404, message)
}

export function unauthorized(message = '登錄狀態已失效，請重新登錄'): HttpError {
  return new HttpError(401, message)
}
