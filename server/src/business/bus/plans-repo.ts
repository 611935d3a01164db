import type { Kysely } from 'kysely'
import { prepare } from '../../db/prepared.js'
import type { Database } from '../../db/types.js'
import { ORDER_PAID, type PlanRow } from './tables.js'

// queries of the busy paths (the plan of a confirmation, a ticket, a refund; seats of a booking), compiled once
// (see db/prepared.ts)
const planById = prepare<{ planId: number }>()((db, p) => db.selectFrom('bus_plans').selectAll().where('plan_id', '=', p('planId')))
const seatsTaken = prepare<{ planId: number; seats: number; children: number }>()((db, p) =>
  db
    .updateTable('bus_plans')
    .set((eb) => ({ stock: eb('stock', '-', p('seats')), child_stock: eb('child_stock', '-', p('children')) }))
    .where('plan_id', '=', p('planId'))
    .where('status', '=', 1)
    .where('stock', '>=', p('seats'))
    .where('child_stock', '>=', p('children')),
)

export function getPlan(db: Kysely<Database>, planId: number): Promise<PlanRow | undefined> {
  return planById.first(db, { planId }) as Promise<PlanRow | undefined>
}

/** The plan's fare table. */
export function planPrices(db: Kysely<Database>, planId: number) {
  return db
    .selectFrom('bus_plan_prices')
    .select(['on_stop_id', 'off_stop_id', 'price_cents'])
    .where('plan_id', '=', planId)
    .orderBy('on_stop_id')
    .orderBy('off_stop_id')
    .execute()
}

/** 0 withdrawn, 1 waiting to depart, 2 running, 3 its service has ended (`now` in seconds). */
export function planStatus(plan: Pick<PlanRow, 'status' | 'departure_at' | 'arrive_at' | 'return_arrive_at'>, now: number): 0 | 1 | 2 | 3 {
  if (plan.status !== 1) return 0
  if (now < plan.departure_at) return 1
  return now < planEnd(plan) ? 2 : 3
}

/** When the plan's last journey arrives. */
export const planEnd = (plan: Pick<PlanRow, 'arrive_at' | 'return_arrive_at'>) => plan.return_arrive_at ?? plan.arrive_at

/** Seats taken: what the plan had minus what is left. */
export const bookedSeats = (plan: PlanRow) => plan.seats - plan.stock

/**
 * Takes `seats` seats and `children` lap-child places in one conditional update, so that two bookings can
 * never both take the last seat; false when not enough are left (nothing is taken then).
 */
export async function takeSeats(db: Kysely<Database>, planId: number, seats: number, children: number): Promise<boolean> {
  return (await seatsTaken.changed(db, { planId, seats, children })) === 1
}

export async function returnSeats(db: Kysely<Database>, planId: number, seats: number, children: number): Promise<void> {
  await db
    .updateTable('bus_plans')
    .set((eb) => ({ stock: eb('stock', '+', seats), child_stock: eb('child_stock', '+', children) }))
    .where('plan_id', '=', planId)
    .execute()
}

/** Days from `fromDate` on with plans on sale for the line, with their number of plans. */
export function planDates(db: Kysely<Database>, lineId: number, fromDate: string, now: number) {
  return db
    .selectFrom('bus_plans')
    .select(['plan_date', (eb) => eb.fn.countAll<number>().as('plan_num')])
    .where('line_id', '=', lineId)
    .where('status', '=', 1)
    .where('plan_date', '>=', fromDate)
    .where('departure_at', '>', now)
    .groupBy('plan_date')
    .orderBy('plan_date')
    .execute()
}

/** The line's plans of one day, in departure order. */
export function linePlansOn(db: Kysely<Database>, lineId: number, date: string) {
  return db
    .selectFrom('bus_plans')
    .selectAll()
    .where('line_id', '=', lineId)
    .where('plan_date', '=', date)
    .where('status', '=', 1)
    .orderBy('departure_at')
    .execute()
}

/** Passengers boarding at each stop (line_stop_id → tickets of paid orders). */
export async function boardingCounts(db: Kysely<Database>, planId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('bus_orders')
    .select(['on_stop_id', (eb) => eb.fn.sum<number>('ticket_num').as('n')])
    .where('plan_id', '=', planId)
    .where('status', '=', ORDER_PAID)
    .groupBy('on_stop_id')
    .execute()
  return new Map(rows.map((row) => [row.on_stop_id, Number(row.n)]))
}
