import { sql, type Kysely } from 'kysely'
import { STAFF_STATISTICS_MAX_DAYS, type StaffFigures, type StaffStatistics } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { invalidInput } from '../../errors.js'
import { addDays, localDate, localInstant } from '../bus/calendar.js'
import { yuanText } from '../bus/money.js'
import './staff-tables.js'
import { STATE_PAID } from './tables.js'

// The clerk's figures of the mall for a period of days: orders paid and their amount and pieces by the day they
// were paid, refunds by the day they were given back, vouchers by the day they were checked off. Days are the
// operator's calendar days; each figure is summed in integer cents by the database, one query per figure for the
// whole period, the day of each row found from the instants the period's days begin (so a day of 23 or 25 hours
// where a zone changes its clock counts right).

export const BAD_DATE = '日期格式不正确'
export const START_AFTER_END = '开始日期不能晚于结束日期'
export const TOO_LONG = `最多可查询${STAFF_STATISTICS_MAX_DAYS}天`
export const IN_FUTURE = '不能查询未来的日期'

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Days since 1970-01-01 of a calendar date "2024-06-01"; null for one that does not exist ("2024-02-30"). */
function dayNumber(date: string): number | null {
  const m = DATE.exec(date)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < 2000 || y > 2999) return null
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return ms / 86_400_000
}

/** The days of a period asked for, oldest first, after every check; refuses a period the clerk may not ask. */
export function periodDays(start: string, end: string, now: number): string[] {
  const first = dayNumber(start)
  const last = dayNumber(end)
  if (first === null || last === null) throw invalidInput(BAD_DATE)
  if (first > last) throw invalidInput(START_AFTER_END)
  if (last - first + 1 > STAFF_STATISTICS_MAX_DAYS) throw invalidInput(TOO_LONG)
  if (end > localDate(now)) throw invalidInput(IN_FUTURE)
  const days = [start]
  for (let i = 1; i <= last - first; i++) days.push(addDays(start, i))
  return days
}

/**
 * The index of the day an instant of `column` falls in: 0 before `ends[0]`, i before `ends[i]`. The column is a
 * name from this file; the instants are parameters, the indexes literal integers of the code.
 */
const dayIndex = (column: string, ends: readonly number[]) =>
  sql<number>`case ${sql.join(
    ends.map((end, i) => sql`when ${sql.ref(column)} < ${end} then ${sql.lit(i)}`),
    sql` `,
  )} end`

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

interface DayTotals {
  paidOrders: number
  paidCents: number
  refundCents: number
  verified: number
  pieces: number
}

const figures = (t: DayTotals): StaffFigures => ({
  paid_orders: t.paidOrders,
  paid_amount: yuanText(t.paidCents),
  refund_amount: yuanText(t.refundCents),
  verified: t.verified,
  goods_sold: t.pieces,
})

export async function staffStatistics(db: Kysely<Database>, start: string, end: string, now: number): Promise<StaffStatistics> {
  const days = periodDays(start, end, now)
  const begin = localInstant(start, '00:00')
  // where each day ends: the next day's midnight
  const ends = days.map((d) => localInstant(addDays(d, 1), '00:00'))
  const finish = ends[ends.length - 1]!

  const paid = await db
    .selectFrom(
      db
        .selectFrom('mall_orders')
        .select([dayIndex('pay_time', ends).as('day'), 'pay_price_cents', 'total_num'])
        .where('state', '=', STATE_PAID)
        .where('pay_time', '>=', begin)
        .where('pay_time', '<', finish)
        .as('t'),
    )
    .select((eb) => ['t.day', eb.fn.countAll().as('orders'), eb.fn.sum('t.pay_price_cents').as('cents'), eb.fn.sum('t.total_num').as('pieces')])
    .groupBy('t.day')
    .execute()

  const refunds = await db
    .selectFrom(
      db
        .selectFrom('mall_orders')
        .select([dayIndex('refund_time', ends).as('day'), 'refund_price_cents'])
        .where('refund_status', '=', 2)
        .where('refund_time', '>=', begin)
        .where('refund_time', '<', finish)
        .as('t'),
    )
    .select((eb) => ['t.day', eb.fn.sum('t.refund_price_cents').as('cents')])
    .groupBy('t.day')
    .execute()

  const checks = await db
    .selectFrom(
      db
        .selectFrom('mall_staff_actions')
        .select(dayIndex('at', ends).as('day'))
        .where('action', '=', 'verify')
        .where('at', '>=', begin)
        .where('at', '<', finish)
        .as('t'),
    )
    .select((eb) => ['t.day', eb.fn.countAll().as('n')])
    .groupBy('t.day')
    .execute()

  const totals: DayTotals[] = days.map(() => ({ paidOrders: 0, paidCents: 0, refundCents: 0, verified: 0, pieces: 0 }))
  const at = (day: unknown) => totals[num(day)]
  for (const r of paid) {
    const t = at(r.day)
    if (!t) continue
    t.paidOrders = num(r.orders)
    t.paidCents = num(r.cents)
    t.pieces = num(r.pieces)
  }
  for (const r of refunds) {
    const t = at(r.day)
    if (t) t.refundCents = num(r.cents)
  }
  for (const r of checks) {
    const t = at(r.day)
    if (t) t.verified = num(r.n)
  }

  const all = totals.reduce<DayTotals>(
    (sum, t) => ({
      paidOrders: sum.paidOrders + t.paidOrders,
      paidCents: sum.paidCents + t.paidCents,
      refundCents: sum.refundCents + t.refundCents,
      verified: sum.verified + t.verified,
      pieces: sum.pieces + t.pieces,
    }),
    { paidOrders: 0, paidCents: 0, refundCents: 0, verified: 0, pieces: 0 },
  )
  return {
    start,
    end,
    today: localDate(now),
    total: figures(all),
    days: days.map((date, i) => ({ date, ...figures(totals[i]!) })),
  }
}
