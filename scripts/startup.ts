// Shared by the size report and the start-up benchmark: builds the app and the floor page,
// serves a build the way a web host would (gzip, no cache), and measures in headless
// Chromium what a fresh visit requests and how long it takes until the login screen is usable.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'

export const root = new URL('..', import.meta.url).pathname

/** Builds the app (or, with `floor`, the bare Vue + Vant login page) with the app's Vite config. */
export function build(which: 'app' | 'floor', outDir = mkdtempSync(join(tmpdir(), `kestu-${which}-`)), repo = root): string {
  const args = ['vite', 'build', ...(which === 'floor' ? ['scripts/floor'] : []), '--config', 'vite.config.ts']
  execFileSync('npx', [...args, '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { cwd: repo, stdio: 'inherit' })
  return outDir
}

export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return existsSync(configured) ? configured : undefined
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  return undefined
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
}
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest'])

/** Serves a built folder on a free local port: gzip for text, no caching, index.html for unknown paths. */
export async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const base = resolve(dir)
  const gzipped = new Map<string, Buffer>()
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(base, path))
    if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) file = join(base, 'index.html')
    const ext = extname(file)
    let body: Buffer = readFileSync(file)
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream')
    res.setHeader('Cache-Control', 'no-store')
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(body, { level: 9 }))
      body = gzipped.get(file)!
      res.setHeader('Content-Encoding', 'gzip')
    }
    res.setHeader('Content-Length', body.length)
    res.end(body)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

async function freePort(): Promise<number> {
  const probe = createNetServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const address = probe.address()
  await new Promise<void>((done) => probe.close(() => done()))
  return typeof address === 'object' && address ? address.port : 0
}

/**
 * Serves a built folder the way `npm start` does: the stand-in of the checkout at `repo`
 * (this one by default) on a free port, with its own fresh database.
 */
export async function standIn(dir: string, repo = root): Promise<{ url: string; close: () => Promise<void> }> {
  const port = await freePort()
  const work = mkdtempSync(join(tmpdir(), 'kestu-standin-'))
  const child = spawn('npx', ['tsx', 'server/src/start.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: resolve(dir), DB_FILE: join(work, 'kestu.sqlite') },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/`
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) throw new Error(`the stand-in stopped at start (exit ${child.exitCode})`)
    if (waited > 60_000) throw new Error('the stand-in did not start within a minute')
    const up = await fetch(`${url}configs`).then((r) => r.ok, () => false)
    if (up) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    close: async () => {
      const exited = new Promise<void>((done) => child.once('exit', () => done()))
      child.kill('SIGTERM')
      await exited
      rmSync(work, { recursive: true, force: true })
    },
  }
}

export interface Condition {
  name: string
  cpu: number
  /** Chrome DevTools' throttling figures: latency in ms, throughput in bytes per second. */
  network?: { latency: number; download: number; upload: number }
}

export const CONDITIONS: Record<'cpu4' | 'slow4g', Condition> = {
  cpu4: { name: 'CPU 4× slower', cpu: 4 },
  // DevTools' "Slow 4G" preset.
  slow4g: {
    name: 'slow 4G + CPU 4× slower',
    cpu: 4,
    network: { latency: 150 * 3.75, download: (1.6 * 1000 * 1000) / 8 * 0.9, upload: (750 * 1000) / 8 * 0.9 },
  },
}

export interface Visit {
  /** ms from navigation start until the "登錄" button is on screen and can be hit. */
  shown: number
  /** ms until the browser's main thread is first idle after that: the screen takes input. */
  usable: number
  /** Everything requested before the screen was shown (the document included). */
  files: number
  js: number
  css: number
  other: number
  /** Bytes over the wire (headers included). */
  transferred: number
  names: string[]
  /** Bytes over the wire per path, for the requests before the screen was shown. */
  wire: Record<string, number>
}

/*
 * "Usable": a button whose text is 登錄 has a box and is what a tap at its centre hits (so
 * the launch screen is gone and its styles apply), and then the main thread has gone idle.
 * Runs in the page before any of its own scripts; kept as text so no build step rewrites it.
 */
const PROBE = `(() => {
  const marks = { shown: 0, usable: 0 }
  let done
  window.__startup = new Promise((resolve) => (done = resolve))
  const onScreen = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登錄')
    const box = button && button.getBoundingClientRect()
    if (!box || !box.width || !box.height) return false
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return !!hit && button.contains(hit)
  }
  const frame = () => {
    if (!onScreen()) return requestAnimationFrame(frame)
    marks.shown = performance.now()
    requestIdleCallback(() => {
      marks.usable = performance.now()
      done({ ...marks, shownWallMs: performance.timeOrigin + marks.shown })
    })
  }
  requestAnimationFrame(frame)
})()`

interface Request {
  url: string
  type: string
  wallMs: number
  body?: number
  transferred?: number
  done: boolean
}

/**
 * One fresh visit (empty cache) to `url` under `condition`; with `repeat`, a second visit in
 * the same browser profile after the first has finished loading and its service worker (if
 * any) has taken its cache, measured the same way.
 */
export async function visit(browser: Browser, url: string, condition: Condition, options: { repeat?: boolean } = {}): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-HK',
  })
  try {
    await context.addInitScript(PROBE)
    if (options.repeat) {
      const first = await context.newPage()
      await first.goto(url, { waitUntil: 'load' })
      await first.waitForLoadState('networkidle')
      // The app registers its service worker after the first screen; it is active (its
      // precache complete) before the next visit.
      await first.evaluate(async () => {
        const sw = navigator.serviceWorker
        if (sw && (await sw.getRegistration())) await sw.ready
      })
      await first.waitForLoadState('networkidle')
      await first.close()
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const requests = new Map<string, Request>()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, type: e.type ?? '', wallMs: e.wallTime * 1000, done: false })
    })
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId)
      const length = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-length')?.[1]
      if (r) r.body = Number(length ?? 0)
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId)
      if (r) Object.assign(r, { transferred: e.encodedDataLength, done: true })
    })
    cdp.on('Network.loadingFailed', (e) => {
      const r = requests.get(e.requestId)
      if (r) r.done = true
    })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !options.repeat })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu })
    if (condition.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: condition.network.latency,
        downloadThroughput: condition.network.download,
        uploadThroughput: condition.network.upload,
      })
    }
    await page.goto(url, { waitUntil: 'commit' })
    // One plain evaluation that waits in the page: no helper script competes with the app.
    let marks: { shown: number; usable: number; shownWallMs: number } | undefined
    for (let tries = 0; !marks?.usable && tries < 600; tries++) {
      const answer = await cdp.send('Runtime.evaluate', { expression: 'window.__startup', awaitPromise: true, returnByValue: true })
      marks = answer.result.value
      if (!marks?.usable) await new Promise((r) => setTimeout(r, 200))
    }
    if (!marks?.usable) throw new Error(`${url}: the login screen never became usable`)
    const before = () => [...requests.values()].filter((r) => !r.url.startsWith('data:') && r.wallMs <= marks.shownWallMs)
    // Requests started before the screen showed may still be running (a prefetch, say).
    for (let waited = 0; before().some((r) => !r.done) && waited < 60_000; waited += 50) await page.waitForTimeout(50)
    const list = before()
    const sum = (rs: Request[]) => rs.reduce((n, r) => n + (r.body ?? 0), 0)
    const isJs = (r: Request) => r.type === 'Script' || /\.m?js(\?|$)/.test(r.url)
    const isCss = (r: Request) => r.type === 'Stylesheet' || /\.css(\?|$)/.test(r.url)
    return {
      shown: marks.shown,
      usable: marks.usable,
      files: list.length,
      js: sum(list.filter(isJs)),
      css: sum(list.filter(isCss)),
      other: sum(list.filter((r) => !isJs(r) && !isCss(r))),
      transferred: list.reduce((n, r) => n + (r.transferred ?? 0), 0),
      names: list.map((r) => new URL(r.url).pathname),
      wire: Object.fromEntries(list.map((r) => [new URL(r.url).pathname, r.transferred ?? 0])),
    }
  } finally {
    await context.close()
  }
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
