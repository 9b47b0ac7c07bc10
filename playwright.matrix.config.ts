// The fault matrix and the other reliability suites: cases run in parallel workers, each
// worker against a stand-in of its own (e2e/matrix/fixtures.ts), so record counts never race.
import { cpus } from 'node:os'
import { defineConfig } from '@playwright/test'
import { phoneUse, requireChromium } from './e2e/chromium'

const chromium = requireChromium()

// Without MATRIX_PORT the stand-ins take free ports, and the run's build gets a folder of its
// own; the workers inherit this name from the runner.
if (!process.env.MATRIX_PORT) process.env.MATRIX_RUN ??= String(process.pid)

export default defineConfig({
  testDir: 'e2e/matrix',
  testMatch: chromium ? '**/*.spec.ts' : [],
  globalSetup: chromium ? './e2e/matrix/globalSetup.ts' : undefined,
  fullyParallel: true,
  // Half the cores: each worker drives a browser and a stand-in.
  workers: Math.max(2, Math.min(8, Math.floor(cpus().length / 2))),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['dot'], ['./e2e/matrix/reporter.ts']],
  // The merchant has let the app use the phone's position (the home screen asks for it).
  use: { ...phoneUse(chromium), permissions: ['geolocation'], geolocation: { latitude: 22.2783, longitude: 114.1747 } },
})
