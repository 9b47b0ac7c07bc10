// The merchant's profile: nickname, birthday and avatar (user-info), and the phone number
// proved by an SMS code (change-phone).
import type { FastifyRequest } from 'fastify'
import { currentUserId } from '../http/session.ts'
import { collectErrors, compileFormSchema, type FormRoutes, normalise, useFormSchemas } from '../http/schema.ts'
import { record, refine, text } from '../lib/formFields.ts'
import { FormErrors, orderErrors, schemaErrors, type SchemaError } from '../lib/formErrors.ts'
import { isMalformedMultipart, MALFORMED_UPLOAD } from '../http/errors.ts'
import { ValidationError, invalid, type FieldErrors } from '../errors.ts'
import { detectImage, MAX_IMAGE_BYTES, storeImage, UPLOADS_PREFIX } from '../repositories/images.ts'
import { phoneTakenByOther, setPhone, setProfile } from '../repositories/profile.ts'
import { checkCode, CODE_MESSAGES, useCode } from '../services/codes.ts'
import { normalisePhone } from './account.ts'

const MESSAGES = {
  birthday: '請選擇正確的生日日期',
  noAvatar: '請選擇頭像圖片',
  notAnImage: '只能上傳 JPG、PNG、WEBP、GIF 或 HEIC 圖片',
  tooLarge: '圖片不能超過10MB',
  phone: '請輸入正確的電話號碼',
  phoneTaken: '該電話號碼已被其他商戶使用',
}

const profileSchema = record('資料', {
  nickname: text('暱稱', { required: true, max: 20 }),
  brithday: text('生日', { max: 10 }),
})

// Text only: a JSON number drops a code's leading zeros (and a phone is digits, no quantity).
const phoneSchema = record('電話號碼', {
  phone: refine(text('電話號碼', { required: '請輸入電話號碼', max: 32 }), {
    messages: { required: '請輸入電話號碼', type: '請輸入正確的電話號碼', pattern: '電話號碼不能包含控制字符' },
  }),
  code: text('驗證碼', { required: '請輸入驗證碼', max: 16 }),
})

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0

/**
 * A birthday written year-month-day, with or without leading zeros, as "YYYY-MM-DD";
 * null when it is no real day or lies after `today` ("YYYY-MM-DD").
 */
export function readBirthday(value: string, today: string): string | null {
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  if (!parts) return null
  const [year, month, day] = parts.slice(1).map(Number)
  const days = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > days[month - 1]) return null
  const date = `${parts[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
  return date <= today ? date : null
}

/**
 * The fields as the schema has read them, with the birthday checked too; `errors` collects
 * what is wrong, and a field with errors is not read.
 */
function readProfile(fields: { readonly nickname?: unknown; readonly brithday?: unknown }, errors: FieldErrors, today: string) {
  let birthday = ''
  if (typeof fields.brithday === 'string' && !errors.brithday) {
    const day = readBirthday(fields.brithday, today)
    if (day === null) errors.brithday = [MESSAGES.birthday]
    else birthday = day
  }
  return { nickname: typeof fields.nickname === 'string' && !errors.nickname ? fields.nickname : '', birthday }
}

const validateProfile = compileFormSchema(profileSchema)
// The multipart form's fields in the order their errors are told.
const UPLOAD_FIELDS = { properties: { nickname: {}, brithday: {}, avatar: {} } }

/** A multipart profile: its text fields and the first `avatar` file. */
async function readUpload(request: FastifyRequest): Promise<{ fields: Record<string, string>; avatar?: Buffer }> {
  const fields: Record<string, string> = {}
  let avatar: Buffer | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
      } else if (part.fieldname === 'avatar' && !avatar) {
        avatar = await part.toBuffer()
      } else {
        part.file.resume()
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw invalid('avatar', MESSAGES.tooLarge)
    if (isMalformedMultipart(error)) throw invalid('avatar', MALFORMED_UPLOAD)
    throw error
  }
  return { fields, avatar }
}

const profileRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)

  // JSON saves nickname and birthday; multipart also takes the picture `avatar`.
  app.post('/user-info', collectErrors(profileSchema), async (request) => {
    const userId = currentUserId(request)
    const today = app.clock.stamp().slice(0, 10)
    if (!request.isMultipart()) {
      const form = FormErrors.of(request)
      const profile = readProfile(form.body, form.errors, today)
      form.throwIfAny()
      setProfile(app.db, userId, profile, app.clock.stamp())
      return { message: '資料已更新' }
    }

    const { fields, avatar } = await readUpload(request)
    normalise(profileSchema, fields)
    const errors: FieldErrors = validateProfile(fields)
      ? {}
      : schemaErrors((validateProfile.errors ?? []) as unknown as SchemaError[], 'body', profileSchema)
    const profile = readProfile(fields, errors, today)
    const image = avatar && (await detectImage(avatar))
    if (!avatar) errors.avatar = [MESSAGES.noAvatar]
    else if (!image) errors.avatar = [MESSAGES.notAnImage]
    if (Object.keys(errors).length > 0) throw new ValidationError(orderErrors(errors, UPLOAD_FIELDS))

    const stored = storeImage(app.db, { userId, purpose: 'avatar' }, avatar!, image!, app.clock)
    setProfile(app.db, userId, { ...profile, avatarPath: UPLOADS_PREFIX + stored.file_name }, app.clock.stamp())
    return { message: '資料已更新' }
  })

  // The merchant stays signed in: only the number changes.
  app.post('/change-phone', collectErrors(phoneSchema), async (request) => {
    const userId = currentUserId(request)
    const form = FormErrors.of(request)
    let phone: string | null = null
    if (form.ok('phone')) {
      phone = normalisePhone(form.body.phone)
      if (!phone) form.add('phone', MESSAGES.phone)
      else if (phoneTakenByOther(app.db, phone, userId)) form.add('phone', MESSAGES.phoneTaken)
    }
    let codeId: number | undefined
    // A code is tried only for a number that could be bound, so a typo costs no try.
    if (phone && form.ok('phone') && form.ok('code')) {
      const result = checkCode(app, { channel: 'sms', recipient: phone, type: 'bind' }, form.body.code)
      if (result.ok) codeId = result.id
      else form.add('code', result.message)
    }
    form.throwIfAny()

    app.db.transaction(() => {
      if (phoneTakenByOther(app.db, phone!, userId)) throw invalid('phone', MESSAGES.phoneTaken)
      if (!useCode(app, codeId!)) throw invalid('code', CODE_MESSAGES.expired)
      setPhone(app.db, userId, phone!, app.clock.stamp())
    })()
    return { message: '電話號碼已更新' }
  })
}

export default profileRoutes
