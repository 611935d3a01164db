// A mall order as the order details draw it: its state for the screen (derived once from the order record),
// the progress of goods, the voucher, the delivery facts, the visitors, the price breakdown and the footer
// actions the state allows. Every rule of the screen is here; the page only binds these.
import { maskIdCard } from '../booking'
import { integer, isRecord, number, record, records, text } from '../coerce'
import { formatFloat, isAmount, toBig } from '../money'

/**
 * The screen's state of an order: `type` 0 awaiting payment, -9 unpaid and no longer payable (only cancelling
 * is offered), 1 awaiting dispatch or use, 2 awaiting receipt, 3 awaiting review, 4 completed, -1 cancelled,
 * -2 refund asked for, 9 refunded; `class_status` 1 group buy, 3 receipt can be confirmed, 5 can be bought
 * again, 0 none of these.
 */
export interface OrderScreenStatus {
  type: number
  class_status: number
}

export interface OrderState {
  status: OrderScreenStatus
  /** the order is shown as a refund (return) order */
  isGoodsReturn: boolean
}

const refundOf = (o: Record<string, unknown>) => integer(o.refund_status) ?? 0

/** The screen's type from the state the server answered (`_status._type`), with the raw fields as fallback. */
function typeOf(o: Record<string, unknown>): number {
  const served = integer(record(o._status)._type)
  const paid = integer(o.paid) === 1
  // an unpaid order whose payment window is over can only be cancelled (the server closes it soon)
  const unpayable = () => {
    const left = number(o.pay_deadline)
    return left !== null && left <= 0
  }
  switch (served) {
    case 0:
      return unpayable() ? -9 : 0
    case 1:
    case 2:
    case 3:
    case 4:
    case -1:
      return served
    case -2:
      return -2
    case -3:
      return 9
  }
  // no state from the server: read the order's own fields
  const refund = refundOf(o)
  if (refund === 2) return 9
  if (refund === 1) return -2
  if (!paid) return unpayable() ? -9 : 0
  const status = integer(o.status) ?? 0
  return Math.min(4, Math.max(1, status + 1))
}

/** The order's state for the screen and whether it shows as a refund order: one rule, read from the answer. */
export function orderStateOf(order: unknown): OrderState {
  const o = record(order) as Record<string, unknown>
  const type = typeOf(o)
  const served = integer(record(o._status)._class) ?? 0
  let class_status = 0
  if ((integer(o.pink_id) ?? 0) > 0) class_status = 1
  // receipt is confirmed only while the goods are on their way (or wait at the store to be picked up)
  else if (type === 2 || (type === 1 && served === 3 && isGoods(o) && integer(o.shipping_type) === 2)) class_status = 3
  else if (served === 5 && type !== 0 && type !== -9 && type !== -2) class_status = 5
  const isGoodsReturn = type === -2 || type === 9 || refundOf(o) !== 0
  return { status: { type, class_status }, isGoodsReturn }
}

export const isGoods = (o: Record<string, unknown>) => integer(o.product_type) === 1

// ---- progress of goods

export interface ProgressStep {
  label: string
  /** the state type this step stands for */
  type: number
  /** the step is the current one (red label, dot mark) */
  current: boolean
  /** the mark is coloured */
  reached: boolean
  /** the line after this step is coloured; absent after the last step */
  lineAfter?: boolean
}

/**
 * The progress row of goods: "待付款", "待发货" (delivery) or "待核销" (pick-up), "待收货" (delivery only),
 * "待评价", "已完成". Empty for products used by code.
 */
export function progressSteps(order: unknown, status: OrderScreenStatus): ProgressStep[] {
  const o = record(order) as Record<string, unknown>
  if (!isGoods(o)) return []
  const delivery = integer(o.shipping_type) === 1
  const t = status.type
  const defs: Array<{ label: string; type: number }> = [
    { label: '待付款', type: 0 },
    { label: delivery ? '待发货' : '待核销', type: 1 },
    ...(delivery ? [{ label: '待收货', type: 2 }] : []),
    { label: '待评价', type: 3 },
    { label: '已完成', type: 4 },
  ]
  return defs.map((d, i) => {
    const current = d.type === 0 ? t === 0 || t === -9 : t === d.type
    const step: ProgressStep = { label: d.label, type: d.type, current, reached: t >= d.type }
    if (i < defs.length - 1) {
      // pick-up has no receipt step: the line from the second step to "待评价" waits for type 3
      step.lineAfter = !delivery && d.type === 1 ? t > 2 : t > d.type
    }
    return step
  })
}

// ---- voucher

export interface Voucher {
  /** QR picture address */
  code: string
  /** the number code */
  verifyCode: string
  used: boolean
}

/** A picture address the screen may draw as it is (a data picture, our server's path, or http(s)). */
export const isPictureUrl = (v: unknown): v is string => typeof v === 'string' && /^(data:image\/(png|jpe?g|gif|webp);base64,|https?:\/\/|\/(?!\/))/.test(v)

/** The voucher of a paid product used by code; null otherwise. */
export function voucherOf(order: unknown): Voucher | null {
  const o = record(order) as Record<string, unknown>
  if (integer(o.paid) !== 1 || isGoods(o) || integer(o.use_type) !== 1) return null
  return { code: isPictureUrl(o.code) ? o.code : '', verifyCode: text(o._verify_code), used: integer(o.status) === 2 }
}

// ---- delivery

export interface FactRow {
  label: string
  value: string
  /** a control beside the value */
  action?: 'goTel'
}

/** The delivery block of goods past dispatch, by `delivery_type`; empty when there is none to show. */
export function deliveryRows(order: unknown): FactRow[] {
  const o = record(order) as Record<string, unknown>
  if (!isGoods(o) || (integer(o.status) ?? 0) === 0) return []
  switch (o.delivery_type) {
    case 'express':
      return [
        { label: '配送方式：', value: '发货' },
        { label: '快递公司：', value: text(o.delivery_name) },
        { label: '快递号：', value: text(o.delivery_id) },
      ]
    case 'send':
      return [
        { label: '配送方式：', value: '送货' },
        { label: '配送人姓名：', value: text(o.delivery_name) },
        { label: '联系电话：', value: text(o.delivery_id), action: 'goTel' },
      ]
    case 'fictitious': {
      const rows: FactRow[] = [{ label: '虚拟发货：', value: '已发货，请注意查收' }]
      const note = text(o.fictitious_content)
      if (note) rows.push({ label: '虚拟备注：', value: note })
      return rows
    }
    default:
      return []
  }
}

/** Goods collected in person show the pick-up row; goods delivered to an address (exactly 1) the receiver. */
export const showsPickUp = (order: unknown) => {
  const o = record(order) as Record<string, unknown>
  return isGoods(o) && integer(o.shipping_type) === 2
}
export const showsReceiver = (order: unknown) => {
  const o = record(order) as Record<string, unknown>
  return isGoods(o) && o.shipping_type === 1
}

// ---- visitors and instructions

export interface VisitorRow {
  name: string
  idCard: string
  tag: '成人' | '儿童'
}

export function visitorRows(order: unknown): VisitorRow[] {
  return records(record(order).passenger_list).map((p) => ({
    name: text(p.name),
    idCard: maskIdCard(text(p.id_card) || text(p.idCard)),
    tag: integer(p.type) === 1 ? '成人' : '儿童',
  }))
}

export interface ExplainRow {
  title: string
  desc: string
}

export function explainRows(order: unknown): ExplainRow[] {
  return records(record(record(order).product_info).use_explain).map((e) => {
    const title = text(e.title)
    return { title: title ? title + '：' : '', desc: text(e.desc) }
  })
}

// ---- order facts

/** "下单时间：" value: the date, a space and the time (an empty date shows nothing, an empty time 0). */
export function orderTimeText(order: unknown): string {
  const o = record(order) as Record<string, unknown>
  const y = text(o.add_time_y)
  const h = text(o.add_time_h)
  return y + ' ' + (h || '0')
}

// ---- price breakdown

export interface PriceRow {
  label: string
  /** "￥" or "-￥" */
  sign: '￥' | '-￥'
  /** two decimals; empty when the amount is not set */
  amount: string
  testid: string
}

/** A money field as the screen shows it: two decimals, a missing amount as 0. */
export const yuan = (v: unknown): string => formatFloat(v, 2)

/** Set: a non-zero number or a non-empty text. */
const isSet = (v: unknown) => (typeof v === 'number' ? Number.isFinite(v) && v !== 0 : typeof v === 'string' ? v !== '' : false)

/** The breakdown under the order facts; the goods total is `total_price` plus `vip_true_price`, exactly. */
export function priceRows(order: unknown): PriceRow[] {
  const o = record(order) as Record<string, unknown>
  const rows: PriceRow[] = []
  rows.push({
    label: '产品总价：',
    sign: '￥',
    amount: isSet(o.total_price) || o.total_price === 0 ? formatFloat(toBig(o.total_price).plus(toBig(o.vip_true_price)), 2) : '',
    testid: 'price-total',
  })
  if (toBig(o.pay_postage).gt(0)) rows.push({ label: '配送运费：', sign: '￥', amount: yuan(o.pay_postage), testid: 'price-postage' })
  if (isSet(o.vip_true_price)) rows.push({ label: '会员商品优惠：', sign: '-￥', amount: yuan(o.vip_true_price), testid: 'price-vip' })
  if (isSet(o.coupon_id) && number(o.coupon_id) !== 0) rows.push({ label: '优惠券抵扣：', sign: '-￥', amount: yuan(o.coupon_price), testid: 'price-coupon' })
  if ((number(o.use_integral) ?? 0) > 0) {
    rows.push({ label: '积分抵扣：', sign: '-￥', amount: isSet(o.deduction_price) && isAmount(o.deduction_price) ? yuan(o.deduction_price) : '', testid: 'price-integral' })
  }
  rows.push({ label: '实付款：', sign: '￥', amount: isSet(o.pay_price) || o.pay_price === 0 ? yuan(o.pay_price) : '', testid: 'price-paid' })
  return rows
}

// ---- footer

export type FooterAction = 'cancelOrder' | 'pay_open' | 'goReturn' | 'goJoinPink' | 'goLogistics' | 'confirmOrder' | 'delOrder' | 'goOrderConfirm'

export interface FooterControl {
  text: string
  action: FooterAction
  /** the strong-looking button */
  primary?: boolean
}

/** Whether the footer shows: in the ordinary view, or in the refund view for type 9. */
export const showsFooter = (state: OrderState) => !state.isGoodsReturn || state.status.type === 9

/** The footer's controls, left to right, each under its condition. */
export function footerControls(order: unknown, state: OrderState): FooterControl[] {
  if (!showsFooter(state)) return []
  const o = record(order) as Record<string, unknown>
  const { type, class_status } = state.status
  const out: FooterControl[] = []
  if (type === 0 || type === -9) out.push({ text: '取消订单', action: 'cancelOrder' })
  if (type === 0) out.push({ text: '立即付款', action: 'pay_open', primary: true })
  // the server also says when the refund window is over (a ticket after its date)
  if (type !== 0 && o.paid === 1 && o.refund_status === 0 && o.refundable !== false) {
    out.push({ text: '申请退款', action: 'goReturn' })
  }
  if (class_status === 1) out.push({ text: '查看拼团', action: 'goJoinPink' })
  if (o.delivery_type === 'express' && class_status === 3 && type === 2) out.push({ text: '查看物流', action: 'goLogistics' })
  if (class_status === 3) out.push({ text: '确认收货', action: 'confirmOrder', primary: true })
  // cancelled and refunded orders can be removed from the list as completed ones can
  if (type === 4 || type === -1 || type === 9) out.push({ text: '删除订单', action: 'delOrder' })
  if (class_status === 5) out.push({ text: '再次购买', action: 'goOrderConfirm', primary: true })
  return out
}

/** The order record with every field the screen reads, or null when the answer holds no order. */
export function readOrder(v: unknown): Record<string, unknown> | null {
  return isRecord(v) && text(v.order_id) ? v : null
}
