/*
 * Runs the two switches against the notice store and storage, with only the permission request
 * replaced by a mock. Settings are reloaded before each test because they live outside the
 * composable, and the mock is reset afterwards so call counts don't add up.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { currentToast } from '@/platform/feedback'
import { getStorageJSON } from '@/platform/storage'
import { noticeSettings, reloadNoticeSettings } from '@/pages/order/notices/noticeSettings'
import { SYSTEM_REFUSED, useNoticeSwitches } from './useNoticeSwitches'

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory needs this object by
 * then.
 */
const permission = vi.hoisted(() => ({ request: vi.fn<() => Promise<boolean>>() }))
vi.mock('@/platform/notifications', () => ({ requestNotificationPermission: permission.request }))

beforeEach(() => reloadNoticeSettings())
afterEach(() => permission.request.mockReset())

it('in-app notices are on and system ones off by default', () => {
  const s = useNoticeSwitches()
  expect([s.inApp.value, s.system.value]).toEqual([true, false])
})

it.each([
  { what: 'allowed: stays on and is kept', allowed: true, on: true, toast: undefined },
  { what: 'refused: back off, with the toast', allowed: false, on: false, toast: SYSTEM_REFUSED },
])('system notices turned on, $what', async ({ allowed, on, toast }) => {
  permission.request.mockResolvedValue(allowed)
  const s = useNoticeSwitches()
  await s.setSystem(true)
  expect(permission.request).toHaveBeenCalledOnce()
  expect(s.system.value).toBe(on)
  // On a refusal `setSystem` has already saved true, so this proves the later false overwrote it
  // and left `inApp` alone.
  expect(getStorageJSON('missionNoticeSettings')).toEqual({ inApp: true, system: on })
  expect(currentToast.value?.title).toBe(toast)
})

it('the in-app switch is kept across a reload', () => {
  useNoticeSwitches().setInApp(false)
  reloadNoticeSettings()
  expect(noticeSettings.value).toEqual({ inApp: false, system: false })
})
