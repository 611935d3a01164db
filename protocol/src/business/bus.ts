import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'
import { SandboxCashier } from './payments.js'
import { Choice, DateText, Limit, OptionalRecordId, Page, RecordId, TextChoice, YuanText } from './schema.js'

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
// ---------------------------------------------------------------------------------------------------------------
// Records

/** Yuan with two decimals, as text ("3.50"). */
export type Yuan = string

export const BusId = T.Number()
export type BusId = number

/** 1 regular departure at a fixed time, 2 rolling departures (流水班), 3 reservation departure (预约班). */
export const PlanType = Choice([1, 2, 3])
export type PlanType = Static<typeof PlanType>

/** 0 or 3 service ended, 1 waiting to depart, 2 running. */
export const PlanStatus = Choice([0, 1, 2, 3])
export type PlanStatus = Static<typeof PlanStatus>

const Flag = Choice([0, 1])

export const BusStop = T.Object({
  /** the stop (the place) */
  id: BusId,
  /** the stop within the line: the id used by prices, orders and the driver query */
  line_stop_id: BusId,
  stop_name: T.String(),
  /** 1 boarding stop, 2 alighting stop */
  stop_type: Choice([1, 2]),
  lng: T.Number(),
  lat: T.Number(),
  /** picture addresses of the stop, may be empty */
  image: T.Array(T.String()),
  /** scheduled time at this stop, "08:42" */
  departure_time: T.String(),
  /** scheduled time at this stop on the way back of a return trip, "17:48"; empty for a one-way plan */
  return_time: T.String(),
})
export type BusStop = Static<typeof BusStop>

/** A stop of the line record, without a time. */
export const BusLineStop = T.Omit(BusStop, ['departure_time', 'return_time'])
export type BusLineStop = Static<typeof BusLineStop>

export const BusPriceEntry = T.Object({
  on_stop_id: BusId,
  off_stop_id: BusId,
  price: YuanText,
})
export type BusPriceEntry = Static<typeof BusPriceEntry>

export const BusCar = T.Object({ car_num: T.String() })
export type BusCar = Static<typeof BusCar>

/** Result `data` of getLinePlanDetail. */
export const BusPlan = T.Object({
  plan_id: BusId,
  line_id: BusId,
  line_sn: T.String(),
  line_name: T.String(),
  plan_type: PlanType,
  /** plan_type 3: 1 when `lowest_num` bookings were reached */
  is_must: Flag,
  lowest_num: T.Number(),
  is_return_trip: Flag,
  /** "06月01日" */
  date_desc: T.String(),
  /** "周六" */
  date_desc_week: T.String(),
  /** "08:30" */
  dp_time: T.String(),
  return_date: T.String(),
  return_date_week: T.String(),
  return_date_dp: T.String(),
  origin: T.String(),
  destination: T.String(),
  line_stations: T.Array(BusStop),
  line_price: T.Array(BusPriceEntry),
  normal_price: YuanText,
  is_passenger: T.Boolean(),
  per_buy_num: T.Number(),
  stock: T.Number(),
  surplus_child_num: T.Number(),
  /** 0 while no driver is assigned */
  driver_id: T.Number(),
  status: PlanStatus,
  car: T.Union([BusCar, T.Null()]),
  /** 1 live check code ticket, 2 QR code ticket */
  check_ticket_type: Choice([1, 2]),
  /** "2024-06-01" */
  plan_date: T.String(),
})
export type BusPlan = Static<typeof BusPlan>

/** Result `data` of planDetail. */
export const BusStationListing = T.Object({
  plan_id: BusId,
  line_sn: T.String(),
  origin: T.String(),
  destination: T.String(),
  date_desc: T.String(),
  dp_time: T.String(),
  /** km, one decimal */
  distance: T.Number(),
  verify_code: T.String(),
  line_stations: T.Array(T.Intersect([BusStop, T.Object({ on_num: T.Number() })])),
})
export type BusStationListing = Static<typeof BusStationListing>

export const RoutePoint = T.Object({ lat: T.Number(), lng: T.Number() })
export type RoutePoint = Static<typeof RoutePoint>

/** Result `data.data` of getLineDetail. */
export const BusLine = T.Object({
  line_id: BusId,
  line_sn: T.String(),
  line_name: T.String(),
  origin: T.String(),
  destination: T.String(),
  /** 1 commuter line, 2 tourist line */
  line_type: Choice([1, 2]),
  stations: T.Array(BusLineStop),
  routes: T.Array(RoutePoint),
})
export type BusLine = Static<typeof BusLine>

/** Result `data` of getDriverCar; an empty record while the plan has no live position. */
export const DriverPosition = T.Object({
  lat: T.Number(),
  lng: T.Number(),
  /** stops to go, the asked stop counted (1 while the vehicle stands at it); 0 once it is passed */
  count: T.Number(),
  /** metres to the asked stop */
  distance: T.Number(),
  /** minutes to the asked stop */
  time: T.Number(),
  /** index in the line's `stations` of the next stop the vehicle reaches (the stop it stands at, when it does) */
  next: T.Number(),
  /** metres to that next stop */
  next_distance: T.Number(),
})
export type DriverPosition = Static<typeof DriverPosition>

/** Element of searchLine's `data`. */
export const BusLineSummary = T.Object({
  line_id: BusId,
  line_sn: T.String(),
  line_name: T.String(),
  line_type: Choice([1, 2]),
  origin: T.String(),
  destination: T.String(),
  /** the stop names in order */
  stop_names: T.Array(T.String()),
  /** cheapest fare of the line */
  min_price: YuanText,
})
export type BusLineSummary = Static<typeof BusLineSummary>

/** Element of getPlanDates' `data`: a day with plans on sale. */
export const BusPlanDate = T.Object({
  /** "2024-06-01" */
  date: T.String(),
  date_desc: T.String(),
  week: T.String(),
  plan_num: T.Number(),
})
export type BusPlanDate = Static<typeof BusPlanDate>

/** Element of getLineDatePlan's `data`. */
export const BusPlanSummary = T.Object({
  plan_id: BusId,
  line_id: BusId,
  line_sn: T.String(),
  plan_type: PlanType,
  plan_date: T.String(),
  date_desc: T.String(),
  date_desc_week: T.String(),
  dp_time: T.String(),
  origin: T.String(),
  destination: T.String(),
  normal_price: YuanText,
  stock: T.Number(),
  is_must: Flag,
  lowest_num: T.Number(),
  status: PlanStatus,
})
export type BusPlanSummary = Static<typeof BusPlanSummary>

/** 1 adult, 2 child (half fare). */
export const PassengerType = Choice([1, 2])
export type PassengerType = Static<typeof PassengerType>

export const Passenger = T.Object({
  id: BusId,
  name: T.String(),
  /** the whole number, sent to its owner only; the app masks it where it is shown */
  id_card: T.String(),
  phone: T.String(),
  type: PassengerType,
})
export type Passenger = Static<typeof Passenger>

/** Body of addPassenger and updatePassenger. */
export const PassengerInput = T.Object({
  name: T.String({ minLength: 1, maxLength: 20 }),
  id_card: T.String({ minLength: 15, maxLength: 18 }),
  phone: T.String({ maxLength: 20 }),
  type: PassengerType,
})
export type PassengerInput = Static<typeof PassengerInput>

/** A coupon of the caller (getUserCoupons). */
export const BusCoupon = T.Object({
  id: BusId,
  coupon_title: T.String(),
  coupon_price: YuanText,
  /** "0.00" for no minimum */
  use_min_price: YuanText,
  coupon_time: T.Number(),
  /** "2024-06-01" */
  start_time: T.String(),
  end_time: T.String(),
  /** selection flag of the booking screen; always 0 from the server */
  is_use: T.Literal(0),
  /** the line it applies to, 0 for every line */
  line_id: BusId,
})
export type BusCoupon = Static<typeof BusCoupon>

/** A coupon on offer (getBusCouponList). */
export const BusCouponOffer = T.Object({
  id: BusId,
  title: T.String(),
  coupon_price: YuanText,
  use_min_price: YuanText,
  coupon_time: T.Number(),
  start_time: T.String(),
  end_time: T.String(),
  line_id: BusId,
  /** 1 received by the caller, 2 none left, 0 still available */
  is_use: Choice([0, 1, 2]),
})
export type BusCouponOffer = Static<typeof BusCouponOffer>

/** Result `data` of orderBusConfirm. */
export const BusOrderConfirm = T.Object({
  userInfo: T.Object({ uid: T.Number(), now_money: YuanText, integral: T.Number(), phone: T.String() }),
  orderKey: T.String(),
  integralRatio: T.Number(),
  invoice_func: T.Boolean(),
  special_invoice: T.Boolean(),
  pay_weixin_open: Flag,
  ali_pay_status: Flag,
  yue_pay_status: Flag,
})
export type BusOrderConfirm = Static<typeof BusOrderConfirm>

export const PayMode = TextChoice(['weixin', 'alipay', 'yue'])
export type PayMode = Static<typeof PayMode>

/** A checked passenger of an order request: only its `id` is read (the app sends the whole record). */
const OrderPassenger = T.Unsafe<{ id: BusId } & Partial<Passenger> & { check?: boolean }>(
  T.Object({ id: RecordId }),
)

/** The order request of orderBusCreate (and, with `orderKey`, of V2CreateOrderBusNew). It carries no amount. */
export const BusOrderRequest = T.Object({
  plan_id: RecordId,
  line_id: T.Optional(OptionalRecordId),
  formId: T.Optional(T.String({ maxLength: 64 })),
  /** the caller's coupon, 0 for none */
  couponId: T.Optional(OptionalRecordId),
  useIntegral: T.Optional(T.Boolean()),
  payType: T.Optional(T.String({ maxLength: 16 })),
  from: T.Optional(T.String({ maxLength: 32 })),
  /** checked passengers of a named plan (only their `id` is read); empty for a head-count plan */
  passenger_list: T.Optional(T.Array(OrderPassenger, { maxItems: 50 })),
  on_stop_id: RecordId,
  off_stop_id: RecordId,
  /** head count of a plan without named passengers */
  people_num: T.Optional(T.Integer({ minimum: 1, maximum: 100 })),
  /** free lap-child places */
  child_num: T.Optional(T.Integer({ minimum: 0, maximum: 50 })),
})
export type BusOrderRequest = Static<typeof BusOrderRequest>

/** The single-use key of orderBusConfirm that makes one order at most. */
export const OrderKey = T.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' })

/** Body of V2CreateOrderBusNew: the order request with its key. */
export const BusOrderRequestWithKey = T.Object({ orderKey: OrderKey, ...BusOrderRequest.properties })
export type BusOrderRequestWithKey = Static<typeof BusOrderRequestWithKey>

/** Result `data` of orderBusCreate / V2CreateOrderBusNew. */
export const BusOrderCreated = T.Object({
  /** "SUCCESS" for a new order, "EXTEND_ORDER" when the key had made an order already (that one is answered) */
  status: TextChoice(['SUCCESS', 'EXTEND_ORDER']),
  order: T.Object({ order_id: T.String(), pay_price: YuanText, total_price: YuanText, coupon_price: YuanText }),
})
export type BusOrderCreated = Static<typeof BusOrderCreated>

export const BusPayStatus = TextChoice([
  'ORDER_EXIST',
  'EXTEND_ORDER',
  'PAY_ERROR',
  'SUCCESS',
  'WECHAT_PAY',
  'ALIPAY_PAY',
  'PAY_DEFICIENCY',
  'WECHAT_H5_PAY',
])
export type BusPayStatus = Static<typeof BusPayStatus>

/** A public order number. */
export const OrderNumber = T.String({ pattern: '^[A-Za-z0-9]{1,32}$' })

/** Body of orderBusPay. */
export const BusPayRequest = T.Object({
  uni: OrderNumber,
  paytype: PayMode,
  quitUrl: T.Optional(T.String({ maxLength: 255 })),
  from: T.Optional(T.String({ maxLength: 32 })),
})
export type BusPayRequest = Static<typeof BusPayRequest>

/** Result `data` of orderBusPay. */
export const BusPayResult = T.Object({
  status: BusPayStatus,
  /** `jsConfig`: the sandbox cashier session of "WECHAT_PAY" / "ALIPAY_PAY" */
  result: T.Object({ order_id: T.String(), jsConfig: T.Optional(SandboxCashier) }),
})
export type BusPayResult = Static<typeof BusPayResult>

/** Result `data` of userOrderBusDetail. */
export const BusTicketOrder = T.Object({
  order_id: T.String(),
  order_type: T.Literal(1),
  /** 0 awaiting payment, 1 paid, 2 cancelled, 3 refunded */
  status: Choice([0, 1, 2, 3]),
  /** "待支付", "待出行", "已完成", "已取消", "已退款" */
  order_status_desc: T.String(),
  pay_price: YuanText,
  total_price: YuanText,
  coupon_price: YuanText,
  /** seconds since the epoch */
  add_time: T.Number(),
  /** seconds left to pay (0 once paid or over) */
  pay_deadline: T.Number(),
  plan_type: PlanType,
  is_must: Flag,
  lowest_num: T.Number(),
  line_sn: T.String(),
  /** "06月01日 周六 08:30" */
  leave_time: T.String(),
  return_date: T.String(),
  return_date_desc: T.String(),
  on_stop_name: T.String(),
  off_stop_name: T.String(),
  on_stop_id: BusId,
  off_stop_id: BusId,
  on_stop_info: T.Intersect([BusLineStop, T.Object({ departure_time: T.Optional(T.String()) })]),
  line_id: BusId,
  plan_id: BusId,
  check_ticket_type: Choice([1, 2]),
  refund_status: Choice([0, 1, 2]),
  /** QR code picture (data URL) of the ticket code; empty until paid */
  code: T.String(),
  /** the ticket code printed under the QR code */
  _verify_code: T.String(),
  is_can_check: T.Boolean(),
  is_use: Flag,
  /** the plan's check code, once this ticket is checked */
  plan_verify_code: T.String(),
  /** minutes before departure from which the ride code shows */
  check_time: T.Number(),
  /** the code sent with orderVerific; empty until paid */
  verify_code: T.String(),
  is_passenger: T.Boolean(),
  passenger_list: T.Array(Passenger),
  passenger_num: T.Number(),
  child_num: T.Number(),
  user_phone: T.String(),
  pay_type: T.Union([PayMode, T.Literal('')]),
  /** the vehicle's number plate once a vehicle is assigned to the plan, else empty */
  car_num: T.String(),
  /** seconds since the epoch: the outward departure, and the end of the trip (the last leg's arrival) */
  leave_at: T.Number(),
  end_at: T.Number(),
  /** scheduled times "08:42" at the boarding and the alighting stop on the way out */
  on_time: T.String(),
  off_time: T.String(),
  /** for a return trip, the scheduled times on the way back at the alighting stop (boarding again) and the boarding stop; else empty */
  return_on_time: T.String(),
  return_off_time: T.String(),
})
export type BusTicketOrder = Static<typeof BusTicketOrder>

/** Result `data` of orderVerific: the check (`is_confirm` 0) or the confirmed boarding. */
export const BusVerification = T.Object({
  order_id: T.String(),
  /** the check only: riders on the ticket */
  passenger_num: T.Optional(T.Number()),
  /** the confirmed boarding: the plan's check code */
  plan_verify_code: T.Optional(T.String()),
})
export type BusVerification = Static<typeof BusVerification>

// ---------------------------------------------------------------------------------------------------------------
// Call inputs

export const PlanQuery = T.Object({ plan_id: RecordId })
export type PlanQuery = Static<typeof PlanQuery>

export const LineQuery = T.Object({ line_id: RecordId })
export type LineQuery = Static<typeof LineQuery>

export const SearchLineQuery = T.Object({
  keyword: T.Optional(T.String({ maxLength: 50, default: '' })),
  line_type: T.Optional(Choice([1, 2])),
  page: T.Optional(Page),
  limit: T.Optional(Limit(20)),
})
export type SearchLineQuery = Static<typeof SearchLineQuery>

export const LineDateQuery = T.Object({ line_id: RecordId, date: T.Optional(DateText) })
export type LineDateQuery = Static<typeof LineDateQuery>

export const DriverCarQuery = T.Object({
  plan_id: RecordId,
  /** the asked stop (line_stop_id); empty for none */
  line_stop_id: T.Optional(T.String({ pattern: '^\\d{0,12}$' })),
})
export type DriverCarQuery = Static<typeof DriverCarQuery>

export const IdParams = T.Object({ id: RecordId })
export type IdParams = Static<typeof IdParams>

/** `types` 1: usable now (for `line_id` when given), 2: used or expired. */
export const CouponTypesParams = T.Object({ types: Choice([1, 2]) })
export type CouponTypesParams = Static<typeof CouponTypesParams>

/** The coupons of a line (0 or absent: of every line). */
export const CouponLineQuery = T.Object({ line_id: T.Optional(OptionalRecordId) })
export type CouponLineQuery = Static<typeof CouponLineQuery>

export const ReceiveCouponBody = T.Object({ coupon_id: RecordId })
export type ReceiveCouponBody = Static<typeof ReceiveCouponBody>

export const PlanBody = T.Object({ plan_id: RecordId })
export type PlanBody = Static<typeof PlanBody>

export const OrderKeyParams = T.Object({ key: OrderKey })
export type OrderKeyParams = Static<typeof OrderKeyParams>

export const OrderDetailQuery = T.Object({ order_id: OrderNumber })
export type OrderDetailQuery = Static<typeof OrderDetailQuery>

export const VerifyBody = T.Object({
  verify_code: T.String({ pattern: '^[0-9 ]{1,20}$' }),
  /** 0 checks the code only, 1 (default) confirms the boarding */
  is_confirm: T.Optional(Choice([0, 1], { default: 1 })),
})
export type VerifyBody = Static<typeof VerifyBody>

// ---------------------------------------------------------------------------------------------------------------
// Calls

export const busCalls = {
  // plan calls: open, GET
  searchLine: call('GET', '/search_line', false, false, { querystring: SearchLineQuery, data: T.Array(BusLineSummary) }),
  /** the line record, wrapped once more: `data.data` */
  getLineDetail: call('GET', '/get_line_detail', false, false, { querystring: LineQuery, data: T.Object({ data: BusLine }) }),
  getDriverCar: call('GET', '/get_driver_car', false, false, {
    querystring: DriverCarQuery,
    data: T.Union([DriverPosition, T.Object({})]),
  }),
  getPlanDates: call('GET', '/get_plan_dates', false, false, { querystring: LineQuery, data: T.Array(BusPlanDate) }),
  getLineDatePlan: call('GET', '/get_line_date_plan', false, false, { querystring: LineDateQuery, data: T.Array(BusPlanSummary) }),
  getLinePlanDetail: call('GET', '/get_line_plan_detail', false, false, { querystring: PlanQuery, data: BusPlan }),
  planDetail: call('GET', '/plan_detail', false, false, { querystring: PlanQuery, data: BusStationListing }),

  // the caller's passengers
  getPassengerList: call('GET', '/passenger/list', true, false, { data: T.Array(Passenger) }),
  addPassenger: call('POST', '/passenger/add', true, false, { body: PassengerInput, data: Passenger }),
  updatePassenger: call('POST', '/passenger/edit/:id', true, false, { params: IdParams, body: PassengerInput, data: Passenger }),
  deletePassenger: call('POST', '/passenger/del/:id', true, false, { params: IdParams, data: T.Null() }),

  // line coupons: the caller's usable ones (`types` 1), those on offer for a line, receiving one
  getUserCoupons: call('GET', '/coupons/user/:types', true, false, {
    params: CouponTypesParams,
    querystring: CouponLineQuery,
    data: T.Array(BusCoupon),
  }),
  getBusCouponList: call('GET', '/bus/coupons', true, false, { querystring: CouponLineQuery, data: T.Array(BusCouponOffer) }),
  receiveBusCoupon: call('POST', '/bus/coupon/receive', true, false, { body: ReceiveCouponBody, data: T.Null() }),

  // ticket orders
  orderBusConfirm: call('POST', '/order/bus/confirm', true, false, { body: PlanBody, data: BusOrderConfirm }),
  orderBusCreate: call('POST', '/order/bus/create/:key', true, false, {
    params: OrderKeyParams,
    body: BusOrderRequest,
    data: BusOrderCreated,
  }),
  /** coded form of the order creation: one record holding `orderKey` and the order request */
  V2CreateOrderBusNew: call('POST', '/v2/order/bus/create', true, true, { body: BusOrderRequestWithKey, data: BusOrderCreated }),
  orderBusPay: call('POST', '/order/bus/pay', true, false, { body: BusPayRequest, data: BusPayResult }),
  userOrderBusDetail: call('GET', '/order/bus/detail', true, false, { querystring: OrderDetailQuery, data: BusTicketOrder }),
  orderVerific: call('POST', '/order/verific', true, false, { body: VerifyBody, data: BusVerification }),
}
