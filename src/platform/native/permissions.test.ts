/*
 * Tests the permission adapter on fake Camera, Geolocation and launcher plugins, first method by
 * method and then under the app's own permission module. `fakePlugins` fixes what a check answers
 * and what a request answers, so a test can play a user changing the state in the system's dialog.
 * The last group loads fresh modules behind a pretend Capacitor bridge and follows a request
 * through to the granted or refused callback. The bridge is a global, so it is removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nativePermissions, stateOf } from './permissions'

type Answer = string | Error
const reply = (a: Answer) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a))

/** Camera and Geolocation plugins answering with the given states, before and after a request. */
function fakePlugins(states: { camera?: Answer; photos?: Answer; location?: Answer }, afterRequest = states) {
  const camera = {
    checkPermissions: vi.fn(async () => ({ camera: await reply(states.camera ?? 'granted'), photos: await reply(states.photos ?? 'granted') })),
    requestPermissions: vi.fn(async () => ({ camera: await reply(afterRequest.camera ?? 'granted'), photos: await reply(afterRequest.photos ?? 'granted') })),
  }
  const geo = {
    checkPermissions: vi.fn(async () => ({ location: await reply(states.location ?? 'granted'), coarseLocation: 'granted' })),
    requestPermissions: vi.fn(async () => ({ location: await reply(afterRequest.location ?? 'granted'), coarseLocation: 'granted' })),
  }
  const launcher = { openUrl: vi.fn(async () => ({ completed: true })) }
  // The cast lets the mocks pass as the plugins while keeping their mock types, so tests can still
  // inspect the calls.
  return { camera, geo, launcher } as never as Parameters<typeof nativePermissions>[0] & {
    camera: typeof camera
    geo: typeof geo
    launcher: typeof launcher
  }
}

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('permission states from the plugins', () => {
  it.each([
    { answer: 'granted', state: 'authorized' },
    { answer: 'limited', state: 'authorized' },
    { answer: 'denied', state: 'denied' },
    { answer: 'prompt', state: 'undetermined' },
    { answer: 'prompt-with-rationale', state: 'undetermined' },
    { answer: undefined, state: 'unknown' },
  ])('$answer is $state', ({ answer, state }) => {
    expect(stateOf(answer)).toBe(state)
  })

  it.each([
    { name: 'CAMERA', states: { camera: 'denied' }, state: 'denied' },
    { name: 'GALLERY', states: { photos: 'limited' }, state: 'authorized' },
    { name: 'LOCATION', states: { location: 'prompt' }, state: 'undetermined' },
    { name: 'LOCATION', states: { location: new Error('Location services are not enabled') }, state: 'unknown' },
    { name: 'RECORD', states: {}, state: 'unsupported' },
    { name: 'CONTACTS', states: {}, state: 'unsupported' },
  ])('$name with $states answers $state', async ({ name, states, state }) => {
    // RECORD and CONTACTS have no entry in `access` and end as "unsupported" before a plugin is
    // called. A rejected check is different: the name is known but the answer is not, so it
    // becomes "unknown".
    await expect(nativePermissions(fakePlugins(states), 'android').state(name)).resolves.toBe(state)
  })
})

describe('the Android request', () => {
  it.each([
    { permission: 'android.permission.CAMERA', after: { camera: 'granted' }, result: 'granted' },
    { permission: 'android.permission.CAMERA', after: { camera: 'prompt-with-rationale' }, result: 'deniedPresent' },
    { permission: 'android.permission.READ_EXTERNAL_STORAGE', after: { photos: 'denied' }, result: 'deniedAlways' },
    { permission: 'android.permission.ACCESS_COARSE_LOCATION', after: { location: 'granted' }, result: 'granted' },
    { permission: 'android.permission.ACCESS_COARSE_LOCATION', after: { location: 'denied' }, result: 'deniedAlways' },
  ] as const)('$permission answered $after lands in $result', async ({ permission, after, result }) => {
    // Checks would answer "granted" here; only the answer after the request decides, because
    // `requestAndroid` does not check first.
    const plugins = fakePlugins({}, after)
    const answer = await nativePermissions(plugins, 'android').requestAndroid(permission)
    // The computed key replaces one of the three empty lists. With "prompt-with-rationale", for
    // example, the permission sits in `deniedPresent` and the other two must stay empty.
    expect(answer).toEqual({ granted: [], deniedPresent: [], deniedAlways: [], [result]: [permission] })
  })

  it('asks Geolocation for the precise position', async () => {
    const plugins = fakePlugins({})
    await nativePermissions(plugins, 'android').requestAndroid('android.permission.ACCESS_COARSE_LOCATION')
    // The coarse Android name is mapped to the plugin's "location" alias, not to "coarseLocation".
    expect(plugins.geo.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] })
  })

  it('fails for a permission no plugin asks for, and when the plugin fails', async () => {
    const p = nativePermissions(fakePlugins({}, { camera: new Error('busy') }), 'android')
    // This rejection is a plain object with a code, raised before any plugin call; the next one is
    // the plugin's own Error passed on unchanged. That is why the two matchers differ.
    await expect(p.requestAndroid('android.permission.RECORD_AUDIO')).rejects.toMatchObject({ code: -1 })
    await expect(p.requestAndroid('android.permission.CAMERA')).rejects.toThrow('busy')
  })
})

describe('the iOS checks and settings', () => {
  it.each([
    { name: 'CAMERA', states: { camera: 'granted' }, allowed: true },
    { name: 'CAMERA', states: { camera: 'prompt' }, allowed: false },
    { name: 'GALLERY', states: { photos: 'limited' }, allowed: true },
    { name: 'LOCATION', states: { location: 'prompt' }, allowed: true },
    { name: 'LOCATION', states: { location: 'denied' }, allowed: false },
    { name: 'LOCATION', states: { location: new Error('off') }, allowed: false },
    { name: 'RECORD', states: {}, allowed: false },
  ])('$name with $states is allowed: $allowed', async ({ name, states, allowed }) => {
    // "prompt" splits by name: LOCATION is allowed because only "denied" and "unknown" rule it
    // out, whereas CAMERA needs "authorized". A rejected check gives false for LOCATION too.
    await expect(nativePermissions(fakePlugins(states), 'ios').iosCheck!(name)).resolves.toBe(allowed)
  })

  it.each([
    { system: 'ios', url: 'app-settings:' },
    { system: 'android', url: 'android.settings.APPLICATION_SETTINGS' },
  ] as const)('opens the settings on $system', ({ system, url }) => {
    const plugins = fakePlugins({})
    nativePermissions(plugins, system).openAppSettings()
    // No await is needed, since `openAppSettings` calls the launcher before it returns.
    expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url })
  })

  it('tells whether the location service is on', async () => {
    await expect(nativePermissions(fakePlugins({}), 'ios').locationServiceEnabled!()).resolves.toBe(true)
    // Only a rejected check means the service is off. The permission value itself is not looked
    // at, so a "denied" answer would still give true.
    await expect(nativePermissions(fakePlugins({ location: new Error('off') }), 'ios').locationServiceEnabled!()).resolves.toBe(false)
  })
})

describe('the permission module on the plugins', () => {
  async function load(system: 'android' | 'ios', plugins: ReturnType<typeof fakePlugins>) {
    // The order matters. The bridge global is set before the modules are evaluated, and the layer
    // that receives the plugins must be the same instance the permission module imports, so
    // nothing may reset the modules between these imports.
    vi.resetModules()
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => system }
    const layer = await import('@/platform/permission')
    const { nativePermissions: fresh } = await import('./permissions')
    layer.setNativePermissions(fresh(plugins, system))
    return import('@/utils/permission')
  }

  function ask(mod: Awaited<ReturnType<typeof load>>, name: string) {
    // The list is returned while still being filled: the callbacks run after the plugin promises
    // settle, so a caller flushes those before comparing.
    const calls: unknown[] = []
    mod.getPermission(name, (asked) => calls.push(['granted', asked]), (message) => calls.push(['refused', message]))
    return calls
  }

  it.each([
    { case: 'first use, allowed', states: { location: 'prompt' }, after: { location: 'granted' }, calls: [['granted', undefined]] },
    { case: 'first use, refused', states: { location: 'prompt' }, after: { location: 'prompt-with-rationale' }, calls: [['refused', '拒絕開啟 定位 權限，將不能使用此功能！']] },
    {
      case: 'refused for good earlier',
      states: { location: 'denied' },
      after: { location: 'denied' },
      calls: [['refused', '定位 權限被永久拒絕，請到設置權限裡找到應用手動打開，否則將無法使用此功能']],
    },
    { case: 'location service off', states: { location: new Error('Location services are not enabled') }, after: {}, calls: [['refused', '無法查詢定位權限']] },
  ])('Android location, $case', async ({ states, after, calls }) => {
    // With the location service off, `after` is empty and a request would answer "granted". The
    // refusal expected there shows that the flow stops at the "unknown" state without asking.
    const plugins = fakePlugins(states, after)
    const mod = await load('android', plugins)
    const seen = ask(mod, 'location')
    await flushPromises()
    expect(seen).toEqual(calls)
  })

  it('iOS album never asked: granted at once, the system asks on first use', async () => {
    // `iosCheck` answers false for an album at "prompt", so the grant expected here cannot rest on
    // that check alone. No request may be made either.
    const plugins = fakePlugins({ photos: 'prompt' })
    const mod = await load('ios', plugins)
    const seen = ask(mod, 'GALLERY')
    await flushPromises()
    expect(seen).toEqual([['granted', true]])
    expect(plugins.camera.requestPermissions).not.toHaveBeenCalled()
  })
})
