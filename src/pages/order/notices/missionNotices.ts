// The mission watcher's decisions, free of timers and requests: when to read the open
// lists, what changed since the last read, and which notices that makes.

/** The open states the watcher follows: waiting, awaiting pickup, awaiting delivery. */
export const OPEN_STATES = [1, 2, 3] as const
/** The shortest time between two reads of the open lists. */
export const MIN_READ_MS = 15_000
/** Without news from the home counts, the lists are read this often anyway. */
export const MAX_QUIET_MS = 60_000
/** How often the watcher asks itself whether a read is due; asking costs nothing. */
export const TICK_MS = 5_000
/** How many notices show one after another before they give way to one summary. */
export const MAX_NOTICES = 3

/** The home screen's totals of missions awaiting pickup (2) and delivery (3). */
export type HomeCounts = Partial<Record<2 | 3, number>>

/** Mission id → the state last seen. */
export type SeenStates = Record<string, number>

export interface ReadInput {
  now: number
  /** When the lists were last read, and the totals of states 2 and 3 that read found. */
  last: { at: number; counts: HomeCounts } | null
  counts: HomeCounts
  /** The "訂單狀態通知" switch. */
  enabled: boolean
  /** The app is in front; when it is not, only an allowed system notification makes a read worth it. */
  visible: boolean
  systemAllowed: boolean
}

// A total the home screen has not reported (it is not showing) is no news.
const countsMoved = (atRead: HomeCounts, now: HomeCounts) => ([2, 3] as const).some((s) => now[s] !== undefined && now[s] !== atRead[s])

/** Whether the open lists are to be read now. */
export function shouldRead({ now, last, counts, enabled, visible, systemAllowed }: ReadInput): boolean {
  if (!enabled || (!visible && !systemAllowed)) return false
  if (!last) return true
  const since = now - last.at
  if (since < MIN_READ_MS) return false
  return since >= MAX_QUIET_MS || countsMoved(last.counts, counts)
}

export interface StateChange {
  id: string
  status: number
}

/**
 * The missions whose state moved between `seen` and the open lists now (`open`), and those
 * that left the open lists (their new state needs a details read). Without anything seen
 * before (a first start), nothing has moved: what is open now is the starting point.
 */
export function compareStates(seen: SeenStates | undefined, open: SeenStates): { moved: StateChange[]; gone: string[] } {
  if (!seen) return { moved: [], gone: [] }
  const moved: StateChange[] = []
  for (const [id, status] of Object.entries(open)) {
    const before = seen[id]
    // A mission not seen before and still waiting is one just placed: nothing to tell.
    if (before === undefined ? status > 1 : before !== status) moved.push({ id, status })
  }
  const gone = Object.keys(seen).filter((id) => !Object.hasOwn(open, id))
  return { moved, gone }
}

const TEXTS: Record<number, string> = { 2: '派送員已接單', 3: '派送員已取貨', 4: '已送達', 9: '已取消' }

/** The notice of one mission's new state; none for a state that is not told. */
export function noticeText(id: string | number, status: number): string | null {
  const text = TEXTS[status]
  return text ? `訂單${id}：${text}` : null
}

export interface Notice {
  text: string
  /** The page a tap opens. */
  url: string
}

export const MISSION_LIST_URL = '/pages/order/newOrder?section=1'
export const detailsUrl = (id: string | number) => `/pages/orderDetails/orderDetails?id=${id}`

/**
 * The notices for a read's changes. A change this app made itself (`own`, a cancel) tells the
 * merchant nothing new. More than `MAX_NOTICES` become one summary that opens the mission list.
 */
export function planNotices(changes: StateChange[], own: ReadonlySet<string> = new Set()): Notice[] {
  const told: Notice[] = []
  for (const { id, status } of changes) {
    if (own.has(id)) continue
    const text = noticeText(id, status)
    if (text) told.push({ text, url: detailsUrl(id) })
  }
  if (told.length > MAX_NOTICES) return [{ text: `${told.length}張訂單狀態已更新`, url: MISSION_LIST_URL }]
  return told
}

/** The notices queued, with the new ones after them: still at most `MAX_NOTICES`, else one summary. */
export function queueNotices(queued: Notice[], added: Notice[]): Notice[] {
  const all = [...queued, ...added]
  if (all.length <= MAX_NOTICES && !all.some((n) => n.url === MISSION_LIST_URL)) return all
  // A summary already queued stands for its missions: count them in again.
  const count = all.reduce((n, notice) => n + (notice.url === MISSION_LIST_URL ? Number.parseInt(notice.text, 10) || 0 : 1), 0)
  return all.length === 1 ? all : [{ text: `${count}張訂單狀態已更新`, url: MISSION_LIST_URL }]
}

/** Where a read's notices go: over the screen while the app is in front, else to the system if allowed. */
export function noticeRoute(o: { visible: boolean; inApp: boolean; system: boolean; granted: boolean }): 'app' | 'system' | 'none' {
  if (o.visible) return o.inApp ? 'app' : 'none'
  return o.system && o.granted ? 'system' : 'none'
}
