/*
 * Answers the read queries about stops, lines and vehicles by walking the network and asking the
 * simulator on each request, keeping nothing in between. A handler resolves its query to stops or
 * stations and, for live data, fixes one instant that it passes down to the record makers. Those
 * measure each vehicle against a station with `targetOf`, whose signed stop count tells coming
 * vehicles from passed ones. A stop's record is built from the entries of the lines there, so both
 * kinds of answer share one rule for the next vehicle.
 */
import type { FastifyInstance } from 'fastify'
import { realtimeSchemas, type LineEntry, type StationWithLines, type VehicleRecord } from '@corvali/protocol'
import type { CityStop } from '../sim/city.js'
import { distanceMetres } from '../sim/geo.js'
import type { StationRef } from '../sim/network.js'
import { targetOf } from '../sim/targets.js'
import type { Transit } from '../sim/transit.js'
import { ok } from './envelope.js'
import { matchLines, SEARCH_STATIONS_LIMIT, servesCity } from './lines.js'
import { lineRecord } from './records.js'
import { NEARBY_LIMIT, NEARBY_RADIUS_M } from './stations.js'

// The live records made afresh for one request, straight from the simulator at the instant `t`. The routes answer
// from the per-second live state instead (live.ts); its answers must equal these, serialised, byte for byte, and
// the tests hold them to it.

/** A line at one station: whether the line serves it now, and the next vehicle coming to it. */
export function lineEntry(transit: Transit, ref: StationRef, t: number): LineEntry {
  const { station, segment, line } = ref
  // Service and the next vehicle are two separate questions: a line can still serve the station
  // while no vehicle is on its way, which gives `isRun` true with a null count.
  const isRun = transit.sim.inService(segment.segmentId, station.stationNo, t)
  let next: { count: number; distance: number; speed: number } | null = null
  for (const v of transit.sim.vehicles(segment.segmentId, t)) {
    const target = targetOf(v, station.stationNo, station.distance)
    // A negative count means the vehicle has passed the station. A count of 0 stays in the
    // running: that vehicle is standing there now.
    if (target.targetStationCount < 0) continue
    // The nearest by distance wins. With vehicles at 3 stops/900 m, −1/−200 m and 1/300 m, the
    // first is taken, the second skipped, and the third replaces the first. The strict `<` keeps
    // the earlier of two equally distant vehicles, so the simulator's order settles ties.
    if (!next || target.targetStationDistance < next.distance) {
      next = { count: target.targetStationCount, distance: target.targetStationDistance, speed: v.speed }
    }
  }
  // Without a coming vehicle the count is null but distance and speed are 0. Since 0 is also the
  // distance of a vehicle standing at the station, the count is the field that tells the two
  // apart.
  return {
    stationId: station.stationId,
    lineId: line.lineId,
    lineName: line.lineName,
    segmentName: segment.segmentName,
    segmentId: segment.segmentId,
    drivingDirection: segment.drivingDirection,
    isRun,
    targetStationCount: next ? next.count : null,
    targetStationDistance: next ? next.distance : 0,
    speed: next ? next.speed : 0,
  }
}

/** A physical stop with the lines serving it, live. */
export function stationWithLines(transit: Transit, stop: CityStop, distance: number, t: number): StationWithLines {
  // Callers pass the distance unrounded; it becomes whole metres here. `nearbySegment` keeps the
  // order of `stationsAtStop`.
  return {
    stationId: stop.stopId,
    stationName: stop.stopName,
    distance: Math.round(distance),
    latitude: stop.latitude,
    longitude: stop.longitude,
    nearbySegment: transit.network.stationsAtStop(stop.stopId).map((ref) => lineEntry(transit, ref, t)),
  }
}

/** The vehicles of both directions of the chosen station's line, each measured against that station. */
export function busInfoRecords(transit: Transit, chosen: StationRef, t: number): VehicleRecord[] {
  const records: VehicleRecord[] = []
  for (const segment of chosen.line.segments) {
    // Stop numbers and distances count along one segment, so vehicles of the other direction need
    // that segment's own matching station. Segments are compared by identity: `chosen` has to hold
    // the same segment object as its line's list.
    const station = segment === chosen.segment ? chosen.station : transit.network.counterpart(chosen.station, segment)
    // A direction with no matching station adds no vehicles to the answer.
    if (!station) continue
    for (const v of transit.sim.vehicles(segment.segmentId, t)) {
      const target = targetOf(v, station.stationNo, station.distance)
      // Unlike in `lineEntry`, vehicles that have passed stay in the list, with their negative
      // count. `busLocation` puts latitude first.
      records.push({
        drivingDirection: v.drivingDirection,
        targetStationCount: target.targetStationCount,
        targetStationDistance: target.targetStationDistance,
        speed: v.speed,
        busNum: v.busNum,
        busLocation: `${v.latitude.toFixed(6)},${v.longitude.toFixed(6)}`,
        lastNo: v.lastNo,
        nextNo: v.nextNo,
      })
    }
  }
  return records
}

/**
 * The read routes answering with records made afresh per request, under /reference (same paths otherwise): what
 * the routes answered before the per-second live state. Tests mount them beside the real ones and compare bytes.
 */
export async function perRequestRoutes(app: FastifyInstance): Promise<void> {
  // Cuts the clock down to the whole second, 12 345 ms to 12 000, to match the per-second live
  // state. Handlers call it once and reuse the result, because two calls could fall on either side
  // of a second.
  const at = () => Math.floor(app.transit.now() / 1000) * 1000
  app.get<{ Querystring: { lineId: number; stationId: number } }>(
    '/reference/fixed/vehicle/bus-info',
    { schema: { querystring: realtimeSchemas.busInfo.querystring } },
    async (request) => {
      // The station's reference already carries its line and segment, so `stationId` alone settles
      // both directions; `lineId` is not read here.
      const chosen = app.transit.network.station(request.query.stationId)!
      return ok(busInfoRecords(app.transit, chosen, at()))
    },
  )
  app.get<{ Querystring: { longitude: number; latitude: number } }>(
    '/reference/fixed/station/nearbyStation',
    { schema: { querystring: realtimeSchemas.getNearStation.querystring } },
    async (request) => {
      const { longitude, latitude } = request.query
      const t = at()
      // The limit and radius are the constants the live route uses, so both answer over the same
      // choice of stops.
      const stops = app.transit.network.nearestStops(longitude, latitude, NEARBY_LIMIT, NEARBY_RADIUS_M)
      return ok(stops.map(({ stop, distance }) => stationWithLines(app.transit, stop, distance, t)))
    },
  )
  app.get<{ Querystring: { stationIds?: string; stationName?: string } }>('/reference/fixed/station/nearbySegment', async (request) => {
    const { network } = app.transit
    const t = at()
    // Blanks go before the conversion, since `Number('')` would be 0; duplicates go after it, so
    // they are compared as numbers. "7, 5,,07" becomes 7, 5, 7 and then 7, 5, in the order of
    // first mention.
    const ids = [...new Set((request.query.stationIds ?? '').split(',').map((s) => s.trim()).filter(Boolean).map(Number))]
    // Ids take precedence and the name counts when there are none. One name can stand for several
    // stops, and each brings all its stations.
    const refs = ids.length > 0
      ? ids.map((id) => network.station(id)!)
      : network.stopsNamed(request.query.stationName?.trim() ?? '').flatMap((stop) => network.stationsAtStop(stop.stopId))
    return ok(refs.map((ref) => lineEntry(app.transit, ref, t)))
  })
  app.get<{ Querystring: { lineName: string; city?: string } }>('/reference/fixed/line/city/line-name', async (request) => {
    const { transit } = app
    const q = request.query.lineName.trim()
    // A blank search or a city not served is a success with two empty lists, not a failure.
    if (!q || !servesCity(app, request.query.city)) return ok({ segmentLine: [], transitStation: [] })
    const t = at()
    // Each direction is shown at its first station, so a line with two segments gives two entries.
    // Segments without stations are dropped first, as they have no `stations[0]` to measure at.
    const segmentLine: LineEntry[] = matchLines(transit, q).flatMap((line) =>
      line.segments
        .filter((segment) => segment.stations.length > 0)
        .map((segment) => lineEntry(transit, { station: segment.stations[0], segment, line }, t)),
    )
    // The result has one row per name: where several stops share it, the first one lends its id
    // and position.
    const transitStation = transit.network.stopNamesContaining(q, SEARCH_STATIONS_LIMIT).map((name) => {
      const stop = transit.network.stopsNamed(name)[0]
      return { stationName: name, stationId: stop.stopId, latitude: stop.latitude, longitude: stop.longitude }
    })
    return ok({ segmentLine, transitStation })
  })
  app.get<{ Querystring: { stationName: string; city?: string } }>('/reference/fixed/line/station-name/line', async (request) => {
    const { transit } = app
    if (!servesCity(app, request.query.city)) return ok([] as StationWithLines[])
    const t = at()
    // The query brings no position, so distances are taken from the home city's centre.
    const centre = { longitude: app.settings.homeCity.lng, latitude: app.settings.homeCity.lat }
    // The sort sees distances already rounded by `stationWithLines`: stops at 119.6 m and 120.4 m
    // both count as 120 and keep the network's order.
    return ok(
      transit.network
        .stopsNamed(request.query.stationName.trim())
        .map((stop) => stationWithLines(transit, stop, distanceMetres(centre, stop), t))
        .sort((a, b) => a.distance - b.distance),
    )
  })
  app.get<{ Querystring: { lineId: number } }>(
    '/reference/fixed/line/lineStation',
    { schema: { querystring: realtimeSchemas.getLineDetails.querystring } },
    async (request) => ok(lineRecord(app.transit.network.line(request.query.lineId)!)),
  )
}
