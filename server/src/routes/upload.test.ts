/*
 * Posts pictures as multipart forms and checks what the server keeps, what it refuses and how it
 * serves a kept file back. The type is judged by the bytes sent, so the samples below carry real
 * leading bytes while their claimed names and types may lie. Each test has its own app and upload
 * folder, which lets it compare the full folder listing. Refusals must leave both the folder and
 * the images table empty.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { demoHeaders, multipart, PNG, type FilePart, type Headers } from '../../test/fixtures.ts'
import { MAX_IMAGE_BYTES, uploadFolder } from '../repositories/images.ts'

async function setup() {
  const app = await build()
  return { app, headers: await demoHeaders(app) }
}

/**
 * The form's headers are spread last, so they win over any of the same name among the merchant's
 * headers.
 */
const upload = (app: Awaited<ReturnType<typeof build>>, headers: Headers, files: FilePart[], fields?: Record<string, string>) => {
  const body = multipart(files, fields)
  return app.inject({ method: 'POST', url: '/upload-file', headers: { ...headers, ...body.headers }, payload: body.payload })
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(14)])
/**
 * The leading 24 equals the length of the whole buffer: 4 + 8 + 4 + 8 bytes.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(4), Buffer.from('mif1heic')])

/** A PNG padded to the given size: still a PNG by its first bytes. */
const pngOf = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])

describe('POST upload-file', () => {
  it.each([
    { type: 'PNG', bytes: PNG, mime: 'image/png', ext: 'png' },
    { type: 'JPEG', bytes: JPEG, mime: 'image/jpeg', ext: 'jpg' },
    { type: 'GIF', bytes: GIF, mime: 'image/gif', ext: 'gif' },
    { type: 'WebP', bytes: WEBP, mime: 'image/webp', ext: 'webp' },
    { type: 'HEIC', bytes: HEIC, mime: 'image/heic', ext: 'heic' },
  ])('keeps a $type under a name of its own and serves it back without a token', async ({ bytes, mime, ext }) => {
    const { app, headers } = await setup()
    // The name and type the client claims count for nothing.
    const res = await upload(app, headers, [{ bytes, filename: '../../server/src/app.ts', contentType: 'text/plain' }])
    expect(res.statusCode).toBe(200)
    const { id, url } = res.json().data
    expect(id).toEqual(expect.any(Number))
    // The stored name is 32 hex digits plus the extension that fits the bytes, so nothing of the
    // claimed `app.ts` survives in it.
    expect(url).toMatch(new RegExp(`^http://localhost(:\\d+)?/uploads/[0-9a-f]{32}\\.${ext}$`))
    // The full listing is compared: the picture must lie in this folder under the name in its
    // address, with no leftover file beside it.
    expect(readdirSync(uploadFolder(app.db))).toEqual([url.split('/').pop()])

    // Sent without headers, which is what shows that reading needs no token. Only the path of the
    // absolute address is passed on.
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    // Tells browsers to keep to the declared content type instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compares raw bytes, because reading a binary answer as text could alter it.
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('takes a picture of exactly 10 MiB', async () => {
    const { app, headers } = await setup()
    // The limit is inclusive: MAX_IMAGE_BYTES passes, and one byte more is refused in the table
    // below.
    const res = await upload(app, headers, [{ bytes: pngOf(MAX_IMAGE_BYTES) }])
    expect(res.statusCode).toBe(200)
  })

  it.each([
    { case: 'a text named .png', files: [{ bytes: Buffer.from('not a picture at all') }], message: '只能上傳 JPG、PNG、WEBP、GIF 或 HEIC 圖片' },
    {
      case: 'an SVG, which can carry script',
      files: [{ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), contentType: 'image/svg+xml' }],
      message: '只能上傳 JPG、PNG、WEBP、GIF 或 HEIC 圖片',
    },
    { case: 'a PDF', files: [{ bytes: Buffer.from('%PDF-1.4\n%âãÏÓ\n') }], message: '只能上傳 JPG、PNG、WEBP、GIF 或 HEIC 圖片' },
    { case: 'an empty file', files: [{ bytes: Buffer.alloc(0) }], message: '只能上傳 JPG、PNG、WEBP、GIF 或 HEIC 圖片' },
    { case: 'one byte over 10 MiB', files: [{ bytes: pngOf(MAX_IMAGE_BYTES + 1) }], message: '圖片不能超過10MB' },
    { case: 'no file, only a field', files: [], fields: { note: 'x' }, message: '請選擇要上傳的圖片' },
  ])('answers 422 for $case and keeps nothing', async ({ files, fields, message }) => {
    const { app, headers } = await setup()
    const res = await upload(app, headers, files, fields)
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message, errors: { file: [message] } })
    // Folder and table are checked separately, since a file without a row or a row without a file
    // would slip past either check alone.
    expect(readdirSync(uploadFolder(app.db))).toEqual([])
    expect(app.db.prepare('SELECT COUNT(*) FROM images').pluck().get()).toBe(0)
  })

  it('answers 422 for a JSON body', async () => {
    const { app, headers } = await setup()
    // A plain object payload is sent as JSON, so the request is refused for its form, with a
    // message different from that for a missing file.
    const res = await app.inject({ method: 'POST', url: '/upload-file', headers, payload: { file: 'data:image/png;base64,AAAA' } })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ file: ['請以表單形式上傳圖片'] })
  })

  it('removes the temporary folder of an in-memory database when the server closes', async () => {
    const { app, headers } = await setup()
    // Uploads first so that the folder holds a file, which makes closing remove a folder that is
    // not empty.
    await upload(app, headers, [{ bytes: PNG }])
    // Read before the close, because the path is obtained through app.db.
    const folder = uploadFolder(app.db)
    await app.close()
    expect(existsSync(folder)).toBe(false)
  })
})

describe('GET uploads/{name}', () => {
  // The first name is well formed but has no file behind it. The next two hide `../` behind
  // percent-encoding, so that it is not resolved away before the route sees it, and the last is no
  // picture name.
  it.each([
    'ffffffffffffffffffffffffffffffff.png',
    '..%2F..%2Fpackage.json',
    '%2E%2E%2Fapp.ts',
    'app.ts',
  ])('answers 404 for "%s"', async (name) => {
    const { app } = await setup()
    const res = await app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(res.statusCode).toBe(404)
    // The path climbs from routes to the package.json above the server folder. Its first 20
    // characters are enough to notice its content in an answer.
    expect(res.body).not.toContain(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8').slice(0, 20))
  })
})
