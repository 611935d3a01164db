import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import { OPERATOR_TIME_ZONE } from '../../sim/clock.js'

dayjs.extend(utc)
dayjs.extend(timezone)

// Plans are dated and timed in the operator's time zone; times inside are seconds since the epoch.

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Seconds since the epoch of a local date "2024-06-01" and time "08:30". */
export function localInstant(date: string, time: string): number {
  return dayjs.tz(`${date} ${time}`, OPERATOR_TIME_ZONE).unix()
}

/** The local date "2024-06-01" of an instant. */
export function localDate(seconds: number): string {
  return dayjs.unix(seconds).tz(OPERATOR_TIME_ZONE).format('YYYY-MM-DD')
}

/** The local date `days` after the date "2024-06-01". */
export function addDays(date: string, days: number): string {
  return dayjs.tz(`${date} 12:00`, OPERATOR_TIME_ZONE).add(days, 'day').format('YYYY-MM-DD')
}

/** "2024-06-01" → "06月01日". */
export function dateDesc(date: string): string {
  return dayjs(date).format('MM月DD日')
}

/** "2024-06-01" → "周六". */
export function weekDesc(date: string): string {
  return WEEKDAYS[dayjs(date).day()]
}

/** Local "HH:mm" of an instant. */
export function clockText(seconds: number): string {
  return dayjs.unix(seconds).tz(OPERATOR_TIME_ZONE).format('HH:mm')
}

/** "06月01日 周六 08:30" of an instant. */
export function departureText(seconds: number): string {
  const date = localDate(seconds)
  return `${dateDesc(date)} ${weekDesc(date)} ${clockText(seconds)}`
}
