// Round-based earliest-arrival search (RAPTOR) over a timetable of trips: round k finds the best arrival at every
// stop with k rides, so the answers with fewer transfers come out of the earlier rounds. Walking transfers between
// nearby stops are relaxed after every round.
//
// The timetable is a handful of flat typed arrays (routes, their stops and trips, the stops' routes and walks as
// offset tables): a worker thread builds it and hands its buffers over without a copy, and the search walks it
// without chasing objects.

/** The stops within walking distance of each stop: stop s walks to `to[start[s]] … to[start[s + 1] − 1]`. */
export interface Footpaths {
  start: Int32Array
  to: Int32Array
  seconds: Float64Array
  metres: Int32Array
}

export interface PlanTimetable {
  stopCount: number
  routeCount: number
  /** route r (one direction of a line) serves `routeStops[routeStopStart[r]] …` up to `routeStopStart[r + 1]`, in order */
  routeStopStart: Int32Array
  routeStops: Int32Array
  /** route r runs the trips `tripStart[r] … tripStart[r + 1] − 1` (trip numbers count across the timetable) */
  tripStart: Int32Array
  /** the route of each trip */
  tripRoute: Int32Array
  /** where the times of each trip begin in `times`: the moment (ms) it reaches each stop of its route */
  tripTimes: Int32Array
  times: Float64Array
  /** the routes stop s can be boarded on, `stopRoutes[stopRouteStart[s]] …`, at the positions `stopRoutePos` */
  stopRouteStart: Int32Array
  stopRoutes: Int32Array
  stopRoutePos: Int32Array
  footpaths: Footpaths
}

/** One walk from the origin to a stop, or from a stop to the destination. */
export interface StopWalk {
  stop: number
  seconds: number
  metres: number
}

export type PlanStep =
  | { kind: 'access'; stop: number; seconds: number; metres: number }
  | { kind: 'ride'; route: number; trip: number; from: number; to: number; fromStop: number; toStop: number }
  | { kind: 'walk'; fromStop: number; toStop: number; seconds: number; metres: number }

export interface PlanJourney {
  /** when the rider sets out from the origin (ms) */
  departAt: number
  /** when the rider reaches the destination, egress walk included (ms) */
  arriveAt: number
  rides: number
  steps: PlanStep[]
  /** the egress walk from the last stop */
  egress: StopWalk
}

export interface PlanQuery {
  /** when the rider sets out (ms) */
  departAt: number
  /** stops reachable from the origin, with the walk to them */
  access: StopWalk[]
  /** stops the destination is reached from, with the walk from them */
  egress: StopWalk[]
  /** rides at most (transfers + 1) */
  maxRides: number
}

/** A route as tests and builders describe it: its stops and each trip's times at them. */
export interface RouteInput {
  stops: readonly number[]
  trips: ReadonlyArray<ArrayLike<number>>
}

/** Packs walking lists (per stop) into the offset table the search reads. */
export function packFootpaths(lists: ReadonlyArray<ReadonlyArray<{ to: number; seconds: number; metres: number }>>): Footpaths {
  const start = new Int32Array(lists.length + 1)
  let total = 0
  lists.forEach((l, s) => {
    start[s] = total
    total += l.length
  })
  start[lists.length] = total
  const to = new Int32Array(total)
  const seconds = new Float64Array(total)
  const metres = new Int32Array(total)
  let e = 0
  for (const l of lists) {
    for (const f of l) {
      to[e] = f.to
      seconds[e] = f.seconds
      metres[e] = Math.round(f.metres)
      e++
    }
  }
  return { start, to, seconds, metres }
}

/** Collects routes one by one and packs them into a timetable. */
export class TimetablePacker {
  private readonly routeStops: number[] = []
  private readonly routeStopStart: number[] = [0]
  private readonly tripStart: number[] = [0]
  private readonly tripRoute: number[] = []
  private readonly tripTimes: number[] = []
  private times = new Float64Array(1 << 12)
  private timeCount = 0

  get routeCount(): number {
    return this.routeStopStart.length - 1
  }

  get tripCount(): number {
    return this.tripRoute.length
  }

  /** Adds a route with its trips (each with one time per stop); returns its number. */
  addRoute(route: RouteInput): number {
    const r = this.routeCount
    this.routeStops.push(...route.stops)
    this.routeStopStart.push(this.routeStops.length)
    for (const trip of route.trips) {
      this.tripRoute.push(r)
      this.tripTimes.push(this.timeCount)
      this.grow(route.stops.length)
      for (let i = 0; i < route.stops.length; i++) this.times[this.timeCount++] = trip[i]
    }
    this.tripStart.push(this.tripRoute.length)
    return r
  }

  finish(stopCount: number, footpaths: Footpaths): PlanTimetable {
    const routeStopStart = Int32Array.from(this.routeStopStart)
    const routeStops = Int32Array.from(this.routeStops)
    const routeCount = this.routeCount
    // a stop boards every route through it but at the route's last position: from there it goes nowhere (a loop
    // lists its first stop again at the end)
    const stopRouteStart = new Int32Array(stopCount + 1)
    for (let r = 0; r < routeCount; r++) for (let p = routeStopStart[r]; p < routeStopStart[r + 1] - 1; p++) stopRouteStart[routeStops[p] + 1]++
    for (let s = 0; s < stopCount; s++) stopRouteStart[s + 1] += stopRouteStart[s]
    const fill = stopRouteStart.slice(0, stopCount)
    const stopRoutes = new Int32Array(stopRouteStart[stopCount])
    const stopRoutePos = new Int32Array(stopRouteStart[stopCount])
    for (let r = 0; r < routeCount; r++) {
      for (let p = routeStopStart[r]; p < routeStopStart[r + 1] - 1; p++) {
        const at = fill[routeStops[p]]++
        stopRoutes[at] = r
        stopRoutePos[at] = p - routeStopStart[r]
      }
    }
    return {
      stopCount,
      routeCount,
      routeStopStart,
      routeStops,
      tripStart: Int32Array.from(this.tripStart),
      tripRoute: Int32Array.from(this.tripRoute),
      tripTimes: Int32Array.from(this.tripTimes),
      times: this.times.slice(0, this.timeCount),
      stopRouteStart,
      stopRoutes,
      stopRoutePos,
      footpaths,
    }
  }

  private grow(more: number): void {
    if (this.timeCount + more <= this.times.length) return
    let size = this.times.length * 2
    while (size < this.timeCount + more) size *= 2
    const bigger = new Float64Array(size)
    bigger.set(this.times.subarray(0, this.timeCount))
    this.times = bigger
  }
}

/** The moment (ms) trip `trip` reaches position `i` of its route. */
export function tripTime(tt: PlanTimetable, trip: number, i: number): number {
  return tt.times[tt.tripTimes[trip] + i]
}

const NONE = 0
const ACCESS = 1
const RIDE = 2
const WALK = 3

/** What reached each stop in one round: kind, and by kind the access number, the trip or the footpath. */
interface RoundLabels {
  kind: Uint8Array
  /** access: index into the query's access; ride: the trip; walk: the footpath */
  a: Int32Array
  /** ride: position boarded; walk: the stop walked from */
  b: Int32Array
  /** ride: position alighted */
  c: Int32Array
}

const labelsOf = (n: number): RoundLabels => ({ kind: new Uint8Array(n), a: new Int32Array(n), b: new Int32Array(n), c: new Int32Array(n) })

/**
 * The Pareto-best journeys by (rides, arrival): for each number of rides, the earliest arrival, kept only when it
 * is earlier than with fewer rides. Journeys without a ride are not answered (a walk needs no planner).
 */
export function raptor(tt: PlanTimetable, q: PlanQuery): PlanJourney[] {
  const n = tt.stopCount
  const { routeStopStart, routeStops, tripStart, tripTimes, times, stopRouteStart, stopRoutes, stopRoutePos, footpaths } = tt
  const best = new Float64Array(n).fill(Infinity)
  const rounds: Float64Array[] = []
  const labels: RoundLabels[] = []
  const round0 = new Float64Array(n).fill(Infinity)
  const label0 = labelsOf(n)
  let marked: number[] = []
  q.access.forEach((a, index) => {
    if (!(a.stop >= 0 && a.stop < n)) return
    const t = q.departAt + a.seconds * 1000
    if (t < round0[a.stop]) {
      if (label0.kind[a.stop] === NONE) marked.push(a.stop)
      round0[a.stop] = t
      best[a.stop] = t
      label0.kind[a.stop] = ACCESS
      label0.a[a.stop] = index
    }
  })
  rounds.push(round0)
  labels.push(label0)
  const egressOf = new Map<number, StopWalk>()
  for (const e of q.egress) {
    const known = egressOf.get(e.stop)
    if (!known || e.seconds < known.seconds) egressOf.set(e.stop, e)
  }
  const journeys: PlanJourney[] = []
  let bestArrival = Infinity
  // the earliest position each route is scanned from in a round; -1 when it is not scanned
  const queueFrom = new Int32Array(tt.routeCount).fill(-1)
  const queued: number[] = []

  for (let k = 1; k <= q.maxRides && marked.length > 0; k++) {
    const prev = rounds[k - 1]
    const cur = Float64Array.from(prev)
    const label = labelsOf(n)
    for (const stop of marked) {
      for (let x = stopRouteStart[stop]; x < stopRouteStart[stop + 1]; x++) {
        const r = stopRoutes[x]
        const position = stopRoutePos[x]
        if (queueFrom[r] < 0) queued.push(r)
        if (queueFrom[r] < 0 || position < queueFrom[r]) queueFrom[r] = position
      }
    }
    const improved: number[] = []
    for (const r of queued) {
      const first = routeStopStart[r]
      const length = routeStopStart[r + 1] - first
      const t0 = tripStart[r]
      const t1 = tripStart[r + 1]
      let trip = -1
      let base = 0
      let boardPos = -1
      for (let i = queueFrom[r]; i < length; i++) {
        const stop = routeStops[first + i]
        // alight
        if (trip >= 0) {
          const t = times[base + i]
          if (t < best[stop] && t < bestArrival) {
            cur[stop] = t
            best[stop] = t
            if (label.kind[stop] === NONE) improved.push(stop)
            label.kind[stop] = RIDE
            label.a[stop] = trip
            label.b[stop] = boardPos
            label.c[stop] = i
          }
        }
        // board the trip coming first, when it comes before the one ridden
        const ready = prev[stop]
        if (ready === Infinity) continue
        if (trip >= 0 && times[base + i] <= ready) continue
        let next = -1
        let at = trip >= 0 ? times[base + i] : Infinity
        for (let g = t0; g < t1; g++) {
          const time = times[tripTimes[g] + i]
          if (time >= ready && time < at) {
            at = time
            next = g
          }
        }
        if (next >= 0) {
          trip = next
          base = tripTimes[next]
          boardPos = i
        }
      }
      queueFrom[r] = -1
    }
    queued.length = 0
    // walking transfers from the stops reached by a ride
    const rideCount = improved.length
    for (let x = 0; x < rideCount; x++) {
      const stop = improved[x]
      for (let e = footpaths.start[stop]; e < footpaths.start[stop + 1]; e++) {
        const to = footpaths.to[e]
        const t = cur[stop] + footpaths.seconds[e] * 1000
        if (t < best[to] && t < cur[to]) {
          cur[to] = t
          best[to] = t
          if (label.kind[to] === NONE) improved.push(to)
          label.kind[to] = WALK
          label.a[to] = e
          label.b[to] = stop
        }
      }
    }
    rounds.push(cur)
    labels.push(label)
    marked = improved
    // the destination with k rides
    let arrive = Infinity
    let via: StopWalk | null = null
    for (const e of egressOf.values()) {
      if (label.kind[e.stop] === NONE) continue
      const t = cur[e.stop] + e.seconds * 1000
      if (t < arrive) {
        arrive = t
        via = e
      }
    }
    if (via && arrive < bestArrival) {
      bestArrival = arrive
      const steps = trace(tt, q, labels, via.stop, k)
      if (steps) journeys.push({ departAt: q.departAt, arriveAt: arrive, rides: k, steps, egress: via })
    }
  }
  return journeys
}

/** The steps of the journey ending at `stop` in round `k`, from the access walk on. */
function trace(tt: PlanTimetable, q: PlanQuery, labels: RoundLabels[], stop: number, k: number): PlanStep[] | null {
  const steps: PlanStep[] = []
  let s = stop
  let round = k
  for (let guard = 0; guard < 4 * (k + 2); guard++) {
    // a stop not improved in this round carries the label of an earlier one
    while (round > 0 && labels[round].kind[s] === NONE) round--
    const l = labels[round]
    const kind = l.kind[s]
    if (kind === ACCESS) {
      const a = q.access[l.a[s]]
      steps.unshift({ kind: 'access', stop: s, seconds: a.seconds, metres: a.metres })
      return steps
    }
    if (kind === WALK) {
      const e = l.a[s]
      const from = l.b[s]
      steps.unshift({ kind: 'walk', fromStop: from, toStop: s, seconds: tt.footpaths.seconds[e], metres: tt.footpaths.metres[e] })
      s = from
    } else if (kind === RIDE) {
      const trip = l.a[s]
      const route = tt.tripRoute[trip]
      const from = l.b[s]
      const fromStop = tt.routeStops[tt.routeStopStart[route] + from]
      steps.unshift({ kind: 'ride', route, trip, from, to: l.c[s], fromStop, toStop: s })
      s = fromStop
      round--
    } else return null
  }
  return null
}
