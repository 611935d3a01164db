// Round-based earliest-arrival search (RAPTOR) over a timetable of trips: round k finds the best arrival at every
// stop with k rides, so the answers with fewer transfers come out of the earlier rounds. Walking transfers between
// nearby stops are relaxed after every round.

/** One trip of a route: the moment (ms) it reaches each stop of the route, in the route's order. */
export interface PlanTrip {
  times: Float64Array
  /** vehicle number, shown to the rider */
  busNum: string
  /** the moment it left its first stop (ms) */
  departedAt: number
}

/** A sequence of stops all its trips serve in order (one direction of a line). */
export interface PlanRoute {
  index: number
  /** stop indexes of the timetable, in order (a loop may list a stop twice) */
  stops: number[]
  trips: PlanTrip[]
}

export interface Footpath {
  to: number
  seconds: number
  metres: number
}

export interface PlanTimetable {
  stopCount: number
  routes: PlanRoute[]
  /** per stop: the routes serving it and the position of the stop on each */
  routesAt: Array<Array<{ route: number; position: number }>>
  /** per stop: the stops within walking distance */
  footpaths: Footpath[][]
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
  egress: { stop: number; seconds: number; metres: number }
}

export interface PlanQuery {
  /** when the rider sets out (ms) */
  departAt: number
  /** stops reachable from the origin, with the walk to them */
  access: Array<{ stop: number; seconds: number; metres: number }>
  /** stops the destination is reached from, with the walk from them */
  egress: Array<{ stop: number; seconds: number; metres: number }>
  /** rides at most (transfers + 1) */
  maxRides: number
}

type Label = PlanStep | null

/**
 * The Pareto-best journeys by (rides, arrival): for each number of rides, the earliest arrival, kept only when it
 * is earlier than with fewer rides. Journeys without a ride are not answered (a walk needs no planner).
 */
export function raptor(tt: PlanTimetable, q: PlanQuery): PlanJourney[] {
  const n = tt.stopCount
  const best = new Float64Array(n).fill(Infinity)
  const rounds: Float64Array[] = []
  const labels: Label[][] = []
  const round0 = new Float64Array(n).fill(Infinity)
  const label0: Label[] = new Array<Label>(n).fill(null)
  let marked = new Set<number>()
  for (const a of q.access) {
    if (a.stop < 0 || a.stop >= n) continue
    const t = q.departAt + a.seconds * 1000
    if (t < round0[a.stop]) {
      round0[a.stop] = t
      best[a.stop] = t
      label0[a.stop] = { kind: 'access', stop: a.stop, seconds: a.seconds, metres: a.metres }
      marked.add(a.stop)
    }
  }
  rounds.push(round0)
  labels.push(label0)
  const egressOf = new Map<number, { stop: number; seconds: number; metres: number }>()
  for (const e of q.egress) {
    const known = egressOf.get(e.stop)
    if (!known || e.seconds < known.seconds) egressOf.set(e.stop, e)
  }
  const journeys: PlanJourney[] = []
  let bestArrival = Infinity

  for (let k = 1; k <= q.maxRides && marked.size > 0; k++) {
    const prev = rounds[k - 1]
    const cur = Float64Array.from(prev)
    const label: Label[] = new Array<Label>(n).fill(null)
    // the routes to scan, each from the earliest marked stop on it
    const queue = new Map<number, number>()
    for (const stop of marked) {
      for (const { route, position } of tt.routesAt[stop]) {
        const at = queue.get(route)
        if (at === undefined || position < at) queue.set(route, position)
      }
    }
    const improved = new Set<number>()
    for (const [r, start] of queue) {
      const route = tt.routes[r]
      let trip = -1
      let boardPos = -1
      for (let i = start; i < route.stops.length; i++) {
        const stop = route.stops[i]
        // alight
        if (trip >= 0) {
          const t = route.trips[trip].times[i]
          if (t < best[stop] && t < bestArrival) {
            cur[stop] = t
            best[stop] = t
            label[stop] = { kind: 'ride', route: r, trip, from: boardPos, to: i, fromStop: route.stops[boardPos], toStop: stop }
            improved.add(stop)
          }
        }
        // board the trip coming first, when it comes before the one ridden
        const ready = prev[stop]
        if (ready === Infinity) continue
        if (trip >= 0 && route.trips[trip].times[i] <= ready) continue
        const next = earliestTrip(route, i, ready)
        if (next >= 0 && (trip < 0 || route.trips[next].times[i] < route.trips[trip].times[i])) {
          trip = next
          boardPos = i
        }
      }
    }
    // walking transfers from the stops reached by a ride
    for (const stop of [...improved]) {
      for (const f of tt.footpaths[stop]) {
        const t = cur[stop] + f.seconds * 1000
        if (t < best[f.to] && t < cur[f.to]) {
          cur[f.to] = t
          best[f.to] = t
          label[f.to] = { kind: 'walk', fromStop: stop, toStop: f.to, seconds: f.seconds, metres: f.metres }
          improved.add(f.to)
        }
      }
    }
    rounds.push(cur)
    labels.push(label)
    marked = improved
    // the destination with k rides
    let arrive = Infinity
    let via: { stop: number; seconds: number; metres: number } | null = null
    for (const e of egressOf.values()) {
      if (label[e.stop] === null) continue
      const t = cur[e.stop] + e.seconds * 1000
      if (t < arrive) {
        arrive = t
        via = e
      }
    }
    if (via && arrive < bestArrival) {
      bestArrival = arrive
      const steps = trace(labels, via.stop, k)
      if (steps) journeys.push({ departAt: q.departAt, arriveAt: arrive, rides: k, steps, egress: via })
    }
  }
  return journeys
}

/** The trip reaching position `i` of the route first at or after `ready`; -1 when none does. */
function earliestTrip(route: PlanRoute, i: number, ready: number): number {
  let found = -1
  let at = Infinity
  for (let t = 0; t < route.trips.length; t++) {
    const time = route.trips[t].times[i]
    if (time >= ready && time < at) {
      at = time
      found = t
    }
  }
  return found
}

/** The steps of the journey ending at `stop` in round `k`, from the access walk on. */
function trace(labels: Label[][], stop: number, k: number): PlanStep[] | null {
  const steps: PlanStep[] = []
  let s = stop
  let round = k
  for (let guard = 0; guard < 4 * (k + 2); guard++) {
    // a stop not improved in this round carries the label of an earlier one
    while (round > 0 && labels[round][s] === null) round--
    const step = labels[round][s]
    if (!step) return null
    steps.unshift(step)
    if (step.kind === 'access') return steps
    if (step.kind === 'walk') s = step.fromStop
    else {
      s = step.fromStop
      round--
    }
  }
  return null
}
