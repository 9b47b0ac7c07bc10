// The merchant's certification: the request with its papers (one multipart upload), its
// review state and history, and withdrawing a request under review.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import {
  certificationStatus,
  changeCertificationStatus,
  getCertification,
  submitCertification,
  type CertificationInput,
} from '../repositories/certification.ts'
import { detectImage, MAX_IMAGE_BYTES, storeImage } from '../repositories/images.ts'
import { currentUserId } from '../http/session.ts'
import { isMalformedMultipart, MALFORMED_UPLOAD } from '../http/errors.ts'
import { compileFormSchema, type FormRoutes, normalise, useFormSchemas } from '../http/schema.ts'
import { phone, record, refine, text } from '../lib/formFields.ts'
import { schemaErrors, type SchemaError } from '../lib/formErrors.ts'
import { invalid, ValidationError, type FieldErrors } from '../errors.ts'

export const NOT_CERTIFIED = '請先完成商戶認證'
const UNDER_REVIEW = '認證審核中'
const CERTIFIED = '已完成認證'
const NOTHING_UNDER_REVIEW = '沒有審核中的認證申請'

const PHOTO = {
  missing: '請上傳商業登記證',
  notImage: '商業登記證只能是 JPG、PNG、WEBP、GIF 或 HEIC 圖片',
  tooLarge: '圖片不能超過10MB',
  notForm: '請以表單形式提交認證資料',
}

// The business registration number, then optionally the certificate's further groups
// (branch, expiry month and year, check character): 12345678-000-05-24-0.
const BR_NUMBER = '^\\d{8}(?:-[0-9A-Za-z]{1,4})*$'

// In the order the app's screens ask for them: papers first, then the company's data.
const certificationSchema = record('認證資料', {
  br_number: refine(text('BR號碼', { required: '請輸入商業登記證上的BR號碼', max: 20 }), {
    pattern: BR_NUMBER,
    messages: {
      required: '請輸入商業登記證上的BR號碼',
      maxLength: 'BR號碼不能多於20個字符',
      pattern: '請輸入正確的BR號碼',
    },
  }),
  company_name: text('公司名稱', { required: '請輸入公司名稱', max: 100 }),
  company_address: text('公司地址', { required: '請輸入詳細地址', max: 200 }),
  name: text('聯絡人', { required: '請輸入聯絡人姓名', max: 50 }),
  phone: phone('聯絡電話', { required: '請輸入電話號碼' }),
})
const validateCertification = compileFormSchema(certificationSchema)
const FIELDS = Object.keys(certificationSchema.properties as object) as (keyof CertificationInput)[]

interface Submission {
  photo: Buffer | null
  fields: Record<string, unknown>
}

/** The photo `br_img` and the known text fields (the first of each); anything else is read and dropped. */
async function readSubmission(request: FastifyRequest): Promise<Submission> {
  if (!request.isMultipart()) throw invalid('br_img', PHOTO.notForm)
  let photo: Buffer | null = null
  const fields: Record<string, unknown> = {}
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES } })) {
      if (part.type === 'file') {
        if (part.fieldname === 'br_img' && photo === null) photo = await part.toBuffer()
        else part.file.resume()
      } else if ((FIELDS as string[]).includes(part.fieldname) && !Object.hasOwn(fields, part.fieldname)) {
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw invalid('br_img', PHOTO.tooLarge)
    if (isMalformedMultipart(error)) throw invalid('br_img', MALFORMED_UPLOAD)
    throw error
  }
  return { photo, fields }
}

function stateRefusal(status: number): string | null {
  if (status === 2) return UNDER_REVIEW
  if (status === 1) return CERTIFIED
  return null
}

/** A merchant places orders only once certified. */
export function requireCertified(db: DB, userId: number): void {
  if (certificationStatus(db, userId) !== 1) throw invalid('certification', NOT_CERTIFIED)
}

const certificationRoutes: FastifyPluginAsync = async (app) => {
  app.get('/m/certification', async (request) => ({ data: getCertification(app.db, currentUserId(request)) }))

  app.post('/m/certification', async (request) => {
    const userId = currentUserId(request)
    const { photo, fields } = await readSubmission(request)
    const refusal = stateRefusal(certificationStatus(app.db, userId))
    if (refusal) throw invalid('status', refusal)

    const errors: FieldErrors = {}
    const image = photo && photo.length > 0 ? await detectImage(photo) : null
    if (!photo) errors.br_img = [PHOTO.missing]
    else if (!image) errors.br_img = [PHOTO.notImage]
    normalise(certificationSchema, fields)
    const input = validateCertification(fields) ? fields : null
    if (!input) Object.assign(errors, schemaErrors(validateCertification.errors as unknown as SchemaError[], 'body', certificationSchema))
    if (Object.keys(errors).length > 0 || !input) throw new ValidationError(errors)

    // Checked again after the awaits: a second request may have been sent meanwhile.
    const again = stateRefusal(certificationStatus(app.db, userId))
    if (again) throw invalid('status', again)
    const stored = storeImage(app.db, { userId, purpose: 'certification' }, photo!, image!, app.clock)
    submitCertification(app.db, userId, input, stored.id, app.clock.stamp())
    return { message: '提交成功', data: getCertification(app.db, userId) }
  })

  app.delete('/m/certification', async (request) => {
    const userId = currentUserId(request)
    if (certificationStatus(app.db, userId) !== 2) throw invalid('status', NOTHING_UNDER_REVIEW)
    changeCertificationStatus(app.db, userId, 0, '已撤回認證申請', app.clock.stamp())
    return { message: '操作成功', data: getCertification(app.db, userId) }
  })
}

const rejectSchema = record('審核結果', { message: text('原因', { required: '請輸入未通過的原因', max: 200 }) })

/**
 * The platform's review, for tests and demos: the merchant whose token the request carries
 * is certified, or asked to upload the papers again. Registered by the development routes.
 */
export const certificationReviewRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)

  app.post('/dev/certification/approve', async (request) => {
    const userId = currentUserId(request)
    if (certificationStatus(app.db, userId) === 1) throw invalid('status', CERTIFIED)
    changeCertificationStatus(app.db, userId, 1, '認證通過', app.clock.stamp())
    return { data: getCertification(app.db, userId) }
  })

  app.post('/dev/certification/reject', { schema: { body: rejectSchema } }, async (request) => {
    const userId = currentUserId(request)
    if (certificationStatus(app.db, userId) !== 2) throw invalid('status', NOTHING_UNDER_REVIEW)
    changeCertificationStatus(app.db, userId, 3, `認證未通過：${request.body.message}`, app.clock.stamp())
    return { data: getCertification(app.db, userId) }
  })
}

export default certificationRoutes
