// The spending screen: a month's figures from the merchant's missions, read through the
// mission list page by page (newest first) only as far back as the month shown needs, and
// kept while the screen lives, so going back to a month already read asks nothing again.
// The last page is read first: its oldest mission is where the month switcher stops.
import { computed, ref, shallowRef } from 'vue'
import { missionApi } from '@/api/mission'
import type { ListBody, Mission } from '@/api/records'
import { saveFile } from '@/platform/download'
import { formatHKD } from '@/utils/money'
import { statementFileName, statementText } from './monthStatement'
import {
  addMonths,
  averageText,
  centsText,
  currentMonth,
  monthBounds,
  monthFigures,
  monthIndex,
  monthLabel,
  monthOf,
  type MonthFigures,
  type Month,
} from './spendingFigures'

export interface SpendingOptions {
  /** The phone's clock. */
  now?: () => number
  /** One page of every mission of the merchant, newest first. */
  readPage?: (page: number) => Promise<ListBody<Mission> | undefined>
}

/** The words a screen reader gives for one day's bar. */
export function dayText(month: Month, day: { day: number; count: number; cents: number }): string {
  return `${month.month}月${day.day}日：訂單${day.count}張，運費${formatHKD(centsText(day.cents))}`
}

export function useSpending(options: SpendingOptions = {}) {
  const now = options.now ?? Date.now
  const readPage = options.readPage ?? ((page: number) => missionApi.missionList({ page }))

  const current = currentMonth(now())
  const shown = ref<Month>(current)
  /** The month of the merchant's first mission; null before it is known or without missions. */
  const first = ref<Month | null>(null)
  const missions = shallowRef<Mission[]>([])
  /** How many pages will have been read with the one on its way, and how many there are. */
  const progress = ref<{ page: number; pages: number } | null>(null)
  /** The last read failed (the request client has said why); the next try starts where it stopped. */
  const failed = ref(false)
  /** Bumped on every page that arrives, so what depends on the pages read follows them. */
  const version = ref(0)
  const selectedDay = ref<number | null>(null)

  let totalPages: number | null = null
  /** Pages 1..readThrough have all been read. */
  let readThrough = 0
  /** The oldest month among pages 1..readThrough. */
  let oldestRead: number | null = null
  let firstKnown = false
  const pages = new Map<number, Mission[]>()
  const byId = new Map<string, Mission>()

  function take(page: number, body: ListBody<Mission>): Mission[] {
    const list = Array.isArray(body.data) ? body.data : []
    pages.set(page, list)
    // A mission that moved to the next page while reading is kept once.
    for (const m of list) byId.set(String(m.id), m)
    const total = body.meta?.pagination?.total_pages
    if (typeof total === 'number') totalPages = total
    missions.value = [...byId.values()]
    version.value++
    return list
  }

  function reachedInOrder(page: number, list: Mission[]) {
    readThrough = page
    for (const m of list) {
      const at = monthOf(m)
      if (at && (oldestRead === null || monthIndex(at) < oldestRead)) oldestRead = monthIndex(at)
    }
    version.value++
  }

  const oldestOf = (list: Mission[]) =>
    list.reduce<Month | null>((oldest, m) => {
      const at = monthOf(m)
      return at && (!oldest || monthIndex(at) < monthIndex(oldest)) ? at : oldest
    }, null)

  /** Every mission of the month has been read: all pages, or an older month has shown up. */
  function covered(month: Month): boolean {
    if (totalPages === null) return false
    if (readThrough >= totalPages) return true
    return oldestRead !== null && oldestRead < monthIndex(month)
  }

  async function fetchPage(page: number): Promise<Mission[]> {
    // Counted as pages read, not page numbers: the last page is read second.
    const count = pages.size + (pages.has(page) ? 0 : 1)
    progress.value = { page: count, pages: Math.max(totalPages ?? 1, count) }
    const body = await readPage(page)
    if (!body) throw new Error('no answer')
    return take(page, body)
  }

  async function readUntilCovered(): Promise<void> {
    failed.value = false
    try {
      if (readThrough === 0) reachedInOrder(1, await fetchPage(1))
      if (!firstKnown) {
        const last = totalPages ?? 1
        first.value = oldestOf(last > 1 ? await fetchPage(last) : (pages.get(1) ?? []))
        firstKnown = true
      }
      while (!covered(shown.value) && totalPages !== null && readThrough < totalPages) {
        const page = readThrough + 1
        reachedInOrder(page, pages.get(page) ?? (await fetchPage(page)))
      }
    } catch {
      failed.value = true
    } finally {
      progress.value = null
    }
  }

  let running: Promise<void> | null = null
  let again = false
  /**
   * Reads what the month shown still lacks, one reading at a time. A call while one runs
   * (the month switched) makes it look again once it ends, for the month shown by then.
   */
  function load(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      do {
        again = false
        await readUntilCovered()
      } while (again && !failed.value)
    })().finally(() => {
      running = null
    })
    return running
  }

  const ready = computed(() => {
    void version.value
    return !progress.value && covered(shown.value)
  })
  const figures = computed<MonthFigures | null>(() => (ready.value ? monthFigures(missions.value, shown.value) : null))
  const bounds = computed(() => monthBounds(shown.value, first.value, current))
  const progressText = computed(() => (progress.value ? `正在統計 ${progress.value.page}/${progress.value.pages}` : ''))

  function go(delta: -1 | 1): void {
    const allowed = delta < 0 ? bounds.value.back : bounds.value.forward
    if (!allowed) return
    shown.value = addMonths(shown.value, delta)
    selectedDay.value = null
    void load()
  }

  function selectDay(day: number | null): void {
    selectedDay.value = day
  }

  const selected = computed(() => {
    const f = figures.value
    const d = selectedDay.value
    if (!f || d === null) return null
    const day = f.days[d - 1]
    return day ? dayText(f.month, day) : null
  })

  async function exportStatement(): Promise<boolean> {
    if (!ready.value) return false
    const month = shown.value
    return saveFile({ name: statementFileName(month), text: statementText(missions.value, month), type: 'text/csv;charset=utf-8' })
  }

  return {
    shown,
    title: computed(() => monthLabel(shown.value)),
    bounds,
    progressText,
    failed,
    figures,
    count: computed(() => figures.value?.count ?? 0),
    sum: computed(() => centsText(figures.value?.cents ?? 0)),
    average: computed(() => (figures.value ? averageText(figures.value) : '--')),
    empty: computed(() => figures.value !== null && figures.value.missions.length === 0),
    selectedDay,
    selected,
    load,
    go,
    selectDay,
    exportStatement,
  }
}

export type Spending = ReturnType<typeof useSpending>
