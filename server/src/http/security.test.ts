/*
 * Checks the security headers on answers from a built app, using injected requests instead of a
 * listening port. One test serves a throwaway app directory and compares the whole policy for real
 * pages and unknown paths alike. The other adds a route of its own to see what spreading
 * framedByTheApp into the route options changes. Both read the policy through the same parser, so
 * the order of directives doesn't matter, while the order of sources within one does.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from '../../test/build.ts'
import { framedByTheApp } from './security.ts'

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestu-app-'))
  // Registers with the running test, so builtApp() has to be called from inside one.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestu 商戶端</title>')
  return dir
}

/** The policy as directive → sources. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // "default-src 'self'; object-src 'none'" gives two keys, each with a one-item list. The filter
  // drops the empty part a trailing semicolon leaves.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('security headers', () => {
  it.each(['/', '/index.html', '/configs', '/no-such-path'])('%s carries the app policy, nosniff and no referrer', async (url) => {
    const app = await build({ appDir: builtApp() })
    const res = await app.inject({ method: 'GET', url })
    // Compares the full set: an extra directive fails as surely as a missing one.
    expect(directives(res.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'base-uri': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'frame-src': ["'self'", 'https:'],
      'frame-ancestors': ["'none'"],
      'form-action': ["'self'"],
      'object-src': ["'none'"],
    })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
    // Plain http: nothing that only https can keep.
    expect(res.headers).not.toHaveProperty('strict-transport-security')
    expect(String(res.headers['content-security-policy'])).not.toContain('upgrade-insecure-requests')
  })

  it('lets a page marked framedByTheApp be framed by the app only', async () => {
    const app = await build()
    // The request carries no token, so the route has to be public to get past the session check.
    app.get('/pay-page', { ...framedByTheApp, config: { public: true } }, async (_request, reply) => reply.type('text/html').send('<p>付款</p>'))
    const res = await app.inject({ method: 'GET', url: '/pay-page' })
    const policy = directives(res.headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
