/*
 * Sends requests straight into the server with inject and checks the rules that hold across
 * routes: who needs a token, how bad input is answered, what is served as files and what reaches
 * the log. Each test makes its own app with build, so sessions and added routes are not shared
 * between tests. Where a session is needed, login fetches a token from that same app and bearer
 * turns it into the request headers.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { bearer, build, DEMO, login } from '../test/build.ts'
import { loggerOptions } from './app.ts'

/**
 * Each entry is fetched as it stands and must give 200, so a route that needs a parameter carries
 * it here, as /page does. /dev/outbox answers only outside production, so its place in this list
 * also relies on the environment that build uses by default.
 */
const publicRoutes = [
  '/configs',
  '/districts',
  '/shipping-services',
  '/additional-fees',
  '/zto-warehouses',
  '/system-information',
  '/page?name=terms_of_service',
  '/dev/outbox',
]

/**
 * The const assertion keeps each method as a literal type, which inject asks for, instead of
 * widening it to string.
 */
const protectedRoutes = [
  { method: 'GET', url: '/identity' },
  { method: 'GET', url: '/refresh' },
  { method: 'POST', url: '/logout' },
  { method: 'GET', url: '/m/certification' },
] as const

describe('the token rule', () => {
  it.each(publicRoutes)('%s answers without a token', async (url) => {
    const app = await build()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
  })

  it.each(protectedRoutes)('$method $url answers 401 with a message without a token', async ({ method, url }) => {
    const app = await build()
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(401)
    // A missing token has its own message; a header that is present but refused gets the other
    // one, tested below.
    expect(res.json()).toEqual({ message: '請先登錄' })
  })

  it('protects a route added later unless it is marked public', async () => {
    const app = await build()
    // Both routes are added before the first request, because Fastify takes no new routes once it
    // is ready.
    app.get('/later', async () => ({ ok: true }))
    app.get('/later-open', { config: { public: true } }, async () => ({ ok: true }))
    const token = await login(app)

    expect((await app.inject({ method: 'GET', url: '/later' })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/later', headers: bearer(token) })).json()).toEqual({ ok: true })
    expect((await app.inject({ method: 'GET', url: '/later-open' })).statusCode).toBe(200)
  })

  it.each([
    { case: 'no scheme', header: (t: string) => t },
    { case: 'another scheme', header: (t: string) => `Basic ${t}` },
    { case: 'scheme only', header: () => 'Bearer' },
    { case: 'a short token', header: () => 'Bearer abc' },
    { case: 'an unknown token', header: () => `Bearer ${'A'.repeat(43)}` },
    { case: 'a token with a stray character', header: (t: string) => `Bearer ${t}!` },
  ])('refuses $case with 401', async ({ header }) => {
    const app = await build()
    // Three of the cases wrap this live token (no scheme, Basic, a trailing "!"), so there the
    // refusal can only come from the form of the header. The other three ignore the argument.
    const token = await login(app)
    const res = await app.inject({ method: 'GET', url: '/identity', headers: { authorization: header(token) } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: '登錄狀態已失效，請重新登錄' })
  })

  it('ignores a token carried in the query string or in a body field', async () => {
    const app = await build()
    const token = await login(app)
    // The value is encoded because it holds a space between the scheme and the token.
    const inQuery = await app.inject({
      method: 'GET',
      url: `/identity?Authorization=${encodeURIComponent(`Bearer ${token}`)}`,
    })
    const inBody = await app.inject({ method: 'POST', url: '/logout', payload: { Authorization: `Bearer ${token}` } })
    expect(inQuery.statusCode).toBe(401)
    expect(inBody.statusCode).toBe(401)
    // The token itself is still live: nothing above used it.
    expect((await app.inject({ method: 'GET', url: '/identity', headers: bearer(token) })).statusCode).toBe(200)
  })

  it('accepts the body field named Authorization beside a valid header', async () => {
    const app = await build()
    const token = await login(app)
    // The two values differ on purpose: the one in the body is no live token, so a 200 shows that
    // the header alone decided.
    const res = await app.inject({
      method: 'POST',
      url: '/logout',
      headers: bearer(token),
      payload: { Authorization: 'Bearer something-else' },
    })
    expect(res.statusCode).toBe(200)
  })
})

describe('bad input never becomes a 5xx', () => {
  // The payload is raw text, since inject would serialise an object itself: broken JSON could not
  // be sent, and a __proto__ key in an object literal would set the prototype and vanish from the
  // body.
  const loginRequest = (payload: string, contentType = 'application/json') => ({
    method: 'POST' as const,
    url: '/authenticate',
    headers: { 'content-type': contentType },
    payload,
  })

  // The statuses follow how far a request gets: no route 404, unknown content type 415, too large
  // 413, unparsable 400, parsed but of the wrong shape 422. The account alone fills 1,048,576
  // characters, so the JSON around it pushes the body over 1 MiB. In the last case %2f keeps the
  // dots and slashes in one path segment, so URL parsing does not resolve them before the server
  // sees them.
  it.each([
    { case: 'malformed JSON', request: loginRequest('{"account":'), status: 400, message: '提交的內容不是有效的 JSON' },
    {
      case: 'a body over 1 MiB',
      request: loginRequest(JSON.stringify({ account: 'a'.repeat(1024 * 1024), password: 'x', role: 'merchant' })),
      status: 413,
      message: '提交的內容過大',
    },
    { case: 'an unsupported content type', request: loginRequest('account=a', 'application/x-www-form-urlencoded'), status: 415, message: '不支持的內容類型' },
    { case: 'a JSON array', request: loginRequest('[1,2]'), status: 422, message: '提交的內容格式不正確' },
    { case: 'a prototype-poisoning body', request: loginRequest('{"__proto__":{"role":"merchant"}}'), status: 400, message: '提交的內容不是有效的 JSON' },
    { case: 'an unknown path', request: { method: 'GET' as const, url: '/no/such/path' }, status: 404, message: '請求的地址不存在' },
    { case: 'a known path with another method', request: { method: 'DELETE' as const, url: '/configs' }, status: 404, message: '請求的地址不存在' },
    { case: 'a path leaving the public folder', request: { method: 'GET' as const, url: '/public/..%2f..%2fpackage.json' }, status: 404, message: '請求的地址不存在' },
  ])('$case → $status', async ({ request, status, message }) => {
    const app = await build()
    const res = await app.inject(request)
    expect(res.statusCode).toBe(status)
    // Only the message is compared, so an answer may carry further fields.
    expect(res.json().message).toBe(message)
  })

  it('answers 404 for an unknown path even with a valid token', async () => {
    const app = await build()
    const token = await login(app)
    const res = await app.inject({ method: 'GET', url: '/no/such/path', headers: bearer(token) })
    expect(res.statusCode).toBe(404)
  })

  it('takes an empty body sent with the app’s JSON content type as no fields', async () => {
    const app = await build()
    const token = await login(app)
    // Fastify's own JSON parser refuses an empty body with 400, so this depends on the server's
    // handling. The content type also ends in a stray semicolon and must still count as JSON, not
    // as a 415.
    const res = await app.inject({
      method: 'POST',
      url: '/logout',
      headers: { ...bearer(token), 'content-type': 'application/json;charset=UTF-8;' },
      payload: '',
    })
    expect(res.statusCode).toBe(200)
  })
})

describe('development routes', () => {
  it.each([
    { env: 'development', status: 200 },
    { env: 'test', status: 200 },
    { env: 'production', status: 404 },
  ] as const)('GET dev/outbox in $env → $status', async ({ env, status }) => {
    const app = await build({ settings: { env } })
    const res = await app.inject({ method: 'GET', url: '/dev/outbox' })
    expect(res.statusCode).toBe(status)
  })
})

describe('static files', () => {
  it('serves the built app at / when it exists', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestu-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestu</title>')
    const app = await build({ appDir: dir })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('<title>Kestu</title>')
    // API paths still win over the app's files.
    expect((await app.inject({ method: 'GET', url: '/configs' })).json()).toHaveProperty('consumer_hotline')
  })

  it('says at / that the app has not been built', async () => {
    // The folder is named but never created, so the result does not depend on whether the checkout
    // holds a build.
    const res = await (await build({ appDir: join(tmpdir(), 'kestu-no-such-dist') })).inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toMatch(/not built/)
  })

  it('serves the couriers’ avatars without a token', async () => {
    const app = await build()
    const res = await app.inject({ method: 'GET', url: '/public/avatars/courier-1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
  })
})

describe('logging', () => {
  it('logs method, path and status, never a password or a token', async () => {
    const lines: string[] = []
    // Without the call to done the stream would hold back every later line, and the checks would
    // see only the first.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The level comes after the spread so that it replaces the one from loggerOptions: at trace,
    // nothing is filtered out before the search for secrets.
    const logger = { ...(loggerOptions({ env: 'development' }) as object), level: 'trace', stream }
    const app = await build({ logger })
    const token = await login(app)
    // The token travels in both the query and the header, two places from which it could reach the
    // log.
    await app.inject({ method: 'GET', url: `/identity?Authorization=${token}`, headers: bearer(token) })
    await app.inject({ method: 'POST', url: '/authenticate', payload: { account: DEMO.email, password: 'Wrong-Secret-9', role: 'merchant' } })

    const log = lines.join('')
    // The closing quote right after the path shows that the query string was cut off. These two
    // checks also prove that something was logged; on an empty log the search for secrets would
    // pass by itself.
    expect(log).toContain('"url":"/identity"')
    expect(log).toContain('"statusCode":422')
    for (const secret of [token, DEMO.password, 'Wrong-Secret-9']) expect(log).not.toContain(secret)
  })
  // With no level given the environment decides: development leaves request lines out, production
  // writes them. An explicit level overrides that in both directions.
  it.each([
    { env: 'development', logLevel: undefined, requests: false },
    { env: 'development', logLevel: 'debug', requests: true },
    { env: 'production', logLevel: undefined, requests: true },
    { env: 'production', logLevel: 'warn', requests: false },
  ] as const)('$env at level $logLevel: requests logged $requests, a failure always', async ({ env, logLevel, requests }) => {
    const lines: Array<{ level: number; msg: string; req?: { url: string } }> = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // This counts on the logger writing one whole JSON object per chunk.
        lines.push(JSON.parse(String(chunk)))
        done()
      },
    })
    const app = await build({ settings: { env }, logger: { ...(loggerOptions({ env, logLevel }) as object), stream } })
    // Marked public so that the request reaches the handler and throws, instead of stopping at
    // 401.
    app.get('/failing', { config: { public: true } }, async () => {
      throw new Error('broken on purpose')
    })
    await app.inject({ method: 'GET', url: '/configs' })
    await app.inject({ method: 'GET', url: '/failing' })

    const requestLines = lines.filter((l) => l.msg === 'request completed').map((l) => l.req?.url)
    expect(requestLines).toEqual(requests ? ['/configs', '/failing'] : [])
    // In pino's numbering 50 is error and 40 is warn, so the failure gets through even at level
    // warn. The exact match also rules out a second error line for the same request.
    expect(lines.filter((l) => l.level >= 50).map((l) => l.msg)).toEqual(['request failed'])
  })
})
