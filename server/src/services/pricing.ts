// The price of a mission, fixed when it is created: five parts and a coupon discount.
// Everything is whole cents; weights count to the gram and distances to the metre, so a
// boundary (exactly the first weight, exactly the included distance) never tips over by
// a floating-point hair.
import { distanceMetres, type Area, type LngLat } from '../lib/geo.ts'
import { partsTotal, type PriceParts } from '../repositories/missionPrice.ts'

export interface ServiceRates {
  first_weight: number
  first_weight_price_cents: number
  added_weight: number
  added_weight_price_cents: number
  limit_distance: number
  limit_distance_overflow_price_cents: number
}

export interface CrossRegionRates {
  hk_kl: number
  hk_nt: number
  kl_nt: number
}

/** What the price needs to know of one side: its top-level area, its remote surcharge, its point. */
export interface PricedPlace {
  area: Area | null
  remoteCents: number
  point: LngLat | null
}

export interface PriceInput {
  service: ServiceRates
  /** Each goods item's weight in kg. */
  weights: readonly number[]
  pickup: PricedPlace
  shipping: PricedPlace
  crossRegion: CrossRegionRates
  /** The chosen surcharges' prices. */
  feesCents: readonly number[]
  /** The coupon's face value; 0 without a coupon. */
  couponCents: number
}

export interface Quote {
  parts: PriceParts
  /** The part of the coupon that was used: never more than the five parts together. */
  discountCents: number
  totalCents: number
  /** Between the two places; null when a side has no position. */
  distanceMetres: number | null
}

const grams = (kg: number) => Math.round(kg * 1000)

export function basicCents(service: ServiceRates, weights: readonly number[]): number {
  const total = weights.reduce((sum, kg) => sum + grams(kg), 0)
  const first = grams(service.first_weight)
  const step = grams(service.added_weight)
  if (step <= 0 || total <= first) return service.first_weight_price_cents
  return service.first_weight_price_cents + Math.ceil((total - first) / step) * service.added_weight_price_cents
}

export function crossRegionCents(a: Area | null, b: Area | null, rates: CrossRegionRates): number {
  if (!a || !b || a === b) return 0
  const pair = [a, b].sort().join('-')
  if (pair === 'hk-kl') return rates.hk_kl
  if (pair === 'hk-nt') return rates.hk_nt
  return rates.kl_nt
}

/** One overflow price per started kilometre beyond the included distance; none without a limit. */
export function distanceOverflowCents(service: ServiceRates, metres: number | null): number {
  const limit = Math.round(service.limit_distance * 1000)
  if (limit <= 0 || metres === null) return 0
  const over = Math.round(metres) - limit
  if (over <= 0) return 0
  return Math.ceil(over / 1000) * service.limit_distance_overflow_price_cents
}

export function quote(input: PriceInput): Quote {
  const { pickup, shipping } = input
  const metres = pickup.point && shipping.point ? distanceMetres(pickup.point, shipping.point) : null
  const parts: PriceParts = {
    basic: basicCents(input.service, input.weights),
    cross_region: crossRegionCents(pickup.area, shipping.area, input.crossRegion),
    distance_overflow: distanceOverflowCents(input.service, metres),
    additional_fees: input.feesCents.reduce((sum, cents) => sum + cents, 0),
    remote_regions: pickup.remoteCents + shipping.remoteCents,
  }
  const sum = partsTotal(parts)
  const discountCents = Math.min(Math.max(0, input.couponCents), sum)
  return { parts, discountCents, totalCents: sum - discountCents, distanceMetres: metres }
}
