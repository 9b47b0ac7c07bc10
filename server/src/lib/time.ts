// Server times are written "YYYY-MM-DD HH:mm:ss" in one configured zone, both in the
// database and on the wire; this is the only place that turns a Date into that text.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(tz: string): Intl.DateTimeFormat {
  let formatter = formatters.get(tz)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(tz, formatter)
  }
  return formatter
}

export function formatDateTime(date: Date, tz: string): string {
  const parts: Record<string, string> = {}
  for (const part of formatterFor(tz).formatToParts(date)) parts[part.type] = part.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

export function formatDate(date: Date, tz: string): string {
  return formatDateTime(date, tz).slice(0, 10)
}

/** The one seam for "now": tests hand in their own clock. */
export interface Clock {
  now(): Date
  /** Now (or the given moment) as a server time text. */
  stamp(date?: Date): string
}

export function createClock(tz: string, now: () => Date = () => new Date()): Clock {
  return {
    now,
    stamp: (date = now()) => formatDateTime(date, tz),
  }
}
