/*
 * Checks the mission price by feeding quote small variations of one shared input and comparing all
 * five parts of the answer, not just the part a case is about. Single-factor cases come first,
 * then the coupon's limits, then one mission where every part counts at once. The cases sit on
 * both sides of each boundary, because the price rises in whole steps of weight and distance. The
 * distance function that quote relies on is also measured by itself, against arcs whose length
 * follows from the sphere's radius.
 */
import { describe, expect, it } from 'vitest'
import { quote, type PriceInput, type PricedPlace, type ServiceRates } from './pricing.ts'
import { distanceMetres } from '../lib/geo.ts'

// Metres per degree of latitude on the sphere the distance uses: a point straight north
// of another lies exactly that far away.
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180
const ORIGIN = { longitude: 114.17, latitude: 22.3 }
/**
 * Only the latitude moves, so the path runs along a meridian and its length is the metres asked
 * for: 10,000 m is about 0.09 degrees. The tiny error left by the conversion disappears when
 * distanceOverflowCents rounds to whole metres.
 */
const north = (metres: number) => ({ longitude: ORIGIN.longitude, latitude: ORIGIN.latitude + metres / METRES_PER_DEGREE })

/**
 * Weights are in kilograms and the distance limit in kilometres; pricing multiplies both by 1000
 * before comparing. With these rates, 5 kg and 10 km are included, and each started kilogram or
 * kilometre beyond adds 500 or 600 cents.
 */
const SERVICE: ServiceRates = {
  first_weight: 5,
  first_weight_price_cents: 4500,
  added_weight: 1,
  added_weight_price_cents: 500,
  limit_distance: 10,
  limit_distance_overflow_price_cents: 600,
}

/**
 * Two untouched places share area and point, so they add neither a cross-region nor a distance
 * price. The overrides are spread last, so an explicit null replaces the default.
 */
const place = (over: Partial<PricedPlace> = {}): PricedPlace => ({ area: 'hk', remoteCents: 0, point: ORIGIN, ...over })

const base: PriceInput = {
  service: SERVICE,
  weights: [1],
  pickup: place(),
  shipping: place(),
  crossRegion: { hk_kl: 1500, hk_nt: 2500, kl_nt: 1000 },
  feesCents: [],
  couponCents: 0,
}

/**
 * The parts the base input yields: 1 kg is under the first weight, so only the basic price
 * remains. A case names just the parts it changes, and the rest must still match these values.
 */
const NONE = { basic: 4500, cross_region: 0, distance_overflow: 0, additional_fees: 0, remote_regions: 0 }

describe('quote', () => {
  // Weights are rounded to grams one by one and then added: 3 and 3.001 kg make 6001 g, 1001 g
  // over, which starts two steps and gives 4500 + 1000. With half-kilogram steps, 6.01 kg is 1010
  // g over and starts three. Distance works alike: 11,001 m is 1001 m over, so two kilometres are
  // charged.
  it.each([
    { case: 'exactly the first weight', input: { weights: [5] }, parts: {} },
    { case: 'one gram over the first weight starts a step', input: { weights: [5.001] }, parts: { basic: 5000 } },
    { case: 'a step and a gram', input: { weights: [3, 3.001] }, parts: { basic: 5500 } },
    { case: 'weights that add up to the first weight in floating point', input: { weights: [0.1, 0.2, 4.7] }, parts: {} },
    {
      case: 'no steps when the service has no added weight',
      input: { weights: [20, 20, 20], service: { ...SERVICE, added_weight: 0, added_weight_price_cents: 0 } },
      parts: {},
    },
    {
      case: 'half-kilogram steps',
      input: { weights: [6.01], service: { ...SERVICE, added_weight: 0.5 } },
      parts: { basic: 4500 + 3 * 500 },
    },
    { case: 'the same area', input: { pickup: place({ area: 'kl' }), shipping: place({ area: 'kl' }) }, parts: {} },
    { case: 'Island to Kowloon', input: { shipping: place({ area: 'kl' }) }, parts: { cross_region: 1500 } },
    { case: 'Kowloon to Island', input: { pickup: place({ area: 'kl' }) }, parts: { cross_region: 1500 } },
    { case: 'Island to New Territories', input: { shipping: place({ area: 'nt' }) }, parts: { cross_region: 2500 } },
    {
      case: 'New Territories to Kowloon',
      input: { pickup: place({ area: 'nt' }), shipping: place({ area: 'kl' }) },
      parts: { cross_region: 1000 },
    },
    { case: 'a side without a district', input: { shipping: place({ area: null }) }, parts: {} },
    { case: 'a metre under the included distance', input: { shipping: place({ point: north(9_999) }) }, parts: {} },
    { case: 'exactly the included distance', input: { shipping: place({ point: north(10_000) }) }, parts: {} },
    { case: 'a metre over starts a kilometre', input: { shipping: place({ point: north(10_001) }) }, parts: { distance_overflow: 600 } },
    { case: 'just under a kilometre boundary', input: { shipping: place({ point: north(10_999) }) }, parts: { distance_overflow: 600 } },
    { case: 'just over a kilometre boundary', input: { shipping: place({ point: north(11_001) }) }, parts: { distance_overflow: 1200 } },
    {
      case: 'no distance limit',
      input: { shipping: place({ point: north(50_000) }), service: { ...SERVICE, limit_distance: 0 } },
      parts: {},
    },
    { case: 'a side without a position', input: { shipping: place({ point: null }) }, parts: {} },
    { case: 'catalogue fees and a typed one', input: { feesCents: [2000, 1250, 0] }, parts: { additional_fees: 3250 } },
    { case: 'one remote side', input: { shipping: place({ remoteCents: 3000 }) }, parts: { remote_regions: 3000 } },
    {
      case: 'both sides remote',
      input: { pickup: place({ remoteCents: 3000 }), shipping: place({ remoteCents: 3000 }) },
      parts: { remote_regions: 6000 },
    },
  ])('$case', ({ input, parts }) => {
    // The merge is shallow: a case that gives a service replaces the whole object, which is why
    // such cases spread SERVICE themselves.
    const result = quote({ ...base, ...input })
    expect(result.parts).toEqual({ ...NONE, ...parts })
    // Added up here from the returned parts, so the total is checked without relying on the helper
    // that quote uses.
    const sum = Object.values(result.parts).reduce((a, b) => a + b, 0)
    expect(result).toMatchObject({ discountCents: 0, totalCents: sum })
  })

  it.each([
    { case: 'a coupon smaller than the total', couponCents: 2000, discount: 2000, total: 4500 + 2500 - 2000 },
    { case: 'a coupon equal to the total', couponCents: 7000, discount: 7000, total: 0 },
    { case: 'a coupon bigger than the total', couponCents: 9000, discount: 7000, total: 0 },
  ])('takes $case off, never below 0', ({ couponCents, discount, total }) => {
    // The nt side brings the sum to 4500 + 2500 = 7000 cents, the figure the three coupons lie
    // below, at and above.
    const result = quote({ ...base, shipping: place({ area: 'nt' }), couponCents })
    // The discount is the amount used, not the face value: a 9000 coupon reports 7000.
    expect(result).toMatchObject({ discountCents: discount, totalCents: total })
  })

  it('adds the five parts of a mission with everything at once', () => {
    const result = quote({
      ...base,
      weights: [6.2],
      shipping: place({ area: 'nt', remoteCents: 3000, point: north(25_500) }),
      feesCents: [1250, 2000],
      couponCents: 2000,
    })
    // 6.2 kg is 1200 g over, two steps, so 5500. 25,500 m is 15,500 m over, so 16 started
    // kilometres. The coupon leaves the parts untouched and lowers only the total.
    expect(result.parts).toEqual({ basic: 5500, cross_region: 2500, distance_overflow: 16 * 600, additional_fees: 3250, remote_regions: 3000 })
    expect(result.totalCents).toBe(5500 + 2500 + 9600 + 3250 + 3000 - 2000)
  })
})

describe('distanceMetres', () => {
  it('measures the great circle, not the flat difference of degrees', () => {
    // Zero digits allows a difference under half a metre; the -1 used further down allows under
    // five metres.
    expect(distanceMetres({ longitude: 0, latitude: 0 }, { longitude: 0, latitude: 1 })).toBeCloseTo(111_195, 0)
    // A quarter of the equator, and from the equator to the pole: the same arc.
    const quarter = distanceMetres({ longitude: 0, latitude: 0 }, { longitude: 90, latitude: 0 })
    // All meridians meet at the pole, so the longitude of 45 must make no difference.
    expect(distanceMetres({ longitude: 0, latitude: 0 }, { longitude: 45, latitude: 90 })).toBeCloseTo(quarter, 3)
    // A degree of longitude shrinks with the cosine of the latitude.
    expect(distanceMetres({ longitude: 114, latitude: 60 }, { longitude: 115, latitude: 60 })).toBeCloseTo(55_596, -1)
  })
})
