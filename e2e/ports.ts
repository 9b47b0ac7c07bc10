// Free ports for the browser suites, so two checkouts can test at once and a busy port does
// not stop a run. A port given in the environment is kept as it is.
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:net'

/** A port nothing listens on now, found by letting the system choose one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

const probeScript = `const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})`

/**
 * The port in the environment variable `name`, or a free one written into it. Playwright reads
 * its configuration again in every worker, which inherits the runner's environment: writing it
 * back keeps the runner and its workers on one port.
 */
export function pinnedPort(name: string): number {
  if (!process.env[name]) process.env[name] = execFileSync(process.execPath, ['-e', probeScript], { encoding: 'utf8' }).trim()
  const port = Number(process.env[name])
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${name} is not a port: ${process.env[name]}`)
  return port
}
