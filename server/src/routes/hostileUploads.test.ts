// Multipart forms that lie: "pictures" that are text, HTML, SVG or a picture's first bytes
// with a page behind them, under names that climb out of folders, in fields twice or in the
// wrong field, beside fields no form has. Whatever comes, no 5xx; what is not a picture is
// refused and leaves nothing behind; an unknown field is never stored; what is kept lies in
// the uploads folder under a name the server made, and goes back out as the picture it is.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../services/auth.ts'
import { multipart, PNG, type FilePart } from '../../test/fixtures.ts'
import { routeContext, type Ctx } from '../../test/routeTable.ts'
import { changedTables, changesSoFar, hostileScalar, runs, snapshot, uploadsProblems } from '../../test/hostile.ts'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
const SCRIPT = '<script>alert(document.cookie)</script>'

// What a file holds; `picture` says whether its first bytes make it one.
const CONTENTS: { kind: string; picture: boolean; bytes: Buffer }[] = [
  { kind: 'plain text', picture: false, bytes: Buffer.from('just some words, no picture') },
  { kind: 'an HTML page', picture: false, bytes: Buffer.from(`<!doctype html><html><body>${SCRIPT}</body></html>`) },
  { kind: 'an SVG with script', picture: false, bytes: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${SCRIPT}</svg>`) },
  { kind: 'an XML-declared SVG', picture: false, bytes: Buffer.from(`<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><image href="x" onerror="alert(1)"/></svg>`) },
  { kind: 'a page with a PNG behind it', picture: false, bytes: Buffer.concat([Buffer.from(`<html>${SCRIPT}`), PNG]) },
  { kind: 'a PDF', picture: false, bytes: Buffer.from('%PDF-1.4\n1 0 obj << /JS (app.alert(1)) >> endobj') },
  { kind: 'a ZIP', picture: false, bytes: Buffer.from([0x50, 0x4b, 0x03, 0x04, ...Buffer.alloc(26)]) },
  { kind: 'a program', picture: false, bytes: Buffer.concat([Buffer.from('MZ'), Buffer.alloc(62)]) },
  { kind: 'nothing', picture: false, bytes: Buffer.alloc(0) },
  { kind: 'the first bytes of a PNG only', picture: false, bytes: PNG.subarray(0, 4) },
  { kind: 'a PNG with a page behind it', picture: true, bytes: Buffer.concat([PNG, Buffer.from(`<html>${SCRIPT}</html>`)]) },
  { kind: 'a JPEG with script behind it', picture: true, bytes: Buffer.concat([JPEG, Buffer.from(SCRIPT)]) },
  { kind: 'a PNG', picture: true, bytes: PNG },
]

const FILE_NAMES = [
  'photo.png',
  'photo.svg',
  'page.html',
  '../../../etc/passwd',
  '..\\..\\..\\windows\\win.ini',
  '/tmp/escape.png',
  '%2e%2e%2fescape.png',
  'a\u0000.png',
  'shell.php.png',
  '.htaccess',
  '<img src=x onerror=alert(1)>.png',
  '照片.jpg',
  'x'.repeat(300) + '.png',
  '',
]

const CLAIMED_TYPES = ['image/png', 'image/jpeg', 'image/svg+xml', 'text/html', 'application/octet-stream', 'image/png; charset=utf-8', '']

interface UploadRoute {
  url: string
  /** The field that takes the picture. */
  field: string
  /** The first file is the picture, whatever its field. */
  anyField?: boolean
  /** Text fields sent with it. */
  fields: Record<string, string>
  /** Back to where the next run can be accepted again. */
  reset?: (ctx: Ctx, headers: Record<string, string>) => Promise<void>
}

const UPLOAD_ROUTES: UploadRoute[] = [
  { url: '/upload-file', field: 'file', anyField: true, fields: {} },
  { url: '/user-info', field: 'avatar', fields: { nickname: '小明', brithday: '1990-01-01' } },
  {
    url: '/m/certification',
    field: 'br_img',
    fields: { br_number: '12345678', company_name: '港島速遞有限公司', company_address: '香港銅鑼灣軒尼詩道 500 號', name: '陳大文', phone: '91234567' },
    // A request under review is withdrawn, so that the next one is read again.
    reset: async (ctx, headers) => {
      await ctx.app.inject({ method: 'DELETE', url: '/m/certification', headers })
    },
  },
]

const filePart = fc.record({
  content: fc.nat({ max: CONTENTS.length - 1 }),
  filename: fc.constantFrom(...FILE_NAMES),
  contentType: fc.constantFrom(...CLAIMED_TYPES),
  // Mostly the route's own field; sometimes another.
  field: fc.option(fc.constantFrom('file', 'avatar', 'br_img', 'image', ''), { freq: 3 }),
})

const textField = fc.tuple(fc.constantFrom('nickname', 'brithday', 'br_number', 'company_name', 'phone', 'name', 'file'), hostileScalar)

// A field no form has, with a value no route could have stored of its own accord.
const MARK = 'unasked-7f3a'
const unknownField = fc.constantFrom('role', 'user_id', 'status', 'avatar_url', 'file_name', 'mime', 'is_admin', 'certified')

describe('multipart forms that lie', () => {
  let ctx: Ctx
  // A merchant with no certification, so that the certification form is read to its end.
  let headers: Record<string, string>
  beforeAll(async () => {
    ctx = await routeContext()
    const now = ctx.app.clock.stamp()
    const id = Number(
      ctx.app.db
        .prepare(`INSERT INTO users (role, email, password_hash, nickname, created_at, updated_at) VALUES ('merchant', 'new@kestu.hk', 'x', '新商戶', ?, ?)`)
        .run(now, now).lastInsertRowid,
    )
    headers = { authorization: `Bearer ${issueToken(ctx.app.db, id, 30, ctx.app.clock).access_token}` }
  })
  afterAll(() => ctx.app.close())

  it.each(UPLOAD_ROUTES.map((route) => [route.url, route] as const))('POST %s', async (_url, route) => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(filePart, { minLength: 1, maxLength: 3 }),
        // A few text fields mostly; sometimes more than a form may have.
        fc.oneof({ weight: 4, arbitrary: fc.array(textField, { maxLength: 3 }) }, { weight: 1, arbitrary: fc.array(textField, { minLength: 18, maxLength: 30 }) }),
        // Sometimes a body cut short, or under a boundary it does not use.
        fc.option(fc.oneof(fc.record({ cutAt: fc.nat() }), fc.record({ boundary: fc.constantFrom('', 'other', '"', '-'.repeat(80)) })), { freq: 4 }),
        unknownField,
        async (parts, extraFields, spoiled, unknown) => {
          const files: FilePart[] = parts.map((part) => ({
            field: part.field ?? route.field,
            filename: part.filename,
            contentType: part.contentType,
            bytes: CONTENTS[part.content].bytes,
          }))
          const fields = { ...route.fields, ...Object.fromEntries(extraFields.map(([name, value]) => [name, String(value)])), [unknown]: MARK }
          const body = multipart(files, fields)
          if (spoiled && 'cutAt' in spoiled) {
            // Anywhere before the closing delimiter, so that some part is left unfinished.
            const closing = Buffer.byteLength(`--${/boundary=(.*)$/.exec(body.headers['content-type'])![1]}--\r\n`)
            body.payload = body.payload.subarray(0, spoiled.cutAt % (body.payload.length - closing))
          }
          if (spoiled && 'boundary' in spoiled) body.headers['content-type'] = `multipart/form-data; boundary=${spoiled.boundary}`
          const lastImage = ctx.app.db.prepare('SELECT coalesce(max(id), 0) FROM images').pluck().get() as number
          const before = snapshot(ctx.app.db)
          const changes = changesSoFar(ctx.app.db)
          const res = await ctx.app.inject({ method: 'POST', url: route.url, headers: { ...headers, ...body.headers }, payload: body.payload })
          const changed = changesSoFar(ctx.app.db) === changes ? [] : changedTables(before, snapshot(ctx.app.db)).filter((t) => t !== 'sqlite_sequence')

          expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500)
          expect(uploadsProblems(ctx.app.db)).toEqual([])
          expect(JSON.stringify([...snapshot(ctx.app.db).values()])).not.toContain(MARK)
          // Only the first file (of the route's own field) counts.
          const counted = parts.find((part) => route.anyField || (part.field ?? route.field) === route.field)
          // A body cut after the picture may still be taken (a route reading the first file
          // stops there); a picture cut short never is, as the bytes served back show.
          const unreadable = spoiled !== null && 'boundary' in spoiled
          if (!counted || !CONTENTS[counted.content].picture || unreadable) expect(res.statusCode).toBeGreaterThanOrEqual(400)
          if (res.statusCode >= 400) {
            expect(changed).toEqual([])
            return
          }
          const added = ctx.app.db.prepare('SELECT file_name, mime FROM images WHERE id > ? ORDER BY id').all(lastImage) as { file_name: string; mime: string }[]
          expect(added).toHaveLength(1)
          const served = await ctx.app.inject({ method: 'GET', url: `/uploads/${added[0].file_name}` })
          expect(served.headers['content-type']).toBe(added[0].mime)
          expect(served.headers['content-type']).toMatch(/^image\/(png|jpeg)$/)
          expect(served.headers['x-content-type-options']).toBe('nosniff')
          expect(served.rawPayload.equals(CONTENTS[counted!.content].bytes)).toBe(true)
          await route.reset?.(ctx, headers)
        },
      ),
      runs(40),
    )
  })
})
