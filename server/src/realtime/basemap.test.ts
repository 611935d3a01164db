/*
 * Checks the base map both as an HTTP answer and as the result of buildBaseMap. The first group
 * reads the public route of one shared server and compares the map with that server's stops, then
 * looks at caching. The second builds cities directly and measures whether the streets and river
 * redrawn from a seed fit the stops the generator placed. Two small geometry helpers do the
 * measuring, independently of the code under test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BaseMap, Envelope } from '@corvali/protocol'
import { generateCity, generateDemoCity } from '../sim/generator.js'
import { distanceMetres } from '../sim/geo.js'
import type { Transit } from '../sim/transit.js'
import { buildBaseMap, matchGrid } from './basemap.js'
import { transitTestServer } from './test-server.js'

let app: FastifyInstance
let transit: Transit
// One server serves the whole file, which works because the tests only read from it.
beforeAll(async () => {
  ;({ app, transit } = await transitTestServer())
})
afterAll(() => app.close())

const get = (headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: '/server/fixed/basemap', headers })

/** Metres from a point to the nearest segment of a polyline (flat enough at city scale). */
function distanceToLine(p: { latitude: number; longitude: number }, line: Array<[number, number]>): number {
  // Degrees become metres with the point itself as the origin, so the distance sought is simply
  // the distance to (0, 0).
  const k = Math.cos((p.latitude * Math.PI) / 180) * 111_320
  const xy = ([lng, lat]: [number, number]) => ({ x: (lng - p.longitude) * k, y: (lat - p.latitude) * 111_320 })
  let best = Infinity
  for (let i = 0; i + 1 < line.length; i++) {
    const a = xy(line[i])
    const b = xy(line[i + 1])
    const dx = b.x - a.x
    const dy = b.y - a.y
    // The origin projected onto the segment, clamped to its ends. From (-3, 4) to (3, 4) this
    // gives 18 / 36 = 0.5, the point (0, 4) and a distance of 4. The || 1 keeps a segment of zero
    // length from dividing by zero.
    const t = Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / (dx * dx + dy * dy || 1)))
    best = Math.min(best, Math.hypot(a.x + dx * t, a.y + dy * t))
  }
  return best
}

/**
 * Counts the ring's edges that lie east of the point on its latitude; an odd number means inside.
 * Since j starts at the last point, the ring need not repeat its first one.
 */
function inside(p: { latitude: number; longitude: number }, ring: Array<[number, number]>): boolean {
  let isIn = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    // Only edges with ends on different sides of the latitude get as far as the division, so yj -
    // yi is never zero there.
    if (yi > p.latitude !== yj > p.latitude && p.longitude < ((xj - xi) * (p.latitude - yi)) / (yj - yi) + xi) isIn = !isIn
  }
  return isIn
}

describe('the base map answer', () => {
  it('is public, names the streets the lines run on and lies around the city', async () => {
    const response = await get()
    expect(response.statusCode).toBe(200)
    const body = response.json() as Envelope<BaseMap>
    expect(body.code).toBe(200)
    const map = body.data!
    // The smallest grid tried has 8 rows and 8 columns, hence 16 streets.
    expect(map.roads.length).toBeGreaterThanOrEqual(16)
    // Several classes and non-empty names show that the seed's grid was matched: streets taken
    // from the lines all have class street and an empty name.
    expect(new Set(map.roads.map((r) => r.class)).size).toBeGreaterThan(1)
    expect(map.roads.every((r) => r.name !== '' && r.points.length >= 2)).toBe(true)
    const { south, west, north, east } = map.bounds
    for (const stop of transit.network.stops) {
      expect(stop.latitude).toBeGreaterThanOrEqual(south)
      expect(stop.latitude).toBeLessThanOrEqual(north)
      expect(stop.longitude).toBeGreaterThanOrEqual(west)
      expect(stop.longitude).toBeLessThanOrEqual(east)
    }
    for (const road of map.roads) {
      for (const [lng, lat] of road.points) {
        expect(distanceMetres({ latitude: lat, longitude: lng }, { latitude: app.settings.homeCity.lat, longitude: app.settings.homeCity.lng })).toBeLessThan(8000)
      }
    }
    expect(map.water.map((w) => w.kind).sort()).toEqual(['river', 'sea'])
    expect(map.districts.length).toBe(16)
  })

  it('is the same bytes on every call, sent with a long cache header and an ETag that answers 304', async () => {
    const first = await get()
    const second = await get()
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(first.headers['cache-control']).toMatch(/public, max-age=\d{5,}/)
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^"bm-[\w-]+"$/)
    expect(second.headers.etag).toBe(etag)
    const again = await get({ 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // A weak form of the same tag must count as a match too; the route strips the W/ before
    // comparing.
    expect((await get({ 'if-none-match': `W/${etag}` })).statusCode).toBe(304)
    expect((await get({ 'if-none-match': '"other"' })).statusCode).toBe(200)
  })
})

describe('the streets drawn again from the seed', () => {
  it.each([
    ['the demo city', 'corvali-demo', 260],
    ['a larger city', 77, 900],
  ])('carry every stop of %s at their kerb and keep the river clear of them', (_name, seed, stations) => {
    // The station count of 260 only selects the demo generator here; it is not passed on.
    const city = stations === 260 ? generateDemoCity(seed) : generateCity({ seed, stations, lines: 30 })
    const map = buildBaseMap(city, seed)
    const streets = map.roads.map((r) => r.points)
    for (const stop of city.stops) {
      const nearest = Math.min(...streets.map((s) => distanceToLine(stop, s)))
      // stops stand 12 m off the street's centre line
      expect(nearest).toBeLessThan(14)
    }
    const river = map.water.find((w) => w.kind === 'river')!.rings[0]
    // The river's ring comes without its first point repeated, and distanceToLine looks only at
    // consecutive points, so the closing edge is added by hand.
    const ring = [...river, river[0]]
    for (const stop of city.stops) {
      expect(inside(stop, river)).toBe(false)
      // Distance alone would not do: the river reaches 36 m to each side of its centre line, so a
      // stop in midstream could also be over 20 m from both banks.
      expect(distanceToLine(stop, ring)).toBeGreaterThan(20)
    }
  })

  it('is not forced onto a network drawn from another seed: the lines give the streets then', () => {
    const city = generateDemoCity('another-seed')
    expect(matchGrid(city, 'corvali-demo', [{ longitude: 113.576726, latitude: 22.270715 }])).toBeNull()
    const map = buildBaseMap(city, 'corvali-demo')
    expect(map.roads.length).toBeGreaterThan(0)
    // Fewer streets than segments is fine, as a path already drawn, in either direction, is
    // skipped.
    expect(map.roads.length).toBeLessThanOrEqual(city.lines.reduce((n, l) => n + l.segments.length, 0))
    expect(map.water).toEqual([])
    expect(map.districts).toEqual([])
  })

  it('gives the same map for the same network', () => {
    const city = generateDemoCity(5)
    // The city is generated twice, so the generator has to repeat itself as well. Comparing the
    // JSON text also covers key order, which matters because the ETag is a hash over that text.
    expect(JSON.stringify(buildBaseMap(city, 5))).toBe(JSON.stringify(buildBaseMap(generateDemoCity(5), 5)))
  })
})
