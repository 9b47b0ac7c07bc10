// The moment each code was sent, to the millisecond: the one-send-a-minute limit needs
// more than the seconds of created_at.
import type { Migration } from '../migrate.ts'

export const migration: Migration = {
  version: 3,
  name: 'code_send_times',
  up(db) {
    db.exec('ALTER TABLE verification_codes ADD COLUMN sent_at_ms INTEGER NOT NULL DEFAULT 0')
  },
}
