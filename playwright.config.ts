import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { phoneUse, requireChromium } from './e2e/chromium'
import { pinnedPort } from './e2e/ports'

const chromium = requireChromium()

// E2E_PORT, or a free port when it is not set.
const portChosen = !process.env.E2E_PORT
const port = pinnedPort('E2E_PORT')
export const baseURL = `http://127.0.0.1:${port}`
// Each port gets its own build and database, so runs on different ports never meet.
const workDir = join(tmpdir(), `kestu-e2e-${port}`)
const dbFile = join(workDir, 'kestu.sqlite')
const appDir = join(workDir, 'dist')
// A free port's folder is not used again: the run removes it at its end.
if (portChosen) process.env.E2E_REMOVE_AFTER = workDir

export default defineConfig({
  testDir: 'e2e',
  // The fault matrix has its own configuration (a stand-in per worker).
  testMatch: chromium ? '**/*.spec.ts' : [],
  testIgnore: '**/matrix/**',
  globalTeardown: './e2e/globalTeardown.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: { ...phoneUse(chromium), baseURL },
  webServer: chromium
    ? {
        // A fresh database for every run: the server creates and seeds it. The app is built as
        // it ships (the stand-in's test mode must not turn it into a development build).
        command: `node -e "require('fs').rmSync(process.argv[1],{force:true,recursive:true})" "${workDir}" && NODE_ENV=production npx vite build --logLevel warn --outDir "${appDir}" --emptyOutDir && npx tsx server/src/main.ts`,
        url: `${baseURL}/configs`,
        reuseExistingServer: false,
        timeout: 120_000,
        // Every request of the browser tests comes from 127.0.0.1: the limits per client are relaxed.
        env: {
          PORT: String(port),
          HOST: '127.0.0.1',
          DB_FILE: dbFile,
          APP_DIR: appDir,
          NODE_ENV: 'test',
          COURIER_SIM: 'off',
          SIGN_IN_MAX_FAILURES: '1000',
          SIGN_IN_MAX_FAILURES_PER_CLIENT: '1000',
          CODE_SENDS_PER_CLIENT: '1000',
        },
        stdout: 'ignore',
        stderr: 'pipe',
      }
    : undefined,
})
