/*
 * Sends HTTP requests to the live estimates route on a test server and checks which stops and
 * vehicles come back, in what order and with which times. The server, its client token and its
 * transit network are made once and shared, and the clock is handed in so that the expected times
 * can be computed. Expected vehicles are taken from the line detail route, filtered and sorted
 * here, so the two routes are held to the same figures. The last cases cover refused queries and a
 * request without a token.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LiveEstimatesAnswer, VehicleRecord } from '@corvali/protocol'
import { testClock } from '../testing.js'
import type { Transit } from '../sim/transit.js'
import { getEnvelope, transitTestServer } from './test-server.js'

const clock = testClock()
let app: FastifyInstance
let token: string
let transit: Transit
beforeAll(async () => {
  ;({ app, token, transit } = await transitTestServer({ now: clock.now }))
})
afterAll(() => app.close())

const estimates = async (query: string) => (await getEnvelope<LiveEstimatesAnswer>(app, token, `/fixed/live/estimates?${query}`)).body
const line1 = () => transit.network.line(1)!

describe('estimates of several stops in one answer', () => {
  it('answers each known stop in the order asked, with the vehicles still coming nearest first, at most three', async () => {
    const [forward, back] = line1().segments
    const a = forward.stations[8]
    const b = back.stations[4]
    const c = transit.network.line(2)!.segments[0].stations[6]
    // Five ids are asked and three answered: 99999999 is not in the network and is skipped, and
    // the second mention of the first stop adds nothing.
    const { code, data } = await estimates(`stationIds=${a.stationId},${b.stationId},99999999,${c.stationId},${a.stationId}`)
    expect(code).toBe(200)
    expect(data!.estimates.map((e) => e.stationId)).toEqual([a.stationId, b.stationId, c.stationId])
    expect(data!.estimates[0]).toMatchObject({ stationName: a.stationName, stationNo: a.stationNo, lineId: 1, segmentId: forward.segmentId, drivingDirection: 1 })
    for (const e of data!.estimates) {
      expect(e.vehicles.length).toBeLessThanOrEqual(3)
      const distances = e.vehicles.map((v) => v.targetStationDistance)
      // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
      // itself.
      expect(distances).toEqual([...distances].sort((x, y) => x - y))
      for (const v of e.vehicles) expect(v.targetStationCount).toBeGreaterThanOrEqual(0)
    }
  })

  it('agrees with the vehicles of the line detail in the same second, and dates them to that second', async () => {
    const chosen = line1().segments[0].stations[10]
    const [{ data: live }, detail] = await Promise.all([
      estimates(`stationIds=${chosen.stationId}`),
      getEnvelope<VehicleRecord[]>(app, token, `/fixed/vehicle/bus-info?lineId=1&stationId=${chosen.stationId}`),
    ])
    // Only segment 0's direction counts here, and a negative stop count means the vehicle has
    // already passed the chosen stop.
    const coming = detail.body.data!.filter((v) => v.drivingDirection === 1 && v.targetStationCount! >= 0)
    coming.sort((x, y) => x.targetStationDistance - y.targetStationDistance)
    const [estimate] = live!.estimates
    expect(estimate!.vehicles.map((v) => [v.busNum, v.targetStationCount, v.targetStationDistance])).toEqual(
      coming.slice(0, 3).map((v) => [v.busNum, v.targetStationCount, v.targetStationDistance]),
    )
    expect(live!.serverTime).toBe(clock.now())
    // The server time keeps its milliseconds while the vehicles are dated to the whole second: a
    // clock at 5650 gives 5000.
    for (const v of estimate!.vehicles) expect(v.dataTime).toBe(Math.floor(clock.now() / 1000) * 1000)
  })

  it('adds a vehicle asked for by number however far it is, as long as it still comes to the stop', async () => {
    // the last stop of the longest-running segment has the most vehicles on their way to it
    const comingTo = async (lineId: number, stationId: number) =>
      (await getEnvelope<VehicleRecord[]>(app, token, `/fixed/vehicle/bus-info?lineId=${lineId}&stationId=${stationId}`)).body
        .data!.filter((v) => v.targetStationCount! >= 0 && v.drivingDirection === transit.network.station(stationId)!.segment.drivingDirection)
        .sort((x, y) => x.targetStationDistance - y.targetStationDistance)
    // The first three vehicles are listed anyway, so the case needs a stop with at least four on
    // the way; the stop with the most is kept.
    let found: { stationId: number; coming: VehicleRecord[] } | null = null
    for (const line of transit.network.lines) {
      for (const segment of line.segments) {
        const last = segment.stations[segment.stations.length - 1]!
        const coming = await comingTo(line.lineId, last.stationId)
        if (coming.length > 3 && (!found || coming.length > found.coming.length)) found = { stationId: last.stationId, coming }
      }
    }
    expect(found).not.toBeNull()
    const { stationId, coming } = found!
    const far = coming.at(-1)!
    const { data } = await estimates(`stationIds=${stationId}`)
    // Without its number the farthest vehicle must be absent, or its presence in the next answer
    // would prove nothing.
    expect(data!.estimates[0]!.vehicles.map((v) => v.busNum)).not.toContain(far.busNum)
    const { data: withFar } = await estimates(`stationIds=${stationId}&busNums=${encodeURIComponent(far.busNum)}`)
    // The extra vehicle comes fourth because the answer stays sorted by distance; those between
    // the third and it are still left out.
    expect(withFar!.estimates[0]!.vehicles.map((v) => v.busNum)).toEqual([...coming.slice(0, 3).map((v) => v.busNum), far.busNum])
  })

  it.each([
    ['no stations', ''],
    ['a station id that is no number', 'stationIds=1,x'],
    ['more than fifty stops', `stationIds=${Array.from({ length: 51 }, (_, i) => i + 1).join(',')}`],
    ['a vehicle number with other signs', 'stationIds=1&busNums=a;b'],
  ])('refuses %s with code 400', async (_case, query) => {
    const response = await app.inject({ method: 'GET', url: `/server/fixed/live/estimates?${query}`, headers: { authorization: `Bearer ${token}` } })
    expect(response.json()).toMatchObject({ code: 400, msg: expect.any(String) })
  })

  it('asks for the client token', async () => {
    // The query itself is valid, so the missing authorization header is the one reason to refuse.
    const response = await app.inject({ method: 'GET', url: '/server/fixed/live/estimates?stationIds=1' })
    expect(response.json()).toMatchObject({ code: 401 })
  })
})
