// The notices at the top of the screen: one at a time, each for a few seconds, the next
// after it; a tap opens the page it names and moves on.
import { shallowRef } from 'vue'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { MISSION_LIST_URL, queueNotices, type Notice } from './missionNotices'

export const NOTICE_MS = 3_000

/** Opens a notice's page: the mission list lives in the home screen, which starts the stack. */
export function openNoticePage(url: string): void {
  if (url === MISSION_LIST_URL) void reLaunch(url)
  else void navigateTo(url)
}

export function useNoticeQueue() {
  const shown = shallowRef<Notice | null>(null)
  let queued: Notice[] = []
  let timer: ReturnType<typeof setTimeout> | undefined

  function next() {
    clearTimeout(timer)
    timer = undefined
    shown.value = queued.shift() ?? null
    if (shown.value) timer = setTimeout(next, NOTICE_MS)
  }

  return {
    shown,
    queued: () => queued,
    push(notices: Notice[]) {
      if (!notices.length) return
      queued = queueNotices(queued, notices)
      if (!shown.value) next()
    },
    tap() {
      const notice = shown.value
      if (!notice) return
      next()
      openNoticePage(notice.url)
    },
    clear() {
      clearTimeout(timer)
      timer = undefined
      queued = []
      shown.value = null
    },
  }
}
