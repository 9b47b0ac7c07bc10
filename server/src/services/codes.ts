// Verification codes for e-mail addresses and phones. A code is six digits, lives ten
// minutes and dies after five wrong tries; only the newest code of an address (or phone)
// and purpose counts. Codes are kept as salted hashes; the clear code exists only in the
// message that carries it (the outbox outside production).
import { HttpError } from '../errors.ts'
import { codeMatches, hashCode, sixDigitCode } from '../lib/codes.ts'
import { recordSentCode, type OutboxContext } from './outbox.ts'
import { codesSentSince, countWrongTry, insertCode, markCodeUsed, newestCode, type CodeTarget } from '../repositories/verificationCodes.ts'

export const CODE_TTL_MS = 10 * 60 * 1000
export const MAX_WRONG_TRIES = 5
export const RESEND_INTERVAL_MS = 60 * 1000
/** Sends per address (or phone) and purpose in one calendar day of the server's zone. */
export const DAILY_SEND_CAP = 10

export const CODE_MESSAGES = {
  wrong: '驗證碼不正確',
  expired: '驗證碼已失效，請重新獲取',
  tooManyTries: '驗證碼錯誤次數過多，請重新獲取',
  dailyCap: '今日發送次數已達上限，請明天再試',
  tooSoon: (seconds: number) => `發送過於頻繁，請${seconds}秒後再試`,
} as const

/**
 * Makes a new code for the target and sends it, or answers 429 when the target had a code
 * less than a minute ago or has had its day's share. With `deliver` false the code is made
 * and counted but goes nowhere: the caller answers as if it had been sent.
 */
export function sendCode(ctx: OutboxContext, target: CodeTarget, options: { deliver?: boolean } = {}): void {
  const now = ctx.clock.now().getTime()
  const code = sixDigitCode()
  ctx.db.transaction(() => {
    const last = newestCode(ctx.db, target)
    if (last && now - last.sent_at_ms < RESEND_INTERVAL_MS) {
      throw new HttpError(429, CODE_MESSAGES.tooSoon(Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at_ms)) / 1000)))
    }
    const today = ctx.clock.stamp().slice(0, 10)
    const sentToday = codesSentSince(ctx.db, target, `${today} 00:00:00`)
    if (sentToday >= DAILY_SEND_CAP) throw new HttpError(429, CODE_MESSAGES.dailyCap)
    insertCode(ctx.db, target, { codeHash: hashCode(code), now: ctx.clock.stamp(), expiresAtMs: now + CODE_TTL_MS, sentAtMs: now })
  })()
  if (options.deliver !== false) recordSentCode(ctx, { to: target.recipient, channel: target.channel, type: target.type, code })
}

export type CodeCheck = { ok: true; id: number } | { ok: false; message: string }

/**
 * Checks a typed code against the target's newest code. A wrong code counts as a try at
 * once (whatever else the request gets wrong); a right one is left for `useCode`, so that
 * it is used up only when the whole request succeeds.
 */
export function checkCode(ctx: Pick<OutboxContext, 'db' | 'clock'>, target: CodeTarget, typed: string): CodeCheck {
  const row = newestCode(ctx.db, target)
  const now = ctx.clock.now().getTime()
  if (!row || row.used_at !== null || row.expires_at_ms <= now) return { ok: false, message: CODE_MESSAGES.expired }
  if (row.attempts >= MAX_WRONG_TRIES) return { ok: false, message: CODE_MESSAGES.tooManyTries }
  if (codeMatches(row.code_hash, typed.trim())) return { ok: true, id: row.id }
  countWrongTry(ctx.db, row.id)
  return { ok: false, message: row.attempts + 1 >= MAX_WRONG_TRIES ? CODE_MESSAGES.tooManyTries : CODE_MESSAGES.wrong }
}

/** Uses a checked code up; false when another request used it in the meantime. */
export function useCode(ctx: Pick<OutboxContext, 'db' | 'clock'>, id: number): boolean {
  return markCodeUsed(ctx.db, id, ctx.clock.stamp())
}
