// What the courier stand-in and the receipt-code resend need on a mission: where the
// courier set out from (so the distances can shrink as the courier moves) and when the
// receipt code last went out (one SMS a minute per mission).
import type { Migration } from '../migrate.ts'

export const migration: Migration = {
  version: 4,
  name: 'mission_progress',
  up(db) {
    db.exec(`
      ALTER TABLE missions ADD COLUMN courier_start_longitude REAL;
      ALTER TABLE missions ADD COLUMN courier_start_latitude REAL;
      ALTER TABLE missions ADD COLUMN receipt_code_sent_at_ms INTEGER NOT NULL DEFAULT 0;
    `)
  },
}
