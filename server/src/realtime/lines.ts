import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { realtimeSchemas } from '@corvali/protocol'
import { distanceMetres } from '../sim/geo.js'
import type { CityLine } from '../sim/city.js'
import type { StationRef } from '../sim/network.js'
import type { Transit } from '../sim/transit.js'
import { notFound } from '../errors.js'
import { OK_JSON_HEAD, okJson } from './envelope.js'
import { pickCoding } from '../coding.js'
import { JSON_TYPE } from './live.js'

const SEARCH_LINES_LIMIT = 30
export const SEARCH_STATIONS_LIMIT = 20

/** "珠海市" and "珠海" name the same city. */
const cityKey = (name: string) => name.trim().replace(/市$/, '')

/** The network serves the home city only; another city has no lines here. An absent city means the home city. */
export function servesCity(app: FastifyInstance, city: string | undefined): boolean {
  return city === undefined || city.trim() === '' || cityKey(city) === cityKey(app.settings.homeCity.name)
}

/** Lines whose name contains the text: exact names first, then names starting with it, then by line. */
export function matchLines(transit: Transit, text: string): CityLine[] {
  const q = text.toUpperCase()
  const rank = (name: string) => {
    const n = name.toUpperCase()
    if (n === q || n === `${q}路`) return 0
    if (n.startsWith(q)) return 1
    return 2
  }
  return transit.network.lines
    .filter((l) => l.lineName.toUpperCase().includes(q))
    .map((line) => ({ line, rank: rank(line.lineName) }))
    .sort((a, b) => a.rank - b.rank || a.line.lineName.length - b.line.lineName.length || a.line.lineId - b.line.lineId)
    .slice(0, SEARCH_LINES_LIMIT)
    .map((m) => m.line)
}

export default async function lineRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/fixed/line/city/line-name',
    { schema: { querystring: realtimeSchemas.getLineCityName.querystring }, config: { validationMsg: '请输入要查找的线路名称 lineName' } },
    async (request, reply) => {
      const { transit } = app
      const q = request.query.lineName.trim()
      if (!q || !servesCity(app, request.query.city)) return reply.type(JSON_TYPE).send(okJson('{"segmentLine":[],"transitStation":[]}'))
      const tick = app.live.tick()
      const firstStops: StationRef[] = matchLines(transit, q).flatMap((line) =>
        line.segments.filter((segment) => segment.stations.length > 0).map((segment) => ({ station: segment.stations[0], segment, line })),
      )
      const transitStation = transit.network.stopNamesContaining(q, SEARCH_STATIONS_LIMIT).map((name) => {
        const stop = transit.network.stopsNamed(name)[0]
        return { stationName: name, stationId: stop.stopId, latitude: stop.latitude, longitude: stop.longitude }
      })
      const answer = Buffer.concat([
        Buffer.from(`${OK_JSON_HEAD}{"segmentLine":`),
        tick.lineEntries(firstStops),
        Buffer.from(`,"transitStation":${JSON.stringify(transitStation)}}}`),
      ])
      return reply.type(JSON_TYPE).send(answer)
    },
  )

  app.get(
    '/fixed/line/station-name/line',
    { schema: { querystring: realtimeSchemas.getStationNameLine.querystring }, config: { validationMsg: '请提供站点名称 stationName' } },
    async (request, reply) => {
      const { transit } = app
      const name = request.query.stationName.trim()
      if (!servesCity(app, request.query.city)) return reply.type(JSON_TYPE).send(Buffer.from(okJson('[]')))
      // no position comes with the request: the distance is the one from the city centre
      const centre = { longitude: app.settings.homeCity.lng, latitude: app.settings.homeCity.lat }
      const stations = transit.network
        .stopsNamed(name)
        .map((stop) => ({ stop, distance: distanceMetres(centre, stop) }))
        .sort((a, b) => Math.round(a.distance) - Math.round(b.distance))
      return reply.type(JSON_TYPE).send(app.live.tick().stationsAnswer(stations))
    },
  )

  app.get(
    '/fixed/line/lineStation',
    { schema: { querystring: realtimeSchemas.getLineDetails.querystring }, config: { validationMsg: '请提供线路编号 lineId' } },
    // answered at once from the bytes kept (no promise to wait for): the line record never changes while serving
    (request, reply) => {
      const line = app.transit.network.line(request.query.lineId)
      if (!line) throw notFound('线路不存在')
      const { coding, body } = pickCoding(app.live.lineAnswer(line), request.headers['accept-encoding'])
      reply.header('vary', 'accept-encoding')
      if (coding) reply.header('content-encoding', coding)
      // sent, not returned: a reply returned is waited on as a promise
      reply.type(JSON_TYPE).send(body)
    },
  )
}
