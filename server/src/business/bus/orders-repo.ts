import { randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { prepare } from '../../db/prepared.js'
import type { Database } from '../../db/types.js'
import { returnSeats } from './plans-repo.js'
import { ORDER_CANCELLED, ORDER_PAID, ORDER_UNPAID, type OrderRow } from './tables.js'

/** Seconds an order may stay unpaid; then it is cancelled and its seats go back on sale. */
export const PAY_WINDOW_S = 600

/** Lifetime of a confirmation key. */
export const ORDER_KEY_TTL_S = 1800

export const payDeadline = (order: Pick<OrderRow, 'add_time'>) => order.add_time + PAY_WINDOW_S

export function newOrderKey(): string {
  return randomBytes(24).toString('base64url')
}

/**
 * Order numbers: "BUS", the UTC time of creation and twelve random digits, so one number says nothing of another
 * and thousands of bookings in one second do not meet (with eight digits two of 5,000 in a second would).
 */
export function newOrderId(now: number): string {
  if (now !== stampOf.now) {
    stampOf.now = now
    stampOf.stamp = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  }
  return `BUS${stampOf.stamp}${twelveDigits()}`
}

/** The time part of the last order number made (thousands of bookings in one second share it). */
const stampOf = { now: NaN, stamp: '' }

const twelveDigits = () => String(randomInt(0, 1_000_000_000_000)).padStart(12, '0')

/** The ticket code behind the QR code and the boarding confirmation: twelve random digits. */
export function newVerifyCode(): string {
  return twelveDigits()
}

export async function issueOrderKey(db: Kysely<Database>, uid: number, planId: number, now: number): Promise<string> {
  await db.deleteFrom('bus_order_keys').where('uid', '=', uid).where('expires_at', '<=', now).execute()
  const key = newOrderKey()
  await db.insertInto('bus_order_keys').values({ order_key: key, uid, plan_id: planId, expires_at: now + ORDER_KEY_TTL_S, order_pk: null }).execute()
  return key
}

// the queries of a booking, compiled once (see db/prepared.ts)
const keyOf = prepare<{ key: string; uid: number }>()((db, p) =>
  db.selectFrom('bus_order_keys').selectAll().where('order_key', '=', p('key')).where('uid', '=', p('uid')),
)
const keyBound = prepare<{ key: string; orderPk: number }>()((db, p) =>
  db.updateTable('bus_order_keys').set({ order_pk: p('orderPk') }).where('order_key', '=', p('key')).where('order_pk', 'is', null),
)

export function findOrderKey(db: Kysely<Database>, uid: number, key: string) {
  return keyOf.first(db, { key, uid })
}

/** Binds the key to its order; false when another submission with the same key got there first. */
export async function bindOrderKey(db: Kysely<Database>, key: string, orderPk: number): Promise<boolean> {
  return (await keyBound.changed(db, { key, orderPk })) === 1
}

/** The caller's order by its number; another user's order is not found. */
export function findOwnOrder(db: Kysely<Database>, uid: number, orderId: string): Promise<OrderRow | undefined> {
  return db.selectFrom('bus_orders').selectAll().where('order_id', '=', orderId).where('uid', '=', uid).executeTakeFirst()
}

export function getOrder(db: Kysely<Database>, pk: number): Promise<OrderRow | undefined> {
  return db.selectFrom('bus_orders').selectAll().where('id', '=', pk).executeTakeFirst()
}

export function orderPassengers(db: Kysely<Database>, orderPk: number) {
  return db.selectFrom('bus_order_passengers').selectAll().where('order_pk', '=', orderPk).orderBy('id').execute()
}

/**
 * Cancels one order that has stayed unpaid past its window, giving back its seats, lap-child places and coupon,
 * all in one transaction. The conditional update makes it safe to run from any reader and the sweep at once:
 * only the first cancels. True when this call cancelled it.
 */
export function cancelIfExpired(db: Kysely<Database>, orderPk: number, now: number): Promise<boolean> {
  return cancelUnpaid(db, orderPk, now, true)
}

/**
 * Cancels one unpaid order now, within its window or past it (its owner gave it up), giving back what it held
 * exactly as an expiry does, and only once however the two meet. True when this call cancelled it; a paid or
 * already cancelled order is left as it is.
 */
export function cancelUnpaidOrder(db: Kysely<Database>, orderPk: number, now: number): Promise<boolean> {
  return cancelUnpaid(db, orderPk, now, false)
}

async function cancelUnpaid(db: Kysely<Database>, orderPk: number, now: number, expiredOnly: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable('bus_orders')
      .set({ status: ORDER_CANCELLED, cancel_time: now })
      .where('id', '=', orderPk)
      .where('status', '=', ORDER_UNPAID)
    if (expiredOnly) update = update.where('add_time', '<=', now - PAY_WINDOW_S)
    const result = await update.executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    const order = await trx.selectFrom('bus_orders').selectAll().where('id', '=', orderPk).executeTakeFirstOrThrow()
    await returnSeats(trx, order.plan_id, order.ticket_num, order.child_num)
    if (order.coupon_id !== null) {
      await trx
        .updateTable('bus_user_coupons')
        .set({ status: 0, used_order: null })
        .where('id', '=', order.coupon_id)
        .where('used_order', '=', order.id)
        .execute()
    }
    return true
  })
}

/**
 * Cancels every expired unpaid order (of one plan, or all); returns how many this call cancelled. Each order is
 * handled on its own: one that fails (a damaged row) is reported to `onError` and the others are still cancelled.
 */
export async function cancelExpiredOrders(
  db: Kysely<Database>,
  now: number,
  planId?: number,
  onError: (orderPk: number, error: unknown) => void = () => {},
): Promise<number> {
  let query = db
    .selectFrom('bus_orders')
    .select('id')
    .where('status', '=', ORDER_UNPAID)
    .where('add_time', '<=', now - PAY_WINDOW_S)
  if (planId !== undefined) query = query.where('plan_id', '=', planId)
  const due = await query.orderBy('add_time').limit(500).execute()
  let cancelled = 0
  for (const { id } of due) {
    try {
      if (await cancelIfExpired(db, id, now)) cancelled++
    } catch (error) {
      onError(id, error)
    }
  }
  return cancelled
}

/**
 * The order as it is now: an unpaid one past its window is cancelled first. An order that cannot be cancelled
 * (a damaged row; the sweep reports it) is answered as stored, so its readers still answer.
 */
export async function freshOrder(db: Kysely<Database>, order: OrderRow, now: number): Promise<OrderRow> {
  if (order.status !== ORDER_UNPAID || now < payDeadline(order)) return order
  try {
    await cancelIfExpired(db, order.id, now)
  } catch {
    return order
  }
  return (await getOrder(db, order.id)) ?? order
}

/** Marks an unpaid order paid while it is still within its window; false when it was not payable any more. */
export async function markPaid(db: Kysely<Database>, orderPk: number, payType: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('bus_orders')
    .set({ status: ORDER_PAID, pay_type: payType, pay_time: now })
    .where('id', '=', orderPk)
    .where('status', '=', ORDER_UNPAID)
    .where('add_time', '>', now - PAY_WINDOW_S)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Takes `cents` from the balance only when it covers them, so the balance can never go below zero. */
export async function debitBalance(db: Kysely<Database>, uid: number, cents: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ now_money_cents: eb('now_money_cents', '-', cents), updated_at: now }))
    .where('uid', '=', uid)
    .where('now_money_cents', '>=', cents)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Marks a paid, unchecked ticket as checked; false when it was not (any more) checkable. */
export async function markChecked(db: Kysely<Database>, orderPk: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('bus_orders')
    .set({ is_use: 1, use_time: now })
    .where('id', '=', orderPk)
    .where('status', '=', ORDER_PAID)
    .where('is_use', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The caller's paid tickets of plans that have not ended, soonest first. */
export function comingTickets(db: Kysely<Database>, uid: number, now: number) {
  return db
    .selectFrom('bus_orders as o')
    .innerJoin('bus_plans as p', 'p.plan_id', 'o.plan_id')
    .select(['o.order_id', 'o.plan_id', 'o.line_id', 'o.on_stop_id', 'o.off_stop_id', 'p.departure_at', 'p.arrive_at', 'p.return_departure_at', 'p.return_arrive_at', 'p.car_num'])
    .where('o.uid', '=', uid)
    .where('o.status', '=', ORDER_PAID)
    .where((eb) => eb(eb.fn.coalesce('p.return_arrive_at', 'p.arrive_at'), '>', now))
    .orderBy('p.departure_at')
    .limit(100)
    .execute()
}
