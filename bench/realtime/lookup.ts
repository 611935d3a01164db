// The nearby-stations lookup in-process: the spatial index the server uses against reading every stop.
import type { City, CityStop } from '../../server/src/sim/city.js'
import { distanceMetres } from '../../server/src/sim/geo.js'
import { Network, type NearbyStop } from '../../server/src/sim/network.js'
import { NEARBY_LIMIT, NEARBY_RADIUS_M } from '../../server/src/realtime/stations.js'

/** What the route would do without an index: the distance to every stop, those within the radius, nearest first. */
export function linearNearest(stops: readonly CityStop[], longitude: number, latitude: number, limit: number, radius: number): NearbyStop[] {
  const from = { longitude, latitude }
  const found: NearbyStop[] = []
  for (const stop of stops) {
    const distance = distanceMetres(from, stop)
    if (distance <= radius) found.push({ stop, distance })
  }
  return found.sort((a, b) => a.distance - b.distance).slice(0, limit)
}

/** Microseconds per call of `fn` over the queries, repeated for at least `ms`. */
function perQuery<Q>(queries: readonly Q[], fn: (q: Q) => unknown, ms: number): number {
  let sink = 0
  for (const q of queries) sink += fn(q) ? 1 : 0
  let calls = 0
  const start = performance.now()
  let elapsed = 0
  do {
    for (const q of queries) sink += fn(q) ? 1 : 0
    calls += queries.length
    elapsed = performance.now() - start
  } while (elapsed < ms)
  if (sink < 0) console.log(sink)
  return (elapsed * 1000) / calls
}

export interface LookupComparison {
  indexUs: number
  linearUs: number
  /** queries whose stops (ids, in order) differ between the two */
  mismatches: number
  meanFound: number
}

export function compareLookups(city: City, queries: ReadonlyArray<{ longitude: number; latitude: number }>, ms = 400): LookupComparison {
  const network = new Network(city)
  const viaIndex = (q: { longitude: number; latitude: number }) => network.nearestStops(q.longitude, q.latitude, NEARBY_LIMIT, NEARBY_RADIUS_M)
  const viaScan = (q: { longitude: number; latitude: number }) => linearNearest(city.stops, q.longitude, q.latitude, NEARBY_LIMIT, NEARBY_RADIUS_M)
  let mismatches = 0
  let found = 0
  for (const q of queries) {
    const a = viaIndex(q).map((s) => s.stop.stopId)
    const b = viaScan(q).map((s) => s.stop.stopId)
    found += a.length
    if (a.length !== b.length || a.some((id, i) => id !== b[i])) mismatches++
  }
  return { indexUs: perQuery(queries, viaIndex, ms), linearUs: perQuery(queries, viaScan, ms), mismatches, meanFound: found / queries.length }
}
