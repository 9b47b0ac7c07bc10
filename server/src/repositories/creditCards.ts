// The card a merchant paid with last, kept to prefill the card form. The security code
// is never kept and the number only as its last four digits; the form gets the number
// back masked, so a payment sent with it names the kept card, not a new one.
import type { DB } from '../db/index.ts'
import type { Clock } from '../lib/time.ts'

export interface CardInput {
  cardHolder?: string
  acctNo?: string
  acctCvv?: string
  expiryMonth?: string | number
  expiryYear?: string | number
  billingFirstName?: string
  billingLastName?: string
  billingAddress1?: string
  districtId?: number | string
  billingPhone?: string
}

interface CardRow {
  card_holder: string
  acct_last4: string
  expiry_month: string
  expiry_year: string
  billing_first_name: string
  billing_last_name: string
  billing_address1: string
  district_id: number | null
  billing_phone: string
  billing_city: string | null
}

export function lastFour(acctNo: string): string {
  return acctNo.replace(/\D/g, '').slice(-4)
}

/**
 * The kept card's number as the form shows it and sends it back: "**** **** **** 1234",
 * three groups of four asterisks and the last four digits, one space between groups.
 */
export function maskCardNumber(last4: string): string {
  return last4 ? `**** **** **** ${last4}` : ''
}

export function saveLastUsedCard(db: DB, userId: number, card: CardInput, clock: Clock): void {
  const districtId = Number(card.districtId)
  db.prepare(
    `INSERT INTO credit_cards (user_id, card_holder, acct_last4, expiry_month, expiry_year, billing_first_name,
       billing_last_name, billing_address1, district_id, billing_phone, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT id FROM districts WHERE id = ?), ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET card_holder = excluded.card_holder, acct_last4 = excluded.acct_last4,
       expiry_month = excluded.expiry_month, expiry_year = excluded.expiry_year,
       billing_first_name = excluded.billing_first_name, billing_last_name = excluded.billing_last_name,
       billing_address1 = excluded.billing_address1, district_id = excluded.district_id,
       billing_phone = excluded.billing_phone, updated_at = excluded.updated_at`,
  ).run(
    userId,
    card.cardHolder ?? '',
    lastFour(card.acctNo ?? ''),
    String(card.expiryMonth ?? ''),
    String(card.expiryYear ?? ''),
    card.billingFirstName ?? '',
    card.billingLastName ?? '',
    card.billingAddress1 ?? '',
    Number.isInteger(districtId) ? districtId : null,
    card.billingPhone ?? '',
    clock.stamp(),
  )
}

/** `CardInfo` of the card last used, number masked; without one, a record without `acctNo`. */
export function getLastUsedCard(db: DB, userId: number) {
  const row = db
    .prepare(
      `SELECT c.*, d.name AS billing_city FROM credit_cards c LEFT JOIN districts d ON d.id = c.district_id
       WHERE c.user_id = ?`,
    )
    .get(userId) as CardRow | undefined
  if (!row) return {}
  return {
    cardHolder: row.card_holder,
    acctNo: maskCardNumber(row.acct_last4),
    expiryMonth: row.expiry_month,
    expiryYear: row.expiry_year,
    billingFirstName: row.billing_first_name,
    billingLastName: row.billing_last_name,
    billingAddress1: row.billing_address1,
    districtId: row.district_id,
    billingPhone: row.billing_phone,
    billingCity: row.billing_city ?? '',
  }
}
