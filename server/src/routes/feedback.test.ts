/*
 * Posts feedback forms and then reads the two feedback tables directly, so a test sees both the
 * answer and what was kept. Each test starts with setup, which gives a new app with the demo
 * merchant's headers, then sends a form and compares the rows.
 */
import { describe, expect, it } from 'vitest'
import { build, fakeClock, type TestApp } from '../../test/build.ts'
import { anotherMerchant, demoHeaders, uploadPng, type Headers } from '../../test/fixtures.ts'

async function setup() {
  // The clock is fixed so that created_at can be compared exactly. 02:00 UTC is stored as
  // 10:00:00, because stamps are written in Hong Kong time, eight hours ahead.
  const app = await build({ now: fakeClock('2026-03-01T02:00:00Z').now })
  return { app, headers: await demoHeaders(app) }
}

const send = (app: TestApp, headers: Headers, payload: object) => app.inject({ method: 'POST', url: '/feedback', headers, payload })

/**
 * The images come back as bare ids through pluck, in one list for all feedback; that is enough
 * while a test sends a single form.
 */
const stored = (app: TestApp) => ({
  feedback: app.db.prepare('SELECT user_id, type, cate, detail, created_at FROM feedback').all(),
  images: app.db.prepare('SELECT image_id FROM feedback_images').pluck().all(),
})

describe('POST feedback', () => {
  it('keeps type, category, description and the merchant’s own pictures with the time', async () => {
    const { app, headers } = await setup()
    // The id is sent twice below but expected once in the table, because the route removes
    // duplicates before it stores them.
    const picture = await uploadPng(app, headers)
    // The app adds the token as a body field too; only the header counts.
    const res = await send(app, headers, { Authorization: 'Bearer x', type: 2, cate: 2, image_resource_ids: [picture, picture], detail: '多\n行' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: '提交成功', data: { id: 1 } })
    expect(stored(app)).toEqual({
      feedback: [{ user_id: 1, type: 2, cate: 2, detail: '多\n行', created_at: '2026-03-01 10:00:00' }],
      images: [picture],
    })
  })

  // The long case shows that the limit counts characters and not UTF-16 units: 100 characters of
  // two units each plus 300 of one make 400 characters, though the string's length is 500.
  it.each([
    { case: 'an empty description', detail: '' },
    { case: 'no description', detail: undefined },
    { case: '400 characters, some beyond the basic plane', detail: '𠀋'.repeat(100) + '字'.repeat(300) },
  ])('takes $case', async ({ detail }) => {
    const { app, headers } = await setup()
    expect((await send(app, headers, { type: 1, cate: 3, image_resource_ids: [], detail })).statusCode).toBe(200)
    // A missing description is stored as an empty string, not as null.
    expect(stored(app).feedback).toMatchObject([{ detail: detail ?? '' }])
  })

  // A malformed item is reported under its index, as in image_resource_ids.0. The id 999 passes
  // the schema and fails only at the lookup, so its error stands under the list's own name.
  it.each([
    { case: 'no type', body: { cate: 1 }, errors: { type: ['請選擇反饋類型'] } },
    { case: 'a type of 3', body: { type: 3, cate: 1 }, errors: { type: ['反饋類型不正確'] } },
    { case: 'a category of 4', body: { type: 1, cate: 4 }, errors: { cate: ['反饋分類不正確'] } },
    { case: '401 characters', body: { type: 1, cate: 1, detail: '字'.repeat(401) }, errors: { detail: ['反饋內容不能多於400個字符'] } },
    { case: 'pictures that are no list', body: { type: 1, cate: 1, image_resource_ids: true }, errors: { image_resource_ids: ['圖片格式不正確'] } },
    { case: 'a picture id that is no id', body: { type: 1, cate: 1, image_resource_ids: ['a'] }, errors: { 'image_resource_ids.0': ['圖片格式不正確'] } },
    { case: 'a picture that does not exist', body: { type: 1, cate: 1, image_resource_ids: [999] }, errors: { image_resource_ids: ['圖片不存在'] } },
  ])('answers 422 for $case and keeps nothing', async ({ body, errors }) => {
    const { app, headers } = await setup()
    const res = await send(app, headers, body)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    // Holds because the route throws its collected errors before it creates the row.
    expect(stored(app).feedback).toEqual([])
  })

  it('refuses another merchant’s picture', async () => {
    const { app, headers } = await setup()
    // The picture exists, but the lookup is by owner. The answer is the same as for an unknown id,
    // so it does not reveal that the id is in use.
    const theirs = await uploadPng(app, anotherMerchant(app).headers)
    const res = await send(app, headers, { type: 1, cate: 1, image_resource_ids: [theirs] })
    expect(res.json().errors).toEqual({ image_resource_ids: ['圖片不存在'] })
  })

  it('needs a signed-in merchant', async () => {
    const { app } = await setup()
    // The body is a valid one, so the refusal can only come from the missing token.
    expect((await send(app, {}, { type: 1, cate: 1 })).statusCode).toBe(401)
  })
})
