/*
 * Pins the mission watcher's decisions as plain input and output, with no timers or requests. The
 * groups follow the order of a watch round: whether to read the open lists, what moved since the
 * last read, which notices that makes, how they join those already queued, and where they are
 * shown. Most cases are table rows whose `what` text becomes the test name, and many sit exactly
 * on a limit, so changing a constant or a comparison in the module shows up here.
 */
import { describe, expect, it } from 'vitest'
import { compareStates, noticeRoute, planNotices, queueNotices, shouldRead, type ReadInput, type SeenStates, type StateChange } from './missionNotices'

describe('shouldRead', () => {
  // The last read lies 30 s back, between the 15 s minimum and the 60 s maximum, so with this base
  // alone only a moved count can cause a read.
  const base: ReadInput = { now: 100_000, last: { at: 70_000, counts: { 2: 1, 3: 0 } }, counts: { 2: 1, 3: 0 }, enabled: true, visible: true, systemAllowed: false }
  // The limits are inclusive. With the last read at 70,000, 84,999 is 14,999 ms later and too
  // soon, 85,000 is exactly 15,000 and enough for moved counts, and 130,000 reaches the 60,000
  // that needs no movement. A total missing from `counts` is not compared, so an empty object is
  // not news. The switch is checked before the first-read rule, so being off also stops the very
  // first read.
  it.each([
    { what: 'the first read after start', over: { last: null }, read: true },
    { what: 'counts unchanged within the minute', over: {}, read: false },
    { what: 'counts changed, 30 s after the last read', over: { counts: { 2: 2, 3: 0 } }, read: true },
    { what: 'the home totals not reported (the home screen is covered)', over: { counts: {} }, read: false },
    { what: 'one total reported, the same as the read found', over: { counts: { 3: 0 } }, read: false },
    { what: 'one total reported, another than the read found', over: { counts: { 3: 1 } }, read: true },
    { what: 'counts changed, but within 15 s of the last read', over: { now: 84_999, counts: { 2: 2, 3: 0 } }, read: false },
    { what: 'counts changed, exactly 15 s after', over: { now: 85_000, counts: { 2: 2, 3: 0 } }, read: true },
    { what: 'counts unchanged, 60 s passed', over: { now: 130_000 }, read: true },
    { what: 'counts unchanged, just under 60 s', over: { now: 129_999 }, read: false },
    { what: 'the switch off', over: { enabled: false, now: 500_000 }, read: false },
    { what: 'the switch off, first read', over: { enabled: false, last: null }, read: false },
    { what: 'hidden, no system notices', over: { visible: false, now: 500_000 }, read: false },
    { what: 'hidden, system notices allowed', over: { visible: false, systemAllowed: true, now: 130_000 }, read: true },
  ])('$what', ({ over, read }) => {
    // The merge is shallow: a row's `counts` replaces both totals, which is how a row can leave
    // one unreported.
    expect(shouldRead({ ...base, ...over })).toBe(read)
  })
})

describe('compareStates', () => {
  // `undefined` and `{}` differ as a starting point: with undefined nothing is reported, while
  // with an empty record mission 5 in state 2 counts as moved. Only the latest state is told, so 1
  // to 3 gives one change with status 3. Ids come out as strings because they are object keys.
  it.each<{ what: string; seen: SeenStates | undefined; open: SeenStates; moved: StateChange[]; gone: string[] }>([
    { what: 'a first start: what is open now is the start', seen: undefined, open: { 1: 2, 2: 3 }, moved: [], gone: [] },
    { what: 'a reload with the states kept: nothing again', seen: { 1: 2, 2: 3 }, open: { 1: 2, 2: 3 }, moved: [], gone: [] },
    {
      what: 'several changes at once',
      seen: { 1: 1, 2: 2, 3: 3 },
      open: { 1: 2, 2: 3, 3: 3 },
      moved: [
        { id: '1', status: 2 },
        { id: '2', status: 3 },
      ],
      gone: [],
    },
    { what: 'a state skipped between two reads tells the latest', seen: { 7: 1 }, open: { 7: 3 }, moved: [{ id: '7', status: 3 }], gone: [] },
    { what: 'a new waiting mission is no news', seen: {}, open: { 5: 1 }, moved: [], gone: [] },
    { what: 'a new mission already accepted is', seen: {}, open: { 5: 2 }, moved: [{ id: '5', status: 2 }], gone: [] },
    { what: 'a mission gone from the open lists', seen: { 4: 3, 8: 1 }, open: { 8: 1 }, moved: [], gone: ['4'] },
  ])('$what', ({ seen, open, moved, gone }) => {
    expect(compareStates(seen, open)).toEqual({ moved, gone })
  })
})

describe('planNotices', () => {
  it('tells each state in its words and opens the details', () => {
    const notices = planNotices([
      { id: '11', status: 2 },
      { id: '12', status: 3 },
      { id: '13', status: 4 },
    ])
    expect(notices).toEqual([
      { text: '訂單11：派送員已接單', url: '/pages/orderDetails/orderDetails?id=11' },
      { text: '訂單12：派送員已取貨', url: '/pages/orderDetails/orderDetails?id=12' },
      { text: '訂單13：已送達', url: '/pages/orderDetails/orderDetails?id=13' },
    ])
  })

  // Own changes and untold states are left out before the limit is applied. Four changes with one
  // own leave three, which still show singly; four told ones exceed the limit of 3 and become one
  // summary.
  it.each([
    { what: 'a cancel made in this app', changes: [{ id: '3', status: 9 }], own: ['3'], texts: [] },
    { what: 'a cancel made elsewhere', changes: [{ id: '3', status: 9 }], own: [], texts: ['訂單3：已取消'] },
    { what: 'a state that is not told (back to waiting)', changes: [{ id: '3', status: 1 }], own: [], texts: [] },
    {
      what: 'more than three: one summary',
      changes: [1, 2, 3, 4].map((id) => ({ id: String(id), status: 2 })),
      own: [],
      texts: ['4張訂單狀態已更新'],
    },
    {
      what: 'four changes, one of them the merchant’s own: three notices',
      changes: [1, 2, 3].map((id) => ({ id: String(id), status: 4 })).concat({ id: '9', status: 9 }),
      own: ['9'],
      texts: ['訂單1：已送達', '訂單2：已送達', '訂單3：已送達'],
    },
  ])('$what', ({ changes, own, texts }) => {
    expect(planNotices(changes, new Set(own)).map((n) => n.text)).toEqual(texts)
  })

  it('the summary opens the mission list', () => {
    // The URL matters beyond the tap: queueNotices recognises a queued summary by it.
    const [summary] = planNotices([1, 2, 3, 4, 5].map((id) => ({ id: String(id), status: 3 })))
    expect(summary).toEqual({ text: '5張訂單狀態已更新', url: '/pages/order/newOrder?section=1' })
  })
})

describe('queueNotices', () => {
  // A details URL makes each of these count as one mission when notices are merged.
  const n = (id: number) => ({ text: `訂單${id}：已送達`, url: `/pages/orderDetails/orderDetails?id=${id}` })
  // Two queued and two added make four, past the limit. In the last row only two notices meet, but
  // one is a summary: its leading 4 is parsed from the text and the new one added, giving 5. The
  // wording must therefore keep starting with the number.
  it.each([
    { what: 'room for the new ones', queued: [n(1)], added: [n(2), n(3)], texts: ['訂單1：已送達', '訂單2：已送達', '訂單3：已送達'] },
    { what: 'past three: one summary of all', queued: [n(1), n(2)], added: [n(3), n(4)], texts: ['4張訂單狀態已更新'] },
    { what: 'a summary queued takes the new ones in', queued: planNotices([1, 2, 3, 4].map((id) => ({ id: String(id), status: 2 }))), added: [n(5)], texts: ['5張訂單狀態已更新'] },
  ])('$what', ({ queued, added, texts }) => {
    expect(queueNotices(queued, added).map((x) => x.text)).toEqual(texts)
  })
})

describe('noticeRoute', () => {
  // Being in front decides first. There the system settings do not matter, so in-app off gives
  // 'none' even with system notices granted. When hidden, the in-app switch is ignored, and both
  // the system switch and the permission are needed.
  it.each([
    { what: 'in front, in-app on', o: { visible: true, inApp: true, system: true, granted: true }, route: 'app' },
    { what: 'in front, in-app off', o: { visible: true, inApp: false, system: true, granted: true }, route: 'none' },
    { what: 'hidden, system on and allowed', o: { visible: false, inApp: true, system: true, granted: true }, route: 'system' },
    { what: 'hidden, system on but not allowed by the system', o: { visible: false, inApp: true, system: true, granted: false }, route: 'none' },
    { what: 'hidden, system off', o: { visible: false, inApp: true, system: false, granted: true }, route: 'none' },
  ])('$what', ({ o, route }) => {
    expect(noticeRoute(o)).toBe(route)
  })
})
