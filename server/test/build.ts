// Test helpers: a fresh server on an in-memory database, closed when the test ends.
import { onTestFinished } from 'vitest'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.ts'

export const DEMO = { email: 'demo@kestu.hk', password: 'Demo1234' }

export interface TestApp extends FastifyInstance {
  /** Lines the server printed (sent codes). */
  printed: string[]
}

export async function build(options: BuildOptions = {}): Promise<TestApp> {
  const printed: string[] = []
  const app = await buildApp({
    print: (line) => printed.push(line),
    // No built app unless a test gives one: whether dist/ happens to exist must not change
    // what the API routes answer.
    appDir: join(tmpdir(), 'kestu-no-built-app'),
    // Quiet whatever the mode (production logs every request); a test of the log gives its own.
    logger: false,
    ...options,
    // Every request of a test comes from one address, as in the browser tests: the limits
    // per client are relaxed unless a test sets them.
    settings: { env: 'test', signInMaxFailures: 1000, signInMaxFailuresPerClient: 1000, codeSendsPerClient: 1000, ...options.settings },
  })
  onTestFinished(() => app.close())
  return Object.assign(app, { printed })
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` }
}

export async function login(app: FastifyInstance, account = DEMO.email, password = DEMO.password): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/authenticate', payload: { account, password, role: 'merchant' } })
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`)
  return res.json().access_token
}

/** A clock that stands still until the test moves it. */
export function fakeClock(start = '2026-03-01T02:00:00Z') {
  let now = new Date(start)
  return {
    now: () => now,
    advance(ms: number) {
      now = new Date(now.getTime() + ms)
    },
  }
}
