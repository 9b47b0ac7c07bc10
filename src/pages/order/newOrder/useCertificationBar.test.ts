/*
 * Drives the bar's composable through the shared store, one certification status per case, with a
 * spy on navigation so only the requested path is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as navigation from '@/platform/navigation'
import { store } from '@/store'
import { useCertificationBar } from './useCertificationBar'

afterEach(() => {
  // The store outlives each case; an empty record makes the status undefined again.
  store.commit('user/SET_CERTIFICATION', {})
  vi.restoreAllMocks()
})

describe('the certification bar over the new-order form', () => {
  // Status 0 shows the bar because the test is for a number, not truthiness; status 1 hides it,
  // yet opening still picks the entry path.
  it.each([
    { status: undefined, shown: false, opens: '/pages/certification/certification' },
    { status: 0, shown: true, opens: '/pages/certification/certification' },
    { status: 1, shown: false, opens: '/pages/certification/certification' },
    { status: 2, shown: true, opens: '/pages/certification/progress' },
    { status: 3, shown: true, opens: '/pages/certification/certification' },
  ])('status $status: shown $shown, "去認證" opens $opens', ({ status, shown, opens }) => {
    const open = vi.spyOn(navigation, 'navigateTo').mockResolvedValue(true)
    store.commit('user/SET_CERTIFICATION', status === undefined ? {} : { status })
    const bar = useCertificationBar(store)
    expect(bar.shown.value).toBe(shown)
    bar.openCertification()
    expect(open).toHaveBeenCalledWith(opens)
  })
})
