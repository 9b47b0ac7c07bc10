// Every screen test starts from empty storage, no subscriptions and an empty page stack.
import { afterEach, vi } from 'vitest'
import { resetEvents } from '@/platform/events'
import { resetNavigation } from '@/platform/navigation'
import { hideLoading, hideToast } from '@/platform/feedback'

afterEach(() => {
  resetNavigation()
  resetEvents()
  hideToast()
  hideLoading()
  localStorage.clear()
})

// Screens load their code and answers asynchronously; on a busy machine that can take more
// than vi.waitFor's one second, so waits get five unless a test says otherwise.
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor
