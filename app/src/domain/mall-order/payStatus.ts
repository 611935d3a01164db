// What the pay status page says about an order: only the order's own state on the server makes it paid. The
// status the payment answered (a route value anyone can type) explains an unpaid order, never the opposite.
import { integer, record, text } from '../coerce'

export type PayStatusKind = 'paid' | 'unpaid' | 'deficient' | 'cancelled' | 'unknown'

export interface PayStatusView {
  kind: PayStatusKind
  title: string
  text: string
  /** the order can still be paid from this page */
  payable: boolean
}

/**
 * The page's view from the order record (null: it could not be loaded) and the pay status of the route
 * ("SUCCESS", "PAY_ERROR", "PAY_DEFICIENCY", "CANCEL", …).
 */
export function payStatusView(order: unknown, routeStatus: string): PayStatusView {
  if (!order || typeof order !== 'object') {
    return { kind: 'unknown', title: '支付结果查询中', text: '暂未查到订单的支付结果，请稍后在订单中查看', payable: false }
  }
  const o = record(order) as Record<string, unknown>
  const type = integer(record(o._status)._type)
  if (integer(o.paid) === 1) {
    const refunded = integer(o.refund_status) === 2
    return refunded
      ? { kind: 'paid', title: '订单已退款', text: '该订单已退款，款项已原路退回', payable: false }
      : { kind: 'paid', title: '支付成功', text: '订单支付成功，可在订单中查看详情', payable: false }
  }
  if (type === -1) return { kind: 'cancelled', title: '订单已取消', text: '该订单已取消，如需购买请重新下单', payable: false }
  const left = integer(o.pay_deadline)
  const payable = left === null || left > 0
  if (routeStatus === 'PAY_DEFICIENCY') {
    return { kind: 'deficient', title: '余额不足', text: '账户余额不足，订单未支付，请充值后在订单中继续支付', payable }
  }
  return {
    kind: 'unpaid',
    title: '订单未支付',
    text: payable ? '订单尚未支付成功，请在支付时限内完成支付' : '订单已超过支付时限',
    payable,
  }
}

/** The amount line of the page. */
export const payAmountText = (order: unknown) => text(record(order).pay_price)
