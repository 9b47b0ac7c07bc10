// Follows the merchant's open missions and tells of each state a courier or the platform
// moved them to. The lists are read only when the home counts moved or a minute passed
// (see shouldRead), so a quiet merchant costs the server a few requests a minute.
import { missionApi } from '@/api/mission'
import type { ListBody, Mission } from '@/api/records'
import { merchantStore } from '@/utils/merchantStores'
import {
  compareStates,
  OPEN_STATES,
  planNotices,
  shouldRead,
  TICK_MS,
  type HomeCounts,
  type Notice,
  type SeenStates,
  type StateChange,
} from './missionNotices'

export interface WatcherOptions {
  /** The signed-in merchant; none while signed out or not yet known. */
  merchantId: () => string | number | undefined
  enabled: () => boolean
  visible: () => boolean
  systemAllowed: () => boolean
  /** Takes the notices of one read (in the app when visible, else to the system). */
  tell: (notices: Notice[]) => void
  now?: () => number
}

const seenStore = merchantStore<SeenStates>('missionStates')

/** Every page of the open lists: each mission's state, and the totals the home screen also counts. */
async function readOpenLists(): Promise<{ open: SeenStates; totals: HomeCounts } | null> {
  const open: SeenStates = {}
  const totals: HomeCounts = {}
  for (const status of OPEN_STATES) {
    let pages = 1
    for (let page = 1; page <= pages; page++) {
      const answer: ListBody<Mission> | undefined = await missionApi.missionList({ status, page })
      // A 401: the session has ended.
      if (!answer) return null
      for (const m of answer.data ?? []) open[String(m.id)] = Number(m.status) || status
      const pagination = answer.meta?.pagination
      pages = Number(pagination?.total_pages) || 1
      if (page === 1 && status !== 1 && Number.isFinite(Number(pagination?.total))) totals[status] = Number(pagination?.total)
    }
  }
  return { open, totals }
}

export function createMissionWatcher(options: WatcherOptions) {
  const now = options.now ?? Date.now
  let last: { at: number; counts: HomeCounts } | null = null
  let counts: HomeCounts = {}
  let merchant: string | undefined
  // Missions this app cancelled: their end is the merchant's own doing.
  const own = new Set<string>()
  let reading: Promise<void> | null = null
  let timer: ReturnType<typeof setInterval> | undefined

  async function read(id: string) {
    // Counted from now: the home totals that come in during the read are compared with what it found.
    last = { at: now(), counts: { ...counts } }
    const read = await readOpenLists()
    if (!read || merchant !== id) return
    const { open, totals } = read
    last = { ...last, counts: totals }
    const seen = seenStore.read(id)
    const { moved, gone } = compareStates(seen, open)
    const changes: StateChange[] = [...moved]
    const next: SeenStates = { ...open }
    for (const goneId of gone) {
      if (own.has(goneId)) continue
      try {
        const answer = await missionApi.missionDetails(Number(goneId))
        if (!answer) return
        const status = Number(answer.data?.status)
        if (status >= 1 && status <= 3) {
          // Still open: it moved between the pages read. Kept, and told only if its state moved.
          next[goneId] = status
          if (status !== seen![goneId]) changes.push({ id: goneId, status })
        } else changes.push({ id: goneId, status })
      } catch {
        // Asked again at the next read.
        next[goneId] = seen![goneId]
      }
    }
    if (merchant !== id) return
    seenStore.write(id, next)
    const notices = planNotices(changes, own)
    for (const goneId of gone) if (!Object.hasOwn(next, goneId)) own.delete(goneId)
    if (notices.length) options.tell(notices)
  }

  /** Reads now when a read is due; one read at a time. */
  function check(): Promise<void> {
    const id = options.merchantId()
    if (id === undefined || id === '' || id === null) return Promise.resolve()
    if (String(id) !== merchant) {
      // Another merchant: nothing of the last one's timing or own changes applies.
      merchant = String(id)
      last = null
      own.clear()
    }
    if (reading) return reading
    const due = shouldRead({
      now: now(),
      last,
      counts,
      enabled: options.enabled(),
      visible: options.visible(),
      systemAllowed: options.systemAllowed(),
    })
    if (!due) return Promise.resolve()
    reading = read(merchant)
      .catch(() => undefined) // the request client has reported it; the next read comes as usual
      .finally(() => {
        reading = null
      })
    return reading
  }

  return {
    check,
    /** The home screen's totals changed: a read may be due. */
    takeCounts(status: 2 | 3, total: number) {
      counts = { ...counts, [status]: total }
      void check()
    },
    /** This app cancelled the mission. */
    ownChange(id: string | number) {
      own.add(String(id))
    },
    start() {
      if (timer === undefined) timer = setInterval(() => void check(), TICK_MS)
      void check()
    },
    stop() {
      clearInterval(timer)
      timer = undefined
    },
  }
}

export type MissionWatcher = ReturnType<typeof createMissionWatcher>
