/*
 * Checks how the last used card is saved and read back, against a freshly seeded in-memory
 * database for each test. Cards are saved for user 1 and then examined either as raw table rows,
 * to see what was really stored, or through `getLastUsedCard`, to see what the form receives. The
 * expected district name comes from the seed data, so changing the seed can break these tests.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.ts'
import { seed } from '../db/seed.ts'
import { createClock } from '../lib/time.ts'
import { getLastUsedCard, saveLastUsedCard } from './creditCards.ts'

/**
 * A fixed moment, so seeding and saving get the same time on every run.
 */
const clock = createClock('Asia/Hong_Kong', () => new Date('2026-03-01T02:00:00Z'))

async function seeded() {
  const db = openDatabase(':memory:')
  await seed(db, { demoEmail: 'demo@kestu.hk', demoPassword: 'Demo1234', clock })
  return db
}

/**
 * The number has spaces and the year is a number on purpose: saving must strip the first and turn
 * the second into text.
 */
const card = {
  cardHolder: 'CHAN TAI MAN',
  acctNo: '4111 1111 1111 1234',
  acctCvv: '987',
  expiryMonth: '08',
  expiryYear: 2029,
  billingFirstName: 'Tai Man',
  billingLastName: 'Chan',
  billingAddress1: '告士打道 200 號',
  districtId: 10201,
  billingPhone: '55123456',
}

describe('the card last used', () => {
  it('keeps only the last four digits and never the security code', async () => {
    const db = await seeded()
    saveLastUsedCard(db, 1, card, clock)
    // Searches the whole table as one text, so a leaked digit group would be found in any column.
    const stored = JSON.stringify(db.prepare('SELECT * FROM credit_cards').all())
    expect(stored).toContain('"acct_last4":"1234"')
    expect(stored).not.toContain('4111')
    expect(stored).not.toContain('987')
    db.close()
  })

  it('answers the card fields with the number masked and the district’s name', async () => {
    const db = await seeded()
    saveLastUsedCard(db, 1, card, clock)
    // The second save replaces the first row; the masked 5678 and the holder WONG show that the
    // newer card won.
    saveLastUsedCard(db, 1, { ...card, acctNo: '5500000000005678', cardHolder: 'WONG' }, clock)
    expect(getLastUsedCard(db, 1)).toEqual({
      cardHolder: 'WONG',
      acctNo: '**** **** **** 5678',
      expiryMonth: '08',
      expiryYear: '2029',
      billingFirstName: 'Tai Man',
      billingLastName: 'Chan',
      billingAddress1: '告士打道 200 號',
      districtId: 10201,
      billingPhone: '55123456',
      billingCity: '灣仔',
    })
    db.close()
  })

  it('answers a record without acctNo when no card was used, and drops an unknown district', async () => {
    const db = await seeded()
    expect(getLastUsedCard(db, 1)).toEqual({})
    // No district has id 99999, so the lookup inside the insert yields null and the save still
    // succeeds; the city then reads as empty text.
    saveLastUsedCard(db, 1, { ...card, districtId: 99999 }, clock)
    expect(getLastUsedCard(db, 1)).toMatchObject({ districtId: null, billingCity: '' })
    db.close()
  })
})
