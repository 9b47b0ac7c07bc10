// Stand-in for outgoing e-mail and SMS: a sent code is written to the outbox and printed
// on the console so a developer can read it. In production nothing is kept and nothing
// is printed, since there a real sender would carry the code.
import type { DB } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { Clock } from '../lib/time.ts'
import { insertOutboxEntry, type OutgoingCode } from '../repositories/outbox.ts'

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
  insertOutboxEntry(ctx.db, { ...message, at })
  ctx.print(`[outbox] ${at} ${message.channel} to ${message.to} (${message.type}): ${message.code}`)
}
