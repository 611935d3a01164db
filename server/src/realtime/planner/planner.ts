// The journey planner of one server instance: the stop names with their pinyin initials, the walking transfers,
// and the timetable of the current planning window (made again as the clock leaves it).
import { pinyin } from 'pinyin-pro'
import type { Itinerary, PlanJourneyAnswer, PlanLeg, PlanPoint, PlannerPlace, StationRecord } from '@corvali/protocol'
import type { CityStop } from '../../sim/city.js'
import { ServiceCalendar, formatClockTime } from '../../sim/clock.js'
import type { Transit } from '../../sim/transit.js'
import { raptor, type Footpath, type PlanJourney } from './raptor.js'
import { buildTimetable, footpathsOf, type CityTimetable, type PlannerSettings } from './timetable.js'

/** Itineraries answered at most. */
export const MAX_ITINERARIES = 3
/** Transfers at most. */
export const MAX_TRANSFERS = 2
const MAX_PLACES = 10

export type PlanFrom = { longitude: number; latitude: number } | { stopName: string }

export class JourneyPlanner {
  /** the timetables of the current window and of the one before or after it */
  private tables: CityTimetable[] = []
  private paths: Footpath[][] | null = null
  private readonly names: Array<{ name: string; initials: string; stop: CityStop }> = []
  private readonly calendar: ServiceCalendar

  constructor(
    private readonly transit: Transit,
    readonly settings: PlannerSettings,
  ) {
    this.calendar = new ServiceCalendar(transit.simOptions.timeZone)
    const seen = new Set<string>()
    for (const stop of transit.network.stops) {
      if (seen.has(stop.stopName)) continue
      seen.add(stop.stopName)
      const initials = pinyin(stop.stopName, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').toLowerCase()
      this.names.push({ name: stop.stopName, initials, stop })
    }
  }

  /**
   * The timetable serving a query at `now`: one whose window holds it, else one made for it now. Calling this a
   * little ahead of the clock (`prepare`) makes the next window's before its queries come.
   */
  timetable(now: number): CityTimetable {
    const known = this.tables.find((t) => now >= t.from && now < t.to)
    if (known) return known
    this.paths ??= footpathsOf(this.transit, this.settings)
    const from = Math.floor(now / this.settings.windowMs) * this.settings.windowMs
    const made = buildTimetable(this.transit, from, this.settings, this.paths)
    this.tables = [...this.tables.filter((t) => t.to > now - this.settings.windowMs), made].slice(-2)
    return made
  }

  /** Makes the timetable of the window `aheadMs` from now, if it is not made yet. */
  prepare(now: number, aheadMs: number): void {
    this.timetable(now)
    this.timetable(now + aheadMs)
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

  /** Up to three itineraries from the origin to the stop(s) named `toStopName`; null when a name is unknown. */
  plan(from: PlanFrom, toStopName: string, now: number): PlanJourneyAnswer | null {
    const tt = this.timetable(now)
    const { network } = this.transit
    const targets = network.stopsNamed(toStopName)
    if (targets.length === 0) return null
    let origin: PlanPoint
    let access: Array<{ stop: number; seconds: number; metres: number }>
    if ('stopName' in from) {
      const named = network.stopsNamed(from.stopName)
      if (named.length === 0) return null
      origin = { name: from.stopName, latitude: named[0].latitude, longitude: named[0].longitude }
      access = named.flatMap((s) => {
        const i = tt.stopIndex.get(s.stopId)
        return i === undefined ? [] : [{ stop: i, seconds: 0, metres: 0 }, ...tt.footpaths[i].map((f) => ({ stop: f.to, seconds: f.seconds, metres: f.metres }))]
      })
    } else {
      origin = { name: '我的位置', latitude: from.latitude, longitude: from.longitude }
      access = this.near(tt, from.longitude, from.latitude)
    }
    const target = targets[0]
    const to: PlanPoint = { name: toStopName, latitude: target.latitude, longitude: target.longitude }
    const egress = targets.flatMap((s) => {
      const i = tt.stopIndex.get(s.stopId)
      return i === undefined ? [] : [{ stop: i, seconds: 0, metres: 0 }, ...tt.footpaths[i].map((f) => ({ stop: f.to, seconds: f.seconds, metres: f.metres }))]
    })
    const found: PlanJourney[] = []
    const seen = new Set<string>()
    let departAt = now
    // the best journeys now, then those leaving after the first ride of the earliest one, until three are found
    for (let attempt = 0; attempt < MAX_ITINERARIES + 2 && found.length < MAX_ITINERARIES; attempt++) {
      const journeys = raptor(tt, { departAt, access, egress, maxRides: MAX_TRANSFERS + 1 })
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
    return { serverTime: now, from: origin, to, itineraries: found.map((j) => this.itinerary(tt, j, origin, to, now)) }
  }

  private near(tt: CityTimetable, longitude: number, latitude: number) {
    return this.transit.network
      .nearestStops(longitude, latitude, 30, this.settings.accessMetres)
      .flatMap((n) => {
        const i = tt.stopIndex.get(n.stop.stopId)
        return i === undefined ? [] : [{ stop: i, seconds: n.distance / this.settings.walkSpeed, metres: Math.round(n.distance) }]
      })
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
        const route = tt.routes[step.route]
        const trip = route.trips[step.trip]
        const { segment, lineName } = tt.info[step.route]
        const station = (i: number): StationRecord => {
          const s = segment.stations[i]
          return { stationId: s.stationId, stationName: s.stationName, stationNo: s.stationNo, latitude: s.latitude, longitude: s.longitude }
        }
        const departureTime = trip.times[step.from]
        const arrivalTime = trip.times[step.to]
        legs.push({
          kind: 'ride',
          lineId: segment.lineId,
          lineName,
          segmentId: segment.segmentId,
          drivingDirection: segment.drivingDirection,
          towards: segment.stations[segment.stations.length - 1].stationName,
          fromStation: station(step.from),
          toStation: station(step.to),
          stops: segment.stations.slice(step.from, step.to + 1).map((s) => s.stationName),
          busNum: trip.busNum,
          running: trip.departedAt <= now,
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
  return j.steps.map((s) => (s.kind === 'ride' ? `${s.route}/${s.trip}` : '')).filter(Boolean).join('|')
}

function boardTime(tt: CityTimetable, j: PlanJourney): number {
  const ride = j.steps.find((s) => s.kind === 'ride')
  return ride && ride.kind === 'ride' ? tt.routes[ride.route].trips[ride.trip].times[ride.from] : Infinity
}

function accessSeconds(j: PlanJourney): number {
  const a = j.steps[0]
  return a && a.kind === 'access' ? a.seconds : 0
}
