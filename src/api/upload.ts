// The three multipart uploads go through the runtime's upload, not the request client:
// no loading indicator, no toast, and a 401 does not end the session. The calling screen
// decides what to show.
import type { UploadPart } from '@/platform/media'
import { authorization, hasToken } from '@/utils/auth'
import { baseUrl } from './config'
import type { ResponseBody } from './records'

export type UploadFilePart = UploadPart

/** An upload answered 401: the session is over, and the calling screen ends it. */
export class SessionRefused extends Error {
  constructor(readonly body: unknown) {
    super('session refused')
    this.name = 'SessionRefused'
  }
}

export const isSessionRefused = (failure: unknown): failure is SessionRefused => failure instanceof SessionRefused

/**
 * Resolves with the decoded body on 200; rejects with `SessionRefused` on 401, with the decoded
 * body otherwise, or with the answer as received when it is not JSON.
 */
export async function multipartUpload<T = ResponseBody>(
  path: string,
  files: UploadFilePart[],
  formData?: Record<string, string | number | undefined>,
): Promise<T> {
  // Loaded with the first upload, not with the first screen.
  const { uploadFile } = await import('@/platform/media')
  const res = await uploadFile({
    url: baseUrl + path,
    files,
    formData,
    header: hasToken() ? { Authorization: authorization() } : {},
  })
  let body: unknown
  try {
    body = JSON.parse(res.data)
  } catch {
    if (res.statusCode === 401) throw new SessionRefused(res.data)
    throw res.data
  }
  if (res.statusCode === 401) throw new SessionRefused(body)
  if (res.statusCode === 200) return body as T
  throw body
}
