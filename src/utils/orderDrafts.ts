// Drafts of the new-order form live in storage under one key, a draft per merchant, until
// the mission is created or the session ends (logout, or the server ending it).
import { removeStorage } from '@/platform/storage'

export const ORDER_DRAFTS_KEY = 'orderDrafts'

export function forgetOrderDrafts(): void {
  removeStorage(ORDER_DRAFTS_KEY)
}
