// One way to page every list: the caller gives a SELECT with its parameters, or a count
// and a way to read one page's items, and this answers the list shape the app reads.
import type { DB } from '../db/index.ts'
import { scalar, statement } from '../db/statements.ts'

export interface Pagination {
  total: number
  count: number
  per_page: number
  current_page: number
  total_pages: number
}

export interface Page<T> {
  data: T[]
  meta: { pagination: Pagination }
}

/** Pages count from 1; anything that is not a whole number from 1 up reads as page 1. */
export function parsePage(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}$/.test(text)) return 1
  const page = Number(text)
  return page >= 1 ? page : 1
}

export interface PageOptions {
  page: unknown
  perPage: number
}

export interface PageSource<Item> {
  /** How many items there are over all pages. */
  count(): number
  /** The items of one page, in list order; `total` is what count() answered. */
  items(limit: number, offset: number, total: number): Item[]
}

export function pageOf<Item>(options: PageOptions, source: PageSource<Item>): Page<Item> {
  const perPage = options.perPage
  const currentPage = parsePage(options.page)
  const offset = (currentPage - 1) * perPage
  const total = source.count()
  // Past the end there is nothing to read.
  const data = offset < total ? source.items(perPage, offset, total) : []
  return {
    data,
    meta: {
      pagination: {
        total,
        count: data.length,
        per_page: perPage,
        current_page: currentPage,
        total_pages: Math.max(1, Math.ceil(total / perPage)),
      },
    },
  }
}

/**
 * Where a page lies when read from the other end of the list: an OFFSET steps over every
 * row before it, so a page past the middle is cheaper to reach from the end.
 */
export function fromTheEnd(limit: number, offset: number, total: number): { limit: number; offset: number } | null {
  if (offset <= total / 2) return null
  const end = Math.min(offset + limit, total)
  return { limit: end - offset, offset: total - end }
}

export interface ListQuery {
  /** A complete SELECT, ORDER BY included, without LIMIT. */
  sql: string
  params?: readonly unknown[]
}

export function paginate<Row, Item>(
  db: DB,
  query: ListQuery,
  options: PageOptions,
  present: (row: Row) => Item,
): Page<Item> {
  const params = query.params ?? []
  return pageOf(options, {
    count: () => scalar(db, `SELECT COUNT(*) FROM (${query.sql})`).get(...params) as number,
    items: (limit, offset) =>
      (statement(db, `${query.sql} LIMIT ? OFFSET ?`).all(...params, limit, offset) as Row[]).map(present),
  })
}
