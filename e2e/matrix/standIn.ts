// A stand-in of its own for one worker of the browser suites: its own port, database and
// folder, started as the process the app ships with and stopped when the worker ends.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../ports'

export interface StandIn {
  url: string
  dbFile: string
  /** Everything the process printed so far (stdout and stderr). */
  log(): string
  stop(): Promise<void>
}

export interface StandInOptions {
  /** A fixed port; without one the stand-in takes a free port. */
  port?: number
  appDir: string
  /** "test" by default; "development" logs every request as a deployment would. */
  mode?: 'test' | 'development'
}

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli')

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok
  } catch {
    return false
  }
}

export async function startStandIn({ port, appDir, mode = 'test' }: StandInOptions): Promise<StandIn> {
  if (port !== undefined) return startOn(port, appDir, mode)
  // Another process can take the free port between the probe and the start: try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await freePort(), appDir, mode)
    } catch (error) {
      if (attempt === 3 || !(error instanceof PortTaken)) throw error
    }
  }
}

class PortTaken extends Error {}

async function startOn(port: number, appDir: string, mode: 'test' | 'development'): Promise<StandIn> {
  const url = `http://127.0.0.1:${port}/`
  if (await answers(`${url}configs`)) throw new PortTaken(`Port ${port} is taken by another server`)
  const dir = mkdtempSync(join(tmpdir(), `kestu-standin-${port}-`))
  const dbFile = join(dir, 'kestu.sqlite')
  let printed = ''
  const child: ChildProcess = spawn(process.execPath, [tsxCli, 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      APP_DIR: appDir,
      NODE_ENV: mode,
      COURIER_SIM: 'off',
      // Every request of a browser test comes from 127.0.0.1.
      SIGN_IN_MAX_FAILURES: '1000',
      SIGN_IN_MAX_FAILURES_PER_CLIENT: '1000',
      CODE_SENDS_PER_CLIENT: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const deadline = Date.now() + 60_000
  while (!(await answers(`${url}configs`))) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true })
      const Failure = printed.includes('EADDRINUSE') ? PortTaken : Error
      throw new Failure(`The stand-in on port ${port} stopped:\n${printed}`)
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`The stand-in on port ${port} did not answer within a minute:\n${printed}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }

  return {
    url,
    dbFile,
    log: () => printed,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(killer)
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
