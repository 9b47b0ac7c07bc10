// Load test of the stand-in's mission list: seeds 10,000 open missions of the demo
// merchant into a temporary database, starts the stand-in and a bare Fastify route that
// answers the same page-1 body, each in a process of its own, drives both with 10
// connections and prints requests per second and latency percentiles, then the same
// with the courier simulator running. It prints; it asserts nothing.
//
//   npm run bench:server                      (BENCH_SECONDS=5 per measurement)
//   npm run bench:server -- --seconds 10 --missions 10000
//   npm run bench:server -- --seed-only my.sqlite    (the seeded database alone, to look into)
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app.ts'
import { insertMission, type MissionPlace, type NewMission } from '../server/src/repositories/missions.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { defaultSettings } from '../server/src/settings.ts'
import { createClock } from '../server/src/lib/time.ts'
import type { DB } from '../server/src/db/index.ts'
import type { Clock } from '../server/src/lib/time.ts'

const CONNECTIONS = 10
/**
 * Passed to the app both when seeding and when serving, so page 1 in the benchmark is a page of
 * this size.
 */
const PAGE_SIZE = 15
const DEMO = { email: defaultSettings.demoEmail, password: defaultSettings.demoPassword }

/**
 * The flag wins over the environment: `--seconds 10` is read before BENCH_SECONDS. A missing,
 * non-numeric, zero or negative value gives the fallback, and a flag given without a usable value
 * does not go on to the environment. Fractions pass.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const raw = at > 0 ? process.argv[at + 1] : process.env[`BENCH_${name.toUpperCase()}`]
  const value = Number(raw)
  return raw && Number.isFinite(value) && value > 0 ? value : fallback
}

// ---- seeding ----

const SURNAMES = ['陳', '李', '黃', '張', '林', '王', '吳', '劉', '蔡', '楊']
const GIVEN = ['大文', '小明', '志強', '美玲', '家豪', '詠詩', '偉傑', '嘉欣', '子軒', '凱琳']
const SHORT_NAMES = ['陳生', '李小姐', '黃太', 'Ken', 'Wong Tai Man']
// Causeway Bay, Mong Kok, Tung Chung, Sha Tin: a district id and a point of each.
const SPOTS = [
  { district_id: 10202, district: '香港島 灣仔區 銅鑼灣', longitude: 114.188726, latitude: 22.277533 },
  { district_id: 20103, district: '九龍 油尖旺區 旺角', longitude: 114.1743, latitude: 22.3165 },
  { district_id: 30901, district: '新界 離島區 東涌', longitude: 113.946284, latitude: 22.286553 },
  { district_id: null, district: '', longitude: 114.1889, latitude: 22.3817 },
]

function place(i: number, side: 'pickup' | 'shipping'): MissionPlace {
  // The shipping side takes the spot after the pickup side's, wrapping at the end, so the two ends
  // of a mission differ: i = 3 picks up at the fourth spot and ships to the first.
  const spot = SPOTS[(i + (side === 'pickup' ? 0 : 1)) % SPOTS.length]
  // The surname changes with each i and the given name every ten, so full names repeat after 100
  // missions. The full name searched for in main() is that of i = 0, 100, 200 and so on; the short
  // one comes up at every fifth pickup.
  const consignee =
    side === 'pickup' ? SHORT_NAMES[i % SHORT_NAMES.length] : SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / 10) % GIVEN.length]
  // Adding 1,000,000 and cutting the first digit pads the number to six digits. A pickup at i = 7
  // gives 90000070, one of 50 numbers; a shipping at i = 123 gives 60001231, which stays distinct
  // below a million missions.
  return {
    address_id: null,
    warehouse_id: null,
    consignee,
    phone: side === 'pickup' ? `9${String(1_000_000 + (i % 50)).slice(1)}0` : `6${String(1_000_000 + i).slice(1)}1`,
    mobile: '',
    line1: side === 'pickup' ? '銅鑼灣站' : '旺角中心',
    line2: `${(i % 30) + 1}樓${'ABCD'[i % 4]}室`,
    ...spot,
  }
}

/**
 * Everything here follows from i, with no randomness, so two runs with the same count insert the
 * same goods, places and prices.
 */
function newMission(userId: number, i: number, imageId: number): NewMission {
  const goods = Array.from({ length: (i % 3) + 1 }, (_, g) => ({
    name: `貨物${g + 1}`,
    tag: (g % 9) + 1,
    tag_name: ['文件', '食品', '鮮花'][g % 3],
    weight: 1 + g,
    quantity: '1',
    goods_value_cents: 1000 * g,
    remark: '',
    image_id: g === 0 && i % 4 === 0 ? imageId : null,
  }))
  // The amounts have to agree with each other: an even i carries the 2000 fee in `fees` and in
  // `parts`, so its total is 4500 + 2000 = 6500; an odd i has no fee and totals 4500.
  return {
    userId,
    shippingServiceId: (i % 3) + 1,
    length: 10,
    width: 20,
    height: 30,
    remark: '易碎',
    onlyUserId: i % 7 === 0 ? 9527 : 0,
    pickup: place(i, 'pickup'),
    shipping: place(i, 'shipping'),
    goods,
    fees: i % 2 === 0 ? [{ additional_fee_id: 1, name: '大件物品', price_cents: 2000 }] : [],
    parts: { basic: 4500, cross_region: 0, distance_overflow: 0, additional_fees: i % 2 === 0 ? 2000 : 0, remote_regions: 0 },
    discountCents: 0,
    totalCents: i % 2 === 0 ? 6500 : 4500,
    coupon: null,
  }
}

/**
 * Spreads the open missions over the three states with times just behind `now`, so a
 * running simulator keeps accepting, picking up and moving them during a measurement.
 */
function retime(db: DB, clock: Clock): void {
  // Read once, so that all the rows are placed relative to the same moment however long the
  // updates take.
  const now = clock.now().getTime()
  const stamp = (msAgo: number) => clock.stamp(new Date(now - msAgo))
  const ids = db.prepare('SELECT id FROM missions WHERE status IN (1, 2, 3) ORDER BY id').pluck().all() as number[]
  const set = db.prepare(
    `UPDATE missions SET status = ?, created_at = ?, receive_time = ?, pickup_time = ?, updated_at = ?,
       receiver_courier_id = ?, courier_start_longitude = ?, courier_start_latitude = ?,
       pickup_distance = ?, shipping_distance = ?
     WHERE id = ?`,
  )
  // One transaction for all the rows: SQLite commits once instead of once per mission, and an
  // error leaves none of them changed. The call at the end runs it.
  db.transaction(() => {
    ids.forEach((id, i) => {
      const status = (i % 3) + 1
      // A spread of 0 to 0.99 without randomness. 37 shares no factor with 100, so a hundred
      // successive missions take each hundredth once: i = 1 gives 0.37, i = 3 gives 0.11.
      const f = ((i * 37) % 100) / 100
      // Accepted 20 s after creation, picked up 40 s after that, delivered 60 s later.
      const picked = status === 3 ? f * 60_000 : null
      // These are ages in milliseconds, so adding goes further back in time. i = 5 is in state 3
      // with f = 0.85: picked up 51,000 ago, received 91,000 ago, created 111,000 ago. i = 4 is in
      // state 2 with f = 0.48: received 19,200 ago, created 39,200 ago.
      const received = status === 3 ? picked! + 40_000 : status === 2 ? f * 40_000 : null
      const created = received === null ? f * 20_000 : received + 20_000
      const moving = status > 1
      // The values follow the order of the placeholders above, the id last. The nulls matter on
      // the second call, when a mission that had a courier may be put back to state 1 and must
      // lose its courier, times and distances.
      set.run(
        status, stamp(created), received === null ? null : stamp(received), picked === null ? null : stamp(picked), stamp(0),
        moving ? [9527, 1001, 1002, 1003][i % 4] : null, moving ? 114.19 : null, moving ? 22.29 : null,
        moving ? 1500 : null, moving ? 6000 : null, id,
      )
    })
  })()
}

async function seedDatabase(file: string, missions: number): Promise<void> {
  // Building the app without listening is enough here: the next lines need its database, its clock
  // and the demo user's row.
  const app = await buildApp({ dbFile: file, settings: { env: 'test', pageSize: PAGE_SIZE }, logger: false, print: () => undefined })
  const db = app.db
  const userId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(DEMO.email) as number
  const imageId = Number(
    db
      .prepare(
        "INSERT INTO images (user_id, purpose, file_name, mime, size, created_at) VALUES (?, 'goods', 'bench.png', 'image/png', 68, ?)",
      )
      .run(userId, app.clock.stamp()).lastInsertRowid,
  )
  db.transaction(() => {
    for (let i = 0; i < missions; i++) insertMission(db, newMission(userId, i, imageId), app.clock)
  })()
  // Runs after the inserts because it replaces the times they stored, and last so that those times
  // are close to the moment the servers start.
  retime(db, app.clock)
  await app.close()
}

// ---- the two servers, each in a child process ----

type ToChild = { type: 'loop-delay' }
type FromChild = { type: 'listening'; port: number } | { type: 'loop-delay'; p99: number; max: number }

async function serveStandIn(file: string, courierSim: boolean): Promise<void> {
  const app = await buildApp({
    dbFile: file,
    settings: { env: 'test', pageSize: PAGE_SIZE, courierSim },
    logger: false,
    print: () => undefined,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Samples the event loop every 5 ms. The histogram counts in nanoseconds, hence the division by
  // 1e6 below to report milliseconds.
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  process.on('message', (message: ToChild) => {
    if (message.type !== 'loop-delay') return
    process.send!({ type: 'loop-delay', p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 } satisfies FromChild)
    // Each answer therefore covers only the time since the previous one.
    delay.reset()
  })
  // The channel also closes when the parent dies, so a server does not outlive an interrupted
  // benchmark.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
  // Sent last, once the port is bound and the handlers are in place, so the parent may send
  // requests and messages as soon as it hears this.
  process.send!({ type: 'listening', port: (app.server.address() as { port: number }).port } satisfies FromChild)
}

async function serveBare(body: string): Promise<void> {
  const app = Fastify({ logger: false })
  app.get('/m/mission', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
  process.send!({ type: 'listening', port: (app.server.address() as { port: number }).port } satisfies FromChild)
}

const self = fileURLToPath(import.meta.url)

function child(args: string[]): ChildProcess {
  return fork(self, args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
}

/**
 * Waits for one message of the given type and rejects if the process ends first. Messages are not
 * kept for later listeners, so call it in the same turn as the fork or send it answers to.
 */
function next<T extends FromChild['type']>(proc: ChildProcess, type: T): Promise<Extract<FromChild, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`server process ended (${code})`))
    const onMessage = (message: FromChild) => {
      if (message.type !== type) return
      // Both listeners go, so repeated calls on one process do not pile them up.
      proc.off('message', onMessage)
      proc.off('exit', onExit)
      resolve(message as Extract<FromChild, { type: T }>)
    }
    proc.on('message', onMessage)
    proc.once('exit', onExit)
  })
}

// ---- measuring ----

interface Figures {
  name: string
  rps: number
  p50: number
  p99: number
  bad: number
}

async function load(name: string, url: string, headers: Record<string, string>, seconds: number): Promise<Figures> {
  // A second of warm-up, so JIT and page cache do not land in the figures.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 1 })
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: seconds })
  // `bad` adds answers outside 2xx to connection errors and timeouts; a fast figure means little
  // unless it is 0.
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors }
}

// Chinese characters take two columns of a terminal.
const pad = (text: string, n: number) => text + ' '.repeat(Math.max(1, n - [...text].reduce((w, c) => w + (c > '\u2e80' ? 2 : 1), 0)))

function table(rows: Figures[], bare: Figures): void {
  console.log(`${pad('', 34)}${pad('req/s', 10)}${pad('× bare', 9)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}failed`)
  for (const r of rows) {
    console.log(
      `${pad(r.name, 34)}${pad(r.rps.toFixed(0), 10)}${pad((r.rps / bare.rps).toFixed(2), 9)}${pad(String(r.p50), 9)}${pad(String(r.p99), 9)}${r.bad}`,
    )
  }
}

async function main(): Promise<void> {
  const seconds = option('seconds', 5)
  const missions = option('missions', 10_000)
  const dir = mkdtempSync(join(tmpdir(), 'kestu-bench-'))
  const file = join(dir, 'bench.sqlite')
  // Holds every server started, so that the cleanup at the end reaches them wherever the run
  // stops.
  const procs: ChildProcess[] = []
  try {
    let started = Date.now()
    await seedDatabase(file, missions)
    console.log(`seeded ${missions} open missions in ${((Date.now() - started) / 1000).toFixed(1)} s; ${CONNECTIONS} connections, ${seconds} s a measurement`)

    const standIn = child(['--serve-stand-in', file])
    procs.push(standIn)
    const base = `http://127.0.0.1:${(await next(standIn, 'listening')).port}`
    const login = await fetch(`${base}/authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: DEMO.email, password: DEMO.password, role: 'merchant' }),
    })
    const headers = { authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}` }
    const first = await fetch(`${base}/m/mission`, { headers })
    const body = await first.text()
    // Taken from the server's own reply. 10,000 missions at 15 a page make 667 pages, and the
    // middle one is then 334.
    const lastPage = (JSON.parse(body) as { meta: { pagination: { total_pages: number } } }).meta.pagination.total_pages

    const bareProc = child(['--serve-bare'])
    procs.push(bareProc)
    // Must come before the wait for 'listening': that child starts its server only when the body
    // arrives, so the other order would leave both sides waiting.
    bareProc.send(body)
    const barePort = (await next(bareProc, 'listening')).port

    const loopDelay = async (proc: ChildProcess) => {
      proc.send({ type: 'loop-delay' } satisfies ToChild)
      return next(proc, 'loop-delay')
    }
    // The order counts: the simulator run takes the first three entries, and the targets read the
    // same three from the result rows.
    const scenarios = (suffix: string) => [
      [`page 1${suffix}`, '/m/mission'],
      [`last page (${lastPage})${suffix}`, `/m/mission?page=${lastPage}`],
      [`middle page (${Math.ceil(lastPage / 2)})${suffix}`, `/m/mission?page=${Math.ceil(lastPage / 2)}`],
      [`status 2, page 1${suffix}`, '/m/mission?status=2'],
      [`search "陳大文"${suffix}`, `/m/mission?search=${encodeURIComponent('陳大文')}`],
      [`search "陳生" (short)${suffix}`, `/m/mission?search=${encodeURIComponent('陳生')}`],
    ]

    const bare = await load('bare Fastify, same page-1 body', `http://127.0.0.1:${barePort}/m/mission`, {}, seconds)
    const rows: Figures[] = [bare]
    // The answer is dropped; asking resets the histogram, so start-up and sign-in do not count
    // towards the figures below.
    await loopDelay(standIn)
    // One load at a time, so the scenarios do not compete with each other.
    for (const [name, path] of scenarios('')) rows.push(await load(name, base + path, headers, seconds))
    const quiet = await loopDelay(standIn)
    console.log('\nwithout the courier simulator')
    table(rows, bare)
    console.log(`stand-in event loop delay: p99 ${quiet.p99.toFixed(1)} ms, max ${quiet.max.toFixed(1)} ms`)

    // A second stand-in on the same database, with the couriers at work on missions
    // whose times are just behind now again.
    standIn.disconnect()
    // The first server has to close the database and exit before the times are rewritten and the
    // second one opens the file.
    await new Promise((resolve) => standIn.once('exit', resolve))
    const db = openDatabase(file)
    // The measurements above take at least 36 s at the default length, so the seeded times have
    // aged by now.
    retime(db, createClock(defaultSettings.tz))
    db.close()
    const simProc = child(['--serve-stand-in', file, '--sim'])
    procs.push(simProc)
    const simBase = `http://127.0.0.1:${(await next(simProc, 'listening')).port}`
    started = Date.now()
    const simRows: Figures[] = [bare]
    await loopDelay(simProc)
    for (const [name, path] of scenarios(', simulator on').slice(0, 3)) simRows.push(await load(name, simBase + path, headers, seconds))
    const busy = await loopDelay(simProc)
    const totals: number[] = []
    for (const status of [1, 2, 3]) {
      const res = await fetch(`${simBase}/m/mission?status=${status}`, { headers })
      totals.push(((await res.json()) as { meta: { pagination: { total: number } } }).meta.pagination.total)
    }
    console.log(`\nwith the courier simulator (${missions} open missions when it started, ${((Date.now() - started) / 1000).toFixed(0)} s ago)`)
    table(simRows, bare)
    console.log(`stand-in event loop delay: p99 ${busy.p99.toFixed(1)} ms, max ${busy.max.toFixed(1)} ms`)
    console.log(`open missions now, by state 1/2/3: ${totals.join(' / ')}`)

    // Row 0 is the bare server, so this picks page 1, the last page and the middle page, leaving
    // the status filter and the searches out of the targets. The worst p99 and the lowest rate of
    // the three are printed.
    const pages = rows.slice(1, 4)
    const worst = Math.max(...pages.map((r) => r.p99))
    const ratio = Math.min(...pages.map((r) => r.rps)) / bare.rps
    const simWorst = Math.max(...simRows.slice(1).map((r) => r.p99))
    console.log(
      `\ntargets: p99 ≤ 10 ms on every page (${worst} ms), ≥ 0.30× bare (${ratio.toFixed(2)}×), with the simulator p99 ≤ 20 ms (${simWorst} ms)`,
    )
  } finally {
    for (const p of procs) if (p.connected) p.disconnect()
    await new Promise((resolve) => setTimeout(resolve, 300))
    for (const p of procs) if (p.exitCode === null) p.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The same script is parent and child: the first argument picks the role, and without a known one
 * the whole benchmark runs.
 */
const mode = process.argv[2]
if (mode === '--serve-stand-in') {
  void serveStandIn(process.argv[3], process.argv.includes('--sim'))
} else if (mode === '--seed-only') {
  // Writes to the path given and leaves the file there, unlike the full run, which deletes its
  // database.
  void seedDatabase(process.argv[3], option('missions', 10_000))
} else if (mode === '--serve-bare') {
  process.once('message', (body: string) => void serveBare(body))
} else {
  // Setting the exit code instead of exiting lets pending output finish; the cleanup in main() has
  // already run by then.
  main().catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
