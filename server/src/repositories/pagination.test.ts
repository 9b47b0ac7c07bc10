/*
 * Checks the paging rules at three levels: reading a page number, paging a real SELECT on an
 * in-memory SQLite table, and reading a page from the far end of a list. The last is compared with
 * plain array slices, so it needs no database.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { fromTheEnd, paginate, parsePage } from './pagination.ts'

describe('parsePage', () => {
  // The 20-digit text exceeds the nine digits the pattern allows, and an array is neither number
  // nor text, so both read as page 1.
  it.each([
    { input: '2', expected: 2 },
    { input: 3, expected: 3 },
    { input: ' 4 ', expected: 4 },
    { input: undefined, expected: 1 },
    { input: '', expected: 1 },
    { input: '0', expected: 1 },
    { input: '-2', expected: 1 },
    { input: '1.5', expected: 1 },
    { input: 'abc', expected: 1 },
    { input: ['2', '3'], expected: 1 },
    { input: '99999999999999999999', expected: 1 },
  ])('$input → $expected', ({ input, expected }) => {
    expect(parsePage(input)).toBe(expected)
  })
})

describe('paginate', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, owner INTEGER)')
  const insert = db.prepare('INSERT INTO items (owner) VALUES (?)')
  for (let i = 0; i < 7; i++) insert.run(1)
  // Id 8 has another owner; a count ignoring the filter would give 8, not 7.
  insert.run(2)
  const list = (page: unknown, owner = 1) =>
    paginate(
      db,
      { sql: 'SELECT id FROM items WHERE owner = ? ORDER BY id DESC', params: [owner] },
      { page, perPage: 3 },
      (row: { id: number }) => row.id,
    )

  // Page 9 starts at offset 24, past the 7 rows, so it is empty yet keeps its number.
  it.each([
    { page: '1', data: [7, 6, 5], current_page: 1 },
    { page: '3', data: [1], current_page: 3 },
    { page: 'x', data: [7, 6, 5], current_page: 1 },
    { page: '9', data: [], current_page: 9 },
  ])('page $page of 7 items by 3', ({ page, data, current_page }) => {
    expect(list(page)).toEqual({
      data,
      meta: { pagination: { total: 7, count: data.length, per_page: 3, current_page, total_pages: 3 } },
    })
  })

  it('answers one empty page for an empty list', () => {
    expect(list(1, 3).meta.pagination).toEqual({ total: 0, count: 0, per_page: 3, current_page: 1, total_pages: 1 })
  })
})

describe('fromTheEnd', () => {
  it('reads the same page from the other end of any list, for pages past the middle', () => {
    for (let total = 0; total <= 9; total++) {
      const newestFirst = Array.from({ length: total }, (_, i) => total - i)
      const oldestFirst = [...newestFirst].reverse()
      for (let offset = 0; offset < total; offset += 2) {
        const page = newestFirst.slice(offset, offset + 3)
        const other = fromTheEnd(3, offset, total)
        // With total 8 and offset 6, the limit shrinks to 2 at offset 0: [1, 2] reversed is [2,
        // 1].
        if (other === null) expect(offset).toBeLessThanOrEqual(total / 2)
        else expect(oldestFirst.slice(other.offset, other.offset + other.limit).reverse()).toEqual(page)
      }
    }
  })
})
