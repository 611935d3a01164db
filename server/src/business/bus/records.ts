/*
 * Turns table rows into the records of the app protocol: cents become yuan text, instants become
 * clock and date texts, and loose integer columns are narrowed to the values the protocol allows.
 * The builders are synchronous, so the caller loads plan, line, stops and prices first and passes
 * the current time in. planRecord and lineRecord both describe their stops through stopRecord.
 * Return times rest on returnBase, which needs the stops in travel order because it reads the last
 * one.
 */
import type { BusLine, BusPlan, BusPlanSummary, BusStop, PlanType } from '@corvali/protocol'
import { clockText, dateDesc, localDate, weekDesc } from './calendar.js'
import { lineRoutes, type LineStop } from './lines-repo.js'
import { yuanText } from './money.js'
import { bookedSeats, planStatus } from './plans-repo.js'
import type { LineRow, PlanRow } from './tables.js'

// Rows as the app reads them.

/**
 * The instant the way back of a return trip passes the last stop's time point, so that a stop's time on the way
 * back is this minus its offset; null for a one-way plan.
 */
export function returnBase(plan: Pick<PlanRow, 'return_departure_at'>, stops: LineStop[]): number | null {
  if (plan.return_departure_at === null) return null
  // With stop offsets 0, 20 and 50 minutes and a return at 18:00 the base is 18:50, so the last
  // stop reads 18:00, the middle one 18:30 and the first 18:50. An empty stop list counts as
  // offset 0.
  return plan.return_departure_at + (stops[stops.length - 1]?.offset_min ?? 0) * 60
}

/** Scheduled time "08:42" at `stop` on the way back (see returnBase), empty without one. */
export const returnTimeAt = (stop: LineStop | undefined, base: number | null) =>
  stop === undefined || base === null ? '' : clockText(base - stop.offset_min * 60)

/**
 * Without departureAt the outward time is an empty text, and without back the return time is, so a
 * stop can be described apart from a plan. back takes the value of returnBase, not the return
 * departure itself.
 */
export function stopRecord(stop: LineStop, departureAt?: number, back: number | null = null): BusStop {
  return {
    id: stop.stop_id,
    line_stop_id: stop.line_stop_id,
    stop_name: stop.stop_name,
    stop_type: stop.stop_type === 2 ? 2 : 1,
    lng: stop.lng,
    lat: stop.lat,
    image: stop.images,
    departure_time: departureAt === undefined ? '' : clockText(departureAt + stop.offset_min * 60),
    return_time: returnTimeAt(stop, back),
  }
}

/**
 * Values other than 2 and 3 fall back to type 1, so the result fits PlanType whatever integer the
 * column holds.
 */
const planTypeOf = (value: number): PlanType => (value === 2 || value === 3 ? value : 1)

/** 1 once a reservation plan has its minimum of bookings. */
export const isMust = (plan: PlanRow): 0 | 1 => (plan.plan_type === 3 && bookedSeats(plan) >= plan.lowest_num ? 1 : 0)

/**
 * One-way plans get the same three keys with empty texts, so the spread in planRecord yields the
 * same shape for both.
 */
function returnTexts(plan: PlanRow) {
  if (plan.return_departure_at === null) return { return_date: '', return_date_week: '', return_date_dp: '' }
  const date = localDate(plan.return_departure_at)
  return { return_date: dateDesc(date), return_date_week: weekDesc(date), return_date_dp: clockText(plan.return_departure_at) }
}

export function planRecord(plan: PlanRow, line: LineRow, stops: LineStop[], prices: Array<{ on_stop_id: number; off_stop_id: number; price_cents: number }>, now: number): BusPlan {
  return {
    plan_id: plan.plan_id,
    line_id: plan.line_id,
    line_sn: line.line_sn,
    line_name: line.line_name,
    plan_type: planTypeOf(plan.plan_type),
    is_must: isMust(plan),
    lowest_num: plan.lowest_num,
    is_return_trip: plan.return_departure_at === null ? 0 : 1,
    date_desc: dateDesc(plan.plan_date),
    date_desc_week: weekDesc(plan.plan_date),
    dp_time: plan.dp_time,
    ...returnTexts(plan),
    origin: line.origin,
    destination: line.destination,
    line_stations: stops.map((stop) => stopRecord(stop, plan.departure_at, returnBase(plan, stops))),
    line_price: prices.map((p) => ({ on_stop_id: p.on_stop_id, off_stop_id: p.off_stop_id, price: yuanText(p.price_cents) })),
    normal_price: yuanText(plan.normal_price_cents),
    is_passenger: line.is_passenger === 1,
    per_buy_num: plan.per_buy_num,
    stock: plan.stock,
    surplus_child_num: plan.child_stock,
    driver_id: plan.driver_id ?? 0,
    status: planStatus(plan, now),
    car: plan.car_num ? { car_num: plan.car_num } : null,
    check_ticket_type: line.check_ticket_type === 1 ? 1 : 2,
    plan_date: plan.plan_date,
  }
}

export function planSummary(plan: PlanRow, line: LineRow, now: number): BusPlanSummary {
  return {
    plan_id: plan.plan_id,
    line_id: plan.line_id,
    line_sn: line.line_sn,
    plan_type: planTypeOf(plan.plan_type),
    plan_date: plan.plan_date,
    date_desc: dateDesc(plan.plan_date),
    date_desc_week: weekDesc(plan.plan_date),
    dp_time: plan.dp_time,
    origin: line.origin,
    destination: line.destination,
    normal_price: yuanText(plan.normal_price_cents),
    stock: plan.stock,
    is_must: isMust(plan),
    lowest_num: plan.lowest_num,
    status: planStatus(plan, now),
  }
}

export function lineRecord(line: LineRow, stops: LineStop[]): BusLine {
  return {
    line_id: line.line_id,
    line_sn: line.line_sn,
    line_name: line.line_name,
    origin: line.origin,
    destination: line.destination,
    line_type: line.line_type === 2 ? 2 : 1,
    stations: stops.map((stop) => {
      // No plan is involved here, so both times would be empty; they are dropped and the rest of
      // the record is kept.
      const { departure_time: _time, return_time: _back, ...record } = stopRecord(stop)
      return record
    }),
    routes: lineRoutes(line),
  }
}
