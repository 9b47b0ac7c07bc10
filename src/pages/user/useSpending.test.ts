/*
 * Runs useSpending against an in-memory mission list with the clock held in March 2027. The server
 * helper cuts the list into pages and logs each page number asked for, with the progress text at
 * that moment, so the cases check how little is read as well as what is shown. Cases that change
 * month with go also call load again before looking at the figures. The native file saver is state
 * shared between cases and is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ListBody, Mission } from '@/api/records'
import { setNativeFileSaver, type MadeFile } from '@/platform/download'
import { mission } from '@/test/missions'
import { useSpending } from './useSpending'

/**
 * Months count from 0 in Date.UTC, so 2 is March. Noon-like distance from both month ends keeps
 * the month the same in every time zone.
 */
const MARCH_2027 = Date.UTC(2027, 2, 15, 4)

/** The stand-in's list: every mission newest first, `size` a page; records what was asked for. */
function server(list: Mission[], size = 2, fail = new Set<number>()) {
  const asked: number[] = []
  const seen: string[] = []
  const readPage = async (page: number): Promise<ListBody<Mission> | undefined> => {
    // Logged before the failure check, so a page that fails still counts as asked for and shows up
    // twice after a retry.
    asked.push(page)
    // What the screen shows while this page is on its way.
    seen.push(spending.progressText.value)
    if (fail.has(page)) {
      // Taken out of the set before throwing, so a page fails once and the next request for it
      // succeeds.
      fail.delete(page)
      throw new Error('offline')
    }
    // Five missions at 2 a page give 3 pages, the last holding one mission; an empty list gives 0
    // pages.
    const total = Math.ceil(list.length / size)
    return { data: list.slice((page - 1) * size, page * size), meta: { pagination: { current_page: page, total_pages: total } } } as ListBody<Mission>
  }
  // readPage uses this constant from inside its body, which works only because no page is read
  // until useSpending has returned.
  const spending = useSpending({ now: () => MARCH_2027, readPage })
  return { spending, asked, seen }
}

/**
 * At 2 a page this splits into ids 5 and 4, then 3 and 2, then 1. March counts 20 alone, as id 4
 * has status 9, and February adds up to 7.5 + 2.5 = 10.
 */
const newestFirst = [
  mission({ id: 5, created_at: '2027-03-02 10:00:00', total_price: '20' }),
  mission({ id: 4, created_at: '2027-03-01 09:00:00', total_price: '10', status: 9 }),
  mission({ id: 3, created_at: '2027-02-20 09:00:00', total_price: '7.5' }),
  mission({ id: 2, created_at: '2027-02-01 09:00:00', total_price: '2.5' }),
  mission({ id: 1, created_at: '2027-01-10 09:00:00', total_price: '1' }),
]

afterEach(() => setNativeFileSaver(undefined))

describe('useSpending', () => {
  it('reads the first page, the last one for the first mission, and on only as far as the month needs', async () => {
    const { spending, asked, seen } = server(newestFirst)
    await spending.load()
    // Page 1 ends on 1 March, so March might continue on page 2, which has to be read too.
    expect(asked).toEqual([1, 3, 2])
    // The first number counts requests, not pages: page 3 is fetched second and shows 2/3.
    expect(seen).toEqual(['正在統計 1/1', '正在統計 2/3', '正在統計 3/3'])
    expect(spending.progressText.value).toBe('')
    expect(spending.title.value).toBe('2027年3月')
    expect([spending.count.value, spending.sum.value, spending.average.value]).toEqual([1, '20.00', '20.00'])
    expect(spending.bounds.value).toEqual({ back: true, forward: false })
  })

  it('keeps the months already read and stops at the month of the first mission', async () => {
    const { spending, asked } = server(newestFirst)
    await spending.load()
    spending.go(-1)
    await spending.load()
    expect([spending.title.value, spending.count.value, spending.sum.value]).toEqual(['2027年2月', 2, '10.00'])
    spending.go(-1)
    await spending.load()
    expect(spending.bounds.value).toEqual({ back: false, forward: true })
    // January is the earliest month, so this step must do nothing; if it counted, the two steps
    // forward would end in February instead of March.
    spending.go(-1)
    spending.go(1)
    spending.go(1)
    await spending.load()
    expect(spending.title.value).toBe('2027年3月')
    // Every page was already there: nothing more was asked for.
    expect(asked).toEqual([1, 3, 2])
  })

  it('goes on from the page that failed, without reading the earlier ones again', async () => {
    const { spending, asked } = server(newestFirst, 2, new Set([2]))
    await spending.load()
    expect(spending.failed.value).toBe(true)
    // March cannot be totalled while page 2 is missing, so there are no figures rather than
    // partial ones.
    expect(spending.figures.value).toBeNull()
    await spending.load()
    expect(spending.failed.value).toBe(false)
    expect(asked).toEqual([1, 3, 2, 2])
    expect(spending.count.value).toBe(1)
  })

  it('says the month has no orders when the merchant has none, with nowhere to go', async () => {
    const { spending, asked } = server([])
    await spending.load()
    expect(asked).toEqual([1])
    expect(spending.empty.value).toBe(true)
    expect([spending.count.value, spending.sum.value, spending.average.value]).toEqual([0, '0.00', '--'])
    expect(spending.bounds.value).toEqual({ back: false, forward: false })
  })

  it("shows a tapped day's count and sum", async () => {
    const { spending } = server(newestFirst)
    await spending.load()
    spending.selectDay(2)
    expect(spending.selected.value).toBe('3月2日：訂單1張，運費HK$20.00')
    spending.selectDay(1)
    // The cancelled mission of 1 March counts for nothing.
    expect(spending.selected.value).toBe('3月1日：訂單0張，運費HK$0.00')
  })

  it('saves the statement of the month shown', async () => {
    const saved: MadeFile[] = []
    // The comma expression stores the file and then yields true, the saver's answer that it was
    // saved.
    setNativeFileSaver(async (file) => (saved.push(file), true))
    const { spending } = server(newestFirst)
    // Nothing has been loaded yet, so the export answers false and adds no file to saved.
    await expect(spending.exportStatement()).resolves.toBe(false)
    await spending.load()
    spending.go(-1)
    await spending.load()
    await expect(spending.exportStatement()).resolves.toBe(true)
    expect(saved).toHaveLength(1)
    expect(saved[0].name).toBe('kestu-2027-02.csv')
    // Skips the first line; the next two start with ids 2 and 3, so the statement runs oldest
    // first, the reverse of the list.
    expect(saved[0].text.split('\r\n').slice(1, 3).map((l) => l.split(',')[0])).toEqual(['2', '3'])
    expect(saved[0].text).toContain('\r\n合計,,,,,,,,10.00,\r\n')
  })
})

describe('useSpending while a page is on its way', () => {
  it('reads for the month switched to during a reading, once that reading ends', async () => {
    const { spending, asked } = server(newestFirst, 1)
    const first = spending.load()
    // Page 1 and the last page give the first month; switching now must not be lost.
    await Promise.resolve()
    await first
    spending.go(-1)
    spending.go(-1)
    const during = spending.load()
    // Runs before the pending load can settle, moving from January back to February; both February
    // missions count only if page 4 is read.
    spending.go(1)
    await during
    expect(spending.title.value).toBe('2027年2月')
    expect(spending.figures.value?.count).toBe(2)
    expect(asked).toEqual([1, 5, 2, 3, 4])
  })
})
