import type { StationRecord, VehicleRecord } from '@corvali/protocol'
import { isRecord, oneDecimal, recordsOf, roundHalfUp, toNumber, toText, type Loose } from './coerce'
import { isLoopLine, sameDirection } from './direction'

/**
 * Ascending comparison of two records by a numeric field (numeric text counts as its number).
 * Records whose field is not a number sort as `missing`, by default after all others.
 */
export function compare(field: string, missing = Number.POSITIVE_INFINITY) {
  return (a: unknown, b: unknown): number => {
    const x = (isRecord(a) ? toNumber(a[field]) : null) ?? missing
    const y = (isRecord(b) ? toNumber(b[field]) : null) ?? missing
    return x === y ? 0 : x < y ? -1 : 1
  }
}

/** Whole minutes to the stop as text, or null when the rounded distance or speed is not above 0. */
export function targetStationTime(distance: unknown, speed: unknown): string | null {
  const d = toNumber(distance)
  const s = toNumber(speed)
  if (d === null || s === null) return null
  const rd = roundHalfUp(d)
  const rs = roundHalfUp(s)
  if (rd <= 0 || rs <= 0) return null
  const minutes = roundHalfUp(roundHalfUp(rd / rs) / 60)
  // An absurd distance would print as "1e+21"; such a vehicle has no usable time.
  return Number.isSafeInteger(minutes) ? String(minutes) : null
}

/** "已抵达X", "350米后抵达X", "1.2公里后抵达X"; null when the distance is not a number. */
export function distanceText(distance: unknown, stationName: unknown): string | null {
  const d = toNumber(distance)
  if (d === null) return null
  const name = toText(stationName)
  const rd = roundHalfUp(d)
  if (rd < 30) return `已抵达${name}`
  if (rd < 1000) return `${rd}米后抵达${name}`
  return `${oneDecimal(rd / 1000)}公里后抵达${name}`
}

/** A null count means the vehicle is at the stop; a negative one that the stop is behind it. */
function countOf(v: Loose<VehicleRecord>): number {
  return toNumber(v.targetStationCount) ?? 0
}

const numericFields = ['targetStationCount', 'targetStationDistance', 'speed', 'lastNo', 'nextNo'] as const

/** A copy of the record with numeric text turned into numbers and no stale `targetStationTime`. */
function copyOf(record: Record<string, unknown>): VehicleRecord {
  const copy: Record<string, unknown> = { ...record }
  for (const field of numericFields) {
    const n = toNumber(copy[field])
    if (n !== null) copy[field] = n
  }
  delete copy.targetStationTime
  return copy as unknown as VehicleRecord
}

export type VehicleOrder = 'count' | 'distance'

/** `lu_line_detail_1` puts the nearest vehicle first; every other screen the one with fewest stops. */
export function vehicleOrderOf(screen: string): VehicleOrder {
  return screen === 'lu_line_detail_1' ? 'distance' : 'count'
}

export interface BusFilterInput {
  realBusList: unknown
  /** the summary direction; 3 takes every vehicle */
  drivingDirection: unknown
  /** name of the chosen stop, for the distance texts */
  stationName: unknown
  order?: VehicleOrder
}

export interface BusFilterResult {
  /** vehicles of the shown direction, in the order of the answer (drawn on the stop strip) */
  carList: VehicleRecord[]
  /** those still coming to the chosen stop, ordered; the same objects as in `carList` */
  effectiveCarList: VehicleRecord[]
  noBusData: boolean
  /** per vehicle of `carList`: its distance text when effective, else null (marker callouts) */
  distanceTexts: (string | null)[]
}

/** Which vehicles count for the chosen stop, their minutes and distance texts, and their order. */
export function filterBusData(input: BusFilterInput): BusFilterResult {
  const takeAll = isLoopLine(input.drivingDirection)
  const carList: VehicleRecord[] = []
  const effectiveCarList: VehicleRecord[] = []
  const distanceTexts: (string | null)[] = []
  for (const record of recordsOf<Record<string, unknown>>(input.realBusList)) {
    if (!takeAll && !sameDirection(record.drivingDirection, input.drivingDirection)) continue
    const vehicle = copyOf(record)
    carList.push(vehicle)
    if (countOf(vehicle) < 0) {
      distanceTexts.push(null)
      continue
    }
    const minutes = targetStationTime(vehicle.targetStationDistance, vehicle.speed)
    if (minutes !== null) vehicle.targetStationTime = minutes
    effectiveCarList.push(vehicle)
    distanceTexts.push(distanceText(vehicle.targetStationDistance, input.stationName))
  }
  // Array.prototype.sort is stable: equal keys keep the order of the answer.
  effectiveCarList.sort(compare('targetStationCount', 0))
  if (input.order === 'distance') effectiveCarList.sort(compare('targetStationDistance'))
  return { carList, effectiveCarList, noBusData: effectiveCarList.length === 0, distanceTexts }
}

function linkOf(vehicle: unknown): { lastNo: number; nextNo: number } | null {
  if (!isRecord(vehicle)) return null
  const lastNo = toNumber(vehicle.lastNo)
  const nextNo = toNumber(vehicle.nextNo)
  return lastNo === null || nextNo === null ? null : { lastNo, nextNo }
}

function isStopBefore(stop: unknown, nextNo: number): boolean {
  return isRecord(stop) && toNumber(stop.stationNo) === nextNo - 1
}

/** The vehicle stands at this stop: it is drawn on the stop. */
export function test(stop: unknown, vehicle: unknown): boolean {
  const link = linkOf(vehicle)
  return link !== null && link.nextNo - link.lastNo === 2 && isStopBefore(stop, link.nextNo)
}

/** The vehicle runs between this stop and the next: it is drawn on the link after the stop. */
export function test1(stop: unknown, vehicle: unknown): boolean {
  const link = linkOf(vehicle)
  return link !== null && link.nextNo - link.lastNo === 1 && isStopBefore(stop, link.nextNo)
}

/** Vehicles of `carList` drawn on the stop. */
export function vehiclesAtStop(stop: StationRecord, carList: readonly VehicleRecord[]): VehicleRecord[] {
  return carList.filter((v) => test(stop, v))
}

/** Vehicles of `carList` drawn on the link after the stop at `index`; the last stop has no link. */
export function vehiclesAfterStop(stationsList: readonly StationRecord[], index: number, carList: readonly VehicleRecord[]): VehicleRecord[] {
  if (index < 0 || index >= stationsList.length - 1) return []
  return carList.filter((v) => test1(stationsList[index], v))
}
