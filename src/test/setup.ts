// Every screen test starts from empty storage, no subscriptions and an empty page stack.
import { afterAll, afterEach, vi } from 'vitest'
import { resetEvents } from '@/platform/events'
import { resetNavigation } from '@/platform/navigation'
import { hideLoading, hideToast } from '@/platform/feedback'
import { resetNetwork } from '@/platform/network'

afterEach(() => {
  resetNavigation()
  resetEvents()
  hideToast()
  hideLoading()
  resetNetwork()
  localStorage.clear()
})

// Vant's nav bar measures itself on timers up to 300 ms after it mounts, even once
// unmounted; they must fire while the test page still exists.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise<void>((done) => setTimeout(done, 320))
})

// Screens load their code and answers asynchronously; on a busy machine that can take more
// than vi.waitFor's one second, so waits get five unless a test says otherwise.
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor

// The dialog's code loads on its first use; load it before the tests so a test that taps
// through a dialog within a few promise rounds does not wait on the module loader.
await Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')])
