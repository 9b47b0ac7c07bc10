/*
 * Exercises a merchant's certification over HTTP: sending the papers, withdrawing them, the
 * review's decision, and the effect on ordering. Each test builds its own app, and most take a
 * fresh merchant through `reach` to the status they start from. The small helpers send the
 * requests, while `read` and `stored` show what was kept. Refusals are therefore checked twice: by
 * the answer, and by comparing the state before and after. The statuses are 0 for no request, 1
 * certified, 2 under review and 3 refused.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { bearer, build, login, type TestApp } from '../../test/build.ts'
import {
  anotherMerchant,
  createAddress,
  demoHeaders,
  missionBody,
  MONG_KOK,
  multipart,
  PNG,
  type FilePart,
  type Headers,
} from '../../test/fixtures.ts'
import { hashPassword } from '../lib/passwords.ts'
import { MAX_IMAGE_BYTES, uploadFolder } from '../repositories/images.ts'

/**
 * A form that passes every rule, so a case overrides just the field it is about. The BR number is
 * exactly 20 characters long, the most allowed; the case with 21 adds one digit to it.
 */
const FORM = {
  br_number: '12345678-000-05-24-0',
  company_address: '香港九龍旺角彌敦道 600 號 8 樓',
  company_name: '旺角貿易有限公司',
  name: '李小姐',
  phone: '61234567',
}
const photo = (bytes: Buffer = PNG): FilePart => ({ field: 'br_img', bytes })

/**
 * Uses a new merchant because the demo merchant is already certified and has a history, while
 * these tests need to start at status 0 with no logs.
 */
async function setup() {
  const app = await build()
  const merchant = anotherMerchant(app, 'new@kestu.hk')
  return { app, headers: merchant.headers }
}

/**
 * The multipart headers are spread last, since they must describe the body actually sent. Passing
 * `{}` as headers sends the same complete form without a token.
 */
function submit(app: TestApp, headers: Headers, fields: Record<string, string> = FORM, files: FilePart[] = [photo()]) {
  const body = multipart(files, fields)
  return app.inject({ method: 'POST', url: '/m/certification', headers: { ...headers, ...body.headers }, payload: body.payload })
}

const read = async (app: TestApp, headers: Headers) =>
  (await app.inject({ method: 'GET', url: '/m/certification', headers })).json().data
/**
 * Leaves the `payload` key out when there is none, so that approve goes out without a body.
 */
const dev = (app: TestApp, headers: Headers, action: 'approve' | 'reject', payload?: object) =>
  app.inject({ method: 'POST', url: `/dev/certification/${action}`, headers, ...(payload ? { payload } : {}) })
const withdraw = (app: TestApp, headers: Headers) => app.inject({ method: 'DELETE', url: '/m/certification', headers })
/**
 * Counts the certification photos of all merchants together, which works as a check because each
 * test has its own app.
 */
const stored = (app: TestApp) => app.db.prepare("SELECT COUNT(*) FROM images WHERE purpose = 'certification'").pluck().get()

/** Brings a fresh merchant's request to the given status through the routes the app and the review use. */
async function reach(app: TestApp, headers: Headers, status: 0 | 1 | 2 | 3) {
  if (status === 0) return
  // Approval needs no earlier request, so a merchant brought to status 1 this way has no papers
  // and no photo stored.
  if (status === 1) return void expect((await dev(app, headers, 'approve')).statusCode).toBe(200)
  // Statuses 2 and 3 both start with a real submission, as only a request under review can be
  // rejected. Status 3 therefore arrives with two log entries and one photo.
  expect((await submit(app, headers)).statusCode).toBe(200)
  if (status === 3) expect((await dev(app, headers, 'reject', { message: '照片不清晰' })).statusCode).toBe(200)
}

describe('GET m/certification', () => {
  it('answers the demo merchant’s certification with its review history, newest first', async () => {
    const app = await build()
    const data = await read(app, bearer(await login(app)))
    expect(data).toMatchObject({ status: 1, company_name: 'Kestu 示範貿易有限公司', br_number: '71234568' })
    expect(data.logs).toEqual([
      { message: '認證通過', time: '2025-01-03 11:15:00' },
      { message: '資料審核中', time: '2025-01-02 14:30:00' },
      { message: '提交商戶認證申請', time: '2025-01-02 10:00:00' },
    ])
  })

  it('answers status 0 with no history for a merchant who never applied', async () => {
    const app = await build()
    // Inserted directly, so the user has no certification data at all. The password hash has to be
    // a real one because the test then logs in through the route.
    app.db
      .prepare(`INSERT INTO users (email, password_hash, created_at, updated_at) VALUES (?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`)
      .run('new@kestu.hk', await hashPassword('Secret123'))
    const token = await login(app, 'new@kestu.hk', 'Secret123')
    expect(await read(app, bearer(token))).toEqual({ status: 0, company_name: '', br_number: '', company_address: '', name: '', phone: '', logs: [] })
  })
})

describe('POST m/certification', () => {
  it('keeps the request with its papers and puts it under review', async () => {
    const { app, headers } = await setup()
    // Two treatments in one request: the spaces around the company name are dropped, while the
    // phone keeps its "+852 " as typed.
    const res = await submit(app, headers, { ...FORM, company_name: '  旺角貿易有限公司 ', phone: '+852 61234567' })
    expect(res.statusCode).toBe(200)
    const data = await read(app, headers)
    expect(data).toMatchObject({ status: 2, ...FORM, phone: '+852 61234567' })
    expect(data.logs).toEqual([{ message: '提交商戶認證申請', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
    // The photo is kept under a name the server made, and tied to the request.
    const row = app.db.prepare('SELECT br_image_id FROM merchant_certifications WHERE user_id = (SELECT id FROM users WHERE email = ?)').get('new@kestu.hk') as { br_image_id: number }
    expect(app.db.prepare('SELECT purpose, mime FROM images WHERE id = ?').get(row.br_image_id)).toEqual({ purpose: 'certification', mime: 'image/png' })
    // Comparing the whole listing also proves that exactly one file was written.
    expect(readdirSync(uploadFolder(app.db))).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)])
  })

  // The groups after the eight digits are optional, and the last one may be a letter.
  it.each(['12345678', '12345678-000', '12345678-000-05-24-0', '12345678-000-05-24-A'])('takes the BR number %s', async (br_number) => {
    const { app, headers } = await setup()
    expect((await submit(app, headers, { ...FORM, br_number })).statusCode).toBe(200)
  })

  it.each([
    { case: 'no photo', files: [], errors: { br_img: ['請上傳商業登記證'] } },
    { case: 'the photo under another name', files: [{ ...photo(), field: 'file' }], errors: { br_img: ['請上傳商業登記證'] } },
    {
      case: 'a text named .png',
      files: [photo(Buffer.from('not a picture'))],
      errors: { br_img: ['商業登記證只能是 JPG、PNG、WEBP、GIF 或 HEIC 圖片'] },
    },
    { case: 'an empty file', files: [photo(Buffer.alloc(0))], errors: { br_img: ['商業登記證只能是 JPG、PNG、WEBP、GIF 或 HEIC 圖片'] } },
    { case: 'seven digits', fields: { br_number: '1234567' }, errors: { br_number: ['請輸入正確的BR號碼'] } },
    { case: 'letters in the BR number', fields: { br_number: 'AB345678' }, errors: { br_number: ['請輸入正確的BR號碼'] } },
    { case: 'a space inside the BR number', fields: { br_number: '12345678 000' }, errors: { br_number: ['請輸入正確的BR號碼'] } },
    { case: 'an empty group', fields: { br_number: '12345678--000' }, errors: { br_number: ['請輸入正確的BR號碼'] } },
    { case: 'a BR number of 21 characters', fields: { br_number: '12345678-000-05-24-01' }, errors: { br_number: ['BR號碼不能多於20個字符'] } },
    { case: 'a phone of seven digits', fields: { phone: '6123456' }, errors: { phone: ['請輸入正確的電話號碼'] } },
    { case: 'a phone starting with 7', fields: { phone: '71234567' }, errors: { phone: ['請輸入正確的電話號碼'] } },
    {
      case: 'every text field blank',
      fields: { br_number: '', company_address: ' ', company_name: '', name: '\u200b', phone: '' },
      errors: {
        br_number: ['請輸入商業登記證上的BR號碼'],
        company_name: ['請輸入公司名稱'],
        company_address: ['請輸入詳細地址'],
        name: ['請輸入聯絡人姓名'],
        phone: ['請輸入電話號碼'],
      },
    },
    {
      case: 'no photo and no company name',
      files: [],
      fields: { company_name: '' },
      errors: { br_img: ['請上傳商業登記證'], company_name: ['請輸入公司名稱'] },
    },
  ])('answers 422 per field for $case and keeps nothing', async ({ files, fields, errors }) => {
    const { app, headers } = await setup()
    // `??` replaces only a missing `files`; the empty list of the "no photo" cases goes through as
    // it is.
    const res = await submit(app, headers, { ...FORM, ...fields }, files ?? [photo()])
    expect(res.statusCode).toBe(422)
    // The overall message repeats the first field's first message: with every text field blank,
    // that is the one for `br_number`.
    expect(res.json()).toEqual({ message: Object.values(errors)[0][0], errors })
    expect(await read(app, headers)).toMatchObject({ status: 0, logs: [] })
    // Matters most where the photo is good and a text field is not: the picture must not stay
    // behind without a request.
    expect(stored(app)).toBe(0)
  })

  it('refuses a photo over 10 MiB', async () => {
    const { app, headers } = await setup()
    // Real PNG bytes padded with zeros to exactly one byte over the limit, so the file still
    // starts like a picture and is refused for its size.
    const res = await submit(app, headers, FORM, [photo(Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES + 1 - PNG.length)]))])
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ br_img: ['圖片不能超過10MB'] })
  })

  it('refuses a JSON body', async () => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'POST', url: '/m/certification', headers, payload: FORM })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ br_img: ['請以表單形式提交認證資料'] })
  })

  // A request may be sent from 0 or again from 3. The other two statuses each have their own
  // message, reported under `status`.
  it.each([
    { status: 0 as const, allowed: true },
    { status: 3 as const, allowed: true },
    { status: 2 as const, allowed: false, message: '認證審核中' },
    { status: 1 as const, allowed: false, message: '已完成認證' },
  ])('from status $status: allowed $allowed', async ({ status, allowed, message }) => {
    const { app, headers } = await setup()
    await reach(app, headers, status)
    // Taken after `reach`, since the history and photo count differ by starting status: at 3 there
    // are already two log entries and one photo.
    const before = await read(app, headers)
    const images = stored(app)
    const res = await submit(app, headers, { ...FORM, company_name: '新名稱有限公司' })
    if (allowed) {
      expect(res.statusCode).toBe(200)
      const after = await read(app, headers)
      expect(after).toMatchObject({ status: 2, company_name: '新名稱有限公司' })
      // A new request adds to the history and never restarts it: from status 0 the count goes from
      // 0 to 1, from status 3 from 2 to 3.
      expect(after.logs).toHaveLength(before.logs.length + 1)
      expect(after.logs[0].message).toBe('提交商戶認證申請')
    } else {
      expect(res.statusCode).toBe(422)
      expect(res.json()).toEqual({ message, errors: { status: [message] } })
      expect(await read(app, headers)).toEqual(before)
      // The refused submission carried a valid photo, which must not be kept: the count stays 1 at
      // status 2 and 0 at status 1.
      expect(stored(app)).toBe(images)
    }
  })

  it('asks for a token', async () => {
    const app = await build()
    const res = await submit(app, {})
    expect(res.statusCode).toBe(401)
  })
})

describe('DELETE m/certification', () => {
  it('withdraws a request under review and notes it', async () => {
    const { app, headers } = await setup()
    await reach(app, headers, 2)
    const res = await withdraw(app, headers)
    expect(res.statusCode).toBe(200)
    const data = await read(app, headers)
    expect(data.status).toBe(0)
    // Withdrawing returns the status to 0 but keeps the earlier entry, with the withdrawal noted
    // above it.
    expect(data.logs.map((l: { message: string }) => l.message)).toEqual(['已撤回認證申請', '提交商戶認證申請'])
    // A withdrawn request can be sent again.
    expect((await submit(app, headers)).statusCode).toBe(200)
  })

  it.each([0, 1, 3] as const)('refuses at status %s and changes nothing', async (status) => {
    const { app, headers } = await setup()
    await reach(app, headers, status)
    const before = await read(app, headers)
    const res = await withdraw(app, headers)
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message: '沒有審核中的認證申請', errors: { status: ['沒有審核中的認證申請'] } })
    expect(await read(app, headers)).toEqual(before)
  })
})

describe('the review’s development routes', () => {
  it('approve certifies the merchant of the token, from any other status, and notes it', async () => {
    const { app, headers } = await setup()
    const demo = await demoHeaders(app)
    // Starts from a refused request, so the final history shows submission, refusal with its
    // reason, and approval together.
    await reach(app, headers, 3)
    expect((await dev(app, headers, 'approve')).statusCode).toBe(200)
    const data = await read(app, headers)
    expect(data.status).toBe(1)
    expect(data.logs.map((l: { message: string }) => l.message)).toEqual(['認證通過', '認證未通過：照片不清晰', '提交商戶認證申請'])
    const again = await dev(app, headers, 'approve')
    expect(again.json()).toEqual({ message: '已完成認證', errors: { status: ['已完成認證'] } })
    // The demo merchant's history is untouched.
    expect((await read(app, demo)).logs).toHaveLength(3)
  })

  it('reject asks for the papers again with its reason, for a request under review only', async () => {
    const { app, headers } = await setup()
    // The reason is a valid one, so the status is all that can be refused here.
    expect((await dev(app, headers, 'reject', { message: '照片不清晰' })).json().errors).toEqual({ status: ['沒有審核中的認證申請'] })
    await reach(app, headers, 2)
    // A blank reason leaves the request under review, as the valid rejection that follows still
    // succeeds.
    expect((await dev(app, headers, 'reject', { message: ' ' })).json().errors).toEqual({ message: ['請輸入未通過的原因'] })
    expect((await dev(app, headers, 'reject', { message: '地址與證書不符' })).statusCode).toBe(200)
    // `toMatchObject` compares the length of arrays too, so this also shows that neither failed
    // attempt left a log entry.
    expect(await read(app, headers)).toMatchObject({ status: 3, logs: [{ message: '認證未通過：地址與證書不符' }, { message: '提交商戶認證申請' }] })
  })

  it('need a token and are absent in production', async () => {
    const app = await build()
    expect((await dev(app, {}, 'approve')).statusCode).toBe(401)
    // The production call carries a valid token, so the 404 comes from the route being absent and
    // not from a missing login.
    const production = await build({ settings: { env: 'production', demoPassword: 'Demo1234' } })
    const res = await dev(production, bearer(await login(production)), 'approve')
    expect(res.statusCode).toBe(404)
  })
})

describe('orders wait for certification', () => {
  it.each([
    { status: 0 as const, allowed: false },
    { status: 2 as const, allowed: false },
    { status: 3 as const, allowed: false },
    { status: 1 as const, allowed: true },
  ])('a merchant at status $status may order: $allowed', async ({ status, allowed }) => {
    const { app, headers } = await setup()
    await reach(app, headers, status)
    // Both addresses are saved whatever the status: certification holds back the order, not the
    // address book. They are valid, so the certification error stands alone in the answer.
    const pickup = await createAddress(app, headers, { type: '1' })
    const delivery = await createAddress(app, headers, { type: '2', ...MONG_KOK, consignee: '李小姐' })
    const res = await app.inject({
      method: 'POST',
      url: '/m/mission',
      headers,
      payload: missionBody({ pickup_address_id: pickup.id, shipping_address_id: delivery.id }),
    })
    if (allowed) expect(res.statusCode).toBe(200)
    else expect(res.json()).toEqual({ message: '請先完成商戶認證', errors: { certification: ['請先完成商戶認證'] } })
    // Confirms in the table itself that a refused order was not stored.
    expect(app.db.prepare('SELECT COUNT(*) FROM missions').pluck().get()).toBe(allowed ? 1 : 0)
  })
})
