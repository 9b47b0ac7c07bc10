// What a tab switch of the mission list costs in a real browser with the CPU slowed 4×.
// Builds the app, runs the stand-in in this process on a fresh database whose first two
// tabs hold a full page of 45 missions each, then taps between those two tabs and prints
// the medians of: tap → first paint (the tab shown with its first cards; target under
// 100 ms), tap → every card of the tab painted, and the refetched first page's answer →
// handled and → painted (what the fresh page re-renders), with the script heap before and
// after the switches. Timings are printed, never asserted.
//
//   npx tsx scripts/bench-tab-switch.ts [--no-build] [--dist <dir>] [--runs <n>]
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { buildApp } from '../server/src/app.ts'

const MISSIONS_PER_TAB = 45
const CPU_SLOWDOWN = 4
const WARM_UP = 2

const root = new URL('..', import.meta.url).pathname
const arg = (name: string) => {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : undefined
}
const runs = Number(arg('--runs') ?? 12)
const work = mkdtempSync(join(tmpdir(), 'kestu-bench-'))
const dist = arg('--dist') ? resolve(arg('--dist')!) : join(work, 'dist')

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('The tab-switch benchmark needs Chromium: install it or set CHROMIUM_PATH')
}

type Server = Awaited<ReturnType<typeof buildApp>>

async function call(app: Server, method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const res = await app.inject({ method, url, payload, headers: { authorization: token } })
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`)
  return res.json()
}

/** A full first page in "待接單" and in "待取貨". */
async function seed(app: Server) {
  const login = await app.inject({ method: 'POST', url: '/authenticate', payload: { account: 'demo@kestu.hk', password: 'Demo1234', role: 'merchant' } })
  const { access_token, token_type } = login.json()
  const token = `${token_type} ${access_token}`
  const address = async (fields: object) =>
    (await call(app, 'POST', '/m/address', token, { default: false, save: true, company: '', zipcode: '', additional_information: '', ...fields })).data.id
  const pickup = await address({ type: '1', line1: '銅鑼灣站', line2: 'E 出口', consignee: '陳大文', phone: '91234567', longitude: 114.188726, latitude: 22.277533, district_id: 10202 })
  const delivery = await address({ type: '2', line1: '旺角站', line2: '3樓', consignee: '李小姐', phone: '61234567', longitude: 114.1743, latitude: 22.3165, district_id: 20103 })
  for (let i = 0; i < 2 * MISSIONS_PER_TAB; i++) {
    const { data } = await call(app, 'POST', '/m/mission', token, {
      shipping_service_id: 1,
      pickup_address_id: pickup,
      shipping_address_id: delivery,
      length: '10',
      width: '20',
      height: '30',
      only_user_id: '',
      remark: '',
      goods: [{ name: '文件袋', tag: 1, tag_name: '文件', weight: 1, quantity: '1', goods_value: '', remark: '', photoPath: [], image: {} }],
      additional_fees: [],
      sender_warehouse: '',
      receiver_warehouse: '',
      coupon_code: '',
      coupon_user_id: '',
    })
    if (i % 2) await call(app, 'POST', `/dev/missions/${data.id}/advance`, token)
  }
  return { access_token, token_type }
}

// In the page: tap → the paint after it; and a mission-list answer → its handling done (a
// message posted as it arrives runs once the answer's promise callbacks and the render
// they cause are over) and → the paint after it (a frame, then a message: the message runs
// once that frame has been painted). Plain JavaScript in a text: it reaches the page
// untouched by this script's compiler.
const measureInPage = `
  window.tabSwitch = { taps: [], full: [], answers: [] }
  const later = (done) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => done(performance.now())
    channel.port2.postMessage(null)
  }
  const afterPaint = (done) => requestAnimationFrame(() => later(done))
  document.addEventListener('click', (event) => {
    if (!event.target.closest || !event.target.closest('.order-list__tab')) return
    const start = event.timeStamp
    afterPaint((at) => window.tabSwitch.taps.push(at - start))
    // Every card of the tab: looked for once a frame, then its paint.
    const tab = [...event.target.closest('.order-list__tabs').children].indexOf(event.target.closest('.order-list__tab'))
    const all = () => document.querySelectorAll('.page-frame--top .order-list__page[data-tab="' + tab + '"] .list-item').length >= ${MISSIONS_PER_TAB}
    const look = () => (all() ? afterPaint((at) => window.tabSwitch.full.push(at - start)) : requestAnimationFrame(look))
    requestAnimationFrame(look)
  }, true)
  const text = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await text.call(this)
    const url = new URL(this.url)
    if (url.pathname.endsWith('/m/mission')) {
      const start = performance.now()
      const answer = { status: url.searchParams.get('status') || '', handled: 0, painted: 0 }
      later((at) => (answer.handled = at - start))
      afterPaint((at) => {
        answer.painted = at - start
        window.tabSwitch.answers.push(answer)
      })
    }
    return body
  }
`

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function switchTo(page: Page, index: number) {
  const before = await page.evaluate(() => (window as any).tabSwitch.answers.length as number)
  await page.locator('.page-frame--top .order-list__tab').nth(index).tap()
  // The refetched page has been painted, the slide is over and every card is there.
  await page.waitForFunction(
    ({ before, status }) => (window as any).tabSwitch.answers.slice(before).some((a: { status: string }) => a.status === status),
    { before, status: String(index + 1) },
    // Seldom, so that the waiting itself hardly takes the page's time.
    { polling: 100 },
  )
  await page.locator(`.page-frame--top .order-list__page[data-tab="${index}"] .list-item`).nth(MISSIONS_PER_TAB - 1).waitFor()
  await page.waitForTimeout(400)
  return page.evaluate(
    ({ status }) => {
      const t = (window as any).tabSwitch
      const answer = [...t.answers].reverse().find((a: { status: string }) => a.status === status)
      return { tap: t.taps.at(-1) as number, full: t.full.at(-1) as number, handled: answer.handled as number, painted: answer.painted as number }
    },
    { status: String(index + 1) },
  )
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  }
  const app = await buildApp({
    settings: { env: 'test', pageSize: MISSIONS_PER_TAB, courierSim: false },
    dbFile: join(work, 'kestu.sqlite'),
    appDir: dist,
    logger: false,
    print: () => undefined,
  })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const session = await seed(app)
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-HK' })
    await context.addInitScript((s) => {
      localStorage.setItem('cliAccessToken', s.access_token)
      localStorage.setItem('cliAccessTokenType', s.token_type)
    }, session)
    await context.addInitScript({ content: measureInPage })
    const page = await context.newPage()
    await page.goto(`${address}/`)
    await page.locator('.page-frame--top').getByRole('tab', { name: '任務列表' }).tap()
    await page.locator('.page-frame--top .list-item').nth(MISSIONS_PER_TAB - 1).waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return usedSize / 1024 / 1024
    }
    const heapBefore = await heap()
    const taps: number[] = []
    const full: number[] = []
    const handled: number[] = []
    const painted: number[] = []
    for (let i = 0; i < WARM_UP + runs; i++) {
      const figures = await switchTo(page, (i + 1) % 2)
      if (i < WARM_UP) continue
      taps.push(figures.tap)
      full.push(figures.full)
      handled.push(figures.handled)
      painted.push(figures.painted)
    }
    const heapAfter = await heap()
    const ms = (values: number[]) => `${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`
    console.log(
      [
        `orderList tab switch, ${MISSIONS_PER_TAB} cards a tab, CPU slowed ${CPU_SLOWDOWN}×, median of ${runs} switches:`,
        `  tap → first paint:          ${ms(taps)}  (target: under 100 ms)`,
        `  tap → every card painted:   ${ms(full)}`,
        `  refetched page → handled:   ${ms(handled)}`,
        `  refetched page → paint:     ${ms(painted)}`,
        `  script heap: ${heapBefore.toFixed(1)} MB before the switches, ${heapAfter.toFixed(1)} MB after`,
      ].join('\n'),
    )
  } finally {
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
