// Rules of the driver map of a custom bus plan: the status line over the stop strip, where the bus stands
// on the strip, the texts, and the map markers (the stops, then at most one driver marker, always last).
import type { BusPlan, BusStop, DriverPosition as DriverRecord } from '@corvali/protocol'
import { isRecord, number as toNumber, text as toText, type Loose } from './coerce'
import { oneDecimal } from './realtime/coerce'

/** Colour of a line's road on the driver map. */
export const ROUTE_COLOR = '#26a2ff'

/** A stop name longer than 9 characters shows as its first 5, "···" and its last 3. */
export function shortStopName(name: unknown): string {
  const chars = Array.from(toText(name))
  return chars.length > 9 ? `${chars.slice(0, 5).join('')}···${chars.slice(-3).join('')}` : chars.join('')
}

/** "999米" below 1000 metres, "1.0公里" from 1000 on; empty for a distance that is not a number. */
export function driverDistanceText(metres: unknown): string {
  const m = toNumber(metres)
  if (m === null) return ''
  const whole = Math.round(m)
  return whole < 1000 ? `${whole}米` : `${oneDecimal(m / 1000)}公里`
}

/** The driver position of `getDriverCar` as it may arrive. */
export type DriverPosition = Loose<DriverRecord>

/** What the status line and the driver marker read of the plan. */
export type DriverPlan = Pick<Loose<BusPlan>, 'driver_id' | 'status' | 'dp_time' | 'car'>

export type DriverStatus =
  | { kind: 'waitDepart'; title: '等待发车'; sub: string }
  | { kind: 'moving'; prefix: string; stopsText: string; timeText: string; distanceText: string }
  | { kind: 'arrived'; prefix: string; title: '已到站' }
  | { kind: 'waitFirst'; prefix: string; title: '等待首站发车' }
  | { kind: 'ended'; title: '班次运营已结束' }
  | { kind: 'noData'; title: '该班次无实时数据' }

const hasDriver = (plan: DriverPlan) => {
  const id = plan.driver_id
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

/** The status line: the first matching rule wins. */
export function driverStatus(plan: DriverPlan | null | undefined, driver: DriverPosition | null | undefined, watchedStopName: unknown): DriverStatus {
  const p = plan ?? {}
  const d = driver ?? {}
  const status = toNumber(p.status)
  if (hasDriver(p) && status === 1) return { kind: 'waitDepart', title: '等待发车', sub: `预计${toText(p.dp_time)}发车` }
  if (hasDriver(p) && status === 2) {
    const prefix = '距' + toText(watchedStopName)
    const count = toNumber(d.count)
    const distance = toNumber(d.distance)
    if (count !== null && count > 0 && distance !== null && distance >= 30) {
      const time = toNumber(d.time)
      return {
        kind: 'moving',
        prefix,
        stopsText: distance > 400 ? `${count}站` : '即将到站',
        timeText: time === null || time <= 0 ? '小于1分钟' : `${Math.round(time)}分钟`,
        distanceText: driverDistanceText(distance),
      }
    }
    if (count !== null && count > 0 && distance !== null && distance < 30) return { kind: 'arrived', prefix, title: '已到站' }
    return { kind: 'waitFirst', prefix, title: '等待首站发车' }
  }
  if (status === 0 || status === 3) return { kind: 'ended', title: '班次运营已结束' }
  return { kind: 'noData', title: '该班次无实时数据' }
}

/**
 * Where the bus stands on the strip: on stop `at` when it is within 30 m of its next stop, else on the
 * connector `after` the stop before that next one.
 */
export function busPlacement(driver: DriverPosition | null | undefined, stopCount: number): { at: number | null; after: number | null } {
  const next = toNumber(driver?.next)
  const nd = toNumber(driver?.next_distance)
  if (next === null || nd === null || !Number.isInteger(next) || next < 0 || next >= stopCount) return { at: null, after: null }
  if (nd < 30) return { at: next, after: null }
  return next >= 1 ? { at: null, after: next - 1 } : { at: null, after: null }
}

export type MapStop = Pick<Loose<BusStop>, 'id' | 'line_stop_id' | 'stop_name' | 'lat' | 'lng'>

export interface MarkerCalloutRecord {
  content: string
  color: string
  fontSize: number
  bgColor: string
  borderRadius: number
  borderWidth?: number
  borderColor?: string
  padding?: number
  textAlign?: 'left' | 'center' | 'right'
  display: 'ALWAYS' | 'BYCLICK'
}

export interface MarkerRecord {
  id: number | string
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
  callout: MarkerCalloutRecord
}

export const DRIVER_MARKER_ID = 'driver'

/** One marker per stop in order: start and end pictures on the first and last stop, a small dot between. */
export function stopMarkers(stations: readonly MapStop[]): MarkerRecord[] {
  const last = stations.length - 1
  const out: MarkerRecord[] = []
  stations.forEach((s, i) => {
    const latitude = toNumber(s.lat)
    const longitude = toNumber(s.lng)
    if (latitude === null || longitude === null) return
    const big = i === 0 || i === last
    out.push({
      id: typeof s.id === 'number' || typeof s.id === 'string' ? s.id : `stop_${i}`,
      latitude,
      longitude,
      iconPath: i === 0 ? '/static/images/bus/start_point.png' : i === last ? '/static/images/bus/end_point.png' : '/static/images/bus/start_station_pos.png',
      width: big ? 28 : 16,
      height: big ? 28 : 16,
      callout: {
        content: toText(s.stop_name),
        color: '#00BFFF',
        fontSize: 10,
        borderRadius: 4,
        borderWidth: 1,
        borderColor: '#333300',
        bgColor: '#CCFF99',
        padding: 3,
        display: 'ALWAYS',
      },
    })
  })
  return out
}

/** The driver's marker, or null when the position is not one. */
export function driverMarker(driver: DriverPosition | null | undefined, plan: DriverPlan | null | undefined): MarkerRecord | null {
  const latitude = toNumber(driver?.lat)
  const longitude = toNumber(driver?.lng)
  if (latitude === null || longitude === null) return null
  const car = plan?.car
  const carNum = isRecord(car) ? toText(car.car_num) : ''
  return {
    id: DRIVER_MARKER_ID,
    latitude,
    longitude,
    iconPath: '/static/images/bus/bus-3.png',
    width: 28,
    height: 35,
    callout: {
      content: carNum ? `司机位置-${carNum}` : '司机位置',
      color: '#ffffff',
      fontSize: 14,
      bgColor: '#000000aa',
      borderRadius: 3,
      padding: 4,
      textAlign: 'center',
      display: 'ALWAYS',
    },
  }
}

/** The markers after a new driver position: the previous driver marker (the one past the stops) goes, the new one comes last. */
export function withDriverMarker<M>(markers: readonly M[], stopMarkerCount: number, marker: M): M[] {
  const kept = markers.length !== stopMarkerCount ? markers.slice(0, -1) : markers.slice()
  return [...kept, marker]
}

/** True for an answer that carries no position at all (a plan without a live driver answers `{}` or nothing). */
export const isEmptyDriver = (v: unknown): boolean => !isRecord(v) || Object.keys(v).length === 0
