import type { DriverPosition, RoutePoint } from '@corvali/protocol'
import { cumulativeLengths, pointAlong, roundCoordinate } from '../../sim/geo.js'

// The simulated driver of a plan: it keeps the timetable exactly, standing a minute at each stop between the
// first and the last, and drives the line's road between stops at an even pace. Everything follows from the
// plan's times and the clock, so any instance answers the same position.

/** Seconds a vehicle stands at an intermediate stop (less when the timetable leaves less). */
export const DWELL_S = 60

export interface ScheduleStop {
  lat: number
  lng: number
  /** minutes after the departure from the first stop */
  offsetMin: number
}

interface LegStop {
  /** index in the line's stations */
  index: number
  arriveAt: number
  departAt: number
  /** metres along the leg's road */
  s: number
}

interface Leg {
  points: { latitude: number; longitude: number }[]
  cumulative: Float64Array
  stops: LegStop[]
}

export interface Journey {
  legs: Leg[]
}

const toPoint = (p: RoutePoint) => ({ latitude: p.lat, longitude: p.lng })

/** Metres along the polyline of the point on it nearest to `p` (flat approximation, fine at city scale). */
function distanceAlong(points: Leg['points'], cumulative: Float64Array, p: { latitude: number; longitude: number }): number {
  if (points.length < 2) return 0
  const kx = Math.cos((p.latitude * Math.PI) / 180)
  let best = Infinity
  let bestS = 0
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i]
    const b = points[i + 1]
    const ax = a.longitude * kx
    const ay = a.latitude
    const dx = b.longitude * kx - ax
    const dy = b.latitude - ay
    const len2 = dx * dx + dy * dy
    const t = len2 > 0 ? Math.max(0, Math.min(1, ((p.longitude * kx - ax) * dx + (p.latitude - ay) * dy) / len2)) : 0
    const ex = ax + t * dx - p.longitude * kx
    const ey = ay + t * dy - p.latitude
    const d2 = ex * ex + ey * ey
    if (d2 < best) {
      best = d2
      bestS = cumulative[i] + t * (cumulative[i + 1] - cumulative[i])
    }
  }
  return bestS
}

function makeLeg(points: Leg['points'], stops: Array<{ index: number; stop: ScheduleStop; atMin: number }>, start: number): Leg {
  const cumulative = cumulativeLengths(points)
  const last = stops.length - 1
  const legStops = stops.map(({ index, stop, atMin }, k) => {
    const arriveAt = start + atMin * 60
    const nextAt = k < last ? start + stops[k + 1].atMin * 60 : arriveAt
    const dwell = k === 0 || k === last ? 0 : Math.min(DWELL_S, Math.max(0, (nextAt - arriveAt) / 2))
    return { index, arriveAt, departAt: arriveAt + dwell, s: distanceAlong(points, cumulative, toPoint(stop)) }
  })
  // the road runs one way; keep the stops' positions in travel order even where a stop sits beside a bend
  for (let k = 1; k < legStops.length; k++) legStops[k].s = Math.max(legStops[k].s, legStops[k - 1].s)
  return { points, cumulative, stops: legStops }
}

/** The outward journey from the departure and, for a return trip, the way back along the same road. */
export function buildJourney(routes: RoutePoint[], stops: ScheduleStop[], departureAt: number, returnDepartureAt: number | null): Journey {
  const points = routes.length >= 2 ? routes.map(toPoint) : stops.map(toPoint)
  const legs = [makeLeg(points, stops.map((stop, index) => ({ index, stop, atMin: stop.offsetMin })), departureAt)]
  if (returnDepartureAt !== null && stops.length >= 2) {
    const total = stops[stops.length - 1].offsetMin
    const back = stops.map((stop, index) => ({ index, stop, atMin: total - stop.offsetMin })).reverse()
    legs.push(makeLeg([...points].reverse(), back, returnDepartureAt))
  }
  return { legs }
}

/**
 * Where the driver is at `now` (seconds), and how far the asked stop (index in the line's stations, null for
 * none) still is. Null before the departure, between the legs of a return trip and after the arrival.
 */
export function driverPosition(journey: Journey, now: number, asked: number | null): DriverPosition | null {
  for (const leg of journey.legs) {
    const { stops } = leg
    if (stops.length < 2 || now < stops[0].departAt || now >= stops[stops.length - 1].arriveAt) continue

    // where on the road: standing at stop k, or driving from stop k to stop k + 1
    let k = 0
    while (k < stops.length - 1 && now >= stops[k + 1].arriveAt) k++
    const standing = now < stops[k].departAt
    let s: number
    let nextK: number
    if (standing) {
      s = stops[k].s
      nextK = k
    } else {
      const from = stops[k]
      const to = stops[k + 1]
      const span = to.arriveAt - from.departAt
      const f = span > 0 ? (now - from.departAt) / span : 1
      s = from.s + f * (to.s - from.s)
      nextK = k + 1
    }
    const point = pointAlong(leg.points, leg.cumulative, s)
    const next = stops[nextK]

    let count = 0
    let distance = 0
    let time = 0
    const askedK = asked === null ? -1 : stops.findIndex((stop) => stop.index === asked)
    if (askedK >= nextK && askedK >= 0) {
      count = standing ? Math.max(1, askedK - nextK) : askedK - nextK + 1
      distance = Math.max(0, stops[askedK].s - s)
      time = Math.max(0, Math.round((stops[askedK].arriveAt - now) / 60))
    }
    return {
      lat: roundCoordinate(point.latitude),
      lng: roundCoordinate(point.longitude),
      count,
      distance: Math.round(distance),
      time,
      next: next.index,
      next_distance: Math.round(Math.max(0, next.s - s)),
    }
  }
  return null
}
