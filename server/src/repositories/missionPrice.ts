// A stored mission's price: the five parts fixed at creation, the total after a later
// raise, and the parts as the app reads them.
import { toAmount } from '../lib/money.ts'

export interface PriceParts {
  basic: number
  cross_region: number
  distance_overflow: number
  additional_fees: number
  remote_regions: number
}

/** The columns a mission keeps its parts in. */
export interface PriceColumns {
  price_basic_cents: number
  price_cross_region_cents: number
  price_distance_overflow_cents: number
  price_additional_fees_cents: number
  price_remote_regions_cents: number
}

export function priceParts(row: PriceColumns): PriceParts {
  return {
    basic: row.price_basic_cents,
    cross_region: row.price_cross_region_cents,
    distance_overflow: row.price_distance_overflow_cents,
    additional_fees: row.price_additional_fees_cents,
    remote_regions: row.price_remote_regions_cents,
  }
}

export function partsTotal(parts: PriceParts): number {
  return parts.basic + parts.cross_region + parts.distance_overflow + parts.additional_fees + parts.remote_regions
}

/** The total after a later price raise: the parts, plus the raise, less the discount taken at creation. */
export function missionTotalCents(parts: PriceParts, addedCents: number, discountCents: number): number {
  return Math.max(0, partsTotal(parts) + addedCents - discountCents)
}

/** `PriceDetail` as the app reads it: dollars as numbers with at most two decimals. */
export function presentPriceDetail(parts: PriceParts) {
  return {
    basic: toAmount(parts.basic),
    cross_region: toAmount(parts.cross_region),
    distance_overflow: toAmount(parts.distance_overflow),
    additional_fees: toAmount(parts.additional_fees),
    remote_regions: toAmount(parts.remote_regions),
  }
}
