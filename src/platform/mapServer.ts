// Which server the map's place search and geocoding ask, set once at start. Kept apart from
// the map service itself so that setting it does not bring the map's code into the first
// screen's download.
let serverBase: string | undefined
const listeners = new Set<() => void>()

/** The server the default provider asks (with its closing "/"); the origin the app came from while unset. */
export function setMapServer(baseUrl: string | undefined): void {
  serverBase = baseUrl
  for (const fn of listeners) fn()
}

export function mapServer(): string | undefined {
  return serverBase
}

/** Called when the server changes (the map forgets a provider made for the old one). */
export function onMapServerChange(fn: () => void): void {
  listeners.add(fn)
}
