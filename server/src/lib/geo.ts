// Positions on the earth. Every coordinate the platform keeps is GCJ-02, as the app and
// the map service hand them; the gazetteer is written in WGS-84 and converted once.
import gcoord from 'gcoord'

/** Hong Kong's three regions: Hong Kong Island, Kowloon, the New Territories. */
export type Area = 'hk' | 'kl' | 'nt'

export interface LngLat {
  longitude: number
  latitude: number
}

const EARTH_RADIUS_M = 6_371_008.8

const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle (haversine) distance in metres. */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const dLat = radians(b.latitude - a.latitude)
  const dLng = radians(b.longitude - a.longitude)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function wgs84ToGcj02(point: LngLat): LngLat {
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude, latitude }
}

/**
 * Hong Kong with a margin, in GCJ-02. An address outside it cannot be one of the
 * platform's districts, and a stray point (0, 0) would price as thousands of kilometres.
 */
export const SERVICE_AREA = { minLongitude: 113.75, maxLongitude: 114.55, minLatitude: 22.1, maxLatitude: 22.6 } as const

export function inServiceArea(point: LngLat): boolean {
  return (
    point.longitude >= SERVICE_AREA.minLongitude &&
    point.longitude <= SERVICE_AREA.maxLongitude &&
    point.latitude >= SERVICE_AREA.minLatitude &&
    point.latitude <= SERVICE_AREA.maxLatitude
  )
}

export function isLongitude(value: number): boolean {
  return Number.isFinite(value) && value >= -180 && value <= 180
}

export function isLatitude(value: number): boolean {
  return Number.isFinite(value) && value >= -90 && value <= 90
}
