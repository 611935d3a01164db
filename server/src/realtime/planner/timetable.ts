// The timetable the planner searches, drawn from the simulator itself: every trip of a planning window with the
// moment its vehicle reaches each stop, so a planned ride is the very bus the live screens show.
import type { CitySegment, CityStop } from '../../sim/city.js'
import { ServiceCalendar, parseClockTime } from '../../sim/clock.js'
import type { Transit } from '../../sim/transit.js'
import type { Footpath, PlanRoute, PlanTimetable, PlanTrip } from './raptor.js'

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

/** What a route of the timetable stands for on the network. */
export interface RouteInfo {
  segment: CitySegment
  lineName: string
}

export interface CityTimetable extends PlanTimetable {
  from: number
  to: number
  stops: CityStop[]
  stopIndex: Map<number, number>
  info: RouteInfo[]
}

/** The stops within walking distance of each stop: they do not change with the clock, so they are made once. */
export function footpathsOf(transit: Transit, settings: PlannerSettings): Footpath[][] {
  const { network } = transit
  const index = new Map(network.stops.map((s, i) => [s.stopId, i]))
  return network.stops.map((stop) =>
    network
      .nearestStops(stop.longitude, stop.latitude, 64, settings.walkMetres)
      .filter((n) => n.stop.stopId !== stop.stopId)
      .map((n) => ({ to: index.get(n.stop.stopId) ?? -1, metres: Math.round(n.distance), seconds: n.distance / settings.walkSpeed }))
      .filter((f) => f.to >= 0),
  )
}

/**
 * The trips running in [from − look-behind, from + look-ahead], each with its arrival at every stop as the simulator
 * runs it. Built from the simulator's public answers: its vehicles at the moment of a departure name the trip, and
 * `arrivalTime` gives the moment it reaches each stop.
 */
export function buildTimetable(transit: Transit, from: number, settings: PlannerSettings, footpaths?: Footpath[][]): CityTimetable {
  const { network, sim } = transit
  const calendar = new ServiceCalendar(transit.simOptions.timeZone)
  const stops = network.stops
  const stopIndex = new Map(stops.map((s, i) => [s.stopId, i]))
  const routes: PlanRoute[] = []
  const info: RouteInfo[] = []
  const routesAt: PlanTimetable['routesAt'] = stops.map(() => [])
  const start = from - settings.lookBehindMs
  const end = from + settings.lookAheadMs
  const today = calendar.dayStart(from)
  const days = [calendar.dayStart(today - 1), today]
  for (const line of network.lines) {
    for (const segment of line.segments) {
      if (!sim.has(segment.segmentId) || segment.stations.length < 2) continue
      const routeStops = segment.stations.map((s) => stopIndex.get(s.stopId) ?? -1)
      if (routeStops.some((s) => s < 0)) continue
      const trips: PlanTrip[] = []
      for (const d of departures(segment, days, start, end)) {
        const vehicle = sim.vehicles(segment.segmentId, d).find((v) => v.departedAt === d)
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
        if (complete && times[times.length - 1] >= from) trips.push({ times, busNum: vehicle.busNum, departedAt: d })
      }
      if (trips.length === 0) continue
      const index = routes.length
      routes.push({ index, stops: routeStops, trips })
      info.push({ segment, lineName: line.lineName })
      routeStops.forEach((stop, position) => {
        // a loop lists its first stop again at the end: boarding there goes nowhere
        if (position < routeStops.length - 1) routesAt[stop].push({ route: index, position })
      })
    }
  }
  return {
    from,
    // a little past its window too: the queries of the window's last moments may still find it current
    to: from + settings.windowMs + PREPARE_AHEAD_MS,
    stopCount: stops.length,
    stops,
    stopIndex,
    routes,
    routesAt,
    footpaths: footpaths ?? footpathsOf(transit, settings),
    info,
  }
}

/** The departures (ms) from the first stop within [start, end] of the service days beginning at `days`. */
function departures(segment: CitySegment, days: number[], start: number, end: number): number[] {
  const first = parseClockTime(segment.firstTime) ?? (segment.firstTime === null ? 6 * 3600 : null)
  let last = parseClockTime(segment.lastTime) ?? (segment.lastTime === null ? 22 * 3600 : null)
  if (first === null || last === null) return []
  if (last < first) last += 86400
  const headway = Math.max(60, segment.headway || 600)
  const count = Math.ceil((last - first) / headway) + 1
  const out = new Set<number>()
  for (const dayStart of days) {
    const k0 = Math.max(0, Math.floor((start - dayStart - first * 1000) / (headway * 1000)))
    for (let k = k0; k < count; k++) {
      const d = dayStart + (first + Math.min(k * headway, last - first)) * 1000
      if (d > end) break
      if (d >= start) out.add(d)
    }
  }
  return [...out].sort((a, b) => a - b)
}
