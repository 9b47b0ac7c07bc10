// Paying missions and recharging the balance: m/mission-pay, recharge, pay-check/{id},
// my-credit-card; and the payment stand-in's pages, pay/card and pay/scan, opened with a
// payment's one-time token alone.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fastifyFormbody from '@fastify/formbody'
import type { DB } from '../db/index.ts'
import { currentUserId } from '../http/session.ts'
import { originOf } from '../http/urls.ts'
import { pathId } from '../http/fields.ts'
import { collectErrors, type FormRoutes, useFormSchemas } from '../http/schema.ts'
import { amount, choice, type FieldSchema, id, idPath, type Messages, phone, record, type RecordValue, refine, text } from '../lib/formFields.ts'
import { FormErrors } from '../lib/formErrors.ts'
import { paymentPageHeaders, renderNotice, renderPaymentForm } from '../http/paymentPages.ts'
import { invalid, notFound } from '../errors.ts'
import type { Clock } from '../lib/time.ts'
import { findDistrict } from '../repositories/addresses.ts'
import { findOwnMission, type MissionRow } from '../repositories/missions.ts'
import { getLastUsedCard, lastFour, saveLastUsedCard, type CardInput } from '../repositories/creditCards.ts'
import { findOwnRecharge, insertRecharge, parseRechargeCode, rechargeCode } from '../repositories/payments.ts'
import { amountCents } from '../lib/money.ts'
import {
  cancelPagePayment,
  completePayment,
  MISSION_PAY_TYPES,
  PAY_TYPE,
  PAY_TYPE_LABELS,
  PAYMENT_MESSAGES,
  RECHARGE_PAY_TYPES,
  pageKindOf,
  pageState,
  passesLuhn,
  payFromBalance,
  paymentLinks,
  qrMarkup,
  requestCash,
  settleFreeMission,
  startPagePayment,
  type PageKind,
} from '../services/payments.ts'

/** A short text of digits that may also arrive as a JSON number (a month picked as 8). */
function digits(title: string, pattern: string, messages: Messages & { required: string }): FieldSchema<string, true> {
  return { field: 'typed', title, type: 'string', maxLength: 8, pattern, messages: { ...messages, maxLength: messages.pattern } }
}

/** A short code of digits, text only: as a JSON number it would lose its leading zeros. */
function code(title: string, pattern: string, messages: Messages & { required: string; pattern: string }) {
  return refine(text(title, { required: messages.required, max: 8 }), {
    pattern,
    messages: { ...messages, type: messages.pattern, maxLength: messages.pattern },
  })
}

const CARD_NUMBER_WRONG = '卡號不正確'

const CARD_FIELDS = [
  'cardHolder', 'acctNo', 'expiryYear', 'expiryMonth', 'acctCvv',
  'billingFirstName', 'billingLastName', 'billingAddress1', 'districtId', 'billingPhone',
] as const

// The card form's fields, in the order they are reported; they count only for the card method.
const cardSchemas = {
  cardHolder: text('持卡人', { required: '請輸入持卡人', max: 100 }),
  // Text only: a JSON number would lose the digits past 2^53 before any rule could see them.
  acctNo: refine(text('卡號', { required: '請輸入卡號', max: 30 }), {
    messages: { required: '請輸入卡號', type: CARD_NUMBER_WRONG, pattern: '卡號不能包含控制字符' },
  }),
  expiryYear: digits('有效期', '^\\d{4}$', { required: '請選擇有效期', pattern: '有效期不正確' }),
  expiryMonth: digits('有效期', '^(0?[1-9]|1[0-2])$', { required: '請選擇有效期', pattern: '有效期不正確' }),
  acctCvv: code('CVV', '^\\d{3,4}$', { required: '請輸入CVV', pattern: 'CVV必須是3或4位數字' }),
  billingFirstName: text('名字', { required: '請輸入名字', max: 100 }),
  billingLastName: text('姓氏', { required: '請輸入姓氏', max: 100 }),
  billingAddress1: text('地址', { required: '請輸入地址', max: 255 }),
  districtId: id('地區', { required: '請選擇地區' }),
  billingPhone: phone('電話', { required: '請輸入電話號碼' }),
}

const paySchema = record('付款', {
  mission_id: id('訂單', { required: '請選擇訂單' }),
  pay_type: choice('支付方式', MISSION_PAY_TYPES, { required: '請選擇支付方式', wrong: '支付方式不存在' }),
  ...cardSchemas,
})

/** The largest recharge, in cents (HK$50,000). */
export const MAX_RECHARGE_CENTS = 5_000_000

const rechargeSchema = record('充值', {
  amount: amount('充值金額', { required: '請輸入充值金額', wrongType: '請輸入正確的充值金額' }),
  pay_type: choice('支付方式', RECHARGE_PAY_TYPES, { required: '請選擇支付方式', wrong: '支付方式不存在' }),
  type: choice('充值類型', [1], { required: '充值類型不正確', wrong: '充值類型不正確' }),
  ...cardSchemas,
})

export const RECHARGE_MESSAGES = {
  notPositive: '充值金額必須大於0',
  decimals: '充值金額最多只能有兩位小數',
  tooMuch: '單次充值不能超過HK$50,000',
} as const

// The card form's fields as both forms carry them.
type CardFields = RecordValue<typeof cardSchemas>

// A card's expiry a merchant could hold: not past, and not beyond this many years.
const EXPIRY_YEARS_AHEAD = 20

/**
 * The card of a card payment, checked past its schema: the number (or the kept card its
 * mask names), the expiry month against today, the district. Answers what is kept of it.
 */
function readCard<T extends CardFields>(db: DB, form: FormErrors<T>, userId: number, clock: Clock): CardInput {
  if (form.ok('acctNo')) {
    const typed = form.body.acctNo
    const kept = getLastUsedCard(db, userId).acctNo
    const number = typed.replace(/[\s-]/g, '')
    // The form sends the kept card's masked number back as it got it: that card is meant.
    const namesKeptCard = kept !== undefined && kept !== '' && typed === kept
    if (!namesKeptCard && !(/^\d{12,19}$/.test(number) && passesLuhn(number))) form.add('acctNo', '卡號不正確')
  }
  if (form.ok('expiryYear') && form.ok('expiryMonth')) {
    const [year, month] = clock.stamp().split('-').map(Number)
    const expiry = Number(form.body.expiryYear) * 12 + Number(form.body.expiryMonth)
    if (expiry < year * 12 + month) form.add('expiryMonth', '信用卡已過期')
    else if (Number(form.body.expiryYear) > year + EXPIRY_YEARS_AHEAD) form.add('expiryYear', '有效期不正確')
  }
  if (form.ok('districtId')) {
    const district = findDistrict(db, form.body.districtId)
    if (!district) form.add('districtId', '地區不存在')
    else if (district.level !== 3) form.add('districtId', '請選擇完整的地區')
  }
  form.throwIfAny()
  const card = form.valid(...CARD_FIELDS)
  // Of the number only its last four digits go on; the security code goes nowhere.
  return {
    cardHolder: card.cardHolder,
    acctNo: lastFour(card.acctNo),
    expiryYear: card.expiryYear,
    expiryMonth: card.expiryMonth.padStart(2, '0'),
    billingFirstName: card.billingFirstName,
    billingLastName: card.billingLastName,
    billingAddress1: card.billingAddress1,
    districtId: card.districtId,
    billingPhone: card.billingPhone,
  }
}

const paymentRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)

  // 200 with {message} when settled here (cash: once the courier confirms); 200 with a
  // text for the app's payment page otherwise: the card page's address, the QR markup,
  // or the payment app's address.
  app.post('/m/mission-pay', collectErrors(paySchema), async (request, reply) => {
    const userId = currentUserId(request)
    const form = FormErrors.of(request)
    const byCard = form.ok('pay_type') && form.body.pay_type === PAY_TYPE.card
    if (!byCard) form.ignore(...CARD_FIELDS)
    const { mission_id: missionId, pay_type: payType } = form.valid('mission_id', 'pay_type')

    const mission = findOwnMission(app.db, userId, missionId)
    if (!mission) throw notFound('找不到該訂單')
    if (mission.status === 9) throw invalid('mission_id', PAYMENT_MESSAGES.missionCancelled)
    if (mission.payment_status === 1) throw invalid('mission_id', PAYMENT_MESSAGES.missionPaid)

    if (mission.total_price_cents === 0) {
      settleFreeMission(app, mission, payType)
      return { message: PAYMENT_MESSAGES.paid }
    }
    if (payType === PAY_TYPE.cash) {
      // The courier collects cash on delivery; after it, nobody would.
      if (mission.status === 4) throw invalid('pay_type', '訂單已送達，請選擇其他支付方式')
      requestCash(app, mission)
      return { message: '操作成功，等待派送員確認收款' }
    }
    if (payType === PAY_TYPE.balance) {
      payFromBalance(app, mission)
      return { message: PAYMENT_MESSAGES.paid }
    }

    let cardLast4: string | undefined
    if (byCard) {
      const card = readCard(app.db, form, userId, app.clock)
      saveLastUsedCard(app.db, userId, card, app.clock)
      cardLast4 = card.acctNo
    }
    return answerPagePayment(request, reply, mission, payType, cardLast4)
  })

  async function answerPagePayment(request: FastifyRequest, reply: FastifyReply, mission: MissionRow, payType: number, cardLast4?: string) {
    const { token } = startPagePayment(app, {
      userId: mission.user_id,
      payable: { kind: 'mission', id: mission.id },
      payType,
      amountCents: mission.total_price_cents,
      cardLast4,
    })
    const links = paymentLinks(originOf(request), payType, token)
    const kind = pageKindOf(payType)
    if (kind === 'scan') return reply.type('text/html; charset=utf-8').send(await qrMarkup(links.scan_url!))
    return reply.type('text/plain; charset=utf-8').send(kind === 'card' ? links.card_url : links.app_url)
  }

  // A recharge is paid on a page, like a mission: the QR markup for the QR methods, the
  // card page's or the payment app's address for the others. The balance grows when the
  // payment completes (completePayment), once.
  app.post('/recharge', collectErrors(rechargeSchema), async (request) => {
    const userId = currentUserId(request)
    const form = FormErrors.of(request)
    const byCard = form.ok('pay_type') && form.body.pay_type === PAY_TYPE.card
    if (!byCard) form.ignore(...CARD_FIELDS)
    let rechargeCents = 0
    if (form.ok('amount')) {
      const cents = amountCents(form.body.amount)
      if (!(Number(form.body.amount) > 0)) form.add('amount', RECHARGE_MESSAGES.notPositive)
      else if (cents === null) form.add('amount', RECHARGE_MESSAGES.decimals)
      else if (cents > MAX_RECHARGE_CENTS) form.add('amount', RECHARGE_MESSAGES.tooMuch)
      else rechargeCents = cents
    }
    const { pay_type: payType } = form.valid('amount', 'pay_type', 'type')

    let cardLast4: string | undefined
    if (byCard) {
      const card = readCard(app.db, form, userId, app.clock)
      saveLastUsedCard(app.db, userId, card, app.clock)
      cardLast4 = card.acctNo
    }
    const { rechargeId, token } = app.db.transaction(() => {
      const rechargeId = insertRecharge(app.db, { userId, amountCents: rechargeCents, payType, now: app.clock.stamp() })
      const started = startPagePayment(app, { userId, payable: { kind: 'recharge', id: rechargeId }, payType, amountCents: rechargeCents, cardLast4 })
      return { rechargeId, token: started.token }
    })()
    const links = paymentLinks(originOf(request), payType, token)
    const kind = pageKindOf(payType)
    return {
      qr_code: kind === 'scan' ? await qrMarkup(links.scan_url!) : '',
      pay_url: (kind === 'card' ? links.card_url : kind === 'app' ? links.app_url : '') ?? '',
      recharge_id: rechargeCode(rechargeId),
    }
  })

  // A mission by its number, a recharge by its "R…" id; only the merchant's own.
  app.get('/pay-check/:id', { schema: { params: idPath() } }, async (request) => {
    const userId = currentUserId(request)
    const rechargeId = parseRechargeCode(request.params.id)
    let paid: boolean
    if (rechargeId !== null) {
      const recharge = findOwnRecharge(app.db, userId, rechargeId)
      if (!recharge) throw notFound('找不到該充值記錄')
      paid = recharge.status === 'paid'
    } else {
      const missionId = pathId(request.params.id)
      const mission = missionId === null ? undefined : findOwnMission(app.db, userId, missionId)
      if (!mission) throw notFound('找不到該訂單')
      paid = mission.payment_status === 1
    }
    return { status: paid, message: paid ? PAYMENT_MESSAGES.paid : PAYMENT_MESSAGES.notPaid }
  })

  // The card last used, its number as "**** **** **** 1234"; `data` without acctNo when none.
  app.get('/my-credit-card', async (request) => ({ data: getLastUsedCard(app.db, currentUserId(request)) }))

  await app.register(paymentPages)
}

// ---- the payment stand-in's pages ----

const PAGE_TITLES: Record<Exclude<PageKind, 'app'>, string> = { card: '信用卡付款', scan: '掃碼付款' }

const amountText = (cents: number) => `HK$${(cents / 100).toFixed(2)}`

const paymentPages: FastifyPluginAsync = async (app) => {
  // Plain forms post here, and only here.
  await app.register(fastifyFormbody, { bodyLimit: 4096 })

  const pageOptions = { ...paymentPageHeaders, config: { public: true } }
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html)

  for (const kind of ['card', 'scan'] as const) {
    const path = `/pay/${kind}`
    const title = PAGE_TITLES[kind]

    // The token rides in the query, which the log never shows.
    app.get<{ Querystring: { token?: unknown } }>(path, pageOptions, async (request, reply) => {
      const found = pageState(app, request.query.token, kind)
      if (found.state === 'unknown') return send(reply, 404, renderNotice(title, '付款頁面不存在'))
      if (found.state === 'closed') return send(reply, 410, renderNotice(title, found.message))
      const p = found.payment
      const method = PAY_TYPE_LABELS[p.pay_type] + (p.card_last4 ? ` 尾號${p.card_last4}` : '')
      const payable: [string, string] = p.mission_id !== null ? ['訂單號', String(p.mission_id)] : ['充值單號', rechargeCode(p.recharge_id!)]
      return send(
        reply,
        200,
        renderPaymentForm({ title, amount: amountText(p.amount_cents), rows: [payable, ['付款方式', method]], action: path, token: request.query.token as string }),
      )
    })

    app.post<{ Body: { token?: unknown; action?: unknown } | undefined }>(path, pageOptions, async (request, reply) => {
      const found = pageState(app, request.body?.token, kind)
      if (found.state === 'unknown') return send(reply, 404, renderNotice(title, '付款頁面不存在'))
      if (found.state === 'closed') return send(reply, 410, renderNotice(title, found.message))
      const action = request.body?.action
      if (action === 'cancel') {
        cancelPagePayment(app, found.payment.id)
        return send(reply, 200, renderNotice(title, '已取消付款，可返回應用重新選擇支付方式'))
      }
      if (action !== 'confirm') return send(reply, 400, renderNotice(title, '請求無效'))
      const done = completePayment(app, found.payment.id)
      if (!done.ok) return send(reply, 409, renderNotice(title, done.message))
      return send(reply, 200, renderNotice(title, '付款成功，請返回應用查看結果'))
    })
  }
}

export default paymentRoutes
