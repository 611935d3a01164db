/*
 * Checks the vehicle list of a line at a chosen station, with the server and the comparison
 * `Transit` both running on one clock that the tests control. Moving that clock moves the
 * vehicles, so a whole approach to a stop can be followed without waiting. The clock is shared by
 * the cases, and the one that advances it puts it back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, VehicleRecord } from '@corvali/protocol'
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

async function busInfo(lineId: number, stationId: number): Promise<Envelope<VehicleRecord[]>> {
  return (await getEnvelope<VehicleRecord[]>(app, token, `/fixed/vehicle/bus-info?lineId=${lineId}&stationId=${stationId}`)).body
}

/**
 * Looked up on each call, since `transit` does not exist until `beforeAll` has run.
 */
const line1 = () => transit.network.line(1)!

describe('vehicles of a line at a chosen station', () => {
  it('lists the vehicles of both directions with their stops, distance, speed, number and position', async () => {
    const forward = line1().segments[0]
    const chosen = forward.stations[5]
    const { code, data } = await busInfo(1, chosen.stationId)
    expect(code).toBe(200)
    expect(new Set(data!.map((v) => v.drivingDirection))).toEqual(new Set([1, 2]))
    for (const v of data!) {
      // The two numbers differ by 1 between neighbouring stops and by 2 while the vehicle stands
      // at the stop between them: last 4 and next 6 means standing at 5.
      expect([1, 2]).toContain(v.nextNo - v.lastNo)
      const [lat, lng] = v.busLocation.split(',').map(Number)
      // Precision 0 allows less than half a degree of difference, enough to place the vehicle near
      // the city and to notice swapped coordinates.
      expect(lat).toBeCloseTo(app.settings.homeCity.lat, 0)
      expect(lng).toBeCloseTo(app.settings.homeCity.lng, 0)
      expect(v.busNum).toMatch(/^粤C/)
      expect(v.speed).toBeGreaterThan(0)
      // Count and distance must agree in sign: positive before the station, zero at it, negative
      // beyond.
      expect(Math.sign(v.targetStationCount!)).toBe(Math.sign(Math.round(v.targetStationDistance)))
    }
  })

  it('counts a vehicle down to the station, 0 while it stands there, negative once it has passed', async () => {
    const forward = line1().segments[0]
    const chosen = forward.stations[6]
    const start = clock.now()
    const approaching = (await busInfo(1, chosen.stationId)).data!.find((v) => v.drivingDirection === 1 && v.targetStationCount! > 0)
    expect(approaching).toBeDefined()
    const seen: Array<{ count: number; distance: number }> = []
    try {
      // At most 400 steps of 10 s, about 67 minutes of simulated time. The step has to be shorter
      // than the halt at a stop, or the count of 0 expected below could be missed.
      for (let step = 0; step < 400; step++) {
        clock.advance(10_000)
        // Direction is matched along with the number, so a return run under the same number would
        // not be taken for this approach.
        const v = (await busInfo(1, chosen.stationId)).data!.find((x) => x.busNum === approaching!.busNum && x.drivingDirection === 1)
        if (!v) break
        seen.push({ count: v.targetStationCount!, distance: v.targetStationDistance })
        // Stops at −2, after recording it, by which time −1 should have been seen.
        if (v.targetStationCount! < -1) break
      }
    } finally {
      // Later cases read the same clock, so it is put back even when a step fails.
      clock.set(start)
    }
    const counts = seen.map((s) => s.count)
    // The counts may repeat but not rise: 3, 3, 2, 1, 0, 0, −1 equals its own descending sort.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    expect(counts).toContain(0)
    expect(counts).toContain(-1)
    for (const s of seen) {
      if (s.count === 0) expect(s.distance).toBe(0)
      if (s.count < 0) expect(s.distance).toBeLessThan(0)
    }
  })

  it('measures the other direction against the matching stop there', async () => {
    const [forward, back] = line1().segments
    const chosen = forward.stations[3]
    const match = transit.network.counterpart(chosen, back)!
    const { data } = await busInfo(1, chosen.stationId)
    for (const v of data!.filter((x) => x.drivingDirection === 2)) {
      // the stop matched on the reverse segment decides the count
      const at = v.nextNo - v.lastNo === 2 ? v.lastNo + 1 : null
      // With the matching stop at 8, a vehicle standing at 5 counts 3, and one between 4 and 5
      // counts 8 − 4 = 4. If the matching stop is 4, the vehicle between 4 and 5 has passed it: 4
      // − 4 − 1 = −1. The extra 1 keeps 0 for a vehicle standing at the stop.
      const expected = at !== null ? match.stationNo - at : match.stationNo > v.lastNo ? match.stationNo - v.lastNo : match.stationNo - v.lastNo - 1
      expect(v.targetStationCount).toBe(expected)
    }
  })

  // The queries are functions because the table is built while tests are collected, before
  // `transit` is assigned.
  it.each([
    ['an unknown line', () => `lineId=999&stationId=${line1().segments[0].stations[0].stationId}`, 404],
    ['a station of another line', () => `lineId=1&stationId=${transit.network.line(2)!.segments[0].stations[0].stationId}`, 404],
    ['no line id', () => 'stationId=11001', 400],
    ['a station id that is no number', () => 'lineId=1&stationId=x', 400],
  ])('refuses %s', async (_case, query, code) => {
    const response = await app.inject({ method: 'GET', url: `/server/fixed/vehicle/bus-info?${query()}`, headers: { authorization: `Bearer ${token}` } })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code, msg: expect.any(String) })
  })
})
