// The stand-in's settings, read once from the environment. Every default is the value a
// developer gets with no environment at all.
export type RunMode = 'development' | 'test' | 'production'
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface Settings {
  port: number
  host: string
  dbFile: string
  env: RunMode
  demoEmail: string
  /** Null: no demo merchant (production without DEMO_PASSWORD). */
  demoPassword: string | null
  tokenTtlDays: number
  pageSize: number
  courierSim: boolean
  tz: string
  /** The least level the log shows; each answered request is logged at debug in development. */
  logLevel: LogLevel
  /** Wrong passwords one client may try on one account within the window before 429. */
  signInMaxFailures: number
  /**
   * Wrong sign-ins one client may make within the same window, whatever the accounts. Above
   * the per-account count: the shops of a mall can share one public address.
   */
  signInMaxFailuresPerClient: number
  signInWindowMinutes: number
  /** Code requests (e-mail, SMS, each counted apart) one client may make within the window. */
  codeSendsPerClient: number
  codeSendWindowMinutes: number
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dbFile: '.data/kestu.sqlite',
  env: 'development',
  demoEmail: 'demo@kestu.hk',
  demoPassword: 'Demo1234',
  tokenTtlDays: 30,
  pageSize: 15,
  courierSim: false,
  tz: 'Asia/Hong_Kong',
  logLevel: 'info',
  signInMaxFailures: 10,
  signInMaxFailuresPerClient: 30,
  signInWindowMinutes: 15,
  codeSendsPerClient: 5,
  codeSendWindowMinutes: 15,
})

type Env = Record<string, string | undefined>

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new SettingsError(`${name} must be a positive number, got "${raw}"`)
  return value
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['on', 'true', '1', 'yes'].includes(raw)) return true
  if (['off', 'false', '0', 'no'].includes(raw)) return false
  throw new SettingsError(`${name} must be "on" or "off", got "${raw}"`)
}

function logLevel(env: Env): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase()
  if (!raw) return defaultSettings.logLevel
  if ((LOG_LEVELS as readonly string[]).includes(raw)) return raw as LogLevel
  throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`)
}

function runMode(env: Env): RunMode {
  const raw = env.NODE_ENV?.trim().toLowerCase()
  if (raw === 'production' || raw === 'test') return raw
  return 'development'
}

export function isValidTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz })
    return true
  } catch {
    return false
  }
}

/** Reads the settings; a malformed value stops the start with a message naming it. */
export function loadSettings(env: Env = process.env): Settings {
  // The C library's form ":Area/City" names the same zone.
  const tz = text(env, 'TZ', defaultSettings.tz).replace(/^:/, '')
  if (!isValidTimeZone(tz)) throw new SettingsError(`TZ must be an IANA time zone such as Asia/Hong_Kong, got "${tz}"`)
  const mode = runMode(env)
  // A production server has no built-in password: its demo merchant exists only when asked for.
  const demoPassword = env.DEMO_PASSWORD?.trim() || (mode === 'production' ? null : defaultSettings.demoPassword)
  return {
    port: integer(env, 'PORT', defaultSettings.port, 0, 65535),
    host: text(env, 'HOST', defaultSettings.host),
    dbFile: text(env, 'DB_FILE', defaultSettings.dbFile),
    env: mode,
    demoEmail: text(env, 'DEMO_EMAIL', defaultSettings.demoEmail).toLowerCase(),
    demoPassword,
    tokenTtlDays: positiveNumber(env, 'TOKEN_TTL_DAYS', defaultSettings.tokenTtlDays),
    pageSize: integer(env, 'PAGE_SIZE', defaultSettings.pageSize, 1, 100),
    courierSim: onOff(env, 'COURIER_SIM', defaultSettings.courierSim),
    tz,
    logLevel: logLevel(env),
    signInMaxFailures: integer(env, 'SIGN_IN_MAX_FAILURES', defaultSettings.signInMaxFailures, 1, 1_000_000),
    signInMaxFailuresPerClient: integer(
      env,
      'SIGN_IN_MAX_FAILURES_PER_CLIENT',
      defaultSettings.signInMaxFailuresPerClient,
      1,
      1_000_000,
    ),
    signInWindowMinutes: integer(env, 'SIGN_IN_WINDOW_MINUTES', defaultSettings.signInWindowMinutes, 1, 24 * 60),
    codeSendsPerClient: integer(env, 'CODE_SENDS_PER_CLIENT', defaultSettings.codeSendsPerClient, 1, 1_000_000),
    codeSendWindowMinutes: integer(env, 'CODE_SEND_WINDOW_MINUTES', defaultSettings.codeSendWindowMinutes, 1, 24 * 60),
  }
}

/** What the start-up prints about the demo merchant: its password only to a developer. */
export function demoMerchantLine(settings: Pick<Settings, 'env' | 'demoEmail' | 'demoPassword'>): string | null {
  if (settings.demoPassword === null) return null
  if (settings.env === 'development') return `Demo merchant: ${settings.demoEmail} / ${settings.demoPassword}`
  return `Demo merchant: ${settings.demoEmail}`
}
