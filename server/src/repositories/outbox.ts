// The outbox of the stand-in's outgoing e-mail and SMS.
import type { DB } from '../db/index.ts'

export type Channel = 'email' | 'sms'

export interface OutgoingCode {
  to: string
  channel: Channel
  /** What the code is for: "register", "password", "bind", "receipt" … */
  type: string
  code: string
}

export interface OutboxEntry extends OutgoingCode {
  at: string
}

export function insertOutboxEntry(db: DB, entry: OutboxEntry): void {
  db.prepare('INSERT INTO outbox (recipient, channel, type, code, created_at) VALUES (?, ?, ?, ?, ?)').run(
    entry.to,
    entry.channel,
    entry.type,
    entry.code,
    entry.at,
  )
}

/** Newest first. */
export function listOutbox(db: DB, limit = 200): OutboxEntry[] {
  return db
    .prepare(
      `SELECT recipient AS "to", channel, type, code, created_at AS at FROM outbox
       ORDER BY id DESC LIMIT ?`,
    )
    .all(limit) as OutboxEntry[]
}
