// Date formatting, and reading of server times ("yyyy-MM-dd hh:mm:ss", Hong Kong time).

/**
 * Replaces the first run of each pattern letter with the date's part: y year (last n
 * digits), M month, d day, h hour (0–23), m minute, s second, q quarter, S millisecond
 * (one letter). A run of one letter gives the plain number, a longer run pads to two
 * digits. An invalid date gives an empty text rather than "NaN" parts.
 */
export function formatTime(date: Date, pattern = 'yyyy-MM-dd'): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return ''
  let out = pattern
  const put = (run: RegExpExecArray, text: string) =>
    out.slice(0, run.index) + text + out.slice(run.index + run[0].length)
  const year = /y+/.exec(out)
  if (year) out = put(year, String(date.getFullYear()).slice(-year[0].length))
  const parts: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    [/S/, date.getMilliseconds()],
  ]
  for (const [letter, value] of parts) {
    const run = letter.exec(out)
    if (!run) continue
    const text = String(value)
    out = put(run, run[0].length === 1 ? text : text.padStart(2, '0'))
  }
  return out
}

// The server writes Hong Kong local times without a zone; Hong Kong keeps UTC+8 all year.
const HONG_KONG_OFFSET_MS = 8 * 3_600_000
const SERVER_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * Reads a server time ("yyyy-MM-dd hh:mm:ss", or the date alone for its midnight) as Hong
 * Kong time, whatever zone the phone is set to.
 */
export function parseServerTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null
  const parts = SERVER_TIME.exec(text.trim())
  if (!parts) return null
  const [year, month, day, hour, minute, second] = parts.slice(1).map((p) => Number(p ?? 0))
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null
  const utc = Date.UTC(year, month - 1, day, hour, minute, second)
  // A day past the month's end ("02-30") would roll over into the next month.
  if (new Date(utc).getUTCDate() !== day) return null
  return new Date(utc - HONG_KONG_OFFSET_MS)
}
