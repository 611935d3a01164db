/*
 * Turns the tickets that comingTickets returns into trip cards, one card per ticket and in the
 * same order. Stop names and line numbers are collected first into maps keyed by line id, and the
 * final mapping then reads only from those maps.
 */
import type { TripItem, TripQuery } from '../trips.js'
import { clockText, departureText } from './calendar.js'
import { getLine, lineStops } from './lines-repo.js'
import { comingTickets } from './orders-repo.js'

/** The caller's paid custom bus tickets whose plan has not ended, as cards of the trips list. */
export async function busTicketTrips({ db, uid, now }: TripQuery): Promise<TripItem[]> {
  const tickets = await comingTickets(db, uid, now)
  const names = new Map<number, Map<number, string>>()
  const lineNumbers = new Map<number, string>()
  // The Set makes each line cost one pair of lookups however many tickets share it: three tickets
  // on two lines load stops twice, not three times. A line or stop that isn't found reads as empty
  // text.
  for (const lineId of new Set(tickets.map((t) => t.line_id))) {
    names.set(lineId, new Map((await lineStops(db, lineId)).map((s) => [s.line_stop_id, s.stop_name])))
    lineNumbers.set(lineId, (await getLine(db, lineId))?.line_sn ?? '')
  }
  return tickets.map((t) => ({
    departure: t.departure_at,
    trip: {
      type: 1,
      order_id: t.order_id,
      date_h: clockText(t.departure_at),
      on_stop_name: names.get(t.line_id)?.get(t.on_stop_id) ?? '',
      off_stop_name: names.get(t.line_id)?.get(t.off_stop_id) ?? '',
      line_id: t.line_id,
      plan_id: t.plan_id,
      line_stop_id: t.on_stop_id,
      line_sn: lineNumbers.get(t.line_id) ?? '',
      car_num: t.car_num ?? '',
      return_date_desc: t.return_departure_at === null ? '' : departureText(t.return_departure_at),
      return_date_h: t.return_departure_at === null ? '' : clockText(t.return_departure_at),
    },
  }))
}
