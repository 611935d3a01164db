/*
 * Exercises the nearby-station and station-lines routes through injected requests and compares the
 * answers with a separate `Transit` built on the same database, seed and clock. The cases share
 * one server and client token made before the first of them; the night case starts a server of its
 * own with a fixed clock. Refusals are read from the envelope's code, because the HTTP status
 * stays 200.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, LineEntry, StationWithLines, VehicleRecord } from '@corvali/protocol'
import { distanceMetres } from '../sim/geo.js'
import type { Transit } from '../sim/transit.js'
import { getEnvelope, transitTestServer } from './test-server.js'
import { buildTestServer } from '../testing.js'
import { clientLogin } from './auth.js'

let app: FastifyInstance
let token: string
let transit: Transit
beforeAll(async () => {
  ;({ app, token, transit } = await transitTestServer())
})
afterAll(() => app.close())

async function get<T>(url: string, server = app, bearer = token): Promise<Envelope<T>> {
  // The status is checked for refusals as well: a 400, 401 or 404 is expected in `body.code`,
  // never as the HTTP status.
  const { status, body } = await getEnvelope<T>(server, bearer, url)
  expect(status).toBe(200)
  return body
}

/**
 * A function rather than a value, because `app` is not assigned until `beforeAll` has run.
 */
const centre = () => ({ longitude: app.settings.homeCity.lng, latitude: app.settings.homeCity.lat })
const nearby = (lng: number, lat: number) => get<StationWithLines[]>(`/fixed/station/nearbyStation?longitude=${lng}&latitude=${lat}`)

describe('nearby stations', () => {
  it('lists the nearest stops first, up to 20 within 1.5 km, as every stop measured would', async () => {
    const { longitude, latitude } = centre()
    const { code, msg, data } = await nearby(longitude, latitude)
    expect({ code, msg }).toEqual({ code: 200, msg: '操作成功' })
    // The expected list comes from measuring every stop. Sorting has to come before the cut to 20,
    // or the cut would keep the first 20 in network order instead of the nearest.
    const expected = transit.network.stops
      .map((s) => ({ id: s.stopId, d: distanceMetres({ longitude, latitude }, s) }))
      .filter((s) => s.d <= 1500)
      .sort((a, b) => a.d - b.d)
      .slice(0, 20)
    expect(data!.map((s) => s.stationId)).toEqual(expected.map((s) => s.id))
    // The answered distances are whole metres, so they are checked for order and bound alone. A
    // stop at 1499.7 m is reported as 1500 and still passes.
    const distances = data!.map((s) => s.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances.every((d) => d <= 1500)).toBe(true)
  })

  it('gives each station its lines, each line entry about its own station on that line', async () => {
    const { data } = await nearby(centre().longitude, centre().latitude)
    for (const station of data!) {
      expect(station.nearbySegment.length).toBeGreaterThan(0)
      for (const entry of station.nearbySegment) {
        const ref = transit.network.station(Number(entry.stationId))!
        // Two kinds of id meet here: the outer `stationId` is that of the physical stop, while an
        // entry's `stationId` is that of one line's station. The station's `stopId` links them.
        expect(ref.station.stopId).toBe(station.stationId)
        expect(ref.station.stationName).toBe(station.stationName)
        expect(entry).toMatchObject({ lineId: ref.line.lineId, segmentId: ref.segment.segmentId, lineName: ref.line.lineName })
        expect(typeof entry.isRun).toBe('boolean')
      }
    }
  })

  it('answers an empty list far from the city', async () => {
    // No stop within the radius is a success with an empty list, not a 404.
    expect(await nearby(116.407526, 39.90403)).toEqual({ code: 200, msg: '操作成功', data: [] })
  })

  it.each([
    ['no latitude', 'longitude=113.5'],
    ['a longitude that is no number', 'longitude=abc&latitude=22.2'],
    ['a latitude beyond the pole', 'longitude=113.5&latitude=95'],
    ['nothing at all', ''],
  ])('refuses %s with a failure code and a message, not an error page', async (_case, query) => {
    const body = await get(`/fixed/station/nearbyStation?${query}`)
    expect(body.code).toBe(400)
    // The route has a single validation message that names both parameters, so `longitude` is
    // expected even where the latitude is the one at fault.
    expect(body.msg).toContain('longitude')
  })

  it('needs the client token', async () => {
    const body = await get('/fixed/station/nearbyStation?longitude=113.5&latitude=22.2', app, 'not-a-token')
    expect(body.code).toBe(401)
  })
})

describe('live lines of a station', () => {
  it('answers the entries of the asked stations in the asked order', async () => {
    const { data } = await nearby(centre().longitude, centre().latitude)
    // A stop with several lines is preferred, since a single id could not show that order is kept.
    const station = data!.find((s) => s.nearbySegment.length > 1) ?? data![0]
    // Reversing makes the asked order differ from the one the stop itself gives, so an answer in
    // the stop's own order would fail.
    const ids = station.nearbySegment.map((e) => e.stationId).reverse()
    // The name is sent along with the ids; the route lets the ids decide.
    const live = await get<LineEntry[]>(`/fixed/station/nearbySegment?stationIds=${ids.join(',')}&stationName=${encodeURIComponent(station.stationName)}`)
    expect(live.code).toBe(200)
    expect(live.data!.map((e) => e.stationId)).toEqual(ids)
  })

  it('answers by name alone the lines of every stop of that name', async () => {
    const counts = new Map<string, number>()
    for (const s of transit.network.stops) counts.set(s.stopName, (counts.get(s.stopName) ?? 0) + 1)
    // Needs a city in which at least two stops share a name; without one the destructuring throws.
    const [name] = [...counts].find(([, n]) => n > 1)!
    const live = await get<LineEntry[]>(`/fixed/station/nearbySegment?stationName=${encodeURIComponent(name)}`)
    // Distinct stops are counted, not entries, because one stop can bring several lines.
    const stops = new Set(live.data!.map((e) => transit.network.station(Number(e.stationId))!.station.stopId))
    expect(stops.size).toBe(counts.get(name))
  })

  // One id without a station refuses the whole request, not just that entry. The last case gets
  // past the id and name branches to the route's own 400.
  it.each([
    ['an unknown station id', 'stationIds=1,999999999', 404],
    ['ids that are not numbers', 'stationIds=1;drop', 400],
    ['neither ids nor a name', '', 400],
  ])('refuses %s', async (_case, query, code) => {
    const body = await get(`/fixed/station/nearbySegment?${query}`)
    expect(body.code).toBe(code)
    expect(body.msg).not.toBe('')
  })

  it("tells the next vehicle's stops, distance and speed as the vehicle list of the line has them", async () => {
    // Counts the lines that had a coming vehicle, so the test cannot pass by skipping all six.
    let checked = 0
    for (const line of transit.network.lines.slice(0, 6)) {
      const segment = line.segments[0]
      // A station halfway along, index 10 of 21, leaves room for vehicles on both sides of it.
      const station = segment.stations[Math.floor(segment.stations.length / 2)]
      const [entry] = (await get<LineEntry[]>(`/fixed/station/nearbySegment?stationIds=${station.stationId}`)).data!
      const vehicles = (await get<VehicleRecord[]>(`/fixed/vehicle/bus-info?lineId=${line.lineId}&stationId=${station.stationId}`)).data!
      // Rebuilds the next vehicle from the other route's list: that list holds both directions and
      // passed vehicles, so both are filtered out before the nearest is taken.
      const coming = vehicles
        .filter((v) => v.drivingDirection === segment.drivingDirection && v.targetStationCount! >= 0)
        .sort((a, b) => a.targetStationDistance - b.targetStationDistance)
      expect(entry.isRun).toBe(true)
      // In service with nothing on the way is a valid state, and the count must then be null.
      if (coming.length === 0) {
        expect(entry.targetStationCount).toBeNull()
        continue
      }
      checked++
      expect(entry).toMatchObject({
        targetStationCount: coming[0].targetStationCount,
        targetStationDistance: coming[0].targetStationDistance,
        speed: coming[0].speed,
      })
      expect(entry.speed).toBeGreaterThan(0)
    }
    expect(checked).toBeGreaterThan(0)
  })

  it('is out of service at night, with no next vehicle', async () => {
    // The offset is written into the time, so 03:00 in the city is the same instant whatever time
    // zone the machine runs in.
    const night = await buildTestServer({ now: () => Date.parse('2024-06-01T03:00:00+08:00') })
    try {
      // The night server gets a login of its own rather than the shared token.
      const nightToken = await clientLogin(night)
      const { data } = await get<StationWithLines[]>(
        `/fixed/station/nearbyStation?longitude=${centre().longitude}&latitude=${centre().latitude}`,
        night,
        nightToken,
      )
      const entries = data!.flatMap((s) => s.nearbySegment)
      // The loop below would pass on an empty list, so there must be entries first.
      expect(entries.length).toBeGreaterThan(0)
      for (const e of entries) expect(e).toMatchObject({ isRun: false, targetStationCount: null })
    } finally {
      await night.close()
    }
  })
})
