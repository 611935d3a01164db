// The parts of a countdown: whole seconds left until an end given in seconds since the epoch.

export interface CountdownParts {
  /** whole seconds left, never below 0 */
  left: number
  day: string
  hour: string
  minute: string
  second: string
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The time left from `now` to `end` (both seconds since the epoch) in days, hours, minutes and seconds; with
 * `showDay` false the days are counted into the hours. An end that is not a number or has passed gives 0.
 */
export function countdownParts(end: number, now: number, showDay = true): CountdownParts {
  const left = Number.isFinite(end) && Number.isFinite(now) ? Math.max(0, Math.floor(end - now)) : 0
  const day = Math.floor(left / 86400)
  const hours = Math.floor((left % 86400) / 3600)
  return {
    left,
    day: two(day),
    hour: two(showDay ? hours : day * 24 + hours),
    minute: two(Math.floor((left % 3600) / 60)),
    second: two(left % 60),
  }
}
