// Paying missions in tests: the card form as the app sends it, the pay request, and the
// development listing of a mission's payments (with the addresses of their pages).
import type { FastifyInstance } from 'fastify'
import type { Headers } from './fixtures.ts'

/** A test card number that passes the check digit, its security code, and the rest of the form. */
export const CARD_NUMBER = '5555 5555 5555 4444'
export const CVV = '7351'

export function cardForm(overrides: Record<string, unknown> = {}) {
  return {
    cardHolder: 'CHAN TAI MAN',
    acctNo: CARD_NUMBER,
    expiryYear: '2027',
    expiryMonth: '08',
    acctCvv: CVV,
    billingFirstName: 'Tai Man',
    billingLastName: 'Chan',
    billingAddress1: '告士打道 200 號',
    districtId: 10201,
    billingPhone: '55123456',
    // The form also carries the district's name it shows; the server reads it from the id.
    billingCity: '灣仔',
    ...overrides,
  }
}

export function pay(app: FastifyInstance, headers: Headers, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/m/mission-pay', headers, payload: body })
}

export interface DevPayment {
  id: number
  pay_type: number
  status: string
  amount: number
  scan_url: string | null
  card_url: string | null
  app_url: string | null
}

export async function devPayments(app: FastifyInstance, query: string): Promise<DevPayment[]> {
  const res = await app.inject({ method: 'GET', url: `/dev/payments?${query}` })
  if (res.statusCode !== 200) throw new Error(`payments not listed: ${res.body}`)
  return res.json()
}

/** Path and query of a page address, for app.inject. */
export const pathOf = (url: string) => {
  const u = new URL(url)
  return u.pathname + u.search
}

export const tokenOf = (url: string) => new URL(url).searchParams.get('token')!

/** The page's form as a browser posts it. */
export function postPage(app: FastifyInstance, url: string, action: string, token = tokenOf(url)) {
  return app.inject({
    method: 'POST',
    url: new URL(url).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, action }).toString(),
  })
}
