// Account and session: sign-in, sign-out, the signed-in merchant, token renewal.
import { issueToken, revokeToken, rotateToken } from '../services/auth.ts'
import { dummyPasswordHash, verifyPassword } from '../lib/passwords.ts'
import { findUserByEmail, findUserById, presentUserInfo, setLocation } from '../repositories/users.ts'
import { currentUserId } from '../http/session.ts'
import { originOf } from '../http/urls.ts'
import { fairLimiter } from '../lib/fairLimiter.ts'
import { HttpError, invalid, unauthorized } from '../errors.ts'
import { beginSignIn, clearSignInFailures } from '../repositories/signInFailures.ts'
import { claimCoupon, listClaimableCoupons, listHeldCoupons } from '../repositories/coupons.ts'
import { type FormRoutes, useFormSchemas } from '../http/schema.ts'
import { number, record, refine, text, verbatim } from '../lib/formFields.ts'

const WRONG_CREDENTIALS = '郵箱或密碼錯誤'
const TOO_MANY_TRIES = '嘗試次數過多，請稍後再試'
// Password checks at once. A hash takes a thread of libuv's small pool for tens of
// milliseconds: a flood must neither take the whole pool nor queue one client's sign-in
// behind another's backlog.
const PASSWORD_CHECKS_AT_ONCE = 2

// As typed: a password may hold spaces, and the account is read by its own rule.
const credentialsSchema = record('登錄', {
  account: verbatim('郵箱', { required: true, min: 1, max: 254 }),
  password: verbatim('密碼', { required: true, min: 1, max: 128 }),
  role: refine(verbatim('賬戶角色', { required: true }), { enum: ['merchant'] }),
})

const couponSchema = record('優惠券', { code: text('優惠碼', { required: true, max: 99 }) })

const locationSchema = record('位置', {
  longitude: number('經度', { required: true, min: -180, max: 180, outOfRange: '經度不正確' }),
  latitude: number('緯度', { required: true, min: -90, max: 90, outOfRange: '緯度不正確' }),
})

const userRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)
  const passwordChecks = fairLimiter(PASSWORD_CHECKS_AT_ONCE)
  app.post(
    '/authenticate',
    {
      config: { public: true },
      schema: { body: credentialsSchema },
    },
    async (request) => {
      const { account, password } = request.body
      // Keyed by account and client together: guessing from one place cannot lock the
      // merchant out everywhere else. The client's own count stops it trying many accounts.
      const key = { account: account.trim().toLowerCase(), client: request.ip }
      const { signInMaxFailures, signInMaxFailuresPerClient, signInWindowMinutes } = app.settings
      const window = {
        nowMs: app.clock.now().getTime(),
        windowMs: signInWindowMinutes * 60_000,
        maxFailures: signInMaxFailures,
        maxClientFailures: signInMaxFailuresPerClient,
      }
      if (beginSignIn(app.db, key, window) === null) throw new HttpError(429, TOO_MANY_TRIES)
      const user = findUserByEmail(app.db, key.account)
      // A missing account costs a hash check too, so timing does not tell which e-mails exist.
      const matches = await passwordChecks.run(key.client, async () =>
        verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash())),
      )
      if (!user || !matches || user.role !== 'merchant') throw invalid('account', WRONG_CREDENTIALS)
      clearSignInFailures(app.db, key)
      return issueToken(app.db, user.id, app.settings.tokenTtlDays, app.clock)
    },
  )

  app.post('/logout', async (request) => {
    if (request.session) revokeToken(app.db, request.session.tokenId, app.clock)
    return { message: '已退出登錄' }
  })

  app.get('/identity', async (request) => {
    const user = findUserById(app.db, currentUserId(request))
    if (!user) throw unauthorized()
    return { data: presentUserInfo(user, originOf(request)) }
  })

  // A new token for the same merchant; the one presented stops working at once. The app's
  // request client takes a new token from `meta.refresh_token` of any answer.
  app.get('/refresh', async (request) => {
    const issued = rotateToken(app.db, request.session!, app.settings.tokenTtlDays, app.clock)
    return { ...issued, meta: { refresh_token: issued } }
  })

  app.get('/my-coupons', async (request) => ({ data: listHeldCoupons(app.db, currentUserId(request), app.clock.stamp()) }))

  app.get('/coupon', async (request) => ({ data: listClaimableCoupons(app.db, currentUserId(request), app.clock.stamp()) }))

  app.post('/coupon', { schema: { body: couponSchema } }, async (request) => {
    const userId = currentUserId(request)
    return { message: '領取成功', data: claimCoupon(app.db, userId, request.body.code, app.clock.stamp()) }
  })

  // The merchant's last position. Only the header signs a request: a body field named
  // Authorization, which the app adds, is not read.
  app.put('/location', { schema: { body: locationSchema } }, async (request) => {
    setLocation(app.db, currentUserId(request), request.body, app.clock.stamp())
    return { message: '位置已更新' }
  })
}

export default userRoutes
