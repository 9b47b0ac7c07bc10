// The bank card screen tells the cash-out screen beneath it when the bound card changes,
// so the card line and the "提現" button follow a binding or an unbinding made there.
import type { BankCard } from '@/api/records'

export const BANK_CARD_CHANGED = 'bankCardChanged'

/** The card now bound; empty after an unbinding. */
export type BankCardChange = BankCard | Record<string, never>
