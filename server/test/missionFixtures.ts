// Missions to act on after creation: the demo merchant on a clock the test moves, with a
// pickup address in Causeway Bay (陳大文 91234567) and a delivery address in Mong Kok
// (李小姐 61234567). One mission of service 1 between them costs HK$60.
import type { FastifyInstance } from 'fastify'
import type { BuildOptions } from '../src/app.ts'
import { build, fakeClock } from './build.ts'
import { CAUSEWAY_BAY, createAddress, demoHeaders, missionBody, MONG_KOK, type Headers } from './fixtures.ts'

export type MissionStatusCode = 1 | 2 | 3 | 4 | 9

export async function missionSetup(options: Pick<BuildOptions, 'settings' | 'logger'> = {}) {
  const clock = fakeClock()
  const app = await build({ now: clock.now, ...options })
  const headers = await demoHeaders(app)
  const pickup = await createAddress(app, headers, { type: '1', ...CAUSEWAY_BAY, consignee: '陳大文', phone: '91234567' })
  const delivery = await createAddress(app, headers, { type: '2', ...MONG_KOK, consignee: '李小姐', phone: '61234567' })

  async function createMission(overrides: Record<string, unknown> = {}, as: Headers = headers) {
    const res = await app.inject({
      method: 'POST',
      url: '/m/mission',
      headers: as,
      payload: missionBody({ pickup_address_id: pickup.id, shipping_address_id: delivery.id, ...overrides }),
    })
    if (res.statusCode !== 200) throw new Error(`mission not created: ${res.body}`)
    return res.json().data as { id: number } & Record<string, unknown>
  }

  /** A mission moved on by the courier stand-in to the given state (9: cancelled by the merchant). */
  async function missionIn(status: MissionStatusCode, overrides: Record<string, unknown> = {}) {
    const mission = await createMission(overrides)
    // A courier takes a while to come: past the minute in which the order's receiving
    // code SMS may not be sent again.
    clock.advance(60_000)
    if (status === 9) await app.inject({ method: 'DELETE', url: `/m/mission/${mission.id}`, headers })
    for (let s = 1; s < status && status !== 9; s++) await advance(app, mission.id)
    return mission
  }

  return { app, clock, headers, pickup, delivery, createMission, missionIn }
}

export async function advance(app: FastifyInstance, id: number) {
  const res = await app.inject({ method: 'POST', url: `/dev/missions/${id}/advance` })
  if (res.statusCode !== 200) throw new Error(`mission not advanced: ${res.body}`)
  return res.json().data
}

export async function readMission(app: FastifyInstance, headers: Headers, id: number) {
  return (await app.inject({ method: 'GET', url: `/m/mission/${id}`, headers })).json().data
}
