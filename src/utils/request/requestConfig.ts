// The one request client. It sends JSON to the API server with the session token, keeps
// one loading indicator up while any request that asks for it runs, turns every answer
// into a body or a rejection, reports each failure once as a toast, and ends the session
// on 401. Screens therefore only restore their own state on failure.
import { baseUrl } from '@/api/config'
import type { ResponseBody } from './responseBody'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import type { UploadPart } from '@/platform/media'
import { reportAnswer, reportNetworkFailure } from '@/platform/network'
import { getToken, getTokenType, setToken, setTokenType } from '@/utils/auth'

export interface RequestOptions {
  /** Show the shared loading indicator while this request runs. */
  load?: boolean
  /** On an error answer other than 401 and 422, show the server's message. */
  isPrompt?: boolean
  /** Pass the answer through the answer handler; false gives the caller the raw response. */
  isFactory?: boolean
  /** For file uploads: the largest file allowed, in bytes. */
  maxSize?: number
  /** The caller tells the merchant of every failure itself (a batch shows each row's): no toast, not even for a lost connection. */
  quiet?: boolean
}

export interface RawResponse<T = unknown> {
  statusCode: number
  data: T
  errMsg: string
}

/** 422: what the server said per field. */
export interface ValidationRejection {
  message?: string
  errors?: Record<string, string[]>
  statusCode?: number
}

/** Any other failure. */
export interface RequestRejection {
  statusCode?: number
  errMsg: string
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'FILE'

export interface UploadFileSpec extends UploadPart {
  size: number
}

interface RequestConfig {
  method: Method
  path: string
  data?: unknown
  files?: UploadFileSpec[]
  options: Required<Pick<RequestOptions, 'load' | 'isPrompt' | 'isFactory'>> & Pick<RequestOptions, 'maxSize' | 'quiet'>
  header: Record<string, string>
}

const DEFAULT_OPTIONS = { isPrompt: true, load: false, isFactory: true }
const CONTENT_TYPE = 'application/json;charset=UTF-8;'
const TIMEOUT_MS = 60000

let loadingCount = 0

/**
 * What the client tells the rest of the app about the session. The storage keys are the
 * client's own; the app's state (the store) is reached only through these, set at start,
 * so the client imports nothing that imports it back.
 */
export interface SessionHooks {
  /** An answer carried a new token (already stored). */
  tokenRefreshed(token: string): void
  /**
   * The server refused the session (401): token, merchant and page stack go, and the app
   * starts again at the login screen, telling the merchant `message` when there is one.
   */
  sessionEnded(message: string | undefined): Promise<void>
}

let session: SessionHooks = { tokenRefreshed: () => undefined, sessionEnded: async () => undefined }

export function setSessionHooks(hooks: SessionHooks): void {
  session = hooks
}

/** Running requests that asked for the loading indicator. */
export function loadingCounter(): number {
  return loadingCount
}

/** Failures the user has already been told about (the error hook adds no toast for them). */
const reported = new WeakSet<object>()

function reportedRejection<T extends object>(record: T): T {
  reported.add(record)
  return record
}

function toast(title: string, duration?: number) {
  if (title) showToast({ title, icon: 'none', duration })
}

function startHook(config: RequestConfig): boolean {
  if (config.options.load) {
    if (loadingCount <= 0) showLoading({ title: '加載中', mask: true })
    loadingCount++
  }
  const max = config.options.maxSize
  if (config.method === 'FILE' && max !== undefined && config.files?.some((f) => f.size > max)) {
    setTimeout(() => toast('圖片過大，請重新上傳'), 500)
    return false
  }
  const token = getToken()
  if (token) config.header.Authorization = `${getTokenType()} ${token}`
  return true
}

function endHook(config: RequestConfig) {
  if (!config.options.load) return
  loadingCount--
  if (loadingCount <= 0) {
    loadingCount = 0
    hideLoading()
  }
}

function decode(text: string): unknown {
  return JSON.parse(text === '' ? '{}' : text)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function sessionRefused(): Promise<void> {
  // Of several requests refused at once only the first still finds a token, and says so.
  return session.sessionEnded(getToken() ? '狀態失效，請重新登錄' : undefined)
}

async function answerHandler(config: RequestConfig, status: number | undefined, text: string): Promise<unknown> {
  if (status === 200 || status === 204) {
    let body: unknown
    try {
      body = decode(text)
    } catch {
      throw { errMsg: 'request:fail the answer is not JSON' }
    }
    const refreshed = isRecord(body) && isRecord(body.meta) ? body.meta.refresh_token : undefined
    if (isRecord(refreshed) && typeof refreshed.access_token === 'string' && refreshed.access_token) {
      setToken(refreshed.access_token)
      // A refresh without a type keeps the one stored, rather than storing "undefined".
      setTokenType(typeof refreshed.token_type === 'string' ? refreshed.token_type : getTokenType())
      session.tokenRefreshed(refreshed.access_token)
    }
    return body
  }
  let body: ResponseBody = {}
  try {
    const decoded = decode(text)
    if (isRecord(decoded)) body = decoded as ResponseBody
  } catch {
    body = {}
  }
  if (status === 401) {
    await sessionRefused()
    return undefined
  }
  if (status === 422) {
    if (isRecord(body.errors)) {
      Object.values(body.errors).forEach((messages, i) => {
        const first = Array.isArray(messages) ? messages[0] : messages
        setTimeout(() => toast(String(first ?? ''), 1000), i * 1000)
      })
    } else if (body.message) {
      const message = body.message
      setTimeout(() => toast(message), 100)
    }
    const rejection: ValidationRejection = { message: body.message, errors: body.errors }
    if ('statusCode' in body) rejection.statusCode = body.statusCode
    throw reportedRejection(rejection)
  }
  const message = body.message ?? (status ? `請求失敗（${status}），請稍後再試` : '')
  if (status) {
    if (config.options.isPrompt) setTimeout(() => toast(message, 3000), 200)
    throw reportedRejection({ statusCode: 0, errMsg: '【request】' + message })
  }
  throw { statusCode: -1, errMsg: '【request】' + message }
}

function errorHook(failure: unknown): never {
  if (!(isRecord(failure) && reported.has(failure))) toast('網絡錯誤，請檢查網絡', 2000)
  throw failure
}

async function send(config: RequestConfig): Promise<{ status: number; text: string }> {
  if (config.method === 'FILE') {
    // The upload code comes with the first upload: the first screen does not wait for it.
    const { uploadFile } = await import('@/platform/media')
    const res = await uploadFile({
      url: baseUrl + config.path,
      files: config.files ?? [],
      formData: (config.data ?? {}) as Record<string, string>,
      header: config.header,
      timeout: TIMEOUT_MS,
    })
    return { status: res.statusCode, text: res.data }
  }
  let url = baseUrl + config.path
  const init: RequestInit = { method: config.method, headers: config.header, signal: AbortSignal.timeout(TIMEOUT_MS) }
  if (config.method === 'GET') {
    const query = new URLSearchParams()
    for (const [k, v] of Object.entries((config.data ?? {}) as Record<string, unknown>)) {
      if (v !== undefined && v !== null) query.append(k, String(v))
    }
    const qs = query.toString()
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else if (config.method !== 'DELETE' && config.data !== undefined) {
    // An operation without fields (logout) sends no body at all, not "{}".
    init.body = JSON.stringify(config.data)
  }
  let res: Response
  try {
    res = await fetch(url, init)
  } catch (e) {
    const timedOut = (e as Error)?.name === 'TimeoutError'
    // A slow server is not a lost connection; no answer at all is.
    if (!timedOut) reportNetworkFailure()
    throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? e}` }
  }
  return { status: res.status, text: await res.text() }
}

function rawData(text: string): unknown {
  try {
    return decode(text)
  } catch {
    return text
  }
}

async function request(method: Method, path: string, data?: unknown, options: RequestOptions = {}, files?: UploadFileSpec[]) {
  const config: RequestConfig = {
    method,
    path,
    data,
    files,
    options: { ...DEFAULT_OPTIONS, ...options },
    header: method === 'FILE' ? {} : { 'Content-Type': CONTENT_TYPE },
  }
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    endHook(config)
  }
  try {
    if (!startHook(config)) {
      end()
      throw reportedRejection({ errMsg: 'request:fail cancelled: file too large' })
    }
    let answer: { status: number; text: string }
    try {
      answer = await send(config)
    } finally {
      end()
    }
    reportAnswer()
    if (!config.options.isFactory) {
      return { statusCode: answer.status, data: rawData(answer.text), errMsg: 'request:ok' } satisfies RawResponse
    }
    return await answerHandler(config, answer.status, answer.text)
  } catch (failure) {
    if (config.options.quiet) throw failure
    errorHook(failure)
  }
}

/**
 * Resolves with the decoded body, taken to be the `T` the operation names, or with nothing
 * after a 401 (the session has ended then); rejects with an already-reported failure.
 */
export const requestClient = {
  get<T = ResponseBody>(path: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<T | undefined> {
    return request('GET', path, params, options) as Promise<T | undefined>
  },
  post<T = ResponseBody>(path: string, body?: unknown, options?: RequestOptions): Promise<T | undefined> {
    return request('POST', path, body, options) as Promise<T | undefined>
  },
  put<T = ResponseBody>(path: string, body?: unknown, options?: RequestOptions): Promise<T | undefined> {
    return request('PUT', path, body, options) as Promise<T | undefined>
  },
  delete<T = ResponseBody>(path: string, options?: RequestOptions): Promise<T | undefined> {
    return request('DELETE', path, undefined, options) as Promise<T | undefined>
  },
  /** Multipart upload through the client (the size check applies here only). */
  upload<T = ResponseBody>(
    path: string,
    files: UploadFileSpec[],
    formData?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<T | undefined> {
    return request('FILE', path, formData, options, files) as Promise<T | undefined>
  },
}

export default requestClient
