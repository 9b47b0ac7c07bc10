// The three multipart uploads go through the runtime's upload, not the request client:
// no loading indicator, no toast, and a 401 does not end the session. The calling screen
// decides what to show.
import type { UploadPart } from '@/platform/media'
import { authorization, hasToken } from '@/utils/auth'
import { baseUrl } from './config'

export type UploadFilePart = UploadPart

/** Resolves with the decoded body on 200; rejects with the decoded body otherwise, or with the answer as received when it is not JSON. */
export async function multipartUpload<T = any>(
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
    throw res.data
  }
  if (res.statusCode === 200) return body as T
  throw body
}
