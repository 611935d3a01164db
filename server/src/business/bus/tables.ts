/*
 * Describes the bus tables to Kysely's type checker: the table interfaces are merged into the
 * shared Database type, and the order status constants are the only runtime values. Queries take
 * their column names and value types from here, so a change has to go with a change of the real
 * schema. Generated and Defaulted columns may be left out of an insert; the row types at the end
 * show what a select returns.
 */
import type { ColumnType, Generated, Selectable } from 'kysely'

// Tables of the custom bus area (schema in db/migrations/040_bus.ts). Amounts are integer cents, times seconds
// since the epoch.

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface BusStopsTable {
  id: Generated<number>
  stop_name: string
  lng: number
  lat: number
  /** JSON text of the picture addresses */
  images: Defaulted<string>
}

export interface BusLinesTable {
  line_id: Generated<number>
  line_sn: string
  line_name: string
  /** 1 commuter, 2 tourist */
  line_type: number
  city_name: string
  origin: string
  destination: string
  distance_m: number
  /** JSON text of [{lat, lng}] */
  routes: string
  is_passenger: number
  check_ticket_type: number
  /** minutes before departure from which the ride code shows */
  check_time: number
  per_buy_num: number
  /**
   * Copied into seats and stock of each plan that ensurePlans makes; a tenth, rounded down,
   * becomes the free child places, so 45 seats give 4.
   */
  seats: number
  status: Defaulted<number>
  sort: Defaulted<number>
}

export interface BusLineStopsTable {
  line_stop_id: Generated<number>
  line_id: number
  stop_id: number
  seq: number
  stop_type: number
  /**
   * Minutes after the plan's departure: with 25, a bus leaving at 08:00 is due at 08:25. The last
   * stop's offset gives the running time.
   */
  offset_min: number
}

/**
 * ensurePlans copies these fares to bus_plan_prices when it makes a plan, so it does not carry a
 * later change to plans that already exist.
 */
export interface BusLineFaresTable {
  line_id: number
  on_stop_id: number
  off_stop_id: number
  price_cents: number
}

export interface BusLineTimetableTable {
  id: Generated<number>
  line_id: number
  dp_time: string
  plan_type: number
  lowest_num: Defaulted<number>
  return_dp_time: string | null
  normal_price_cents: number
}

export interface BusPlansTable {
  plan_id: Generated<number>
  line_id: number
  /**
   * Together with line_id and dp_time this is the conflict key of ensurePlans, which keeps a
   * repeated run from making a plan twice.
   */
  plan_date: string
  dp_time: string
  departure_at: number
  arrive_at: number
  plan_type: number
  lowest_num: Defaulted<number>
  return_dp_time: string | null
  return_departure_at: number | null
  return_arrive_at: number | null
  seats: number
  stock: number
  child_seats: number
  child_stock: number
  per_buy_num: number
  normal_price_cents: number
  /**
   * ensurePlans leaves this null while the departure is 48 hours or more away; a later run fills
   * it together with car_num.
   */
  driver_id: number | null
  car_num: string | null
  verify_code: string
  status: Defaulted<number>
  created_at: number
}

export interface BusPlanPricesTable {
  plan_id: number
  on_stop_id: number
  off_stop_id: number
  price_cents: number
}

export interface BusPassengersTable {
  id: Generated<number>
  uid: number
  name: string
  id_card: string
  phone: string
  type: number
  created_at: number
  updated_at: number
}

export interface BusCouponsTable {
  id: Generated<number>
  title: string
  price_cents: number
  min_cents: Defaulted<number>
  line_id: number | null
  coupon_time: Defaulted<number>
  start_at: number | null
  end_at: number | null
  remain: number
  status: Defaulted<number>
}

export interface BusUserCouponsTable {
  id: Generated<number>
  uid: number
  coupon_id: number
  title: string
  price_cents: number
  min_cents: number
  line_id: number | null
  coupon_time: number
  start_at: number
  end_at: number
  /** 0 usable, 1 used by an order */
  status: Defaulted<number>
  /**
   * Holds the order's numeric id, not its order_id text; a refund sets it back to null.
   */
  used_order: number | null
  add_time: number
}

export interface BusOrderKeysTable {
  order_key: string
  uid: number
  plan_id: number
  expires_at: number
  order_pk: number | null
}

/**
 * These numbers are stored in bus_orders.status and reach the app unchanged in the ticket record,
 * so they must keep their values.
 */
export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
export const ORDER_CANCELLED = 2
export const ORDER_REFUNDED = 3

export interface BusOrdersTable {
  id: Generated<number>
  order_id: string
  uid: number
  plan_id: number
  line_id: number
  /**
   * Matched with line_stop_id of the line's stops, not with stop_id; the same holds for
   * off_stop_id.
   */
  on_stop_id: number
  off_stop_id: number
  is_passenger: number
  ticket_num: number
  adult_num: number
  child_ticket_num: number
  child_num: number
  unit_price_cents: number
  total_price_cents: number
  /**
   * Id of the rider's own bus_user_coupons row, not of the bus_coupons row.
   */
  coupon_id: number | null
  coupon_price_cents: number
  pay_price_cents: number
  pay_type: Defaulted<string>
  status: number
  verify_code: string
  is_use: Defaulted<number>
  use_time: number | null
  user_phone: string
  from_tag: Defaulted<string>
  add_time: number
  pay_time: number | null
  cancel_time: number | null
}

export interface BusOrderPassengersTable {
  id: Generated<number>
  order_pk: number
  passenger_id: number
  name: string
  id_card: string
  phone: string
  type: number
}

export interface BusPaymentsTable {
  id: Generated<number>
  order_pk: number
  nonce: string
  pay_type: string
  amount_cents: number
  created_at: number
  outcome: string | null
  notified_at: number | null
}

/**
 * The keys are the table names queries may use; the merging adds types and creates no table.
 */
declare module '../../db/types.js' {
  interface Database {
    bus_stops: BusStopsTable
    bus_lines: BusLinesTable
    bus_line_stops: BusLineStopsTable
    bus_line_fares: BusLineFaresTable
    bus_line_timetable: BusLineTimetableTable
    bus_plans: BusPlansTable
    bus_plan_prices: BusPlanPricesTable
    bus_passengers: BusPassengersTable
    bus_coupons: BusCouponsTable
    bus_user_coupons: BusUserCouponsTable
    bus_order_keys: BusOrderKeysTable
    bus_orders: BusOrdersTable
    bus_order_passengers: BusOrderPassengersTable
    bus_payments: BusPaymentsTable
  }
}

export type LineRow = Selectable<BusLinesTable>
export type PlanRow = Selectable<BusPlansTable>
export type OrderRow = Selectable<BusOrdersTable>
export type PassengerRow = Selectable<BusPassengersTable>
export type UserCouponRow = Selectable<BusUserCouponsTable>
