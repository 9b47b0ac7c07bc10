/*
 * Checks how an order sent without an answer is found again among the merchant's missions. order()
 * builds the form as it is sent and mission() the form the list returns, and the two differ on
 * purpose in goods order and number types. Both are reduced to an OrderIdentity, so a match
 * succeeds only while the normalising of the two sides agrees. findSubmitted is tested on plain
 * arrays; lookUpSubmitted and newestMissionId read the stubbed m/mission address, which each test
 * must set before calling them.
 */
import { describe, expect, it } from 'vitest'
import type { Mission } from '@/api/records'
import { useNetwork } from '@/test/screen'
import { findSubmitted, gotNoAnswer, identityOfOrder, lookUpSubmitted, newestMissionId, type SentOrder, type SubmissionMark } from './submittedOrder'

const net = useNetwork()

const order = (extra: Partial<SentOrder> = {}): SentOrder => ({
  shipping_service_id: 1,
  pickup_address_id: 11,
  shipping_address_id: 12,
  sender_warehouse: '',
  receiver_warehouse: '',
  goods: [
    { name: '蛋糕', weight: '1.5' },
    { name: '花束', weight: 2 },
  ],
  ...extra,
})

/** A mission as the list gives it, made from `order()` unless told otherwise. */
function mission(id: number, extra: { service?: number; pickup?: object; shipping?: object; goods?: object[] } = {}): Mission {
  // The goods come in the reverse order of order(), with 1.5 as a number instead of '1.5'.
  // Number() and sort() in goodsKeys turn both into the same list, with 蛋糕|1.5 as one key. The
  // pickup and shipping extras are spread last, so a case can override a single field.
  return {
    id,
    status: 1,
    shipping_service: { id: extra.service ?? 1 },
    pickup_address: { id: 11, consignee: '陳先生', mobile: '91234567', ...extra.pickup },
    shipping_address: { id: 12, consignee: '李小姐', mobile: '61234567', ...extra.shipping },
    goods: extra.goods ?? [
      { name: '花束', weight: 2 },
      { name: '蛋糕', weight: 1.5 },
    ],
  } as unknown as Mission
}

/**
 * `after` is exclusive: with 20, mission 20 is already too old and 21 is the first that can match.
 */
const markOf = (o: SentOrder, after: number): SubmissionMark => ({ order: identityOfOrder(o), after })

/**
 * The sender's mobile has a space here and none in the missions below; pointKey removes
 * whitespace, so both give point:3|陳先生|91234567.
 */
const POINTS = {
  sender_warehouse: { id: 3, consignee: '陳先生', mobile: '9123 4567' },
  receiver_warehouse: { id: 5, consignee: '李小姐', mobile: '61234567' },
}
/**
 * The address id is null because a warehouse side is recognised by its warehouse id, consignee and
 * mobile, not by an address id.
 */
const pointSide = (warehouse: number, consignee: string, mobile: string) => ({ id: null, consignee, mobile, warehouse: { id: warehouse } })

describe('findSubmitted', () => {
  // Each rejected case from the third on differs from order() in exactly one part of the identity,
  // while its id 21 stays above the mark. The last case shows that a newer mission that does not
  // match is passed over: 23 goes to another address, so 22 is found.
  it.each([
    { case: 'the same order above the mark, goods in any order', missions: [mission(21)], found: 21 },
    { case: 'an older mission to the same addresses', missions: [mission(20), mission(18)], found: undefined },
    { case: 'another service', missions: [mission(21, { service: 2 })], found: undefined },
    { case: 'another delivery address', missions: [mission(21, { shipping: { id: 13 } })], found: undefined },
    { case: 'another weight', missions: [mission(21, { goods: [{ name: '花束', weight: 2 }, { name: '蛋糕', weight: 1.6 }] })], found: undefined },
    { case: 'one goods item less', missions: [mission(21, { goods: [{ name: '蛋糕', weight: 1.5 }] })], found: undefined },
    { case: 'newer unrelated missions before it', missions: [mission(23, { shipping: { id: 40 } }), mission(22)], found: 22 },
  ])('$case → $found', ({ missions, found }) => {
    expect(findSubmitted(markOf(order(), 20), missions)?.id).toBe(found)
  })

  it.each([
    { case: 'the same points and persons', sender: pointSide(3, '陳先生', '91234567'), found: 21 },
    { case: 'another person at the same point', sender: pointSide(3, '黃先生', '91234567'), found: undefined },
    { case: 'another point', sender: pointSide(4, '陳先生', '91234567'), found: undefined },
  ])('warehouse service: $case → $found', ({ sender, found }) => {
    // The cases rely on isWarehouseService accepting 4. Otherwise both sides would shrink to a
    // bare address: key, since the ids are empty here and null in the mission, and another person
    // or point would match too.
    const sent = order({ shipping_service_id: 4, pickup_address_id: '', shipping_address_id: '', ...POINTS })
    const made = mission(21, { service: 4, pickup: sender, shipping: pointSide(5, '李小姐', '61234567') })
    expect(findSubmitted(markOf(sent, 0), [made])?.id).toBe(found)
  })
})

describe('lookUpSubmitted', () => {
  // The look-up decides whether to read on from current_page and total_pages alone, so total and
  // per_page need not fit the data. The defaults describe a single, last page.
  const page = (data: Mission[], current = 1, total = 1) => ({
    data,
    meta: { pagination: { total: 99, count: data.length, per_page: 2, current_page: current, total_pages: total } },
  })

  // Page 1 holds 25 and 24, both above the mark 22 but of another service, so page 2 is read.
  // There 23 does not match and 20 is at or below the mark, which ends the search with null.
  it('reads newer pages until the mark is reached, never past it', async () => {
    net.get('m/mission', ({ request }: { request: Request }) => {
      const p = new URL(request.url).searchParams.get('page')
      // Nine pages are announced so that the page count cannot end the search; only reaching the
      // mark can.
      return Response.json(p === '1' ? page([mission(25, { service: 2 }), mission(24, { service: 2 })], 1, 9) : page([mission(23, { service: 2 }), mission(20)], 2, 9))
    })
    // 20 is the same order, but older than the mark.
    await expect(lookUpSubmitted(markOf(order(), 22))).resolves.toBeNull()
    expect(net.to('GET', 'm/mission').map((r) => r.query.page)).toEqual(['1', '2'])
  })

  // A failed read must reject and not resolve to null, because null says that the order was not
  // created. For newestMissionId, a 0 in place of the rejection would make every older mission
  // count as newer than the mark.
  it.each([
    { case: 'an error answer', answer: () => Response.json({ message: '服務暫不可用' }, { status: 500 }) },
    { case: 'no connection', answer: () => Response.error() },
    { case: 'an ended session', answer: () => Response.json({ message: 'Unauthenticated.' }, { status: 401 }) },
  ])('rejects on $case, as does the newest id', async ({ answer }) => {
    net.get('m/mission', answer)
    await expect(lookUpSubmitted(markOf(order(), 0))).rejects.toBeDefined()
    await expect(newestMissionId()).rejects.toBeDefined()
  })

  it('gives the newest id of the first page, 0 with no missions', async () => {
    net.get('m/mission', page([mission(25), mission(24)]))
    await expect(newestMissionId()).resolves.toBe(25)
    // With an empty list the maximum starts and stays at 0, a mark below any positive id, so a
    // merchant's first order can still be found.
    net.get('m/mission', page([]))
    await expect(newestMissionId()).resolves.toBe(0)
  })
})

describe('gotNoAnswer', () => {
  // Only an errMsg beginning with request:fail counts. A status code of 0 is not enough, an answer
  // with field errors was an answer, and undefined must give false without throwing.
  it.each([
    { failure: { errMsg: 'request:fail timeout' }, expected: true },
    { failure: { errMsg: 'request:fail Failed to fetch' }, expected: true },
    { failure: { statusCode: 0, errMsg: '【request】服務暫不可用' }, expected: false },
    { failure: { message: '無效', errors: { length: ['長度無效'] } }, expected: false },
    { failure: undefined, expected: false },
  ])('$failure → $expected', ({ failure, expected }) => {
    expect(gotNoAnswer(failure)).toBe(expected)
  })
})
