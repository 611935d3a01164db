// The timetable of a city imported from GTFS: every trip of every segment with its own times at each stop, and
// the calendar saying on which service days each trip runs. Plain data (typed arrays, maps, strings), so that a
// worker thread receives it whole and its simulator runs the same trips.

/** Which services run on a day: calendar.txt's weekdays and date range, then calendar_dates.txt's exceptions. */
export interface ServiceDays {
  /** per service, bit d set when it runs on weekday d (0 Sunday) between `first` and `last`; 0 without a calendar row */
  weekdays: Uint8Array
  /** per service, first and last day of the range (days since 1970-01-01) */
  first: Int32Array
  last: Int32Array
  /** day (days since 1970-01-01) → its exceptions: service + 1 added, −(service + 1) removed */
  exceptions: Map<number, Int32Array>
}

/** The trips one segment runs, earliest first departure first. */
export interface SegmentSchedule {
  tripIds: string[]
  /** the service of each trip */
  service: Int32Array
  /** seconds after the service day's midnight (past 24 h after midnight), trip-major: trip × station */
  arrivals: Int32Array
  departures: Int32Array
  /** stops of each trip: the segment's stations */
  stations: number
  /** seconds from the first departure to the last arrival of the longest trip */
  longest: number
}

export interface TripSchedule {
  /** the services' ids, by service number */
  serviceIds: string[]
  days: ServiceDays
  /** by segment id */
  segments: Map<number, SegmentSchedule>
}

/** Days since 1970-01-01 of a GTFS date (YYYYMMDD as a number). */
export function dayOfDate(date: number): number {
  const y = Math.floor(date / 10000)
  const m = Math.floor(date / 100) % 100
  const d = date % 100
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000)
}

/** The GTFS date (YYYYMMDD) of a day since 1970-01-01. */
export function dateOfDay(day: number): number {
  const t = new Date(day * 86_400_000)
  return t.getUTCFullYear() * 10000 + (t.getUTCMonth() + 1) * 100 + t.getUTCDate()
}

/** Which services run on `day` (days since 1970-01-01): 1 per running service. */
export function servicesOn(days: ServiceDays, day: number): Uint8Array {
  const n = days.weekdays.length
  const out = new Uint8Array(n)
  // 1970-01-01 was a Thursday
  const bit = 1 << (((day + 4) % 7) + 7) % 7
  for (let s = 0; s < n; s++) if (days.weekdays[s] & bit && days.first[s] <= day && day <= days.last[s]) out[s] = 1
  const exceptions = days.exceptions.get(day)
  if (exceptions) for (const e of exceptions) out[Math.abs(e) - 1] = e > 0 ? 1 : 0
  return out
}

/** The trips (indices into the segment's schedule) that run on `day`, earliest first. */
export function tripsOn(schedule: TripSchedule, segmentId: number, day: number): number[] {
  const table = schedule.segments.get(segmentId)
  if (!table) return []
  const running = servicesOn(schedule.days, day)
  const out: number[] = []
  for (let j = 0; j < table.tripIds.length; j++) if (running[table.service[j]]) out.push(j)
  return out
}
