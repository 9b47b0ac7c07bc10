// What the registration and recovery screen tests share: fake time for the count-downs
// and small finders for the visible page.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { top, topPath } from '@/test/screen'

/** Fake timers (count-downs, toasts) for every test of the file; fetch keeps working. */
export function useFakeClock() {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

export const field = (w: VueWrapper, placeholder: string) => top(w).find(`input[placeholder="${placeholder}"]`)

export const button = (w: VueWrapper, text: string) => {
  const found = top(w).findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}" on ${topPath()}`)
  return found
}

export const codeButton = (w: VueWrapper) => top(w).find('button.code-button')

export const isDisabled = (b: { attributes: (name: string) => string | undefined }) => b.attributes('disabled') !== undefined

export const errorsShown = (w: VueWrapper) => top(w).findAll('.van-field__error-message').map((e) => e.text())

/** Moves fake time on, then lets answers and renders land. */
export async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
