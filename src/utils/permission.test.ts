/*
 * Drives getPermission as Android, iOS and a browser would run it, and checks which callback is
 * called, with what argument, and whether the system was asked at all. A case builds a fake shell
 * with phone, or a fake navigator.permissions with browserWith; load then puts the platform in
 * place and returns a fresh permission module. The ask helper starts the request and hands back a
 * list that fills in later, so a case has to wait before it compares. The cleanup after each case
 * removes the shell, the mocks, the fake timers and any leftover dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AndroidRequestResult, NativePermissions, PermissionState } from '@/platform/permission'

/**
 * Entries stand in the order the callbacks ran, so a missing, doubled or extra answer shows in the
 * comparison. The granted entry keeps its argument, because true there differs from a plain grant.
 */
type Call = ['granted', true | undefined] | ['refused', string]

// The platform is decided when the permission module loads, so each case loads it afresh
// after the native shell (or its absence) is in place.
async function load(system: 'android' | 'ios' | 'web', native?: Partial<NativePermissions>) {
  // Without the reset the imports below would return cached modules, still bound to the system of
  // the previous case.
  vi.resetModules()
  if (system === 'web') delete (globalThis as { Capacitor?: unknown }).Capacitor
  else (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => system }
  const layer = await import('@/platform/permission')
  // Stays undefined when no shell is given, as in the web cases; otherwise the members a case
  // supplies override these defaults.
  const full: NativePermissions | undefined = native && {
    state: async () => 'authorized',
    requestAndroid: async () => ({ granted: [], deniedPresent: [], deniedAlways: [] }),
    openAppSettings: () => undefined,
    ...native,
  }
  // Has to go through the layer imported after the reset: the module imported next shares that
  // instance, while an earlier one would leave it without the fake.
  layer.setNativePermissions(full)
  return import('@/utils/permission')
}

function ask(mod: Awaited<ReturnType<typeof load>>, name: string, onGranted?: () => void) {
  const calls: Call[] = []
  mod.getPermission(
    name,
    (asked) => {
      // Recorded before onGranted runs, so a callback that throws still leaves its entry.
      calls.push(['granted', asked])
      onGranted?.()
    },
    (message) => calls.push(['refused', message]),
  )
  return calls
}

/**
 * States are looked up by upper-case name, and a name not listed counts as authorized.
 */
const phone = (states: Record<string, PermissionState>, android?: Partial<AndroidRequestResult> | Error) => {
  const requested: string[] = []
  const native: Partial<NativePermissions> = {
    state: vi.fn(async (name: string) => states[name] ?? 'authorized'),
    requestAndroid: vi.fn(async (permission: string) => {
      // Noted before the throw, so a failed request still shows which permission was asked for.
      requested.push(permission)
      if (android instanceof Error) throw android
      // A case names just the list it needs; the others stay empty arrays, since getPermission
      // reads the length of all three.
      return { granted: [], deniedPresent: [], deniedAlways: [], ...android }
    }),
    openAppSettings: vi.fn(),
  }
  return { native, requested }
}

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  vi.restoreAllMocks()
  vi.useRealTimers()
  // A dialog left in the body would be found by the next case's lookup.
  document.body.innerHTML = ''
})

describe('getPermission on Android', () => {
  it('takes the name in any letter case', async () => {
    const { native } = phone({ LOCATION: 'authorized' })
    const mod = await load('android', native)
    const calls = ask(mod, 'location')
    await flushPromises()
    expect(native.state).toHaveBeenCalledWith('LOCATION')
    expect(calls).toEqual([['granted', undefined]])
  })

  // On Android both undetermined and denied lead to a request, and the non-empty list in the
  // answer picks the callback. LOCATION, already denied, is therefore requested again, and
  // deniedAlways then gives the permanent refusal.
  it.each([
    {
      name: 'CAMERA',
      state: 'undetermined',
      answer: { granted: ['android.permission.CAMERA'] },
      calls: [['granted', undefined]],
      case: 'first use, allowed',
    },
    {
      name: 'CAMERA',
      state: 'undetermined',
      answer: { deniedPresent: ['android.permission.CAMERA'] },
      calls: [['refused', '拒絕開啟 攝像頭 權限，將不能使用此功能！']],
      case: 'first use, refused',
    },
    {
      name: 'LOCATION',
      state: 'denied',
      answer: { deniedAlways: ['android.permission.ACCESS_COARSE_LOCATION'] },
      calls: [['refused', '定位 權限被永久拒絕，請到設置權限裡找到應用手動打開，否則將無法使用此功能']],
      case: 'refused for good earlier',
    },
    {
      name: 'GALLERY',
      state: 'denied',
      answer: new Error('no activity'),
      calls: [['refused', '請求 系統相冊 權限失敗，']],
      case: 'the request itself fails',
    },
  ] as const)('$name, $case', async ({ name, state, answer, calls: expected }) => {
    const { native, requested } = phone({ [name]: state }, answer as Partial<AndroidRequestResult> | Error)
    const mod = await load('android', native)
    const calls = ask(mod, name)
    await flushPromises()
    // Exactly one request, under the Android name: GALLERY, for instance, goes out as
    // android.permission.READ_EXTERNAL_STORAGE.
    expect(requested).toEqual([mod.permissionInfo(name).android])
    expect(calls).toEqual(expected)
  })

  // Both states end before the platform branch: unknown has its own message, and restricted is
  // refused for being neither denied nor undetermined.
  it.each([
    { state: 'unknown', message: '無法查詢攝像頭權限' },
    { state: 'restricted', message: '不支持攝像頭權限' },
  ])('answers "$message" for the state $state without asking the merchant', async ({ state, message }) => {
    const { native, requested } = phone({ CAMERA: state })
    const mod = await load('android', native)
    const calls = ask(mod, 'CAMERA')
    await flushPromises()
    expect(calls).toEqual([['refused', message]])
    expect(requested).toEqual([])
  })

  it('does not report a refusal when the screen fails inside its own granted callback', async () => {
    const { native } = phone({ CAMERA: 'undetermined' }, { granted: ['android.permission.CAMERA'] })
    const mod = await load('android', native)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const calls = ask(mod, 'CAMERA', () => {
      // getPermission calls granted outside its try, so this error skips the refusal messages and
      // ends in the final catch, which logs it.
      throw new Error('screen bug')
    })
    await flushPromises()
    expect(calls).toEqual([['granted', undefined]])
    expect(error).toHaveBeenCalled()
  })
})

describe('getPermission on iOS', () => {
  const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null

  it.each([
    { state: 'undetermined', calls: [['granted', true]], case: 'never asked: granted with true, no dialog' },
    { state: 'authorized', calls: [['granted', undefined]], case: 'allowed: granted' },
  ] as const)('album $case', async ({ state, calls: expected }) => {
    const { native } = phone({ GALLERY: state })
    const mod = await load('ios', native)
    const calls = ask(mod, 'GALLERY')
    await flushPromises()
    expect(calls).toEqual(expected)
    expect(dialog()).toBeNull()
    expect(native.requestAndroid).not.toHaveBeenCalled()
  })

  // Confirm leaves the list empty: getPermission opens the settings and calls neither callback, so
  // the screen gets no answer to this request.
  it.each([
    { button: 'cancel', calls: [['refused', '拒絕開啟 攝像頭 權限，將不能使用此功能！']], settings: 0 },
    { button: 'confirm', calls: [], settings: 1 },
  ] as const)('camera refused earlier: the settings dialog, then $button', async ({ button, calls: expected, settings }) => {
    const { native } = phone({ CAMERA: 'denied' })
    const mod = await load('ios', native)
    const calls = ask(mod, 'camera')
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('攝像頭 權限沒有開啟，是否前往開啟?')
    expect(dialog()!.querySelector('.van-dialog__confirm')!.textContent).toBe('確定')
    ;(dialog()!.querySelector(`.van-dialog__${button}`) as HTMLElement).click()
    await flushPromises()
    // A short real wait, so that an answer arriving by timer after the click would be seen too.
    await new Promise((r) => setTimeout(r, 10))
    expect(calls).toEqual(expected)
    expect(native.openAppSettings).toHaveBeenCalledTimes(settings)
  })
})

describe('getPermission in a browser', () => {
  const browserWith = (query?: (d: { name: string }) => Promise<{ state: string }>) =>
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue((query ? { query } : undefined) as unknown as Permissions)

  it.each(['CAMERA', 'GALLERY', 'camera'])('counts %s as granted: a file chooser needs no permission', async (name) => {
    // Would lead to a refusal if consulted, so a grant here cannot have come from the query.
    const query = vi.fn(async () => ({ state: 'denied' }))
    browserWith(query)
    const mod = await load('web')
    const calls = ask(mod, name)
    await flushPromises()
    expect(calls).toEqual([['granted', undefined]])
    expect(query).not.toHaveBeenCalled()
  })

  it.each([
    { reported: 'granted', calls: [['granted', undefined]] },
    { reported: 'prompt', calls: [['granted', undefined]] },
    { reported: 'denied', calls: [['refused', '拒絕開啟 定位 權限，將不能使用此功能！']] },
  ] as const)('location the browser reports $reported', async ({ reported, calls: expected }) => {
    const query = vi.fn(async () => ({ state: reported }))
    browserWith(query)
    const mod = await load('web')
    const calls = ask(mod, 'location')
    await flushPromises()
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' })
    expect(calls).toEqual(expected)
  })

  it.each([
    { case: 'without a permissions API', query: undefined },
    { case: 'when the query fails', query: async () => Promise.reject(new TypeError('unsupported')) },
  ])('leaves the location to the browser $case', async ({ query }) => {
    browserWith(query)
    const mod = await load('web')
    const calls = ask(mod, 'LOCATION')
    await flushPromises()
    expect(calls).toEqual([['granted', undefined]])
  })

  it('does not keep a screen waiting when the browser never answers the query', async () => {
    // Faked before load and ask, so that a timeout set by the modules obeys the test. The query
    // promise never settles, so the answer has to come within the 5000 ms advanced below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    browserWith(() => new Promise(() => undefined))
    const mod = await load('web')
    const calls = ask(mod, 'LOCATION')
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).toEqual([['granted', undefined]])
  })

  it('resolves and rejects the promise form', async () => {
    browserWith(async () => ({ state: 'denied' }))
    const mod = await load('web')
    await expect(mod.requestPermission('CAMERA')).resolves.toBeUndefined()
    // The rejection value is the bare message string, not an Error, so toBe can compare it
    // directly.
    await expect(mod.requestPermission('LOCATION')).rejects.toBe('拒絕開啟 定位 權限，將不能使用此功能！')
  })
})
