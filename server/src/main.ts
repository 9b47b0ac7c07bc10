// Starts the stand-in: one port for the API and the built app.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildApp, defaultAppDir, loggerOptions } from './app.ts'
import { isBuilt, NOT_BUILT } from './http/staticApp.ts'
import { demoMerchantLine, loadSettings, SettingsError } from './settings.ts'
import { devRoutesNotice } from './http/localOnly.ts'

/**
 * Notices are printed only after listen succeeds, so a failed start never announces an address.
 */
async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    // A settings error prints just its message; anything else reaches the catch below with its
    // stack.
    if (error instanceof SettingsError) {
      console.error(`Kestu stand-in: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
  // The database's folder must exist before buildApp receives the path; an in-memory database has
  // none.
  if (settings.dbFile !== ':memory:') mkdirSync(dirname(settings.dbFile), { recursive: true })

  // APP_DIR: serve a build from elsewhere than dist/ (the browser tests build per port).
  const appDir = process.env.APP_DIR?.trim() || undefined
  const app = await buildApp({ settings, dbFile: settings.dbFile, appDir, logger: loggerOptions(settings) })
  const shutdown = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // Each handler runs once, so repeating the same signal while close is still pending ends the
  // process at once.
  process.once('SIGINT', shutdown)
  process.once('SIGTERM', shutdown)

  await app.listen({ port: settings.port, host: settings.host })
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: ::1 is shown as
  // [::1].
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Kestu stand-in server: http://${shownHost}:${settings.port}/ (${settings.env})`)
  const demo = demoMerchantLine(settings)
  if (demo) console.log(demo)
  if (settings.courierSim) console.log('Courier simulation: on')
  const devNotice = devRoutesNotice(settings)
  if (devNotice) console.log(devNotice)
  if (!isBuilt(appDir ?? defaultAppDir)) console.log(NOT_BUILT)
}

// Also catches a rejected listen, such as a port already in use.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
