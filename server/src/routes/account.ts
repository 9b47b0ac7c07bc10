// Accounts without a session: e-mail and SMS codes, registration, password reset.
import { hashPassword } from '../lib/passwords.ts'
import { revokeAllTokens } from '../repositories/tokens.ts'
import { CODE_MESSAGES, checkCode, sendCode, useCode } from '../services/codes.ts'
import type { CodeTarget } from '../repositories/verificationCodes.ts'
import type { OutboxContext } from '../services/outbox.ts'
import { createMerchant, findUserByEmail, setPasswordHash } from '../repositories/users.ts'
import { ValidationError, invalid, type FieldErrors } from '../errors.ts'
import { requireSession } from '../http/session.ts'
import { type FormRoutes, useFormSchemas } from '../http/schema.ts'
import { record, refine, verbatim } from '../lib/formFields.ts'

const EMAIL =
  /^(?=.{1,254}$)(?=[^@]{1,64}@)[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/
const HK_PHONE = /^(?:\+852\s)?([2-689]\d{7})$/
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
const PASSWORD_MIN = 8
const PASSWORD_MAX = 16

const MESSAGES = {
  email: '請輸入正確的郵箱',
  emailTaken: '該郵箱已被註冊',
  phone: '請輸入正確的電話號碼',
  password: `密碼須為${PASSWORD_MIN}至${PASSWORD_MAX}個字符`,
  confirmation: '兩次輸入的密碼不一致',
  sent: '驗證碼已發送',
}

/** The address as it is stored and as codes are keyed: trimmed, lower case; null when malformed. */
export function normaliseEmail(value: string): string | null {
  const email = value.trim().toLowerCase()
  return EMAIL.test(email) ? email : null
}

/** Hong Kong numbers without their "+852 ", mainland mobile numbers as they are; null otherwise. */
export function normalisePhone(value: string): string | null {
  const text = value.trim()
  const hk = HK_PHONE.exec(text)
  if (hk) return hk[1]
  return MAINLAND_MOBILE.test(text) ? text : null
}

function passwordFits(password: string): boolean {
  const length = [...password].length
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX
}

function add(errors: FieldErrors, field: string, message: string) {
  ;(errors[field] ??= []).push(message)
}

function failIfAny(errors: FieldErrors) {
  if (Object.keys(errors).length > 0) throw new ValidationError(errors)
}

// Texts as typed: each route reads addresses, phones and codes by its own rules, and a
// password may hold spaces. Codes and phones are text only, since a JSON number drops
// leading zeros; the registration form alone sends its phone as a number (a phone by the
// phone rule never starts with 0 and has at most eleven digits, so nothing is lost).
const email = () => verbatim('郵箱', { required: true, max: 254 })
const password = (title: string) => verbatim(title, { required: true, max: 128 })
const code = (title: string) => verbatim(title, { required: true, max: 16 })
const sendEmailSchema = record('發送郵件', {
  email: email(),
  type: refine(verbatim('驗證碼類型', { required: true }), { enum: ['register', 'password'] }),
})

const sendSmsSchema = record('發送短信', {
  phone: verbatim('電話號碼', { required: true, max: 32, wrongType: '請輸入正確的電話號碼' }),
  type: refine(verbatim('驗證碼類型', { required: true }), { enum: ['register', 'bind'] }),
})

const registerSchema = record('註冊', {
  role: refine(verbatim('賬戶角色', { required: true }), { enum: ['merchant'] }),
  email: email(),
  password: password('密碼'),
  password_confirmation: password('確認密碼'),
  sms_code: code('短信驗證碼'),
  phone: verbatim('電話號碼', { required: true, max: 32, typed: true }),
  email_code: code('郵箱驗證碼'),
})

const resetSchema = record('重設密碼', {
  email: email(),
  code: code('驗證碼'),
  password: password('密碼'),
  password_confirmation: password('確認密碼'),
})

const accountRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)
  const ctx: OutboxContext = app
  const open = { public: true }
  // Besides the limits per address or phone (codes.ts), each client may ask for only so
  // many codes, so that one machine cannot send mail and SMS to any number of strangers.
  const perClient = {
    public: true,
    rateLimit: { max: app.settings.codeSendsPerClient, timeWindow: app.settings.codeSendWindowMinutes * 60_000 },
  }

  app.post(
    '/send-email',
    { config: perClient, schema: { body: sendEmailSchema } },
    async (request) => {
      const email = normaliseEmail(request.body.email)
      if (!email) throw invalid('email', MESSAGES.email)
      const known = findUserByEmail(app.db, email) !== undefined
      if (request.body.type === 'register' && known) throw invalid('email', MESSAGES.emailTaken)
      // For an unknown address a password code is made and counted but never sent, so the
      // answer (and the send limit) says nothing about which addresses have an account.
      const deliver = request.body.type === 'register' || known
      sendCode(ctx, { channel: 'email', recipient: email, type: request.body.type }, { deliver })
      return { message: MESSAGES.sent }
    },
  )

  app.post(
    '/send-sms',
    { config: perClient, schema: { body: sendSmsSchema } },
    async (request) => {
      // A code to bind a phone to an account is asked for by its signed-in merchant only.
      if (request.body.type === 'bind') requireSession(app, request)
      const phone = normalisePhone(request.body.phone)
      if (!phone) throw invalid('phone', MESSAGES.phone)
      sendCode(ctx, { channel: 'sms', recipient: phone, type: request.body.type })
      return { message: MESSAGES.sent }
    },
  )

  app.post(
    '/register',
    { config: open, schema: { body: registerSchema } },
    async (request) => {
      const body = request.body
      const errors: FieldErrors = {}
      const codeIds: number[] = []
      const checkInto = (field: string, target: CodeTarget, typed: string) => {
        const result = checkCode(ctx, target, typed)
        if (result.ok) codeIds.push(result.id)
        else add(errors, field, result.message)
      }

      const email = normaliseEmail(body.email)
      if (!email) add(errors, 'email', MESSAGES.email)
      else {
        if (findUserByEmail(app.db, email)) add(errors, 'email', MESSAGES.emailTaken)
        checkInto('email_code', { channel: 'email', recipient: email, type: 'register' }, body.email_code)
      }
      const phone = normalisePhone(body.phone)
      if (!phone) add(errors, 'phone', MESSAGES.phone)
      else checkInto('sms_code', { channel: 'sms', recipient: phone, type: 'register' }, body.sms_code)
      if (!passwordFits(body.password)) add(errors, 'password', MESSAGES.password)
      if (body.password_confirmation !== body.password) add(errors, 'password_confirmation', MESSAGES.confirmation)
      failIfAny(errors)

      const passwordHash = await hashPassword(body.password)
      const now = app.clock.stamp()
      app.db.transaction(() => {
        // Both codes or neither: a failure below rolls the first one back.
        if (!codeIds.every((id) => useCode(ctx, id))) throw invalid('email_code', CODE_MESSAGES.expired)
        if (!createMerchant(app.db, { email: email!, phone: phone!, passwordHash }, now)) throw invalid('email', MESSAGES.emailTaken)
      })()
      return { message: '註冊成功' }
    },
  )

  app.post(
    '/reset-password',
    { config: open, schema: { body: resetSchema } },
    async (request) => {
      const body = request.body
      const errors: FieldErrors = {}
      let codeId: number | undefined
      const email = normaliseEmail(body.email)
      if (!email) add(errors, 'email', MESSAGES.email)
      else {
        // An address without an account has at most an undelivered code, so it fails here
        // exactly like a wrong code.
        const result = checkCode(ctx, { channel: 'email', recipient: email, type: 'password' }, body.code)
        if (result.ok) codeId = result.id
        else add(errors, 'code', result.message)
      }
      if (!passwordFits(body.password)) add(errors, 'password', MESSAGES.password)
      if (body.password_confirmation !== body.password) add(errors, 'password_confirmation', MESSAGES.confirmation)
      failIfAny(errors)
      const user = findUserByEmail(app.db, email!)
      if (!user || codeId === undefined) throw invalid('code', CODE_MESSAGES.wrong)

      const passwordHash = await hashPassword(body.password)
      const now = app.clock.stamp()
      app.db.transaction(() => {
        if (!useCode(ctx, codeId)) throw invalid('code', CODE_MESSAGES.expired)
        setPasswordHash(app.db, user.id, passwordHash, now)
        // Whoever knew the old password may hold a session: every one of them ends here.
        revokeAllTokens(app.db, user.id, now)
      })()
      return { message: '密碼已重設，請重新登錄' }
    },
  )
}

export default accountRoutes
