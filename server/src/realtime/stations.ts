import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { realtimeSchemas } from '@corvali/protocol'
import { invalidInput, notFound } from '../errors.js'
import type { StationRef } from '../sim/network.js'
import { OK_JSON_HEAD } from './envelope.js'
import { JSON_TYPE } from './live.js'

/** Nearby stations: at most this many, within this radius. */
export const NEARBY_LIMIT = 20
export const NEARBY_RADIUS_M = 1500

const OK_HEAD = Buffer.from(OK_JSON_HEAD)
const END = Buffer.from('}')

/*
 * A line entry is a line at one station with its live fields: whether the line still serves the station now, and
 * the next vehicle coming to it (none while every vehicle on the way has passed it and the next one waits at the
 * first stop). The records are made by the live state of the second (live.ts).
 */

export default async function stationRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/fixed/station/nearbyStation',
    { schema: { querystring: realtimeSchemas.getNearStation.querystring }, config: { validationMsg: '请提供数字形式的经度 longitude 和纬度 latitude' } },
    async (request, reply) => {
      const { longitude, latitude } = request.query
      const tick = app.live.tick()
      return reply.type(JSON_TYPE).send(tick.placesAnswer(app.live.nearby(longitude, latitude, NEARBY_LIMIT, NEARBY_RADIUS_M)))
    },
  )

  app.get(
    '/fixed/station/nearbySegment',
    { schema: { querystring: realtimeSchemas.getNearStationBusTime.querystring }, config: { validationMsg: 'stationIds 应为逗号分隔的站点编号' } },
    async (request, reply) => {
      const { network } = app.transit
      const tick = app.live.tick()
      const ids = (request.query.stationIds ?? '').split(',').map((s) => s.trim()).filter(Boolean).map(Number)
      const name = request.query.stationName?.trim() ?? ''
      let refs: StationRef[]
      if (ids.length > 0) {
        refs = []
        const seen = new Set<number>()
        for (const id of ids) {
          if (seen.has(id)) continue
          seen.add(id)
          const ref = network.station(id)
          if (!ref) throw notFound(`站点不存在：${id}`)
          refs.push(ref)
        }
      } else if (name) {
        refs = network.stopsNamed(name).flatMap((stop) => network.stationsAtStop(stop.stopId))
      } else {
        throw invalidInput('请提供站点编号 stationIds 或站点名称 stationName')
      }
      return reply.type(JSON_TYPE).send(tick.cached(`s${refs.map((r) => r.station.stationId).join(',')}`, () => Buffer.concat([OK_HEAD, tick.lineEntries(refs), END])))
    },
  )
}
