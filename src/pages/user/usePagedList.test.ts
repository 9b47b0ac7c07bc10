/*
 * Drives the paged list with a server whose answers are held back, so the test decides in which
 * order requests settle. One scenario lets a first page overtake an older next page; the others
 * fail a second first-page read and look at what is left on show.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import type { ListBody } from '@/api/records'
import { listPage } from './walletTesting'
import { usePagedList } from './usePagedList'

/** A list operation whose answers the test releases one by one. */
function heldServer() {
  const pending: Array<{ page?: number; answer: (body: ListBody<string> | Error) => void }> = []
  const fetch = (page?: number) =>
    new Promise<ListBody<string>>((resolve, reject) => {
      // An Error is turned into a rejection, so one callback can play both outcomes.
      pending.push({ page, answer: (body) => (body instanceof Error ? reject(body) : resolve(body)) })
    })
  return { pending, fetch }
}

/**
 * A timer runs after the promise callbacks already queued, so the composable has handled the
 * released answer by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0))

describe('usePagedList', () => {
  it('drops a next page that arrives after the list was read afresh', async () => {
    const server = heldServer()
    const list = effectScope().run(() => usePagedList(server.fetch))!
    void list.reload()
    server.pending.shift()!.answer(listPage(['a1'], 1, 2))
    await flush()
    // Without a wait option the next page is fetched synchronously, so its request is already in
    // the queue.
    list.more()
    const next = server.pending.shift()!
    void list.reload()
    server.pending.shift()!.answer(listPage(['b1'], 1, 2))
    await flush()
    // Asked for under generation 1, but the second reload made it 2, so page 2 is dropped.
    next.answer(listPage(['a2'], 2, 2))
    await flush()
    expect(list.items.value).toEqual(['b1'])
    expect(list.pagination.value?.current_page).toBe(1)
  })

  it.each([
    { case: 'a refusal', answer: new Error('500') },
    { case: 'an answer without a list', answer: {} as ListBody<string> },
  ])('keeps the list and its pages after $case', async ({ answer }) => {
    const server = heldServer()
    const list = effectScope().run(() => usePagedList(server.fetch, { firstWithoutPage: true }))!
    void list.reload()
    const first = server.pending.shift()!
    expect(first.page).toBeUndefined()
    first.answer(listPage(['a1'], 1, 2))
    await flush()
    void list.reload()
    server.pending.shift()!.answer(answer)
    await flush()
    expect(list.items.value).toEqual(['a1'])
    expect(list.hasMore.value).toBe(true)
  })
})
