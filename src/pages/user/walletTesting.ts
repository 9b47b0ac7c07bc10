// Test kit of the wallet screens: the app with a stand-in user centre beneath and stand-in
// payment pages, paged list answers, and the wallet screens' own controls.
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import type { Pagination } from '@/api/records'
import { installPages } from '@/platform/navigation'
import { pageEntries, pageLoaders } from '@/pages'
import { mountApp, openPage, signIn, top } from '@/test/screen'

export const MERCHANT = { id: 12, nickname: '陳記', avatar_url: '', balance: 7, integral: 90 }

const standIn = (name: string) => defineComponent({ name: 'StandIn', setup: () => () => h('p', { class: 'stand-in' }, name) })

/**
 * Signs in, mounts the app and opens `url` above the stand-in user centre (and `below`).
 * The payment page is stood in for unless `realPayPage`.
 */
export async function openWallet(
  url: string,
  options: { info?: Record<string, unknown>; below?: string[]; realPayPage?: boolean; stood?: string[] } = {},
) {
  signIn(options.info ?? MERCHANT)
  const w = mountApp()
  const stood = ['/pages/user/user', ...(options.realPayPage ? [] : ['/pages/rechargePay']), ...(options.stood ?? [])]
  installPages(pageEntries, { ...pageLoaders, ...Object.fromEntries(stood.map((path) => [path, async () => standIn(path)])) })
  for (const path of ['/pages/user/user', ...(options.below ?? [])]) await openPage(path, path === '/pages/user/user' ? 'reLaunch' : 'navigateTo')
  await openPage(url, 'navigateTo')
  await settle()
  return w
}

/** Lets the intercepted network answer and the screen render, without moving fake time. */
export async function settle(rounds = 12) {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

/** One page of a list answer. */
export function listPage<T>(data: T[], current = 1, total = 1, extra: Partial<Pagination> = {}) {
  return { data, meta: { pagination: { total: data.length, current_page: current, total_pages: total, ...extra } } }
}

/** A list route answering the page asked for from `pages` (1-based), and recording the pages asked. */
export function pagedAnswers<T>(pages: T[][]) {
  const asked: Array<string | null> = []
  const answer = ({ request }: { request: Request }) => {
    const page = new URL(request.url).searchParams.get('page')
    asked.push(page)
    const n = Number(page ?? 1)
    return HttpResponse.json(listPage(pages[n - 1] ?? [], n, pages.length))
  }
  return { asked, answer }
}

/** The list reached its end (a browser would see the end scroll into view). */
export async function reachEnd(w: VueWrapper) {
  top(w).findComponent({ name: 'van-list' }).vm.$emit('load')
  await settle()
}

export const shown = (wrapper: { exists(): boolean; isVisible(): boolean }) => wrapper.exists() && wrapper.isVisible()

export async function tap(w: VueWrapper, selector: string, text?: string) {
  const found = top(w)
    .findAll(selector)
    .filter((e) => text === undefined || e.text() === text)
  if (found.length === 0) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  await found[0].trigger('click')
  await settle()
}
