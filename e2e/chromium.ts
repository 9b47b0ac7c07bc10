// The browser tests drive the system Chromium: CHROMIUM_PATH, or chromium on PATH. In CI a
// missing browser stops the run; elsewhere the browser tests are skipped with a warning.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { devices, type PlaywrightTestConfig } from '@playwright/test'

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

export function requireChromium(): string | undefined {
  const chromium = findChromium()
  if (!chromium) {
    if (process.env.CI === 'true') throw new Error('Browser tests need Chromium: install it or set CHROMIUM_PATH')
    console.warn('Browser tests skipped: no Chromium found on PATH or in CHROMIUM_PATH')
  }
  return chromium
}

/** A phone in Hong Kong: 390×844 with touch, the system Chromium. */
export function phoneUse(chromium: string | undefined): PlaywrightTestConfig['use'] {
  return {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-HK',
    timezoneId: 'Asia/Hong_Kong',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  }
}
