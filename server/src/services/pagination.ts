// One way to page every list: the caller gives a SELECT with its parameters, this adds
// the count and the LIMIT/OFFSET and answers the list shape the app reads.
import type { DB } from '../db/index.ts'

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

export interface ListQuery {
  /** A complete SELECT, ORDER BY included, without LIMIT. */
  sql: string
  params?: readonly unknown[]
}

export function paginate<Row, Item>(
  db: DB,
  query: ListQuery,
  options: { page: unknown; perPage: number },
  present: (row: Row) => Item,
): Page<Item> {
  const params = query.params ?? []
  const perPage = options.perPage
  const currentPage = parsePage(options.page)
  const total = db.prepare(`SELECT COUNT(*) FROM (${query.sql})`).pluck().get(...params) as number
  const rows = db
    .prepare(`${query.sql} LIMIT ? OFFSET ?`)
    .all(...params, perPage, (currentPage - 1) * perPage) as Row[]
  const data = rows.map(present)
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
