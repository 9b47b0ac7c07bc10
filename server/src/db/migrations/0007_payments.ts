// Payments of two kinds of payable, a mission or a balance recharge, each payment
// naming exactly one. A payment that leaves the app (card page, QR scan, payment app)
// carries a one-time page token, kept as its SHA-256 only; the clear token is kept as
// well outside production (dev_token), so the development listing can hand tests the
// pages' addresses, as the outbox does with sent codes. A card payment keeps the card's
// last four digits, never its number or security code.
//
// Statuses: pending until paid; cancelled (from its page, or with its mission),
// replaced (a newer payment of the same payable), voided (the amount changed), refunded
// (paid, then given back to the balance).
import type { Migration } from '../migrate.ts'

const sql = `
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  pay_type INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX recharges_user ON recharges(user_id, id);

CREATE TABLE payments_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mission_id INTEGER REFERENCES missions(id) ON DELETE CASCADE,
  recharge_id INTEGER REFERENCES recharges(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  pay_type INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'paid', 'cancelled', 'replaced', 'voided', 'refunded')),
  token_hash TEXT UNIQUE,
  token_expires_at_ms INTEGER,
  dev_token TEXT,
  card_last4 TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  paid_at TEXT,
  CHECK ((mission_id IS NULL) <> (recharge_id IS NULL))
);
INSERT INTO payments_new (id, user_id, mission_id, amount_cents, pay_type, status, created_at, updated_at, paid_at)
SELECT id, user_id, mission_id, amount_cents, pay_type, CASE status WHEN 'failed' THEN 'cancelled' ELSE status END,
  created_at, coalesce(paid_at, created_at), paid_at
FROM payments WHERE mission_id IS NOT NULL;
DROP TABLE payments;
ALTER TABLE payments_new RENAME TO payments;
CREATE INDEX payments_user ON payments(user_id, id);
CREATE INDEX payments_mission ON payments(mission_id, id) WHERE mission_id IS NOT NULL;
CREATE INDEX payments_recharge ON payments(recharge_id, id) WHERE recharge_id IS NOT NULL;
`

export const migration: Migration = {
  version: 7,
  name: 'payments',
  up: (db) => db.exec(sql),
}
