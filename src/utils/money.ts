// The one place where money is read and formatted. The server sends amounts as JSON
// numbers or numeric texts ("12.3"); anything else counts as 0.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** The amount as a number: a finite number as is, a decimal text as its number, else 0. */
export function readMoney(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string') return 0
  const text = value.trim()
  if (!DECIMAL.test(text)) return 0
  const amount = Number(text)
  return Number.isFinite(amount) ? amount : 0
}

/** The amount with two decimals, "12.30", rounded half away from zero. */
export function toTwoDecimals(value: unknown): string {
  const amount = readMoney(value)
  // toPrecision drops binary noise first, so 1.005 rounds to 1.01 and not 1.00.
  const cents = Math.round(Number((Math.abs(amount) * 100).toPrecision(15)))
  const text = (cents / 100).toFixed(2)
  return amount < 0 && cents !== 0 ? `-${text}` : text
}

/** The amount as shown to the merchant: "HK$12.30". */
export function formatHKD(value: unknown): string {
  return `HK$${toTwoDecimals(value)}`
}
