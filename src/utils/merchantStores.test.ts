/*
 * Drives the stores against localStorage and inspects the raw keys beside the returned values, so
 * the saved shape is pinned as well as the lookups.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { forgetMerchantStores, MERCHANT_STORE_KEYS, merchantStore } from './merchantStores'

// Every store shares the same localStorage, so a record left by one test would show up in the next
// one's reads.
beforeEach(() => localStorage.clear())

describe('per-merchant stores', () => {
  it('keep one record per merchant under the store key, numeric and text ids alike', () => {
    const drafts = merchantStore<{ length: string }>('orderDrafts')
    drafts.write(7, { length: '25' })
    drafts.write('8', { length: '30' })
    expect(drafts.read('7')).toEqual({ length: '25' })
    expect(drafts.read(8)).toEqual({ length: '30' })
    expect(JSON.parse(localStorage.getItem('orderDrafts')!)).toEqual({ 7: { length: '25' }, 8: { length: '30' } })

    // Removing 7 must leave 8 alone; once 8 goes too, the key itself disappears instead of staying
    // behind as "{}".
    drafts.remove(7)
    expect(drafts.read(7)).toBeUndefined()
    expect(drafts.read(8)).toEqual({ length: '30' })
    drafts.remove(8)
    expect(localStorage.getItem('orderDrafts')).toBeNull()
  })

  it.each([
    { stored: 'not json' },
    { stored: '[1, 2]' },
    { stored: '"text"' },
    { stored: '{"toString": 1}' },
  ])('a damaged value ($stored) reads as nothing and is replaced by the next write', ({ stored }) => {
    localStorage.setItem('goodsDrafts', stored)
    const goods = merchantStore<number>('goodsDrafts')
    expect(goods.read(7)).toBeUndefined()
    // Every plain object inherits "constructor", so read() has to look at own properties alone or
    // it would return a function here.
    expect(goods.read('constructor')).toBeUndefined()
    goods.write(7, 1)
    expect(goods.read(7)).toBe(1)
  })

  it('are all forgotten at once, whether or not their screens ever ran; other keys stay', () => {
    for (const key of MERCHANT_STORE_KEYS) localStorage.setItem(key, '{"7":{}}')
    localStorage.setItem('email', 'demo@kestu.hk')
    forgetMerchantStores()
    expect(MERCHANT_STORE_KEYS.map((key) => localStorage.getItem(key))).toEqual(MERCHANT_STORE_KEYS.map(() => null))
    expect(localStorage.getItem('email')).toBe('demo@kestu.hk')
  })
})
