/*
 * Turns stored order rows into the records the screens receive, with cents written as yuan text
 * and Unix seconds as local time. orderRecord gathers the items, the first item's product, the
 * scenic spot and the passengers, derives state and voucher from the row, and adds store,
 * promotion and invoice. expressRecord builds the smaller tracking record from the same item
 * reader. Nothing here writes to the database, and both take the current time in seconds from the
 * caller.
 */
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import type { Kysely } from 'kysely'
import QRCode from 'qrcode'
import type { CartItem, MallExpress, MallOrder, MallOrderStatus, MallProductType, PayMode, UseExplain } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { OPERATOR_TIME_ZONE } from '../../sim/clock.js'
import { yuanText } from '../bus/money.js'
import { orderPromotion } from '../promotions/activity.js'
import { orderSeckill } from '../promotions/seckill.js'
import { parseList } from './catalogue.js'
import { orderInvoice } from './invoices.js'
import { refundRefusal, payDeadline } from './orders-repo.js'
import { reviewedLines } from './reviews.js'
import { findStore } from './places.js'
import type { MallSettings } from './settings.js'
import { takesVoucher } from './staff-orders.js'
import { SHIP_DELIVERY, SHIP_PICKUP, STATE_CANCELLED, STATE_PAID, STATE_UNPAID, type MallOrderRow } from './tables.js'

// The timezone plugin needs the utc plugin, and local needs both: without them a dayjs value has
// no tz method.
dayjs.extend(utc)
dayjs.extend(timezone)

// The records of mall orders the screens read: state, items, voucher, delivery, visitors, breakdown, invoice,
// tracking. Every record goes to the order's owner alone (the callers find the order by its owner): the voucher
// code is what a clerk checks off.

const local = (seconds: number) => dayjs.unix(seconds).tz(OPERATOR_TIME_ZONE)
/**
 * Expects Unix seconds; a value in milliseconds would land thousands of years ahead.
 */
export const timeText = (seconds: number) => local(seconds).format('YYYY-MM-DD HH:mm')

/**
 * Also serves as the list of known payment types: orderRecord sends an empty pay_type for a value
 * that has no entry here.
 */
const PAY_NAMES: Record<string, string> = { weixin: '微信支付', alipay: '支付宝支付', yue: '余额支付' }

/** "123456789012" → "1234 5678 9012" */
export const spacedCode = (code: string) => code.replace(/(.{4})(?=.)/g, '$1 ')

/** The order's state as the screens use it (see MallOrderStatus). */
export function orderStatus(order: MallOrderRow, mall: MallSettings): MallOrderStatus {
  // Closes over the order, so each return below names only what differs while payment name and
  // delivery type are filled in alike. The payment name stays empty until the order is paid.
  const s = (type: MallOrderStatus['_type'], cls: MallOrderStatus['_class'], title: string, msg: string): MallOrderStatus => ({
    _type: type,
    _class: cls,
    _title: title,
    _msg: msg,
    _payType: order.state === STATE_PAID ? (PAY_NAMES[order.pay_type] ?? '') : '',
    _deliveryType: order.product_type !== 1 ? '电子凭证' : order.shipping_type === SHIP_PICKUP ? '门店自提' : '快递配送',
  })
  // The order of the checks matters. Cancellation and refund are tested before payment and
  // progress, because a refunded order with status 0 would otherwise read 待发货 as if it were still
  // to be sent.
  if (order.state === STATE_CANCELLED) return s(-1, 5, '已取消', '订单已取消')
  if (order.refund_status === 2) return s(-3, 5, '已退款', '已为您退款，退款将原路退回')
  if (order.refund_status === 1) return s(-2, 0, '退款中', '退款申请已提交，请耐心等待')
  if (order.state === STATE_UNPAID) {
    return s(0, 0, '待付款', `请在${local(payDeadline(order, mall)).format('HH:mm')}前完成支付，超时订单将自动取消`)
  }
  // Tickets and travel products have no review step: status 2 and 3 both end in 已完成, where goods
  // at status 2 still wait for a review.
  if (order.product_type !== 1) {
    if (order.status >= 2) return s(4, 5, '已完成', '凭证已使用，感谢您的支持')
    return s(1, 0, '待使用', '请在出行当日出示电子凭证')
  }
  // Pick-up has one waiting step and delivery has two, 0 to be sent and 1 to be received. From
  // status 2 on both share the returns below.
  if (order.shipping_type === SHIP_PICKUP) {
    if (order.status === 0) return s(1, 3, '待核销', '请凭核销码到门店取货')
  } else {
    if (order.status === 0) return s(1, 0, '待发货', '商家未发货，请耐心等待')
    if (order.status === 1) return s(2, 3, '待收货', '商家已发货，请注意查收')
  }
  if (order.status === 2) return s(3, 5, '待评价', '已收货，感谢您的支持')
  return s(4, 5, '已完成', '交易完成，感谢您的支持')
}

/**
 * Gives null for text that does not parse and for JSON that is no object. The test for a truthy
 * value is needed because typeof null is 'object' too. The cast checks no fields.
 */
const itemRecord = (snapshot: string): CartItem | null => {
  try {
    const value = JSON.parse(snapshot) as CartItem
    return value && typeof value === 'object' ? value : null
  } catch {
    return null
  }
}

async function orderItems(db: Kysely<Database>, order: MallOrderRow): Promise<CartItem[]> {
  // Sorting by id keeps the lines in a fixed order; the callers take the first one as the face of
  // the order.
  const rows = await db.selectFrom('mall_order_items').selectAll().where('order_pk', '=', order.id).orderBy('id').execute()
  // Reviews are looked up from status 2 on, when the goods are received; before that the query is
  // saved and each line counts as not reviewed.
  const reviewed = order.status >= 2 ? await reviewedLines(db, order.id) : new Set<number>()
  return rows
    .map((row): CartItem | null => {
      const item = itemRecord(row.snapshot)
      // A line with an unreadable snapshot is dropped and does not fail the whole order, so the
      // result can be shorter than the stored lines, or empty.
      if (!item) return null
      // the price charged, as the order priced it
      return {
        ...item,
        cart_num: row.cart_num,
        truePrice: yuanText(row.price_cents),
        vip_truePrice: yuanText(row.base_price_cents - row.price_cents),
        is_reply: reviewed.has(row.id) ? 1 : 0,
      }
    })
    .filter((i): i is CartItem => i !== null)
}

/**
 * An unknown stored value becomes 1, which keeps the record within the protocol's type.
 */
const productTypeOf = (value: number): MallProductType => (value === 2 || value === 3 || value === 4 ? value : 1)

/** The order record; `details`: the voucher's QR code drawn and the invoice read (the details, not the lists). */
export async function orderRecord(db: Kysely<Database>, order: MallOrderRow, now: number, mall: MallSettings, details = true): Promise<MallOrder> {
  const cartInfo = await orderItems(db, order)
  const first = cartInfo[0]
  // The live product row is preferred and the snapshot of the first line fills in when the row is
  // gone. With no readable line either, the record falls back to id 0, empty texts and no
  // explanations.
  const product = first
    ? await db.selectFrom('products').select(['id', 'image', 'store_name', 'use_explain', 'scenic_id']).where('id', '=', first.product_id).executeTakeFirst()
    : undefined
  const scenic = order.scenic_id ? await db.selectFrom('mall_scenic_spots').select('name').where('id', '=', order.scenic_id).executeTakeFirst() : undefined
  const passengers = await db.selectFrom('mall_order_passengers').select(['passenger_id', 'name', 'id_card', 'type']).where('order_pk', '=', order.id).orderBy('id').execute()
  // tickets and travel products used by code, and goods collected at a store, once paid and while not refunded
  const voucherShown = takesVoucher(order) && order.state === STATE_PAID && order.refund_status === 0
  const added = local(order.add_time)
  // Stored codes outside the known values are sent as 0. pay_deadline is the number of seconds
  // left, not a point in time, and stops at 0: a deadline 90 seconds ahead gives 90, one already
  // past gives 0. Without details the invoice key is absent, which differs from null, the answer
  // for an order that asked for none.
  return {
    order_id: order.order_id,
    add_time: order.add_time,
    add_time_y: added.format('YYYY-MM-DD'),
    add_time_h: added.format('HH:mm:ss'),
    _status: orderStatus(order, mall),
    product_type: productTypeOf(order.product_type),
    shipping_type: order.shipping_type === SHIP_DELIVERY || order.shipping_type === SHIP_PICKUP ? order.shipping_type : 0,
    use_type: order.use_type === 1 ? 1 : 0,
    paid: order.state === STATE_PAID ? 1 : 0,
    pay_type: (order.state === STATE_PAID && order.pay_type in PAY_NAMES ? order.pay_type : '') as PayMode | '',
    status: order.status === 1 || order.status === 2 || order.status === 3 ? order.status : 0,
    refund_status: order.refund_status === 1 || order.refund_status === 2 ? order.refund_status : 0,
    refund_price: yuanText(order.refund_price_cents),
    refund_reason: order.refund_reason,
    refund_reason_wap: order.refund_reason_wap,
    refund_time: order.refund_time ? timeText(order.refund_time) : '',
    code: voucherShown && details ? await QRCode.toDataURL(order.verify_code, { margin: 1, width: 240, errorCorrectionLevel: 'M' }) : '',
    _verify_code: voucherShown ? spacedCode(order.verify_code) : '',
    product_info: {
      id: product?.id ?? first?.product_id ?? 0,
      image: product?.image ?? first?.productInfo.image ?? '',
      store_name: product?.store_name ?? first?.productInfo.store_name ?? '',
      use_explain: product ? parseList<UseExplain>(product.use_explain) : [],
      scenic_name: scenic?.name ?? '',
    },
    passenger_list: passengers.map((p) => ({ id: p.passenger_id, name: p.name, id_card: p.id_card, type: p.type === 2 ? 2 : 1 })),
    user_phone: order.user_phone,
    real_name: order.real_name,
    user_address: order.user_address,
    mark: order.mark,
    delivery_type: order.delivery_type,
    delivery_name: order.delivery_name,
    delivery_id: order.delivery_id,
    fictitious_content: '',
    total_num: order.total_num,
    total_price: yuanText(order.total_price_cents),
    // empty when the member price saved nothing: the details then draw no "会员商品优惠：-￥0.00"
    vip_true_price: order.vip_discount_cents > 0 ? yuanText(order.vip_discount_cents) : '',
    pay_postage: yuanText(order.postage_cents),
    coupon_id: order.coupon_id ?? 0,
    coupon_price: yuanText(order.coupon_price_cents),
    use_integral: order.use_integral,
    deduction_price: yuanText(order.deduction_cents),
    pay_price: yuanText(order.pay_price_cents),
    cartInfo,
    date: order.travel_date,
    pay_deadline: order.state === STATE_UNPAID ? Math.max(0, payDeadline(order, mall) - now) : 0,
    system_store: order.store_id ? await findStore(db, order.store_id) : null,
    refundable: refundRefusal(order, now) === '',
    // the bargain or group-buy group it was bought in
    ...(await orderPromotion(db, order.id)),
    seckill_id: await orderSeckill(db, order.id),
    ...(details ? { invoice: await orderInvoice(db, order) } : {}),
  }
}

export async function expressRecord(db: Kysely<Database>, order: MallOrderRow, now: number): Promise<MallExpress> {
  const items = await orderItems(db, order)
  // Events dated later than now stay hidden until their time comes. The id decides between events
  // of the same second, so the newest entry is first, and the limit cuts off the oldest ones.
  const events = await db
    .selectFrom('mall_express_events')
    .select(['at', 'status'])
    .where('order_pk', '=', order.id)
    .where('at', '<=', now)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  // Picture and name come from the first line's snapshot, while price and count are those of the
  // whole order.
  return {
    orderInfo: { order_id: order.order_id, delivery_name: order.delivery_name, delivery_id: order.delivery_id, delivery_type: order.delivery_type },
    product: {
      productInfo: { image: items[0]?.productInfo.image ?? '', store_name: items[0]?.productInfo.store_name ?? '' },
      pay_price: yuanText(order.pay_price_cents),
      cart_num: order.total_num,
    },
    expressList: events.map((e) => ({ status: e.status, time: timeText(e.at) })),
  }
}
