import type { TrajectoryPoint } from '@corvali/protocol'
import type { CitySegment, SegmentDirection } from './city.js'
import { OPERATOR_TIME_ZONE, ServiceCalendar, parseClockTime } from './clock.js'
import { cumulativeLengths, pointAlong } from './geo.js'
import { seedNumber, unit } from './random.js'

// Vehicles are not stored anywhere: where a bus is, is a pure function of the seed, the timetable and the
// clock. A trip's whole run (speeds per stretch, waits at lights, dwell at stops) is drawn from hashes of
// (seed, segment, service day, departure number), so every instance of the server sees the same buses.

export interface SimulatorOptions {
  seed: number | string
  timeZone?: string
  /** prefix of the vehicle numbers, the operator's plate region */
  platePrefix?: string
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
   * included, as a trip computer reports it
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

export class Simulator {
  private readonly seed: number
  private readonly calendar: ServiceCalendar
  private readonly platePrefix: string
  private readonly models = new Map<number, SegmentModel>()
  private readonly plans = new Map<string, TripPlan>()
  /** plans kept: room for every trip a large city runs at once, and those looked at around them */
  private readonly planCapacity: number

  constructor(segments: Iterable<CitySegment>, options: SimulatorOptions) {
    this.seed = seedNumber(options.seed)
    this.calendar = new ServiceCalendar(options.timeZone ?? OPERATOR_TIME_ZONE)
    this.platePrefix = options.platePrefix ?? '粤C'
    for (const segment of segments) this.models.set(segment.segmentId, this.model(segment))
    this.planCapacity = Math.max(50_000, 64 * this.models.size)
  }

  /** The segments known to the simulator, in the order they were given. */
  segmentIds(): number[] {
    return [...this.models.keys()]
  }

  /** The number the vehicles of a segment carry for a serial (see `SimVehicle.serial`). */
  busNumber(serial: number): string {
    return `${this.platePrefix}D${String(serial).padStart(5, '0')}`
  }

  /** Whether the segment is known to the simulator. */
  has(segmentId: number): boolean {
    return this.models.has(segmentId)
  }

  /** The vehicles running on a segment at `t` (ms), those that left the first stop earliest first. */
  vehicles(segmentId: number, t: number): SimVehicle[] {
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
    const m = this.models.get(segmentId)
    if (!m) return null
    // compared by serial: formatting every candidate's number costs more than the rest of the lookup
    const prefix = `${this.platePrefix}D`
    const serial = busNum.startsWith(prefix) ? Number(busNum.slice(prefix.length)) : Number.NaN
    if (!Number.isInteger(serial) || this.busNumber(serial) !== busNum) return null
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
    return this.models.get(segmentId)?.stationDistances ?? []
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

