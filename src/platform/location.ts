// The phone's position, always in GCJ-02 degrees (browsers report WGS-84).
import gcoord from 'gcoord'

export interface Position {
  longitude: number
  latitude: number
}

/** The one place where a WGS-84 position becomes GCJ-02. */
export function wgs84ToGcj02(p: Position): Position {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude, latitude }
}

/** The phone's own position reader (WGS-84), installed at start inside the phone apps. */
export type NativePositionReader = (options: { timeout: number }) => Promise<Position>
let nativeReader: NativePositionReader | undefined
export function setNativePositionReader(read: NativePositionReader | undefined): void {
  nativeReader = read
}

/** Rejects with `{errMsg}` when no position can be read. */
export function getLocation(options: { timeout?: number } = {}): Promise<Position> {
  if (nativeReader) return nativeReader({ timeout: options.timeout ?? 15000 }).then(wgs84ToGcj02)
  return new Promise((resolve, reject) => {
    const geo = globalThis.navigator?.geolocation
    if (!geo) return reject({ errMsg: 'getLocation:fail unsupported' })
    geo.getCurrentPosition(
      (pos) => resolve(wgs84ToGcj02({ longitude: pos.coords.longitude, latitude: pos.coords.latitude })),
      (err) => reject({ errMsg: `getLocation:fail ${err.message}` }),
      { enableHighAccuracy: true, timeout: options.timeout ?? 15000, maximumAge: 5000 },
    )
  })
}
