// Pictures: choosing from the camera or the album, full-screen preview, multipart upload.
import { reportAnswer, reportNetworkFailure } from './network'

export interface ChosenFile {
  /** Local path of the picture (an object URL in a browser). */
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'camera' | 'album'>
  /** Shrink large photos before handing them over (longest side, JPEG). */
  compressed?: boolean
}

const files = new Map<string, File | Blob>()

/** The file behind a local path handed out by chooseImage. */
export function fileAt(path: string): File | Blob | undefined {
  return files.get(path)
}

/** Registers a file under a new local path (used by chooseImage and the image cropper). */
export function keepFile(file: File | Blob): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export function releaseFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}

const MAX_SIDE = 1600

async function compress(file: File): Promise<File | Blob> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type) || file.size < 512 * 1024) return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', 0.85))
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    return file
  }
}

/** Test seam: how the file chooser is asked. */
export let pickFiles = (accept: string, capture: boolean, multiple: boolean): Promise<File[]> =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const list = Array.from(input.files ?? [])
      input.remove()
      if (list.length) resolve(list)
      else reject({ errMsg: 'chooseImage:fail cancel' })
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })

export function setFilePicker(fn: typeof pickFiles): void {
  pickFiles = fn
}

/** The phone's own camera and album, installed at start inside the phone apps. */
let nativePicker: ((options: ChooseImageOptions) => Promise<ChooseImageResult>) | undefined
export function setNativeImagePicker(pick: typeof nativePicker): void {
  nativePicker = pick
}

/** Rejects with `{errMsg}` when the merchant cancels. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  if (nativePicker) return nativePicker(options)
  const count = Math.max(1, options.count ?? 9)
  const sources = options.sourceType ?? ['album', 'camera']
  const camera = sources.length === 1 && sources[0] === 'camera'
  const picked = (await pickFiles('image/*', camera, count > 1)).slice(0, count)
  const tempFiles: ChosenFile[] = []
  for (const original of picked) {
    const file = options.compressed === false ? original : await compress(original)
    const path = keepFile(file)
    tempFiles.push({ path, size: file.size, name: (file as File).name ?? original.name, type: file.type })
  }
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

/** Full-screen preview with a page indicator. Its code loads on first use, not with the app. */
export async function previewImage(options: { urls: string[]; current?: number | string }): Promise<void> {
  const start = typeof options.current === 'string' ? Math.max(0, options.urls.indexOf(options.current)) : options.current ?? 0
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/function-call'),
    import('vant/es/image-preview/style/index'),
  ])
  // Vant's overlay is 90 % black: the page's bar title showed through behind the page index.
  showImagePreview({
    images: options.urls,
    startPosition: start,
    showIndex: true,
    closeable: true,
    overlayStyle: { background: '#000' },
  })
}

export interface UploadPart {
  /** Form field name. */
  name: string
  /** Local path handed out by chooseImage. */
  uri: string
  file?: File | Blob
}

export interface UploadOptions {
  url: string
  files: UploadPart[]
  formData?: Record<string, string | number | boolean | undefined | null>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The answer as text. */
  data: string
}

/** Multipart upload. Resolves with any answer the server gave; rejects with `{errMsg}` when none came. */
export async function uploadFile(options: UploadOptions): Promise<UploadResult> {
  const body = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) {
    if (value !== undefined && value !== null) body.append(key, String(value))
  }
  for (const part of options.files) {
    const file = part.file ?? fileAt(part.uri)
    if (!file) throw { errMsg: `uploadFile:fail file not found: ${part.name}` }
    body.append(part.name, file, (file as File).name || `${part.name}.jpg`)
  }
  try {
    const res = await fetch(options.url, {
      method: 'POST',
      body,
      headers: options.header,
      signal: AbortSignal.timeout(options.timeout ?? 60000),
    })
    // An upload tells of the connection as every other request does (the offline banner).
    reportAnswer()
    return { statusCode: res.status, data: await res.text() }
  } catch (e) {
    // A slow server is not a lost connection; no answer at all is.
    if ((e as Error)?.name !== 'TimeoutError') reportNetworkFailure()
    throw { errMsg: `uploadFile:fail ${(e as Error)?.message ?? e}` }
  }
}
