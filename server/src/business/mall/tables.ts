/*
 * Describes the mall's tables to the type checker, so that queries naming an unknown table or
 * column do not compile. Three kinds of column recur: Generated ones are filled by the database,
 * Defaulted ones may be left out of an insert but are read as a plain value, and those with null
 * in their type must be checked by the reader. Two module declarations merge the tables and the
 * extra product columns into interfaces owned elsewhere. At run time only the constants at the end
 * remain, and nothing here creates or alters a table.
 */
import type { ColumnType, Generated, Selectable } from 'kysely'

// Tables of the bus mall (schema in db/migrations/050_mall.ts). Amounts are integer cents, times seconds since
// the epoch, dates "YYYY-MM-DD" in the operator's time zone.

type Defaulted<T> = ColumnType<T, T | undefined, T>

/** The mall's own columns of the home area's products table. */
declare module '../home.js' {
  // All of these columns are Defaulted, so inserts of products written without knowledge of the
  // mall still compile.
  interface ProductsTable {
    store_info: Defaulted<string>
    /** JSON text of the picture addresses */
    slider_image: Defaulted<string>
    video_link: Defaulted<string>
    vip_price: Defaulted<number>
    /**
     * Flags in these tables are typed as numbers, so code has to write and compare numbers, not
     * true and false.
     */
    is_vip: Defaulted<number>
    unit_name: Defaulted<string>
    /** 1 goods, 2 sold by date */
    sale_type: Defaulted<number>
    /** 1 goods, 2 scenic direct bus, 3 scenic ticket, 4 tour */
    product_type: Defaulted<number>
    scenic_id: Defaulted<number>
    is_passenger: Defaulted<number>
    /** JSON text of [{ title, desc }] */
    use_explain: Defaulted<string>
    postage_cents: Defaulted<number>
    self_pickup: Defaulted<number>
    is_show: Defaulted<number>
    is_best: Defaulted<number>
    is_new: Defaulted<number>
    is_benefit: Defaulted<number>
    sort: Defaulted<number>
    /** sold by date: the weekdays on sale, "0123456" (0 Sunday) */
    sale_days: Defaulted<string>
    /** sold by date: the weekend price rise in per cent */
    weekend_markup: Defaulted<number>
    added_at: Defaulted<number>
  }
}

export interface MallCategoriesTable {
  id: Generated<number>
  pid: Defaulted<number>
  cate_name: string
  pic: Defaulted<string>
  sort: Defaulted<number>
  is_show: Defaulted<number>
}

export interface MallProductAttrsTable {
  product_id: number
  seq: number
  attr_name: string
  /** JSON text of the value texts */
  attr_values: string
}

/**
 * Price and stock have no default and must be given on insert. Other tables refer to a variant by
 * id, while clients name it by the unique text.
 */
export interface MallVariantsTable {
  id: Generated<number>
  product_id: number
  suk: string
  unique: string
  image: Defaulted<string>
  price_cents: number
  ot_price_cents: Defaulted<number>
  vip_price_cents: Defaulted<number>
  stock: number
  sales: Defaulted<number>
  seq: Defaulted<number>
}

/**
 * Stock and price of one variant on one date. An order for a date takes from this row's stock and
 * leaves the other dates as they are.
 */
export interface MallVariantDatesTable {
  variant_id: number
  date: string
  price_cents: number
  stock: number
  sales: Defaulted<number>
}

export interface MallCollectsTable {
  uid: number
  product_id: number
  created_at: number
}

export interface MallStoresTable {
  id: Generated<number>
  name: string
  image: Defaulted<string>
  phone: string
  address: string
  detailed_address: string
  latitude: number
  longitude: number
  day_time: Defaulted<string>
  sort: Defaulted<number>
  is_show: Defaulted<number>
}

export interface MallScenicSpotsTable {
  id: Generated<number>
  name: string
  image: Defaulted<string>
  slider_image: Defaulted<string>
  level: Defaulted<string>
  tags: Defaulted<string>
  address: string
  lng: number
  lat: number
  phone: Defaulted<string>
  open_time: Defaulted<string>
  intro: Defaulted<string>
  description: Defaulted<string>
  sort: Defaulted<number>
  is_show: Defaulted<number>
}

export interface MallHireCarsTable {
  id: Generated<number>
  image: string
  title: string
  type: string
  seat: string
  phone: string
  sort: Defaulted<number>
}

export interface MallRegionsTable {
  code: string
  parent_code: string
  name: string
  level: number
  sort: Defaulted<number>
}

export interface MallAddressesTable {
  id: Generated<number>
  uid: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  /**
   * Text, unlike the numeric ids around it.
   */
  city_id: string
  detail: string
  is_default: Defaulted<number>
  is_del: Defaulted<number>
  created_at: number
}

export interface MallCartsTable {
  id: Generated<number>
  uid: number
  product_id: number
  variant_id: number
  /**
   * The type has no null, so typed code cannot store null for a line without a date.
   */
  date: Defaulted<string>
  cart_num: number
  is_new: Defaulted<number>
  /**
   * May be left out of an insert and may be null, so a cart line can exist without an order.
   */
  order_pk: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
  updated_at: number
}

export interface MallCouponsTable {
  id: Generated<number>
  title: string
  coupon_price_cents: number
  use_min_price_cents: Defaulted<number>
  /** 0 every product, 1 a category, 2 one product */
  type: Defaulted<number>
  category_id: Defaulted<number>
  product_id: Defaulted<number>
  total_count: number
  remain_count: number
  per_user_limit: Defaulted<number>
  coupon_time: Defaulted<number>
  /**
   * Text here, while a user's own coupon has its limits as numbers in start_at and end_at; the two
   * cannot be compared directly.
   */
  start_time: Defaulted<string>
  end_time: Defaulted<string>
  is_show: Defaulted<number>
  sort: Defaulted<number>
  created_at: number
}

/**
 * Carries its own title, amounts, kind and scope beside coupon_id. An insert must supply them all,
 * and a reader can judge the coupon without the row it came from.
 */
export interface MallUserCouponsTable {
  id: Generated<number>
  uid: number
  coupon_id: number
  title: string
  coupon_price_cents: number
  use_min_price_cents: number
  type: number
  category_id: number
  product_id: number
  start_at: number
  end_at: number
  status: Defaulted<number>
  used_order: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
}

export interface MallOrderKeysTable {
  order_key: string
  uid: number
  /**
   * Several cart ids in one text column, so it has to be taken apart before it can be matched with
   * cart rows.
   */
  cart_ids: string
  expires_at: number
  order_pk: ColumnType<number | null, number | null | undefined, number | null>
}

/**
 * State, status and refund_status are separate tracks and have to be read together. A refunded
 * order, for instance, can still have state 1 and then counts as paid in the statistics.
 */
export interface MallOrdersTable {
  id: Generated<number>
  /**
   * The text by which calls name an order; the order_pk of other tables holds the numeric id
   * instead.
   */
  order_id: string
  uid: number
  product_type: number
  shipping_type: number
  use_type: number
  total_num: number
  total_price_cents: number
  vip_discount_cents: number
  postage_cents: number
  coupon_id: number | null
  coupon_price_cents: number
  use_integral: number
  deduction_cents: number
  pay_price_cents: number
  /** 0 unpaid, 1 paid, 2 cancelled */
  state: Defaulted<number>
  pay_type: Defaulted<string>
  /**
   * Null for an order never paid. A comparison with null is not true in SQL, so a range over this
   * column drops such rows by itself.
   */
  pay_time: ColumnType<number | null, number | null | undefined, number | null>
  cancel_time: ColumnType<number | null, number | null | undefined, number | null>
  /** 0 before dispatch or use, 1 dispatched, 2 received or used, 3 reviewed */
  status: Defaulted<number>
  /** 0 none, 1 asked for, 2 refunded */
  refund_status: Defaulted<number>
  refund_price_cents: Defaulted<number>
  refund_reason_wap: Defaulted<string>
  refund_explain: Defaulted<string>
  refund_reason: Defaulted<string>
  /**
   * Kept apart from pay_time, so a refund can be booked on its own day, however long ago the
   * payment was.
   */
  refund_time: ColumnType<number | null, number | null | undefined, number | null>
  delivery_type: Defaulted<string>
  delivery_name: Defaulted<string>
  delivery_id: Defaulted<string>
  delivery_time: ColumnType<number | null, number | null | undefined, number | null>
  take_time: ColumnType<number | null, number | null | undefined, number | null>
  store_id: Defaulted<number>
  address_id: Defaulted<number>
  real_name: Defaulted<string>
  user_phone: Defaulted<string>
  user_address: Defaulted<string>
  mark: Defaulted<string>
  /**
   * Has no default, so an insert must supply a code for deliveries as well as for pick-ups.
   */
  verify_code: string
  travel_date: Defaulted<string>
  scenic_id: Defaulted<number>
  from_tag: Defaulted<string>
  is_del: Defaulted<number>
  add_time: number
}

export interface MallOrderItemsTable {
  id: Generated<number>
  order_pk: number
  cart_id: number
  product_id: number
  variant_id: number
  date: Defaulted<string>
  /**
   * Pieces in this line; an order's lines, not its count, tell how many of a variant were sold.
   */
  cart_num: number
  price_cents: number
  base_price_cents: number
  snapshot: string
}

/**
 * Name and id_card are stored with the order itself, beside passenger_id, and are personal data
 * wherever these rows are read out.
 */
export interface MallOrderPassengersTable {
  id: Generated<number>
  order_pk: number
  passenger_id: number
  name: string
  id_card: string
  type: number
}

export interface MallExpressEventsTable {
  id: Generated<number>
  order_pk: number
  at: number
  status: string
}

/**
 * The keys are the table names as queries write them. A new table needs an entry here, or in a
 * declaration like this one elsewhere, before typed queries accept it.
 */
declare module '../../db/types.js' {
  interface Database {
    mall_categories: MallCategoriesTable
    mall_product_attrs: MallProductAttrsTable
    mall_variants: MallVariantsTable
    mall_variant_dates: MallVariantDatesTable
    mall_collects: MallCollectsTable
    mall_stores: MallStoresTable
    mall_scenic_spots: MallScenicSpotsTable
    mall_hire_cars: MallHireCarsTable
    mall_regions: MallRegionsTable
    mall_addresses: MallAddressesTable
    mall_carts: MallCartsTable
    mall_coupons: MallCouponsTable
    mall_user_coupons: MallUserCouponsTable
    mall_order_keys: MallOrderKeysTable
    mall_orders: MallOrdersTable
    mall_order_items: MallOrderItemsTable
    mall_order_passengers: MallOrderPassengersTable
    mall_express_events: MallExpressEventsTable
  }
}

/**
 * These are the shapes that come back from a select, with the defaults resolved to plain values.
 * For writing, use Insertable on the table type, which keeps those columns optional.
 */
export type VariantRow = Selectable<MallVariantsTable>
export type CartRow = Selectable<MallCartsTable>
export type AddressRow = Selectable<MallAddressesTable>
export type StoreRow = Selectable<MallStoresTable>
export type ScenicRow = Selectable<MallScenicSpotsTable>
export type CouponRow = Selectable<MallCouponsTable>
export type UserCouponRow = Selectable<MallUserCouponsTable>
export type MallOrderRow = Selectable<MallOrdersTable>
export type OrderItemRow = Selectable<MallOrderItemsTable>

/**
 * Values of the order's state column, not of status or refund_status, where the same numbers mean
 * other things.
 */
export const STATE_UNPAID = 0
export const STATE_PAID = 1
export const STATE_CANCELLED = 2

/**
 * The two belong to different columns: this one is a product_type, the next a sale_type. A
 * product_type of 2 is a scenic direct bus, so they must not be swapped.
 */
export const PRODUCT_GOODS = 1
export const SALE_BY_DATE = 2

/**
 * Values of an order's shipping_type. A pick-up order is created with a store and the name and
 * phone of the person collecting.
 */
export const SHIP_DELIVERY = 1
export const SHIP_PICKUP = 2
