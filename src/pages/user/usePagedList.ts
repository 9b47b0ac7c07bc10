// A paged list of the wallet screens (movements, withdrawal records, credit-score
// movements): a first page that replaces what is shown, and the next page appended when the
// end of the list is reached, after a wait on some screens. A failed read leaves the list
// as it was (the request client has told the merchant); after a failed next page the list
// asks again only once the merchant scrolls it or taps its retry row, never by itself.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import type { ListBody, Pagination } from '@/api/records'

/** How long the capital and credit-score screens wait before reading the next page. */
export const MORE_WAIT_MS = 1500

export interface PagedListOptions {
  /** Wait before the next page is read (none by default). */
  moreWaitMs?: number
  /** Ask for the first page without a page number (the credit-score movements). */
  firstWithoutPage?: boolean
}

export function usePagedList<T>(fetch: (page?: number) => Promise<ListBody<T> | undefined>, options: PagedListOptions = {}) {
  const items = shallowRef<T[]>([])
  const pagination = shallowRef<Pagination | null>(null)
  /** A first page has been shown. */
  const loaded = ref(false)
  /** A next page is waited for or on its way; the list asks for no other meanwhile. */
  const morePending = ref(false)
  /** The last next page failed. */
  const failed = ref(false)
  const hasMore = computed(() => {
    const p = pagination.value
    return !!p && p.current_page < p.total_pages
  })
  // Bumped whenever the list is replaced: a next page asked for before then is dropped.
  let generation = 0
  let moreTimer: ReturnType<typeof setTimeout> | undefined

  /** Replaces the list with the first page. */
  async function reload(): Promise<void> {
    const since = ++generation
    try {
      const body = await fetch(options.firstWithoutPage ? undefined : 1)
      if (since !== generation || !body || !Array.isArray(body.data)) return
      items.value = body.data
      pagination.value = body.meta?.pagination ?? null
      loaded.value = true
    } catch {
      // already reported; the list stays
    }
  }

  async function readNext(): Promise<void> {
    const last = pagination.value
    if (!last || !(last.current_page < last.total_pages)) return
    const since = generation
    const page = last.current_page + 1
    try {
      const body = await fetch(page)
      if (since !== generation || !body || !Array.isArray(body.data)) return
      items.value = [...items.value, ...body.data]
      pagination.value = body.meta?.pagination ?? { ...last, current_page: page }
    } catch {
      // already reported; the same page is asked for on the merchant's next move
      failed.value = true
    }
  }

  /** The end of the list was reached. */
  function more(): void {
    if (morePending.value || failed.value) return
    morePending.value = true
    const run = () => {
      void readNext().finally(() => {
        morePending.value = false
      })
    }
    const wait = options.moreWaitMs ?? 0
    if (wait > 0) moreTimer = setTimeout(run, wait)
    else run()
  }

  /** The merchant moved the list again after a failure: the end may ask once more. */
  function retry(): void {
    failed.value = false
  }

  onScopeDispose(() => clearTimeout(moreTimer))

  return { items, pagination, loaded, morePending, failed, hasMore, reload, more, retry }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
