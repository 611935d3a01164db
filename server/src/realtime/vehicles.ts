import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { realtimeSchemas } from '@corvali/protocol'
import { notFound } from '../errors.js'
import { JSON_TYPE } from './live.js'

export default async function vehicleRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  /*
   * The vehicles of both directions of a line, each measured against the chosen station: on the chosen
   * station's own segment that station, on the other the one matching it (same name, else mirrored position).
   */
  app.get(
    '/fixed/vehicle/bus-info',
    { schema: { querystring: realtimeSchemas.busInfo.querystring }, config: { validationMsg: '请提供线路编号 lineId 和站点编号 stationId' } },
    async (request, reply) => {
      const { network } = app.transit
      const { lineId, stationId } = request.query
      const line = network.line(lineId)
      if (!line) throw notFound('线路不存在')
      const chosen = network.station(stationId)
      if (!chosen || chosen.line.lineId !== lineId) throw notFound('该线路没有这个站点')
      return reply.type(JSON_TYPE).send(app.live.tick().busInfo(chosen))
    },
  )
}
