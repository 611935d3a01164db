/*
 * Builds a complete invented bus network, with stops, lines, timetables and headways, from a seed
 * and a few target counts. It sizes a street grid, drafts each line as a path of nodes, marks
 * which sites on the path are stops, and turns that into a polyline with station distances.
 * Drafting fills shared maps of sites and stops, so lines passing a place with the same heading
 * use one physical stop. Names are given once all lines are drafted, and headways come last
 * because they need the length of every segment. Stop ids and name hashes follow the order of
 * insertion, so reordering the steps changes the city.
 */
import type { TrajectoryPoint } from '@corvali/protocol'
import type { City, CityLine, CitySegment, CityStation, CityStop, SegmentDirection } from './city.js'
import { formatClockTime, parseClockTime } from './clock.js'
import { cumulativeLengths, offsetPoint, roundCoordinate } from './geo.js'
import { AREA_WORDS, DEMO_LINE_NAMES, GATED_KINDS, PLACE_KINDS, STREET_KINDS, STREET_WORDS } from './names.js'
import { seedNumber, unit } from './random.js'

// The city is a gently bent and rotated street grid. Lines are walks along its streets; stops sit at
// intersections ("nodes") and half-way along blocks ("mids"), one physical stop per side of the street.
// Every choice is a hash of the seed and the element, so a seed always gives the same city.

export interface GenerateCityOptions {
  seed: number | string
  /** about how many physical stops the city should have */
  stations?: number
  /** number of lines, loop lines included */
  lines?: number
  /** how many of the lines are loop lines (direction 3) */
  loops?: number
  /** the city centre, GCJ-02 */
  centre?: { longitude: number; latitude: number }
  /** about how many vehicles should run at once at midday; without it every line runs every 8 to 15 minutes */
  vehicles?: number
}

/** The demo home city's centre (珠海市), GCJ-02. */
export const DEMO_CENTRE = { longitude: 113.576726, latitude: 22.270715 }

const BLOCK = 600
const STOP_SETBACK = 12
/**
 * Repeated entries act as weights: 6:00 fills two of the seven places, so it is drawn twice as
 * often as 5:30.
 */
const FIRST_TIMES = ['5:30', '6:00', '6:00', '6:15', '6:30', '6:30', '7:00']
const LAST_TIMES = ['21:00', '21:30', '22:00', '22:00', '22:30', '23:00']
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九']

type Heading = 'E' | 'W' | 'N' | 'S'
interface Node { i: number; j: number }
interface XY { x: number; y: number }
/**
 * For a mid, i and j are those of the block's lower end. A node always has horizontal false, so
 * its street is taken to be the column.
 */
interface Site { id: string; kind: 'node' | 'mid'; i: number; j: number; horizontal: boolean; xy: XY }
interface StopDraft { key: string; stopId: number; site: Site; heading: Heading; xy: XY }
interface StationDraft { stop: StopDraft; distance: number }
interface SegmentDraft {
  direction: SegmentDirection
  points: TrajectoryPoint[]
  stations: StationDraft[]
  /**
   * Whole metres from the start of the segment to each intersection passed without a stop.
   */
  lights: number[]
  length: number
}

export function generateCity(options: GenerateCityOptions): City {
  const seed = seedNumber(options.seed)
  // The first number names the choice being made (1 the rotation, 2 and 3 the node shifts, and so
  // on), so that choices do not share a hash. Results must stay below 1, because many are
  // multiplied by a list's length to give an index.
  const h = (...parts: number[]) => unit(seed, ...parts)
  const lineCount = Math.max(1, Math.floor(options.lines ?? 16))
  // With more than one line there is at least one loop, even when 0 is asked for, and at least one
  // regular line always remains.
  const loopCount = Math.min(lineCount - 1, Math.max(lineCount > 1 ? 1 : 0, Math.floor(options.loops ?? Math.max(1, Math.round(lineCount / 8)))))
  const regularCount = lineCount - loopCount
  const targetStops = Math.max(20, Math.floor(options.stations ?? 260))
  const sitesWanted = targetStops / 2
  // Each site can hold a stop on either side, hence half as many sites as stops. For 260 stops
  // that is 130 sites, and √(130 / 1.6) ≈ 9.01 rounds up to a 10 by 10 grid.
  const size = Math.max(8, Math.ceil(Math.sqrt(sitesWanted / 1.6)))
  // For the demo, 1.6 × 130 / 14 regular lines ≈ 14.9, so about 15 stops per line. The factor
  // above 1 allows for lines sharing sites.
  const stopsPerLine = Math.min(30, Math.max(12, Math.round((1.6 * sitesWanted) / Math.max(1, regularCount))))
  const centre = options.centre
    ? { latitude: options.centre.latitude, longitude: options.centre.longitude }
    : { latitude: DEMO_CENTRE.latitude, longitude: DEMO_CENTRE.longitude }

  // Grid geometry, in metres east and north of the centre.
  const theta = (h(1) - 0.5) * 0.35
  // The rotation is at most 0.175 radians either way, about 10 degrees, so a grid heading stays
  // close to the real one.
  const cos = Math.cos(theta)
  const sin = Math.sin(theta)
  const half = (size - 1) / 2
  // Shifts each node by up to 45 m on each grid axis before rotating. The shift is hashed from i
  // and j alone, so every line through a node gets the same point.
  const nodeXY = (n: Node): XY => {
    const bx = (n.i - half) * BLOCK + (h(2, n.i, n.j) - 0.5) * 90
    const by = (n.j - half) * BLOCK + (h(3, n.i, n.j) - 0.5) * 90
    return { x: bx * cos - by * sin, y: bx * sin + by * cos }
  }
  const toPoint = (p: XY): TrajectoryPoint => {
    const q = offsetPoint(centre, p.x, p.y)
    return { latitude: roundCoordinate(q.latitude), longitude: roundCoordinate(q.longitude) }
  }
  // A block between two neighbouring nodes bends a little; the bend belongs to the block, whichever way a bus runs.
  const blockPoint = (a: Node, b: Node, u: number): XY => {
    const forward = a.i < b.i || a.j < b.j
    // Works from the block's lower end whichever way it is travelled: a bus going back at u = 0.25
    // gets t = 0.75 on the same curve.
    const [p, q] = forward ? [a, b] : [b, a]
    const t = forward ? u : 1 - u
    const A = nodeXY(p)
    const B = nodeXY(q)
    const dx = B.x - A.x
    const dy = B.y - A.y
    const len = Math.hypot(dx, dy) || 1
    // The sine is 0 at both ends, so blocks still join at their nodes; half-way the bend reaches
    // at most 35 m to either side.
    const bend = (h(4, p.i, p.j, q.i, q.j) - 0.5) * 70 * Math.sin(Math.PI * t)
    return { x: A.x + dx * t + (-dy / len) * bend, y: A.y + dy * t + (dx / len) * bend }
  }

  // Streets: rows are the "horizontal" streets, columns the "vertical" ones; all names differ.
  const streetOrder = STREET_WORDS.map((w, k) => ({ w, k, r: h(5, k) })).sort((x, y) => x.r - y.r)
  // Once the shuffled words run out they are used again with an ordinal added, so that a large
  // grid still gets distinct streets.
  const streetName = (n: number): string => {
    const base = streetOrder[n % streetOrder.length].w
    const round = Math.floor(n / streetOrder.length)
    const kind = STREET_KINDS[Math.floor(h(6, n) * STREET_KINDS.length)]
    return round === 0 ? base + kind : `${base}${ORDINALS[(round - 1) % ORDINALS.length]}${kind === '大道' ? '路' : kind}`
  }
  // Rows take the even numbers and columns the odd ones, so a row and a column never ask for the
  // same street number.
  const rowStreet = (j: number) => streetName(2 * j)
  const columnStreet = (i: number) => streetName(2 * i + 1)

  const sites = new Map<string, Site>()
  const nodeSite = (n: Node): Site => {
    const id = `n${n.i},${n.j}`
    let s = sites.get(id)
    if (!s) {
      s = { id, kind: 'node', i: n.i, j: n.j, horizontal: false, xy: nodeXY(n) }
      sites.set(id, s)
    }
    return s
  }
  const midSite = (a: Node, b: Node): Site => {
    // Taking the lower end for the id makes both directions of travel find the same site.
    const p = a.i < b.i || a.j < b.j ? a : b
    const horizontal = a.j === b.j
    const id = `${horizontal ? 'h' : 'v'}${p.i},${p.j}`
    let s = sites.get(id)
    if (!s) {
      s = { id, kind: 'mid', i: p.i, j: p.j, horizontal, xy: blockPoint(a, b, 0.5) }
      sites.set(id, s)
    }
    return s
  }

  const stops = new Map<string, StopDraft>()
  const stopFor = (site: Site, heading: Heading, along: XY): StopDraft => {
    // The heading in the key gives each side of the street its own stop. Later lines with the same
    // heading reuse the stop, placed by the first line that needed it. Eastbound, along = (600, 0)
    // moves it 12 m south, to the right-hand kerb.
    const key = `${site.id}|${heading}`
    let s = stops.get(key)
    if (!s) {
      const len = Math.hypot(along.x, along.y) || 1
      // buses keep right: the stop stands on the right-hand kerb of the direction of travel
      const xy = { x: site.xy.x + (along.y / len) * STOP_SETBACK, y: site.xy.y - (along.x / len) * STOP_SETBACK }
      s = { key, stopId: stops.size + 1, site, heading, xy }
      stops.set(key, s)
    }
    return s
  }

  const headingOf = (a: Node, b: Node): Heading => (b.i > a.i ? 'E' : b.i < a.i ? 'W' : b.j > a.j ? 'N' : 'S')
  const inGrid = (n: Node) => n.i >= 0 && n.j >= 0 && n.i < size && n.j < size
  // Unique as long as j stays below 100003.
  const nodeKey = (n: Node) => n.i * 100003 + n.j

  const walk = (line: number): Node[] => {
    // A block yields roughly 1.1 stops, so 15 stops need about 14 blocks; the hash varies that
    // from 12 to 16.
    const wantedEdges = Math.max(6, Math.round(stopsPerLine / 1.1) + Math.floor(h(10, line) * 5) - 2)
    let best: Node[] = []
    for (let attempt = 0; attempt < 60; attempt++) {
      const start = { i: Math.floor(h(11, line, attempt) * size), j: Math.floor(h(12, line, attempt) * size) }
      // head for the side of the grid with more room
      const steps = [
        { di: 1, dj: 0, room: size - 1 - start.i },
        { di: -1, dj: 0, room: start.i },
        { di: 0, dj: 1, room: size - 1 - start.j },
        { di: 0, dj: -1, room: start.j },
      ].sort((x, y) => y.room - x.room || 0)
      let dir = steps[h(13, line, attempt) < 0.6 ? 0 : 1]
      const path: Node[] = [start]
      const seen = new Set([nodeKey(start)])
      let straightRun = 0
      while (path.length - 1 < wantedEdges) {
        const here = path[path.length - 1]
        const left = { di: -dir.dj, dj: dir.di, room: 0 }
        const right = { di: dir.dj, dj: -dir.di, room: 0 }
        // Turns are rare until two blocks have been driven straight on: before that, going
        // straight has weight 8 of 8.6, afterwards 4 of 6.6. Neighbours outside the grid or
        // already visited drop out, so a line never crosses itself.
        const options = [
          { d: dir, w: straightRun < 2 ? 8 : 4 },
          { d: left, w: straightRun >= 2 ? 1.3 : 0.3 },
          { d: right, w: straightRun >= 2 ? 1.3 : 0.3 },
        ].filter((o) => {
          const n = { i: here.i + o.d.di, j: here.j + o.d.dj }
          return inGrid(n) && !seen.has(nodeKey(n))
        })
        // A dead end leaves a short path, which may lead to another attempt.
        if (options.length === 0) break
        const total = options.reduce((s, o) => s + o.w, 0)
        let r = h(14, line, attempt, path.length) * total
        // The last option stands in if rounding keeps r from falling below 0.
        let pick = options[options.length - 1]
        for (const o of options) {
          r -= o.w
          if (r < 0) {
            pick = o
            break
          }
        }
        // This compares object identity, which works because the straight option holds dir itself;
        // dir must not be replaced before this line.
        straightRun = pick.d === dir ? straightRun + 1 : 0
        dir = pick.d
        const next = { i: here.i + dir.di, j: here.j + dir.dj }
        path.push(next)
        seen.add(nodeKey(next))
      }
      if (path.length > best.length) best = path
      // Four fifths of the wanted length is enough; otherwise the longest of the 60 attempts is
      // used.
      if (path.length - 1 >= wantedEdges * 0.8) break
    }
    return best
  }

  const loopPath = (line: number): Node[] => {
    const w = Math.min(size - 1, 3 + Math.floor(h(20, line) * 2))
    const ht = Math.min(size - 1, 2 + Math.floor(h(21, line) * 2))
    // The start leaves room for the whole width, so i0 + w is at most size - 1. The path runs
    // east, north, west and south, and the last loop includes j0 to close the ring: 3 by 2 blocks
    // give 11 nodes, the first one twice.
    const i0 = Math.floor(h(22, line) * (size - w))
    const j0 = Math.floor(h(23, line) * (size - ht))
    const path: Node[] = []
    for (let i = i0; i < i0 + w; i++) path.push({ i, j: j0 })
    for (let j = j0; j < j0 + ht; j++) path.push({ i: i0 + w, j })
    for (let i = i0 + w; i > i0; i--) path.push({ i, j: j0 + ht })
    for (let j = j0 + ht; j >= j0; j--) path.push({ i: i0, j })
    return path
  }

  /** The stop sites of a node path, with which of them are stops, in path order. */
  const plan = (line: number, path: Node[]) => {
    // vertex is the site's index in the polyline that buildSegment makes with four points per
    // block: node m is at 4m and the mid after it at 4m + 2. Both must change together.
    const seq: Array<{ site: Site; vertex: number; node: boolean; stop: boolean; index: number }> = []
    for (let m = 0; m < path.length; m++) {
      seq.push({ site: nodeSite(path[m]), vertex: 4 * m, node: true, stop: false, index: m })
      if (m + 1 < path.length) seq.push({ site: midSite(path[m], path[m + 1]), vertex: 4 * m + 2, node: false, stop: false, index: m })
    }
    let sinceStop = 0
    seq.forEach((s, k) => {
      const ends = k === 0 || k === seq.length - 1
      // After three sites passed over, the fourth is a stop whatever its hash says.
      const forced = sinceStop >= 3
      s.stop = ends || forced || h(30, line, k) < (s.node ? 0.72 : 0.3)
      // keep the last two stops apart: no stop right before the terminus
      if (!ends && k === seq.length - 2 && s.stop && !forced) s.stop = false
      sinceStop = s.stop ? 0 : sinceStop + 1
    })
    return seq
  }

  const buildSegment = (
    path: Node[],
    seq: ReturnType<typeof plan>,
    direction: SegmentDirection,
  ): SegmentDraft => {
    const xs: XY[] = []
    for (let m = 0; m + 1 < path.length; m++) {
      for (const u of [0, 0.25, 0.5, 0.75]) xs.push(blockPoint(path[m], path[m + 1], u))
    }
    xs.push(nodeXY(path[path.length - 1]))
    const points = xs.map(toPoint)
    // Measured on the rounded points, so station distances and the total length agree with the
    // trajectory that is handed out.
    const cum = cumulativeLengths(points)
    const stations: StationDraft[] = []
    const lights: number[] = []
    const edgeHeading = (m: number) => headingOf(path[m], path[m + 1])
    const edgeVector = (m: number): XY => {
      const a = nodeXY(path[m])
      const b = nodeXY(path[m + 1])
      return { x: b.x - a.x, y: b.y - a.y }
    }
    seq.forEach((s, k) => {
      const last = k === seq.length - 1
      if (s.stop) {
        // a node stop belongs to the side of the street the bus arrives on; the first stop to the one it leaves on
        const m = s.node ? (k === 0 ? 0 : s.index - 1) : s.index
        stations.push({ stop: stopFor(s.site, edgeHeading(m), edgeVector(m)), distance: cum[s.vertex] })
      } else if (s.node && !last && k > 0) {
        lights.push(Math.round(cum[s.vertex]))
      }
    })
    return { direction, points, stations, lights, length: cum[cum.length - 1] }
  }

  // Lines: regular ones both ways, then the loops.
  interface LineDraft { index: number; loop: boolean; segments: SegmentDraft[] }
  const drafts: LineDraft[] = []
  for (let line = 0; line < lineCount; line++) {
    const loop = line >= regularCount
    if (loop) {
      const path = loopPath(line)
      const seq = plan(line, path)
      // A loop arrives southbound but leaves eastbound, so buildSegment gives its two ends
      // different stops; the last is then replaced by the first.
      const seg = buildSegment(path, seq, 3)
      // the loop ends where it began, at the same physical stop
      seg.stations[seg.stations.length - 1] = { stop: seg.stations[0].stop, distance: seg.length }
      drafts.push({ index: line, loop, segments: [seg] })
    } else {
      const path = walk(line)
      const seq = plan(line, path)
      const back = [...path].reverse()
      // plan hashes by position, so the reversed path would get other stops. The flags are
      // therefore copied from the outward plan in mirrored order, while sites and vertices come
      // from the reversed path.
      const backSeq = plan(line, back).map((s, k, all) => ({ ...s, stop: seq[all.length - 1 - k].stop }))
      drafts.push({ index: line, loop, segments: [buildSegment(path, seq, 1), buildSegment(back, backSeq, 2)] })
    }
  }

  // Names, given in the order the sites were first used.
  const usedNames = new Set<string>()
  const siteNames = new Map<string, { name: string; gated: boolean; dual: boolean }>()
  // Splits the grid into 4 by 4 areas: on a 10 by 10 grid, i = 7 and j = 5 give 2 + 4 × 2 = 10.
  const areaOf = (s: Site) => AREA_WORDS[(Math.floor((s.i * 4) / size) + 4 * Math.floor((s.j * 4) / size)) % AREA_WORDS.length]
  const streetOf = (s: Site) => (s.horizontal ? rowStreet(s.j) : columnStreet(s.i))
  const nameSite = (s: Site, order: number) => {
    const landmarkFirst = s.kind === 'mid' || h(40, order) < 0.3
    // Candidates stand in order of preference and the first unused name wins. About 70% of nodes
    // try their crossing first; the others, and all mids, try six landmarks before it or the
    // street parts.
    const candidates: Array<{ name: string; gated: boolean }> = []
    const crossing = `${rowStreet(s.j)}${columnStreet(s.i)}口`
    if (s.kind === 'node' && !landmarkFirst) candidates.push({ name: crossing, gated: false })
    for (let t = 0; t < 6; t++) {
      const place = PLACE_KINDS[Math.floor(h(41, order, t) * PLACE_KINDS.length)]
      const prefix = h(42, order, t) < 0.5 ? areaOf(s) : streetOf(s).replace(/(大道|路|街|道)$/, '')
      candidates.push({ name: prefix + place, gated: GATED_KINDS.has(place) })
    }
    if (s.kind === 'node') candidates.push({ name: crossing, gated: false })
    const street = streetOf(s)
    for (const part of ['中段', '东段', '西段', '南段', '北段']) candidates.push({ name: street + part, gated: false })
    let chosen = candidates.find((c) => !usedNames.has(c.name))
    // Numbers the first candidate until a name is free. Beyond n = 10 the digits of n are added,
    // so the search always ends.
    for (let n = 2; !chosen; n++) {
      const name = `${candidates[0].name}${ORDINALS[(n - 2) % ORDINALS.length]}${n > 10 ? n : ''}`
      if (!usedNames.has(name)) chosen = { name, gated: false }
    }
    usedNames.add(chosen.name)
    const dual = (chosen.gated || chosen.name === crossing) && h(43, order) < 0.14
    siteNames.set(s.id, { name: chosen.name, gated: chosen.gated, dual })
  }
  let order = 0
  for (const stop of stops.values()) if (!siteNames.has(stop.site.id)) nameSite(stop.site, order++)

  // A few far-apart places share a name, as happens in real cities.
  const mids = [...siteNames.keys()].map((id) => sites.get(id)!).filter((s) => s.kind === 'mid' && !siteNames.get(s.id)!.dual)
  const pairs = Math.min(2, Math.floor(mids.length / 8))
  for (let p = 0; p < pairs; p++) {
    const a = mids[Math.floor(h(50, p) * mids.length)]
    // The copied name bypasses usedNames on purpose, and the 2000 m limit keeps the namesakes from
    // being neighbours.
    const far = mids.filter((b) => b !== a && Math.hypot(b.xy.x - a.xy.x, b.xy.y - a.xy.y) > 2000)
    if (far.length === 0) continue
    const b = far[Math.floor(h(51, p) * far.length)]
    siteNames.set(b.id, { ...siteNames.get(a.id)! })
  }

  /** The name on one side of the street: at some places the far side is known by another name. */
  const stopName = (d: StopDraft): string => {
    const n = siteNames.get(d.site.id)!
    if (!n.dual || d.heading === 'E' || d.heading === 'N') return n.name
    // Westbound stops stand on the north kerb and southbound ones on the west kerb, hence the
    // north and west gates. At a crossing, the far side is named after the cross street alone.
    if (n.gated) return n.name + (d.heading === 'W' ? '北门' : '西门')
    return d.heading === 'W' ? `${columnStreet(d.site.i)}口` : `${rowStreet(d.site.j)}口`
  }

  const cityStops: CityStop[] = [...stops.values()].map((d) => {
    const p = toPoint(d.xy)
    return { stopId: d.stopId, stopName: stopName(d), latitude: p.latitude, longitude: p.longitude }
  })
  const stopById = new Map(cityStops.map((s) => [s.stopId, s]))

  const lines: CityLine[] = drafts.map((draft) => {
    const lineId = draft.index + 1
    const lineName = draft.loop
      ? `环${draft.index - regularCount + 1}路`
      : draft.index < 14 && lineCount <= 40
        ? DEMO_LINE_NAMES[draft.index]
        : `${draft.index + 1}路`
    const express = lineName.startsWith('K')
    // The fare is hashed per line, so both directions cost the same. The fourth line has none,
    // which covers records with a null price.
    const fare = draft.index === 3 ? null : express ? 3 : h(60, draft.index) < 0.2 ? 1 : 2
    const first = parseClockTime(FIRST_TIMES[Math.floor(h(61, draft.index) * FIRST_TIMES.length)])!
    const last = parseClockTime(LAST_TIMES[Math.floor(h(62, draft.index) * LAST_TIMES.length)])!
    // Shifts the return direction's first and last departure alike; the latest possible is 23:00 +
    // 30 minutes, still before midnight.
    const backOffset = [0, 10, 20, 30][Math.floor(h(63, draft.index) * 4)] * 60
    const segments = draft.segments.map((seg, k): CitySegment => {
      const segmentId = lineId * 10 + seg.direction
      const stations: CityStation[] = seg.stations.map((st, n) => {
        const stop = stopById.get(st.stop.stopId)!
        return {
          stationId: segmentId * 1000 + n + 1,
          stopId: stop.stopId,
          stationNo: n + 1,
          stationName: stop.stopName,
          latitude: stop.latitude,
          longitude: stop.longitude,
          distance: Math.round(st.distance * 10) / 10,
        }
      })
      const firstName = stations[0].stationName
      const lastName = stations[stations.length - 1].stationName
      const segmentName = seg.direction === 3
        ? `${firstName}环线`
        : draft.index % 2 === 0
          ? `往${lastName}方向`
          : `${firstName}—${lastName}`
      const offset = k === 0 ? 0 : backOffset
      return {
        segmentId,
        lineId,
        segmentName,
        drivingDirection: seg.direction,
        firstTime: formatClockTime(first + offset),
        lastTime: formatClockTime(last + offset),
        ticketPrice: fare,
        totalMileage: Math.round(seg.length),
        trajectory: seg.points,
        headway: 0,
        lights: seg.lights,
        stations,
      }
    })
    return { lineId, lineName, segments }
  })

  // Headways: fixed ranges for the demo, or spread so that about the wanted number of vehicles run at once.
  const allSegments = lines.flatMap((l) => l.segments)
  // Estimated running time in seconds: 6.5 m/s, plus 30 s per intermediate stop and 6 s per light.
  // 8000 m with 15 stops and 4 lights give about 1231 + 390 + 24 = 1645 s.
  const roughDuration = (s: CitySegment) => s.totalMileage / 6.5 + Math.max(0, s.stations.length - 2) * 30 + s.lights.length * 6
  const totalDuration = allSegments.reduce((sum, s) => sum + roughDuration(s), 0)
  for (const s of allSegments) {
    const r = h(70, s.segmentId)
    // A segment has about duration / headway vehicles out, so one common headway of total duration
    // / vehicles gives the wanted sum. A total of 450000 s for 1000 vehicles means 450 s, varied
    // by up to 15% either way.
    const headway = options.vehicles && options.vehicles > 0
      ? (totalDuration / options.vehicles) * (0.85 + 0.3 * r)
      : (8 + Math.floor(r * 8)) * 60
    // Rounded to half minutes and held between 2 minutes and an hour; where a limit applies, the
    // vehicle count drifts from the one asked for.
    s.headway = Math.min(3600, Math.max(120, Math.round(headway / 30) * 30))
  }

  return { lines, stops: cityStops }
}

/** The demo city around the home city's centre: 16 lines (two of them loops), a few hundred stops. */
export function generateDemoCity(seed: number | string, centre: { longitude: number; latitude: number } = DEMO_CENTRE): City {
  // Two loops leave 14 regular lines, just those that take their names from DEMO_LINE_NAMES.
  // Without vehicles, headways are whole minutes from 8 to 15.
  return generateCity({ seed, stations: 260, lines: 16, loops: 2, centre })
}

