// The map: an off-screen map object (centre, marker, state changes) and the place services
// behind it (reverse geocoding, geocoding, place search). Every coordinate is GCJ-02; names
// and addresses come as the map service gives them (simplified characters, as a mainland
// service answers), so screens convert them before showing them.
import { appOrigin } from './system'
import { mapServer, onMapServerChange, setMapServer } from './mapServer'

export interface LngLat {
  longitude: number
  latitude: number
}

/**
 * The district a place lies in, at the second level of the district tree (the 18
 * districts): a provider gives its name as it writes it ("湾仔区"), the stand-in also the
 * tree's id.
 */
export interface PlaceDistrict {
  district?: string
  district_id?: number
}

/** A point of interest found by a place search. */
export interface MapPlace extends PlaceDistrict {
  name: string
  address: string
  city: string
  point: LngLat
}

/** What geocoding (a text) and reverse geocoding (a point) find. */
export interface GeocodeResult extends PlaceDistrict {
  point: LngLat
  name: string
  address: string
}

export interface PlaceSearchQuery {
  keyword: string
  city: string
  /** From 1; the first page when absent. */
  page?: number
}

export interface PlaceSearchResult {
  places: MapPlace[]
  pagination?: Record<string, unknown>
}

/** How every map service failure is reported: `code` is the HTTP status, or -1 when no answer came. */
export interface MapError {
  code: number
  message: string
}

/** A place service: the stand-in's by default, a native one on a phone, a fake in tests. */
export interface MapProvider {
  searchPlaces(query: PlaceSearchQuery): Promise<PlaceSearchResult>
  /** Rejects with a MapError (code 404) when nothing matches. */
  geocode(address: string, city: string): Promise<GeocodeResult>
  reverseGeocode(point: LngLat): Promise<GeocodeResult>
  /** A native map object; without it the map is the off-screen web map below. */
  createMap?(options: MapOptions): MapView
}

export interface MapMarker {
  point: LngLat
  icon: string
}

export interface MapOptions {
  center: LngLat
  zoom?: number
  /** Picture of the marker that `placeMarker` puts on the map. */
  markerIcon?: string
}

/** A map that is never drawn: it keeps a centre and a marker and tells each change of its state. */
export interface MapView {
  readonly center: LngLat
  readonly zoom: number
  readonly marker: MapMarker | null
  /** Moves the centre; the state change is told afterwards, as a native map tells it once it has moved. */
  setCenter(point: LngLat): void
  /** Removes the marker on the map and puts a new one at the point. */
  placeMarker(point: LngLat): void
  removeMarker(): void
  /** Called with the new centre after every move, and once when the map is first ready. */
  onStateChange(fn: (center: LngLat) => void): () => void
  close(): void
}

// ---- the off-screen web map ----

/** The map of a browser: never drawn, so it only keeps its centre and marker (also the base of test maps). */
export function createOffscreenMap(options: MapOptions): MapView {
  let center = { ...options.center }
  let marker: MapMarker | null = null
  let closed = false
  const listeners = new Set<(c: LngLat) => void>()
  const pending = new Set<ReturnType<typeof setTimeout>>()

  const report = () => {
    const timer = setTimeout(() => {
      pending.delete(timer)
      if (closed) return
      const now = { ...center }
      for (const fn of [...listeners]) fn(now)
    }, 0)
    pending.add(timer)
  }

  const view: MapView = {
    get center() {
      return { ...center }
    },
    zoom: options.zoom ?? 14,
    get marker() {
      return marker
    },
    setCenter(point) {
      if (closed) return
      center = { longitude: point.longitude, latitude: point.latitude }
      report()
    },
    placeMarker(point) {
      if (closed) return
      marker = { point: { longitude: point.longitude, latitude: point.latitude }, icon: options.markerIcon ?? '' }
    },
    removeMarker() {
      marker = null
    },
    onStateChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    close() {
      closed = true
      for (const t of pending) clearTimeout(t)
      pending.clear()
      listeners.clear()
      marker = null
    },
  }
  // A native map tells its state once it has first settled; so does this one.
  report()
  return view
}

// ---- the stand-in's place service ----

const DEFAULT_TIMEOUT_MS = 10000

function mapError(code: number, message: unknown): MapError {
  return { code, message: typeof message === 'string' && message ? message : 'map service failed' }
}

/** A decoded answer of the place service: its fields are checked where they are read. */
type MapAnswer = Record<string, unknown>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readPoint(raw: { longitude?: unknown; latitude?: unknown }): LngLat {
  return { longitude: Number(raw.longitude), latitude: Number(raw.latitude) }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function readDistrict(raw: { district?: unknown; district_id?: unknown }): PlaceDistrict {
  const out: PlaceDistrict = {}
  if (typeof raw.district === 'string' && raw.district) out.district = raw.district
  if (typeof raw.district_id === 'number' && Number.isFinite(raw.district_id)) out.district_id = raw.district_id
  return out
}

export interface StandInMapOptions {
  /** The server's address with its closing "/" ("https://api.example.hk/"). */
  baseUrl: string
  timeout?: number
}

/** The place service of the platform stand-in (`map/search`, `map/geocode`, `map/reverse`; public). */
export function standInMapProvider(options: StandInMapOptions): MapProvider {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS

  async function ask(path: string, params: Record<string, string | number>): Promise<MapAnswer> {
    const url = new URL(path, options.baseUrl)
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
    let res: Response
    try {
      res = await fetch(url, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(timeout) })
    } catch (e) {
      const name = (e as Error)?.name
      throw mapError(-1, name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : (e as Error)?.message)
    }
    let body: unknown
    try {
      body = await res.json()
    } catch {
      body = undefined
    }
    const answer = isRecord(body) ? (body as MapAnswer) : undefined
    if (!res.ok) throw mapError(res.status, answer?.message ?? res.statusText)
    if (!answer) throw mapError(res.status, 'not a map answer')
    return answer
  }

  const result = (data: unknown): GeocodeResult => {
    if (!isRecord(data)) throw mapError(200, 'not a map answer')
    return { point: readPoint(data), name: text(data.name), address: text(data.address), ...readDistrict(data) }
  }

  return {
    async searchPlaces(query) {
      const body = await ask('map/search', { keyword: query.keyword, city: query.city, page: query.page ?? 1 })
      const rows = Array.isArray(body.data) ? body.data.map((r: unknown) => (isRecord(r) ? r : {})) : []
      return {
        places: rows.map((r) => ({
          name: text(r.name),
          address: text(r.address),
          city: text(r.city),
          point: readPoint(r),
          ...readDistrict(r),
        })),
        pagination: isRecord(body.meta) && isRecord(body.meta.pagination) ? body.meta.pagination : undefined,
      }
    },
    async geocode(address, city) {
      return result((await ask('map/geocode', { address, city })).data)
    },
    async reverseGeocode(point) {
      return result((await ask('map/reverse', { longitude: point.longitude, latitude: point.latitude })).data)
    },
  }
}

// ---- the current provider ----

let standIn: MapProvider | undefined
let provider: MapProvider | undefined

function origin(): string {
  const { protocol, host } = appOrigin()
  return `${protocol}://${host}/`
}

export { setMapServer }
onMapServerChange(() => (standIn = undefined))

/** Replaces the place service (a native one on a phone, a fake in tests); undefined restores the default. */
export function setMapProvider(p: MapProvider | undefined): void {
  provider = p
}

export function mapProvider(): MapProvider {
  if (provider) return provider
  standIn ??= standInMapProvider({ baseUrl: mapServer() ?? origin() })
  return standIn
}

export function searchPlaces(query: PlaceSearchQuery): Promise<PlaceSearchResult> {
  return mapProvider().searchPlaces(query)
}

export function geocode(address: string, city: string): Promise<GeocodeResult> {
  return mapProvider().geocode(address, city)
}

export function reverseGeocode(point: LngLat): Promise<GeocodeResult> {
  return mapProvider().reverseGeocode(point)
}

/** Creates the map; it lies off screen, so only its centre, marker and state changes matter. */
export function createMap(options: MapOptions): MapView {
  const p = mapProvider()
  return p.createMap ? p.createMap(options) : createOffscreenMap(options)
}
