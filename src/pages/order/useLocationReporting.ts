// Reports the phone's position to the server every 10 s, from the home screen's first
// readiness until it is first hidden; once stopped it never starts again.
import { userApi } from '@/api/user'
import { getLocation } from '@/platform/location'

export const REPORT_MS = 10_000

export function useLocationReporting() {
  let timer: ReturnType<typeof setInterval> | undefined
  let ended = false

  function report() {
    getLocation()
      .then((p) => userApi.location({ longitude: p.longitude, latitude: p.latitude }))
      .catch(() => undefined) // a failed read or send changes nothing
  }

  return {
    running: () => timer !== undefined,
    start() {
      // The permission may answer after the screen was already hidden once.
      if (ended || timer !== undefined) return
      timer = setInterval(report, REPORT_MS)
    },
    stop() {
      ended = true
      clearInterval(timer)
      timer = undefined
    },
  }
}
