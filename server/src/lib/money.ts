// Money is kept as whole cents in the database so sums stay exact; the wire carries
// Hong Kong dollars as JSON numbers with at most two decimals.

/** Cents to dollars: 1250 → 12.5, 30 → 0.3 (never 0.30000000000000004). */
export function toAmount(cents: number): number {
  return Math.round(cents) / 100
}

/** Dollars to cents, rounding half up at the cent (1.005 → 101). */
export function toCents(amount: number): number {
  // Scaling first can land just below the half (1.005 * 100 = 100.49999…); the
  // fixed-point step puts it back before rounding.
  return Math.round(Number((amount * 100).toFixed(6)))
}

/** The cents of an amount with at most two decimals (100.5 → 10050); null for more decimals or no finite number. */
export function exactCents(amount: number): number | null {
  if (!Number.isFinite(amount)) return null
  const cents = Number((amount * 100).toFixed(6))
  // An amount too small for the fixed-point step (0.000000001) reads as 0 there, yet is
  // no whole number of cents.
  if (cents === 0 && amount !== 0) return null
  return Number.isSafeInteger(cents) ? cents : null
}

// An amount as the merchant typed it travels as its decimal text, so that a rule on its
// decimals is exact, which a binary number is not.

/** The decimal text of a finite number, without an exponent (1e-7 → "0.0000001"). */
export function plainDecimal(value: number): string {
  const shortest = String(value)
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest)
  if (!exp) return shortest
  const [, sign, lead, rest = '', power] = exp
  const digits = lead + rest
  const point = 1 + Number(power)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** The cents of an amount's decimal text, exactly: null when it has more than two decimals or is too large. */
export function amountCents(text: string): number | null {
  const parts = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!parts) return null
  const [, sign, whole, fraction = ''] = parts
  if (fraction.replace(/0+$/, '').length > 2) return null
  const cents = Number(`${whole || '0'}${fraction.padEnd(2, '0').slice(0, 2)}`)
  if (!Number.isSafeInteger(cents)) return null
  return sign === '-' && cents !== 0 ? -cents : cents
}
