import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import { OPERATOR_TIME_ZONE } from '../../sim/clock.js'

dayjs.extend(utc)
dayjs.extend(timezone)

// Plans are dated and timed in the operator's time zone; times inside are seconds since the epoch.

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

// The zone's offset looked up once per quarter hour of the clock (offsets change on such boundaries): dayjs's
// zone arithmetic costs tens of microseconds a call, and a plan record formats a time for every stop.
const OFFSET_BUCKET_S = 900
const offsets = new Map<number, number>()

function zoneOffsetSeconds(seconds: number): number {
  const bucket = Math.floor(seconds / OFFSET_BUCKET_S)
  let offset = offsets.get(bucket)
  if (offset === undefined) {
    offset = dayjs.unix(bucket * OFFSET_BUCKET_S).tz(OPERATOR_TIME_ZONE).utcOffset() * 60
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(bucket, offset)
  }
  return offset
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** The operator-local calendar fields of an instant, or null when it is not a usable time. */
function localFields(seconds: number): Date | null {
  if (!Number.isFinite(seconds)) return null
  const local = new Date((Math.floor(seconds) + zoneOffsetSeconds(seconds)) * 1000)
  return Number.isNaN(local.getTime()) ? null : local
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Seconds since the epoch of a local date "2024-06-01" and time "08:30". */
export function localInstant(date: string, time: string): number {
  return dayjs.tz(`${date} ${time}`, OPERATOR_TIME_ZONE).unix()
}

/** The local date "2024-06-01" of an instant. */
export function localDate(seconds: number): string {
  const d = localFields(seconds)
  if (!d || d.getUTCFullYear() < 1000 || d.getUTCFullYear() > 9999) return dayjs.unix(seconds).tz(OPERATOR_TIME_ZONE).format('YYYY-MM-DD')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

/** The local date `days` after the date "2024-06-01". */
export function addDays(date: string, days: number): string {
  return dayjs.tz(`${date} 12:00`, OPERATOR_TIME_ZONE).add(days, 'day').format('YYYY-MM-DD')
}

/** "2024-06-01" → "06月01日". */
export function dateDesc(date: string): string {
  const m = DATE_TEXT.exec(date)
  return m ? `${m[2]}月${m[3]}日` : dayjs(date).format('MM月DD日')
}

/** "2024-06-01" → "周六". */
export function weekDesc(date: string): string {
  const m = DATE_TEXT.exec(date)
  return WEEKDAYS[m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay() : dayjs(date).day()]
}

/** Local "HH:mm" of an instant. */
export function clockText(seconds: number): string {
  const d = localFields(seconds)
  if (!d) return dayjs.unix(seconds).tz(OPERATOR_TIME_ZONE).format('HH:mm')
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** "06月01日 周六 08:30" of an instant. */
export function departureText(seconds: number): string {
  const date = localDate(seconds)
  return `${dateDesc(date)} ${weekDesc(date)} ${clockText(seconds)}`
}
