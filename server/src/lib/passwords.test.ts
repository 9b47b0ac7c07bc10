/*
 * Runs real scrypt derivations through hashing and verification, then tries stored texts that can
 * match no password.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('password hashes', () => {
  it('salts every hash and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('Secret123'), hashPassword('Secret123')])
    expect(a).not.toBe(b)
    expect(await verifyPassword('Secret123', a)).toBe(true)
    expect(await verifyPassword('Secret123 ', a)).toBe(false)
    expect(await verifyPassword('secret123', b)).toBe(false)
  })

  // The empty salt and hash are refused before any derivation, while the oversized cost makes
  // scrypt itself fail, which verifyPassword turns into false.
  it.each(['', 'plaintext', 'scrypt$16384$8$1$$', 'scrypt$99999999999$8$1$c2FsdA$aGFzaA', 'md5$abc$def'])(
    'matches nothing against the malformed hash %j',
    async (stored) => {
      expect(await verifyPassword('plaintext', stored)).toBe(false)
    },
  )
})
