/*
 * Answers the city nearest to a position, or a 404 when none lies within the radius. The route
 * turns both query texts into checked numbers, loads the stored cities on each request and scans
 * them linearly by great-circle distance.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { realtimeSchemas, type CityRecord } from '@corvali/protocol'
import { listCities, type City } from '../db/cities-repo.js'
import { invalidInput, notFound } from '../errors.js'
import { ok } from './envelope.js'

/** A position farther than this from every known city is in none of them. */
export const CITY_RADIUS_METRES = 100_000

const EARTH_RADIUS_METRES = 6_371_000
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres between two GCJ-02 (or WGS-84) positions. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, where
  // asin would give NaN; hence the cap.
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function nearestCity(cities: City[], lng: number, lat: number): City | undefined {
  let best: City | undefined
  // Starting at the radius makes one comparison serve as both limit and minimum. With cities at
  // 120, 94 and 97 km only the second passes: 120 exceeds 100, then 97 exceeds 94. A city at
  // exactly the radius still counts, and of two equally near the later one wins.
  let bestDistance = CITY_RADIUS_METRES
  for (const city of cities) {
    const distance = distanceMetres(lng, lat, city.lng, city.lat)
    if (distance <= bestDistance) {
      best = city
      bestDistance = distance
    }
  }
  return best
}

/** A coordinate from the query: a finite number within `limit`, else undefined. */
function coordinate(text: string | undefined, limit: number): number | undefined {
  // `Number` turns blank text into 0, a valid coordinate, so blanks must be caught before the
  // conversion.
  if (text === undefined || text.trim() === '') return undefined
  const value = Number(text)
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined
}

/**
 * Used by the schema validation config and by the handler's own check, so both refusals carry the
 * same text.
 */
const MISSING_POSITION_MSG = '缺少经纬度参数'

export default async function cityRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/external/amap/getCity',
    { schema: { querystring: realtimeSchemas.getCity.querystring }, config: { validationMsg: MISSING_POSITION_MSG } },
    async (request) => {
      const lng = coordinate(request.query.lng, 180)
      const lat = coordinate(request.query.lat, 90)
      if (lng === undefined || lat === undefined) throw invalidInput(MISSING_POSITION_MSG)
      const city = nearestCity(await listCities(app.db), lng, lat)
      if (!city) throw notFound('未找到所在城市')
      return ok<CityRecord>({ adcode: city.adcode, city: city.name, province: city.province })
    },
  )
}
