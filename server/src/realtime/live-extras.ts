import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { LIVE_ESTIMATE_VEHICLES, liveExtraPaths, liveExtraSchemas, type LiveEstimate, type LiveVehicle } from '@corvali/protocol'
import { metresToGo, stopsToGo } from '../sim/snapshot.js'
import { ok } from './envelope.js'

/*
 * Estimates of many stops in one answer, for the screens that watch several at once (arrival alerts, the live
 * favourites). Each stop lists the vehicles still coming to it, nearest first, and every vehicle asked for by
 * number that still comes to it; every vehicle carries the instant its position was taken, and the answer the
 * server's clock, so the app tells the age of the data whatever its own clock says.
 */

export default async function liveExtrasRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    liveExtraPaths.liveEstimates,
    { schema: { querystring: liveExtraSchemas.liveEstimates.querystring }, config: { validationMsg: 'stationIds 应为逗号分隔的站点编号（至多 50 个）' } },
    async (request) => {
      const { network, sim } = app.transit
      const serverTime = app.transit.now()
      // the vehicles move in one-second steps: the data of an answer is that of the second of the live state
      const tick = app.live.tick()
      const t = tick.t
      const asked = new Set((request.query.busNums ?? '').split(',').filter(Boolean))
      const seen = new Set<number>()
      const estimates: LiveEstimate[] = []
      for (const id of request.query.stationIds.split(',').map(Number)) {
        if (seen.has(id)) continue
        seen.add(id)
        const ref = network.station(id)
        if (!ref) continue
        const { station, segment, line } = ref
        const coming: LiveVehicle[] = []
        const rows = tick.vehicles(segment.segmentId)
        for (let i = 0; i < rows.length; i++) {
          const targetStationCount = stopsToGo(rows, i, station.stationNo)
          if (targetStationCount < 0) continue
          coming.push({
            busNum: sim.busNumber(rows.serial[i]),
            targetStationCount,
            targetStationDistance: metresToGo(rows, i, station.distance),
            speed: rows.speed[i],
            lastNo: rows.lastNo[i],
            nextNo: rows.nextNo[i],
            dataTime: t,
          })
        }
        coming.sort((a, b) => a.targetStationDistance - b.targetStationDistance)
        const vehicles = coming.filter((v, i) => i < LIVE_ESTIMATE_VEHICLES || asked.has(v.busNum))
        estimates.push({
          stationId: station.stationId,
          stationName: station.stationName,
          stationNo: station.stationNo,
          lineId: line.lineId,
          lineName: line.lineName,
          segmentId: segment.segmentId,
          segmentName: segment.segmentName,
          drivingDirection: segment.drivingDirection,
          isRun: tick.isRun(ref),
          vehicles,
        })
      }
      return ok({ serverTime, estimates })
    },
  )
}
