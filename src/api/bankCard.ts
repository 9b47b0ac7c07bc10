/*
 * Reads, binds and deletes a bank card on the single path bank-card; the requests carry no card
 * id, so none can be chosen.
 */
import { requestClient as http } from '@/utils/request/requestConfig'
import type { BankCard, ResponseBody } from './records'

export const bankCardApi = {
  getBankCard: () => http.get<ResponseBody<BankCard>>('bank-card'),
  bindBankCard: (form: { bank_name: string; owner: string; card_number: string }) =>
    http.post<ResponseBody>('bank-card', { bank_name: form.bank_name, owner: form.owner, card_number: form.card_number }),
  delBankCard: () => http.delete<ResponseBody>('bank-card'),
}
