// The red dot and the tab badges of the home screen: every 10 s while the screen shows,
// the totals of missions awaiting pickup (2) and delivery (3) are compared with the
// totals already seen.
import type { Ref } from 'vue'
import { EVENTS } from '@/appEvents'
import { missionApi } from '@/api/mission'
import { emit } from '@/platform/events'
import type { ListBody, Mission } from '@/api/records'

/** One tab of the mission list; the list writes 0 into `cate_count` when the tab becomes current. */
export interface TabEntry {
  cate_name: string
  cate_count: number | ''
}

export function createTabList(): TabEntry[] {
  return [
    { cate_name: '待接單', cate_count: '' },
    { cate_name: '待取貨', cate_count: 0 },
    { cate_name: '待送達', cate_count: 0 },
  ]
}

export const POLL_MS = 10_000
export const SETTLE_MS = 7_000

type PolledStatus = 2 | 3

export interface BadgePollingOptions {
  tabList: TabEntry[]
  /** Active subsection: 0 new order, 1 mission list. */
  active: Ref<number>
  dot: Ref<0 | 1>
}

export function useBadgePolling({ tabList, active, dot }: BadgePollingOptions) {
  // Totals counted as seen (cate_count_1 for status 2, cate_count_2 for status 3).
  const baselines: Record<PolledStatus, number> = { 2: 0, 3: 0 }
  let timer: ReturnType<typeof setInterval> | undefined
  const settles = new Set<ReturnType<typeof setTimeout>>()

  function take(status: PolledStatus, answer: ListBody<Mission> | undefined) {
    if (!answer?.meta) return
    const total = Number(answer.meta.pagination?.total)
    if (!Number.isFinite(total)) return
    // The mission watcher reads the open lists when these totals move.
    emit(EVENTS.missionCounts, { status, total })
    const entry = tabList[status - 1]
    if (total > baselines[status]) {
      entry.cate_count = total - baselines[status]
      dot.value = active.value === 1 ? 0 : 1
    }
    // Once the merchant has looked at the tab (count 0), this total counts as seen.
    const settle = setTimeout(() => {
      settles.delete(settle)
      if (Number(entry.cate_count) === 0) baselines[status] = total
    }, SETTLE_MS)
    settles.add(settle)
  }

  function poll() {
    for (const status of [2, 3] as const) {
      missionApi.missionList({ status }).then(
        (answer) => take(status, answer),
        () => undefined, // already reported; the next poll comes as usual
      )
    }
  }

  return {
    baselines,
    running: () => timer !== undefined,
    /** Starts polling unless it runs; the first poll comes one interval later. */
    start() {
      if (timer === undefined) timer = setInterval(poll, POLL_MS)
    },
    stop() {
      clearInterval(timer)
      timer = undefined
    },
    /** Stops polling and drops pending settle checks (the screen is gone). */
    dispose() {
      clearInterval(timer)
      timer = undefined
      for (const t of settles) clearTimeout(t)
      settles.clear()
    },
  }
}
