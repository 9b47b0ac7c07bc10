/*
 * Pages through balance logs and withdrawals, and posts new withdrawals.
 */
import { requestClient as http } from '@/utils/request/requestConfig'
import { authorization } from '@/utils/auth'
import type { BalanceLog, ListBody, ResponseBody, WithdrawRecord } from './records'

export const capitalApi = {
  balanceLogs: (form: { page: number }) => http.get<ListBody<BalanceLog>>('balance-logs', { page: form.page }),
  // authorization() is called on every withdrawal, so the body holds the token stored at that
  // moment, not at import.
  withdraw: (amount: number | string) => http.post<ResponseBody>('withdraw', { Authorization: authorization(), amount }),
  withdrawList: (form: { page: number }) => http.get<ListBody<WithdrawRecord>>('withdraw', { page: form.page }),
}
