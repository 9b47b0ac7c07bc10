// Builds the app and prints the gzipped JavaScript and CSS that a screen loads when it
// first shows: the entry, the start page and the screen, with everything they import
// statically (chunks fetched later, on demand or by the background prefetch, not counted).
// Then, in headless Chromium, what a fresh visit actually requests before the login screen
// is usable, beside the floor: a bare Vue + Vant page with the login screen's Vant parts.
import { readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { build, CONDITIONS, findChromium, kb, launchChromium, root, serve, visit, type Visit } from './startup.ts'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

const BYTES_TARGET = 1.3

// `--dist <dir>` builds into (or, with --no-build, reads) another folder than dist/.
const distArg = process.argv.indexOf('--dist')
const dist = distArg > 0 && process.argv[distArg + 1] ? resolve(process.argv[distArg + 1]) : join(root, 'dist')
const prebuilt = process.argv.includes('--no-build')

if (!prebuilt) build('app', dist)

const manifest: Record<string, Chunk> = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))

function collect(keys: string[]) {
  const js = new Set<string>()
  const css = new Set<string>()
  const visitChunk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    chunk.css?.forEach((c) => css.add(c))
    chunk.imports?.forEach(visitChunk)
  }
  keys.forEach(visitChunk)
  return { js, css }
}

const gz = (files: Set<string>) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0)

// A screen without a chunk of its own comes with the entry.
const screens = [
  { name: 'login screen', page: 'src/pages/login/login.vue', budget: { js: 70, css: 45 } },
  { name: 'home screen', page: 'src/pages/order/newOrder.vue', budget: { js: 160, css: 60 } },
]

let over = false
for (const screen of screens) {
  const { js, css } = collect(['index.html', 'src/pages/login/startPages.vue', screen.page])
  const jsSize = gz(js)
  const cssSize = gz(css)
  const ok = jsSize <= screen.budget.js * 1024 && cssSize <= screen.budget.css * 1024
  over ||= !ok
  console.log(
    `${screen.name}: JavaScript ${kb(jsSize)} gzipped (budget ${screen.budget.js} KB), ` +
      `CSS ${kb(cssSize)} gzipped (budget ${screen.budget.css} KB) — ${ok ? 'within budget' : 'OVER BUDGET'}`,
  )
}
if (over) process.exitCode = 1

if (!findChromium()) {
  console.log('\nRequested before the login screen is usable: not measured (no Chromium on PATH or in CHROMIUM_PATH)')
} else {
  const condition = CONDITIONS.cpu4
  const floorDir = build('floor')
  const browser = await launchChromium()
  const app = await serve(dist)
  const floor = await serve(floorDir)
  try {
    const seen: Record<'app' | 'floor', Visit> = {
      app: await visit(browser, app.url, condition),
      floor: await visit(browser, floor.url, condition),
    }
    const bytes = (v: Visit) => v.js + v.css
    console.log(`\nRequested before the login screen is usable (fresh visit, headless Chromium, ${condition.name}):`)
    for (const which of ['app', 'floor'] as const) {
      const v = seen[which]
      console.log(
        `  ${which.padEnd(5)} ${v.files} files, JavaScript ${kb(v.js)} + CSS ${kb(v.css)} gzipped ` +
          `(${kb(bytes(v))}; ${kb(v.transferred)} transferred with the page and headers)`,
      )
    }
    const ratio = bytes(seen.app) / bytes(seen.floor)
    console.log(
      `  app / floor: ${ratio.toFixed(2)}× the bytes (JavaScript ${(seen.app.js / seen.floor.js).toFixed(2)}×, ` +
        `CSS ${(seen.app.css / seen.floor.css).toFixed(2)}×); target ≤ ${BYTES_TARGET}×: ${ratio <= BYTES_TARGET ? 'met' : 'NOT met'}`,
    )
    console.log(`  app files: ${seen.app.names.join(' ')}`)
  } finally {
    await browser.close()
    await app.close()
    await floor.close()
    rmSync(floorDir, { recursive: true, force: true })
  }
}
