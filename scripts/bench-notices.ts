// How many requests the mission watcher sends in ten minutes, quiet and busy: its own
// decision function driven by a simulated clock, against a simulated merchant's missions.
// The home screen's own badge polling (two requests every 10 s while it shows) is not
// counted: it runs with or without the watcher.
//   npx tsx scripts/bench-notices.ts
import { compareStates, OPEN_STATES, shouldRead, TICK_MS, type HomeCounts, type SeenStates } from '../src/pages/order/notices/missionNotices.ts'

const MINUTES = 10
const HOME_POLL_MS = 10_000
const PAGE_SIZE = 30

interface Run {
  /** Milliseconds between two state moves; 0 for none. */
  moveEveryMs: number
  /** The home screen shows (its totals reach the watcher). */
  home: boolean
  open: number
}

function simulate({ moveEveryMs, home, open }: Run) {
  const missions = new Map<number, number>()
  let nextId = 1
  for (let i = 0; i < open; i++) missions.set(nextId++, 1 + (i % 3))
  let seen: SeenStates | undefined
  let last: { at: number; counts: HomeCounts } | null = null
  let counts: HomeCounts = {}
  let lists = 0
  let details = 0
  let reads = 0

  const totals = (): HomeCounts => {
    const t: HomeCounts = { 2: 0, 3: 0 }
    for (const s of missions.values()) if (s === 2 || s === 3) t[s]! += 1
    return t
  }
  const check = (now: number) => {
    if (!shouldRead({ now, last, counts, enabled: true, visible: true, systemAllowed: false })) return
    reads++
    const current: SeenStates = {}
    for (const status of OPEN_STATES) {
      const n = [...missions.values()].filter((s) => s === status).length
      lists += Math.max(1, Math.ceil(n / PAGE_SIZE))
    }
    for (const [id, s] of missions) if (s <= 3) current[id] = s
    details += compareStates(seen, current).gone.length
    // Delivered and cancelled missions leave the open lists for good.
    for (const [id, s] of missions) if (s > 3) missions.delete(id)
    seen = current
    last = { at: now, counts: totals() }
  }

  for (let now = 0; now <= MINUTES * 60_000; now += 1_000) {
    if (moveEveryMs && now > 0 && now % moveEveryMs === 0) {
      // The oldest open mission takes its next step; a delivered one is replaced by a new order.
      const [id, s] = [...missions].find(([, st]) => st <= 3)!
      missions.set(id, s + 1)
      if (s + 1 === 4) missions.set(nextId++, 1)
    }
    if (home && now > 0 && now % HOME_POLL_MS === 0) {
      counts = totals()
      check(now)
    }
    if (now % TICK_MS === 0) check(now)
  }
  return { reads, lists, details, requests: lists + details }
}

const runs: Array<[string, Run]> = [
  ['quiet, home screen showing', { moveEveryMs: 0, home: true, open: 6 }],
  ['quiet, another screen on top', { moveEveryMs: 0, home: false, open: 6 }],
  ['busy (a move every 30 s), home screen showing', { moveEveryMs: 30_000, home: true, open: 6 }],
  ['busy (a move every 30 s), another screen on top', { moveEveryMs: 30_000, home: false, open: 6 }],
]
console.log(`mission watcher, ${MINUTES} simulated minutes (lists of up to ${PAGE_SIZE} a page)`)
for (const [name, run] of runs) {
  const r = simulate(run)
  console.log(`${name.padEnd(50)} reads ${String(r.reads).padStart(3)}  list requests ${String(r.lists).padStart(3)}  details ${String(r.details).padStart(3)}  total ${r.requests}`)
}
