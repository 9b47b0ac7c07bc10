/*
 * Exercises the pending certification request without mounting a screen: app events deliver the
 * confirmed data, and `submit` sends it to an intercepted upload route. Each test calls
 * `request()` before it emits, because listening starts there. Results are read from what the
 * route received and from the toasts, the loading indicator, the page path and browser storage.
 * Work that finishes later is awaited with `eventually`, which polls a condition.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { createAppStore } from '@/store'
import { emit } from '@/platform/events'
import { loadingShown } from '@/platform/feedback'
import { keepFile, type ChosenFile } from '@/platform/media'
import { installPages } from '@/platform/navigation'
import { pageEntries, pageLoaders } from '@/pages'
import { API, signIn, topPath, useNetwork, watchToasts } from '@/test/screen'
import type { BusinessPayload, CompanyInfoPayload } from './certificationRecords'
import { useCertificationRequest } from './useCertificationRequest'
import { emitAny } from '@/test/events'

const net = useNetwork()

/**
 * The payload carries no File, only the path `keepFile` returned for it plus size, name and type.
 * The eight zero bytes do not matter, since uploads are compared by file name.
 */
function picture(name: string): ChosenFile {
  const file = new File([new Uint8Array(8)], name, { type: 'image/jpeg' })
  return { path: keepFile(file), size: file.size, name, type: file.type }
}

/**
 * Without a third argument the papers are confirmed with no photo, which is a valid confirmation.
 */
const business = (company: string, number: string, photo: ChosenFile | null = null): BusinessPayload => ({
  msg: '待審核',
  flag: true,
  form: { company, number },
  photo,
})
/**
 * `extra` is spread last, so it can replace any of the default fields.
 */
const companyInfo = (company: string, extra: Partial<CompanyInfoPayload['form']> = {}): CompanyInfoPayload => ({
  msg: '待審核',
  flag: true,
  form: { company, adr: '旺角彌敦道 600 號', name: '李小姐', mobile: '61234567', ...extra },
})

/** The upload route; `sent` lists each upload's fields, files by their file name. */
function uploads(answer: () => Response | Promise<Response> = () => HttpResponse.json({ message: '提交成功' })) {
  // Returned while still empty and filled as uploads arrive, so a test can hold on to it before it
  // submits.
  const sent: Array<Record<string, string>> = []
  net.server.use(
    http.post(API + 'm/certification', async ({ request }) => {
      const form = await request.formData()
      // A file is reduced to its name to make uploads comparable with plain objects. A field name
      // sent twice would keep only its last value.
      sent.push(Object.fromEntries([...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name])))
      // Asked anew for each upload, after the upload was recorded; a test can therefore change the
      // answer between two attempts, and refused uploads are counted too.
      return answer()
    }),
  )
  return sent
}

/**
 * A new store for each call keeps one test's state out of the next. `listen` runs before anything
 * is returned, as an event emitted earlier would find no listener.
 */
function request() {
  const store = createAppStore()
  const state = useCertificationRequest(store)
  state.listen()
  return { store, ...state }
}

// The pages are needed because a submission ends by opening one, the result or the login screen.
// The GET answer serves the refresh that follows a successful upload.
beforeEach(() => {
  signIn()
  installPages(pageEntries, pageLoaders)
  net.get('m/certification', { data: { status: 2, logs: [] } })
})

describe('the pending request', () => {
  it('starts empty, and "提交" waits for both data screens', () => {
    const { papers, company, canSubmit } = request()
    expect([papers.text, company.text]).toEqual(['未認證', '未認證'])
    expect(canSubmit.value).toBe(false)
    // Events are handled synchronously: the new state is read on the next line with no wait in
    // between.
    emit('business', business('甲公司', '12345678'))
    expect([papers.text, canSubmit.value]).toEqual(['待審核', false])
    emit('companyInfo', companyInfo('甲公司'))
    expect([company.text, canSubmit.value]).toEqual(['待審核', true])
  })

  it('without a photo "提交" only asks for the certificate', async () => {
    const sent = uploads()
    const toasts = watchToasts()
    const { submit } = request()
    emit('business', business('甲公司', '12345678'))
    emit('companyInfo', companyInfo('甲公司'))
    // `canSubmit` looks at the two confirmations only, so the missing photo has to be caught here,
    // before the loading indicator or an upload starts.
    await submit()
    expect(toasts.map((t) => t.title)).toEqual(['請上傳商業登記證'])
    expect(sent).toEqual([])
    expect(loadingShown.value).toBeNull()
  })

  it('takes a second confirmation of the papers in place of the first, keeping the photo when the second has none', async () => {
    const sent = uploads()
    const { submit } = request()
    emit('business', business('甲公司', '11111111', picture('first.jpg')))
    emit('companyInfo', companyInfo('甲公司'))
    // A new company and number but no photo: the texts are replaced while first.jpg stays, since a
    // null photo does not erase an earlier one.
    emit('business', business('乙公司', '22222222-000-05-24-0'))
    await submit()
    // The full comparison also pins the field names the server receives and shows that the long BR
    // number goes out unmasked.
    expect(sent).toEqual([
      {
        br_number: '22222222-000-05-24-0',
        company_address: '旺角彌敦道 600 號',
        company_name: '乙公司',
        name: '李小姐',
        phone: '61234567',
        br_img: 'first.jpg',
      },
    ])
  })

  it('takes a later photo in place of the earlier one, and a second confirmation of the company data', async () => {
    const sent = uploads()
    const { submit } = request()
    emit('business', business('甲公司', '11111111', picture('first.jpg')))
    emit('business', business('甲公司', '11111111', picture('second.jpg')))
    emit('companyInfo', companyInfo('甲公司', { name: '陳先生' }))
    emit('companyInfo', companyInfo('甲公司', { name: '李小姐', mobile: '13812345678' }))
    await submit()
    // Of each pair the second value is sent: second.jpg over first.jpg, 李小姐 over 陳先生, and the
    // phone given with her.
    expect(sent[0]).toMatchObject({ br_img: 'second.jpg', name: '李小姐', phone: '13812345678' })
  })

  // Both data screens supply a company name but the request has room for one, so whichever event
  // comes last sets it. With papers first and company data second, the name from the company data
  // is sent.
  it.each([
    { order: ['business', 'companyInfo'], sent: '公司資料上的名稱' },
    { order: ['companyInfo', 'business'], sent: '登記證上的名稱' },
  ])('sends the company name of the screen confirmed last ($order)', async ({ order, sent: name }) => {
    const sent = uploads()
    const { submit } = request()
    const payloads: Record<string, unknown> = {
      business: business('登記證上的名稱', '12345678', picture('br.jpg')),
      companyInfo: companyInfo('公司資料上的名稱'),
    }
    for (const event of order) emitAny(event, payloads[event])
    await submit()
    expect(sent[0].company_name).toBe(name)
  })
})

describe('"提交"', () => {
  it('keeps what was confirmed for the merchant through a refusal and forgets it once sent', async () => {
    let fail = true
    // `fail` is read at each upload, so switching it later turns the next attempt into a success.
    uploads(() => (fail ? HttpResponse.json({ message: '認證審核中' }, { status: 422 }) : HttpResponse.json({ message: '提交成功' })))
    const { store, submit } = request()
    // The kept record is filed under the merchant's id, so the id has to be in the store before
    // the events arrive.
    store.commit('user/SET_USERINFO', { id: 7 })
    emit('business', business('甲公司', '12345678', picture('br.jpg')))
    emit('companyInfo', companyInfo('甲公司'))
    // Reads storage afresh on each call and gives null when nothing is kept, which the optional
    // chaining below relies on.
    const kept = () => JSON.parse(localStorage.getItem('certificationDrafts') ?? 'null')
    // The record need not be written by the time the event returns, so it is waited for.
    await eventually(() => kept()?.['7']?.request?.number === '12345678')
    expect(kept()['7'].request).toMatchObject({ papersConfirmed: true, companyConfirmed: true, company: '甲公司', mobile: '61234567' })
    // A photo on the phone is not kept.
    expect(JSON.stringify(kept())).not.toContain('blob:')
    await submit()
    // The refused attempt must leave the record as it was, or a reload after it would lose the
    // merchant's entries.
    expect(kept()['7'].request.number).toBe('12345678')
    fail = false
    await submit()
    await eventually(() => topPath() === '/pages/certification/certificationSubmit')
    // With the only merchant's record gone the whole storage entry is removed, not left behind as
    // an empty object.
    expect(localStorage.getItem('certificationDrafts')).toBeNull()
  })

  it('sends once under the loading indicator, refreshes the certification and opens the result', async () => {
    let answer!: () => void
    const sent = uploads(async () => {
      // Holds the upload open until the test calls `answer`. The function exists only once the
      // route has been reached, which is why the test waits for one recorded upload first.
      await new Promise<void>((r) => (answer = r))
      return HttpResponse.json({ message: '提交成功' })
    })
    const { store, submit, submitting } = request()
    emit('business', business('甲公司', '12345678', picture('br.jpg')))
    emit('companyInfo', companyInfo('甲公司'))
    const first = submit()
    // Called while the first submission is still running; it must neither upload again nor disturb
    // the first.
    void submit()
    await eventually(() => sent.length === 1)
    // An empty string means the indicator is up without a text; null means it is not shown.
    expect(loadingShown.value).toBe('')
    expect(submitting.value).toBe(true)
    answer()
    await first
    await eventually(() => topPath() === '/pages/certification/certificationSubmit')
    expect(sent).toHaveLength(1)
    expect(loadingShown.value).toBeNull()
    // Status 2 comes from the GET answer set before each test, and the new store had none, so
    // seeing it proves the refresh took place.
    await eventually(() => store.getters.certification.status === 2)
  })

  it('an upload answered 401 ends the session at the login screen with "狀態失效，請重新登錄"', async () => {
    uploads(() => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 }))
    const toasts = watchToasts()
    const { submit } = request()
    emit('business', business('甲公司', '12345678', picture('br.jpg')))
    emit('companyInfo', companyInfo('甲公司'))
    await submit()
    await eventually(() => toasts.length > 0)
    expect(topPath()).toBe('/pages/login/login')
    // One toast in total: the ended session is announced and no "提交失敗" is added to it.
    expect(toasts.map((t) => t.title)).toEqual(['狀態失效，請重新登錄'])
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(loadingShown.value).toBeNull()
  })

  // A message in the answer is shown as received, whatever the status code. "提交失敗" stands in for
  // an empty JSON body, a body that is not JSON and a connection that fails outright.
  it.each([
    { case: 'a refusal with a message', answer: () => HttpResponse.json({ message: '認證審核中', errors: { status: ['認證審核中'] } }, { status: 422 }), shown: '認證審核中' },
    { case: 'a server failure with a message', answer: () => HttpResponse.json({ message: '伺服器出錯，請稍後再試' }, { status: 500 }), shown: '伺服器出錯，請稍後再試' },
    { case: 'a refusal without a message', answer: () => HttpResponse.json({}, { status: 413 }), shown: '提交失敗' },
    { case: 'an answer that is not JSON', answer: () => new HttpResponse('<html>bad gateway</html>', { status: 502 }), shown: '提交失敗' },
    { case: 'no answer at all', answer: () => HttpResponse.error(), shown: '提交失敗' },
  ])('on $case shows "$shown", keeps the request and can send it again', async ({ answer, shown }) => {
    let fail = true
    // `answer` builds a new response for each request, because a response body can be read only
    // once.
    const sent = uploads(() => (fail ? answer() : HttpResponse.json({ message: '提交成功' })))
    const toasts = watchToasts()
    const { submit, form } = request()
    emit('business', business('甲公司', '12345678', picture('br.jpg')))
    emit('companyInfo', companyInfo('甲公司'))
    await submit()
    expect(toasts.map((t) => t.title)).toEqual([shown])
    expect(loadingShown.value).toBeNull()
    // No page was opened in this test, so an undefined path means that the failure led nowhere.
    expect(topPath()).toBeUndefined()
    expect(form).toMatchObject({ company: '甲公司', number: '12345678', mobile: '61234567' })

    fail = false
    await submit()
    expect(sent).toHaveLength(2)
    // The second upload equals the first field by field, photo included, so nothing has to be
    // confirmed again after a failure.
    expect(sent[1]).toEqual(sent[0])
    await eventually(() => topPath() === '/pages/certification/certificationSubmit')
  })
})

/** Waits for the runtime and the intercepted network without moving time. */
async function eventually(check: () => boolean, rounds = 60) {
  // Stops as soon as the condition holds and gives up after 60 rounds, roughly 300 ms at 5 ms
  // each. The real timer lets network work proceed that flushing promises alone may not reach.
  for (let i = 0; i < rounds && !check(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
  // The condition is evaluated once more, so running out of rounds fails the test here. `check`
  // should therefore have no side effects.
  expect(check()).toBe(true)
}
