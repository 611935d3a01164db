import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { realtimeSchemas, type VehicleRecord } from '@corvali/protocol'
import { notFound } from '../errors.js'
import { targetOf } from '../sim/targets.js'
import { ok } from './envelope.js'

export default async function vehicleRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  /*
   * The vehicles of both directions of a line, each measured against the chosen station: on the chosen
   * station's own segment that station, on the other the one matching it (same name, else mirrored position).
   */
  app.get(
    '/fixed/vehicle/bus-info',
    { schema: { querystring: realtimeSchemas.busInfo.querystring }, config: { validationMsg: '请提供线路编号 lineId 和站点编号 stationId' } },
    async (request) => {
      const { transit } = app
      const { lineId, stationId } = request.query
      const line = transit.network.line(lineId)
      if (!line) throw notFound('线路不存在')
      const chosen = transit.network.station(stationId)
      if (!chosen || chosen.line.lineId !== lineId) throw notFound('该线路没有这个站点')
      const t = transit.now()
      const records: VehicleRecord[] = []
      for (const segment of line.segments) {
        const station = segment === chosen.segment ? chosen.station : transit.network.counterpart(chosen.station, segment)
        if (!station) continue
        for (const v of transit.sim.vehicles(segment.segmentId, t)) {
          const target = targetOf(v, station.stationNo, station.distance)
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
      return ok(records)
    },
  )
}
