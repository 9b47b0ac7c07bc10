// The payout card of a merchant: one at most, kept as its bank, its holder and the last
// four digits of its number (the rest of the number never reaches the database).
import type { DB } from '../db/index.ts'
import { statement } from '../db/statements.ts'

/** The banks a payout card may be of, in the order the app offers them. */
export const BANKS = ['匯豐銀行', '恆生銀行', '渣打銀行', '中銀香港', '中國建設銀行（亞洲）', '中國工商銀行（亞洲）'] as const

export interface BoundCard {
  bank_name: string
  /** The last four digits. */
  card_number: string
}

export function findBankCard(db: DB, userId: number): BoundCard | undefined {
  return statement(db, 'SELECT bank_name, card_last4 AS card_number FROM bank_cards WHERE user_id = ?').get(userId) as
    | BoundCard
    | undefined
}

/** Binds the card, replacing the one bound before. */
export function bindBankCard(db: DB, userId: number, card: { bankName: string; owner: string; cardNumber: string }, now: string): BoundCard {
  const last4 = card.cardNumber.slice(-4)
  statement(
    db,
    `INSERT INTO bank_cards (user_id, bank_name, owner, card_last4, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET bank_name = excluded.bank_name, owner = excluded.owner,
       card_last4 = excluded.card_last4, created_at = excluded.created_at`,
  ).run(userId, card.bankName, card.owner, last4, now)
  return { bank_name: card.bankName, card_number: last4 }
}

/** Answers whether a card was bound. */
export function removeBankCard(db: DB, userId: number): boolean {
  return statement(db, 'DELETE FROM bank_cards WHERE user_id = ?').run(userId).changes === 1
}
