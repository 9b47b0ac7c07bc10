// The payment methods: what a mission and a balance recharge can be paid with, and what
// follows the payment request for each (settled at once, the card site, a QR code, an app).
import icoXyk from '@/static/img/ico_xyk.png'
import icoWechat from '@/static/img/ico_wechat.png'
import icoAlipay from '@/static/img/ico_alipay.png'
import icoZsk from '@/static/img/ico_zsk.png'

export interface PayMethod {
  /** The method code, sent as `pay_type`. */
  value: number
  label: string
  /** Icon before the label; empty for none. */
  iconPath: string
  /** Offered at all. */
  isShow: boolean
}

export const PAY_CASH = 0
export const PAY_BALANCE = 1
export const PAY_CARD = 2
export const PAY_WECHAT_QR = 800201
export const PAY_ALIPAY_QR = 801501
export const PAY_ALIPAY_APP = 801512
export const PAY_FPS_QR = 802001

const CASH: PayMethod = { value: PAY_CASH, label: '現金支付', iconPath: '', isShow: true }
const CARD: PayMethod = { value: PAY_CARD, label: '信用卡', iconPath: icoXyk, isShow: true }
const BALANCE: PayMethod = { value: PAY_BALANCE, label: '餘額支付', iconPath: '', isShow: true }
const WECHAT_QR: PayMethod = { value: PAY_WECHAT_QR, label: '微信二維碼', iconPath: icoWechat, isShow: true }
const ALIPAY_QR: PayMethod = { value: PAY_ALIPAY_QR, label: '支付寶二維碼', iconPath: icoAlipay, isShow: true }
const ALIPAY_APP: PayMethod = { value: PAY_ALIPAY_APP, label: '支付寶APP', iconPath: icoAlipay, isShow: true }
const FPS_QR: PayMethod = { value: PAY_FPS_QR, label: '轉數快二維碼', iconPath: icoZsk, isShow: true }

/** Paying a mission, in display order. */
export const payWay: readonly PayMethod[] = Object.freeze([CASH, CARD, BALANCE, WECHAT_QR, ALIPAY_QR, ALIPAY_APP, FPS_QR])

/** Recharging the balance, in display order (neither cash nor the balance itself). */
export const rechargeWay: readonly PayMethod[] = Object.freeze([CARD, WECHAT_QR, ALIPAY_QR, ALIPAY_APP, FPS_QR])

export type PayKind = 'immediate' | 'card' | 'qr' | 'app'

const KINDS = new Map<number, PayKind>([
  [PAY_CASH, 'immediate'],
  [PAY_BALANCE, 'immediate'],
  [PAY_CARD, 'card'],
  [PAY_WECHAT_QR, 'qr'],
  [PAY_ALIPAY_QR, 'qr'],
  [PAY_FPS_QR, 'qr'],
  [PAY_ALIPAY_APP, 'app'],
])

/** What follows the payment request for a method code (a number, or the text a page query carries). */
export function payKind(code: number | string): PayKind | undefined {
  return KINDS.get(Number(code))
}

/** The methods a list offers. */
export function offered(list: readonly PayMethod[]): PayMethod[] {
  return list.filter((m) => m.isShow)
}

/** The entry of `list` with this code; a page query carries the code as text. */
export function findPayMethod(list: readonly PayMethod[], code: number | string | undefined): PayMethod | undefined {
  if (code === undefined || code === null || String(code).trim() === '') return undefined
  return list.find((m) => String(m.value) === String(code).trim())
}
