// Fields of digits that are no quantity (card numbers, phones, codes) are texts: as JSON
// numbers they would lose leading zeros and the digits past 2^53 before any rule saw them.
import { describe, expect, it } from 'vitest'
import { missionSetup } from '../../test/missionFixtures.ts'
import { cardForm } from '../../test/paymentFixtures.ts'

describe('a JSON number for a field of digits', () => {
  // Some values would pass as text, so the refusal must come from the type: 12345678901 has 11
  // digits, within the 11 to 19 allowed, and a double holds it exactly. The 19-digit number is
  // written as raw JSON because a JavaScript literal would already be rounded before sending.
  it.each([
    {
      case: 'a payout card number past 2^53',
      method: 'POST',
      url: '/bank-card',
      // As JSON text: the number stands past what a double holds.
      payload: '{"owner": "陳大文", "card_number": 6222021234567890123, "bank_name": "匯豐銀行"}',
      errors: { card_number: ['銀行卡號須為11至19位數字'] },
    },
    {
      case: 'a payout card number of 11 digits',
      method: 'POST',
      url: '/bank-card',
      payload: { owner: '陳大文', card_number: 12345678901, bank_name: '匯豐銀行' },
      errors: { card_number: ['銀行卡號須為11至19位數字'] },
    },
    { case: 'the phone to bind', method: 'POST', url: '/change-phone', payload: { phone: 61234567, code: '123456' }, errors: { phone: ['請輸入正確的電話號碼'] } },
    { case: 'the bind code', method: 'POST', url: '/change-phone', payload: { phone: '61234567', code: 123456 }, errors: { code: ['驗證碼格式不正確'] } },
    { case: 'the phone a code goes to', method: 'POST', url: '/send-sms', payload: { phone: 61234567, type: 'register' }, errors: { phone: ['請輸入正確的電話號碼'] } },
    {
      case: 'the reset code',
      method: 'POST',
      url: '/reset-password',
      payload: { email: 'demo@kestu.hk', code: 123456, password: 'Fresh123', password_confirmation: 'Fresh123' },
      errors: { code: ['驗證碼格式不正確'] },
    },
    {
      case: 'the registration codes',
      method: 'POST',
      url: '/register',
      payload: { role: 'merchant', email: 'new@kestu.hk', password: 'Shop5678', password_confirmation: 'Shop5678', sms_code: 123456, phone: 61234567, email_code: 654321 },
      errors: { sms_code: ['短信驗證碼格式不正確'], email_code: ['郵箱驗證碼格式不正確'] },
    },
  ] as const)('is refused for $case with the route’s own message', async ({ method, url, payload, errors }) => {
    const { app, headers } = await missionSetup()
    // The content type is set by hand because inject adds it for object payloads but not for the
    // string one.
    const res = await app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(422)
    // Compares the whole errors object, so a message on a further field fails the case too.
    expect(res.json().errors).toEqual(errors)
    // An empty card shows that the refused payout requests stored nothing; for the other routes it
    // holds trivially.
    expect((await app.inject({ method: 'GET', url: '/bank-card', headers })).json().data).toEqual({})
  })

  // Both values have an acceptable length, 16 digits and 3, and lie below 2^53, so only their
  // being numbers can cause the refusal.
  it.each([
    { case: 'the card number', patch: { acctNo: 5555555555554444 }, errors: { acctNo: ['卡號不正確'] } },
    { case: 'the security code', patch: { acctCvv: 735 }, errors: { acctCvv: ['CVV必須是3或4位數字'] } },
  ])('is refused for $case of a card payment, which starts nothing', async ({ patch, errors }) => {
    const { app, headers, createMission } = await missionSetup()
    // A real mission is needed, so that the refusal concerns the card field and not an unknown
    // mission_id. The patch replaces just that field of the fixture's form.
    const mission = await createMission()
    const res = await app.inject({ method: 'POST', url: '/m/mission-pay', headers, payload: { mission_id: mission.id, pay_type: 2, ...cardForm(patch) } })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual(errors)
    // Read from the table, since a payment started before the card check would leave a row even
    // though the answer is 422.
    expect(app.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0)
  })

  it('keeps every digit of a payout card number sent as text', async () => {
    const { app, headers } = await missionSetup()
    const payload = { owner: '陳大文', card_number: '6222021234567890123', bank_name: '匯豐銀行' }
    expect((await app.inject({ method: 'POST', url: '/bank-card', headers, payload })).statusCode).toBe(200)
    // The route answers only the last four digits. They are enough to reveal a trip through a
    // number: a double prints at most 17 significant digits and pads with zeros, so 19 digits
    // could not end in 0123.
    expect((await app.inject({ method: 'GET', url: '/bank-card', headers })).json().data).toMatchObject({ card_number: '0123' })
  })
})
