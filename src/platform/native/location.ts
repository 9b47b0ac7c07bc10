// The position from the phone's GPS through the Geolocation plugin, in WGS-84 like a
// browser's; the location service turns it into GCJ-02 with its one conversion.
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { NativePositionReader, Position } from '../location'

export function nativePositionReader(geo: Pick<GeolocationPlugin, 'getCurrentPosition'>): NativePositionReader {
  return async ({ timeout }): Promise<Position> => {
    try {
      const { coords } = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout, maximumAge: 5000 })
      return { longitude: coords.longitude, latitude: coords.latitude }
    } catch (e) {
      throw { errMsg: `getLocation:fail ${(e as Error)?.message ?? e}` }
    }
  }
}
