/*
 * Moves missions on by posting to the advance route and compares the answers with exact times,
 * couriers and distances. missionSetup gives each test its own context: an app, a clock moved by
 * hand, the merchant's headers and helpers that create missions. One test walks a mission from
 * state 1 to 4, and the others cover the choice of courier and the refusals. Courier changes are
 * written straight to the database between creating a mission and advancing it.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { advance, missionSetup, readMission, type MissionStatusCode } from '../../test/missionFixtures.ts'

describe('POST dev/missions/{id}/advance', () => {
  it('moves a mission through acceptance, pickup and delivery, without a token', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()

    // The clock moves a minute before each step so that the three times differ: 10:01 for
    // acceptance, 10:02 for pickup and 10:03 for delivery. A step that wrote the wrong column or
    // overwrote an earlier time would show.
    ctx.clock.advance(60_000)
    const accepted = await advance(ctx.app, mission.id)
    // No courier was designated: the one nearest the pickup in Causeway Bay takes it,
    // setting out about 1.2 km away; Mong Kok is some 4–6 km further.
    expect(accepted).toMatchObject({
      status: 2,
      status_str: '待取貨',
      receive_time: '2026-03-01 10:01:00',
      pickup_time: null,
      receiver_user: { id: 1003, nickname: '黃生', phone: '94567890' },
    })
    // Distances are checked as ranges in metres, so small changes to coordinates or rounding do
    // not break the test.
    expect(accepted.pickup_distance).toBeGreaterThan(1000)
    expect(accepted.pickup_distance).toBeLessThan(1400)
    expect(accepted.shipping_distance).toBeGreaterThan(4000)
    expect(accepted.shipping_distance).toBeLessThan(6000)

    ctx.clock.advance(60_000)
    const pickedUp = await advance(ctx.app, mission.id)
    // Pickup brings pickup_distance to 0 but leaves the way to the receiver as it was; that one
    // falls to 0 only on delivery.
    expect(pickedUp).toMatchObject({ status: 3, status_str: '待送達', receive_time: '2026-03-01 10:01:00', pickup_time: '2026-03-01 10:02:00', pickup_distance: 0 })
    expect(pickedUp.shipping_distance).toBeGreaterThan(4000)
    expect(pickedUp.shipping_distance).toBeLessThan(6000)

    ctx.clock.advance(60_000)
    const delivered = await advance(ctx.app, mission.id)
    expect(delivered).toMatchObject({ status: 4, status_str: '已完成', arrival_time: '2026-03-01 10:03:00', shipping_distance: 0 })
    // The merchant's own view is the same record.
    expect(await readMission(ctx.app, ctx.headers, mission.id)).toEqual(delivered)
  })

  it('hands the mission to the designated courier', async () => {
    const ctx = await missionSetup()
    // Without the designation courier 1003 would take this mission, as in the test above, so 9527
    // proves that only_user_id was followed.
    const mission = await ctx.createMission({ only_user_id: 9527 })
    expect((await advance(ctx.app, mission.id)).receiver_user).toMatchObject({ id: 9527, nickname: '陳師傅' })
  })

  it('takes another courier when the designated one no longer works', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission({ only_user_id: 9527 })
    // Deactivated after the mission was created, so the mission still names 9527 when it is
    // advanced.
    ctx.app.db.prepare('UPDATE couriers SET active = 0 WHERE id = 9527').run()
    expect((await advance(ctx.app, mission.id)).receiver_user.id).toBe(1003)
  })

  it.each([
    { status: 4, message: '訂單已完成，不能再推進' },
    { status: 9, message: '訂單已取消，不能再推進' },
  ] as { status: MissionStatusCode; message: string }[])('refuses a mission in state $status with 422', async ({ status, message }) => {
    const ctx = await missionSetup()
    const mission = await ctx.missionIn(status)
    const res = await ctx.app.inject({ method: 'POST', url: `/dev/missions/${mission.id}/advance` })
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message, errors: { status: [message] } })
  })

  it('refuses when no courier works at all', async () => {
    const ctx = await missionSetup()
    const mission = await ctx.createMission()
    ctx.app.db.prepare('UPDATE couriers SET active = 0').run()
    const res = await ctx.app.inject({ method: 'POST', url: `/dev/missions/${mission.id}/advance` })
    expect(res.statusCode).toBe(422)
    expect(res.json().message).toBe('暫時沒有可接單的派送員')
    // The refused step must leave the mission in state 1, still open to be taken.
    expect((await readMission(ctx.app, ctx.headers, mission.id)).status).toBe(1)
  })

  // These end in the same answer by different ways: "abc" is no id at all, while 99999 is well
  // formed but finds no mission.
  it.each(['abc', '0', '99999'])('answers 404 for the mission "%s"', async (id) => {
    const ctx = await missionSetup()
    const res = await ctx.app.inject({ method: 'POST', url: `/dev/missions/${id}/advance` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '找不到該訂單' })
  })

  it('does not exist in production', async () => {
    const app = await build({ settings: { env: 'production' } })
    expect((await app.inject({ method: 'POST', url: '/dev/missions/1/advance' })).statusCode).toBe(404)
  })
})
