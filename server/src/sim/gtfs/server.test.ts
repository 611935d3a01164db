/*
 * Runs the whole server on the small zipped feed and asks it over its API for lines, nearby
 * stations, a journey plan and live vehicles. One app, one settable clock and one token are shared
 * by the suites, so a test that moves the clock logs in again before asking, and its suite sets
 * the clock back to 8:00 on 1 June afterwards. Expected values come from the feed's timetable,
 * including service days that differ from their weekday and trips that run past midnight.
 */
import type { FastifyInstance } from 'fastify'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LineRecord, PlanJourneyAnswer, PlanRideLeg, StationWithLines, VehicleRecord } from '@corvali/protocol'
import { targetStationTime } from '../../../../app/src/domain/realtime/vehicles.js'
import { clientLogin } from '../../realtime/auth.js'
import { getEnvelope } from '../../realtime/test-server.js'
import { buildTestServer, testClock, testSettings } from '../../testing.js'

const ZIP = fileURLToPath(new URL('./fixtures/small.zip', import.meta.url))

/**
 * The fixed +08:00 offset makes each expected moment independent of the time zone of the machine
 * running the tests.
 */
const local = (text: string) => Date.parse(`${text}+08:00`)
const clock = testClock(local('2024-06-01T08:00:00'))
let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await buildTestServer({ env: { ...testSettings().env, GTFS_FEED: ZIP }, now: clock.now })
  token = await clientLogin(app)
})
afterAll(() => app.close())

async function get<T>(url: string): Promise<T> {
  const { status, body } = await getEnvelope<T>(app, token, url)
  expect(status).toBe(200)
  expect(body.code).toBe(200)
  return body.data as T
}

describe('the real-time server on a GTFS feed', () => {
  it("serves the feed's lines in place of the demo city's", async () => {
    const names = await Promise.all([1, 2, 3, 4, 5].map(async (id) => (await get<LineRecord>(`/fixed/line/lineStation?lineId=${id}`)).lineName))
    expect(names).toEqual(['1路', '3路', 'N2路', '1路区间', '1路支线'])
    const { body } = await getEnvelope(app, token, '/fixed/line/lineStation?lineId=6')
    expect(body.code).toBe(404)
  })

  it('answers the nearby stations of the feed, nearest first, with the lines at each', async () => {
    const data = await get<StationWithLines[]>('/fixed/station/nearbyStation?longitude=113.5801&latitude=22.2703')
    expect(data[0]).toMatchObject({ stationId: 3, stationName: '港口' })
    expect(data.map((s) => s.stationName)).toContain('市政府')
    const distances = data.map((s) => s.distance)
    // Sorting a copy matters: sort works in place, so sorting the array itself would compare it
    // with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(JSON.stringify(data[0])).toContain('1路')
  })

  it("answers a line's stations in driving order, both directions, with the day's first and last trip", async () => {
    const line = await get<LineRecord>('/fixed/line/lineStation?lineId=1')
    expect(line.lineName).toBe('1路')
    // The 7:00 Saturday trip is dropped on 1 June by exception, so the first time is 8:00.
    expect(line.segments.map((s) => [s.drivingDirection, s.firstTime, s.lastTime])).toEqual([[1, '8:00', '9:00'], [2, '8:15', '8:45']])
    // The comma in the third name is part of the name and must not split it.
    expect(line.segments[0].stations.map((s) => [s.stationNo, s.stationName])).toEqual([[1, '市政府'], [2, '港口'], [3, '公园, 东门']])
  })
})

describe('the journey planner on a GTFS feed', () => {
  it("plans a ride on the feed's own trip, timed by its stop times", async () => {
    // The request carries no time, so the clock decides: at 7:55 the 8:00 trip is still ahead.
    clock.set(local('2024-06-01T07:55:00'))
    token = await clientLogin(app)
    const answer = await get<PlanJourneyAnswer>(`/fixed/planner/plan?fromStopName=${encodeURIComponent('市政府')}&toStopName=${encodeURIComponent('港口')}`)
    const ride = answer.itineraries[0]?.legs.find((l): l is PlanRideLeg => l.kind === 'ride')
    expect(ride).toMatchObject({ lineName: '1路', departureTime: local('2024-06-01T08:00:00'), arrivalTime: local('2024-06-01T08:06:00') })
  })
  afterAll(() => clock.set(local('2024-06-01T08:00:00')))
})

describe('a broken feed', () => {
  it('keeps the server from starting, naming the fault', async () => {
    const missing = '/nonexistent/feed'
    await expect(buildTestServer({ env: { ...testSettings().env, GTFS_FEED: missing } })).rejects.toThrow(`GTFS feed ${missing} not found`)
  })
})

describe('live vehicles by the timetable, day after day', () => {
  /** The vehicles of a line measured against one of its stations at a moment, with the minutes the app shows. */
  async function busesAt(time: string, lineId: number, stationId: number) {
    clock.set(local(time))
    // a token of the moment: the clock moves by days
    token = await clientLogin(app)
    const list = await get<VehicleRecord[]>(`/fixed/vehicle/bus-info?lineId=${lineId}&stationId=${stationId}`)
    return list.map((v) => ({ ...v, minutes: targetStationTime(v.targetStationDistance, v.speed) }))
  }
  afterAll(() => clock.set(local('2024-06-01T08:00:00')))

  /** Minutes the app shows, off the timetable's by at most one (the pace of the next ten minutes is sent). */
  const near = (minutes: string | null, timetable: number) => Math.abs(Number(minutes) - timetable) <= 1

  it('answers the minutes to a stop as the timetable has them, and the day after by its own calendar', async () => {
    // 1路 at 港口 (station 11002): the 8:00 trip arrives at 8:06
    const saturday = await busesAt('2024-06-01T08:03:00', 1, 11002)
    // At 8:03 the bus is halfway through its six minutes from 市政府, so 港口 is one stop away.
    expect(saturday.map((v) => [v.drivingDirection, v.targetStationCount])).toEqual([[1, 1]])
    // Minutes from 2 to 4 pass; a null would count as 0 and fail.
    expect(near(saturday[0].minutes, 3)).toBe(true)
    // Sunday 2 June is a working day by exception: the same trips; the Sunday after has none
    const sunday = await busesAt('2024-06-02T08:03:00', 1, 11002)
    expect(sunday.map((v) => v.minutes)).toEqual(saturday.map((v) => v.minutes))
    expect(await busesAt('2024-06-09T08:03:00', 1, 11002)).toEqual([])
  })

  it("keeps Saturday's night trips answered after midnight", async () => {
    // N2路 (line 3) at 火车站 (station 31003): the 23:40 trip arrives at 0:35, the 24:20 one at 1:10
    const night = await busesAt('2024-06-02T00:30:00', 3, 31003)
    // Earliest departure first: the 23:40 trip is past stop 2 with one stop to go, the one that
    // left at 0:20 is past stop 1 with two.
    expect(night.map((v) => [v.lastNo, v.nextNo, v.targetStationCount])).toEqual([[2, 3, 1], [1, 2, 2]])
    // 1:10 is the arrival itself, and a trip is over the moment it reaches its last stop.
    expect(await busesAt('2024-06-02T01:10:00', 3, 31003)).toEqual([])
  })
})
