// Asking for a refund: which orders may, and what the request screen shows and sends. A ticket or travel
// product is refunded only before its date; goods once paid, until the refund is asked for.
import { integer, number, record, text } from '../coerce'

export const REASON_EXPLAIN_LIMIT = 200

/** The day "YYYY-MM-DD" of a local date. */
export function dayOf(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * Why the order cannot be refunded now, or null when a refund may be asked for. `today` is the local day
 * "YYYY-MM-DD". The server checks again; this keeps the screen from offering what it would refuse.
 */
export function refundRefusal(order: unknown, today: string): string | null {
  const o = record(order) as Record<string, unknown>
  if (!text(o.order_id)) return '订单不存在'
  if (integer(o.paid) !== 1) return '订单未支付'
  const refund = integer(o.refund_status) ?? 0
  if (refund === 1) return '退款申请已提交'
  if (refund === 2) return '订单已退款'
  if (integer(o.product_type) !== 1) {
    const date = text(o.date)
    if (integer(o.status) === 2) return '门票已使用，不能退款'
    if (/^\d{4}-\d{2}-\d{2}$/.test(date) && date < today) return '已过出行日期，不能退款'
    if (/^\d{4}-\d{2}-\d{2}$/.test(date) && date === today) return '出行当日不支持退款'
  }
  if (o.refundable === false) return '该订单暂不支持退款'
  return null
}

/** The refund state the order shows ("退款中", "已退款"); empty while none is asked for. */
export function refundStateText(order: unknown): string {
  const refund = integer(record(order).refund_status) ?? 0
  return refund === 1 ? '退款中' : refund === 2 ? '已退款' : ''
}

/** What a refund returns: the amount paid (yuan text), 0 when absent. */
export const refundAmountOf = (order: unknown): string => {
  const v = record(order).pay_price
  const n = number(v)
  return n === null ? '0.00' : text(v)
}

/** Custom bus ticket orders carry numbers of their own ("BUS…"); the refund screen serves both kinds. */
export const isBusOrderNumber = (orderId: string) => /^BUS[0-9A-Za-z]*$/.test(orderId)

/** Why a custom bus ticket order cannot be refunded now, or null; the server also checks the departure. */
export function busRefundRefusal(order: unknown): string | null {
  const o = record(order) as Record<string, unknown>
  if (!text(o.order_id)) return '订单不存在'
  switch (integer(o.status)) {
    case 0:
      return '订单未支付'
    case 2:
      return '订单已取消'
    case 3:
      return '订单已退款'
    case 1:
      break
    default:
      return '订单状态异常'
  }
  const refund = integer(o.refund_status) ?? 0
  if (refund === 1) return '退款申请已提交'
  if (refund === 2) return '订单已退款'
  if (integer(o.is_use) === 1) return '车票已验票，不能退款'
  return null
}
