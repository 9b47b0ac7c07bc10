/*
 * Drives the plugin-backed position reader through `getLocation`, the way a screen would. Each
 * test installs a reader around a mocked `getCurrentPosition`, then checks the options the plugin
 * got, the converted point or the rejection. The installed reader is shared module state, so it is
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, setNativePositionReader, wgs84ToGcj02 } from '../location'
import { nativePositionReader } from './location'

afterEach(() => setNativePositionReader(undefined))

describe('the position on a phone', () => {
  it('reads the GPS with high accuracy and converts it to GCJ-02 once', async () => {
    const geo = { getCurrentPosition: vi.fn(async () => ({ timestamp: 0, coords: { longitude: 114.17, latitude: 22.3 } })) }
    setNativePositionReader(nativePositionReader(geo as never))
    const pos = await getLocation({ timeout: 8000 })
    expect(geo.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 8000, maximumAge: 5000 })
    // A second conversion along the way would move the point again and break this equality.
    expect(pos).toEqual(wgs84ToGcj02({ longitude: 114.17, latitude: 22.3 }))
    expect(pos.longitude).not.toBe(114.17)
  })

  it('waits 15 s unless the caller says otherwise', async () => {
    const geo = { getCurrentPosition: vi.fn(async () => ({ timestamp: 0, coords: { longitude: 114, latitude: 22 } })) }
    setNativePositionReader(nativePositionReader(geo as never))
    await getLocation()
    expect(geo.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ timeout: 15000 }))
  })

  it.each([
    { failure: new Error('Location services are not enabled'), errMsg: 'getLocation:fail Location services are not enabled' },
    { failure: new Error('Location permission was denied'), errMsg: 'getLocation:fail Location permission was denied' },
    { failure: 'timeout', errMsg: 'getLocation:fail timeout' },
  ])('rejects with errMsg: $errMsg', async ({ failure, errMsg }) => {
    // The bare string has no `message`, so the reader falls back to the value itself and gives
    // "getLocation:fail timeout".
    const geo = { getCurrentPosition: vi.fn(() => Promise.reject(failure)) }
    setNativePositionReader(nativePositionReader(geo as never))
    await expect(getLocation()).rejects.toEqual({ errMsg })
  })
})
