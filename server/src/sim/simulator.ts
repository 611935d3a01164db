import type { TrajectoryPoint } from '@corvali/protocol'
import type { CitySegment, SegmentDirection } from './city.js'
import { OPERATOR_TIME_ZONE, ServiceCalendar, parseClockTime } from './clock.js'
import { cumulativeLengths, pointAlong } from './geo.js'
import { servicesOn, type SegmentSchedule, type TripSchedule } from './gtfs/schedule.js'
import { seedNumber, unit } from './random.js'

// Vehicles are not stored anywhere: where a bus is, is a pure function of the seed, the timetable and the
// clock. A trip's whole run (speeds per stretch, waits at lights, dwell at stops) is drawn from hashes of
// (seed, segment, service day, departure number), so every instance of the server sees the same buses.
// A segment with a timetable of its own (a city from a GTFS feed) runs each trip by it instead: the trips its
// calendar runs on the service day leave at their times, are between two stops at the moments between them
// (placed along the trajectory in proportion to the time) and stand at a stop from its arrival to its departure.

export interface SimulatorOptions {
  seed: number | string
  timeZone?: string
  /** prefix of the vehicle numbers, the operator's plate region */
  platePrefix?: string
  /** the trips of the segments that run by their own times (see `City.schedule`); the others run by headway */
  schedule?: TripSchedule
}

/** A vehicle on its way along one segment at one instant. */
export interface SimVehicle {
  segmentId: number
  lineId: number
  drivingDirection: SegmentDirection
  busNum: string
  /** names the trip: segment, service day and departure number */
  tripId: string
  departedAt: number
  /** metres along the segment's trajectory */
  distance: number
  latitude: number
  longitude: number
  /** stationNo of the last stop passed (the one before the stop it stands at) */
  lastNo: number
  /** stationNo of the next stop (the one after the stop it stands at) */
  nextNo: number
  /** stationNo of the stop it stands at with doors open, else null */
  atStationNo: number | null
  /**
   * metres per second: the average speed over the last few minutes of running, time standing at stops and lights
   * included, as a trip computer reports it. A trip run by its own timetable reports the pace its times set for
   * the next ten minutes (at least to the stop ahead), so that the minutes to a stop follow the timetable.
   */
  speed: number
  /** the number behind `busNum` */
  serial: number
}

/** The window of the average speed: the vehicle's last few minutes of running. */
export const SPEED_WINDOW_S = 300
const DWELL_MIN_S = 20
const DWELL_SPAN_S = 20
const LIGHT_RED_CHANCE = 0.45
const LIGHT_MIN_S = 6
const LIGHT_SPAN_S = 19
const STRETCH_M = 200
const NOISE_LOW = 0.7
const NOISE_SPAN = 0.6

const enum Phase { Drive = 0, Light = 1, Dwell = 2 }

/** One trip's run, as phases of constant speed. Times are seconds after departure. */
interface TripPlan {
  start: Float64Array
  from: Float64Array
  speed: Float64Array
  kind: Uint8Array
  /** for a dwell, the stationNo; for a drive or light, the stationNo of the stop before it */
  station: Int32Array
  /** arrival, seconds after departure, per stationNo (index 0 unused) */
  arrival: Float64Array
  duration: number
}

interface SegmentModel {
  segment: CitySegment
  points: TrajectoryPoint[]
  cumulative: Float64Array
  stationDistances: number[]
  lightsByLink: number[][]
  first: number | null
  last: number | null
  departures: number
  cruise: number
  maxDuration: number
  fleet: number
}

/** A segment whose trips run by their own times. */
interface TimedModel {
  segment: CitySegment
  points: TrajectoryPoint[]
  cumulative: Float64Array
  stationDistances: number[]
  table: SegmentSchedule
  /** the first departure of each trip (s after its service day's midnight), ascending */
  first: Int32Array
}

/** A trip of a timed segment running at some instant. */
interface TimedTrip {
  dayStart: number
  day: number
  /** the trip's number in the segment's schedule */
  j: number
  /** seconds after its service day's midnight */
  tau: number
}

/**
 * The timetable's pace a timed trip reports as its speed is taken over this long ahead (s): long enough to count
 * the stops ahead (a shorter window or the next stop alone makes the far stops' minutes too early).
 */
const TIMED_PACE_WINDOW_S = 600
/** Plates of a timed segment: its trips take them in turn (more than this many never run at once on one segment). */
const TIMED_FLEET = 100
/** The widest range of departures asked at once. */
const DEPARTURES_SPAN_MS = 7 * 86_400_000
const DAY_MS = 86_400_000

export class Simulator {
  private readonly seed: number
  private readonly calendar: ServiceCalendar
  private readonly platePrefix: string
  private readonly models = new Map<number, SegmentModel>()
  private readonly timed = new Map<number, TimedModel>()
  private readonly order: number[] = []
  private readonly schedule: TripSchedule | null
  /** the services running on a day, by day number */
  private readonly running = new Map<number, Uint8Array>()
  /** per timed segment and service day: the first departure and the last vehicle's arrival at each stop */
  private readonly daySummaries = new Map<string, { first: number; last: Float64Array } | null>()
  private readonly plans = new Map<string, TripPlan>()
  /** plans kept: room for every trip a large city runs at once, and those looked at around them */
  private readonly planCapacity: number

  constructor(segments: Iterable<CitySegment>, options: SimulatorOptions) {
    this.seed = seedNumber(options.seed)
    this.calendar = new ServiceCalendar(options.timeZone ?? OPERATOR_TIME_ZONE)
    this.platePrefix = options.platePrefix ?? '粤C'
    this.schedule = options.schedule ?? null
    for (const segment of segments) {
      const id = segment.segmentId
      // a segment given twice: the later one, in the place of the first
      if (!this.models.delete(id) && !this.timed.delete(id)) this.order.push(id)
      const table = this.schedule?.segments.get(id)
      if (table && table.stations === segment.stations.length && table.stations >= 2) this.timed.set(id, timedModel(segment, table))
      else this.models.set(id, this.model(segment))
    }
    this.planCapacity = Math.max(50_000, 64 * this.models.size)
  }

  /** The segments known to the simulator, in the order they were given. */
  segmentIds(): number[] {
    return [...this.order]
  }

  /** The number the vehicles of a segment carry for a serial (see `SimVehicle.serial`). */
  busNumber(serial: number): string {
    return `${this.platePrefix}D${String(serial).padStart(5, '0')}`
  }

  /** Whether the segment is known to the simulator. */
  has(segmentId: number): boolean {
    return this.models.has(segmentId) || this.timed.has(segmentId)
  }

  /** The vehicles running on a segment at `t` (ms), those that left the first stop earliest first. */
  vehicles(segmentId: number, t: number): SimVehicle[] {
    const timed = this.timed.get(segmentId)
    if (timed) return Array.from(this.timedTrips(timed, t), (trip) => this.timedVehicle(timed, trip))
    const m = this.models.get(segmentId)
    if (!m) return []
    const out: SimVehicle[] = []
    for (const trip of this.runningTrips(m, t)) out.push(this.vehicleAt(m, trip.day, trip.k, trip.departedAt, trip.plan, t))
    return out
  }

  /**
   * The moment (ms) the vehicle running as `busNum` on the segment at `t` reaches stop `stationNo`: the truth the
   * arrival estimates are measured against. Null when no such vehicle runs or it has passed the stop.
   */
  arrivalTime(segmentId: number, busNum: string, stationNo: number, t: number): number | null {
    // compared by serial: formatting every candidate's number costs more than the rest of the lookup
    const prefix = `${this.platePrefix}D`
    const serial = busNum.startsWith(prefix) ? Number(busNum.slice(prefix.length)) : Number.NaN
    if (!Number.isInteger(serial) || this.busNumber(serial) !== busNum) return null
    const timed = this.timed.get(segmentId)
    if (timed) {
      const n = timed.table.stations
      for (const trip of this.timedTrips(timed, t)) {
        if (this.timedSerial(timed, trip.j) !== serial) continue
        if (!Number.isInteger(stationNo) || stationNo < 1 || stationNo > n) return null
        const base = trip.j * n
        const at = stationNo === 1 ? timed.table.departures[base] : timed.table.arrivals[base + stationNo - 1]
        const when = trip.dayStart + at * 1000
        return when >= t ? when : null
      }
      return null
    }
    const m = this.models.get(segmentId)
    if (!m) return null
    for (const trip of this.runningTrips(m, t)) {
      if (this.serial(m, trip.k) !== serial) continue
      if (!Number.isInteger(stationNo) || stationNo < 1 || stationNo >= trip.plan.arrival.length) return null
      const when = trip.departedAt + trip.plan.arrival[stationNo] * 1000
      return when >= t ? when : null
    }
    return null
  }

  /**
   * Whether the line serves stop `stationNo` at `t`: from the first departure of a service day until its last
   * vehicle has reached that stop.
   */
  inService(segmentId: number, stationNo: number, t: number): boolean {
    const timed = this.timed.get(segmentId)
    if (timed) {
      const no = Math.min(Math.max(1, stationNo), timed.table.stations)
      for (const dayStart of this.serviceDays(t)) {
        const summary = this.daySummary(timed, this.calendar.dayNumber(dayStart))
        const tau = (t - dayStart) / 1000
        if (summary && tau >= summary.first && tau <= summary.last[no - 1]) return true
      }
      return false
    }
    const m = this.models.get(segmentId)
    if (!m || m.departures === 0 || m.first === null) return false
    for (const dayStart of this.serviceDays(t)) {
      const firstDeparture = dayStart + m.first * 1000
      if (t < firstDeparture) continue
      const k = m.departures - 1
      const departedAt = this.departure(m, dayStart, k)
      const plan = this.plan(m, this.calendar.dayNumber(dayStart), k, departedAt)
      const no = Math.min(Math.max(1, stationNo), plan.arrival.length - 1)
      if (t <= departedAt + plan.arrival[no] * 1000) return true
    }
    return false
  }

  /** The along-route distance (m) of each stop of the segment, by stationNo − 1. */
  stationDistances(segmentId: number): readonly number[] {
    return (this.timed.get(segmentId) ?? this.models.get(segmentId))?.stationDistances ?? []
  }

  /**
   * The departures (ms) from the first stop of the segment's trips leaving within [from, to], earliest first, over
   * every service day reaching into the range (a trip of yesterday's service leaving after midnight included). For
   * each, `vehicles(segmentId, d)` lists the trip with `departedAt === d`. A range is cut at seven days.
   */
  departures(segmentId: number, from: number, to: number): number[] {
    if (!Number.isFinite(from) || !Number.isFinite(to) || to < from) return []
    const end = Math.min(to, from + DEPARTURES_SPAN_MS)
    const timed = this.timed.get(segmentId)
    const m = this.models.get(segmentId)
    if (!timed && !m) return []
    const out: number[] = []
    // a service day's trips leave up to 48 h after its midnight
    for (let dayStart = this.calendar.dayStart(from - 2 * DAY_MS); dayStart <= end; dayStart = this.calendar.dayStart(dayStart + 30 * 3_600_000)) {
      if (timed) {
        const on = this.servicesOn(this.calendar.dayNumber(dayStart))
        const { first, table } = timed
        for (let j = lowerBound(first, (from - dayStart) / 1000); j < first.length; j++) {
          const d = dayStart + first[j] * 1000
          if (d > end) break
          if (on[table.service[j]]) out.push(d)
        }
      } else if (m && m.departures > 0) {
        for (let k = 0; k < m.departures; k++) {
          const d = this.departure(m, dayStart, k)
          if (d > end) break
          if (d >= from) out.push(d)
        }
      }
    }
    return out.sort((a, b) => a - b)
  }

  // --- trips by their own times ----------------------------------------------------------------------------

  private servicesOn(day: number): Uint8Array {
    let on = this.running.get(day)
    if (!on) {
      on = this.schedule ? servicesOn(this.schedule.days, day) : new Uint8Array(0)
      if (this.running.size >= 16) this.running.delete(this.running.keys().next().value as number)
      this.running.set(day, on)
    }
    return on
  }

  /** The trips of a timed segment under way at `t`: yesterday's service first, each day's earliest first. */
  private *timedTrips(m: TimedModel, t: number): Generator<TimedTrip> {
    const { first, table } = m
    const n = table.stations
    for (const dayStart of this.serviceDays(t)) {
      const tau = (t - dayStart) / 1000
      if (first.length === 0 || tau < first[0]) continue
      const day = this.calendar.dayNumber(dayStart)
      const on = this.servicesOn(day)
      const until = upperBound(first, tau)
      for (let j = lowerBound(first, tau - table.longest); j < until; j++) {
        if (on[table.service[j]] && tau < table.arrivals[j * n + n - 1]) yield { dayStart, day, j, tau }
      }
    }
  }

  private daySummary(m: TimedModel, day: number): { first: number; last: Float64Array } | null {
    const key = `${m.segment.segmentId}:${day}`
    let summary = this.daySummaries.get(key)
    if (summary === undefined) {
      const { table } = m
      const n = table.stations
      const on = this.servicesOn(day)
      let firstDeparture = Number.POSITIVE_INFINITY
      const last = new Float64Array(n).fill(Number.NEGATIVE_INFINITY)
      for (let j = 0; j < table.tripIds.length; j++) {
        if (!on[table.service[j]]) continue
        const base = j * n
        firstDeparture = Math.min(firstDeparture, table.departures[base])
        last[0] = Math.max(last[0], table.departures[base])
        for (let i = 1; i < n; i++) last[i] = Math.max(last[i], table.arrivals[base + i])
      }
      summary = Number.isFinite(firstDeparture) ? { first: firstDeparture, last } : null
      if (this.daySummaries.size >= 4 * this.timed.size + 64) this.daySummaries.clear()
      this.daySummaries.set(key, summary)
    }
    return summary
  }

  private timedSerial(m: TimedModel, j: number): number {
    const s = m.segment
    return ((s.lineId * 4 + (s.drivingDirection - 1)) * 100 + (j % TIMED_FLEET)) % 100000
  }

  private timedVehicle(m: TimedModel, trip: TimedTrip): SimVehicle {
    const { table } = m
    const n = table.stations
    const base = trip.j * n
    const { tau } = trip
    const i = stopAt(table, base, tau)
    const dwelling = i > 0 && tau < table.departures[base + i]
    const distance = timedDistance(m, base, tau)
    const position = pointAlong(m.points, m.cumulative, distance)
    // the pace ahead: over the next ten minutes, and at least to the stop after the one it stands at or left
    const end = table.arrivals[base + n - 1]
    const ahead = Math.min(end, Math.max(tau + TIMED_PACE_WINDOW_S, table.arrivals[base + Math.min(i + 1, n - 1)]))
    const speed = ahead > tau ? (timedDistance(m, base, ahead) - distance) / (ahead - tau) : 0
    const s = m.segment
    const serial = this.timedSerial(m, trip.j)
    return {
      segmentId: s.segmentId,
      lineId: s.lineId,
      drivingDirection: s.drivingDirection,
      busNum: this.busNumber(serial),
      tripId: `${s.segmentId}:${trip.day}:${table.tripIds[trip.j]}`,
      departedAt: trip.dayStart + table.departures[base] * 1000,
      distance,
      latitude: position.latitude,
      longitude: position.longitude,
      lastNo: dwelling ? i : i + 1,
      nextNo: i + 2,
      atStationNo: dwelling ? i + 1 : null,
      speed: round2(speed),
      serial,
    }
  }

  // --- timetable -----------------------------------------------------------------------------------------

  private model(segment: CitySegment): SegmentModel {
    const points = segment.trajectory
    const cumulative = cumulativeLengths(points)
    const length = cumulative.length ? cumulative[cumulative.length - 1] : 0
    const stationDistances = segment.stations.map((s) => Math.min(Math.max(0, s.distance), length))
    const lightsByLink: number[][] = stationDistances.map(() => [])
    for (const d of segment.lights) {
      let link = -1
      for (let i = 0; i + 1 < stationDistances.length; i++) {
        if (d > stationDistances[i] + 20 && d < stationDistances[i + 1] - 20) link = i
      }
      if (link >= 0) lightsByLink[link].push(d)
    }
    for (const l of lightsByLink) l.sort((a, b) => a - b)
    const first = parseClockTime(segment.firstTime) ?? (segment.firstTime === null ? 6 * 3600 : null)
    let last = parseClockTime(segment.lastTime) ?? (segment.lastTime === null ? 22 * 3600 : null)
    if (first !== null && last !== null && last < first) last += 86400
    const headway = Math.max(60, segment.headway || 600)
    const departures = first === null || last === null || segment.stations.length < 2 ? 0 : Math.ceil((last - first) / headway) + 1
    const cruise = 6.2 + 2.2 * unit(this.seed, 1, segment.segmentId)
    const slowest = cruise * PEAK_FACTOR * NOISE_LOW
    const stops = Math.max(0, segment.stations.length - 2)
    const maxDuration = length / slowest + stops * (DWELL_MIN_S + DWELL_SPAN_S) + segment.lights.length * (LIGHT_MIN_S + LIGHT_SPAN_S) + 1
    const fleet = Math.ceil(maxDuration / headway) + 1
    return { segment, points, cumulative, stationDistances, lightsByLink, first, last, departures, cruise, maxDuration, fleet }
  }

  private departure(m: SegmentModel, dayStart: number, k: number): number {
    const headway = Math.max(60, m.segment.headway || 600)
    const offset = Math.min(k * headway, (m.last ?? 0) - (m.first ?? 0))
    return dayStart + ((m.first ?? 0) + offset) * 1000
  }

  /** Today and yesterday: a late trip of yesterday may still be on its way after midnight. */
  private serviceDays(t: number): number[] {
    const today = this.calendar.dayStart(t)
    return [this.calendar.dayStart(today - 1), today]
  }

  private *runningTrips(m: SegmentModel, t: number) {
    if (m.departures === 0 || m.first === null || m.last === null) return
    const headway = Math.max(60, m.segment.headway || 600)
    for (const dayStart of this.serviceDays(t)) {
      const sinceFirst = (t - dayStart) / 1000 - m.first
      if (sinceFirst < 0) continue
      const kMax = sinceFirst >= m.last - m.first ? m.departures - 1 : Math.min(m.departures - 1, Math.floor(sinceFirst / headway))
      const kMin = Math.max(0, Math.ceil((sinceFirst - m.maxDuration) / headway) - 1)
      const day = this.calendar.dayNumber(dayStart)
      for (let k = kMin; k <= kMax; k++) {
        const departedAt = this.departure(m, dayStart, k)
        if (departedAt > t) continue
        const plan = this.plan(m, day, k, departedAt)
        if (t < departedAt + plan.duration * 1000) yield { day, k, departedAt, plan }
      }
    }
  }

  private serial(m: SegmentModel, k: number): number {
    const s = m.segment
    return ((s.lineId * 4 + (s.drivingDirection - 1)) * 100 + (k % m.fleet)) % 100000
  }

  // --- one trip --------------------------------------------------------------------------------------------

  private plan(m: SegmentModel, day: number, k: number, departedAt: number): TripPlan {
    const key = `${m.segment.segmentId}:${day}:${k}`
    let plan = this.plans.get(key)
    if (!plan) {
      plan = this.buildPlan(m, day, k, departedAt)
      if (this.plans.size >= this.planCapacity) this.plans.delete(this.plans.keys().next().value as string)
      this.plans.set(key, plan)
    }
    return plan
  }

  private buildPlan(m: SegmentModel, day: number, k: number, departedAt: number): TripPlan {
    const segId = m.segment.segmentId
    const n = m.stationDistances.length
    const start: number[] = []
    const from: number[] = []
    const speed: number[] = []
    const kind: number[] = []
    const station: number[] = []
    const arrival = new Float64Array(n + 1)
    let clock = 0
    let phase = 0
    const departureSecond = this.calendar.secondsOfDay(departedAt)
    const push = (p: Phase, d: number, v: number, dur: number, no: number) => {
      start.push(clock)
      from.push(d)
      speed.push(v)
      kind.push(p)
      station.push(no)
      clock += dur
      phase++
    }
    for (let i = 0; i + 1 < n; i++) {
      const a = m.stationDistances[i]
      const b = m.stationDistances[i + 1]
      const marks = [a, ...m.lightsByLink[i], b]
      for (let p = 0; p + 1 < marks.length; p++) {
        const span = marks[p + 1] - marks[p]
        const stretches = Math.max(1, Math.ceil(span / STRETCH_M))
        for (let q = 0; q < stretches; q++) {
          const localHour = (departureSecond + clock) / 3600
          const noise = NOISE_LOW + NOISE_SPAN * unit(this.seed, 2, segId, day, k, phase)
          const v = m.cruise * trafficFactor(localHour) * noise
          const len = span / stretches
          push(Phase.Drive, marks[p] + q * len, v, len / v, i + 1)
        }
        if (p + 1 < marks.length - 1 && unit(this.seed, 3, segId, day, k, phase) < LIGHT_RED_CHANCE) {
          const wait = LIGHT_MIN_S + LIGHT_SPAN_S * unit(this.seed, 4, segId, day, k, phase)
          push(Phase.Light, marks[p + 1], 0, wait, i + 1)
        }
      }
      arrival[i + 2] = clock
      if (i + 2 < n) {
        const dwell = DWELL_MIN_S + DWELL_SPAN_S * unit(this.seed, 5, segId, day, k, i)
        push(Phase.Dwell, b, 0, dwell, i + 2)
      }
    }
    arrival[1] = 0
    return {
      start: Float64Array.from(start),
      from: Float64Array.from(from),
      speed: Float64Array.from(speed),
      kind: Uint8Array.from(kind),
      station: Int32Array.from(station),
      arrival,
      duration: clock,
    }
  }

  private vehicleAt(m: SegmentModel, day: number, k: number, departedAt: number, plan: TripPlan, t: number): SimVehicle {
    const tau = Math.max(0, (t - departedAt) / 1000)
    const p = phaseAt(plan.start, tau)
    const kindNow = plan.kind[p]
    const distance = plan.from[p] + plan.speed[p] * (tau - plan.start[p])
    const position = pointAlong(m.points, m.cumulative, distance)
    const no = plan.station[p]
    const atStop = kindNow === Phase.Dwell
    const s = m.segment
    const serial = this.serial(m, k)
    return {
      segmentId: s.segmentId,
      lineId: s.lineId,
      drivingDirection: s.drivingDirection,
      busNum: this.busNumber(serial),
      tripId: `${s.segmentId}:${day}:${k}`,
      departedAt,
      distance,
      latitude: position.latitude,
      longitude: position.longitude,
      lastNo: atStop ? no - 1 : no,
      nextNo: no + 1,
      atStationNo: atStop ? no : null,
      speed: averageSpeed(plan, tau),
      serial,
    }
  }
}

function timedModel(segment: CitySegment, table: SegmentSchedule): TimedModel {
  const points = segment.trajectory
  const cumulative = cumulativeLengths(points)
  const length = cumulative.length ? cumulative[cumulative.length - 1] : 0
  const stationDistances = segment.stations.map((s) => Math.min(Math.max(0, s.distance), length))
  const first = new Int32Array(table.tripIds.length)
  for (let j = 0; j < first.length; j++) first[j] = table.departures[j * table.stations]
  return { segment, points, cumulative, stationDistances, table, first }
}

/** The first index whose value is at least `x` (values ascending). */
function lowerBound(values: Int32Array, x: number): number {
  let lo = 0
  let hi = values.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (values[mid] < x) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The first index whose value is above `x` (values ascending). */
function upperBound(values: Int32Array, x: number): number {
  let lo = 0
  let hi = values.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (values[mid] <= x) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The last stop of the trip (0-based) it has reached by `tau`: the first stop until it reaches the second. */
function stopAt(table: SegmentSchedule, base: number, tau: number): number {
  let lo = 0
  let hi = table.stations - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (table.arrivals[base + mid] <= tau) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** Metres along the trajectory of a timed trip at `tau`: at a stop from its arrival to its departure, in between in proportion to the time. */
function timedDistance(m: TimedModel, base: number, tau: number): number {
  const { table, stationDistances: d } = m
  const n = table.stations
  if (tau <= table.departures[base]) return d[0]
  if (tau >= table.arrivals[base + n - 1]) return d[n - 1]
  const i = stopAt(table, base, tau)
  const left = table.departures[base + i]
  if (tau < left) return d[i]
  const span = table.arrivals[base + i + 1] - left
  return span > 0 ? d[i] + ((d[i + 1] - d[i]) * (tau - left)) / span : d[i + 1]
}

const PEAK_FACTOR = 0.72

/** Traffic by the hour of the local day: slow in the rush hours, quicker late at night. */
function trafficFactor(hour: number): number {
  const h = ((hour % 24) + 24) % 24
  if ((h >= 7 && h < 9) || (h >= 17 && h < 19)) return PEAK_FACTOR
  if (h >= 21 || h < 6) return 1.15
  return 1
}

function phaseAt(start: Float64Array, tau: number): number {
  let lo = 0
  let hi = start.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (start[mid] <= tau) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** The phases of a trip from its departure: when each begins (s), where (m) and at what speed (m/s). */
export interface TripPhases {
  start: ArrayLike<number>
  from: ArrayLike<number>
  speed: ArrayLike<number>
}

/** Metres along the route `tau` seconds after the departure. */
function distanceAt(plan: TripPhases, tau: number): number {
  let lo = 0
  let hi = plan.start.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (plan.start[mid] <= tau) lo = mid
    else hi = mid - 1
  }
  return plan.from[lo] + plan.speed[lo] * Math.max(0, tau - plan.start[lo])
}

/**
 * The average speed over the last `window` seconds of the trip (all of it while it is younger), time with doors
 * open and at red lights included: the distance covered divided by the time it took. The remaining distance
 * divided by it therefore counts the stops ahead too. Right at the departure: the speed the bus pulls away at.
 */
export function averageSpeed(plan: TripPhases, tau: number, window: number = SPEED_WINDOW_S): number {
  if (!(tau > 0) || plan.start.length === 0) return round2(plan.speed[0] ?? 0)
  const span = Math.min(window, tau)
  return round2((distanceAt(plan, tau) - distanceAt(plan, tau - span)) / span)
}

function round2(x: number): number {
  return Math.round(x * 100) / 100
}

