/*
 * Settles the refund of a paid bus ticket and exposes it as the orderBusRefund call. The checks
 * ahead of the transaction give the rider a precise reason; what decides is the conditional update
 * inside it, which moves the order from paid to refunded. Seats, coupon and money follow on the
 * same transaction, so a failure in one of them undoes the status change too.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { currentUid } from '../auth.js'
import { refundPayment } from '../payments/index.js'
import { answer, defineCall } from '../route.js'
import { yuanText } from './money.js'
import { BUS_PAYABLE } from './payments.js'
import { findOwnOrder, freshOrder } from './orders-repo.js'
import { getPlan, returnSeats } from './plans-repo.js'
import { ORDER_CANCELLED, ORDER_PAID, ORDER_REFUNDED, ORDER_UNPAID } from './tables.js'

// A rider gives back a paid ticket before its bus leaves: the seats go back on sale, the coupon back to the rider
// and the money where it came from, all in one transaction and only once.

class AlreadySettled extends Error {}

export async function refundTicket(db: Kysely<Database>, input: { uid: number; orderId: string; now: number }): Promise<{ order_id: string; refund_status: number; refund_price: string }> {
  const { uid, now } = input
  const found = await findOwnOrder(db, uid, input.orderId)
  if (!found) throw notFound('订单不存在')
  const order = await freshOrder(db, found, now)
  if (order.status === ORDER_REFUNDED) throw conflict('订单已退款')
  if (order.status === ORDER_UNPAID) throw invalidInput('订单未支付，无需退款')
  if (order.status === ORDER_CANCELLED) throw invalidInput('订单已取消')
  if (order.status !== ORDER_PAID) throw invalidInput('订单状态异常')
  if (order.is_use === 1) throw invalidInput('车票已验票，不能退款')
  const plan = await getPlan(db, order.plan_id)
  if (!plan) throw notFound('班次不存在')
  // A refund at the very second of departure is already refused.
  if (now >= plan.departure_at) throw invalidInput('班次已发车，不能退款')

  try {
    await db.transaction().execute(async (trx) => {
      // The order may have changed since it was read, so status and is_use are tested again in the
      // update itself. Of two simultaneous refunds one changes a row; the other finds zero and
      // must stop before seats or money move.
      const taken = await trx
        .updateTable('bus_orders')
        .set({ status: ORDER_REFUNDED, cancel_time: now })
        .where('id', '=', order.id)
        .where('status', '=', ORDER_PAID)
        .where('is_use', '=', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new AlreadySettled()
      await returnSeats(trx, order.plan_id, order.ticket_num, order.child_num)
      if (order.coupon_id !== null) {
        // The coupon is released only while it still points at this order's numeric id.
        await trx.updateTable('bus_user_coupons').set({ status: 0, used_order: null }).where('id', '=', order.coupon_id).where('used_order', '=', order.id).execute()
      }
      // The amount is what was due after the coupon, so the coupon's value is not paid out.
      await refundPayment(trx, {
        kind: BUS_PAYABLE,
        pk: order.id,
        uid,
        amountCents: order.pay_price_cents,
        refundKey: `bus-refund-${order.order_id}`,
        title: '定制公交车票退款',
        now,
      })
    })
  } catch (error) {
    // Throwing inside the callback rolled the transaction back; here the signal becomes a conflict
    // answer, and other errors pass on unchanged.
    if (error instanceof AlreadySettled) throw conflict('订单已退款或已验票')
    throw error
  }
  return { order_id: order.order_id, refund_status: 2, refund_price: yuanText(order.pay_price_cents) }
}

export default async function refundRoutes(app: FastifyInstance): Promise<void> {
  const now = () => Math.floor(app.settings.now() / 1000)
  defineCall(app, 'orderBusRefund', {}, async (request) => {
    const result = await refundTicket(app.db, { uid: currentUid(request), orderId: request.body.uni, now: now() })
    return answer(result, '退款成功')
  })
}
