import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { realtimeSchemas, type LineEntry, type StationWithLines } from '@corvali/protocol'
import { invalidInput, notFound } from '../errors.js'
import type { StationRef } from '../sim/network.js'
import type { CityStop } from '../sim/city.js'
import { targetOf } from '../sim/targets.js'
import type { Transit } from '../sim/transit.js'
import { ok } from './envelope.js'

/** Nearby stations: at most this many, within this radius. */
export const NEARBY_LIMIT = 20
export const NEARBY_RADIUS_M = 1500

/**
 * A line at one station with its live fields: whether the line still serves the station now, and the next
 * vehicle coming to it (none while every vehicle on the way has passed it and the next one waits at the first
 * stop).
 */
export function lineEntry(transit: Transit, ref: StationRef, t: number): LineEntry {
  const { station, segment, line } = ref
  const isRun = transit.sim.inService(segment.segmentId, station.stationNo, t)
  let next: { count: number; distance: number; speed: number } | null = null
  for (const v of transit.sim.vehicles(segment.segmentId, t)) {
    const target = targetOf(v, station.stationNo, station.distance)
    if (target.targetStationCount < 0) continue
    if (!next || target.targetStationDistance < next.distance) {
      next = { count: target.targetStationCount, distance: target.targetStationDistance, speed: v.speed }
    }
  }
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
  return {
    stationId: stop.stopId,
    stationName: stop.stopName,
    distance: Math.round(distance),
    latitude: stop.latitude,
    longitude: stop.longitude,
    nearbySegment: transit.network.stationsAtStop(stop.stopId).map((ref) => lineEntry(transit, ref, t)),
  }
}

export default async function stationRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/fixed/station/nearbyStation',
    { schema: { querystring: realtimeSchemas.getNearStation.querystring }, config: { validationMsg: '请提供数字形式的经度 longitude 和纬度 latitude' } },
    async (request) => {
      const { transit } = app
      const t = transit.now()
      const { longitude, latitude } = request.query
      const stops = transit.network.nearestStops(longitude, latitude, NEARBY_LIMIT, NEARBY_RADIUS_M)
      return ok(stops.map(({ stop, distance }) => stationWithLines(transit, stop, distance, t)))
    },
  )

  app.get(
    '/fixed/station/nearbySegment',
    { schema: { querystring: realtimeSchemas.getNearStationBusTime.querystring }, config: { validationMsg: 'stationIds 应为逗号分隔的站点编号' } },
    async (request) => {
      const { transit } = app
      const t = transit.now()
      const ids = (request.query.stationIds ?? '').split(',').map((s) => s.trim()).filter(Boolean).map(Number)
      const name = request.query.stationName?.trim() ?? ''
      let refs: StationRef[]
      if (ids.length > 0) {
        refs = []
        const seen = new Set<number>()
        for (const id of ids) {
          if (seen.has(id)) continue
          seen.add(id)
          const ref = transit.network.station(id)
          if (!ref) throw notFound(`站点不存在：${id}`)
          refs.push(ref)
        }
      } else if (name) {
        refs = transit.network.stopsNamed(name).flatMap((stop) => transit.network.stationsAtStop(stop.stopId))
      } else {
        throw invalidInput('请提供站点编号 stationIds 或站点名称 stationName')
      }
      return ok(refs.map((ref) => lineEntry(transit, ref, t)))
    },
  )
}
