import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { addDays, localDate, localInstant } from './calendar.js'

// Plans are made from each line's daily timetable for the days ahead, so a demo database that runs for weeks
// keeps plans to sell; drivers are assigned to the plans of the next two days, as the operator's dispatch does.

export const DAYS_AHEAD = 14
const DRIVER_HORIZON_S = 48 * 3600

/** Seats of a plan kept for free lap children (one in ten). */
export const childSeatsOf = (seats: number) => Math.floor(seats / 10)

const planCode = () => String(randomInt(0, 10_000)).padStart(4, '0')

/** The demo driver and vehicle of a line. */
function driverOf(lineId: number, lineSn: string) {
  return { driver_id: 1000 + lineId, car_num: `粤C·${lineSn.replace(/[^A-Z0-9]/gi, '').slice(0, 4).toUpperCase()}${String(lineId).padStart(2, '0')}` }
}

/** Makes the missing plans of the days from today (local) for `days` days; idempotent. Returns how many were made. */
export async function ensurePlans(db: Kysely<Database>, now: number, days = DAYS_AHEAD): Promise<number> {
  const today = localDate(now)
  const lines = await db.selectFrom('bus_lines').select(['line_id', 'line_sn', 'seats', 'per_buy_num']).where('status', '=', 1).execute()
  let made = 0
  for (const line of lines) {
    const timetable = await db.selectFrom('bus_line_timetable').selectAll().where('line_id', '=', line.line_id).orderBy('dp_time').execute()
    if (timetable.length === 0) continue
    const stops = await db.selectFrom('bus_line_stops').select('offset_min').where('line_id', '=', line.line_id).orderBy('seq').execute()
    const runMin = stops.length > 0 ? stops[stops.length - 1].offset_min : 0
    const fares = await db.selectFrom('bus_line_fares').select(['on_stop_id', 'off_stop_id', 'price_cents']).where('line_id', '=', line.line_id).execute()
    for (let d = 0; d < days; d++) {
      const date = addDays(today, d)
      for (const entry of timetable) {
        const departureAt = localInstant(date, entry.dp_time)
        const returnAt = entry.return_dp_time ? localInstant(date, entry.return_dp_time) : null
        const childSeats = childSeatsOf(line.seats)
        const driver = departureAt - now < DRIVER_HORIZON_S ? driverOf(line.line_id, line.line_sn) : { driver_id: null, car_num: null }
        const inserted = await db
          .insertInto('bus_plans')
          .values({
            line_id: line.line_id,
            plan_date: date,
            dp_time: entry.dp_time,
            departure_at: departureAt,
            arrive_at: departureAt + runMin * 60,
            plan_type: entry.plan_type,
            lowest_num: entry.lowest_num,
            return_dp_time: entry.return_dp_time,
            return_departure_at: returnAt,
            return_arrive_at: returnAt === null ? null : returnAt + runMin * 60,
            seats: line.seats,
            stock: line.seats,
            child_seats: childSeats,
            child_stock: childSeats,
            per_buy_num: line.per_buy_num,
            normal_price_cents: entry.normal_price_cents,
            ...driver,
            verify_code: planCode(),
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['line_id', 'plan_date', 'dp_time']).doNothing())
          .returning('plan_id')
          .executeTakeFirst()
        if (!inserted) continue
        made++
        if (fares.length > 0) {
          await db
            .insertInto('bus_plan_prices')
            .values(fares.map((fare) => ({ plan_id: inserted.plan_id, ...fare })))
            .execute()
        }
      }
    }
    await db
      .updateTable('bus_plans')
      .set(driverOf(line.line_id, line.line_sn))
      .where('line_id', '=', line.line_id)
      .where('driver_id', 'is', null)
      .where('departure_at', '<', now + DRIVER_HORIZON_S)
      .execute()
  }
  return made
}

/** True when every line with a timetable already has plans on the last day ahead (then nothing is to make). */
export async function plansUpToDate(db: Kysely<Database>, now: number, days = DAYS_AHEAD): Promise<boolean> {
  const lastDay = addDays(localDate(now), days - 1)
  const wanted = await db
    .selectFrom('bus_line_timetable as t')
    .innerJoin('bus_lines as l', 'l.line_id', 't.line_id')
    .select((eb) => eb.fn.count<number>('t.line_id').distinct().as('n'))
    .where('l.status', '=', 1)
    .executeTakeFirstOrThrow()
  const have = await db
    .selectFrom('bus_plans')
    .select((eb) => eb.fn.count<number>('line_id').distinct().as('n'))
    .where('plan_date', '=', lastDay)
    .executeTakeFirstOrThrow()
  return Number(have.n) >= Number(wanted.n)
}
