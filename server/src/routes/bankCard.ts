// The payout bank card: bank-card. One card per merchant; binding again replaces it. Only
// the last four digits of its number are kept, and answered as `card_number`.
import { currentUserId } from '../http/session.ts'
import { type FormRoutes, useFormSchemas } from '../http/schema.ts'
import { record, refine, text } from '../lib/formFields.ts'
import { BANKS, bindBankCard, findBankCard, removeBankCard } from '../repositories/bankCards.ts'

// Spaces and dashes as a card is printed are allowed; what counts is 11 to 19 digits.
const CARD_NUMBER = '^(?:\\d[\\s-]?){10,18}\\d$'
const CARD_MESSAGE = '銀行卡號須為11至19位數字'

const bindSchema = record('銀行卡', {
  owner: text('持卡人', { required: '請輸入持卡人', max: 50 }),
  // Text only: a JSON number would lose the digits past 2^53 before any rule could see them.
  card_number: refine(text('卡號', { required: '請輸入銀行卡號', max: 40 }), {
    pattern: CARD_NUMBER,
    messages: { required: '請輸入銀行卡號', type: CARD_MESSAGE, pattern: CARD_MESSAGE, maxLength: CARD_MESSAGE },
  }),
  bank_name: refine(text('銀行', { required: '請選擇銀行' }), {
    enum: [...BANKS],
    messages: { required: '請選擇銀行', enum: '不支持該銀行' },
  }),
})

const bankCardRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)

  // `data: {}` when none is bound.
  app.get('/bank-card', async (request) => ({ data: findBankCard(app.db, currentUserId(request)) ?? {} }))

  app.post('/bank-card', { schema: { body: bindSchema } }, async (request) => {
    const { owner, card_number: cardNumber, bank_name: bankName } = request.body
    const card = bindBankCard(
      app.db,
      currentUserId(request),
      { owner, bankName, cardNumber: cardNumber.replace(/\D/g, '') },
      app.clock.stamp(),
    )
    return { message: '綁定成功', data: card }
  })

  // Unbinding a card that is no longer bound leaves the same state: done either way.
  app.delete('/bank-card', async (request) => {
    removeBankCard(app.db, currentUserId(request))
    return { message: '操作成功' }
  })
}

export default bankCardRoutes
