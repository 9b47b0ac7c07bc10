// The map stand-in's places: search by keyword, geocoding by text, the nearest place to a
// point. Texts are matched on a normalised key (simplified characters, lower case, no
// spaces), so a keyword typed in traditional characters finds the simplified entry.
import type { DB } from '../db/index.ts'
import { gazetteer } from '../db/seed-data/gazetteer.ts'
import { distanceMetres, wgs84ToGcj02, type LngLat } from '../lib/geo.ts'
import { paginate, type Page } from './pagination.ts'

// The app's own conversion, loaded at run time: the server's type project does not take
// in app sources, and one table for both sides keeps them from drifting apart.
const chinese = (await import(new URL('../../../src/utils/chinese.ts', import.meta.url).href)) as {
  t2s(text: string): string
  s2t(text: string): string
}

// Traditional forms the shared table lacks but Hong Kong and Taiwan spellings use.
const VARIANTS: Record<string, string> = { 鐘: '钟', 臺: '台', 啟: '启', 裡: '里', 溼: '湿' }

export function placeKey(text: string): string {
  return chinese
    .t2s(text)
    .replace(/[鐘臺啟裡溼]/g, (ch) => VARIANTS[ch])
    .toLowerCase()
    .replace(/\s+/g, '')
}

/**
 * The places mirror the gazetteer: reference data of the stand-in that nobody edits, so
 * each start writes them afresh, converted to GCJ-02 like every position the app handles.
 */
export function loadGazetteer(db: DB): void {
  const insert = db.prepare(
    `INSERT INTO places (id, name, address, city, district, longitude, latitude, name_key, address_key, city_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    db.prepare('DELETE FROM places').run()
    gazetteer.forEach((place, i) => {
      const point = wgs84ToGcj02(place)
      insert.run(
        i + 1,
        place.name,
        place.address,
        place.city,
        place.district,
        round6(point.longitude),
        round6(point.latitude),
        placeKey(place.name),
        placeKey(place.address),
        placeKey(place.city),
      )
    })
  })()
}

// A micro-degree is about 0.1 m: finer than any map needs, and stable to compare.
const round6 = (degrees: number) => Math.round(degrees * 1e6) / 1e6

interface PlaceRow {
  id: number
  name: string
  address: string
  city: string
  district: string
  longitude: number
  latitude: number
}

export interface FoundPlace {
  name: string
  address: string
  longitude: number
  latitude: number
  /** The place's district of the second level of the district tree, by its name there ("灣仔區"). */
  district: string | null
  district_id: number | null
}

// The gazetteer names its districts as a mainland service does ("湾仔区"); in traditional
// characters they are the names of the tree's second level.
type Districts = Map<string, { id: number; name: string }>

function districtsByName(db: DB): Districts {
  const rows = db.prepare('SELECT id, name FROM districts WHERE level = 2').all() as Array<{ id: number; name: string }>
  return new Map(rows.map((r) => [r.name, r]))
}

function found(districts: Districts, row: PlaceRow): FoundPlace {
  const district = row.district ? districts.get(chinese.s2t(row.district)) : undefined
  return {
    name: row.name,
    address: row.address,
    longitude: row.longitude,
    latitude: row.latitude,
    district: district?.name ?? null,
    district_id: district?.id ?? null,
  }
}

export interface PlaceSearch {
  keyword: string
  city: string
  page: unknown
  perPage: number
}

/**
 * Names that hold the keyword come first, then places whose address holds it, then places
 * whose name the keyword holds: a whole street address pasted from a message
 * ("尖沙咀廣東道3-27號海港城") finds the place it names, as a map service would.
 */
export function searchPlaces(db: DB, search: PlaceSearch): Page<FoundPlace & { city: string }> {
  const districts = districtsByName(db)
  const city = placeKey(search.city)
  let keyword = placeKey(search.keyword)
  // The city's own name lists the city's places, as a map service answers it.
  const isCityName = city
    ? keyword === city
    : db.prepare('SELECT 1 FROM places WHERE city_key = ? LIMIT 1').get(keyword) !== undefined
  if (isCityName) keyword = ''
  return paginate<PlaceRow, FoundPlace & { city: string }>(
    db,
    {
      sql: `SELECT id, name, address, city, district, longitude, latitude FROM places
            WHERE (? = '' OR city_key = ?)
              AND (? = '' OR instr(name_key, ?) > 0 OR instr(address_key, ?) > 0 OR (length(name_key) > 1 AND instr(?, name_key) > 0))
            ORDER BY instr(name_key, ?) = 0, instr(address_key, ?) = 0, id`,
      params: [city, city, keyword, keyword, keyword, keyword, keyword, keyword],
    },
    { page: search.page, perPage: search.perPage },
    (row) => ({ ...found(districts, row), city: row.city }),
  )
}

/** A place named by its address, its name, or its address followed by its name. */
export function geocodePlace(db: DB, text: string, cityName: string): FoundPlace | undefined {
  const key = placeKey(text)
  if (!key) return undefined
  const row = db
    .prepare(
      `SELECT id, name, address, city, district, longitude, latitude FROM places
       WHERE (@city = '' OR city_key = @city)
         AND (address_key || name_key = @key OR name_key = @key OR address_key = @key)
       ORDER BY CASE WHEN address_key || name_key = @key THEN 0 WHEN name_key = @key THEN 1 ELSE 2 END, id
       LIMIT 1`,
    )
    .get({ key, city: placeKey(cityName) }) as PlaceRow | undefined
  return row && found(districtsByName(db), row)
}

export function nearestPlace(db: DB, point: LngLat): FoundPlace | undefined {
  const rows = db.prepare('SELECT id, name, address, city, district, longitude, latitude FROM places').all() as PlaceRow[]
  let best: PlaceRow | undefined
  let bestMetres = Infinity
  for (const row of rows) {
    const metres = distanceMetres(point, row)
    if (metres < bestMetres) {
      best = row
      bestMetres = metres
    }
  }
  return best && found(districtsByName(db), best)
}
