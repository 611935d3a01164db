import type { TrajectoryPoint } from '@corvali/protocol'
import { isRecord, oneDecimal, roundDecimals, roundHalfUp, toNumber, toText } from './coerce'

const RADIANS_PER_DEGREE = 0.01745329251994329
const EARTH_DIAMETER_M = 12742001.5798544

/** A position read from a record; null when either coordinate is not a number. */
export function positionOf(v: unknown): TrajectoryPoint | null {
  if (!isRecord(v)) return null
  const latitude = toNumber(v.latitude)
  const longitude = toNumber(v.longitude)
  return latitude === null || longitude === null ? null : { latitude, longitude }
}

/** A position as it was stored: its coordinates may be numbers or numeric texts. */
export interface StoredCoordinates {
  longitude: number | string
  latitude: number | string
}

/**
 * The stored position (`getData`) with its coordinates as they were stored, when both read as numbers; null
 * when none is stored or a coordinate is missing or no number.
 */
export function storedPosition(v: unknown): StoredCoordinates | null {
  if (!isRecord(v)) return null
  const { longitude, latitude } = v
  if (toNumber(longitude) === null || toNumber(latitude) === null) return null
  return { longitude: longitude as number | string, latitude: latitude as number | string }
}

/**
 * Great-circle distance in metres, three decimals, through the chord between the two unit
 * vectors (stable for short distances). NaN when a position is unknown, so it never wins a
 * "nearest" comparison.
 */
export function calculateDistance(a: unknown, b: unknown): number {
  const p = positionOf(a)
  const q = positionOf(b)
  if (!p || !q) return Number.NaN
  const v = unitVector(p)
  const w = unitVector(q)
  const c = Math.hypot(v[0] - w[0], v[1] - w[1], v[2] - w[2])
  return roundDecimals(EARTH_DIAMETER_M * Math.asin(Math.min(1, c / 2)), 3)
}

function unitVector(p: TrajectoryPoint): [number, number, number] {
  const lat = p.latitude * RADIANS_PER_DEGREE
  const lng = p.longitude * RADIANS_PER_DEGREE
  return [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)]
}

/** "350米", "1.2公里"; empty text for a distance that is not a number. */
export function distanceFormat(d: unknown): string {
  const n = toNumber(d)
  if (n === null) return ''
  return n < 1000 ? `${roundHalfUp(n)}米` : `${oneDecimal(n / 1000)}公里`
}

/** A vehicle's `busLocation`, latitude before the comma. */
export function parseBusLocation(text: unknown): TrajectoryPoint | null {
  const parts = toText(text).split(',')
  if (parts.length !== 2) return null
  return positionOf({ latitude: parts[0], longitude: parts[1] })
}

/**
 * The points of a segment's `segmentTrajectory` (JSON text of a list of points), in order.
 * Text that is not JSON, or not a list, gives no points; points without both coordinates are
 * left out. An already parsed list is accepted as well.
 */
export function parseTrajectory(trajectory: unknown): TrajectoryPoint[] {
  let list: unknown = trajectory
  if (typeof trajectory === 'string') {
    try {
      list = JSON.parse(trajectory)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  const points: TrajectoryPoint[] = []
  for (const item of list) {
    const p = positionOf(item)
    if (p) points.push(p)
  }
  return points
}
