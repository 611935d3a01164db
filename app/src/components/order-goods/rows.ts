// The rows of an item list, from cart lines of a confirmation or an order, read defensively.
import { integer, isRecord, record, records, text } from '@/domain/coerce'
import { limitText, lineMost } from '@/domain/mall-order/confirm'
import { formatFloat, isAmount } from '@/domain/money'

export interface OrderGoodsRow {
  key: string
  productId: string
  image: string
  name: string
  suk: string
  date: string
  price: string
  num: number
  /** most pieces the stepper allows: the pieces left, and a flash sale's limit left to the rider */
  stock: number
  /** "每人限购N件" of a flash-sale line; empty otherwise */
  limit: string
  /** the line's id in its order (what a review names), empty when unknown */
  lineId: string
  /** an order's line its buyer has reviewed */
  reviewed: boolean
}

export function orderGoodsRows(cartInfo: unknown): OrderGoodsRow[] {
  return records(cartInfo).map((c, i) => {
    const info = record(c.productInfo) as Record<string, unknown>
    const attr = isRecord(info.attrInfo) ? info.attrInfo : {}
    const price = isAmount(c.truePrice) ? c.truePrice : isAmount(attr.price) ? attr.price : info.price
    return {
      key: text(c.id) || 'line' + i,
      productId: text(c.product_id) || text(info.id),
      image: text(attr.image) || text(info.image),
      name: text(info.store_name),
      suk: text(attr.suk) || text(record(c.productInfo).suk),
      date: text(c.date),
      price: formatFloat(price, 2),
      num: Math.max(0, integer(c.cart_num) ?? 0),
      stock: lineMost(integer(c.trueStock) ?? integer(attr.stock), integer(c.limit_left)),
      limit: limitText(integer(c.limit_num)),
      lineId: text(c.id),
      reviewed: integer(c.is_reply) === 1,
    }
  })
}
