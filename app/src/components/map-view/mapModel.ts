// Pure side of the map view: the records pages hand to <MapView>, their normalisation (page data is
// often built from server answers, so every field may be missing, a numeric string or garbage), the
// GCJ-02 ↔ tile-CRS conversion and the diff that lets the view touch only the layers that changed.
// Nothing here imports Leaflet or the DOM, so it runs in Node tests and costs nothing to routes without maps.
import gcoord from 'gcoord'
import { toNumber, toText } from '@/domain/realtime/coerce'

export type MarkerId = number | string

/** A position as the app keeps it: GCJ-02 degrees. */
export interface MapPoint {
  latitude: number
  longitude: number
}

export type TextAlign = 'left' | 'center' | 'right'

interface BubbleStyle {
  content: string
  color?: string
  fontSize?: number
  bgColor?: string
  padding?: number
  borderRadius?: number
  borderWidth?: number
  borderColor?: string
  textAlign?: TextAlign
  /** px offsets: for a label from the marker's point, for a callout from its place above the icon */
  anchorX?: number
  anchorY?: number
}

export type MarkerLabel = BubbleStyle

export interface MarkerCallout extends BubbleStyle {
  /** 'BYCLICK' (the default) opens on a tap on the marker; 'ALWAYS' stays open */
  display?: 'ALWAYS' | 'BYCLICK'
}

export interface MapMarker {
  /** reported back by `markertap`/`callouttap`; markers without an id are drawn but report no taps */
  id?: MarkerId
  latitude: number | string
  longitude: number | string
  iconPath?: string
  /** px; 24 when missing */
  width?: number
  height?: number
  /** fractions of the icon size that sit on the point; default { x: 0.5, y: 1 } */
  anchor?: { x: number; y: number }
  label?: MarkerLabel | null
  callout?: MarkerCallout | null
  /** higher draws on top; equal values keep the array order (later on top) */
  zIndex?: number
}

export interface MapPolyline {
  points: Array<{ latitude: number | string; longitude: number | string }>
  color?: string
  width?: number
  borderColor?: string
  borderWidth?: number
  arrowLine?: boolean
  dottedLine?: boolean
}

/** `[top, right, bottom, left]`, `[vertical, horizontal]` or one number for all sides, in px. */
export type MapPadding = number | number[]

export type TileCrs = 'gcj02' | 'wgs84'

export interface MapTapEvent extends MapPoint {}

export interface MarkerTapEvent {
  markerId: MarkerId
}

export interface RegionChangeEvent {
  type: 'begin' | 'end'
  /** 'update' when the view moved because of a prop or a method call, 'gesture' otherwise */
  causedBy: 'gesture' | 'update'
  latitude: number
  longitude: number
  scale: number
  region: { southwest: MapPoint; northeast: MapPoint }
}

export const MIN_SCALE = 3
export const MAX_SCALE = 20
export const DEFAULT_SCALE = 16
const DEFAULT_ICON_SIZE = 24

// ---------------------------------------------------------------------------------------------------
// Reading untrusted values

/** A usable coordinate, or null for anything that is not one (empty centre before load, bad server data). */
export function readPoint(p: unknown): MapPoint | null {
  if (!p || typeof p !== 'object') return null
  const r = p as Record<string, unknown>
  const latitude = toNumber(r.latitude)
  const longitude = toNumber(r.longitude)
  if (latitude === null || longitude === null) return null
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null
  return { latitude, longitude }
}

export function readPoints(list: unknown): MapPoint[] {
  if (!Array.isArray(list)) return []
  const out: MapPoint[] = []
  for (const p of list) {
    const q = readPoint(p)
    if (q) out.push(q)
  }
  return out
}

/** Mini-program zoom: whole levels from 3 to 20; anything unreadable falls back to `fallback`. */
export function clampScale(v: unknown, fallback = DEFAULT_SCALE): number {
  const n = toNumber(v)
  if (n === null) return fallback
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(n)))
}

const clampNumber = (v: unknown, fallback: number, min: number, max: number) => {
  const n = toNumber(v)
  return n === null ? fallback : Math.min(max, Math.max(min, n))
}

// ---------------------------------------------------------------------------------------------------
// Coordinates

/**
 * The CRS the map draws in. Without tiles there is nothing to line up with, so positions are drawn
 * as given (GCJ-02); with tiles they are drawn in the tiles' CRS.
 */
export function displayCrs(tileUrl: string | null | undefined, tileCrs: TileCrs | null | undefined): TileCrs {
  if (!tileUrl) return 'gcj02'
  return tileCrs === 'wgs84' ? 'wgs84' : 'gcj02'
}

/** App position (GCJ-02) → `[lat, lng]` as the map draws it. */
export function toDisplay(p: MapPoint, crs: TileCrs): [number, number] {
  if (crs === 'gcj02') return [p.latitude, p.longitude]
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84)
  return [lat, lng]
}

/** Map position → app position (GCJ-02), for taps and region reports. */
export function fromDisplay(lat: number, lng: number, crs: TileCrs): MapPoint {
  if (crs === 'gcj02') return { latitude: lat, longitude: lng }
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

export interface LatLngBox {
  south: number
  west: number
  north: number
  east: number
}

export function boundsOf(points: Array<[number, number]>): LatLngBox | null {
  if (points.length === 0) return null
  let south = Infinity
  let west = Infinity
  let north = -Infinity
  let east = -Infinity
  for (const [lat, lng] of points) {
    if (lat < south) south = lat
    if (lat > north) north = lat
    if (lng < west) west = lng
    if (lng > east) east = lng
  }
  return { south, west, north, east }
}

/** Padding in the order Leaflet wants it: top-left `[x, y]` and bottom-right `[x, y]`. */
export function normalizePadding(
  padding: unknown,
  fallback = 40,
): { topLeft: [number, number]; bottomRight: [number, number] } {
  const side = (v: unknown) => clampNumber(v, fallback, 0, 2000)
  let top = fallback
  let right = fallback
  let bottom = fallback
  let left = fallback
  if (Array.isArray(padding) && padding.length > 0) {
    top = side(padding[0])
    right = padding.length > 1 ? side(padding[1]) : top
    bottom = padding.length > 2 ? side(padding[2]) : top
    left = padding.length > 3 ? side(padding[3]) : right
  } else if (padding !== undefined && padding !== null) {
    top = right = bottom = left = side(padding)
  }
  return { topLeft: [left, top], bottomRight: [right, bottom] }
}

// ---------------------------------------------------------------------------------------------------
// Colours

const hex = (s: string) => parseInt(s, 16)

/**
 * Mini-program colours may carry alpha as `#RRGGBBAA` (e.g. "#000000aa" callouts); spelled as rgba()
 * they work the same in CSS and SVG strokes. Other strings pass through; non-strings take the fallback.
 */
export function cssColor(v: unknown, fallback: string): string {
  if (typeof v !== 'string') return fallback
  const s = v.trim()
  if (s === '') return fallback
  let m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(s)
  if (m) return `rgba(${hex(m[1])}, ${hex(m[2])}, ${hex(m[3])}, ${+(hex(m[4]) / 255).toFixed(3)})`
  m = /^#([0-9a-f])([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(s)
  if (m) {
    const d = (c: string) => hex(c + c)
    return `rgba(${d(m[1])}, ${d(m[2])}, ${d(m[3])}, ${+(d(m[4]) / 255).toFixed(3)})`
  }
  return s
}

// ---------------------------------------------------------------------------------------------------
// Markers

export interface BubbleView {
  content: string
  color: string
  fontSize: number
  bgColor: string
  padding: number
  borderRadius: number
  borderWidth: number
  borderColor: string
  textAlign: TextAlign
  anchorX: number
  anchorY: number
}

export interface CalloutView extends BubbleView {
  always: boolean
}

export interface MarkerView {
  /** identity across updates: the id when it has one, otherwise the array position */
  key: string
  id: MarkerId | undefined
  point: MapPoint
  iconPath: string
  width: number
  height: number
  anchorX: number
  anchorY: number
  label: BubbleView | null
  callout: CalloutView | null
  /** Leaflet z-index offset: zIndex first, then array order */
  zOffset: number
  /** equal strings mean the drawn element would be identical */
  look: string
}

function readBubble(v: unknown, defaults: Partial<BubbleView>): BubbleView | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  const content = toText(r.content)
  if (content === '') return null
  const align = r.textAlign === 'left' || r.textAlign === 'right' || r.textAlign === 'center' ? r.textAlign : (defaults.textAlign ?? 'center')
  return {
    content,
    color: cssColor(r.color, defaults.color ?? '#000000'),
    fontSize: clampNumber(r.fontSize, defaults.fontSize ?? 12, 6, 64),
    bgColor: cssColor(r.bgColor, defaults.bgColor ?? 'transparent'),
    padding: clampNumber(r.padding, defaults.padding ?? 0, 0, 100),
    borderRadius: clampNumber(r.borderRadius, defaults.borderRadius ?? 0, 0, 100),
    borderWidth: clampNumber(r.borderWidth, 0, 0, 20),
    borderColor: cssColor(r.borderColor, 'transparent'),
    textAlign: align,
    anchorX: clampNumber(r.anchorX, 0, -1000, 1000),
    anchorY: clampNumber(r.anchorY, 0, -1000, 1000),
  }
}

const Z_ORDER_STEP = 10_000 // larger than any pixel y Leaflet adds inside one view
const Z_LEVEL_STEP = 10_000_000 // room for 1000 markers in array order per zIndex level

export function markerZOffset(index: number, zIndex: unknown): number {
  const level = clampNumber(zIndex, 0, -100, 100)
  return Math.round(level) * Z_LEVEL_STEP + Math.min(index, 999) * Z_ORDER_STEP
}

/** Page markers → drawable views; markers without a usable position are left out. */
export function normalizeMarkers(list: unknown): MarkerView[] {
  if (!Array.isArray(list)) return []
  const out: MarkerView[] = []
  const seen = new Set<string>()
  list.forEach((m, index) => {
    if (!m || typeof m !== 'object') return
    const r = m as Record<string, unknown>
    const point = readPoint(r)
    if (!point) return
    const id = typeof r.id === 'number' && Number.isFinite(r.id) ? r.id : typeof r.id === 'string' && r.id !== '' ? r.id : undefined
    // 'i:'/'s:' keep the number 1 and the text "1" apart; a repeated id is keyed by position instead
    let key = id === undefined ? `#${index}` : `${typeof id === 'number' ? 'i' : 's'}:${id}`
    if (seen.has(key)) key = `#${index}`
    seen.add(key)
    const anchor = (r.anchor && typeof r.anchor === 'object' ? r.anchor : {}) as Record<string, unknown>
    const label = readBubble(r.label, { color: '#000000', bgColor: 'transparent', textAlign: 'left' })
    const calloutRaw = r.callout as Record<string, unknown> | null | undefined
    const bubble = readBubble(calloutRaw, { color: '#000000', bgColor: '#ffffff', padding: 4, borderRadius: 4 })
    const callout: CalloutView | null = bubble ? { ...bubble, always: calloutRaw?.display === 'ALWAYS' } : null
    const view: Omit<MarkerView, 'look'> = {
      key,
      id,
      point,
      iconPath: toText(r.iconPath),
      width: clampNumber(r.width, DEFAULT_ICON_SIZE, 1, 512),
      height: clampNumber(r.height, DEFAULT_ICON_SIZE, 1, 512),
      anchorX: clampNumber(anchor.x, 0.5, -10, 10),
      anchorY: clampNumber(anchor.y, 1, -10, 10),
      label,
      callout,
      zOffset: markerZOffset(index, r.zIndex),
    }
    out.push({
      ...view,
      look: JSON.stringify([view.id, view.iconPath, view.width, view.height, view.anchorX, view.anchorY, label, callout]),
    })
  })
  return out
}

export interface MarkerPlan {
  add: MarkerView[]
  remove: string[]
  /** kept markers whose position changed */
  move: MarkerView[]
  /** kept markers whose element must be redrawn */
  restyle: MarkerView[]
  /** kept markers whose stacking changed */
  restack: MarkerView[]
}

/** What to do to go from the drawn markers to the next list, matched by key. */
export function planMarkers(drawn: ReadonlyMap<string, MarkerView>, next: MarkerView[]): MarkerPlan {
  const plan: MarkerPlan = { add: [], remove: [], move: [], restyle: [], restack: [] }
  const nextKeys = new Set<string>()
  for (const m of next) {
    nextKeys.add(m.key)
    const old = drawn.get(m.key)
    if (!old) {
      plan.add.push(m)
      continue
    }
    if (old.point.latitude !== m.point.latitude || old.point.longitude !== m.point.longitude) plan.move.push(m)
    if (old.look !== m.look) plan.restyle.push(m)
    if (old.zOffset !== m.zOffset) plan.restack.push(m)
  }
  for (const key of drawn.keys()) if (!nextKeys.has(key)) plan.remove.push(key)
  return plan
}

// ---------------------------------------------------------------------------------------------------
// Polylines

export interface PolylineView {
  points: MapPoint[]
  color: string
  width: number
  borderColor: string
  borderWidth: number
  arrowLine: boolean
  dottedLine: boolean
  /** equal strings mean the drawn line would be identical */
  look: string
}

/** Page polylines → drawable views, position for position; a line with fewer than 2 usable points is null. */
export function normalizePolylines(list: unknown): Array<PolylineView | null> {
  if (!Array.isArray(list)) return []
  return list.map((l) => {
    if (!l || typeof l !== 'object') return null
    const r = l as Record<string, unknown>
    const points = readPoints(r.points)
    if (points.length < 2) return null
    const view: Omit<PolylineView, 'look'> = {
      points,
      color: cssColor(r.color, '#26a2ff'),
      width: clampNumber(r.width, 4, 1, 50),
      borderColor: cssColor(r.borderColor, 'transparent'),
      borderWidth: clampNumber(r.borderWidth, 0, 0, 20),
      arrowLine: r.arrowLine === true,
      dottedLine: r.dottedLine === true,
    }
    const coords = points.map((p) => `${p.latitude},${p.longitude}`).join(';')
    return { ...view, look: JSON.stringify([view.color, view.width, view.borderColor, view.borderWidth, view.arrowLine, view.dottedLine, coords]) }
  })
}

/** Indexes whose drawn line must be replaced (changed, new or gone), from the drawn and the next looks. */
export function planPolylines(drawn: ReadonlyArray<string | null>, next: ReadonlyArray<PolylineView | null>): number[] {
  const changed: number[] = []
  const n = Math.max(drawn.length, next.length)
  for (let i = 0; i < n; i++) {
    const was = i < drawn.length ? drawn[i] : null
    const now = i < next.length ? (next[i]?.look ?? null) : null
    if (was !== now) changed.push(i)
  }
  return changed
}

/** Arrow pattern sized to the line: chevrons every few line widths, smaller than the line is wide. */
export function arrowPattern(width: number): { pixelSize: number; repeat: number; weight: number } {
  return {
    pixelSize: Math.max(3, width * 0.65),
    repeat: Math.max(30, Math.round(width * 6)),
    weight: Math.max(1.5, width / 4.5),
  }
}
