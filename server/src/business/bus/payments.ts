import type { Kysely } from 'kysely'
import type { BusPayResult, PayMode } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import type { ServerSettings } from '../../settings.js'
import { paySettings, registerPayable, startPayment, type PayableKind, type PaySettings } from '../payments/index.js'
import { findOwnOrder, freshOrder, markPaid, payDeadline } from './orders-repo.js'
import { ORDER_CANCELLED, ORDER_PAID, ORDER_REFUNDED, ORDER_UNPAID, type OrderRow } from './tables.js'

// Paying ticket orders goes through the shared payments: from the balance at once, or through the sandbox
// cashier standing in for WeChat Pay and Alipay. The amount is always the order's own, priced when it was booked.

export { paySettings, type PaySettings }

export const BUS_PAYABLE = 'bus'

function refusalOf(order: OrderRow): string {
  if (order.status === ORDER_REFUNDED) return '该订单已退款'
  if (order.status === ORDER_CANCELLED) return '订单已超时取消，请重新下单'
  return '订单状态异常'
}

/** Ticket orders as the payments see them. */
export const busPayable: PayableKind = {
  kind: BUS_PAYABLE,
  async find(db, uid, orderId, now) {
    const found = await findOwnOrder(db, uid, orderId)
    if (!found) return undefined
    // an order past its window is cancelled first, giving its seats back
    const order = await freshOrder(db, found, now)
    return {
      pk: order.id,
      orderId: order.order_id,
      uid: order.uid,
      amountCents: order.pay_price_cents,
      payable: order.status === ORDER_UNPAID && now < payDeadline(order),
      paid: order.status === ORDER_PAID,
      refusal: refusalOf(order),
      subject: '定制公交车票',
      expiresAt: payDeadline(order),
    }
  },
  markPaid: (trx, pk, payType, now) => markPaid(trx, pk, payType, now),
  ledgerPost: { kind: 'pay_bus', title: '购买定制公交车票' },
  allowBalance: true,
}

export function registerBusPayable(): void {
  registerPayable(busPayable)
}

export interface PayAnswer {
  msg: string
  data: BusPayResult
}

export interface PayInput {
  uid: number
  orderId: string
  payType: PayMode
  now: number
}

/** orderBusPay: pays the caller's own unpaid order. */
export async function payOrder(db: Kysely<Database>, settings: ServerSettings, input: PayInput): Promise<PayAnswer> {
  return startPayment(db, settings, { kind: BUS_PAYABLE, ...input })
}
