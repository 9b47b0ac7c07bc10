// Date formatting and reading of server times ("yyyy-MM-dd hh:mm:ss", local time).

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

/**
 * Reads a server time as local time. The "-" are swapped for "/" because engines read
 * "yyyy-MM-dd" alone as UTC, and some reject "yyyy-MM-dd hh:mm:ss" altogether.
 */
export function parseServerTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const date = new Date(text.replace(/-/g, '/'))
  return Number.isNaN(date.getTime()) ? null : date
}
