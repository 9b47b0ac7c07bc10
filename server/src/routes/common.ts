// Catalogues and documents every screen may read, signed in or not; picture uploads.
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import {
  districtTree,
  findArticle,
  getConfig,
  listAdditionalFees,
  listShippingServices,
  listSystemMessages,
  listWarehouses,
} from '../repositories/catalogue.ts'
import {
  detectImage,
  findImageByFileName,
  imageUrl,
  isStoredFileName,
  MAX_IMAGE_BYTES,
  releaseUploadFolder,
  storeImage,
  uploadFolder,
  UPLOADS_PREFIX,
} from '../repositories/images.ts'
import { currentUserId } from '../http/session.ts'
import { originOf } from '../http/urls.ts'
import { invalid, notFound } from '../errors.ts'
import { isMalformedMultipart, MALFORMED_UPLOAD } from '../http/errors.ts'
import { type FormRoutes, useFormSchemas } from '../http/schema.ts'
import { record, verbatim } from '../lib/formFields.ts'

/**
 * Marks a route as answering without a signed-in user. /upload-file leaves it out, because its
 * stored row needs a user id.
 */
const open = { config: { public: true } } as const

const commonRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)
  // The configuration's fields stand at the top level of the body.
  app.get('/configs', open, async () => getConfig(app.db))

  // The body is the list itself: three levels through `nodes`.
  app.get('/districts', open, async () => districtTree(app.db))

  app.get('/shipping-services', open, async () => ({ data: listShippingServices(app.db) }))

  app.get('/additional-fees', open, async () => ({ data: listAdditionalFees(app.db) }))

  app.get('/zto-warehouses', open, async () => ({ data: listWarehouses(app.db) }))

  app.get('/system-information', open, async () => ({ data: listSystemMessages(app.db) }))

  app.get(
    '/page',
    { ...open, schema: { querystring: record('查詢', { name: verbatim('文章名稱', { required: true, min: 1, max: 64 }) }) } },
    async (request) => {
      const article = findArticle(app.db, request.query.name)
      if (!article) throw notFound('找不到該文章')
      return { data: article }
    },
  )

  // Resolved once while the routes register and shared by every picture request; the onClose hook
  // gives it back when the app closes.
  const folder = uploadFolder(app.db)
  app.addHook('onClose', async () => releaseUploadFolder(app.db))

  app.post('/upload-file', async (request) => {
    // Taken before the body is read, so a request without a user is refused before its upload is
    // buffered.
    const userId = currentUserId(request)
    if (!request.isMultipart()) throw invalid('file', '請以表單形式上傳圖片')
    let bytes: Buffer
    try {
      const file = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES } })
      // Thrown inside the try, this refusal matches neither case in the catch and leaves through
      // the final rethrow unchanged.
      if (!file) throw invalid('file', '請選擇要上傳的圖片')
      // A file over the limit surfaces here: toBuffer rejects with the code the catch turns into
      // the 10MB message.
      bytes = await file.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw invalid('file', '圖片不能超過10MB')
      if (isMalformedMultipart(error)) throw invalid('file', MALFORMED_UPLOAD)
      throw error
    }
    // The type comes from the bytes themselves, not from the file name or content type the client
    // declared.
    const image = await detectImage(bytes)
    if (!image) throw invalid('file', '只能上傳 JPG、PNG、WEBP、GIF 或 HEIC 圖片')
    const row = storeImage(app.db, { userId, purpose: 'file' }, bytes, image, app.clock)
    return { data: { id: row.id, url: imageUrl(originOf(request), row.file_name) } }
  })

  // Open without a token, as picture tags cannot send one; the names are random and unguessable.
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, open, async (request, reply) => {
    const { name } = request.params
    // A name of another shape never reaches the database. The path below is joined from the row's
    // own file_name, not from the URL.
    const row = isStoredFileName(name) ? findImageByFileName(app.db, name) : undefined
    const file = row && join(folder, row.file_name)
    // A row can outlive its file on disk. Checking first gives a plain 404 instead of a stream
    // that fails once the reply has begun.
    if (!row || !file || !existsSync(file)) throw notFound('找不到該圖片')
    // The recorded type is sent with nosniff, so browsers don't guess another; private lets the
    // user's browser keep the picture for a day (86400 seconds) but not shared caches.
    return reply
      .type(row.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(file))
  })
}

export default commonRoutes
