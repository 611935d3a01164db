// Pure side of the vector base map drawn under maps without tiles: the server's compact answer read
// defensively into drawable records (GCJ-02 points, as the app keeps positions), and the stroke widths of
// the streets at a zoom. Nothing here imports Leaflet or the DOM.
import { basemapPaths } from '@corvali/protocol'
import type { MapPoint } from './mapModel'

export type BaseRoadClass = 'major' | 'street' | 'minor'
export type BaseWaterKind = 'sea' | 'river' | 'lake'

export interface BaseRoadView {
  cls: BaseRoadClass
  name: string
  points: MapPoint[]
}

export interface BaseWaterView {
  kind: BaseWaterKind
  name: string
  /** outer ring first, then holes */
  rings: MapPoint[][]
}

export interface BaseDistrictView {
  name: string
  point: MapPoint
}

export interface BaseMapView {
  roads: BaseRoadView[]
  water: BaseWaterView[]
  districts: BaseDistrictView[]
}

/** Caps against a broken or hostile answer: a city's worth of streets, never enough to stall the page. */
const MAX_ITEMS = 5000
const MAX_POINTS = 200_000
const MAX_NAME = 40

/** The base map's URL under the real-time server's base URL. */
export function baseMapUrl(realtimeBaseUrl: string): string {
  return realtimeBaseUrl.replace(/\/+$/, '') + basemapPaths.baseMap
}

function readPair(v: unknown): MapPoint | null {
  if (!Array.isArray(v) || v.length < 2) return null
  const [longitude, latitude] = v
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return null
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null
  return { latitude, longitude }
}

const readName = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_NAME) : '')
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v.slice(0, MAX_ITEMS) : [])
const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null)

/**
 * The server's answer (the envelope or its data) → what the map draws; null when there is nothing to draw.
 * Unusable points are dropped, a street keeps at least two points and a water ring three; unknown classes
 * draw as streets.
 */
export function readBaseMap(raw: unknown): BaseMapView | null {
  const top = record(raw)
  if (!top) return null
  const data = 'code' in top ? (top.code === 200 ? record(top.data) : null) : top
  if (!data) return null
  let budget = MAX_POINTS
  const points = (v: unknown, min: number): MapPoint[] | null => {
    const out: MapPoint[] = []
    for (const p of list(v)) {
      if (budget <= 0) break
      const q = readPair(p)
      if (q) {
        out.push(q)
        budget--
      }
    }
    return out.length >= min ? out : null
  }
  const roads: BaseRoadView[] = []
  for (const r of list(data.roads)) {
    const rec = record(r)
    const pts = rec && points(rec.points, 2)
    if (!rec || !pts) continue
    const cls: BaseRoadClass = rec.class === 'major' || rec.class === 'minor' ? rec.class : 'street'
    roads.push({ cls, name: readName(rec.name), points: pts })
  }
  const water: BaseWaterView[] = []
  for (const w of list(data.water)) {
    const rec = record(w)
    if (!rec) continue
    const rings = list(rec.rings)
      .map((ring) => points(ring, 3))
      .filter((ring): ring is MapPoint[] => ring !== null)
    if (rings.length === 0) continue
    const kind: BaseWaterKind = rec.kind === 'sea' || rec.kind === 'lake' ? rec.kind : 'river'
    water.push({ kind, name: readName(rec.name), rings })
  }
  const districts: BaseDistrictView[] = []
  for (const d of list(data.districts)) {
    const rec = record(d)
    const point = rec && readPair([rec.longitude, rec.latitude])
    const name = rec ? readName(rec.name).trim() : ''
    if (point && name) districts.push({ name, point })
  }
  if (roads.length === 0 && water.length === 0 && districts.length === 0) return null
  // the wide streets last, so they draw over the narrow ones at crossings
  const order: Record<BaseRoadClass, number> = { minor: 0, street: 1, major: 2 }
  roads.sort((a, b) => order[a.cls] - order[b.cls])
  return { roads, water, districts }
}

/** Stroke widths in px at zoom 16, where a block of 600 m is about 250 px wide. */
const ROAD_WIDTH_AT_16: Record<BaseRoadClass, number> = { major: 12, street: 9, minor: 6 }

/**
 * A street's stroke width at a zoom: true to scale near street level (halving with each zoom out), never
 * thinner than a hairline that still shows the grid nor so wide it hides the blocks.
 */
export function roadWidth(cls: BaseRoadClass, zoom: number): number {
  const z = Number.isFinite(zoom) ? zoom : 16
  const w = ROAD_WIDTH_AT_16[cls] * 2 ** (z - 16)
  return Math.round(Math.min(ROAD_WIDTH_AT_16[cls] * 2.5, Math.max(cls === 'minor' ? 0.75 : 1, w)) * 100) / 100
}

/** District names show from the zoom at which a district is wider than its name, and give way up close. */
export function districtsShown(zoom: number): boolean {
  return zoom >= 14 && zoom <= 18
}
