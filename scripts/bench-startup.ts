// Times a visit to the login screen, the app as `npm start` serves it (the stand-in) against
// the floor page (a bare Vue + Vant login page served gzipped by a plain static server), in
// alternating runs with the CPU slowed 4× and with slow 4G on top; then a repeat visit of the
// app on slow 4G, its service worker's cache warm, against its first visit. Prints medians and
// ratios against the targets. Figures only: nothing here fails.
//   npm run bench:startup [-- --runs 9] [-- --only cpu4|slow4g] [-- --no-build --app <dir> --floor <dir>]
//   [-- --repo <checkout>]   build and serve another checkout's app (a before/after comparison)
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { build, CONDITIONS, kb, launchChromium, median, root, serve, standIn, visit, type Visit } from './startup.ts'

const TIME_TARGET = 1.2
const BYTES_TARGET = 1.3
const REPEAT_TARGET = 0.25

const arg = (name: string) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const runs = Math.max(1, Number(arg('--runs') ?? 7))
const repo = arg('--repo') ? resolve(arg('--repo')!) : root
const prebuilt = process.argv.includes('--no-build')
const appDir = prebuilt && arg('--app') ? arg('--app')! : build('app', undefined, repo)
const floorDir = prebuilt && arg('--floor') ? arg('--floor')! : build('floor')

const app = await standIn(appDir, repo)
const floor = await serve(floorDir)
const browser = await launchChromium()
const verdict = (value: number, target: number) => `${value.toFixed(2)}× (target ≤ ${target}×: ${value <= target ? 'met' : 'NOT met'})`
// The entry script: the one module script of the page, named after index.html.
const entryBytes = (v: Visit) => Object.entries(v.wire).find(([name]) => /\/assets\/index-[^/]*\.js$/.test(name))?.[1] ?? 0
try {
  console.log(`${runs} alternating runs per condition; "usable" = the 登錄 button on screen and hit-testable, then the main thread idle.`)
  console.log(`app: ${app.url} (the stand-in${repo === root ? '' : ` of ${repo}`}); floor: ${floor.url} (static, gzip)`)
  const only = arg('--only') as keyof typeof CONDITIONS | undefined
  let firstSlow: number | undefined
  for (const condition of only ? [CONDITIONS[only]] : Object.values(CONDITIONS)) {
    const results: Record<'app' | 'floor', Visit[]> = { app: [], floor: [] }
    for (let i = 0; i < runs; i++) {
      // Alternate which goes first, so a burst of load on the machine hits both alike.
      const order = i % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const)
      for (const which of order) results[which].push(await visit(browser, which === 'app' ? app.url : floor.url, condition))
    }
    const m = (which: 'app' | 'floor', key: 'shown' | 'usable' | 'js' | 'css' | 'files') => median(results[which].map((v) => v[key]))
    const ratio = (key: 'usable' | 'shown') => m('app', key) / m('floor', key)
    const bytes = (which: 'app' | 'floor') => m(which, 'js') + m(which, 'css')
    const line = (which: 'app' | 'floor') =>
      `  ${which.padEnd(5)} usable ${m(which, 'usable').toFixed(0).padStart(5)} ms (on screen ${m(which, 'shown').toFixed(0)} ms), ` +
      `${m(which, 'files')} files, JS ${kb(m(which, 'js'))} + CSS ${kb(m(which, 'css'))} on the wire (compressed); ` +
      `runs: ${results[which].map((v) => v.usable.toFixed(0)).join(' ')}`
    console.log(`\n${condition.name}`)
    console.log(line('app'))
    console.log(line('floor'))
    console.log(`  time  ${verdict(ratio('usable'), TIME_TARGET)}`)
    console.log(`  bytes ${verdict(bytes('app') / bytes('floor'), BYTES_TARGET)}`)
    console.log(`  app entry script on the wire: ${median(results.app.map(entryBytes))} bytes`)
    if (condition === CONDITIONS.slow4g) firstSlow = m('app', 'usable')
  }
  if (firstSlow !== undefined) {
    const repeats: Visit[] = []
    for (let i = 0; i < runs; i++) repeats.push(await visit(browser, app.url, CONDITIONS.slow4g, { repeat: true }))
    const usable = median(repeats.map((v) => v.usable))
    console.log(`\nrepeat visit, ${CONDITIONS.slow4g.name} (the first visit's cache and service worker warm)`)
    console.log(`  app   usable ${usable.toFixed(0).padStart(5)} ms; runs: ${repeats.map((v) => v.usable.toFixed(0)).join(' ')}`)
    console.log(`  against the first visit (${firstSlow.toFixed(0)} ms): ${verdict(usable / firstSlow, REPEAT_TARGET)}`)
  }
} finally {
  await browser.close()
  await app.close()
  await floor.close()
  if (!prebuilt) for (const dir of [appDir, floorDir]) rmSync(dir, { recursive: true, force: true })
}
