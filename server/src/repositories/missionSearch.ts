// The merchant's list of missions: by state, by a keyword in a name or phone of either
// side, newest first, a page at a time.
import type { DB } from '../db/index.ts'
import { allRows, scalar, statement } from '../db/statements.ts'
import { fromTheEnd, pageOf, type Page } from './pagination.ts'
import { IN_IDS, type MissionStatus } from './missions.ts'
import { presentWithCache, type Mission, type Presented, type Versioned } from './missionPresentation.ts'

export interface MissionFilter {
  status: MissionStatus | null
  /** Part of a name or phone of either side. */
  search: string
  page: unknown
  perPage: number
}

// The trigram index finds a keyword of 3 characters or more; a shorter one is matched by
// scanning the merchant's rows of mission_search. There the texts of one kind are joined
// by the unit separator, so a keyword holding it is matched place by place instead.
const TRIGRAM = 3
const SEPARATOR = '\u001f'
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`

interface IdQuery {
  /** FROM and WHERE over missions m, narrowed to the filter. */
  from: string
  params: unknown[]
  /** The column that gives id order without a sort. */
  order: string
  /** The merchant's count of this state (0: of all) in mission_counts, when no keyword narrows the list. */
  counted?: number
}

function idQuery(db: DB, userId: number, filter: MissionFilter): IdQuery {
  const status = filter.status === null ? '' : ' AND m.status = ?'
  const statusParams = filter.status === null ? [] : [filter.status]
  const search = filter.search
  if (!search) {
    return {
      from: `FROM missions m WHERE m.user_id = ?${status}`,
      params: [userId, ...statusParams],
      order: 'm.id',
      counted: filter.status ?? 0,
    }
  }
  // Names are compared lower-cased as SQLite's lower() does, phones as they are.
  const lowered = scalar(db, 'SELECT lower(?)').get(search) as string
  if (search.includes(SEPARATOR)) {
    return {
      from: `FROM missions m WHERE m.user_id = ?${status} AND EXISTS (SELECT 1 FROM mission_places p WHERE p.mission_id = m.id
               AND (instr(lower(p.consignee), ?) > 0 OR instr(p.phone, ?) > 0 OR instr(p.mobile, ?) > 0))`,
      params: [userId, ...statusParams, lowered, search, search],
      order: 'm.id',
    }
  }
  if ([...search].length >= TRIGRAM) {
    return {
      from: `FROM mission_search_trigram t CROSS JOIN missions m ON m.id = t.rowid
             WHERE mission_search_trigram MATCH ? AND m.user_id = ?${status}`,
      params: [`{names} : ${phrase(lowered)} OR {phones} : ${phrase(search)}`, userId, ...statusParams],
      order: 't.rowid',
    }
  }
  const matches = 'instr(s.names, ?) > 0 OR instr(s.phones, ?) > 0'
  if (filter.status === null) {
    return {
      from: `FROM mission_search s WHERE s.user_id = ? AND (${matches})`,
      params: [userId, lowered, search],
      order: 's.mission_id',
    }
  }
  return {
    from: `FROM mission_search s CROSS JOIN missions m ON m.id = s.mission_id WHERE s.user_id = ? AND (${matches})${status}`,
    params: [userId, lowered, search, ...statusParams],
    order: 's.mission_id',
  }
}

// A page far from both ends costs an OFFSET step over every id before it; for those, a
// long list's ids are held in memory while its count's version stands.
const HELD_IDS_FROM = 1_000
const HELD_LISTS = 32
const heldIdsByDb = new WeakMap<DB, Map<string, { version: number; ids: number[] }>>()

function heldIds(db: DB, q: IdQuery, userId: number, version: number): number[] {
  let lists = heldIdsByDb.get(db)
  if (!lists) heldIdsByDb.set(db, (lists = new Map()))
  const key = `${userId}:${q.counted}`
  let list = lists.get(key)
  if (!list || list.version !== version) {
    list = { version, ids: scalar(db, `SELECT m.id ${q.from} ORDER BY m.id DESC`).all(...q.params) as number[] }
  }
  // Most recently used last, so the first key is the one to let go.
  lists.delete(key)
  lists.set(key, list)
  if (lists.size > HELD_LISTS) lists.delete(lists.keys().next().value!)
  return list.ids
}

function pageIds(db: DB, q: IdQuery, limit: number, offset: number, total: number): unknown[] {
  const reversed = fromTheEnd(limit, offset, total)
  return reversed
    ? scalar(db, `SELECT ${q.order} ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
        .all(...q.params, reversed.limit, reversed.offset)
        .reverse()
    : scalar(db, `SELECT ${q.order} ${q.from} ORDER BY ${q.order} DESC LIMIT ? OFFSET ?`).all(...q.params, limit, offset)
}

function missionPage(db: DB, userId: number, filter: MissionFilter, origin: string): Page<Presented> {
  const q = idQuery(db, userId, filter)
  let version = 0
  return pageOf(filter, {
    count: () => {
      if (q.counted === undefined) return scalar(db, `SELECT COUNT(*) ${q.from}`).get(...q.params) as number
      const row = statement(db, 'SELECT total, version FROM mission_counts WHERE user_id = ? AND status = ?').get(userId, q.counted) as
        | { total: number; version: number }
        | undefined
      version = row?.version ?? 0
      return row?.total ?? 0
    },
    items: (limit, offset, total) => {
      const far = Math.min(offset, total - offset - limit) >= HELD_IDS_FROM
      const held = far && q.counted !== undefined ? heldIds(db, q, userId, version) : undefined
      // A held list that disagrees with the count is not trusted.
      const ids = held && held.length === total ? held.slice(offset, offset + limit) : pageIds(db, q, limit, offset, total)
      // The ids come newest first, whichever end they were read from.
      const versions = allRows<Versioned>(db, `SELECT id, version FROM missions WHERE id ${IN_IDS} ORDER BY id DESC`, JSON.stringify(ids))
      return presentWithCache(db, versions, origin)
    },
  })
}

/** Newest first. */
export function listMissions(db: DB, userId: number, filter: MissionFilter, origin: string): Page<Mission> {
  const page = missionPage(db, userId, filter, origin)
  return { data: page.data.map((p) => p.mission), meta: page.meta }
}

/** The same page as JSON text, written from the missions' own texts: what serialising listMissions would give. */
export function listMissionsJson(db: DB, userId: number, filter: MissionFilter, origin: string): string {
  const page = missionPage(db, userId, filter, origin)
  return `{"data":[${page.data.map((p) => p.json).join(',')}],"meta":${JSON.stringify(page.meta)}}`
}
