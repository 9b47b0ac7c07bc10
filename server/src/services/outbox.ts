// Stand-in for outgoing e-mail and SMS: a sent code is written to the outbox table and
// printed on the console so a developer can read it. In production nothing is kept and
// nothing is printed, since there a real sender would carry the code.
import type { DB } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { Clock } from './time.ts'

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

/** The app itself serves: `recordSentCode(app, {...})`. */
export interface OutboxContext {
  db: DB
  settings: Pick<Settings, 'env'>
  clock: Clock
  print: (line: string) => void
}

export function recordSentCode(ctx: OutboxContext, message: OutgoingCode): void {
  if (ctx.settings.env === 'production') return
  const at = ctx.clock.stamp()
  ctx.db
    .prepare('INSERT INTO outbox (recipient, channel, type, code, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(message.to, message.channel, message.type, message.code, at)
  ctx.print(`[outbox] ${at} ${message.channel} to ${message.to} (${message.type}): ${message.code}`)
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
