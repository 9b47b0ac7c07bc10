// Sign-in under a flood: starts the stand-in (default settings, a temporary database) in a
// process of its own on loopback, times a correct sign-in of the demo merchant when quiet,
// then sends bursts of wrong sign-ins, each for a different account, from one client, and
// times a correct sign-in from another client during each burst. A burst is sent all at
// once, or over a number of connections each sending its next when answered. The clients
// are loopback addresses of their own (127.0.1.x floods, 127.0.0.2 signs in). It prints;
// it asserts nothing.
//
//   npx tsx scripts/bench-signin-flood.ts                    (3 bursts of 300, all at once)
//   npx tsx scripts/bench-signin-flood.ts --burst 300 --rounds 3 --delay 50 --connections 20
//   npx tsx scripts/bench-signin-flood.ts --client-limit 1000   (the per-client limit lifted)
import { fork } from 'node:child_process'
import { request, Agent } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app.ts'
import { defaultSettings } from '../server/src/settings.ts'

const DEMO = { account: defaultSettings.demoEmail, password: String(defaultSettings.demoPassword) }
const MERCHANT_CLIENT = '127.0.0.2'
const REQUEST_TIMEOUT_MS = 30_000
const WHOLE_RUN_MS = 180_000

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = Number(at > 0 ? process.argv[at + 1] : undefined)
  return Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback
}

// ---- the stand-in's process ----

async function child(dbFile: string, clientLimit: number | null): Promise<void> {
  const settings = clientLimit === null ? {} : { signInMaxFailuresPerClient: clientLimit }
  const app = await buildApp({ dbFile, settings, logger: false, print: () => {} })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send!({ port: (app.server.address() as { port: number }).port })
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
}

// ---- the clients ----

interface Answer {
  status: number
  ms: number
}

function signIn(port: number, agent: Agent, localAddress: string, account: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ account, password, role: 'merchant' })
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        agent,
        method: 'POST',
        path: '/authenticate',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(body)
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (ms: number) => `${ms.toFixed(0)} ms`
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function tally(answers: Answer[]): string {
  const counts = new Map<number, number>()
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1)
  return [...counts].sort(([a], [b]) => a - b).map(([status, n]) => `${n} × ${status}`).join(', ')
}

async function parent(): Promise<void> {
  const burst = option('burst', 300, 1000)
  const rounds = option('rounds', 3, 10)
  const delay = option('delay', 50, 5000)
  const connections = option('connections', burst, burst)
  const clientLimit = option('client-limit', 0, 1_000_000)
  const dir = mkdtempSync(join(tmpdir(), 'kestu-signin-flood-'))
  const standIn = fork(fileURLToPath(import.meta.url), ['--child', join(dir, 'bench.sqlite'), String(clientLimit)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const guard = setTimeout(() => {
    console.error(`stopped: the run took longer than ${WHOLE_RUN_MS / 1000} s`)
    standIn.kill()
    process.exit(1)
  }, WHOLE_RUN_MS)
  try {
    const port = await new Promise<number>((resolve, reject) => {
      standIn.once('message', (m) => resolve((m as { port: number }).port))
      standIn.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)))
    })
    const merchant = new Agent({ keepAlive: false })
    const quiet: number[] = []
    for (let i = 0; i < 6; i++) {
      const a = await signIn(port, merchant, MERCHANT_CLIENT, DEMO.account, DEMO.password)
      if (a.status !== 200) throw new Error(`quiet sign-in answered ${a.status}`)
      if (i > 0) quiet.push(a.ms)
    }
    const quietMs = median(quiet)
    if (clientLimit) console.log(`per-client limit: ${clientLimit}`)
    console.log(`correct sign-in, quiet: median ${fmt(quietMs)} of ${quiet.length} (${quiet.map(fmt).join(', ')})`)

    for (let round = 1; round <= rounds; round++) {
      // A client of its own per burst, so each burst meets a fresh count.
      const floodClient = `127.0.1.${round}`
      const flooder = new Agent({ keepAlive: connections < burst, maxSockets: connections })
      const started = performance.now()
      let next = 0
      const sender = async () => {
        const answers: Answer[] = []
        while (next < burst) answers.push(await signIn(port, flooder, floodClient, `flood${round}-${next++}@example.hk`, 'Wrong-password1'))
        return answers
      }
      const flood = Promise.all(Array.from({ length: connections }, sender)).then((lists) => lists.flat())
      await wait(delay)
      const correct = await signIn(port, merchant, MERCHANT_CLIENT, DEMO.account, DEMO.password)
      const answers = await flood
      const floodMs = performance.now() - started
      flooder.destroy()
      console.log(
        `burst ${round}: ${burst} wrong sign-ins from ${floodClient} over ${connections} connections: ${tally(answers)} in ${fmt(floodMs)}; ` +
          `correct sign-in from ${MERCHANT_CLIENT} sent ${delay} ms in: ${correct.status} in ${fmt(correct.ms)} ` +
          `(${(correct.ms / quietMs).toFixed(1)} × quiet)`,
      )
    }
    merchant.destroy()
  } finally {
    clearTimeout(guard)
    standIn.disconnect()
    await new Promise((resolve) => (standIn.exitCode === null ? standIn.once('exit', resolve) : resolve(null)))
    rmSync(dir, { recursive: true, force: true })
  }
}

const at = process.argv.indexOf('--child')
if (at > 0) await child(process.argv[at + 1], Number(process.argv[at + 2]) || null)
else await parent()

