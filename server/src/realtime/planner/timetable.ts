// The timetable the planner searches, drawn from the simulator itself: every trip of a planning window with the
// moment its vehicle reaches each stop, so a planned ride is the very bus the live screens show.
//
// Making it is long work for a large city (seconds), so it is written as steps: a worker thread runs them to the
// end, and where there is no worker they run in slices of a few milliseconds between which the event loop serves
// requests. Either way the result is a set of flat arrays that moves between threads without a copy.
import type { CityStop } from '../../sim/city.js'
import type { Transit } from '../../sim/transit.js'
import { TimetablePacker, packFootpaths, type Footpaths, type PlanTimetable } from './raptor.js'

export interface PlannerSettings {
  /** walking transfers between stops at most this far apart (m, straight line) */
  walkMetres: number
  /** walking speed (m/s) */
  walkSpeed: number
  /** the origin and destination reach stops this far away on foot (m) */
  accessMetres: number
  /** trips that left this long before the window (ms) may still be on their way */
  lookBehindMs: number
  /** departures up to this long after the window's start (ms) */
  lookAheadMs: number
  /** a window serves the queries of this long from its start (ms) */
  windowMs: number
}

export const DEFAULT_PLANNER_SETTINGS: PlannerSettings = {
  walkMetres: 400,
  walkSpeed: 1.2,
  accessMetres: 1000,
  lookBehindMs: 2 * 3600_000,
  lookAheadMs: 3 * 3600_000,
  windowMs: 10 * 60_000,
}

/** Reads PLANNER_WALK_M, PLANNER_WALK_SPEED and PLANNER_ACCESS_M, each kept within sound bounds. */
export function plannerSettings(env: Readonly<Record<string, string | undefined>>): PlannerSettings {
  const num = (key: string, fallback: number, min: number, max: number) => {
    const v = Number(env[key])
    return env[key] !== undefined && env[key] !== '' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : fallback
  }
  return {
    ...DEFAULT_PLANNER_SETTINGS,
    walkMetres: num('PLANNER_WALK_M', DEFAULT_PLANNER_SETTINGS.walkMetres, 0, 2000),
    walkSpeed: num('PLANNER_WALK_SPEED', DEFAULT_PLANNER_SETTINGS.walkSpeed, 0.3, 3),
    accessMetres: num('PLANNER_ACCESS_M', DEFAULT_PLANNER_SETTINGS.accessMetres, 100, 3000),
  }
}

/** How far ahead of the clock the next window's timetable is made. */
export const PREPARE_AHEAD_MS = 2 * 60_000

/** What a timetable is made from: the network and the simulator (the server's, or a worker's own copy). */
export type TimetableTransit = Pick<Transit, 'network' | 'sim' | 'simOptions'>

/**
 * The timetable of one planning window, as flat arrays: the search's part, and beside it what names each route
 * and trip to the rider (the segment; the vehicle's number and its departure from the first stop).
 */
export interface TimetableData extends PlanTimetable {
  /** the window's start (ms) */
  from: number
  /** the moment (ms) up to which it serves queries */
  to: number
  /** the segment each route runs */
  routeSegment: Int32Array
  /** when each trip left its first stop (ms) */
  tripDeparted: Float64Array
  /** the vehicle numbers of the trips, one after another; trip g's ends at `busNumEnd[g]` */
  busNums: string
  busNumEnd: Int32Array
}

/** The timetable as the planner holds it, with the stops its indexes stand for. */
export interface CityTimetable extends TimetableData {
  stops: readonly CityStop[]
}

/** The vehicle number of trip `g`. */
export function tripBusNum(tt: TimetableData, g: number): string {
  return tt.busNums.slice(g === 0 ? 0 : tt.busNumEnd[g - 1], tt.busNumEnd[g])
}

/** Every typed array of a timetable, to hand over to another thread without a copy. */
export function timetableBuffers(tt: TimetableData): ArrayBuffer[] {
  const arrays = [
    tt.routeStopStart,
    tt.routeStops,
    tt.tripStart,
    tt.tripRoute,
    tt.tripTimes,
    tt.times,
    tt.stopRouteStart,
    tt.stopRoutes,
    tt.stopRoutePos,
    tt.footpaths.start,
    tt.footpaths.to,
    tt.footpaths.seconds,
    tt.footpaths.metres,
    tt.routeSegment,
    tt.tripDeparted,
    tt.busNumEnd,
  ]
  return [...new Set(arrays.map((a) => a.buffer as ArrayBuffer))]
}

/** A copy of the walks whose buffers may be handed over while the original stays. */
export function copyFootpaths(f: Footpaths): Footpaths {
  return { start: f.start.slice(), to: f.to.slice(), seconds: f.seconds.slice(), metres: f.metres.slice() }
}

/**
 * Steps of a long computation: each `yield` is a point where it may pause (a few dozen microseconds of work
 * apart), the return value its result.
 */
export type Steps<T> = Generator<void, T, void>

/** Runs the steps to the end at once (a worker thread, a small city, a test). */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next()
    if (r.done) return r.value
  }
}

/** Runs the steps in slices of at most about `sliceMs`, letting the event loop serve between them. */
export async function runStepsSliced<T>(steps: Steps<T>, sliceMs = 4): Promise<T> {
  let start = performance.now()
  for (;;) {
    const r = steps.next()
    if (r.done) return r.value
    if (performance.now() - start >= sliceMs) {
      await new Promise<void>((resolve) => setImmediate(resolve))
      start = performance.now()
    }
  }
}

/** The stops within walking distance of each stop: they do not change with the clock, so they are made once. */
export function* footpathSteps(transit: Pick<Transit, 'network'>, settings: PlannerSettings): Steps<Footpaths> {
  const { network } = transit
  const index = new Map(network.stops.map((s, i) => [s.stopId, i]))
  const lists: Array<Array<{ to: number; seconds: number; metres: number }>> = []
  for (const stop of network.stops) {
    lists.push(
      network
        .nearestStops(stop.longitude, stop.latitude, 64, settings.walkMetres)
        .filter((n) => n.stop.stopId !== stop.stopId)
        .map((n) => ({ to: index.get(n.stop.stopId) ?? -1, metres: Math.round(n.distance), seconds: n.distance / settings.walkSpeed }))
        .filter((f) => f.to >= 0),
    )
    yield
  }
  return packFootpaths(lists)
}

/** The start (ms) of the planning window holding `t`. */
export function windowStart(t: number, settings: PlannerSettings): number {
  return Math.floor(t / settings.windowMs) * settings.windowMs
}

/**
 * The trips running in [from − look-behind, from + look-ahead], each with its arrival at every stop as the simulator
 * runs it. Built from the simulator's public answers: its departures in the window (a timetabled city's trips leave
 * at any second), its vehicles at the moment of a departure name the trip, and `arrivalTime` gives the moment it
 * reaches each stop. The service days are those of the window's own moments, so
 * the timetable follows the clock across midnight: a window late in the evening holds the first trips of the next
 * day, one after midnight the last trips of the day before.
 */
export function* timetableSteps(transit: TimetableTransit, from: number, settings: PlannerSettings, footpaths: Footpaths): Steps<TimetableData> {
  const { network, sim } = transit
  const stops = network.stops
  const stopIndex = new Map(stops.map((s, i) => [s.stopId, i]))
  const start = from - settings.lookBehindMs
  const end = from + settings.lookAheadMs
  const packer = new TimetablePacker()
  const routeSegment: number[] = []
  const tripDeparted: number[] = []
  const busNums: string[] = []
  for (const line of network.lines) {
    for (const segment of line.segments) {
      if (!sim.has(segment.segmentId) || segment.stations.length < 2) continue
      const routeStops = segment.stations.map((s) => stopIndex.get(s.stopId) ?? -1)
      if (routeStops.some((s) => s < 0)) continue
      const trips: Float64Array[] = []
      const departed: number[] = []
      const numbers: string[] = []
      for (const d of sim.departures(segment.segmentId, start, end)) {
        const vehicle = sim.vehicles(segment.segmentId, d).find((v) => v.departedAt === d)
        yield
        if (!vehicle) continue
        const times = new Float64Array(segment.stations.length)
        let complete = true
        for (let i = 0; i < times.length; i++) {
          const at = i === 0 ? d : sim.arrivalTime(segment.segmentId, vehicle.busNum, segment.stations[i].stationNo, d)
          if (at === null) {
            complete = false
            break
          }
          times[i] = at
        }
        if (complete && times[times.length - 1] >= from) {
          trips.push(times)
          departed.push(d)
          numbers.push(vehicle.busNum)
        }
      }
      if (trips.length === 0) continue
      packer.addRoute({ stops: routeStops, trips })
      routeSegment.push(segment.segmentId)
      tripDeparted.push(...departed)
      busNums.push(...numbers)
    }
  }
  const busNumEnd = new Int32Array(busNums.length)
  let length = 0
  busNums.forEach((b, g) => {
    length += b.length
    busNumEnd[g] = length
  })
  return {
    ...packer.finish(stops.length, footpaths),
    from,
    // a little past its window too: the queries of the window's last moments may still find it current
    to: from + settings.windowMs + PREPARE_AHEAD_MS,
    routeSegment: Int32Array.from(routeSegment),
    tripDeparted: Float64Array.from(tripDeparted),
    busNums: busNums.join(''),
    busNumEnd,
  }
}
