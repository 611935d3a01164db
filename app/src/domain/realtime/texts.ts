import type { LineEntry, StationRecord, StationWithLines, VehicleRecord } from '@corvali/protocol'
import { isRecord, recordsOf, roundHalfUp, toNumber, toText, type Loose } from './coerce'
import { compare } from './vehicles'
import { distanceFormat } from './geo'

/** The list screens that show line entries with a status text. */
export type LineListScreen = 'lu_index_1' | 'lu_search_station_list' | 'lu_stationList'

// the status colours are the theme's (styles/theme.css), so the theme stays the one place of each colour
/** grey while the line's live fields are still being asked for */
export const STATUS_COLOR_QUERYING = 'var(--muted)'
/** orange once they have arrived */
export const STATUS_COLOR_LIVE = 'var(--accent)'
/** the surrounding text colour */
export const STATUS_COLOR_NORMAL = 'inherit'

export interface StatusDisplay {
  text: string
  color: string
}

function isRunOf(v: unknown): boolean | null {
  if (v === null || v === undefined) return null
  return !(v === false || v === 'false' || v === 0)
}

/**
 * Status text of a line entry. Without a speed (0 or missing) a vehicle 400 m or more away has no
 * minutes; it then shows its stops only ("4站").
 */
export function formatDisplay(entry: Loose<LineEntry> | null | undefined, screen: LineListScreen): StatusDisplay {
  const e: Loose<LineEntry> = isRecord(entry) ? entry : {}
  const isRun = isRunOf(e.isRun)
  const color =
    isRun === null ? STATUS_COLOR_QUERYING : screen === 'lu_stationList' ? STATUS_COLOR_NORMAL : STATUS_COLOR_LIVE
  return { text: statusText(e, isRun, screen), color }
}

function statusText(e: Loose<LineEntry>, isRun: boolean | null, screen: LineListScreen): string {
  if (isRun === null) return '正在查询'
  if (!isRun) return '不在运营时间'
  const count = toNumber(e.targetStationCount)
  if (count === null) return screen === 'lu_index_1' ? '等待首站发车' : '等待发车'
  if (count === 0) return '已到站'
  const distance = toNumber(e.targetStationDistance)
  if (distance !== null && distance < 400 && count > 0) return '即将到站'
  const speed = toNumber(e.speed)
  const minutes = distance !== null && speed !== null && speed !== 0 ? roundHalfUp(distance / speed / 60) : Number.NaN
  return Number.isFinite(minutes) ? `${minutes}分钟 • ${count}站` : `${count}站`
}

/** Stop names longer than 9 characters are cut to the first 5, "..." and the last 3. */
export function handleStationName(name: unknown): string {
  const chars = Array.from(toText(name))
  return chars.length > 9 ? `${chars.slice(0, 5).join('')}...${chars.slice(-3).join('')}` : chars.join('')
}

/** Id of the stop item the strip scrolls to so that the chosen stop shows with three stops before it. */
export function scrollLeftFor(selectStationIndex: unknown, stopCount: unknown): string {
  const index = toNumber(selectStationIndex)
  const count = toNumber(stopCount) ?? 0
  if (index === null || index <= 3) return 'bus_0'
  if (index >= count - 3) return `bus_${index}`
  return `bus_${index - 3}`
}

export type StopMark = 'start' | 'end' | 'selected' | 'plain'

/** The first and last stops keep their own marks when chosen. */
export function stopMark(index: number, stopCount: number, selectStationIndex: unknown): StopMark {
  if (index === 0) return 'start'
  if (index === stopCount - 1) return 'end'
  return toNumber(selectStationIndex) === index ? 'selected' : 'plain'
}

/** Departure time in the header of `lu_line_detail_1`. */
export function timeText(time: unknown): string {
  const t = toText(time)
  return t === '' ? '未知' : t
}

/** `lu_line_detail_1` hides a fare that is not set or is the number 0. */
export function showTicketPrice(price: unknown): boolean {
  return !(price === null || price === undefined || price === '' || price === 0)
}

export function ticketPriceText(price: unknown): string {
  return `票价:${toText(price)}元`
}

export function totalMileageText(totalMileage: unknown): string {
  return `全程:${toText(totalMileage)}公里`
}

/** Heading of the arrival card: "距", the stop, then this. */
export function nearestHeading(effectiveCount: number): string {
  return `最近${Math.max(0, Math.min(2, effectiveCount))}班：`
}

/** The vehicles listed on the arrival card. */
export function arrivalVehicles(effectiveCarList: readonly VehicleRecord[]): VehicleRecord[] {
  return effectiveCarList.slice(0, 2)
}

export type ArrivalScreen = 'lu_line_detail_1' | 'lu_line_detail_app'

export interface ArrivalRow {
  /** closer than 30 m: the row reads "已到站" only */
  arrived: boolean
  /** "2" or "小于1": whole minutes to the stop */
  minutes: string
  /** "4站" or "即将到站" */
  stops: string
  /** `distanceFormat` of the vehicle's distance */
  distance: string
  line1: string
  line2: string
}

/**
 * One vehicle's row on the arrival card. A vehicle without minutes (speed or distance not above 0)
 * is less than one minute away.
 */
export function arrivalRow(vehicle: Loose<VehicleRecord> | null | undefined, screen: ArrivalScreen): ArrivalRow {
  const v: Loose<VehicleRecord> = isRecord(vehicle) ? vehicle : {}
  const d = toNumber(v.targetStationDistance)
  const time = toNumber(v.targetStationTime)
  const minutes = time !== null && time > 0 ? String(time) : '小于1'
  const near = d !== null && d <= 400
  const stops = near ? '即将到站' : `${toText(toNumber(v.targetStationCount) ?? 0)}站`
  const distance = distanceFormat(d)
  if (d !== null && d < 30) return { arrived: true, minutes, stops, distance, line1: '已到站', line2: '' }
  return screen === 'lu_line_detail_1'
    ? { arrived: false, minutes, stops, distance, line1: stops, line2: `${minutes}分钟·${distance}` }
    : { arrived: false, minutes, stops, distance, line1: `${minutes}分钟`, line2: `${stops}·${distance}` }
}

/** Distance of a nearby station in its card head. */
export function stationDistanceText(distance: unknown): string {
  const d = toNumber(distance)
  return d === null ? '' : `${roundHalfUp(d)}m`
}

/** Stations nearest first (equal distances keep the server's order), all shown closed. */
export function prepareStationList(list: unknown): StationWithLines[] {
  return recordsOf<StationWithLines>(list)
    .map((s) => ({ ...s, nearbySegment: recordsOf<LineEntry>(s.nearbySegment), isOpen: false }))
    .sort(compare('distance'))
}

/** The `stationId`s of a station's lines, for the live request. */
export function stationIdsOf(station: unknown): string {
  if (!isRecord(station)) return ''
  return recordsOf<LineEntry>(station.nearbySegment)
    .map((e) => toText(e.stationId))
    .join(',')
}

export interface OpenStationLines {
  lines: LineEntry[]
  /** the toggle "查看全部" / "收起" is shown */
  showToggle: boolean
  toggleText: string
}

/** The first station lists only its first two lines while `openType` is true. */
export function openStationLines(station: unknown, stationIndex: number, openType: boolean): OpenStationLines {
  const all = isRecord(station) ? recordsOf<LineEntry>(station.nearbySegment) : []
  if (stationIndex !== 0) return { lines: all, showToggle: false, toggleText: '' }
  return {
    lines: openType ? all.slice(0, 2) : all,
    showToggle: all.length > 2,
    toggleText: openType ? '查看全部' : '收起',
  }
}

/** A closed station shows the first 10 line names as tags, then a "more" picture. */
export function closedStationTags(station: unknown): { tags: LineEntry[]; more: boolean } {
  const all = isRecord(station) ? recordsOf<LineEntry>(station.nearbySegment) : []
  return { tags: all.slice(0, 10), more: all.length > 10 }
}

/** The tag "离我最近" goes under the stop bearing the station name the screen came from or found nearest. */
export function isNearestStop(stop: StationRecord | null | undefined, stationName: unknown): boolean {
  const name = toText(stationName)
  return name !== '' && isRecord(stop) && toText(stop.stationName) === name
}

/** The chosen stop record passed to the map page as JSON text; null when it is not one. */
export function parseSelectStation(text: unknown): StationRecord | null {
  if (isRecord(text)) return text as unknown as StationRecord
  if (typeof text !== 'string') return null
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? (v as unknown as StationRecord) : null
  } catch {
    return null
  }
}

/** Vehicles the arrival card lists after its two rows: the third one coming, when there is one. */
export function laterVehicles(effectiveCarList: readonly VehicleRecord[]): VehicleRecord[] {
  return effectiveCarList.slice(2, 3)
}

/** The line of a later vehicle under the two rows: "第3班：5站 · 12分钟". */
export function laterVehicleText(vehicle: Loose<VehicleRecord> | null | undefined, position: number): string {
  const row = arrivalRow(vehicle, 'lu_line_detail_1')
  if (row.arrived) return `第${position}班：已到站`
  return `第${position}班：${row.stops} · ${row.minutes}分钟`
}
