// Every screen test starts from empty storage, no subscriptions and an empty page stack.
import { afterEach } from 'vitest'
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
