// The one place where distances (metres from the server) are written for the merchant.

/**
 * A distance in metres as shown on the cards: from 1000 m on in kilometres with as many
 * decimals as the metres need ("1km", "1.5km", "1.234km"), below that in metres ("850m").
 * A missing or non-numeric distance gives an empty text.
 */
export function distanceChange(metres: unknown): string {
  const value = typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : metres
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  if (value >= 1000) return `${plain(value / 1000)}km`
  return `${plain(value)}m`
}

// Drops binary noise (1100.1 / 1000 = 1.1001000000000001) before writing the shortest form.
function plain(n: number): string {
  return String(Number(n.toPrecision(12)))
}
