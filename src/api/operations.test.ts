/*
 * Checks what the API operations put on the wire and how uploads settle, with msw answering in
 * place of the server. A table of rows drives the first part: each row's call runs against a
 * catch-all handler that records the request, and the record is compared with the method, path,
 * query and body the row expects. The upload part records multipart forms instead and then tries
 * different answers. Handlers are installed inside each test and dropped after it, and the session
 * is written to localStorage before each test, because the operations read the token when they are
 * called.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { currentToast, loadingShown } from '@/platform/feedback'
import { keepFile } from '@/platform/media'
import { getCurrentPages, installPages } from '@/platform/navigation'
import { store } from '@/store'
import { addressApi, bankCardApi, capitalApi, certificationApi, commonApi, missionApi, userApi } from '@/api'
import { SessionRefused } from '@/api/upload'
import type { Address } from './records'

/**
 * Ends in a slash so that BASE + '*' matches every path below it; the recorders cut the leading
 * slash off the pathname, which leaves 'm/address' and the like as the rows write them.
 */
const BASE = 'http://app.test/'
const TOKEN = 'tok-42'
const AUTH = `Bearer ${TOKEN}`

const server = setupServer()
// With 'error', a request that no handler matches fails instead of going out to the network, so a
// call to an unexpected origin shows up as a failing test.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

beforeEach(() => {
  // Only these three are faked. Other timing functions stay real, so the mocked requests can still
  // finish while a test awaits them without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // The two stored values joined by a space give AUTH, 'Bearer tok-42'. Writing them before each
  // test also undoes the 'tok-new' that one test leaves behind.
  localStorage.setItem('cliAccessToken', TOKEN)
  localStorage.setItem('cliAccessTokenType', 'Bearer')
})
afterEach(() => {
  // Drops the handlers added with server.use. None were given to setupServer, so the next test
  // starts without any and has to install its own.
  server.resetHandlers()
  vi.useRealTimers()
})

/**
 * One recorded request. query holds the decoded parameters and search the raw query string, so a
 * test can compare the first and look through the second for the token.
 */
interface Sent {
  method: string
  path: string
  query: Record<string, string>
  search: string
  authorization: string | null
  contentType: string | null
  body: unknown
  text: string
}

/** Answers every request with `answer` and keeps what went out. */
function capture(answer: () => Response = () => HttpResponse.json({ data: {} })): Sent[] {
  // Returned while still empty and filled by the handler later, so read it only after the call has
  // been awaited.
  const sent: Sent[] = []
  server.use(
    http.all(BASE + '*', async ({ request }) => {
      const url = new URL(request.url)
      // The body is read once as text and parsed afterwards, since parsing an empty body would
      // throw. A request without a body is recorded with body undefined, which matches rows that
      // give none.
      const text = await request.text()
      sent.push({
        method: request.method,
        path: url.pathname.slice(1),
        query: Object.fromEntries(url.searchParams),
        search: url.search,
        authorization: request.headers.get('Authorization'),
        contentType: request.headers.get('Content-Type'),
        body: text ? JSON.parse(text) : undefined,
        text,
      })
      // answer is a function so that each request gets its own Response; the body of a Response
      // can be read only once, and some tests send two requests.
      return answer()
    }),
  )
  return sent
}

/**
 * Holds a value for each of the 16 names in MISSION_FIELDS. The empty receiver_warehouse shows
 * that an empty object is sent too, not skipped.
 */
const ALL_MISSION_FIELDS = {
  shipping_service_id: 2,
  pickup_address_id: 11,
  shipping_address_id: 12,
  length: 30,
  width: 20,
  height: 10,
  total_weight: 3,
  total_goods_value: 500,
  only_user_id: 88,
  remark: '易碎',
  goods: [{ name: '文件', weight: 1, quantity: '1', goods_value: 500, image_id: 5 }],
  additional_fees: [{ id: 4, price: '20' }],
  sender_warehouse: { id: 1, consignee: '陳大文', mobile: '91234567' },
  receiver_warehouse: {},
  coupon_code: 'NEW10',
  coupon_user_id: 3,
}

/**
 * The expected key order of an address body. A field added to or moved in addressBody has to be
 * changed here as well.
 */
const ADDRESS_FIELDS = ['type', 'longitude', 'latitude', 'consignee', 'line1', 'line2', 'phone', 'default', 'save', 'company', 'zipcode', 'additional_information', 'district_id']

// What the screens hold: more than goes out, and company fields that must not.
const address: Address & { id: number } = {
  id: 7,
  type: 1,
  longitude: 114.1694,
  latitude: 22.3193,
  consignee: '陳大文',
  line1: '彌敦道 1 號',
  line2: '10 樓 A 室',
  phone: '91234567',
  default: true,
  save: false,
  company: '大文公司',
  zipcode: '999077',
  additional_information: '門口等',
  district_id: 31,
  district: '油尖旺',
  mobile: '91234567',
}
/**
 * What must be left of the record above: id, district and mobile are gone, and company, zipcode
 * and additional_information are blank although the record fills them in.
 */
const addressBody = {
  type: 1,
  longitude: 114.1694,
  latitude: 22.3193,
  consignee: '陳大文',
  line1: '彌敦道 1 號',
  line2: '10 樓 A 室',
  phone: '91234567',
  default: true,
  save: false,
  company: '',
  zipcode: '',
  additional_information: '',
  district_id: 31,
}

/**
 * Spread into both the payment and the recharge rows, so the call and its expected body hold the
 * same card fields.
 */
const card = { cardHolder: 'CHAN TAI MAN', acctNo: '4111111111111111', expiryMonth: '12', expiryYear: '2030', acctCvv: '123' }

/**
 * One operation and the request it must cause. Leaving out query means no parameters are expected,
 * and leaving out body means the request must have none.
 */
interface Row {
  name: string
  call: () => Promise<unknown>
  method: string
  path: string
  query?: Record<string, string>
  body?: unknown
}

/**
 * Short forms for requests without a body. For GET the query defaults to {}, so a row that names
 * no parameters also proves that none were sent.
 */
const get = (name: string, call: Row['call'], path: string, query: Record<string, string> = {}): Row => ({ name, call, method: 'GET', path, query })
const del = (name: string, call: Row['call'], path: string): Row => ({ name, call, method: 'DELETE', path })

/**
 * Each call is wrapped in a function because the table is built while the file loads, before
 * beforeEach has stored a token. The request is made only once the row's test runs.
 */
const operations: Row[] = [
  // userApi
  {
    name: 'login',
    call: () => userApi.login({ account: 'demo@kestu.hk', password: 'Demo1234', role: 'merchant' }),
    method: 'POST',
    path: 'authenticate',
    body: { account: 'demo@kestu.hk', password: 'Demo1234', role: 'merchant' },
  },
  { name: 'logout: no body', call: () => userApi.logout(), method: 'POST', path: 'logout' },
  {
    name: 'register',
    call: () =>
      userApi.register({
        role: 'merchant',
        email: 'a@b.hk',
        password: 'Pass1234',
        password_confirmation: 'Pass1234',
        sms_code: '1234',
        phone: '61234567',
        email_code: '5678',
      }),
    method: 'POST',
    path: 'register',
    body: { role: 'merchant', email: 'a@b.hk', password: 'Pass1234', password_confirmation: 'Pass1234', sms_code: '1234', phone: '61234567', email_code: '5678' },
  },
  get('identity', () => userApi.identity(), 'identity'),
  { name: 'sendSms', call: () => userApi.sendSms({ phone: '61234567', type: 'register' }, { load: true }), method: 'POST', path: 'send-sms', body: { phone: '61234567', type: 'register' } },
  get('refresh', () => userApi.refresh(), 'refresh'),
  {
    name: 'location (with Authorization)',
    // The caller passes just the coordinates, yet the expected body has Authorization as well:
    // this operation sends the session in the body besides the header. The other rows marked 'with
    // Authorization' work the same way.
    call: () => userApi.location({ longitude: 114.1, latitude: 22.3 }),
    method: 'PUT',
    path: 'location',
    body: { Authorization: AUTH, longitude: 114.1, latitude: 22.3 },
  },
  {
    name: 'resetPassword: the confirmation from password_2',
    // The two passwords differ by a final x on purpose. With equal values the row would also pass
    // if the confirmation were copied from password.
    call: () => userApi.resetPassword({ email: 'a@b.hk', code: '1234', password: 'New12345', password_2: 'New12345x' }),
    method: 'POST',
    path: 'reset-password',
    body: { email: 'a@b.hk', code: '1234', password: 'New12345', password_confirmation: 'New12345x' },
  },
  { name: 'changePhone', call: () => userApi.changePhone({ phone: '61234567', code: '9876' }), method: 'POST', path: 'change-phone', body: { phone: '61234567', code: '9876' } },
  { name: 'sendEmail', call: () => userApi.sendEmail({ email: 'a@b.hk', type: 'password' }), method: 'POST', path: 'send-email', body: { email: 'a@b.hk', type: 'password' } },
  { name: 'userInfo', call: () => userApi.userInfo({ nickname: '大文', brithday: '1990-01-02' }), method: 'POST', path: 'user-info', body: { nickname: '大文', brithday: '1990-01-02' } },
  get('myMcoupons (token in the header only)', () => userApi.myMcoupons(), 'my-coupons'),
  get('couponList (token in the header only)', () => userApi.couponList(), 'coupon'),
  { name: 'getCoupon (with Authorization)', call: () => userApi.getCoupon('SUMMER'), method: 'POST', path: 'coupon', body: { Authorization: AUTH, code: 'SUMMER' } },
  {
    name: 'feedback (with Authorization)',
    call: () => userApi.feedback({ type: 1, cate: 2, image_resource_ids: [5, 6], detail: '司機遲到' }),
    method: 'POST',
    path: 'feedback',
    body: { Authorization: AUTH, type: 1, cate: 2, image_resource_ids: [5, 6], detail: '司機遲到' },
  },
  get('integralLogs without a page', () => userApi.integralLogs(), 'integral-logs'),
  get('integralLogs page 2', () => userApi.integralLogs({ page: 2 }), 'integral-logs', { page: '2' }),
  // bankCardApi
  get('getBankCard', () => bankCardApi.getBankCard(), 'bank-card'),
  {
    name: 'bindBankCard',
    call: () => bankCardApi.bindBankCard({ bank_name: '匯豐銀行', owner: '陳大文', card_number: '123456789012' }),
    method: 'POST',
    path: 'bank-card',
    body: { bank_name: '匯豐銀行', owner: '陳大文', card_number: '123456789012' },
  },
  del('delBankCard', () => bankCardApi.delBankCard(), 'bank-card'),
  // missionApi
  { name: 'mission with all 16 fields', call: () => missionApi.mission(ALL_MISSION_FIELDS), method: 'POST', path: 'm/mission', body: ALL_MISSION_FIELDS },
  {
    name: 'mission with a few fields: only those, nothing else of the record',
    call: () => {
      // remark is '' and must still go out, because presence decides. price_detail and
      // goodsDetails_Arr are not in MISSION_FIELDS and must not. The wide Record type lets the
      // object carry those extra keys past the type check.
      const order: Record<string, unknown> = { shipping_service_id: 1, pickup_address_id: 11, shipping_address_id: 12, remark: '', price_detail: { basic: 40 }, goodsDetails_Arr: [] }
      return missionApi.mission(order)
    },
    method: 'POST',
    path: 'm/mission',
    body: { shipping_service_id: 1, pickup_address_id: 11, shipping_address_id: 12, remark: '' },
  },
  { name: 'changeMission: courier', call: () => missionApi.changeMission(5, { only_user_id: 88 }), method: 'PUT', path: 'm/mission/5', body: { only_user_id: 88 } },
  { name: 'changeMission: raise', call: () => missionApi.changeMission(5, { added_price: 10 }), method: 'PUT', path: 'm/mission/5', body: { added_price: 10 } },
  { name: 'changeMission: receiving code', call: () => missionApi.changeMission(5, { send_receipt_code: true }), method: 'PUT', path: 'm/mission/5', body: { send_receipt_code: true } },
  get('missionList without argument: all missions', () => missionApi.missionList(), 'm/mission'),
  get('missionList status and page', () => missionApi.missionList({ status: 2, page: 3 }), 'm/mission', { status: '2', page: '3' }),
  get('missionList search', () => missionApi.missionList({ search: '彌敦道' }), 'm/mission', { search: '彌敦道' }),
  get('missionDetails', () => missionApi.missionDetails(5), 'm/mission/5'),
  del('delMission', () => missionApi.delMission(5), 'm/mission/5'),
  { name: 'payMission', call: () => missionApi.payMission({ mission_id: 5, pay_type: 4, ...card }), method: 'POST', path: 'm/mission-pay', body: { mission_id: 5, pay_type: 4, ...card } },
  {
    name: 'rechargePay: type is always 1',
    // Passes type 9 and expects 1, which shows that the fixed value overrides the caller's.
    call: () => missionApi.rechargePay({ amount: 200, pay_type: 4, type: 9, ...card }),
    method: 'POST',
    path: 'recharge',
    body: { amount: 200, pay_type: 4, type: 1, ...card },
  },
  get('checkPayStatus', () => missionApi.checkPayStatus(31), 'pay-check/31'),
  get('creditCarDInfo', () => missionApi.creditCarDInfo(), 'my-credit-card'),
  // certificationApi
  del('delCertification', () => certificationApi.delCertification(), 'm/certification'),
  get('getCertification', () => certificationApi.getCertification(), 'm/certification'),
  // capitalApi
  get('balanceLogs page 2 (token in the header only)', () => capitalApi.balanceLogs({ page: 2 }), 'balance-logs', { page: '2' }),
  { name: 'withdraw (with Authorization)', call: () => capitalApi.withdraw(300), method: 'POST', path: 'withdraw', body: { Authorization: AUTH, amount: 300 } },
  get('withdrawList page 3 (token in the header only)', () => capitalApi.withdrawList({ page: 3 }), 'withdraw', { page: '3' }),
  // commonApi
  get('configs', () => commonApi.configs(), 'configs'),
  get('districts', () => commonApi.districts(), 'districts'),
  get('shippingServices', () => commonApi.shippingServices(), 'shipping-services'),
  get('getServices: the same request as shippingServices', () => commonApi.getServices(), 'shipping-services'),
  get('additionalFees', () => commonApi.additionalFees(), 'additional-fees'),
  get('ztoWarehouses', () => commonApi.ztoWarehouses(), 'zto-warehouses'),
  get('systemInformation', () => commonApi.systemInformation(), 'system-information'),
  get('page', () => commonApi.page({ name: 'privacy_policy' }), 'page', { name: 'privacy_policy' }),
  // addressApi
  get('getAddAddress', () => addressApi.getAddAddress({ type: 2 }), 'm/address', { type: '2' }),
  { name: 'addAddress', call: () => addressApi.addAddress(address), method: 'POST', path: 'm/address', body: addressBody },
  { name: 'reviseAddress', call: () => addressApi.reviseAddress(address), method: 'PUT', path: 'm/address/7', body: addressBody },
  del('delAddress', () => addressApi.delAddress(7), 'm/address/7'),
]

describe('operations on the wire', () => {
  // Runs once for each row. The recorder must be installed before the call, as there is no handler
  // otherwise.
  it.each(operations)('$name', async ({ call, method, path, query, body }) => {
    const sent = capture()
    await call()
    // Exactly one request: an operation that sent a second one, or none, fails here before the
    // details are compared.
    expect(sent).toHaveLength(1)
    const [req] = sent
    // toStrictEqual also tells a key set to undefined from a missing one. Both sides name body
    // outright, so a request without a body compares as undefined with undefined.
    expect({ method: req.method, path: req.path, body: req.body }).toStrictEqual({ method, path, body })
    // GET only: DELETE and the bodies carry nothing in the URL.
    expect(req.query).toStrictEqual(query ?? {})
    // Every request carries the session in the header; none puts the token in the URL.
    expect(req.authorization).toBe(AUTH)
    // Looks through the whole raw query string, so the token is found under whatever parameter
    // name it might be sent.
    expect(req.search).not.toContain(TOKEN)
  })

  // The table's comparison ignores the order of keys, so the order needs this test of its own.
  // JSON text keeps the order in which addressBody lists the fields, and Object.keys reads it
  // back.
  it('sends the address body with its 13 fields in order', async () => {
    const sent = capture()
    await addressApi.addAddress(address)
    await addressApi.reviseAddress(address)
    expect(sent.map((s) => Object.keys(s.body as object))).toEqual([ADDRESS_FIELDS, ADDRESS_FIELDS])
  })

  it('builds the Authorization field when the operation is called, from the token stored then', async () => {
    const sent = capture()
    await capitalApi.withdraw(1)
    // Changing the stored token between two calls tells a fresh read from a value kept since
    // loading: the first body must hold 'Bearer tok-42' and the second 'Bearer tok-new'.
    localStorage.setItem('cliAccessToken', 'tok-new')
    await capitalApi.withdraw(2)
    expect(sent.map((s) => (s.body as { Authorization: string }).Authorization)).toEqual([AUTH, 'Bearer tok-new'])
  })

  it.each([
    { name: 'sendEmail always', call: () => userApi.sendEmail({ email: 'a@b.hk', type: 'register' }), loading: '加載中' },
    { name: 'sendSms when the caller asks', call: () => userApi.sendSms({ phone: '61234567', type: 'register' }, { load: true }), loading: '加載中' },
    { name: 'sendSms not otherwise', call: () => userApi.sendSms({ phone: '61234567', type: 'bind' }), loading: null },
  ])('shows the loading indicator: $name', async ({ call, loading }) => {
    // Starts as undefined, which neither expected value equals. If the handler never ran, the row
    // expecting null would therefore fail instead of passing by accident.
    let during: string | null | undefined
    server.use(
      http.post(BASE + '*', () => {
        // Read inside the handler, the one place where the request is certain to be under way;
        // once the call has settled the indicator must be gone again.
        during = loadingShown.value
        return HttpResponse.json({})
      }),
    )
    await call()
    expect(during).toBe(loading)
    expect(loadingShown.value).toBeNull()
  })
})

describe('uploads', () => {
  // A function, so each upload keeps a file of its own, and does so when the test runs and not
  // when the table is built.
  const png = () => keepFile(new File(['\x89PNG-bytes'], 'a.png', { type: 'image/png' }))

  // One recorded upload, with file parts and text parts held apart. Files keep their form field
  // name, since that differs between operations: file, avatar or br_img.
  interface Upload {
    path: string
    authorization: string | null
    contentType: string
    files: Array<{ field: string; name: string; type: string; text: string }>
    fields: Record<string, string>
  }

  // The answer is given as raw text so that a test can also send something that isn't JSON. By
  // default it is a 200 with a small record.
  function captureUpload(status = 200, text = '{"data":{"id":9}}'): Upload[] {
    const sent: Upload[] = []
    server.use(
      http.post(BASE + '*', async ({ request }) => {
        const form = await request.formData()
        const up: Upload = {
          path: new URL(request.url).pathname.slice(1),
          authorization: request.headers.get('Authorization'),
          contentType: request.headers.get('Content-Type') ?? '',
          files: [],
          fields: {},
        }
        for (const [key, value] of form.entries()) {
          // A form entry is either a string or a File, and only the File has a name, a type and
          // content to read.
          if (typeof value === 'string') up.fields[key] = value
          else up.files.push({ field: key, name: value.name, type: value.type, text: await value.text() })
        }
        sent.push(up)
        // The JSON content type is set for every answer, even the HTML one, so that row tests a
        // body that contradicts its header.
        return new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } })
      }),
    )
    return sent
  }

  // The part expected for the file made by png(), under the given field name. Name, type and
  // content must all arrive unchanged.
  const file = (field: string) => ({ field, name: 'a.png', type: 'image/png', text: '\x89PNG-bytes' })

  it.each([
    { name: 'uploadFile', call: () => commonApi.uploadFile([{ name: 'file', uri: png() }]), path: 'upload-file', files: [file('file')], fields: {} },
    {
      name: 'userInfoImg',
      call: () => userApi.userInfoImg(png(), { nickname: '大文', brithday: '1990-01-02' }),
      path: 'user-info',
      files: [file('avatar')],
      fields: { nickname: '大文', brithday: '1990-01-02' },
    },
    {
      name: 'certification',
      call: () =>
        certificationApi.certification([{ name: 'br_img', uri: png() }], {
          br_number: '12345678',
          company_address: '彌敦道 1 號',
          company_name: '大文公司',
          name: '陳大文',
          phone: '91234567',
        }),
      path: 'm/certification',
      files: [file('br_img')],
      fields: { br_number: '12345678', company_address: '彌敦道 1 號', company_name: '大文公司', name: '陳大文', phone: '91234567' },
    },
  ])('$name: multipart to its path with the session header', async ({ call, path, files, fields }) => {
    const sent = captureUpload()
    // Waits for the call to settle, so the recorder has its entry by the time the next lines read
    // it.
    await expect(call()).resolves.toEqual({ data: { id: 9 } })
    expect(sent).toHaveLength(1)
    // The boundary is generated for each request, so only the start of the header can be matched.
    // The other values are compared whole, which also catches an extra field or file.
    expect(sent[0]).toEqual({ path, authorization: AUTH, contentType: expect.stringMatching(/^multipart\/form-data; boundary=/), files, fields })
  })

  // A row gives either resolved or rejected, and the test picks its assertion by which one is
  // there. Every row must also leave toasts, loading indicator, session and pages untouched.
  it.each([
    { name: '200: the decoded body', status: 200, text: '{"data":{"id":9}}', resolved: { data: { id: 9 } } },
    {
      name: '422: rejects with the decoded body',
      status: 422,
      text: '{"message":"圖片格式不正確","errors":{"file":["圖片格式不正確"]}}',
      rejected: { message: '圖片格式不正確', errors: { file: ['圖片格式不正確'] } },
    },
    { name: '500: rejects with the decoded body', status: 500, text: '{"message":"上傳失敗"}', rejected: { message: '上傳失敗' } },
    { name: 'an answer that is not JSON: rejects with the text', status: 502, text: '<html>Bad Gateway</html>', rejected: '<html>Bad Gateway</html>' },
    // The calling screen ends the session; the upload itself leaves it as it is.
    { name: '401: rejects as a refused session, the session stays', status: 401, text: '{"message":"Unauthenticated."}', rejected: new SessionRefused({ message: 'Unauthenticated.' }) },
  ])('answer $name, and nothing shown', async ({ status, text, resolved, rejected }) => {
    // Registers a login page, so a redirect to it would have somewhere to go and would show up in
    // getCurrentPages() below.
    installPages([{ path: '/pages/login/login', bar: 'own', title: '', textColor: 'black' }], { '/pages/login/login': async () => ({ render: () => null }) })
    // Puts the token in the store as well, because the end of the test checks both the store and
    // localStorage for it.
    store.commit('user/SET_TOKEN', TOKEN)
    captureUpload(status, text)
    const toasts: string[] = []
    // With flush 'sync' the watcher runs at every change, so a toast that is replaced or cleared
    // straight away is still recorded. The check on t skips the changes to null.
    const stop = watch(currentToast, (t) => t && toasts.push(t.title), { flush: 'sync' })

    const call = commonApi.uploadFile([{ name: 'file', uri: png() }])
    // Only the 200 row has no rejected value. The HTML row expects a plain string, so what is
    // compared is the rejection value itself, not an Error message.
    if (rejected === undefined) await expect(call).resolves.toEqual(resolved)
    else await expect(call).rejects.toEqual(rejected)

    // Moves the faked clock on by five seconds, so that a toast or page change put off with
    // setTimeout has its chance to appear before the checks below.
    await vi.advanceTimersByTimeAsync(5000)
    stop()
    expect(toasts).toEqual([])
    expect(loadingShown.value).toBeNull()
    // The stored token and the store's copy are checked separately, as clearing just one of them
    // would already change the session. This matters most for the 401 row.
    expect(localStorage.getItem('cliAccessToken')).toBe(TOKEN)
    expect(store.state.user.token).toBe(TOKEN)
    expect(getCurrentPages()).toEqual([])
  })

  it('rejects with the failure record when no answer comes', async () => {
    // HttpResponse.error() stands for a failed connection, not an error status, so there is no
    // body to decode. The rejection is then a record whose errMsg starts with 'uploadFile:fail';
    // the rest of the text is left open.
    server.use(http.post(BASE + 'upload-file', () => HttpResponse.error()))
    await expect(commonApi.uploadFile([{ name: 'file', uri: png() }])).rejects.toEqual({ errMsg: expect.stringMatching(/^uploadFile:fail/) })
  })
})
