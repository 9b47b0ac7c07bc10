/*
 * Runs the worker's start and the reload after a failed chunk without a real service worker, since
 * both take their surroundings as arguments. fakeEnv supplies a container, a Workbox class and a
 * promise for the screens, and records urls, skips and reloads. A test must call screensDone(), or
 * a start that passes its guards waits for ever. Events sent to the container or the Workbox then
 * play the browser's part.
 */
import { describe, expect, it, vi } from 'vitest'
import { reloadOnStaleChunk, startServiceWorker, type ServiceWorkerEnv } from './serviceWorker'

/** A fake service-worker container and Workbox that record what the module does. */
function fakeEnv(overrides: Partial<ServiceWorkerEnv> & { controlled?: boolean; refused?: boolean } = {}) {
  const container = Object.assign(new EventTarget(), { controller: overrides.controlled ? {} : null })
  const registered: string[] = []
  const skips = vi.fn()
  const made: EventTarget[] = []
  // The url is recorded on construction, before register runs, so an empty list means no Workbox
  // was even made.
  class Workbox extends EventTarget {
    constructor(url: string) {
      super()
      registered.push(url)
      made.push(this)
    }
    register = vi.fn(async () => {
      if (overrides.refused) throw new TypeError("Cannot read properties of undefined (reading 'waiting')")
    })
    messageSkipWaiting = skips
  }
  let screensDone!: () => void
  const screens = new Promise<void>((done) => (screensDone = done))
  // The overrides are spread last and win even when undefined, which is how a case takes the fake
  // container away.
  const env: ServiceWorkerEnv = {
    webBuild: true,
    platform: () => 'web',
    sparesData: () => false,
    container: container as unknown as ServiceWorkerContainer,
    screensLoaded: () => screens,
    load: async () => ({ Workbox }) as unknown as Pick<typeof import('workbox-window'), 'Workbox'>,
    reload: vi.fn(),
    ...overrides,
  }
  return { env, container, registered, skips, screensDone, workbox: () => made[0] }
}

describe('startServiceWorker', () => {
  it.each([
    { where: 'the phone build or the development server', env: { webBuild: false } },
    { where: 'the phone apps running the web build', env: { platform: () => 'android' } },
    { where: 'a connection that spares data', env: { sparesData: () => true } },
    { where: 'a browser without service workers', env: { container: undefined } },
  ])('registers nothing in $where', async ({ env }) => {
    const fake = fakeEnv(env)
    // Released beforehand, so that only the guards can keep the worker from being registered.
    fake.screensDone()
    expect(await startServiceWorker({ onUpdate: vi.fn() }, fake.env)).toBe(false)
    expect(fake.registered).toEqual([])
  })

  it('answers false and reloads nothing when the browser refuses the worker', async () => {
    const fake = fakeEnv({ refused: true })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake.screensDone()
    expect(await startServiceWorker({ onUpdate: vi.fn() }, fake.env)).toBe(false)
    expect(fake.env.reload).not.toHaveBeenCalled()
  })

  it('registers after every screen has loaded and offers a waiting version', async () => {
    const fake = fakeEnv()
    const onUpdate = vi.fn()
    const started = startServiceWorker({ onUpdate }, fake.env)
    await Promise.resolve()
    expect(fake.registered).toEqual([])
    fake.screensDone()
    expect(await started).toBe(true)
    expect(fake.registered).toEqual(['/sw.js'])
    fake.workbox().dispatchEvent(new Event('waiting'))
    expect(onUpdate).toHaveBeenCalledTimes(1)
    expect(fake.skips).not.toHaveBeenCalled()
    // Calling what onUpdate received plays the merchant's acceptance; until then the waiting
    // worker is left alone.
    onUpdate.mock.calls[0][0]()
    expect(fake.skips).toHaveBeenCalledTimes(1)
  })

  it.each([
    { controlled: true, reloads: 1 },
    { controlled: false, reloads: 0 },
  ])('a page started under a worker ($controlled) reloads $reloads time(s) when a new one takes over', async ({ controlled, reloads }) => {
    const fake = fakeEnv({ controlled })
    fake.screensDone()
    await startServiceWorker({ onUpdate: vi.fn() }, fake.env)
    // Sent twice: with a controller at the start the first event reloads and the second is
    // ignored, giving 1; without one both are ignored, giving 0.
    fake.container.dispatchEvent(new Event('controllerchange'))
    fake.container.dispatchEvent(new Event('controllerchange'))
    expect(fake.env.reload).toHaveBeenCalledTimes(reloads)
  })
})

describe('reloadOnStaleChunk', () => {
  it('reloads once for a chunk that fails, again only a minute later', () => {
    const target = new EventTarget()
    const stored = new Map<string, string>()
    const store = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) }
    const reload = vi.fn()
    // Must be at least 60_000: a missing stamp reads as 0, and the first failure would otherwise
    // count as a repeat.
    let now = 1_000_000
    reloadOnStaleChunk(target as unknown as Window, store, reload, () => now)
    const fail = () => {
      // Without cancelable, preventDefault() has no effect and defaultPrevented stays false.
      const event = new Event('vite:preloadError', { cancelable: true })
      target.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(fail()).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
    now += 30_000
    // Left to the screen's own error: the failure is not hidden.
    expect(fail()).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    // Now 1_061_000, which is 61_000 after the stamp of 1_000_000. The failure at 1_030_000 wrote
    // no stamp; had it done so, only 31_000 would have passed and this one would not reload.
    now += 31_000
    expect(fail()).toBe(true)
    expect(reload).toHaveBeenCalledTimes(2)
  })
})
