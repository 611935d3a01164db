// The journey planner of one server instance: the stop names with their pinyin initials, and the timetables of
// the current planning window and its neighbours, made again as the clock leaves a window (by a worker thread
// in the server: see sources.ts).
import { pinyin } from 'pinyin-pro'
import type { Itinerary, PlanJourneyAnswer, PlanLeg, PlanPoint, PlannerPlace, StationRecord } from '@corvali/protocol'
import type { CitySegment } from '../../sim/city.js'
import { ServiceCalendar, formatClockTime } from '../../sim/clock.js'
import type { Transit } from '../../sim/transit.js'
import { raptor, tripTime, type Footpaths, type PlanJourney, type StopWalk } from './raptor.js'
import type { TimetableSource } from './sources.js'
import {
  footpathSteps,
  runSteps,
  timetableSteps,
  tripBusNum,
  windowStart,
  type CityTimetable,
  type PlannerSettings,
  type TimetableData,
} from './timetable.js'

/** Itineraries answered at most. */
export const MAX_ITINERARIES = 3
/** Transfers at most. */
export const MAX_TRANSFERS = 2
const MAX_PLACES = 10
/** Timetables kept: the window before, the current one and the next. */
const TABLES_KEPT = 3
/**
 * A query whose window is still being made is answered from an earlier window's timetable when that began at most
 * this long before: it still holds the trips of the next hours, only looking a little less far ahead.
 */
export const FALLBACK_MS = 60 * 60_000

/** Where a journey starts or ends: a named stop, or a point (the user's position, a point picked on the map). */
export type PlanEnd = { longitude: number; latitude: number; name?: string } | { stopName: string }

/** No timetable could serve the query in the time it may wait (a server just started on a large city). */
export class TimetableNotReady extends Error {
  override name = 'TimetableNotReady'
  constructor() {
    super('planner timetable not ready')
  }
}

export const MY_POSITION = '我的位置'
export const PICKED_POINT = '地图选点'

export class JourneyPlanner {
  /** the timetables made, earliest window first */
  private tables: CityTimetable[] = []
  /** timetables being made, by window start */
  private readonly making = new Map<number, Promise<CityTimetable>>()
  private paths: Footpaths | null = null
  private readonly names: Array<{ name: string; initials: string; stop: CityTimetable['stops'][number] }> = []
  private readonly stopIndex: Map<number, number>
  private readonly calendar: ServiceCalendar

  /**
   * Without a `source` a missing timetable is made at once on the calling thread (tests, benchmarks, a small
   * city); the server hands in its worker.
   */
  constructor(
    private readonly transit: Transit,
    readonly settings: PlannerSettings,
    private readonly source: TimetableSource | null = null,
  ) {
    this.calendar = new ServiceCalendar(transit.simOptions.timeZone)
    this.stopIndex = new Map(transit.network.stops.map((s, i) => [s.stopId, i]))
    const seen = new Set<string>()
    for (const stop of transit.network.stops) {
      if (seen.has(stop.stopName)) continue
      seen.add(stop.stopName)
      const initials = pinyin(stop.stopName, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').toLowerCase()
      this.names.push({ name: stop.stopName, initials, stop })
    }
  }

  /** The timetable made for a window holding `now`, if there is one. */
  private current(now: number): CityTimetable | undefined {
    return this.tables.find((t) => now >= t.from && now < t.to)
  }

  /**
   * The timetable serving a query at `now`, made at once on this thread when missing. Only for a planner without
   * a source (tests, benchmarks): the server's queries go through `timetableFor`.
   */
  timetable(now: number): CityTimetable {
    const known = this.current(now)
    if (known) return known
    this.paths ??= runSteps(footpathSteps(this.transit, this.settings))
    return this.keep(runSteps(timetableSteps(this.transit, windowStart(now, this.settings), this.settings, this.paths)), now)
  }

  /**
   * The timetable serving a query at `now`: the one of its window; while that is being made, an earlier window's
   * (see FALLBACK_MS); with neither, the one being made once it is ready. Nothing is made on this thread at once.
   */
  async timetableFor(now: number, waitMs = Infinity): Promise<CityTimetable> {
    const known = this.current(now)
    if (known) return known
    if (!this.source) return this.timetable(now)
    const making = this.make(windowStart(now, this.settings), now)
    const earlier = this.tables.filter((t) => t.from <= now && now - t.from <= FALLBACK_MS).at(-1)
    if (earlier) {
      // its failure is told by `prepare`; this query has its answer
      making.catch(() => undefined)
      return earlier
    }
    if (!Number.isFinite(waitMs)) return making
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimetableNotReady()), waitMs)
    })
    making.catch(() => undefined)
    try {
      return await Promise.race([making, late])
    } finally {
      clearTimeout(timer)
    }
  }

  /** Makes the timetables of the window holding `now` and of the one `aheadMs` later, if not made yet. */
  async prepare(now: number, aheadMs: number): Promise<void> {
    if (!this.source) {
      this.timetable(now)
      this.timetable(now + aheadMs)
      return
    }
    const wanted = [...new Set([windowStart(now, this.settings), windowStart(now + aheadMs, this.settings)])]
    await Promise.all(wanted.filter((from) => !this.tables.some((t) => t.from === from)).map((from) => this.make(from, now)))
  }

  /** Whether a timetable for the window starting at `from` is made (not only being made). */
  has(from: number): boolean {
    return this.tables.some((t) => t.from === from)
  }

  private make(from: number, now: number): Promise<CityTimetable> {
    const made = this.tables.find((t) => t.from === from)
    if (made) return Promise.resolve(made)
    let making = this.making.get(from)
    if (!making) {
      making = this.source!.build(from)
        .then((data) => this.keep(data, now))
        .finally(() => this.making.delete(from))
      this.making.set(from, making)
    }
    return making
  }

  /** Keeps a timetable made, with the two latest others. */
  private keep(data: TimetableData, now: number): CityTimetable {
    const table: CityTimetable = { ...data, stops: this.transit.network.stops }
    const others = this.tables.filter((t) => t.from !== table.from && t.to > now - this.settings.windowMs)
    this.tables = [...others, table].sort((a, b) => a.from - b.from).slice(-TABLES_KEPT)
    return table
  }

  /** Stop names containing the keyword, or whose pinyin initials begin with it: exact matches first. */
  places(keyword: string): PlannerPlace[] {
    const text = keyword.trim()
    const lower = text.toLowerCase()
    if (!text) return []
    const scored: Array<{ score: number; i: number }> = []
    this.names.forEach((n, i) => {
      let score = -1
      if (n.name === text || n.initials === lower) score = 0
      else if (n.name.startsWith(text) || n.initials.startsWith(lower)) score = 1
      else if (n.name.includes(text)) score = 2
      if (score >= 0) scored.push({ score, i })
    })
    scored.sort((a, b) => a.score - b.score || a.i - b.i)
    return scored.slice(0, MAX_PLACES).map(({ i }) => {
      const { name, stop } = this.names[i]
      return { stopName: name, latitude: stop.latitude, longitude: stop.longitude }
    })
  }

  /**
   * Up to three itineraries from the origin to the destination, each a named stop (every stop of that name) or a
   * point (the stops within walking distance of it, with the walk). Null when a stop name is unknown; a point
   * without a stop near it gets an answer without itineraries.
   */
  async plan(from: PlanEnd, to: PlanEnd, now: number, waitMs = Infinity): Promise<PlanJourneyAnswer | null> {
    return this.planOn(await this.timetableFor(now, waitMs), from, to, now)
  }

  /** `plan` over a given timetable. */
  planOn(tt: CityTimetable, from: PlanEnd, to: PlanEnd, now: number): PlanJourneyAnswer | null {
    const origin = this.end(tt, from, MY_POSITION)
    const target = this.end(tt, to, PICKED_POINT)
    if (!origin || !target) return null
    const found: PlanJourney[] = []
    const seen = new Set<string>()
    let departAt = now
    // the best journeys now, then those leaving after the first ride of the earliest one, until three are found
    for (let attempt = 0; attempt < MAX_ITINERARIES + 2 && found.length < MAX_ITINERARIES; attempt++) {
      if (origin.walks.length === 0 || target.walks.length === 0) break
      const journeys = raptor(tt, { departAt, access: origin.walks, egress: target.walks, maxRides: MAX_TRANSFERS + 1 })
      if (journeys.length === 0) break
      for (const j of journeys.sort((a, b) => a.arriveAt - b.arriveAt)) {
        const key = signature(j)
        if (seen.has(key) || found.length >= MAX_ITINERARIES) continue
        seen.add(key)
        found.push(j)
      }
      const firstBoard = Math.min(...journeys.map((j) => boardTime(tt, j) - accessSeconds(j) * 1000))
      if (!Number.isFinite(firstBoard)) break
      departAt = Math.max(departAt, firstBoard) + 1000
    }
    found.sort((a, b) => a.arriveAt - b.arriveAt || a.rides - b.rides)
    return {
      serverTime: now,
      from: origin.point,
      to: target.point,
      itineraries: found.map((j) => this.itinerary(tt, j, origin.point, target.point, now)),
    }
  }

  /**
   * An end of the journey as the search takes it: the point shown, and the stops it is reached from or to with
   * the walk. A named stop counts every stop of that name (the two sides of a street) and those a short walk
   * from them; null when no stop bears the name.
   */
  private end(tt: CityTimetable, end: PlanEnd, pointName: string): { point: PlanPoint; walks: StopWalk[] } | null {
    if ('stopName' in end) {
      const named = this.transit.network.stopsNamed(end.stopName)
      if (named.length === 0) return null
      const walks = named.flatMap((s) => {
        const i = this.stopIndex.get(s.stopId)
        if (i === undefined) return []
        const out: StopWalk[] = [{ stop: i, seconds: 0, metres: 0 }]
        const f = tt.footpaths
        for (let e = f.start[i]; e < f.start[i + 1]; e++) out.push({ stop: f.to[e], seconds: f.seconds[e], metres: f.metres[e] })
        return out
      })
      return { point: { name: end.stopName, latitude: named[0].latitude, longitude: named[0].longitude }, walks }
    }
    const walks = this.transit.network.nearestStops(end.longitude, end.latitude, 30, this.settings.accessMetres).flatMap((n) => {
      const i = this.stopIndex.get(n.stop.stopId)
      return i === undefined ? [] : [{ stop: i, seconds: n.distance / this.settings.walkSpeed, metres: Math.round(n.distance) }]
    })
    return { point: { name: end.name || pointName, latitude: end.latitude, longitude: end.longitude }, walks }
  }

  private clock(t: number): string {
    return formatClockTime(this.calendar.secondsOfDay(t) % 86400)
  }

  private point(tt: CityTimetable, stop: number): PlanPoint {
    const s = tt.stops[stop]
    return { name: s.stopName, latitude: s.latitude, longitude: s.longitude }
  }

  private itinerary(tt: CityTimetable, j: PlanJourney, origin: PlanPoint, to: PlanPoint, now: number): Itinerary {
    const legs: PlanLeg[] = []
    let clock = j.departAt
    for (const step of j.steps) {
      if (step.kind === 'access') {
        // the walk to the first stop ends when the bus comes; leaving later loses nothing
        if (step.metres > 0) {
          const at = this.point(tt, step.stop)
          legs.push({ kind: 'walk', from: origin, to: at, metres: step.metres, seconds: Math.round(step.seconds), startTime: clock, endTime: clock + step.seconds * 1000 })
        }
        clock += step.seconds * 1000
      } else if (step.kind === 'walk') {
        legs.push({
          kind: 'walk',
          from: this.point(tt, step.fromStop),
          to: this.point(tt, step.toStop),
          metres: step.metres,
          seconds: Math.round(step.seconds),
          startTime: clock,
          endTime: clock + step.seconds * 1000,
        })
        clock += step.seconds * 1000
      } else {
        const known = this.transit.network.segment(tt.routeSegment[step.route])
        if (!known) continue
        const segment: CitySegment = known.segment
        const station = (i: number): StationRecord => {
          const s = segment.stations[i]
          return { stationId: s.stationId, stationName: s.stationName, stationNo: s.stationNo, latitude: s.latitude, longitude: s.longitude }
        }
        const departureTime = tripTime(tt, step.trip, step.from)
        const arrivalTime = tripTime(tt, step.trip, step.to)
        legs.push({
          kind: 'ride',
          lineId: segment.lineId,
          lineName: known.line.lineName,
          segmentId: segment.segmentId,
          drivingDirection: segment.drivingDirection,
          towards: segment.stations[segment.stations.length - 1].stationName,
          fromStation: station(step.from),
          toStation: station(step.to),
          stops: segment.stations.slice(step.from, step.to + 1).map((s) => s.stationName),
          busNum: tripBusNum(tt, step.trip),
          running: tt.tripDeparted[step.trip] <= now,
          departureTime,
          departureText: this.clock(departureTime),
          arrivalTime,
          arrivalText: this.clock(arrivalTime),
        })
        clock = arrivalTime
      }
    }
    if (j.egress.metres > 0) {
      legs.push({ kind: 'walk', from: this.point(tt, j.egress.stop), to, metres: j.egress.metres, seconds: Math.round(j.egress.seconds), startTime: clock, endTime: j.arriveAt })
    }
    // the rider sets out as late as still catches the first ride
    const firstRide = legs.find((l) => l.kind === 'ride')
    const leadWalk = legs[0]?.kind === 'walk' ? legs[0] : null
    const setOut = firstRide && leadWalk ? Math.max(now, firstRide.departureTime - leadWalk.seconds * 1000) : (firstRide?.departureTime ?? now)
    if (leadWalk) {
      leadWalk.startTime = setOut
      leadWalk.endTime = setOut + leadWalk.seconds * 1000
    }
    const walkMetres = legs.reduce((sum, l) => sum + (l.kind === 'walk' ? l.metres : 0), 0)
    return {
      departureTime: setOut,
      departureText: this.clock(setOut),
      arrivalTime: j.arriveAt,
      arrivalText: this.clock(j.arriveAt),
      duration: Math.round((j.arriveAt - setOut) / 1000),
      transfers: j.rides - 1,
      walkMetres,
      legs,
    }
  }
}

function signature(j: PlanJourney): string {
  // the same buses boarded one stop earlier or later make no other itinerary
  return j.steps.map((s) => (s.kind === 'ride' ? String(s.trip) : '')).filter(Boolean).join('|')
}

function boardTime(tt: CityTimetable, j: PlanJourney): number {
  const ride = j.steps.find((s) => s.kind === 'ride')
  return ride && ride.kind === 'ride' ? tripTime(tt, ride.trip, ride.from) : Infinity
}

function accessSeconds(j: PlanJourney): number {
  const a = j.steps[0]
  return a && a.kind === 'access' ? a.seconds : 0
}
