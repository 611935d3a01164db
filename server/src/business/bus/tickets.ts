/*
 * Builds the order detail record that the app shows as a ticket, from the order row plus its plan,
 * line, stops and, for orders with named riders, passengers. ticketRecord does the loading; the
 * small functions above it decide status text, check window and payment mode. The current time
 * comes in as a parameter, so that status, remaining payment time and check window are judged at
 * one instant. What unlocks the ride codes is the paid status, so a refunded or cancelled order
 * gets empty texts instead.
 */
import type { Kysely } from 'kysely'
import QRCode from 'qrcode'
import type { BusTicketOrder, PayMode } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { clockText, dateDesc, departureText, localDate } from './calendar.js'
import { getLine, lineStops } from './lines-repo.js'
import { yuanText } from './money.js'
import { orderPassengers, payDeadline } from './orders-repo.js'
import { getPlan, planEnd } from './plans-repo.js'
import { isMust, returnBase, returnTimeAt, stopRecord } from './records.js'
import { ORDER_CANCELLED, ORDER_PAID, ORDER_REFUNDED, ORDER_UNPAID, type OrderRow, type PlanRow } from './tables.js'

/** "123456789012" → "1234 5678 9012", as printed under the QR code. */
export const spacedCode = (code: string) => code.replace(/(.{4})(?=.)/g, '$1 ')

/** The ride code may show (and be confirmed) from `check_time` minutes before departure until the plan ends. */
export function canCheck(order: OrderRow, plan: PlanRow, checkTimeMin: number, now: number): boolean {
  // With check_time 30 and a departure at 10:00 the window opens at 09:30 sharp; the instant at
  // which the plan ends is already outside.
  return order.status === ORDER_PAID && now >= plan.departure_at - checkTimeMin * 60 && now < planEnd(plan)
}

function statusText(order: OrderRow, plan: PlanRow, now: number): string {
  switch (order.status) {
    case ORDER_UNPAID:
      return '待支付'
    case ORDER_PAID:
      // A paid ticket counts as finished once it was used or the plan has ended, even if nobody
      // checked it.
      return order.is_use === 1 || now >= planEnd(plan) ? '已完成' : '待出行'
    case ORDER_CANCELLED:
      return '已取消'
    case ORDER_REFUNDED:
      return '已退款'
    default:
      return ''
  }
}

/**
 * An unrecognised stored value becomes an empty text rather than reaching the app outside the
 * PayMode type.
 */
const payModeOf = (value: string): PayMode | '' => (value === 'weixin' || value === 'alipay' || value === 'yue' ? value : '')

/** The ticket order record of the order detail screen; the ride codes only once the order is paid. */
export async function ticketRecord(db: Kysely<Database>, order: OrderRow, now: number): Promise<BusTicketOrder> {
  const plan = await getPlan(db, order.plan_id)
  const line = await getLine(db, order.line_id)
  // An order without its plan or line cannot be described, so the call fails here instead of
  // answering with half a record.
  if (!plan || !line) throw new Error(`bus order ${order.id} lost its plan or line`)
  const stops = await lineStops(db, line.line_id)
  // The order's stop ids are line_stop_id values. A stop that is not found leaves undefined, which
  // the record below answers with empty names and times.
  const on = stops.find((s) => s.line_stop_id === order.on_stop_id)
  const off = stops.find((s) => s.line_stop_id === order.off_stop_id)
  const riders = order.is_passenger === 1 ? await orderPassengers(db, order.id) : []
  const paid = order.status === ORDER_PAID
  const checkable = canCheck(order, plan, line.check_time, now)
  // The return runs the stops backwards, so the roles swap. With a return at 18:00, a last offset
  // of 50 and the rider's stops at 5 and 40 minutes, the base is 18:50: the rider boards at 18:10
  // and gets off at 18:45.
  const back = returnBase(plan, stops)
  const outwardAt = (stop: typeof on) => (stop ? clockText(plan.departure_at + stop.offset_min * 60) : '')
  return {
    order_id: order.order_id,
    order_type: 1,
    status: order.status === 1 || order.status === 2 || order.status === 3 ? order.status : 0,
    order_status_desc: statusText(order, plan, now),
    pay_price: yuanText(order.pay_price_cents),
    total_price: yuanText(order.total_price_cents),
    coupon_price: yuanText(order.coupon_price_cents),
    add_time: order.add_time,
    pay_deadline: order.status === ORDER_UNPAID ? Math.max(0, payDeadline(order) - now) : 0,
    plan_type: plan.plan_type === 2 || plan.plan_type === 3 ? plan.plan_type : 1,
    is_must: isMust(plan),
    lowest_num: plan.lowest_num,
    line_sn: line.line_sn,
    leave_time: departureText(plan.departure_at),
    return_date: plan.return_departure_at === null ? '' : dateDesc(localDate(plan.return_departure_at)),
    return_date_desc: plan.return_departure_at === null ? '' : departureText(plan.return_departure_at),
    on_stop_name: on?.stop_name ?? '',
    off_stop_name: off?.stop_name ?? '',
    on_stop_id: order.on_stop_id,
    off_stop_id: order.off_stop_id,
    on_stop_info: on
      ? stopRecord(on, plan.departure_at, back)
      : { id: 0, line_stop_id: order.on_stop_id, stop_name: '', stop_type: 1, lng: 0, lat: 0, image: [] },
    line_id: order.line_id,
    plan_id: order.plan_id,
    check_ticket_type: line.check_ticket_type === 1 ? 1 : 2,
    refund_status: order.status === ORDER_REFUNDED ? 2 : 0,
    code: paid ? await QRCode.toDataURL(order.verify_code, { margin: 1, width: 240, errorCorrectionLevel: 'M' }) : '',
    _verify_code: paid ? spacedCode(order.verify_code) : '',
    is_can_check: checkable,
    is_use: order.is_use === 1 ? 1 : 0,
    plan_verify_code: order.is_use === 1 ? plan.verify_code : '',
    check_time: line.check_time,
    verify_code: paid ? order.verify_code : '',
    is_passenger: order.is_passenger === 1,
    passenger_list: riders.map((r) => ({ id: r.passenger_id, name: r.name, id_card: r.id_card, phone: r.phone, type: r.type === 2 ? 2 : 1 })),
    passenger_num: order.ticket_num,
    child_num: order.child_num,
    user_phone: order.user_phone,
    pay_type: order.status === ORDER_PAID ? payModeOf(order.pay_type) : '',
    car_num: plan.car_num ?? '',
    leave_at: plan.departure_at,
    end_at: planEnd(plan),
    on_time: outwardAt(on),
    off_time: outwardAt(off),
    // the way back boards at the alighting stop and ends at the boarding stop
    return_on_time: returnTimeAt(off, back),
    return_off_time: returnTimeAt(on, back),
  }
}
