// The rider's sign-ins as the sign-in records list shows them: each day with the points it gave, grouped by
// month, newest first.
import { integer, records, text } from '@/domain/coerce'

export interface SignLine {
  key: string
  /** "2024-06-01" */
  day: string
  points: number
  /** "08:30", the time of day signed in; empty when unknown */
  time: string
}

export interface SignMonth {
  /** "2024-06" */
  month: string
  /** "2024年06月" */
  title: string
  lines: SignLine[]
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** The sign-ins of a list answer; an entry without a day of the form "2024-06-01" is left out. */
export function readSignLines(data: unknown): SignLine[] {
  return records(data).flatMap((r) => {
    const day = text(r.day).trim()
    if (!DAY.test(day)) return []
    const at = /\b(\d{2}:\d{2})/.exec(text(r.add_time))
    return [{ key: day, day, points: Math.max(0, integer(r.points) ?? 0), time: at ? at[1]! : '' }]
  })
}

/** Lines grouped by month in the order given; a day already listed (a page read twice) is listed once. */
export function signMonths(lines: SignLine[]): SignMonth[] {
  const months: SignMonth[] = []
  const seen = new Set<string>()
  for (const line of lines) {
    if (seen.has(line.day)) continue
    seen.add(line.day)
    const [, y, m] = DAY.exec(line.day)!
    const month = `${y}-${m}`
    let group = months.at(-1)
    if (!group || group.month !== month) {
      group = { month, title: `${y}年${m}月`, lines: [] }
      months.push(group)
    }
    group.lines.push(line)
  }
  return months
}
