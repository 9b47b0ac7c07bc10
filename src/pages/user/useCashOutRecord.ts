// The withdrawal records: page 1 when the screen loads, the next page as soon as the end
// of the list is reached, each record with its card, amount, time and state.
import { capitalApi } from '@/api/capital'
import type { WithdrawRecord } from '@/api/records'
import { usePagedList } from './usePagedList'

const STATUS_LABELS: Record<number, string> = { 1: '申請中 ', 2: '處理中', 3: '提現成功', 4: '拒絕' }

/** The label of a withdrawal state ("申請中 " keeps its blank); empty for any other. */
export function withdrawStatusLabel(status: unknown): string {
  return typeof status === 'number' ? (STATUS_LABELS[status] ?? '') : ''
}

/** The bank and the card's last four characters: "匯豐銀行****1234". */
export function withdrawCardText(record: Pick<WithdrawRecord, 'bank_name' | 'card_number'>): string {
  return `${record.bank_name ?? ''}****${String(record.card_number ?? '').slice(-4)}`
}

export const isRefused = (record: Pick<WithdrawRecord, 'status'>) => record.status === 4

export function useCashOutRecord() {
  const records = usePagedList<WithdrawRecord>((page) => capitalApi.withdrawList({ page: page ?? 1 }))
  return { records }
}
