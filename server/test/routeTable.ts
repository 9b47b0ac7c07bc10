// Every route of the server with a request it takes, for the properties that throw hostile
// input at all of them: how to reach it, a valid body or query, and the tables it writes.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { issueToken } from '../src/services/auth.ts'
import { PAY_TYPE } from '../src/services/payments.ts'
import { BANKS } from '../src/repositories/bankCards.ts'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { DEMO, fakeClock, login } from './build.ts'
import { addressBody, CAUSEWAY_BAY, createAddress, missionBody, MONG_KOK, uploadPng, type Headers } from './fixtures.ts'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * One value of this type is shared by all the runs of a describe block, so rows that one run
 * leaves behind are still there for the next. The url, body and query functions of a route take it
 * to make whatever they need through the live app.
 */
export interface Ctx {
  app: FastifyInstance
  /**
   * The same clock the app was built on, so moving it moves the server's time.
   */
  clock: ReturnType<typeof fakeClock>
  /**
   * Kept so that freshHeaders can issue a token straight from the database, without a sign-in.
   */
  userId: number
  /** The demo merchant's headers; a fresh token per route. */
  headers: Headers
  /**
   * The address that PUT /m/address/:id edits and that missions are collected from. Its row has to
   * outlive every run, which is why the DELETE route makes an address of its own.
   */
  pickupId: number
  deliveryId: number
  imageId: number
  /**
   * The file_name column of that image's row, the last part of its /uploads address.
   */
  imageName: string
  /**
   * Zero until routeContext has requested the withdrawal. The advance and reject routes then both
   * work on this one withdrawal.
   */
  withdrawalId: number
  /** A number for each new thing a run makes (e-mail addresses, phones). */
  serial: () => number
}

/**
 * What the properties need to call one route and to judge the answer. The url, body and query
 * functions run before sendAndCheck takes its snapshot, so the rows they create as setup are not
 * counted against writes or refusalWrites; only what the request itself changes is.
 */
export interface RouteCase {
  method: Method
  /** As registered, parameters included. */
  path: string
  /** The address a run calls; `path` when absent. */
  url?: (ctx: Ctx) => string | Promise<string>
  /** demo: the demo merchant's token; none: no token; fresh: a token issued for this request alone. */
  auth: 'demo' | 'none' | 'fresh'
  /** A body the route takes; built again for each run. */
  body?: (ctx: Ctx) => Record<string, unknown> | Promise<Record<string, unknown>>
  /** A query the route takes. */
  query?: (ctx: Ctx) => Record<string, string> | Promise<Record<string, string>>
  /** The tables an accepted request may change. */
  writes: string[]
  /** The tables a refused request may still change (counted tries). */
  refusalWrites?: string[]
  /** The body is a multipart form (the upload properties cover its files). */
  multipart?: boolean
  /** It hashes a password for every valid body: fewer runs where each body is valid. */
  slow?: boolean
}

// A mission's row, the list counts and the search index kept with it.
const MISSION_ROW = [
  'missions',
  'mission_counts',
  'mission_search',
  'mission_search_trigram',
  'mission_search_trigram_data',
  'mission_search_trigram_docsize',
  'mission_search_trigram_idx',
]
/**
 * For the creation of a mission, which also fills the tables hanging off it. Routes that act on an
 * existing mission list MISSION_ROW and add only what they touch, so a stray write to the goods or
 * places would show up there.
 */
const MISSION_TABLES = [...MISSION_ROW, 'mission_goods', 'mission_places', 'mission_additional_fees', 'outbox', 'user_coupons']

/**
 * Spread into a recharge only when it is paid by card. The number is written in groups with
 * spaces, while bindCard sends the same digits bare and the /bank-card route sends them with
 * hyphens, so several spellings get used.
 */
const CARD = {
  cardHolder: 'CHAN TAI MAN',
  acctNo: '4111 1111 1111 1111',
  expiryYear: '2030',
  expiryMonth: '12',
  acctCvv: '123',
  billingFirstName: 'Tai Man',
  billingLastName: 'Chan',
  billingAddress1: '銅鑼灣軒尼詩道 500 號',
  districtId: CAUSEWAY_BAY.district_id,
  billingPhone: '91234567',
}

/**
 * For setup requests only. Anything but a 200 throws with the status and the body, so a broken
 * precondition fails under its own message instead of looking like the answer of the route being
 * tested.
 */
async function ok(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options)
  if (res.statusCode !== 200) throw new Error(`setup request failed: ${res.statusCode} ${res.body}`)
  return res
}

/** The last code sent to a recipient. */
function lastCode(app: FastifyInstance, recipient: string): string {
  // Ordering by id finds the newest row even when two carry the same time. The request that sends
  // the code must have been awaited first, or there is no row to read yet.
  return app.db.prepare('SELECT code FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1').pluck().get(recipient) as string
}

/**
 * The routes that pay, change, cancel or advance a mission take a new one from here for each run,
 * so what an earlier run did to its mission cannot decide the answer of a later one.
 */
async function newMission(ctx: Ctx): Promise<number> {
  const res = await ok(ctx.app, {
    method: 'POST',
    url: '/m/mission',
    headers: ctx.headers,
    payload: missionBody({ pickup_address_id: ctx.pickupId, shipping_address_id: ctx.deliveryId }),
  })
  return res.json().data.id
}

/**
 * Starts a recharge and finds the token of its payment page. The answer to /recharge gives only
 * the code used here, so the token is read from the development listing of payments, looked up by
 * that code.
 */
async function newRecharge(ctx: Ctx, payType: number): Promise<{ code: string; token: string }> {
  const res = await ok(ctx.app, {
    method: 'POST',
    url: '/recharge',
    headers: ctx.headers,
    payload: { amount: 10, pay_type: payType, type: 1, ...(payType === PAY_TYPE.card ? CARD : {}) },
  })
  const code = res.json().recharge_id as string
  const listed = await ok(ctx.app, { method: 'GET', url: `/dev/payments?recharge_id=${code}` })
  // Searches the raw text of the listing, so it does not matter which of the page address fields
  // holds the token. The match ends at a quote or an ampersand: from "/pay/card?token=ab%2Bc" it
  // takes ab%2Bc.
  const token = /token=([^"&]+)/.exec(listed.body)?.[1]
  if (!token) throw new Error(`no payment page for ${code}`)
  // The token was cut out of an address, so its percent escapes are undone here: ab%2Bc becomes
  // ab+c. Callers put it into a query or a body as a plain value.
  return { code, token: decodeURIComponent(token) }
}

/**
 * Called once for the shared context and again before each /withdraw request, because the DELETE
 * /bank-card route runs earlier against the same context and may have removed the card.
 */
async function bindCard(ctx: Ctx) {
  await ok(ctx.app, { method: 'POST', url: '/bank-card', headers: ctx.headers, payload: { owner: '陳大文', card_number: '4111111111111111', bank_name: BANKS[0] } })
}

/**
 * A server with the demo merchant's addresses, a picture, a bound bank card and a
 * withdrawal, shared by many tests: the caller closes it.
 */
export async function routeContext(): Promise<Ctx> {
  const clock = fakeClock()
  const app = await buildApp({
    now: clock.now,
    print: () => {},
    appDir: join(tmpdir(), 'kestu-no-built-app'),
    settings: { env: 'test', signInMaxFailures: 1000, signInMaxFailuresPerClient: 1000, codeSendsPerClient: 1000 },
  })
  const headers = { authorization: `Bearer ${await login(app)}` }
  const userId = app.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(DEMO.email) as number
  const pickup = await createAddress(app, headers, { type: '1', ...CAUSEWAY_BAY })
  const delivery = await createAddress(app, headers, { type: '2', ...MONG_KOK, consignee: '李小姐', phone: '61234567' })
  const imageId = await uploadPng(app, headers)
  const imageName = app.db.prepare('SELECT file_name FROM images WHERE id = ?').pluck().get(imageId) as string
  let n = 0
  const ctx: Ctx = { app, clock, userId, headers, pickupId: pickup.id, deliveryId: delivery.id, imageId, imageName, withdrawalId: 0, serial: () => ++n }
  await bindCard(ctx)
  const withdrawal = await ok(app, { method: 'POST', url: '/withdraw', headers, payload: { amount: 100 } })
  ctx.withdrawalId = withdrawal.json().data.id
  return ctx
}

/** A new token for the demo merchant, without hashing a password. */
export function freshHeaders(ctx: Ctx): Headers {
  // For the routes marked fresh, /logout and /refresh, which change the tokens table. Sent with
  // ctx.headers, they could use up the token that the other routes of the context depend on. The
  // token is issued on the app's own clock, so its times agree with what the server takes for now.
  return { authorization: `Bearer ${issueToken(ctx.app.db, ctx.userId, 30, ctx.app.clock).access_token}` }
}

/**
 * The query shared by the paged lists of the wallet. The page is a string, as query values are.
 */
const page = () => ({ page: '1' })

/** Accounts, the profile, catalogues, pictures, certification and addresses. */
export const ACCOUNT_ROUTES: RouteCase[] = [
  // ---- accounts and sessions ----
  {
    method: 'POST',
    path: '/authenticate',
    auth: 'none',
    // These credentials must keep working for the whole context, so /reset-password changes the
    // password of a user it inserts itself and not that of the demo merchant.
    body: () => ({ account: DEMO.email, password: DEMO.password, role: 'merchant' }),
    writes: ['tokens', 'sign_in_failures'],
    refusalWrites: ['sign_in_failures'],
    slow: true,
  },
  { method: 'POST', path: '/logout', auth: 'fresh', writes: ['tokens'] },
  { method: 'GET', path: '/identity', auth: 'demo', writes: [] },
  { method: 'GET', path: '/refresh', auth: 'fresh', writes: ['tokens'] },
  { method: 'GET', path: '/my-coupons', auth: 'demo', writes: [] },
  { method: 'GET', path: '/coupon', auth: 'demo', writes: [] },
  { method: 'POST', path: '/coupon', auth: 'demo', body: () => ({ code: 'ISLAND30' }), writes: ['user_coupons'] },
  { method: 'PUT', path: '/location', auth: 'demo', body: () => ({ longitude: 114.18, latitude: 22.28 }), writes: ['users'] },
  {
    method: 'POST',
    path: '/send-email',
    auth: 'none',
    // A new address for each run, so that a limit on codes per recipient is not what answers.
    body: (ctx) => ({ email: `new${ctx.serial()}@kestu.hk`, type: 'register' }),
    writes: ['verification_codes', 'outbox'],
  },
  {
    method: 'POST',
    path: '/send-sms',
    auth: 'none',
    // Adding the serial keeps the number at eight digits: serial 7 gives 90000007. /register
    // counts up from 60000000 and /change-phone from 51000000, so the three routes do not meet on
    // a number.
    body: (ctx) => ({ phone: String(90000000 + ctx.serial()), type: 'register' }),
    writes: ['verification_codes', 'outbox'],
  },
  {
    method: 'POST',
    path: '/register',
    auth: 'none',
    // Both codes have to be sent before the body can be put together. These sends happen ahead of
    // the snapshot, which is why outbox is missing from the tables listed below.
    body: async (ctx) => {
      const n = ctx.serial()
      const email = `joiner${n}@kestu.hk`
      const phone = String(60000000 + n)
      await ok(ctx.app, { method: 'POST', url: '/send-email', payload: { email, type: 'register' } })
      await ok(ctx.app, { method: 'POST', url: '/send-sms', payload: { phone, type: 'register' } })
      const password = 'Secret123'
      // The codes are looked up by recipient, so the order of the two sends does not matter. The
      // hostile property may then spoil a code, and the counted try explains verification_codes
      // under refusalWrites.
      return {
        role: 'merchant',
        email,
        password,
        password_confirmation: password,
        phone,
        sms_code: lastCode(ctx.app, phone),
        email_code: lastCode(ctx.app, email),
      }
    },
    writes: ['users', 'verification_codes', 'merchant_certifications', 'certification_logs', 'integral_logs'],
    refusalWrites: ['verification_codes'],
    slow: true,
  },
  {
    method: 'POST',
    path: '/reset-password',
    auth: 'none',
    body: async (ctx) => {
      // A merchant of their own each time: one address gets only so many codes a day.
      const email = `forgetful${ctx.serial()}@kestu.hk`
      // Taken from the app's clock, so the inserted user is no older or newer than the server
      // believes possible.
      const now = ctx.app.clock.stamp()
      // Inserted directly, which spares a registration with its two codes and a password hash. The
      // x is no real hash; it only fills the column, since the request proves itself by the code
      // and carries no old password.
      ctx.app.db
        .prepare(`INSERT INTO users (role, email, password_hash, nickname, created_at, updated_at) VALUES ('merchant', ?, 'x', '健忘商戶', ?, ?)`)
        .run(email, now, now)
      // Must follow the insert, so that the address belongs to a user when the code is asked for.
      await ok(ctx.app, { method: 'POST', url: '/send-email', payload: { email, type: 'password' } })
      return { email, code: lastCode(ctx.app, email), password: 'Another123', password_confirmation: 'Another123' }
    },
    writes: ['users', 'verification_codes', 'tokens'],
    refusalWrites: ['verification_codes'],
    slow: true,
  },

  // ---- profile ----
  { method: 'POST', path: '/user-info', auth: 'demo', body: () => ({ nickname: '小明', brithday: '1990-01-01' }), writes: ['users'], multipart: true },
  {
    method: 'POST',
    path: '/change-phone',
    auth: 'demo',
    // The code is requested with the demo merchant's headers, the same account that then sends the
    // change. Accepted runs leave that account with a new phone, so each run asks for a number not
    // used before.
    body: async (ctx) => {
      const phone = String(51000000 + ctx.serial())
      await ok(ctx.app, { method: 'POST', url: '/send-sms', headers: ctx.headers, payload: { phone, type: 'bind' } })
      return { phone, code: lastCode(ctx.app, phone) }
    },
    writes: ['users', 'verification_codes'],
    refusalWrites: ['verification_codes'],
  },
  {
    method: 'POST',
    path: '/feedback',
    auth: 'demo',
    // Refers to the picture uploaded by routeContext, so the body names an image that exists and
    // belongs to the sender.
    body: (ctx) => ({ type: 1, cate: 2, image_resource_ids: [ctx.imageId], detail: '派送員遲到' }),
    writes: ['feedback', 'feedback_images'],
  },

  // ---- catalogues and documents ----
  { method: 'GET', path: '/configs', auth: 'none', writes: [] },
  { method: 'GET', path: '/districts', auth: 'none', writes: [] },
  { method: 'GET', path: '/shipping-services', auth: 'none', writes: [] },
  { method: 'GET', path: '/additional-fees', auth: 'none', writes: [] },
  { method: 'GET', path: '/zto-warehouses', auth: 'none', writes: [] },
  { method: 'GET', path: '/system-information', auth: 'none', writes: [] },
  { method: 'GET', path: '/page', auth: 'none', query: () => ({ name: 'terms_of_service' }), writes: [] },
  { method: 'GET', path: '/map/search', auth: 'none', query: () => ({ keyword: '銅鑼灣', city: '香港', page: '1' }), writes: [] },
  { method: 'GET', path: '/map/geocode', auth: 'none', query: () => ({ address: '銅鑼灣站', city: '香港' }), writes: [] },
  { method: 'GET', path: '/map/reverse', auth: 'none', query: () => ({ longitude: '114.1887', latitude: '22.2775' }), writes: [] },
  { method: 'GET', path: '/*', url: () => '/public/avatars/merchant.svg', auth: 'none', writes: [] },
  // The tests' stand-in has no built app: "/" says how to build it.
  { method: 'GET', path: '/', auth: 'none', writes: [] },

  // ---- pictures ----
  { method: 'POST', path: '/upload-file', auth: 'demo', writes: ['images'], multipart: true },
  { method: 'GET', path: '/uploads/:name', url: (ctx) => `/uploads/${ctx.imageName}`, auth: 'none', writes: [] },

  // ---- certification ----
  { method: 'GET', path: '/m/certification', auth: 'demo', writes: [] },
  {
    method: 'POST',
    path: '/m/certification',
    auth: 'demo',
    writes: ['images', 'merchant_certifications', 'certification_logs'],
    multipart: true,
  },
  { method: 'DELETE', path: '/m/certification', auth: 'demo', writes: ['merchant_certifications', 'certification_logs'] },

  // ---- addresses ----
  { method: 'GET', path: '/m/address', auth: 'demo', query: () => ({ type: '1' }), writes: [] },
  { method: 'POST', path: '/m/address', auth: 'demo', body: () => addressBody(), writes: ['addresses'] },
  {
    method: 'PUT',
    path: '/m/address/:id',
    // Edits the shared address in place. Accepted runs leave their changes in it, but the id stays
    // good for the next run.
    url: (ctx) => `/m/address/${ctx.pickupId}`,
    auth: 'demo',
    body: () => addressBody({ line2: '15樓B室' }),
    writes: ['addresses'],
  },
  {
    method: 'DELETE',
    path: '/m/address/:id',
    // Makes an address to throw away while the URL is being built, so the shared pickup and
    // delivery addresses survive and the insert falls before the snapshot.
    url: async (ctx) => `/m/address/${(await createAddress(ctx.app, ctx.headers, { type: '2', ...MONG_KOK })).id}`,
    auth: 'demo',
    writes: ['addresses'],
  },
]

/** Missions and their payment. */
export const MISSION_ROUTES: RouteCase[] = [
  // ---- missions ----
  {
    method: 'POST',
    path: '/m/mission',
    auth: 'demo',
    // By turns: between saved addresses with a coupon and a catalogue fee, and between
    // pickup points with a tip of the merchant's own amount.
    body: (ctx) =>
      ctx.serial() % 2 === 0
        ? missionBody({
            pickup_address_id: ctx.pickupId,
            shipping_address_id: ctx.deliveryId,
            goods: [{ name: '合約', tag: 1, weight: 1, quantity: '2', goods_value: 100, remark: '易碎', image_id: ctx.imageId }],
            additional_fees: [{ id: 1 }],
            coupon_code: 'WEEKEND8',
          })
        : missionBody({
            shipping_service_id: 4,
            sender_warehouse: { id: 2, consignee: '陳大文', mobile: '91234567' },
            receiver_warehouse: { id: 13, consignee: '黃先生', mobile: '+852 61234567' },
            additional_fees: [{ id: 4, price: 15 }],
          }),
    writes: [...MISSION_TABLES],
  },
  { method: 'GET', path: '/m/mission', auth: 'demo', query: () => ({ status: '1', search: '陳', page: '1' }), writes: [] },
  { method: 'GET', path: '/m/mission/:id', url: async (ctx) => `/m/mission/${await newMission(ctx)}`, auth: 'demo', writes: [] },
  {
    method: 'PUT',
    path: '/m/mission/:id',
    // Building the URL creates a mission, so the counts and search rows of that creation are
    // already in the snapshot when the PUT is sent.
    url: async (ctx) => `/m/mission/${await newMission(ctx)}`,
    auth: 'demo',
    body: () => ({ added_price: 5 }),
    writes: [...MISSION_ROW, 'payments'],
  },
  {
    method: 'DELETE',
    path: '/m/mission/:id',
    // A cancelled mission cannot serve again, so each run cancels its own.
    url: async (ctx) => `/m/mission/${await newMission(ctx)}`,
    auth: 'demo',
    writes: [...MISSION_ROW, 'user_coupons', 'payments', 'balance_logs', 'users', 'integral_logs'],
  },
  {
    method: 'POST',
    path: '/m/mission-pay',
    auth: 'demo',
    // The mission is made anew for each run, since a payment started or settled by an earlier run
    // would change what this request meets.
    body: async (ctx) => ({ mission_id: await newMission(ctx), pay_type: PAY_TYPE.wechatQr }),
    // Another method may settle it at once: from the balance, or as a free mission.
    writes: [...MISSION_ROW, 'payments', 'users', 'balance_logs', 'credit_cards'],
  },
  { method: 'GET', path: '/pay-check/:id', url: async (ctx) => `/pay-check/${await newMission(ctx)}`, auth: 'demo', writes: [] },
]

/** Recharges, the payment pages, the wallet and the development controls. */
export const PAYMENT_ROUTES: RouteCase[] = [
  // ---- payments and the wallet ----
  {
    method: 'POST',
    path: '/recharge',
    auth: 'demo',
    // The card form goes along because pay_type is card; newRecharge leaves it out for the other
    // ways to pay.
    body: () => ({ amount: 10, pay_type: PAY_TYPE.card, type: 1, ...CARD }),
    writes: ['recharges', 'payments', 'credit_cards'],
  },
  { method: 'GET', path: '/my-credit-card', auth: 'demo', writes: [] },
  { method: 'GET', path: '/pay/card', auth: 'none', query: async (ctx) => ({ token: (await newRecharge(ctx, PAY_TYPE.card)).token }), writes: [] },
  { method: 'GET', path: '/pay/scan', auth: 'none', query: async (ctx) => ({ token: (await newRecharge(ctx, PAY_TYPE.wechatQr)).token }), writes: [] },
  {
    method: 'POST',
    path: '/pay/card',
    auth: 'none',
    // Each run confirms a recharge of its own. Confirming credits the merchant, hence users and
    // balance_logs among the tables.
    body: async (ctx) => ({ token: (await newRecharge(ctx, PAY_TYPE.card)).token, action: 'confirm' }),
    writes: ['payments', 'recharges', 'users', 'balance_logs'],
  },
  {
    method: 'POST',
    path: '/pay/scan',
    auth: 'none',
    // Cancelling brings no money in, so the balance tables that the card page lists are absent
    // here.
    body: async (ctx) => ({ token: (await newRecharge(ctx, PAY_TYPE.wechatQr)).token, action: 'cancel' }),
    writes: ['payments', 'recharges'],
  },
  { method: 'GET', path: '/bank-card', auth: 'demo', writes: [] },
  {
    method: 'POST',
    path: '/bank-card',
    auth: 'demo',
    // A different bank from the one bindCard uses, so an accepted request really changes the bound
    // card.
    body: () => ({ owner: '陳大文', card_number: '4111-1111-1111-1111', bank_name: BANKS[1] }),
    writes: ['bank_cards'],
  },
  { method: 'DELETE', path: '/bank-card', auth: 'demo', writes: ['bank_cards'] },
  { method: 'GET', path: '/balance-logs', auth: 'demo', query: page, writes: [] },
  { method: 'GET', path: '/integral-logs', auth: 'demo', query: page, writes: [] },
  { method: 'GET', path: '/withdraw', auth: 'demo', query: page, writes: [] },
  {
    method: 'POST',
    path: '/withdraw',
    auth: 'demo',
    // Not a plain object like most bodies: the card has to be bound again at this point, before
    // the request is sent.
    body: async (ctx) => {
      await bindCard(ctx)
      return { amount: 100 }
    },
    writes: ['withdrawals', 'users', 'balance_logs'],
  },

  // ---- development controls ----
  { method: 'GET', path: '/dev/outbox', auth: 'none', writes: [] },
  {
    method: 'POST',
    path: '/dev/missions/:id/advance',
    // A new mission stands at its first state, so each run tries the first step onward instead of
    // pushing one mission to its end.
    url: async (ctx) => `/dev/missions/${await newMission(ctx)}/advance`,
    auth: 'none',
    writes: MISSION_ROW,
  },
  { method: 'GET', path: '/dev/payments', auth: 'none', query: async (ctx) => ({ recharge_id: (await newRecharge(ctx, PAY_TYPE.card)).code }), writes: [] },
  {
    method: 'POST',
    path: '/dev/payments/:id/complete',
    // The id in this path is the recharge code, not the number of a payment row.
    url: async (ctx) => `/dev/payments/${(await newRecharge(ctx, PAY_TYPE.wechatQr)).code}/complete`,
    auth: 'none',
    writes: ['payments', 'recharges', 'users', 'balance_logs'],
  },
  { method: 'POST', path: '/dev/certification/approve', auth: 'demo', writes: ['merchant_certifications', 'certification_logs'] },
  { method: 'POST', path: '/dev/certification/reject', auth: 'demo', body: () => ({ message: '證件模糊' }), writes: ['merchant_certifications', 'certification_logs'] },
  {
    method: 'POST',
    path: '/dev/withdrawals/:id/advance',
    // One withdrawal serves all the runs, so later ones may find it already moved on. The check
    // allows for that: it judges an accepted and a refused answer each by its own list.
    url: (ctx) => `/dev/withdrawals/${ctx.withdrawalId}/advance`,
    auth: 'demo',
    writes: ['withdrawals'],
  },
  {
    method: 'POST',
    path: '/dev/withdrawals/:id/reject',
    // The same withdrawal the advance route works on, in whatever state the earlier runs left it.
    url: (ctx) => `/dev/withdrawals/${ctx.withdrawalId}/reject`,
    auth: 'demo',
    body: () => ({ reason: '資料不符' }),
    writes: ['withdrawals', 'users', 'balance_logs'],
  },
]

/**
 * In table order, whereas registeredRoutes sorts its result. The label function writes a route in
 * the same "METHOD /path" form, so the two can be compared once both are sorted.
 */
export const ROUTES = [...ACCOUNT_ROUTES, ...MISSION_ROUTES, ...PAYMENT_ROUTES]

/** The routes the server registered, as "METHOD /path" (HEAD, which Fastify adds to each GET, left out). */
export function registeredRoutes(app: FastifyInstance): string[] {
  const found: string[] = []
  // The path pieces from the root down to the line being read, one for each level of the printed
  // tree.
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes a line apart into its indentation, its piece of the path and, if there are any, its
    // methods in brackets. Lines without a branch mark, such as an empty last one, do not match
    // and are skipped.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line)
    if (!match) continue
    // Each level is indented by four characters. The line "│   └── /:id (GET, HEAD)" has four
    // before its branch mark, so its depth is 1.
    const depth = match[1].length / 4
    // Cutting the stack to the depth drops the previous sibling and all below it. With /m/address
    // and /:id on the stack, a next line at depth 0 empties it, and one at depth 1 keeps only
    // /m/address as its parent.
    stack.length = depth
    stack.push(match[2])
    const path = stack.join('')
    // A node that only groups others has no methods in brackets. The empty string then splits into
    // one empty item, which the filter removes, so nothing is recorded, though its piece stays on
    // the stack for its children.
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD') found.push(`${method} ${path}`)
    }
  }
  return found.sort()
}
