/*
 * Sends requests to the user-info and change-phone endpoints through inject, without opening a
 * port, and checks readBirthday directly. Each endpoint test builds its own app on a clock
 * starting at NOW, so "today" is fixed at 2026-03-01 and the seeded merchant's values are known.
 * An answer's status or errors are usually not trusted alone: the tests read the profile back
 * through GET identity, or look into the upload folder or the database. In the phone tests a code
 * must be sent before it can be read from the outbox and handed to change-phone.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { bearer, build, fakeClock, login, type TestApp } from '../../test/build.ts'
import { anotherMerchant, demoHeaders, multipart, PNG, type FilePart, type Headers } from '../../test/fixtures.ts'
import { MAX_IMAGE_BYTES, uploadFolder } from '../repositories/images.ts'
import { listOutbox } from '../repositories/outbox.ts'
import { readBirthday } from './profile.ts'

// 2026-03-01 10:00 in Hong Kong.
const NOW = '2026-03-01T02:00:00Z'

/**
 * The clock itself is not returned, so a test that has to move time builds its own app, as the one
 * on expired codes does.
 */
async function setup() {
  const app = await build({ now: fakeClock(NOW).now })
  return { app, headers: await demoHeaders(app) }
}

const identity = async (app: TestApp, headers: Headers) =>
  (await app.inject({ method: 'GET', url: '/identity', headers: { ...headers, host: 'kestu.test' } })).json().data

const saveJson = (app: TestApp, headers: Headers, payload: object) => app.inject({ method: 'POST', url: '/user-info', headers, payload })

/**
 * The multipart headers come last so that they override any of the same name in the caller's
 * headers.
 */
function saveMultipart(app: TestApp, headers: Headers, files: FilePart[], fields: Record<string, string>) {
  const body = multipart(files, fields)
  return app.inject({ method: 'POST', url: '/user-info', headers: { ...headers, ...body.headers }, payload: body.payload })
}

describe('readBirthday', () => {
  // The rows pair each rule with its edge: 2024 has a 29 February, while 2023 and 1900 do not
  // (1900 divides by 100 but not by 400). Today, 2026-03-01, is accepted and the day after gives
  // null. Single digits are padded, so 1990-6-8 becomes 1990-06-08.
  it.each([
    { value: '1990-06-18', expected: '1990-06-18' },
    { value: '1990-6-8', expected: '1990-06-08' },
    { value: '2024-02-29', expected: '2024-02-29' },
    { value: '2026-03-01', expected: '2026-03-01' },
    { value: '2023-02-29', expected: null },
    { value: '1900-02-29', expected: null },
    { value: '1990-13-01', expected: null },
    { value: '1990-04-31', expected: null },
    { value: '1990-00-10', expected: null },
    { value: '2026-03-02', expected: null },
    { value: '0000-01-01', expected: null },
    { value: '18/06/1990', expected: null },
    { value: '1990-06-18 00:00:00', expected: null },
  ])('reads $value as $expected', ({ value, expected }) => {
    expect(readBirthday(value, '2026-03-01')).toBe(expected)
  })
})

describe('POST user-info', () => {
  // The key is spelled brithday in both the request and the answer, so it has to be sent exactly
  // so. No avatar is sent here, and the answer still carries the default picture.
  it('saves nickname and birthday as JSON; identity answers them', async () => {
    const { app, headers } = await setup()
    const res = await saveJson(app, headers, { nickname: '  新暱稱  ', brithday: '1988-1-9' })
    expect(res.statusCode).toBe(200)
    expect(await identity(app, headers)).toMatchObject({
      nickname: '新暱稱',
      brithday: '1988-01-09',
      avatar_url: 'http://kestu.test/public/avatars/merchant.svg',
    })
  })

  // The merchant starts with the birthday 1990-06-18, so an empty answer shows that the stored
  // value was cleared rather than left alone.
  it('takes an empty birthday as none', async () => {
    const { app, headers } = await setup()
    expect((await saveJson(app, headers, { nickname: '店', brithday: '' })).statusCode).toBe(200)
    expect(await identity(app, headers)).toMatchObject({ nickname: '店', brithday: '' })
  })

  it.each([
    { case: 'no nickname', body: { nickname: '', brithday: '1990-01-01' }, errors: { nickname: ['暱稱不能為空'] } },
    { case: 'a nickname of 21 characters', body: { nickname: '字'.repeat(21) }, errors: { nickname: ['暱稱不能多於20個字符'] } },
    { case: 'a nickname with a line break', body: { nickname: '一\n二' }, errors: { nickname: ['暱稱不能包含控制字符'] } },
    { case: 'a birthday tomorrow', body: { nickname: '店', brithday: '2026-03-02' }, errors: { brithday: ['請選擇正確的生日日期'] } },
    { case: 'no such day', body: { nickname: '店', brithday: '1990-02-30' }, errors: { brithday: ['請選擇正確的生日日期'] } },
    { case: 'a number for a birthday', body: { nickname: '店', brithday: 19900101 }, errors: { brithday: ['生日格式不正確'] } },
  ])('answers 422 for $case and changes nothing', async ({ body, errors }) => {
    const { app, headers } = await setup()
    const res = await saveJson(app, headers, body)
    expect(res.statusCode).toBe(422)
    // toEqual compares the whole errors object, so an unexpected error on another field fails the
    // test too.
    expect(res.json().errors).toEqual(errors)
    // Several rows carry a valid nickname beside a bad birthday; the old nickname must survive,
    // which shows that nothing is saved in part.
    expect(await identity(app, headers)).toMatchObject({ nickname: 'Kestu 示範商戶', brithday: '1990-06-18' })
  })

  it('takes the picture avatar with the fields as multipart; identity answers the new avatar, served back', async () => {
    const { app, headers } = await setup()
    // The name and type the client claims count for nothing.
    const res = await saveMultipart(app, headers, [{ field: 'avatar', bytes: PNG, filename: '../x.svg', contentType: 'image/svg+xml' }], {
      nickname: '有頭像',
      brithday: '2000-2-29',
    })
    expect(res.statusCode).toBe(200)
    const info = await identity(app, headers)
    expect(info).toMatchObject({ nickname: '有頭像', brithday: '2000-02-29' })
    // The stored name is 32 hex digits, and its extension follows the bytes: the claimed ../x.svg
    // ends up as .png.
    expect(info.avatar_url).toMatch(/^http:\/\/kestu\.test\/uploads\/[0-9a-f]{32}\.png$/)
    // Only the path is requested, and without headers, so the picture must be served to a caller
    // who is not signed in.
    const served = await app.inject({ method: 'GET', url: new URL(info.avatar_url).pathname })
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a picture of exactly 10 MiB', async () => {
    const { app, headers } = await setup()
    // Zero bytes after the PNG fill it up to exactly MAX_IMAGE_BYTES, the largest size accepted;
    // the table below holds the refused case, one byte more.
    const bytes = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES - PNG.length)])
    expect((await saveMultipart(app, headers, [{ field: 'avatar', bytes }], { nickname: '店' })).statusCode).toBe(200)
  })

  // A multipart save must bring a file named avatar, whereas a JSON save passes without one.
  it.each([
    { case: 'no avatar file', files: [], fields: { nickname: '店' }, errors: { avatar: ['請選擇頭像圖片'] } },
    { case: 'the picture under another name', files: [{ field: 'file', bytes: PNG }], fields: { nickname: '店' }, errors: { avatar: ['請選擇頭像圖片'] } },
    {
      case: 'an SVG, which can carry script',
      files: [{ field: 'avatar', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }],
      fields: { nickname: '店' },
      errors: { avatar: ['只能上傳 JPG、PNG、WEBP、GIF 或 HEIC 圖片'] },
    },
    {
      case: 'one byte over 10 MiB',
      files: [{ field: 'avatar', bytes: Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES + 1 - PNG.length)]) }],
      fields: { nickname: '店' },
      errors: { avatar: ['圖片不能超過10MB'] },
    },
    {
      case: 'wrong fields beside a good picture',
      files: [{ field: 'avatar', bytes: PNG }],
      fields: { nickname: '', brithday: '2099-01-01' },
      errors: { nickname: ['暱稱不能為空'], brithday: ['請選擇正確的生日日期'] },
    },
  ])('answers 422 for $case as multipart and keeps nothing', async ({ files, fields, errors }) => {
    const { app, headers } = await setup()
    // The rows have different keys, so brithday is inferred as possibly undefined, which
    // Record<string, string> would not accept without the cast.
    const res = await saveMultipart(app, headers, files, fields as Record<string, string>)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    // This matters most for the row with a good picture and wrong fields: the picture must not
    // stay behind when the fields are refused.
    expect(readdirSync(uploadFolder(app.db))).toEqual([])
    expect(await identity(app, headers)).toMatchObject({ nickname: 'Kestu 示範商戶' })
  })

  it('needs a signed-in merchant', async () => {
    const { app } = await setup()
    expect((await saveJson(app, {}, { nickname: '店' })).statusCode).toBe(401)
  })
})

describe('POST change-phone', () => {
  const sendBind = (app: TestApp, headers: Headers, phone: string) =>
    app.inject({ method: 'POST', url: '/send-sms', headers, payload: { phone, type: 'bind' } })
  const change = (app: TestApp, headers: Headers, payload: object) => app.inject({ method: 'POST', url: '/change-phone', headers, payload })
  // The outbox holds the number without +852, so look it up in that form. Nothing is found unless
  // a bind code was sent first, and the lookup then throws.
  const codeFor = (app: TestApp, phone: string) => listOutbox(app.db).find((e) => e.to === phone && e.type === 'bind')!.code
  // Adds one and wraps around, so the result always differs from the code yet keeps six digits:
  // 000041 gives 000042, and 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('binds a Hong Kong number written with +852 by its bind code, and the session goes on', async () => {
    const { app, headers } = await setup()
    expect((await sendBind(app, headers, '+852 61234567')).statusCode).toBe(200)
    const res = await change(app, headers, { phone: '+852 61234567', code: codeFor(app, '61234567') })
    expect(res.statusCode).toBe(200)
    // The headers are those from before the change, so this also proves that the session outlives
    // the old number.
    expect(await identity(app, headers)).toMatchObject({ phone: '61234567' })
    // Used up: the same code binds nothing more.
    const again = await change(app, headers, { phone: '61234567', code: codeFor(app, '61234567') })
    expect(again.json().errors).toEqual({ code: ['驗證碼已失效，請重新獲取'] })
  })

  it('binds a mainland mobile number', async () => {
    const { app, headers } = await setup()
    await sendBind(app, headers, '13812345678')
    expect((await change(app, headers, { phone: '13812345678', code: codeFor(app, '13812345678') })).statusCode).toBe(200)
    expect(await identity(app, headers)).toMatchObject({ phone: '13812345678' })
  })

  // The +852 prefix counts only with a space after it. A code that was never sent gets the same
  // message as one already used.
  it.each([
    { case: 'nothing', body: {}, errors: { phone: ['請輸入電話號碼'], code: ['請輸入驗證碼'] } },
    { case: 'a number starting with 7', body: { phone: '71234567', code: '123456' }, errors: { phone: ['請輸入正確的電話號碼'] } },
    { case: '+852 without the space', body: { phone: '+85261234567', code: '123456' }, errors: { phone: ['請輸入正確的電話號碼'] } },
    { case: 'a code never sent', body: { phone: '61234567', code: '123456' }, errors: { code: ['驗證碼已失效，請重新獲取'] } },
  ])('answers 422 for $case', async ({ body, errors }) => {
    const { app, headers } = await setup()
    const res = await change(app, headers, body)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    expect(await identity(app, headers)).toMatchObject({ phone: '55123456' })
  })

  it('refuses a number another merchant has, without spending a try of the code', async () => {
    const { app, headers } = await setup()
    const other = anotherMerchant(app)
    app.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run('61234567', other.id)
    await sendBind(app, headers, '61234567')
    // The code is wrong on purpose: were it compared before the number's owner is looked up, the
    // error would fall on code and attempts would rise to 1.
    const res = await change(app, headers, { phone: '61234567', code: wrong(codeFor(app, '61234567')) })
    expect(res.json().errors).toEqual({ phone: ['該電話號碼已被其他商戶使用'] })
    expect(app.db.prepare("SELECT attempts FROM verification_codes WHERE type = 'bind'").pluck().get()).toBe(0)
  })

  it('counts wrong codes, five at most, and takes the right one only before that', async () => {
    const { app, headers } = await setup()
    await sendBind(app, headers, '61234567')
    const code = codeFor(app, '61234567')
    const messages = []
    // The requests run one after another because each answer depends on the count left by those
    // before it: four plain refusals, then the fifth reports the limit.
    for (let i = 0; i < 5; i++) messages.push((await change(app, headers, { phone: '61234567', code: wrong(code) })).json().errors.code[0])
    expect(messages).toEqual([...Array(4).fill('驗證碼不正確'), '驗證碼錯誤次數過多，請重新獲取'])
    // Even the right code is refused now, since the five wrong tries have used it up.
    expect((await change(app, headers, { phone: '61234567', code })).json().errors).toEqual({ code: ['驗證碼錯誤次數過多，請重新獲取'] })
  })

  it('refuses a code older than ten minutes, and one sent for registration', async () => {
    const clock = fakeClock(NOW)
    const app = await build({ now: clock.now })
    const headers = bearer(await login(app))
    await app.inject({ method: 'POST', url: '/send-sms', payload: { phone: '61234567', type: 'register' } })
    const registerCode = listOutbox(app.db)[0].code
    // Same number, fresh code, but sent for register: a code binds a phone only if it was sent
    // with type bind.
    expect((await change(app, headers, { phone: '61234567', code: registerCode })).json().errors).toEqual({ code: ['驗證碼已失效，請重新獲取'] })
    clock.advance(61_000)
    await sendBind(app, headers, '61234567')
    // The bind code was sent at 61 seconds and is tried at 661, so it is exactly ten minutes old,
    // and that age is already refused.
    clock.advance(10 * 60_000)
    expect((await change(app, headers, { phone: '61234567', code: codeFor(app, '61234567') })).json().errors).toEqual({
      code: ['驗證碼已失效，請重新獲取'],
    })
  })
})
