import { call } from './envelope.js'
import type { SandboxCashier } from './payments.js'

/*
 * Custom bus (定制公交): lines, plans, passengers, line coupons, ticket orders and the sandbox payment.
 *
 * Calling convention of the app's business client: the first argument is the parameter record (query of a GET,
 * body of a POST), further positional values fill the `:name` placeholders of the path in order. So
 *   orderBusCreate(orderRequest, orderKey)      → POST /order/bus/create/<orderKey>
 *   getUserCoupons({ line_id }, 1)              → GET  /coupons/user/1?line_id=…
 *   orderVerific({ verify_code, is_confirm: 1 })
 *   updatePassenger(passengerInput, id), deletePassenger({}, id)
 * The seven plan calls are path calls made without the login token (`get(path, params, { noAuth: true })`);
 * their paths are the ones below.
 */
export const busCalls = {
  // plan calls: open, GET
  searchLine: call('GET', '/search_line'),
  getLineDetail: call('GET', '/get_line_detail'),
  getDriverCar: call('GET', '/get_driver_car'),
  getPlanDates: call('GET', '/get_plan_dates'),
  getLineDatePlan: call('GET', '/get_line_date_plan'),
  getLinePlanDetail: call('GET', '/get_line_plan_detail'),
  planDetail: call('GET', '/plan_detail'),

  // the caller's passengers
  getPassengerList: call('GET', '/passenger/list', true),
  addPassenger: call('POST', '/passenger/add', true),
  updatePassenger: call('POST', '/passenger/edit/:id', true),
  deletePassenger: call('POST', '/passenger/del/:id', true),

  // line coupons: the caller's usable ones (`types` 1), those on offer for a line, receiving one
  getUserCoupons: call('GET', '/coupons/user/:types', true),
  getBusCouponList: call('GET', '/bus/coupons', true),
  receiveBusCoupon: call('POST', '/bus/coupon/receive', true),

  // ticket orders
  orderBusConfirm: call('POST', '/order/bus/confirm', true),
  orderBusCreate: call('POST', '/order/bus/create/:key', true),
  /** coded form of the order creation: one record holding `orderKey` and the order request */
  V2CreateOrderBusNew: call('POST', '/v2/order/bus/create', true, true),
  orderBusPay: call('POST', '/order/bus/pay', true),
  userOrderBusDetail: call('GET', '/order/bus/detail', true),
  orderVerific: call('POST', '/order/verific', true),

}

/** Yuan with two decimals, as text ("3.50"). */
export type Yuan = string

export type BusId = number

/** 1 regular departure at a fixed time, 2 rolling departures (流水班), 3 reservation departure (预约班). */
export type PlanType = 1 | 2 | 3

/** 0 or 3 service ended, 1 waiting to depart, 2 running. */
export type PlanStatus = 0 | 1 | 2 | 3

export interface BusStop {
  /** the stop (the place) */
  id: BusId
  /** the stop within the line: the id used by prices, orders and the driver query */
  line_stop_id: BusId
  stop_name: string
  /** 1 boarding stop, 2 alighting stop */
  stop_type: 1 | 2
  lng: number
  lat: number
  /** picture addresses of the stop, may be empty */
  image: string[]
  /** scheduled time at this stop, "08:42" */
  departure_time: string
}

export interface BusPriceEntry {
  on_stop_id: BusId
  off_stop_id: BusId
  price: Yuan
}

export interface BusCar {
  car_num: string
}

/** Result `data` of getLinePlanDetail. */
export interface BusPlan {
  plan_id: BusId
  line_id: BusId
  line_sn: string
  line_name: string
  plan_type: PlanType
  /** plan_type 3: 1 when `lowest_num` bookings were reached */
  is_must: 0 | 1
  lowest_num: number
  is_return_trip: 0 | 1
  /** "06月01日" */
  date_desc: string
  /** "周六" */
  date_desc_week: string
  /** "08:30" */
  dp_time: string
  return_date: string
  return_date_week: string
  return_date_dp: string
  origin: string
  destination: string
  line_stations: BusStop[]
  line_price: BusPriceEntry[]
  normal_price: Yuan
  is_passenger: boolean
  per_buy_num: number
  stock: number
  surplus_child_num: number
  /** 0 while no driver is assigned */
  driver_id: number
  status: PlanStatus
  car: BusCar | null
  /** 1 live check code ticket, 2 QR code ticket */
  check_ticket_type: 1 | 2
  /** "2024-06-01" */
  plan_date: string
}

/** Result `data` of planDetail. */
export interface BusStationListing {
  plan_id: BusId
  line_sn: string
  origin: string
  destination: string
  date_desc: string
  dp_time: string
  /** km, one decimal */
  distance: number
  verify_code: string
  line_stations: Array<BusStop & { on_num: number }>
}

export interface RoutePoint {
  lat: number
  lng: number
}

/** Result `data.data` of getLineDetail. */
export interface BusLine {
  line_id: BusId
  line_sn: string
  line_name: string
  origin: string
  destination: string
  /** 1 commuter line, 2 tourist line */
  line_type: 1 | 2
  stations: Array<Omit<BusStop, 'departure_time'>>
  routes: RoutePoint[]
}

/** Result `data` of getDriverCar; an empty record while the plan has no live position. */
export interface DriverPosition {
  lat: number
  lng: number
  /** stops to go, the asked stop counted (1 while the vehicle stands at it); 0 once it is passed */
  count: number
  /** metres to the asked stop */
  distance: number
  /** minutes to the asked stop */
  time: number
  /** index in the line's `stations` of the next stop the vehicle reaches (the stop it stands at, when it does) */
  next: number
  /** metres to that next stop */
  next_distance: number
}

/** Element of searchLine's `data`. */
export interface BusLineSummary {
  line_id: BusId
  line_sn: string
  line_name: string
  line_type: 1 | 2
  origin: string
  destination: string
  /** the stop names in order */
  stop_names: string[]
  /** cheapest fare of the line */
  min_price: Yuan
}

/** Element of getPlanDates' `data`: a day with plans on sale. */
export interface BusPlanDate {
  /** "2024-06-01" */
  date: string
  date_desc: string
  week: string
  plan_num: number
}

/** Element of getLineDatePlan's `data`. */
export interface BusPlanSummary {
  plan_id: BusId
  line_id: BusId
  line_sn: string
  plan_type: PlanType
  plan_date: string
  date_desc: string
  date_desc_week: string
  dp_time: string
  origin: string
  destination: string
  normal_price: Yuan
  stock: number
  is_must: 0 | 1
  lowest_num: number
  status: PlanStatus
}

/** 1 adult, 2 child (half fare). */
export type PassengerType = 1 | 2

export interface Passenger {
  id: BusId
  name: string
  /** the whole number, sent to its owner only; the app masks it where it is shown */
  id_card: string
  phone: string
  type: PassengerType
}

/** Body of addPassenger and updatePassenger. */
export interface PassengerInput {
  name: string
  id_card: string
  phone: string
  type: PassengerType
}

/** A coupon of the caller (getUserCoupons). */
export interface BusCoupon {
  id: BusId
  coupon_title: string
  coupon_price: Yuan
  /** "0.00" for no minimum */
  use_min_price: Yuan
  coupon_time: number
  /** "2024-06-01" */
  start_time: string
  end_time: string
  /** selection flag of the booking screen; always 0 from the server */
  is_use: 0
  /** the line it applies to, 0 for every line */
  line_id: BusId
}

/** A coupon on offer (getBusCouponList). */
export interface BusCouponOffer {
  id: BusId
  title: string
  coupon_price: Yuan
  use_min_price: Yuan
  coupon_time: number
  start_time: string
  end_time: string
  line_id: BusId
  /** 1 received by the caller, 2 none left, 0 still available */
  is_use: 0 | 1 | 2
}

/** Result `data` of orderBusConfirm. */
export interface BusOrderConfirm {
  userInfo: { uid: number; now_money: Yuan; integral: number; phone: string }
  orderKey: string
  integralRatio: number
  invoice_func: boolean
  special_invoice: boolean
  pay_weixin_open: 0 | 1
  ali_pay_status: 0 | 1
  yue_pay_status: 0 | 1
}

export type PayMode = 'weixin' | 'alipay' | 'yue'

/** The order request of orderBusCreate (and, with `orderKey`, of V2CreateOrderBusNew). It carries no amount. */
export interface BusOrderRequest {
  plan_id: BusId
  line_id?: BusId
  formId?: string
  /** the caller's coupon, 0 for none */
  couponId?: BusId
  useIntegral?: boolean
  payType?: PayMode | string
  from?: string
  /** checked passengers of a named plan (only their `id` is read); empty for a head-count plan */
  passenger_list?: Array<{ id: BusId } & Partial<Passenger> & { check?: boolean }>
  on_stop_id: BusId
  off_stop_id: BusId
  /** head count of a plan without named passengers */
  people_num?: number
  /** free lap-child places */
  child_num?: number
}

/** Result `data` of orderBusCreate / V2CreateOrderBusNew. */
export interface BusOrderCreated {
  /** "SUCCESS" for a new order, "EXTEND_ORDER" when the key had made an order already (that one is answered) */
  status: 'SUCCESS' | 'EXTEND_ORDER'
  order: { order_id: string; pay_price: Yuan; total_price: Yuan; coupon_price: Yuan }
}

export type BusPayStatus =
  | 'ORDER_EXIST'
  | 'EXTEND_ORDER'
  | 'PAY_ERROR'
  | 'SUCCESS'
  | 'WECHAT_PAY'
  | 'ALIPAY_PAY'
  | 'PAY_DEFICIENCY'
  | 'WECHAT_H5_PAY'

/** Body of orderBusPay. */
export interface BusPayRequest {
  uni: string
  paytype: PayMode
  quitUrl?: string
  from?: string
}

/** Result `data` of orderBusPay. */
export interface BusPayResult {
  status: BusPayStatus
  /** `jsConfig`: the sandbox cashier session of "WECHAT_PAY" / "ALIPAY_PAY" */
  result: { order_id: string; jsConfig?: SandboxCashier }
}

/** Result `data` of userOrderBusDetail. */
export interface BusTicketOrder {
  order_id: string
  order_type: 1
  /** 0 awaiting payment, 1 paid, 2 cancelled, 3 refunded */
  status: 0 | 1 | 2 | 3
  /** "待支付", "待出行", "已完成", "已取消", "已退款" */
  order_status_desc: string
  pay_price: Yuan
  total_price: Yuan
  coupon_price: Yuan
  /** seconds since the epoch */
  add_time: number
  /** seconds left to pay (0 once paid or over) */
  pay_deadline: number
  plan_type: PlanType
  is_must: 0 | 1
  lowest_num: number
  line_sn: string
  /** "06月01日 周六 08:30" */
  leave_time: string
  return_date: string
  return_date_desc: string
  on_stop_name: string
  off_stop_name: string
  on_stop_id: BusId
  off_stop_id: BusId
  on_stop_info: Omit<BusStop, 'departure_time'> & { departure_time?: string }
  line_id: BusId
  plan_id: BusId
  check_ticket_type: 1 | 2
  refund_status: 0 | 1 | 2
  /** QR code picture (data URL) of the ticket code; empty until paid */
  code: string
  /** the ticket code printed under the QR code */
  _verify_code: string
  is_can_check: boolean
  is_use: 0 | 1
  /** the plan's check code, once this ticket is checked */
  plan_verify_code: string
  /** minutes before departure from which the ride code shows */
  check_time: number
  /** the code sent with orderVerific; empty until paid */
  verify_code: string
  is_passenger: boolean
  passenger_list: Passenger[]
  passenger_num: number
  child_num: number
  user_phone: string
  pay_type: PayMode | ''
}
