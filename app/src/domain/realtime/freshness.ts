// How old a live estimate is. An estimate tells where the vehicles were when their data was taken; a refresh
// that fails leaves the last one on screen, and past a set age it is shown as what it is: possibly out of date.
import { isRecord, toNumber } from './coerce'

/** Older than this, an estimate is grey and said to be possibly out of date: four refreshes of 15 s missed. */
export const STALE_AFTER_S = 60
export const STALE_TEXT = '数据可能已过期'

export interface Freshness {
  /** whole seconds since the data was taken, never negative */
  ageSeconds: number
  /** "刚刚更新", "12秒前更新", "3分钟前更新", "2小时前更新" */
  text: string
  stale: boolean
}

/** "12秒前更新" for an age in whole seconds; under a second "刚刚更新". */
export function ageText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  if (s < 1) return '刚刚更新'
  if (s < 60) return `${s}秒前更新`
  if (s < 3600) return `${Math.floor(s / 60)}分钟前更新`
  return `${Math.floor(s / 3600)}小时前更新`
}

/**
 * The age of data taken at `dataAt` (ms on the phone's clock) seen at `now`; null while there is none. A clock
 * set back meanwhile gives age 0, never a negative one.
 */
export function freshnessOf(dataAt: number | null | undefined, now: number): Freshness | null {
  if (typeof dataAt !== 'number' || !Number.isFinite(dataAt) || !Number.isFinite(now)) return null
  const ageSeconds = Math.max(0, Math.floor((now - dataAt) / 1000))
  return { ageSeconds, text: ageText(ageSeconds), stale: ageSeconds > STALE_AFTER_S }
}

/**
 * When, on the phone's clock, the data of an answer was taken: its arrival less the data's age on the server's
 * clock (`serverTime - dataTime`), so a phone whose clock is off still tells the right age. Without the two
 * times the data counts as taken when it arrived.
 */
export function dataTakenAt(receivedAt: number, serverTime: unknown, dataTime: unknown): number {
  const server = toNumber(serverTime)
  const data = toNumber(dataTime)
  if (server === null || data === null) return receivedAt
  // a data time ahead of the server's clock is read as fresh; an age beyond a day as one day old
  const lag = Math.min(Math.max(0, server - data), 86_400_000)
  return receivedAt - lag
}

/** The oldest data time of the vehicles of an estimate (what the estimate as a whole is as old as). */
export function oldestDataTime(vehicles: unknown): number | null {
  if (!Array.isArray(vehicles)) return null
  let oldest: number | null = null
  for (const v of vehicles) {
    const t = isRecord(v) ? toNumber(v.dataTime) : null
    if (t !== null && (oldest === null || t < oldest)) oldest = t
  }
  return oldest
}

/** A live estimate as a line entry, so its status reads as the lists' (`formatDisplay`): the next vehicle's fields. */
export function estimateEntry(estimate: unknown): Record<string, unknown> {
  if (!isRecord(estimate)) return {}
  const first = Array.isArray(estimate.vehicles) ? estimate.vehicles.find(isRecord) : undefined
  return {
    isRun: estimate.isRun === undefined ? null : estimate.isRun,
    targetStationCount: first ? first.targetStationCount : null,
    targetStationDistance: first ? first.targetStationDistance : 0,
    speed: first ? first.speed : 0,
  }
}
