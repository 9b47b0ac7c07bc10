/*
 * Writes a miniature built app to a temporary folder, gives it to the server through `build`, and
 * sends requests with `inject`, which needs no open port. The first group follows a file from disk
 * to answer: which copy Accept-Encoding selects, and which cache-control its path earns. The
 * second group covers answers that do not come from the built app, where the `no-store` default
 * applies unless a route set its own value. Tests that need the built files make their own folder
 * and server, so they share no state.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { bearer, build, login } from '../../test/build.ts'
import { multipart, PNG } from '../../test/fixtures.ts'
import { IMMUTABLE, NOT_BUILT } from './staticApp.ts'

const SCRIPT = 'console.log("kestu entry");'.repeat(40)

/** A built app as the build writes it: each text file beside its brotli and gzip copies. */
function builtApp() {
  // mkdtempSync adds a random suffix, so calls never write into one another's folder.
  const dir = mkdtempSync(join(tmpdir(), 'kestu-built-'))
  // writeFileSync creates no missing folders, so this has to come before the loop.
  mkdirSync(join(dir, 'assets'))
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Kestu</title>' + '<p>x</p>'.repeat(50),
    'assets/index-AbC123.js': SCRIPT,
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>'.repeat(10),
    'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(10),
  }
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text)
    // The suffix goes after the full name (`sw.js.br`), where the static plugin's `preCompressed`
    // option looks for a copy.
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(text))
    writeFileSync(join(dir, name + '.gz'), gzipSync(text))
  }
  // A file without copies (an older build's): it goes out as it is.
  writeFileSync(join(dir, 'assets', 'tiny-9z.css'), 'a{}')
  return dir
}

describe('the built app', () => {
  // With both encodings on offer brotli must win. An undefined encoding means the header must be
  // missing, not empty.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: (b: Buffer) => brotliDecompressSync(b) },
    { accept: 'gzip', encoding: 'gzip', decode: (b: Buffer) => gunzipSync(b) },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ])('Accept-Encoding $accept → $encoding', async ({ accept, encoding, decode }) => {
    const app = await build({ appDir: builtApp() })
    // Without a value the header is left out entirely, a separate case from `identity`.
    const res = await app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected on the uncompressed answers too: without it a shared cache could hand a brotli body
    // to a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The raw bytes are needed here, since reading a compressed body as text would corrupt it.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each([
    { url: '/assets/index-AbC123.js', cache: IMMUTABLE },
    { url: '/assets/tiny-9z.css', cache: IMMUTABLE },
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/sw.js', cache: 'no-cache' },
    { url: '/favicon.svg', cache: 'no-cache' },
  ])('$url is cached as "$cache", compressed or not', async ({ url, cache }) => {
    const app = await build({ appDir: builtApp() })
    // tiny-9z.css has no copies, so for it these requests also cover the fall back to the plain
    // file.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cache)
    }
  })

  it('serves the compressed index at / with its html type', async () => {
    const app = await build({ appDir: builtApp() })
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    // The type has to follow index.html, not the `.br` file that was read, or a browser would not
    // show the page.
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<title>Kestu</title>')
  })

  it('says at / how to build the app when it is not built', async () => {
    // This folder is never created, so `isBuilt` finds no index.html and `/` gets the plain text
    // route.
    const app = await build({ appDir: join(tmpdir(), 'kestu-never-built') })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain(NOT_BUILT)
    expect(res.body).toMatch(/npm run build/)
    expect(res.body).toMatch(/npm start/)
  })
})

describe('what the browser may keep besides the app', () => {
  // `/identity` is asked without a token and so fails in the session hook; an unknown path passes
  // that hook and ends as a 404.
  it.each([
    { name: 'a public answer', url: '/configs' },
    { name: 'an error', url: '/identity' },
    { name: 'an unknown path', url: '/no-such-thing' },
  ])('$name is not stored', async ({ url }) => {
    const app = await build({ appDir: builtApp() })
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('a merchant’s own answer is not stored, a stored picture keeps its day', async () => {
    const app = await build()
    const headers = bearer(await login(app))
    expect((await app.inject({ method: 'GET', url: '/identity', headers })).headers['cache-control']).toBe('no-store')
    const body = multipart([{ bytes: PNG }])
    const uploaded = await app.inject({ method: 'POST', url: '/upload-file', headers: { ...headers, ...body.headers }, payload: body.payload })
    expect(uploaded.headers['cache-control']).toBe('no-store')
    // The upload answers an absolute address, while `inject` needs just its path.
    const picture = await app.inject({ method: 'GET', url: new URL(uploaded.json().data.url).pathname })
    expect(picture.statusCode).toBe(200)
    // 86400 seconds is one day. The `onSend` hook fills in a missing cache-control only, so the
    // picture's own value survives.
    expect(picture.headers['cache-control']).toBe('private, max-age=86400')
  })
})
