/*
 * Tests the courier simulator in two ways: by calling `simulateCouriers` directly after moving the
 * app's fake clock, and through the interval that runs it inside the app. The second way involves
 * two separate times. The app's clock decides which missions are due, while Vitest's fake timers
 * decide when a tick fires, so the clock is moved first and the timers after it. The last suite
 * checks that `stampToMs` undoes a clock's `stamp` in several time zones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, fakeClock } from '../../test/build.ts'
import { missionSetup, readMission } from '../../test/missionFixtures.ts'
import { createAddress, demoHeaders, missionBody } from '../../test/fixtures.ts'
import { simulateCouriers, stampToMs, startCourierSim } from './courierSim.ts'
import { createClock } from '../lib/time.ts'

describe('the courier simulator', () => {
  it('accepts after 20 s, picks up 40 s later, delivers 60 s after that, the distances shrinking on the way', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    // Moves the clock by `ms`, runs one pass and reads the mission back through the API. The steps
    // add up: 19 + 1 + 20 + 20 + 45 + 15 s make 120 s, hence an arrival two minutes after
    // creation.
    const look = async (ms: number) => {
      ctx.clock.advance(ms)
      simulateCouriers(ctx.app)
      return readMission(ctx.app, ctx.headers, mission.id)
    }

    expect(await look(19_000)).toMatchObject({ status: 1, receive_time: null })
    const accepted = await look(1_000)
    expect(accepted).toMatchObject({ status: 2, receive_time: '2026-03-01 10:00:20', receiver_user: { id: 1003 } })

    // 20 s of the 40 s leg have passed, so about half the distance is left; the bounds allow a
    // tenth of it either way.
    const halfway = await look(20_000)
    expect(halfway.status).toBe(2)
    expect(halfway.pickup_distance).toBeGreaterThan(accepted.pickup_distance * 0.4)
    expect(halfway.pickup_distance).toBeLessThan(accepted.pickup_distance * 0.6)

    const pickedUp = await look(20_000)
    expect(pickedUp).toMatchObject({ status: 3, pickup_time: '2026-03-01 10:01:00', pickup_distance: 0 })

    // 45 s of 60 s leave about a quarter of the delivery distance.
    const onTheWay = await look(45_000)
    expect(onTheWay.status).toBe(3)
    expect(onTheWay.shipping_distance).toBeGreaterThan(pickedUp.shipping_distance * 0.15)
    expect(onTheWay.shipping_distance).toBeLessThan(pickedUp.shipping_distance * 0.35)

    expect(await look(15_000)).toMatchObject({ status: 4, arrival_time: '2026-03-01 10:02:00', shipping_distance: 0 })
    // A closed mission stays closed.
    expect((await look(600_000)).status).toBe(4)
  })

  it('keeps going for the other missions when one cannot move', async () => {
    const ctx = await missionSetup()
    const waiting = await ctx.createMission()
    const accepted = await ctx.missionIn(2)
    // With no active courier the waiting mission cannot be accepted, while the other already has
    // its courier and can finish its 40 s leg. The failure must reach the callback with the
    // mission's id instead of ending the pass.
    ctx.app.db.prepare('UPDATE couriers SET active = 0').run()
    const failed: number[] = []
    ctx.clock.advance(40_000)
    simulateCouriers(ctx.app, {}, (_error, id) => failed.push(id))
    expect(failed).toEqual([waiting.id])
    expect((await readMission(ctx.app, ctx.headers, waiting.id)).status).toBe(1)
    expect((await readMission(ctx.app, ctx.headers, accepted.id)).status).toBe(3)
    // Tried again a tick later, once a courier is free.
    ctx.app.db.prepare('UPDATE couriers SET active = 1').run()
    ctx.clock.advance(2_000)
    simulateCouriers(ctx.app, {}, (_error, id) => failed.push(id))
    expect(failed).toEqual([waiting.id])
    expect((await readMission(ctx.app, ctx.headers, waiting.id)).status).toBe(2)
  })

  it('looks only at the missions that are due: new ones, a finished leg, a courier due to move', async () => {
    const ctx = await missionSetup()
    for (let i = 0; i < 3; i++) await ctx.createMission()
    const look = (ms: number) => {
      ctx.clock.advance(ms)
      return simulateCouriers(ctx.app, { moveEveryMs: 4_000 })
    }
    // The return value is the number of missions looked at. At 1 s all three are new; at 2 s and
    // 19 s nothing is due, since acceptance comes at 20 s.
    expect([look(1_000), look(1_000), look(17_000)]).toEqual([3, 0, 0])
    // At 20 s all three are accepted. The next move is due 4 s later, so 22 s gives 0, 24 s gives
    // 3 and 26 s gives 0 again.
    expect([look(1_000), look(2_000), look(2_000), look(2_000)]).toEqual([3, 0, 3, 0])
  })

  it('honours shorter steps given as options', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    const steps = { acceptAfterMs: 1000, pickupAfterMs: 1000, deliverAfterMs: 1000 }
    const statuses: number[] = []
    for (let i = 0; i < 3; i++) {
      ctx.clock.advance(1000)
      simulateCouriers(ctx.app, steps)
      statuses.push((await readMission(ctx.app, ctx.headers, mission.id)).status)
    }
    expect(statuses).toEqual([2, 3, 4])
  })
})

describe('the simulator inside the app', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    { courierSim: true, status: 2 },
    { courierSim: false, status: 1 },
  ])('with courierSim $courierSim the mission is in state $status after 20 s and one tick', async ({ courierSim, status }) => {
    // The interval must be faked before the app is built, or the simulator would hold a real one
    // that `advanceTimersByTime` cannot fire. Other timers stay real, so the awaited requests
    // still complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const ctx = await missionSetup({ settings: { courierSim } })
    const mission = await ctx.createMission()
    ctx.clock.advance(20_000)
    vi.advanceTimersByTime(2_000)
    expect((await readMission(ctx.app, ctx.headers, mission.id)).status).toBe(status)
  })

  it('works through a backlog a batch at a time, giving the event loop back between two', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const clock = fakeClock()
    const app = await build({ now: clock.now })
    startCourierSim(app, { batchSize: 2 })
    const headers = await demoHeaders(app)
    const pickup = await createAddress(app, headers, { type: '1' })
    const delivery = await createAddress(app, headers, { type: '2' })
    const body = missionBody({ pickup_address_id: pickup.id, shipping_address_id: delivery.id })
    for (let i = 0; i < 5; i++) await app.inject({ method: 'POST', url: '/m/mission', headers, payload: body })
    const accepted = () => app.db.prepare('SELECT COUNT(*) FROM missions WHERE status = 2').pluck().get()
    clock.advance(20_000)
    vi.advanceTimersByTime(2_000)
    // Read with no `await` after the tick, so only the first batch of two can have run. The
    // remaining three need further batches, which get their turn once the test yields below.
    expect(accepted()).toBe(2)
    await vi.waitFor(() => expect(accepted()).toBe(5))
  })

  it('stops when the app closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const clock = fakeClock()
    const app = await build({ now: clock.now, settings: { courierSim: true } })
    await app.ready()
    // Only intervals are faked, so the count covers nothing but intervals, and the single one is
    // the simulator's. Left running after `close`, it would keep calling into a closed app.
    expect(vi.getTimerCount()).toBe(1)
    await app.close()
    expect(vi.getTimerCount()).toBe(0)
  })
})

// A stamp is local time in whole seconds and names no zone, so reading it back needs the clock
// that wrote it. The New York moment falls in daylight saving time: 15:30 UTC is written as 11:30,
// four hours behind instead of the winter five.
describe('stampToMs', () => {
  it.each([
    { tz: 'Asia/Hong_Kong', at: '2026-03-01T02:00:07Z' },
    { tz: 'America/New_York', at: '2026-07-01T15:30:00Z' },
    { tz: 'UTC', at: '2026-12-31T23:59:59Z' },
  ])('reads back what a clock in $tz wrote', ({ tz, at }) => {
    const clock = createClock(tz)
    const moment = new Date(at)
    expect(stampToMs(clock, clock.stamp(moment))).toBe(moment.getTime())
  })
})
