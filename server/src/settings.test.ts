/*
 * Checks how environment variables become settings: the defaults, the conversion of each value,
 * the refusal of malformed ones, and what start-up prints about the demo merchant. Each test
 * passes its own env object, so the variables of the machine running the tests have no influence.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, demoMerchantLine, loadSettings, SettingsError } from './settings.ts'

describe('loadSettings', () => {
  it('gives the documented defaults with no environment', () => {
    expect(loadSettings({})).toEqual({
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
    // The literal above pins each default value; this line ties the exported constant to the same
    // result, so the two can't drift apart.
    expect(loadSettings({})).toEqual(defaultSettings)
  })

  // Each value differs from its default, so a variable that was ignored would show. Some are also
  // normalised: the e-mail and log level become lower case, the colon before the zone is dropped,
  // and "on" becomes true, while the password keeps its case.
  it('reads every setting', () => {
    expect(
      loadSettings({
        PORT: '18080',
        HOST: '0.0.0.0',
        DB_FILE: '/var/lib/kestu/k.sqlite',
        NODE_ENV: 'production',
        DEMO_EMAIL: 'Shop@Example.hk',
        DEMO_PASSWORD: 'Other123',
        TOKEN_TTL_DAYS: '0.5',
        PAGE_SIZE: '20',
        COURIER_SIM: 'on',
        TZ: ':UTC',
        LOG_LEVEL: 'Debug',
        SIGN_IN_MAX_FAILURES: '3',
        SIGN_IN_MAX_FAILURES_PER_CLIENT: '12',
        SIGN_IN_WINDOW_MINUTES: '60',
        CODE_SENDS_PER_CLIENT: '1000',
        CODE_SEND_WINDOW_MINUTES: '1',
      }),
    ).toEqual({
      port: 18080,
      host: '0.0.0.0',
      dbFile: '/var/lib/kestu/k.sqlite',
      env: 'production',
      demoEmail: 'shop@example.hk',
      demoPassword: 'Other123',
      tokenTtlDays: 0.5,
      pageSize: 20,
      courierSim: true,
      tz: 'UTC',
      logLevel: 'debug',
      signInMaxFailures: 3,
      signInMaxFailuresPerClient: 12,
      signInWindowMinutes: 60,
      codeSendsPerClient: 1000,
      codeSendWindowMinutes: 1,
    })
  })

  // Covers text that is no number, numbers out of range (70000 is above 65535) and a fraction
  // where a whole number is needed. A "0" is not treated as unset: it reaches the range check and
  // fails the minimum of 1.
  it.each([
    { env: { PORT: 'eighty' }, names: 'PORT' },
    { env: { PORT: '70000' }, names: 'PORT' },
    { env: { PAGE_SIZE: '0' }, names: 'PAGE_SIZE' },
    { env: { TOKEN_TTL_DAYS: '-1' }, names: 'TOKEN_TTL_DAYS' },
    { env: { COURIER_SIM: 'sometimes' }, names: 'COURIER_SIM' },
    { env: { TZ: 'Mars/Olympus' }, names: 'TZ' },
    { env: { LOG_LEVEL: 'verbose' }, names: 'LOG_LEVEL' },
    { env: { SIGN_IN_MAX_FAILURES: '0' }, names: 'SIGN_IN_MAX_FAILURES' },
    { env: { SIGN_IN_MAX_FAILURES_PER_CLIENT: '2.5' }, names: 'SIGN_IN_MAX_FAILURES_PER_CLIENT' },
    { env: { CODE_SEND_WINDOW_MINUTES: 'soon' }, names: 'CODE_SEND_WINDOW_MINUTES' },
  ])('stops on a malformed $names', ({ env, names }) => {
    // One toThrow call checks either the class or the message, so the load runs twice; the second
    // requires the variable's name in the message.
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(names)
  })
})

describe('the demo merchant', () => {
  // An empty env means development, the one mode whose line includes the password. Test mode keeps
  // the built-in password but prints only the e-mail. Production has no merchant, and so no line,
  // until a password is given.
  it.each([
    { env: {}, password: 'Demo1234', line: 'Demo merchant: demo@kestu.hk / Demo1234' },
    { env: { NODE_ENV: 'test' }, password: 'Demo1234', line: 'Demo merchant: demo@kestu.hk' },
    { env: { NODE_ENV: 'production' }, password: null, line: null },
    { env: { NODE_ENV: 'production', DEMO_PASSWORD: 'Shop5678' }, password: 'Shop5678', line: 'Demo merchant: demo@kestu.hk' },
  ])('with $env: password $password, printed as $line', ({ env, password, line }) => {
    const settings = loadSettings(env)
    expect(settings.demoPassword).toBe(password)
    expect(demoMerchantLine(settings)).toBe(line)
  })
})
