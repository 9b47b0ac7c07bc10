// Six-digit codes handed to people (verification, receiving and pickup codes) and the
// salted hash kept of a secret one, so the clear code exists only in the message that
// carries it.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function hashWithSalt(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('base64url')
}

/** "salt$hash", a fresh salt each time. */
export function hashCode(code: string): string {
  const salt = randomBytes(12).toString('base64url')
  return `${salt}$${hashWithSalt(code, salt)}`
}

export function codeMatches(stored: string, code: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash)
  const actual = Buffer.from(hashWithSalt(code, salt))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
