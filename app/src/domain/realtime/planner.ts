// The journey planner's rules: the answer of the real-time server read defensively into the rows the planner
// screen shows, and the line detail an itinerary opens.
import { isRecord, number, records, text } from '../coerce'

/** A walk or a ride of an itinerary, as its row shows it. */
export type LegRow =
  | { kind: 'walk'; key: string; title: string; detail: string }
  | {
      kind: 'ride'
      key: string
      lineId: string
      lineName: string
      drivingDirection: string
      towards: string
      fromName: string
      fromStationId: string
      toName: string
      stopCount: number
      /** the stops between boarding and alighting, both included */
      stops: string[]
      /** "8:05 到站（粤CD00101，在途）" */
      departure: string
      arrival: string
    }

export interface ItineraryRow {
  key: string
  /** "8:02 出发 — 8:41 到达" */
  times: string
  /** "39分钟 · 换乘1次 · 步行350米" */
  summary: string
  /** "1路 → 3路" */
  lines: string
  legs: LegRow[]
  /** what the line detail of the first ride is opened with; null for an itinerary without one */
  firstRide: RideRoute | null
}

/** The query of the line detail seen from a ride's boarding stop, as the real-time tab opens it. */
export interface RideRoute {
  source: 1
  stationId: string
  stationName: string
  lineId: string
  drivingDirection: string
}

export interface PlaceRow {
  key: string
  stopName: string
  /** where the stop stands, when the answer says */
  point: { longitude: number; latitude: number } | null
}

/** "39分钟", "1小时5分钟"; at least one minute. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60))
  if (minutes < 60) return `${minutes}分钟`
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return m === 0 ? `${h}小时` : `${h}小时${m}分钟`
}

/** "350米", "1.2公里". */
export function distanceText(metres: number): string {
  const m = Math.max(0, Math.round(metres))
  return m < 1000 ? `${m}米` : `${(m / 1000).toFixed(1)}公里`
}

/** The stop names of a places answer, each once. */
export function readPlaces(data: unknown): PlaceRow[] {
  const seen = new Set<string>()
  const out: PlaceRow[] = []
  for (const p of records(data)) {
    const name = text(p.stopName).trim()
    if (!name || seen.has(name)) continue
    seen.add(name)
    out.push({ key: name, stopName: name, point: storedPosition(p) })
  }
  return out
}

function readLeg(v: Record<string, unknown>, i: number): LegRow | null {
  if (v.kind === 'walk') {
    const to = isRecord(v.to) ? text(v.to.name) : ''
    const metres = number(v.metres) ?? 0
    const seconds = number(v.seconds) ?? 0
    return { kind: 'walk', key: `w${i}`, title: to ? `步行至 ${to}` : '步行', detail: `${distanceText(metres)} · 约${durationText(seconds)}` }
  }
  if (v.kind !== 'ride') return null
  const from = isRecord(v.fromStation) ? v.fromStation : {}
  const to = isRecord(v.toStation) ? v.toStation : {}
  const lineId = text(v.lineId)
  if (!lineId) return null
  const stops = (Array.isArray(v.stops) ? v.stops : []).map(text).filter(Boolean)
  const bus = text(v.busNum)
  const state = v.running === true ? '在途' : '待发'
  return {
    kind: 'ride',
    key: `r${i}`,
    lineId,
    lineName: text(v.lineName) || lineId,
    drivingDirection: text(v.drivingDirection) || '1',
    towards: text(v.towards),
    fromName: text(from.stationName),
    fromStationId: text(from.stationId),
    toName: text(to.stationName),
    stopCount: Math.max(0, stops.length - 1),
    stops,
    departure: `${text(v.departureText) || '--'} 到站${bus ? `（${bus}，${state}）` : ''}`,
    arrival: `${text(v.arrivalText) || '--'} 到达`,
  }
}

/** The itineraries of a plan answer; legs that cannot be read are left out, an itinerary without legs too. */
export function readItineraries(data: unknown): ItineraryRow[] {
  const list = isRecord(data) ? records(data.itineraries) : []
  const out: ItineraryRow[] = []
  list.forEach((it, n) => {
    const legs = records(it.legs)
      .map((l, i) => readLeg(l, i))
      .filter((l): l is LegRow => l !== null)
    if (legs.length === 0) return
    const rides = legs.filter((l): l is Extract<LegRow, { kind: 'ride' }> => l.kind === 'ride')
    const walk = number(it.walkMetres) ?? 0
    const transfers = Math.max(0, number(it.transfers) ?? rides.length - 1)
    const parts = [durationText(number(it.duration) ?? 0), transfers === 0 ? '直达' : `换乘${transfers}次`]
    if (walk > 0) parts.push(`步行${distanceText(walk)}`)
    out.push({
      key: `i${n}`,
      times: `${text(it.departureText) || '--'} 出发 — ${text(it.arrivalText) || '--'} 到达`,
      summary: parts.join(' · '),
      lines: rides.map((r) => r.lineName).join(' → '),
      legs,
      firstRide: rides[0] ? rideRoute(rides[0]) : null,
    })
  })
  return out
}

/** The line detail of a ride, seen from its boarding stop. */
export function rideRoute(ride: Extract<LegRow, { kind: 'ride' }>): RideRoute {
  return { source: 1, stationId: ride.fromStationId, stationName: ride.fromName, lineId: ride.lineId, drivingDirection: ride.drivingDirection }
}

/** A stored position (`getData`) when it holds finite coordinates; null otherwise. */
export function storedPosition(v: unknown): { longitude: number; latitude: number } | null {
  if (!isRecord(v)) return null
  const longitude = number(v.longitude)
  const latitude = number(v.latitude)
  if (longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { longitude, latitude }
}
