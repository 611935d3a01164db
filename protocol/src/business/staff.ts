import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'
import { DateText, PHONE_PATTERN, TextChoice } from './schema.js'

/*
 * The store clerk's calls ("商家管理" of the my page): checking off a voucher ("订单核销") and managing the mall's
 * orders ("订单管理": counts and lists by state, one order, shipping). Every call is for the operator's staff only
 * (a logged-in user whose phone is on the staff roster); anyone else is refused with status 403 and learns
 * nothing of the orders. The roster ties no staff member to a store, so a clerk serves every store and spot.
 *
 * A voucher code is the twelve digits of a mall order's `verify_code`, typed with or without the spaces the
 * buyer's screen shows ("1234 5678 9012"), or read from the voucher's QR code.
 */

/** Twelve digits, spaces allowed anywhere (what the buyer's screen shows, or the QR code's text). */
const VoucherCode = T.String({ pattern: '^[0-9 ]{1,24}$', maxLength: 24 })
const OrderNumber = T.String({ pattern: '^[A-Za-z0-9]{1,32}$' })

export const StaffVoucherQuery = T.Object({ verify_code: VoucherCode })
export type StaffVoucherQuery = Static<typeof StaffVoucherQuery>

export const StaffVerifyBody = T.Object({ verify_code: VoucherCode })
export type StaffVerifyBody = Static<typeof StaffVerifyBody>

/** The clerk's lists: goods to ship, goods on their way, vouchers not yet used, completed, refunds. */
export const STAFF_ORDER_STATES = ['unshipped', 'unreceived', 'unused', 'complete', 'refund'] as const
export type StaffOrderState = (typeof STAFF_ORDER_STATES)[number]

export const StaffOrderListQuery = T.Object({
  status: TextChoice(STAFF_ORDER_STATES),
  page: T.Optional(T.Integer({ minimum: 1, maximum: 1000, default: 1 })),
  limit: T.Optional(T.Integer({ minimum: 1, maximum: 50, default: 10 })),
})
export type StaffOrderListQuery = Static<typeof StaffOrderListQuery>

export const StaffOrderParams = T.Object({ order_id: OrderNumber })
export type StaffOrderParams = Static<typeof StaffOrderParams>

/** "express": a courier company and its tracking number; "send": the deliverer's name and phone. */
export const StaffDeliveryBody = T.Union([
  T.Object({
    order_id: OrderNumber,
    delivery_type: T.Literal('express'),
    /** one of `staffCouriers` */
    delivery_name: T.String({ minLength: 1, maxLength: 32 }),
    /** letters, digits and "-", 6 to 32 */
    delivery_id: T.String({ pattern: '^[A-Za-z0-9-]{6,32}$' }),
  }),
  T.Object({
    order_id: OrderNumber,
    delivery_type: T.Literal('send'),
    delivery_name: T.String({ minLength: 1, maxLength: 16 }),
    delivery_id: T.String({ pattern: PHONE_PATTERN }),
  }),
])
export type StaffDeliveryBody = Static<typeof StaffDeliveryBody>

/** The longest period of the clerk's statistics, in days. */
export const STAFF_STATISTICS_MAX_DAYS = 31

/** A period of days in the operator's time zone, first and last day included, at most 31 days, none ahead of today. */
export const StaffStatisticsQuery = T.Object({
  start: DateText,
  end: DateText,
})
export type StaffStatisticsQuery = Static<typeof StaffStatisticsQuery>

export const staffCalls = {
  /** the order a voucher code belongs to, with whether it may be checked off now (and why not) */
  staffVoucher: call('GET', '/staff/voucher', true, false, { querystring: StaffVoucherQuery }),
  /** checks the voucher off, once: the order becomes used; answers the order as it is now */
  staffVerify: call('POST', '/staff/voucher/verify', true, false, { body: StaffVerifyBody }),
  /** how many orders each of the clerk's lists holds */
  staffOrderCounts: call('GET', '/staff/orders/counts', true),
  /** one page of one of the clerk's lists */
  staffOrderList: call('GET', '/staff/orders', true, false, { querystring: StaffOrderListQuery }),
  /** one order as the clerk sees it */
  staffOrderDetail: call('GET', '/staff/order/:order_id', true, false, { params: StaffOrderParams }),
  /** ships a paid delivery order that waits for dispatch; answers the order as it is now */
  staffDelivery: call('POST', '/staff/order/delivery', true, false, { body: StaffDeliveryBody }),
  /** the courier companies a clerk may choose */
  staffCouriers: call('GET', '/staff/couriers', true),
  /** the mall's figures of a period, in all and day by day */
  staffStatistics: call('GET', '/staff/statistics', true, false, { querystring: StaffStatisticsQuery }),
}

/** One line of goods or tickets of an order. */
export interface StaffOrderItem {
  name: string
  /** the variant ("红色", "成人票") */
  suk: string
  image: string
  num: number
  /** yuan each */
  price: string
}

/** The store or scenic spot where a voucher is used: the pick-up store of goods, the spot of a ticket. */
export interface StaffOrderPlace {
  /** "自提门店" or "景区" */
  label: string
  name: string
  address: string
}

/** The order as the clerk sees it; `data` of staffVoucher, staffVerify, staffOrderDetail and staffDelivery. */
export interface StaffOrder {
  order_id: string
  /** "商品", "景区直通车", "门票", "旅游" */
  kind: string
  product_type: number
  /** 1 delivery, 2 pick-up, 0 not goods */
  shipping_type: number
  /** the clerk's list the order is in; '' for unpaid and cancelled orders */
  state: StaffOrderState | ''
  /** "待发货", "待收货", "待核销", "已核销", "已完成", "退款中", "已退款", "待付款", "已取消" */
  state_title: string
  items: StaffOrderItem[]
  total_num: number
  /** yuan */
  pay_price: string
  /** "微信支付", "支付宝支付", "余额支付", or '' */
  pay_type: string
  /** "YYYY-MM-DD HH:mm", '' while unpaid */
  pay_time: string
  add_time: string
  /** the buyer's (or the contact's) phone, masked: "138****8000" */
  phone: string
  real_name: string
  /** delivery orders only (for the shipping label): the receiver's phone in full and the address */
  receiver: { name: string; phone: string; address: string } | null
  place: StaffOrderPlace | null
  /** a ticket's day, '' for goods */
  travel_date: string
  /** visitors named on a ticket, identity numbers masked */
  visitors: Array<{ name: string; id_card: string }>
  mark: string
  /** set once shipped: "express" or "send", the company or deliverer, the number or phone */
  delivery: { type: string; name: string; id: string; time: string } | null
  /** set once checked off: when and by which staff member */
  verified: { time: string; by: string } | null
  /** the voucher may be checked off now */
  can_verify: boolean
  /** why it may not (empty when it may, and for orders that take no voucher) */
  verify_refusal: string
  /** the order may be shipped now */
  can_ship: boolean
}

/** `data` of staffOrderCounts. */
export type StaffOrderCounts = Record<StaffOrderState, number>

/** `data` of staffCouriers. */
export interface StaffCouriers {
  list: string[]
}

/** The mall's figures of a day or a period. */
export interface StaffFigures {
  /** orders paid in the period (those refunded later included) */
  paid_orders: number
  /** yuan paid for them */
  paid_amount: string
  /** yuan given back by the refunds of the period (of orders paid then or before) */
  refund_amount: string
  /** vouchers checked off in the period */
  verified: number
  /** pieces of goods and tickets of the orders paid in the period */
  goods_sold: number
}

/** `data` of staffStatistics: every day of the period, oldest first, days with nothing included. */
export interface StaffStatistics {
  start: string
  end: string
  /** the operator's today, "2024-06-01" */
  today: string
  total: StaffFigures
  days: Array<StaffFigures & { date: string }>
}
