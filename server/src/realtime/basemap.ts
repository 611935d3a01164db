import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { basemapPaths, type BaseMap, type BaseMapRoad, type BaseMapWater, type BaseMapDistrict, type RoadClass } from '@corvali/protocol'
import type { City } from '../sim/city.js'
import { DEMO_CENTRE } from '../sim/generator.js'
import { offsetPoint, roundCoordinate } from '../sim/geo.js'
import { AREA_WORDS, STREET_KINDS, STREET_WORDS } from '../sim/names.js'
import { seedNumber, unit } from '../sim/random.js'
import { okJson } from './envelope.js'

/*
 * The demo city's own streets as a light base map, for deployments without map tiles: the street grid the city
 * was drawn on (every row and column, named as the stops name them), a river and the coast, and the names of the
 * districts. The grid is drawn again from the seed with the generator's geometry; when the stored network was not
 * drawn from that seed (another city was loaded) the streets are those the lines run along, without water or
 * districts. Made once at start: the answer is a ready buffer with its ETag.
 */

interface XY { x: number; y: number }
interface LngLat { longitude: number; latitude: number }

/** Metres between neighbouring intersections, and the jitter and bends of the grid, as the generator draws it. */
const BLOCK = 600
const NODE_JITTER = 90
const BLOCK_BEND = 70
/** The streets run on this far past the outer intersections. */
const STUB = 350
/** Grid sizes tried when matching the stored network. */
const MIN_SIZE = 8
const MAX_SIZE = 80
/** A trajectory's first point lies on an intersection of the grid within this (degrees, about 0.3 m). */
const MATCH_EPSILON = 3e-6

const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九']
const RIVER_WORDS = ['前山河', '香洲河', '凤凰河', '白莲河', '洪湾涌', '界涌河']
const SEA_WORDS = ['伶仃洋', '香洲湾', '南海']

/** The street grid of a seed: intersection positions, bent blocks and street names, in metres from the centre. */
export class StreetGrid {
  readonly size: number
  private readonly h: (...parts: number[]) => number
  private readonly cos: number
  private readonly sin: number
  private readonly half: number

  constructor(seed: number | string, size: number, readonly centre: LngLat) {
    const s = seedNumber(seed)
    this.h = (...parts) => unit(s, ...parts)
    this.size = size
    const theta = (this.h(1) - 0.5) * 0.35
    this.cos = Math.cos(theta)
    this.sin = Math.sin(theta)
    this.half = (size - 1) / 2
  }

  node(i: number, j: number): XY {
    const bx = (i - this.half) * BLOCK + (this.h(2, i, j) - 0.5) * NODE_JITTER
    const by = (j - this.half) * BLOCK + (this.h(3, i, j) - 0.5) * NODE_JITTER
    return { x: bx * this.cos - by * this.sin, y: bx * this.sin + by * this.cos }
  }

  /** A point `u` of the way along the block from (i, j) to its neighbour east (horizontal) or north. */
  block(i: number, j: number, horizontal: boolean, u: number): XY {
    const A = this.node(i, j)
    const B = horizontal ? this.node(i + 1, j) : this.node(i, j + 1)
    const dx = B.x - A.x
    const dy = B.y - A.y
    const len = Math.hypot(dx, dy) || 1
    const bend = (this.h(4, i, j, horizontal ? i + 1 : i, horizontal ? j : j + 1) - 0.5) * BLOCK_BEND * Math.sin(Math.PI * u)
    return { x: A.x + dx * u + (-dy / len) * bend, y: A.y + dy * u + (dx / len) * bend }
  }

  /** The unit vectors along the rows (east) and the columns (north). */
  axes(): { east: XY; north: XY } {
    return { east: { x: this.cos, y: this.sin }, north: { x: -this.sin, y: this.cos } }
  }

  point(p: XY): LngLat {
    const q = offsetPoint(this.centre, p.x, p.y)
    return { latitude: roundCoordinate(q.latitude), longitude: roundCoordinate(q.longitude) }
  }

  /** Street `n`: rows are the even numbers, columns the odd ones. */
  streetName(n: number): string {
    const order = STREET_WORDS.map((w, k) => ({ w, r: this.h(5, k) })).sort((x, y) => x.r - y.r)
    const base = order[n % order.length].w
    const round = Math.floor(n / order.length)
    const kind = STREET_KINDS[Math.floor(this.h(6, n) * STREET_KINDS.length)]
    return round === 0 ? base + kind : `${base}${ORDINALS[(round - 1) % ORDINALS.length]}${kind === '大道' ? '路' : kind}`
  }

  noise(...parts: number[]): number {
    return this.h(900, ...parts)
  }
}

const pair = (p: LngLat): [number, number] => [p.longitude, p.latitude]
const add = (a: XY, b: XY, k = 1): XY => ({ x: a.x + b.x * k, y: a.y + b.y * k })
const lerp = (a: XY, b: XY, t: number): XY => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t })

function roadClass(name: string): RoadClass {
  if (name.endsWith('大道')) return 'major'
  if (name.endsWith('街') || name.endsWith('道')) return 'minor'
  return 'street'
}

/** Every row and column of the grid, with a short run past the last intersection at both ends. */
function gridRoads(grid: StreetGrid): BaseMapRoad[] {
  const { size } = grid
  const { east, north } = grid.axes()
  const roads: BaseMapRoad[] = []
  for (const horizontal of [true, false]) {
    for (let k = 0; k < size; k++) {
      const pts: XY[] = []
      const at = (m: number) => (horizontal ? grid.node(m, k) : grid.node(k, m))
      const dir = horizontal ? east : north
      pts.push(add(at(0), dir, -STUB))
      for (let m = 0; m + 1 < size; m++) {
        for (const u of [0, 0.25, 0.5, 0.75]) pts.push(horizontal ? grid.block(m, k, true, u) : grid.block(k, m, false, u))
      }
      pts.push(at(size - 1))
      pts.push(add(at(size - 1), dir, STUB))
      const name = grid.streetName(horizontal ? 2 * k : 2 * k + 1)
      roads.push({ class: roadClass(name), name, points: pts.map((p) => pair(grid.point(p))) })
    }
  }
  return roads
}

/** The ring around a centre line `half` metres to each side. */
function ribbon(line: XY[], half: number): XY[] {
  const left: XY[] = []
  const right: XY[] = []
  for (let k = 0; k < line.length; k++) {
    const a = line[Math.max(0, k - 1)]
    const b = line[Math.min(line.length - 1, k + 1)]
    const dx = b.x - a.x
    const dy = b.y - a.y
    const len = Math.hypot(dx, dy) || 1
    const nx = -dy / len
    const ny = dx / len
    left.push({ x: line[k].x + nx * half, y: line[k].y + ny * half })
    right.push({ x: line[k].x - nx * half, y: line[k].y - ny * half })
  }
  return [...left, ...right.reverse()]
}

/**
 * A river between two neighbouring rows (or columns) of the grid, a third of the way from one to the other, so it
 * crosses streets only at right angles (bridges) and passes clear of every stop; and the sea beyond the grid's
 * edge at the river's mouth.
 */
function gridWater(grid: StreetGrid): BaseMapWater[] {
  const { size } = grid
  const horizontal = grid.noise(1) < 0.5
  const k = Math.min(size - 2, Math.max(1, Math.floor(size * (0.3 + grid.noise(2) * 0.4))))
  const seaAtEnd = grid.noise(3) < 0.5
  const { east, north } = grid.axes()
  const along = horizontal ? east : north
  const across = horizontal ? north : east
  const fraction = (m: number, u: number) => 0.3 + 0.06 * Math.sin((m + u) * 1.3 + grid.noise(4) * 6)
  const centre: XY[] = []
  for (let m = 0; m + 1 < size; m++) {
    for (const u of [0, 0.25, 0.5, 0.75]) {
      const lower = horizontal ? grid.block(m, k, true, u) : grid.block(k, m, false, u)
      const upper = horizontal ? grid.block(m, k + 1, true, u) : grid.block(k + 1, m, false, u)
      centre.push(lerp(lower, upper, fraction(m, u)))
    }
  }
  const lastLower = horizontal ? grid.node(size - 1, k) : grid.node(k, size - 1)
  const lastUpper = horizontal ? grid.node(size - 1, k + 1) : grid.node(k + 1, size - 1)
  centre.push(lerp(lastLower, lastUpper, fraction(size - 1, 0)))
  // upstream the river bends away beyond the city; downstream it runs straight into the sea
  const first = centre[0]
  const last = centre[centre.length - 1]
  const upstream = seaAtEnd ? first : last
  const sign = seaAtEnd ? -1 : 1
  const bendWay = grid.noise(5) < 0.5 ? -1 : 1
  const tail = [1, 2, 3, 4].map((s) => add(add(upstream, along, sign * s * 500), across, bendWay * s * s * 25))
  const mouth = add(seaAtEnd ? last : first, along, -sign * (STUB + 700))
  const river = seaAtEnd ? [...tail.reverse(), ...centre, mouth] : [mouth, ...centre, ...tail]
  // the coast: a wavy line across the river's mouth, the sea beyond it
  const coastAt = add(seaAtEnd ? last : first, along, -sign * (STUB + 450))
  const span = (size + 4) * BLOCK
  const coast: XY[] = []
  for (let s = 0; s <= 16; s++) {
    const t = s / 16 - 0.5
    const wave = 120 * Math.sin(s * 0.9 + grid.noise(6) * 6) + 60 * Math.sin(s * 2.3)
    coast.push(add(add(coastAt, across, t * span), along, -sign * wave))
  }
  const far = coast.map((p) => add(p, along, -sign * 6000)).reverse()
  const riverName = RIVER_WORDS[Math.floor(grid.noise(7) * RIVER_WORDS.length)]
  const seaName = SEA_WORDS[Math.floor(grid.noise(8) * SEA_WORDS.length)]
  const ring = (pts: XY[]) => pts.map((p) => pair(grid.point(p)))
  return [
    { kind: 'sea', name: seaName, rings: [ring([...coast, ...far])] },
    { kind: 'river', name: riverName, rings: [ring(ribbon(river, 36))] },
  ]
}

/** The districts the stops are named after: the grid in four by four areas, each labelled at its middle. */
function gridDistricts(grid: StreetGrid): BaseMapDistrict[] {
  const { size } = grid
  const areas = new Map<string, { name: string; x: number; y: number; n: number }>()
  for (let i = 0; i < size; i++) {
    for (let j = 0; j < size; j++) {
      const ai = Math.floor((i * 4) / size)
      const aj = Math.floor((j * 4) / size)
      const key = `${ai},${aj}`
      const p = grid.node(i, j)
      const area = areas.get(key) ?? { name: AREA_WORDS[(ai + 4 * aj) % AREA_WORDS.length], x: 0, y: 0, n: 0 }
      area.x += p.x
      area.y += p.y
      area.n++
      areas.set(key, area)
    }
  }
  return [...areas.values()].map((a) => {
    // the label sits in a block, not on a crossing: half a block off the middle intersection
    const p = grid.point({ x: a.x / a.n + BLOCK * 0.18, y: a.y / a.n + BLOCK * 0.22 })
    return { name: a.name, longitude: p.longitude, latitude: p.latitude }
  })
}

/** The grid the stored network was drawn on, or null when its lines do not start at the seed's intersections. */
export function matchGrid(city: City, seed: number | string, centres: LngLat[]): StreetGrid | null {
  const firsts = city.lines.flatMap((l) => l.segments).map((s) => s.trajectory[0]).filter((p) => p !== undefined)
  if (firsts.length === 0) return null
  for (const centre of centres) {
    for (let size = MIN_SIZE; size <= MAX_SIZE; size++) {
      const grid = new StreetGrid(seed, size, centre)
      const nodes: LngLat[] = []
      for (let i = 0; i < size; i++) for (let j = 0; j < size; j++) nodes.push(grid.point(grid.node(i, j)))
      const onGrid = (p: LngLat) => nodes.some((n) => Math.abs(n.latitude - p.latitude) < MATCH_EPSILON && Math.abs(n.longitude - p.longitude) < MATCH_EPSILON)
      // a quick look at one line first: most sizes fail there
      if (!onGrid(firsts[0])) continue
      if (firsts.every(onGrid)) return grid
    }
  }
  return null
}

/** Streets from the lines' own trajectories, each way drawn once: the base map of a city not drawn on a grid. */
function trajectoryRoads(city: City): BaseMapRoad[] {
  const seen = new Set<string>()
  const roads: BaseMapRoad[] = []
  for (const line of city.lines) {
    for (const segment of line.segments) {
      const pts = segment.trajectory.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude))
      if (pts.length < 2) continue
      const key = (list: typeof pts) => list.map((p) => `${p.longitude.toFixed(4)},${p.latitude.toFixed(4)}`).join(';')
      const forward = key(pts)
      if (seen.has(forward)) continue
      seen.add(forward)
      seen.add(key([...pts].reverse()))
      roads.push({ class: 'street', name: '', points: pts.map((p) => [roundCoordinate(p.longitude), roundCoordinate(p.latitude)]) })
    }
  }
  return roads
}

function boundsOf(roads: BaseMapRoad[], stops: City['stops']): BaseMap['bounds'] {
  let south = Infinity
  let west = Infinity
  let north = -Infinity
  let east = -Infinity
  const take = (lng: number, lat: number) => {
    if (lat < south) south = lat
    if (lat > north) north = lat
    if (lng < west) west = lng
    if (lng > east) east = lng
  }
  for (const r of roads) for (const [lng, lat] of r.points) take(lng, lat)
  for (const s of stops) take(s.longitude, s.latitude)
  if (!Number.isFinite(south)) return { south: 0, west: 0, north: 0, east: 0 }
  return { south, west, north, east }
}

/** The base map of a city: drawn on the seed's grid when the network matches it, else from the lines. */
export function buildBaseMap(city: City, seed: number | string, centres: LngLat[] = [DEMO_CENTRE]): BaseMap {
  const grid = matchGrid(city, seed, centres)
  const roads = grid ? gridRoads(grid) : trajectoryRoads(city)
  return {
    bounds: boundsOf(roads, city.stops),
    roads,
    water: grid ? gridWater(grid) : [],
    districts: grid ? gridDistricts(grid) : [],
  }
}

/** The answer ready to send: the envelope's bytes and their ETag. */
export interface BaseMapAnswer {
  body: Buffer
  etag: string
}

export function baseMapAnswer(map: BaseMap): BaseMapAnswer {
  const body = Buffer.from(okJson(JSON.stringify(map)), 'utf8')
  return { body, etag: `"bm-${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` }
}

/** A day: the map changes only with the network, and the ETag tells a changed one. */
const CACHE_CONTROL = 'public, max-age=86400, stale-while-revalidate=604800'

export default async function basemapRoutes(app: FastifyInstance): Promise<void> {
  let answer: BaseMapAnswer | null = null
  const ready = (): BaseMapAnswer => {
    if (!answer) {
      const { settings } = app
      const { network } = app.transit
      const centres = [{ longitude: settings.homeCity.lng, latitude: settings.homeCity.lat }, DEMO_CENTRE]
      answer = baseMapAnswer(buildBaseMap({ lines: network.lines, stops: network.stops }, settings.simSeed, centres))
    }
    return answer
  }
  // made while the server starts, so the first rider does not wait for it
  app.addHook('onReady', async () => {
    try {
      ready()
    } catch (error) {
      app.log.warn({ err: error }, 'base map not made at start; it is made on the first request')
    }
  })
  app.get(basemapPaths.baseMap, { config: { public: true } }, async (request, reply) => {
    const { body, etag } = ready()
    reply.header('cache-control', CACHE_CONTROL).header('etag', etag)
    const asked = request.headers['if-none-match']
    if (typeof asked === 'string' && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send()
    }
    return reply.type('application/json; charset=utf-8').send(body)
  })
}
