// What the app keeps in storage for each merchant: one storage key per kind of record, each
// holding a record per merchant id. Every kind is declared here, not by the screens that
// write it, so a logout clears them all even when those screens' code never loaded.
import { getStorageJSON, removeStorage, setStorageJSON } from '@/platform/storage'

/** Every per-merchant store: the order draft, the certification and goods forms' drafts, the batch of orders, the mission states last seen. */
export const MERCHANT_STORE_KEYS = ['orderDrafts', 'certificationDrafts', 'goodsDrafts', 'batchOrder', 'missionStates'] as const

export type MerchantStoreKey = (typeof MERCHANT_STORE_KEYS)[number]

export interface MerchantStore<T> {
  read(merchantId: string | number): T | undefined
  write(merchantId: string | number, value: T): void
  remove(merchantId: string | number): void
}

type PerMerchant<T> = Record<string, T>

function readAll<T>(key: MerchantStoreKey): PerMerchant<T> {
  const stored = getStorageJSON<unknown>(key)
  // Anything but a record (an older or damaged value) holds nothing worth keeping.
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as PerMerchant<T>) : {}
}

export function merchantStore<T>(key: MerchantStoreKey): MerchantStore<T> {
  return {
    read(merchantId) {
      const all = readAll<T>(key)
      const id = String(merchantId)
      return Object.hasOwn(all, id) ? all[id] : undefined
    },
    write(merchantId, value) {
      const all = readAll<T>(key)
      all[String(merchantId)] = value
      setStorageJSON(key, all)
    },
    remove(merchantId) {
      const all = readAll<T>(key)
      const id = String(merchantId)
      if (!Object.hasOwn(all, id)) return
      delete all[id]
      if (Object.keys(all).length) setStorageJSON(key, all)
      else removeStorage(key)
    },
  }
}

/** Removes every per-merchant store, of every merchant (at logout). */
export function forgetMerchantStores(): void {
  for (const key of MERCHANT_STORE_KEYS) removeStorage(key)
}
