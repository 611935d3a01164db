// Arrival alerts: "到站提醒" tells the rider waiting at a stop that the next vehicle is a set number of stops or
// minutes away; "下车提醒" tells the rider on a vehicle that it nears the stop to get off at. Each fires once,
// and ends when its vehicle arrives, or at the latest when its time is up.
import { isRecord, recordsOf, roundHalfUp, toNumber, toText } from './coerce'
import { targetStationTime } from './vehicles'

export type AlertKind = 'arrival' | 'alight'
/** how the point of the alert is counted: stops or minutes before the stop */
export type AlertUnit = 'stops' | 'minutes'

export const ALERT_KIND_TITLE: Record<AlertKind, string> = { arrival: '到站提醒', alight: '下车提醒' }
export const ALERT_STOP_CHOICES = [1, 2, 3, 5] as const
export const ALERT_MINUTE_CHOICES = [1, 3, 5, 10] as const
/** An alert nobody's vehicle has reached ends this long after it was set. */
export const ALERT_LIFETIME_MS = 60 * 60 * 1000
/** Alerts kept at once; a new one beyond it ends the oldest. */
export const ALERT_MAX = 10
/** Closer than this a vehicle is at the stop (the line screens' "已到站"). */
const ARRIVED_M = 30
const SOON_M = 400

export interface ArrivalAlert {
  id: string
  kind: AlertKind
  lineId: string
  lineName: string
  segmentId: string
  drivingDirection: string
  /** the stop the alert is about: where the rider boards (arrival) or gets off (alight) */
  stationId: string
  stationName: string
  unit: AlertUnit
  before: number
  /** the vehicle watched: the rider's own (alight), or the one the alert fired for (arrival); '' for the next one */
  busNum: string
  createdAt: number
  endsAt: number
  /** when it fired; null until then */
  firedAt: number | null
}

export type NewAlert = Omit<ArrivalAlert, 'id' | 'createdAt' | 'endsAt' | 'firedAt'>

/** A vehicle as an alert reads it from an estimate. */
export interface AlertVehicle {
  busNum?: unknown
  targetStationCount?: unknown
  targetStationDistance?: unknown
  speed?: unknown
}

export type AlertStep =
  | { kind: 'wait' }
  | { kind: 'fire'; vehicle: AlertVehicle; arrived: boolean }
  | { kind: 'end'; reason: 'arrived' | 'expired' | 'gone' }

const choicesOf = (unit: AlertUnit): readonly number[] => (unit === 'stops' ? ALERT_STOP_CHOICES : ALERT_MINUTE_CHOICES)

/** A stored alert as it may have been kept (an older version, a hand-edited store): null when unusable. */
export function readAlert(v: unknown): ArrivalAlert | null {
  if (!isRecord(v)) return null
  const kind = v.kind === 'arrival' || v.kind === 'alight' ? v.kind : null
  const unit = v.unit === 'stops' || v.unit === 'minutes' ? v.unit : null
  const before = toNumber(v.before)
  const createdAt = toNumber(v.createdAt)
  const endsAt = toNumber(v.endsAt)
  const id = toText(v.id)
  const stationId = toText(v.stationId)
  if (!kind || !unit || before === null || !choicesOf(unit).includes(before) || createdAt === null || endsAt === null || !id || !stationId) return null
  const firedAt = toNumber(v.firedAt)
  return {
    id,
    kind,
    lineId: toText(v.lineId),
    lineName: toText(v.lineName),
    segmentId: toText(v.segmentId),
    drivingDirection: toText(v.drivingDirection),
    stationId,
    stationName: toText(v.stationName),
    unit,
    before,
    busNum: toText(v.busNum),
    createdAt,
    endsAt: Math.min(endsAt, createdAt + ALERT_LIFETIME_MS),
    firedAt,
  }
}

export function readAlerts(v: unknown): ArrivalAlert[] {
  return recordsOf<unknown>(v)
    .map(readAlert)
    .filter((a): a is ArrivalAlert => a !== null)
}

/** Whole minutes of a vehicle to the stop; null when its speed or distance tells none. */
export function minutesTo(vehicle: AlertVehicle): number | null {
  const t = targetStationTime(vehicle.targetStationDistance, vehicle.speed)
  return t === null ? null : Number(t)
}

function hasArrived(vehicle: AlertVehicle): boolean {
  const count = toNumber(vehicle.targetStationCount)
  const distance = toNumber(vehicle.targetStationDistance)
  return count === 0 || (distance !== null && distance < ARRIVED_M)
}

function hasCrossed(alert: ArrivalAlert, vehicle: AlertVehicle): boolean {
  if (alert.unit === 'stops') {
    const count = toNumber(vehicle.targetStationCount)
    return count !== null && count <= alert.before
  }
  const minutes = minutesTo(vehicle)
  return minutes !== null && minutes <= alert.before
}

/**
 * What an alert does on a fresh estimate of its stop (`vehicles`: those still coming, nearest first; null when
 * the answer told nothing of the stop). The vehicle watched is the alert's own when it has one, else the next
 * one coming. It fires once, when the vehicle is within the alert's stops or minutes (or already there), and
 * ends when that vehicle has arrived or is no longer coming (it passed the stop or left service), or when its
 * time is up.
 */
export function stepAlert(alert: ArrivalAlert, vehicles: readonly AlertVehicle[] | null, now: number): AlertStep {
  if (now >= alert.endsAt) return { kind: 'end', reason: 'expired' }
  if (vehicles === null) return { kind: 'wait' }
  const vehicle = alert.busNum ? vehicles.find((v) => toText(v.busNum) === alert.busNum) : vehicles[0]
  if (!vehicle) return alert.busNum ? { kind: 'end', reason: 'gone' } : { kind: 'wait' }
  const arrived = hasArrived(vehicle)
  if (alert.firedAt !== null) return arrived ? { kind: 'end', reason: 'arrived' } : { kind: 'wait' }
  if (arrived || hasCrossed(alert, vehicle)) return { kind: 'fire', vehicle, arrived }
  return { kind: 'wait' }
}

export interface AlertMessage {
  title: string
  body: string
}

/** What the rider is told when an alert fires. */
export function alertMessage(alert: ArrivalAlert, vehicle: AlertVehicle, arrived: boolean): AlertMessage {
  const title = ALERT_KIND_TITLE[alert.kind]
  const line = alert.lineName
  const stop = alert.stationName
  if (arrived) return { title, body: alert.kind === 'alight' ? `已到达${stop}，请下车` : `${line}已到达${stop}` }
  const count = toNumber(vehicle.targetStationCount) ?? 0
  const distance = toNumber(vehicle.targetStationDistance)
  const minutes = minutesTo(vehicle)
  const far = distance === null || distance >= SOON_M
  const ahead = far ? `还有${roundHalfUp(count)}站${minutes !== null && minutes > 0 ? `，约${minutes}分钟` : ''}` : '即将到站'
  return alert.kind === 'alight'
    ? { title, body: `即将到达${stop}，请准备下车（${ahead}）` }
    : { title, body: `${line}${far ? '距' + stop : ''}${ahead}${far ? '' : '：' + stop}` }
}

/** "提前2站" or "提前5分钟". */
export function alertPointText(unit: AlertUnit, before: number): string {
  return `提前${before}${unit === 'stops' ? '站' : '分钟'}`
}

/** An alert as the line screen lists it: "到站提醒 · 提前2站" and whether it has fired. */
export function alertSummary(alert: ArrivalAlert): { title: string; point: string; state: string } {
  return {
    title: ALERT_KIND_TITLE[alert.kind],
    point: alertPointText(alert.unit, alert.before) + (alert.kind === 'alight' && alert.busNum ? ` · ${alert.busNum}` : ''),
    state: alert.firedAt !== null ? '已提醒' : '等待中',
  }
}
