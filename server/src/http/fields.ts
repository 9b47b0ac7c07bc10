// Path parameters. A body or query field is read and checked by its route's schema
// (schema.ts); an id in the path is read here, and anything else names no record (404).

/** A record id from the path; anything else names no record. */
export function pathId(value: unknown): number | null {
  return typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : null
}
