// 消費統計: a month's figures match the stand-in's missions, a tapped bar gives its day, and
// the statement downloads with the month's lines.
import { readFile } from 'node:fs/promises'
import { expect, test, type APIRequestContext } from '@playwright/test'
import { apiLogin, expectPath, missionThroughApi, signIn, topPage } from './helpers'

/**
 * Timestamps stay text here: the first 7 characters of created_at select the month and the first
 * 10 the day, so no time zone conversion can move a mission.
 */
interface Listed {
  id: number
  status: number
  created_at: string
  total_price: string | number
  status_str: string
  shipping_service: { name: string }
  pickup_district: string
  shipping_district: string
}

/** Every mission of the signed-in merchant, read page by page as the stand-in lists them. */
async function allMissions(request: APIRequestContext, headers: { Authorization: string }) {
  const out: Listed[] = []
  // The loop has no bound of its own; it ends once the page number reaches the reported
  // total_pages, so an empty list (0 pages) still costs one request and returns [].
  for (let page = 1; ; page++) {
    const body = await (await request.get(`m/mission?page=${page}`, { headers })).json()
    out.push(...body.data)
    if (page >= body.meta.pagination.total_pages) return out
  }
}

/**
 * Sums run in whole cents because float products drift: 19.99 * 100 gives 1998.9999999999998,
 * which rounds to 1999, and money(1999) prints "19.99".
 */
const cents = (v: string | number) => Math.round(Number(v) * 100)
const money = (c: number) => (c / 100).toFixed(2)

test('the month shown matches the stand-in, and 匯出月結單 downloads its lines', async ({ page, request }) => {
  const { header } = await apiLogin(request)
  const headers = { Authorization: header }
  const made: Listed[] = []
  for (const door of ['消費統計1', '消費統計2']) {
    const res = await missionThroughApi(request, headers, { door, save: false })
    expect(res.status(), await res.text()).toBe(200)
    made.push((await res.json()).data)
  }
  // The second is cancelled: listed in the statement, counted nowhere else.
  expect((await request.delete(`m/mission/${made[1].id}`, { headers })).status()).toBe(200)

  // The month of the missions just made, on the stand-in's (Hong Kong) clock.
  const [year, month, day] = made[0].created_at.slice(0, 10).split('-').map(Number)
  // Cancelled missions stay in inMonth, which only sets the expected number of statement lines;
  // every figure on the screen comes from counted.
  const inMonth = (await allMissions(request, headers)).filter((m) => m.created_at.startsWith(made[0].created_at.slice(0, 7)))
  const counted = inMonth.filter((m) => m.status !== 9)
  const sum = counted.reduce((s, m) => s + cents(m.total_price), 0)
  const today = counted.filter((m) => m.created_at.startsWith(made[0].created_at.slice(0, 10)))

  // apiLogin and signIn both default to the demo account, so the screen shows the same missions as
  // the API list read above.
  await signIn(page)
  await expectPath(page, '/pages/order/newOrder')
  await topPage(page).getByRole('button', { name: '用戶中心', exact: true }).tap()
  await expectPath(page, '/pages/user/user')
  await topPage(page).locator('.van-cell', { hasText: '我的資金' }).first().tap()
  await expectPath(page, '/pages/user/myCapital')
  await topPage(page).locator('.van-cell', { hasText: '消費統計' }).tap()
  await expectPath(page, '/pages/user/spending')

  const screen = topPage(page)
  await expect(screen.getByTestId('spending-month')).toHaveText(`${year}年${month}月`)
  await expect(screen.getByTestId('spending-count')).toHaveText(`訂單${counted.length}張`)
  await expect(screen.getByTestId('spending-sum')).toHaveText(`運費合計HK$${money(sum)}`)
  // The average is rounded to a whole cent: 1000 cents over 3 missions gives 333, shown as 3.33.
  // The mission left uncancelled keeps the divisor above zero.
  await expect(screen.getByTestId('spending-average')).toHaveText(`平均每單HK$${money(Math.round(sum / counted.length))}`)
  await expect(screen.getByRole('button', { name: '下一個月' })).toBeDisabled()
  const instant = counted.filter((m) => m.shipping_service.name === '即時送')
  await expect(screen.getByTestId('spending-service').filter({ hasText: '即時送' })).toHaveText(
    `即時送${instant.length}張HK$${money(instant.reduce((s, m) => s + cents(m.total_price), 0))}`,
  )
  // The day's figures reach a screen reader as text.
  const dayLine = `${month}月${day}日：訂單${today.length}張，運費HK$${money(today.reduce((s, m) => s + cents(m.total_price), 0))}`
  await expect(screen.locator('.spending__hidden li', { hasText: `${month}月${day}日：` })).toHaveText(dayLine)

  // A tap in today's column shows its count and sum.
  const chart = await screen.getByTestId('spending-chart').boundingBox()
  expect(chart).not.toBeNull()
  const dayText = screen.getByTestId('spending-day')
  // Each step is half of a 31st of the width, so with 31 equal columns none is skipped: at 310 px
  // a column is 10 px and a step 5 px.
  for (let x = chart!.x + 2; x < chart!.x + chart!.width; x += chart!.width / 62) {
    await page.touchscreen.tap(x, chart!.y + chart!.height / 2)
    const shown = (await dayText.textContent()) ?? ''
    if (shown.startsWith(`${month}月${day}日`)) break
  }
  await expect(dayText).toHaveText(dayLine)

  // The wait is registered before the tap, otherwise a quick download could fire its event
  // unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), screen.getByRole('button', { name: '匯出月結單' }).tap()])
  expect(download.suggestedFilename()).toBe(`kestu-${year}-${String(month).padStart(2, '0')}.csv`)
  const bytes = await readFile(await download.path())
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // The three marker bytes decode to a single character, so slice(1) removes it whole; left in, it
  // would break the header comparison.
  const lines = bytes.toString('utf8').slice(1).split('\r\n')
  expect(lines[0]).toBe('訂單號,下單時間,派送服務,取貨地址,收貨地址,收貨人,收貨人電話,狀態,運費(HK$),已付款')
  expect(lines.at(-1)).toBe('')
  expect(lines.at(-2)).toBe(`合計,,,,,,,,${money(sum)},`)
  // The closing line break leaves an empty last element after the total, so two missions split
  // into five elements and slice(1, -2) keeps just those two.
  expect(lines.slice(1, -2)).toHaveLength(inMonth.length)
  // The comma after the id keeps 12 from matching the line of 123.
  const lineOf = (id: number) => lines.find((l) => l.startsWith(`${id},`))
  expect(lineOf(made[0].id)).toBe(
    `${made[0].id},${made[0].created_at},即時送,銅鑼灣站 消費統計1 ${made[0].pickup_district},旺角站 3樓 ${made[0].shipping_district},李小姐,61234567,${made[0].status_str},${money(cents(made[0].total_price))},否`,
  )
  // A cancelled line still prints its own price, although the total above leaves it out.
  expect(lineOf(made[1].id)).toMatch(/,已取消,\d+\.\d{2},否$/)
})
