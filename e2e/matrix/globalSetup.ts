// One build of the app for every stand-in of the matrix, made as it ships.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { appDir, ownRunFolder } from './paths'

export default function globalSetup() {
  rmSync(dirname(appDir), { recursive: true, force: true })
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  // A folder of this run's own is not reused by the next one: remove it at the end.
  return ownRunFolder ? () => rmSync(dirname(appDir), { recursive: true, force: true }) : undefined
}
