import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'
import timezone from 'dayjs/plugin/timezone.js'

dayjs.extend(utc)
dayjs.extend(timezone)

/** The operator's time zone: timetables ("6:30") are local times there. */
export const OPERATOR_TIME_ZONE = 'Asia/Shanghai'

/** Parses a timetable time such as "6:30" or "06:30" into seconds after midnight; null when not a time. */
export function parseClockTime(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 47 || min > 59) return null
  return h * 3600 + min * 60
}

/** Formats seconds after midnight as a timetable time, "6:30" (no leading zero on the hour). */
export function formatClockTime(seconds: number): string {
  const total = Math.round(seconds / 60)
  const h = Math.floor(total / 60)
  const m = total % 60
  return `${h}:${String(m).padStart(2, '0')}`
}

/**
 * Start of the operator's service days. Lookups are memoised per hour of the clock, which keeps the time-zone
 * arithmetic off the per-vehicle path.
 */
export class ServiceCalendar {
  private readonly dayStarts = new Map<number, number>()

  constructor(readonly timeZone: string = OPERATOR_TIME_ZONE) {}

  /** Epoch ms of the local midnight that begins the day containing `t`. */
  dayStart(t: number): number {
    const hour = Math.floor(t / 3_600_000)
    let start = this.dayStarts.get(hour)
    if (start === undefined) {
      start = dayjs(t).tz(this.timeZone).startOf('day').valueOf()
      if (this.dayStarts.size > 10_000) this.dayStarts.clear()
      this.dayStarts.set(hour, start)
    }
    return start
  }

  /** A number that names the local day beginning at `dayStart` (days since 1970 in local time). */
  dayNumber(dayStart: number): number {
    return Math.round(dayStart / 86_400_000)
  }

  /** Local seconds after midnight of `t`. */
  secondsOfDay(t: number): number {
    return (t - this.dayStart(t)) / 1000
  }
}

/**
 * Offset that moves the simulation to a given operator-local time of day ("08:00") at the moment `start`, after
 * which it runs in real time. Demos and end-to-end runs use it so that vehicles run whatever the hour.
 */
export function simulationOffset(startAt: string | undefined, start: number, timeZone: string = OPERATOR_TIME_ZONE): number {
  const secs = parseClockTime(startAt)
  if (secs === null) return 0
  const localMidnight = dayjs(start).tz(timeZone).startOf('day').valueOf()
  return localMidnight + secs * 1000 - start
}
