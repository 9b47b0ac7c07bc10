// Builds the app and prints the gzipped JavaScript and CSS that a screen loads when it
// first shows: the entry, the start page and the screen, with everything they import
// statically (chunks fetched later, on demand or by the background prefetch, not counted).
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

const root = new URL('..', import.meta.url).pathname
// `--dist <dir>` builds into (or, with --no-build, reads) another folder than dist/.
const distArg = process.argv.indexOf('--dist')
const dist = distArg > 0 && process.argv[distArg + 1] ? resolve(process.argv[distArg + 1]) : join(root, 'dist')

if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
}

const manifest: Record<string, Chunk> = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))

function collect(keys: string[]) {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    chunk.css?.forEach((c) => css.add(c))
    chunk.imports?.forEach(visit)
  }
  keys.forEach(visit)
  return { js, css }
}

const gz = (files: Set<string>) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0)
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

const screens = [
  { name: 'login screen', page: 'src/pages/login/login.vue', budget: { js: 70, css: 45 } },
  { name: 'home screen', page: 'src/pages/order/newOrder.vue', budget: { js: 160, css: 60 } },
]

let over = false
for (const screen of screens) {
  if (!manifest[screen.page]) {
    console.log(`${screen.name}: not built yet (${screen.page})`)
    continue
  }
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
