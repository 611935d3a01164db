import type { Direction, Id, LineRecord, SegmentRecord, StationRecord, TrajectoryPoint } from '@corvali/protocol'
import { isRecord, oneDecimal, recordsOf, toNumber, toText, type Loose } from './coerce'
import { sameDirection } from './direction'
import { calculateDistance, positionOf } from './geo'

/** The line screens that choose their segment and stop themselves. */
export type LineScreen = 'lu_line_detail_app' | 'lu_line_detail' | 'lu_line_detail_1'

/** Line summary shown in a line screen's header. */
export interface LineBascInfo {
  drivingDirection: Direction
  lineName: string
  startStationName: string
  endStationName: string
  firstTime: string | null
  lastTime: string | null
  ticketPrice: number | string | null
  /** kilometres, one decimal */
  totalMileage: string
}

/** What the header shows until the line has loaded. */
export function defaultLineBascInfo(): LineBascInfo {
  return {
    drivingDirection: 1,
    lineName: '',
    startStationName: '起始站',
    endStationName: '终点站',
    firstTime: '6:30',
    lastTime: '22:00',
    ticketPrice: '2',
    totalMileage: '9.6',
  }
}

/** Page fields a stop choice sets, present only when they change. */
export interface StationUpdates {
  stationId?: Id
  stationName?: string
  selectStationIndex?: number
}

type LooseLine = Loose<LineRecord> | null | undefined
type LooseSegment = Loose<SegmentRecord> | null | undefined

export function segmentsOf(line: LooseLine): SegmentRecord[] {
  return isRecord(line) ? recordsOf<SegmentRecord>(line.segments) : []
}

export function stationsOf(segment: LooseSegment): StationRecord[] {
  return isRecord(segment) ? recordsOf<StationRecord>(segment.stations) : []
}

/** The segment running in the given direction; the last one when several do. */
export function segmentOfDirection(line: LooseLine, direction: unknown): SegmentRecord | null {
  const segments = segmentsOf(line)
  for (let i = segments.length - 1; i >= 0; i--) {
    if (sameDirection(segments[i].drivingDirection, direction)) return segments[i]
  }
  return null
}

function lastIndexOfName(stations: StationRecord[], name: unknown): number {
  const wanted = toText(name)
  for (let i = stations.length - 1; i >= 0; i--) {
    if (toText(stations[i].stationName) === wanted) return i
  }
  return -1
}

function hasStationId(station: StationRecord | null | undefined): boolean {
  const id: unknown = station?.stationId
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}

export interface NearestStop {
  /** null when the segment has no stops */
  best: StationRecord | null
  stationsList: StationRecord[]
  /** empty when the first stop is the nearest */
  updates: StationUpdates
}

/**
 * The stop of the segment nearest to `curLocation`. A tie keeps the earlier stop; a stop without
 * a position never wins, and without a known `curLocation` the first stop stays chosen.
 */
export function calcStations(segment: LooseSegment, curLocation: unknown): NearestStop {
  const stationsList = stationsOf(segment)
  if (stationsList.length === 0) return { best: null, stationsList, updates: {} }
  const distanceTo = (s: StationRecord) => {
    const d = calculateDistance(s, curLocation)
    return Number.isNaN(d) ? Number.POSITIVE_INFINITY : d
  }
  let best = stationsList[0]
  let bestDistance = distanceTo(best)
  let updates: StationUpdates = {}
  stationsList.forEach((station, index) => {
    const d = distanceTo(station)
    if (d < bestDistance) {
      best = station
      bestDistance = d
      updates = { stationId: station.stationId, stationName: toText(station.stationName), selectStationIndex: index }
    }
  })
  return { best, stationsList, updates }
}

export interface LoadQuery {
  /** 1 opened from a station, 2 from a favourite or a search result, 3 with a given direction */
  source: unknown
  stationName?: unknown
  drivingDirection?: unknown
  curLocation?: unknown
}

export interface LoadChoice {
  segment: SegmentRecord
  /** the summary direction: the chosen segment's */
  drivingDirection: Direction
  stationsList: StationRecord[]
  selectStation: StationRecord | null
  updates: StationUpdates
}

/**
 * Segment and stop a line screen starts on. null means nothing further happens: the line has no
 * segment, or (`lu_line_detail_app`, `lu_line_detail`) no stop bears the station name asked for.
 * A direction asked for that no segment runs falls back to the first segment.
 */
export function chooseSegmentAndStop(screen: LineScreen, line: LooseLine, query: LoadQuery): LoadChoice | null {
  const segments = segmentsOf(line)
  if (segments.length === 0) return null
  const source = toNumber(query.source)

  const choose = (segment: SegmentRecord, stationsList: StationRecord[], selectStation: StationRecord | null, updates: StationUpdates): LoadChoice => ({
    segment,
    drivingDirection: segment.drivingDirection,
    stationsList,
    selectStation,
    updates,
  })
  const nearest = (segment: SegmentRecord) => {
    const { best, stationsList, updates } = calcStations(segment, query.curLocation)
    return choose(segment, stationsList, best, updates)
  }

  if (screen === 'lu_line_detail_1') {
    const segment = segmentOfDirection(line, query.drivingDirection) ?? segments[0]
    if (source === 1) {
      const stationsList = stationsOf(segment)
      const index = lastIndexOfName(stationsList, query.stationName)
      if (index >= 0) return choose(segment, stationsList, stationsList[index], { selectStationIndex: index })
    }
    return nearest(segment)
  }

  if (source === 1) {
    const wanted = toText(query.stationName)
    for (const segment of segments) {
      const stationsList = stationsOf(segment)
      const index = stationsList.findIndex((s) => toText(s.stationName) === wanted)
      if (index >= 0) return choose(segment, stationsList, stationsList[index], { selectStationIndex: index })
    }
    return null
  }
  const segment = (source === 3 ? segmentOfDirection(line, query.drivingDirection) : null) ?? segments[0]
  return nearest(segment)
}

export interface SummaryInput {
  line: LooseLine
  /** the summary direction */
  drivingDirection: unknown
  /** the stop chosen before: placed on the segment by name, else at the mirror position */
  selectStation: unknown
  /** the map page passes its stop's index instead: the stop at that index is taken, no lookup by name */
  selectStationIndex?: unknown
}

export interface Summary {
  segment: SegmentRecord
  segmentId: Id | null
  lineBascInfo: LineBascInfo
  /** the screen title */
  title: string
  stationsList: StationRecord[]
  /** the position of the stop chosen before, null when it has none */
  mapCentre: TrajectoryPoint | null
  selectStationIndex: number
  selectStation: StationRecord | null
  /** the chosen stop has a `stationId`: ask for its vehicles */
  fetchVehicles: boolean
}

function timeOf(v: unknown): string | null {
  const t = toText(v)
  return t === '' ? null : t
}

function priceOf(v: unknown): number | string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  return typeof v === 'string' ? v : null
}

/**
 * The summary of the segment of the summary direction, and where the chosen stop falls on it.
 * null when the line has no segment in that direction: the screen keeps what it shows.
 */
export function initLineBascInfo(input: SummaryInput): Summary | null {
  const segment = segmentOfDirection(input.line, input.drivingDirection)
  if (!segment) return null
  const stationsList = stationsOf(segment)
  const first = stationsList[0]
  const last = stationsList[stationsList.length - 1]
  const defaults = defaultLineBascInfo()
  const mileage = toNumber(segment.totalMileage)
  const lineName = isRecord(input.line) ? toText(input.line.lineName) : ''
  const lineBascInfo: LineBascInfo = {
    drivingDirection: input.drivingDirection as Direction,
    lineName,
    startStationName: first ? toText(first.stationName) : defaults.startStationName,
    endStationName: last ? toText(last.stationName) : defaults.endStationName,
    firstTime: timeOf(segment.firstTime),
    lastTime: timeOf(segment.lastTime),
    ticketPrice: priceOf(segment.ticketPrice),
    totalMileage: mileage === null ? '' : oneDecimal(mileage / 1000),
  }

  const previous = isRecord(input.selectStation) ? (input.selectStation as Loose<StationRecord>) : null
  const index =
    input.selectStationIndex !== undefined
      ? clampIndex(toNumber(input.selectStationIndex), stationsList.length)
      : placeByName(stationsList, previous)
  const selectStation = stationsList[index] ?? null
  const segmentId: unknown = segment.segmentId
  return {
    segment,
    segmentId: typeof segmentId === 'number' || typeof segmentId === 'string' ? segmentId : null,
    lineBascInfo,
    title: lineName,
    stationsList,
    mapCentre: positionOf(previous),
    selectStationIndex: index,
    selectStation,
    fetchVehicles: hasStationId(selectStation),
  }
}

function clampIndex(index: number | null, length: number): number {
  if (index === null || length === 0) return 0
  return Math.min(Math.max(Math.trunc(index), 0), length - 1)
}

function placeByName(stationsList: StationRecord[], previous: Loose<StationRecord> | null): number {
  if (previous) {
    const byName = lastIndexOfName(stationsList, previous.stationName)
    if (byName >= 0) return byName
  }
  // The same stop counted from the other end of the line.
  const stationNo = toNumber(previous?.stationNo)
  if (stationNo === null) return 0
  const mirror = stationsList.length - stationNo
  return mirror > 0 ? clampIndex(mirror, stationsList.length) : 0
}
