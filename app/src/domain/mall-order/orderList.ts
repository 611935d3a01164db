// The order list: its state tabs (the list call's `type`), and what one order's card shows and offers.
import { integer, record, records, text } from '../coerce'
import { formatFloat } from '../money'
import { footerControls, orderStateOf, type FooterControl } from './orderView'
import { refundStateText } from './refund'

export interface OrderTab {
  name: string
  /** `type` of the list call; '' every order */
  type: string
  /** the count of `orderData` shown beside the name */
  countKey?: string
}

export const ORDER_TABS: OrderTab[] = [
  { name: '全部', type: '' },
  { name: '待付款', type: '0', countKey: 'unpaid_count' },
  { name: '待发货', type: '1', countKey: 'unshipped_count' },
  { name: '待收货', type: '2', countKey: 'received_count' },
  { name: '待评价', type: '3', countKey: 'evaluated_count' },
  { name: '已完成', type: '4' },
  { name: '退款', type: '-3', countKey: 'refund_count' },
]

/** The tab of a route value ("0", "1"…): an unknown value opens every order. */
export const tabIndexOf = (type: string | undefined) => Math.max(0, ORDER_TABS.findIndex((t) => t.type === (type ?? '')))

export interface OrderCardView {
  orderId: string
  /** "商品" or the ticket's kind */
  kind: string
  state: string
  refund: string
  items: Array<{ image: string; name: string; suk: string; num: number; price: string }>
  date: string
  totalNum: number
  payPrice: string
  controls: FooterControl[]
}

const KINDS: Record<number, string> = { 1: '商城订单', 2: '景区直通车', 3: '景区门票', 4: '旅游' }

/** A card of the list; the list offers the detail's footer actions, payment as "继续支付". */
export function orderCard(order: unknown): OrderCardView | null {
  const o = record(order) as Record<string, unknown>
  const orderId = text(o.order_id)
  if (!orderId) return null
  const state = orderStateOf(o)
  const items = records(o.cartInfo).map((c) => {
    const info = record(c.productInfo) as Record<string, unknown>
    const attr = record(info.attrInfo) as Record<string, unknown>
    return {
      image: text(attr.image) || text(info.image),
      name: text(info.store_name),
      suk: text(attr.suk),
      num: Math.max(0, integer(c.cart_num) ?? 0),
      price: formatFloat(c.truePrice, 2),
    }
  })
  const controls = footerControls(o, state)
    .filter((c) => c.action !== 'goJoinPink')
    .map((c) => (c.action === 'pay_open' ? { ...c, text: '继续支付' } : c))
  const stateText = text(record(o._status)._title) || text(record(o._status)._msg)
  const refund = refundStateText(o)
  return {
    orderId,
    kind: KINDS[integer(o.product_type) ?? 1] ?? '商城订单',
    state: stateText,
    // beside the state only when the state does not say it already ("已退款·已退款")
    refund: refund && !stateText.includes(refund) ? refund : '',
    items,
    date: text(o.date),
    totalNum: Math.max(0, integer(o.total_num) ?? items.reduce((n, i) => n + i.num, 0)),
    payPrice: formatFloat(o.pay_price, 2),
    controls,
  }
}
