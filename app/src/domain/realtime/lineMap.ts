// What the two map screens of a line draw: the route line, a marker per stop and a marker per vehicle.
// The records have the shape the map view takes (mini-program markers and polylines), declared here
// structurally so that the rules stay free of UI code.
import type { StationRecord, TrajectoryPoint, VehicleRecord } from '@corvali/protocol'
import { isRecord, toNumber, toText } from './coerce'
import { parseBusLocation, parseTrajectory, positionOf } from './geo'
import { stopMark } from './texts'

export interface LineMapBubble {
  content: string
  color: string
  fontSize: number
  padding: number
  bgColor: string
  borderRadius: number
  textAlign?: 'left' | 'center' | 'right'
  anchorX?: number
  anchorY?: number
}

export interface LineMapCallout extends LineMapBubble {
  display: 'ALWAYS' | 'BYCLICK'
}

export interface LineMapMarker {
  /** a stop's index in the stop list, or "bus-" + the vehicle's number */
  id: number | string
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
  anchor: { x: number; y: number }
  label?: LineMapBubble
  callout?: LineMapCallout
  zIndex: number
}

export interface LineMapPolyline {
  points: TrajectoryPoint[]
  color: string
  width: number
  borderColor: string
  borderWidth: number
  dottedLine: boolean
  arrowLine: boolean
}

/** The native map page (`lu_line_map_nvue`) and the drawer screen (`lu_line_detail`) draw their markers differently. */
export type LineMapScreen = 'lu_line_map_nvue' | 'lu_line_detail'

export const ROUTE_COLOR = '#26a2ff'

const ICON = '/static/images/bus/'

// Later kinds draw over earlier ones: vehicles over the stops they pass, and the chosen stop with its
// name over everything, since a vehicle's callout next to it would otherwise hide which stop is chosen.
const Z_PLAIN = 1
const Z_END = 2
const Z_VEHICLE = 3
const Z_CHOSEN = 4

/**
 * The route of a segment as one blue line with direction arrows. A trajectory that is missing or not
 * valid JSON text gives no line at all (rather than a line with no points).
 */
export function initPolyLine(segment: unknown): { points: TrajectoryPoint[]; polyline: LineMapPolyline[] } {
  const points = isRecord(segment) ? parseTrajectory(segment.segmentTrajectory) : []
  if (points.length < 2) return { points, polyline: [] }
  return {
    points,
    polyline: [
      { points, color: ROUTE_COLOR, width: 9, borderColor: ROUTE_COLOR, borderWidth: 1, dottedLine: false, arrowLine: true },
    ],
  }
}

interface StopLook {
  iconPath: string
  width: number
  height: number
  anchor: { x: number; y: number }
  zIndex: number
}

const stopLooks: Record<LineMapScreen, Record<ReturnType<typeof stopMark>, StopLook>> = {
  lu_line_map_nvue: {
    start: { iconPath: ICON + 'start_point.png', width: 20, height: 20, anchor: { x: 0.5, y: 1 }, zIndex: Z_END },
    end: { iconPath: ICON + 'end_point.png', width: 20, height: 20, anchor: { x: 0.5, y: 1 }, zIndex: Z_END },
    selected: { iconPath: ICON + 'ic-bus-stop-select.png', width: 30, height: 35, anchor: { x: 0.5, y: 0.9 }, zIndex: Z_CHOSEN },
    plain: { iconPath: ICON + 'bus-staion-bule.png', width: 18, height: 18, anchor: { x: 0.5, y: 0.5 }, zIndex: Z_PLAIN },
  },
  lu_line_detail: {
    start: { iconPath: ICON + 'start_point.png', width: 20, height: 20, anchor: { x: 0.5, y: 1 }, zIndex: Z_END },
    end: { iconPath: ICON + 'end_point.png', width: 20, height: 20, anchor: { x: 0.5, y: 1 }, zIndex: Z_END },
    selected: { iconPath: ICON + 'station_car.png', width: 35, height: 35, anchor: { x: 0.5, y: 0.9 }, zIndex: Z_CHOSEN },
    plain: { iconPath: ICON + 'bus-staion-bule.png', width: 15, height: 15, anchor: { x: 0.5, y: 0.5 }, zIndex: Z_PLAIN },
  },
}

/** Plain stops of the drawer screen are named only from this zoom level on. */
export const PLAIN_LABEL_SCALE = 15

function mapPageCallout(name: string, mark: ReturnType<typeof stopMark>): LineMapCallout | undefined {
  if (mark === 'plain') return undefined
  return {
    content: name,
    color: mark === 'selected' ? '#ff0000' : '#1B1B1B',
    fontSize: 12,
    padding: 5,
    bgColor: '#ffffff',
    borderRadius: 5,
    textAlign: 'center',
    display: 'ALWAYS',
  }
}

function drawerLabel(name: string, mark: ReturnType<typeof stopMark>, scale: number): LineMapBubble | undefined {
  if (mark === 'plain' && scale < PLAIN_LABEL_SCALE) return undefined
  return { content: name, color: '#1B1B1B', fontSize: 12, padding: 5, textAlign: 'center', bgColor: '#ffffff', borderRadius: 5, anchorX: 3, anchorY: 7 }
}

/**
 * One marker per stop, `id` = the stop's index; the first and last stops keep their own marks when chosen.
 * A stop without a position gets no marker (its index is simply missing from the list).
 */
export function initStationMarkers(
  screen: LineMapScreen,
  stationsList: readonly StationRecord[],
  selectStationIndex: unknown,
  scale: unknown = 14,
): LineMapMarker[] {
  const zoom = toNumber(scale) ?? 14
  const markers: LineMapMarker[] = []
  stationsList.forEach((station, index) => {
    const at = positionOf(station)
    if (!at) return
    const mark = stopMark(index, stationsList.length, selectStationIndex)
    const look = stopLooks[screen][mark]
    const name = toText(station.stationName)
    const marker: LineMapMarker = { id: index, ...at, ...look, anchor: { ...look.anchor } }
    if (screen === 'lu_line_map_nvue') {
      const callout = mapPageCallout(name, mark)
      if (callout) marker.callout = callout
    } else {
      const label = drawerLabel(name, mark, zoom)
      if (label) marker.label = label
    }
    markers.push(marker)
  })
  return markers
}

const vehicleIcons: Record<LineMapScreen, Pick<StopLook, 'iconPath' | 'anchor'>> = {
  lu_line_map_nvue: { iconPath: ICON + 'bus-2.png', anchor: { x: 0.5, y: 1 } },
  lu_line_detail: { iconPath: ICON + 'bus-1.png', anchor: { x: 0.5, y: 0.9 } },
}

/**
 * A marker per vehicle of `carList` at its `busLocation`; `distanceTexts` (from `filterBusData`, one per
 * vehicle) gives the effective vehicles their callout. Vehicles without a readable position are not drawn.
 */
export function initCarMarkers(
  screen: LineMapScreen,
  carList: readonly VehicleRecord[],
  distanceTexts: readonly (string | null)[],
): LineMapMarker[] {
  const icon = vehicleIcons[screen]
  const markers: LineMapMarker[] = []
  const used = new Set<string>()
  carList.forEach((vehicle, i) => {
    const at = parseBusLocation(isRecord(vehicle) ? vehicle.busLocation : undefined)
    if (!at) return
    // the number identifies the vehicle across refreshes, so its marker moves instead of being redrawn
    let id = 'bus-' + (toText(vehicle.busNum) || `#${i}`)
    if (used.has(id)) id = `${id}#${i}`
    used.add(id)
    const marker: LineMapMarker = { id, ...at, iconPath: icon.iconPath, width: 28, height: 34, anchor: { ...icon.anchor }, zIndex: Z_VEHICLE }
    const text = distanceTexts[i]
    if (text) {
      marker.callout = {
        content: text,
        bgColor: '#000000aa',
        fontSize: 14,
        color: '#ffffff',
        borderRadius: 3,
        textAlign: 'center',
        padding: 10,
        display: 'ALWAYS',
      }
    }
    markers.push(marker)
  })
  return markers
}

/** The stop a marker tap chooses: its id when that is the index of a stop, otherwise null (a vehicle). */
export function stopIndexOfMarker(markerId: unknown, stopCount: number): number | null {
  if (typeof markerId !== 'number' || !Number.isInteger(markerId)) return null
  return markerId >= 0 && markerId < stopCount ? markerId : null
}
