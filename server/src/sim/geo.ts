import type { TrajectoryPoint } from '@corvali/protocol'

/** The earth's diameter in metres, the same figure the app uses for its distances. */
const EARTH_DIAMETER = 12742001.5798544
const RAD = 0.01745329251994329
const METRES_PER_DEGREE = (EARTH_DIAMETER / 2) * RAD

/** Great-circle distance in metres (chord form, as the app computes it). */
export function distanceMetres(a: TrajectoryPoint, b: TrajectoryPoint): number {
  const la1 = a.latitude * RAD
  const lo1 = a.longitude * RAD
  const la2 = b.latitude * RAD
  const lo2 = b.longitude * RAD
  const dx = Math.cos(la1) * Math.cos(lo1) - Math.cos(la2) * Math.cos(lo2)
  const dy = Math.cos(la1) * Math.sin(lo1) - Math.cos(la2) * Math.sin(lo2)
  const dz = Math.sin(la1) - Math.sin(la2)
  const c = Math.sqrt(dx * dx + dy * dy + dz * dz)
  return EARTH_DIAMETER * Math.asin(Math.min(1, c / 2))
}

/** The point `east` and `north` metres away from `origin` (small offsets, local flat approximation). */
export function offsetPoint(origin: TrajectoryPoint, east: number, north: number): TrajectoryPoint {
  return {
    latitude: origin.latitude + north / METRES_PER_DEGREE,
    longitude: origin.longitude + east / (METRES_PER_DEGREE * Math.cos(origin.latitude * RAD)),
  }
}

/** Cumulative distance along a polyline: element i is the distance from the first point to point i. */
export function cumulativeLengths(points: readonly TrajectoryPoint[]): Float64Array {
  const out = new Float64Array(points.length)
  for (let i = 1; i < points.length; i++) out[i] = out[i - 1] + distanceMetres(points[i - 1], points[i])
  return out
}

/** The point `d` metres along a polyline (clamped to its ends). */
export function pointAlong(points: readonly TrajectoryPoint[], cumulative: Float64Array, d: number): TrajectoryPoint {
  const n = points.length
  if (n === 0) return { latitude: 0, longitude: 0 }
  if (d <= 0 || n === 1) return points[0]
  if (d >= cumulative[n - 1]) return points[n - 1]
  let lo = 0
  let hi = n - 1
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (cumulative[mid] <= d) lo = mid
    else hi = mid
  }
  const span = cumulative[hi] - cumulative[lo]
  const f = span > 0 ? (d - cumulative[lo]) / span : 0
  const a = points[lo]
  const b = points[hi]
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * f,
    longitude: a.longitude + (b.longitude - a.longitude) * f,
  }
}

/** Rounds a coordinate to 6 decimals (about 0.1 m), the precision the records carry. */
export function roundCoordinate(x: number): number {
  return Math.round(x * 1e6) / 1e6
}
