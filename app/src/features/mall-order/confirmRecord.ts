// Reading the order confirmation and its price answers defensively: a missing or wrong field never breaks the
// screen, and every amount stays the server's text.
import { flag, integer, isRecord, number, record, records, text } from '@/domain/coerce'
import { readAddress, type AddressRecord } from '@/domain/mall-order/address'
import { formatFloat, isAmount } from '@/domain/money'

export interface CartLine {
  id: number | string
  product_id: number | string
  /**
   * At least 1 once read: a missing, zero or negative count becomes 1.
   */
  cart_num: number
  date: string
  truePrice: string
  /**
   * Never below 0; an unreadable stock counts as 0.
   */
  trueStock: number
  /** a flash-sale line: the sale's limit a rider, and what the rider may still buy (null for other lines) */
  limit_num: number | null
  /**
   * Here 0 and null differ: 0 means nothing more may be bought, null means no limit is known. Test
   * for null explicitly, since a truthiness check would merge the two.
   */
  limit_left: number | null
  productInfo: { image: string; store_name: string; suk: string; type: number; product_type: number }
}

export interface StoreInfo {
  id: number | string
  name: string
  phone: string
  address: string
  detailed_address: string
  /**
   * Null when the coordinate can't be read, so check both before placing the store on a map.
   */
  latitude: number | null
  longitude: number | null
}

/**
 * Amounts are text with two decimals, while the integral counts are whole numbers of at least 0.
 * `coupon_id` is 0 when the answer names no coupon.
 */
export interface PriceGroup {
  total_price: string
  vip_true_price: string
  pay_postage: string
  coupon_id: number
  coupon_price: string
  use_integral: number
  deduction_price: string
  SurplusIntegral: number
  pay_price: string
  coupon_msg: string
}

/**
 * Whatever `isAmount` refuses becomes '0.00', so a screen always has an amount to print. The price
 * of this is that a missing amount can't be told from a real zero afterwards.
 */
const yuanText = (v: unknown) => (isAmount(v) ? formatFloat(v, 2) : '0.00')
/**
 * Zero, negative and unreadable values all become null, so a limit of 0 reads as no limit: 5 stays
 * 5, while 0 and -1 give null.
 */
const positive = (v: unknown) => {
  const n = integer(v)
  return n !== null && n > 0 ? n : null
}
/** pieces a rider may still buy: none below 0, unknown (no cap of ours: the server still checks) when unreadable */
const leftOf = (v: unknown) => {
  // Unlike `positive`, this keeps 0: 3 stays 3, -2 becomes 0, and an unreadable value stays null.
  const n = integer(v)
  return n === null ? null : Math.max(0, n)
}

/**
 * Returns null only for a line that is no record or has no usable id; every other field falls back
 * to a default, so one bad field doesn't cost the rider the line.
 */
export function readCartLine(v: unknown): CartLine | null {
  if (!isRecord(v)) return null
  // A numeric id keeps its type and anything else is read as text, so callers must accept both.
  // NaN and the infinities are refused on the next line along with empty text.
  const id = typeof v.id === 'number' ? v.id : text(v.id)
  if (id === '' || (typeof id === 'number' && !Number.isFinite(id))) return null
  const info = record(v.productInfo) as Record<string, unknown>
  // The chosen variant is nested in the product. Its image is preferred below, and the product's
  // own image is used when the variant has none.
  const attr = record(info.attrInfo) as Record<string, unknown>
  return {
    id,
    product_id: typeof v.product_id === 'number' ? v.product_id : text(v.product_id),
    cart_num: Math.max(1, integer(v.cart_num) ?? 1),
    date: text(v.date),
    truePrice: yuanText(v.truePrice),
    trueStock: Math.max(0, integer(v.trueStock) ?? 0),
    limit_num: positive(v.limit_num),
    limit_left: leftOf(v.limit_left),
    productInfo: {
      image: text(attr.image) || text(info.image),
      store_name: text(info.store_name),
      suk: text(attr.suk),
      type: integer(info.type) ?? 1,
      product_type: integer(info.product_type) ?? 1,
    },
  }
}

/**
 * Lines without a usable id are dropped, so the result may be shorter than the server's list and
 * positions in the two need not match.
 */
export const readCartLines = (v: unknown): CartLine[] => records(v).map(readCartLine).filter((x): x is CartLine => x !== null)

/**
 * A store without an id counts as no store, which leaves `system_store` null in the confirmation.
 */
export function readStore(v: unknown): StoreInfo | null {
  if (!isRecord(v)) return null
  const id = typeof v.id === 'number' ? v.id : text(v.id)
  if (id === '') return null
  return {
    id,
    name: text(v.name),
    phone: text(v.phone),
    address: text(v.address),
    detailed_address: text(v.detailed_address),
    latitude: number(v.latitude),
    longitude: number(v.longitude),
  }
}

/**
 * Never returns null: an answer that is no record gives a group of zero amounts. Having a price
 * group is therefore no proof that the server priced the order.
 */
export function readPriceGroup(v: unknown): PriceGroup {
  const p = record(v) as Record<string, unknown>
  return {
    total_price: yuanText(p.total_price),
    vip_true_price: yuanText(p.vip_true_price),
    pay_postage: yuanText(p.pay_postage),
    coupon_id: integer(p.coupon_id) ?? 0,
    coupon_price: yuanText(p.coupon_price),
    use_integral: Math.max(0, integer(p.use_integral) ?? 0),
    deduction_price: yuanText(p.deduction_price),
    SurplusIntegral: Math.max(0, integer(p.SurplusIntegral) ?? 0),
    pay_price: yuanText(p.pay_price),
    coupon_msg: text(p.coupon_msg),
  }
}

export interface ConfirmRecord {
  orderKey: string
  cartInfo: CartLine[]
  addressInfo: AddressRecord | null
  is_address: boolean
  store_self_mention: boolean
  system_store: StoreInfo | null
  is_passenger: boolean
  peopleNum: number
  productInfo: { id: number | string; store_name: string; image: string; type: number; product_type: number }
  priceGroup: PriceGroup
  userInfo: { now_money: string; integral: number; phone: string }
  /**
   * Passed through exactly as sent, without `flag`, so whoever reads these must interpret the raw
   * values.
   */
  switches: { pay_weixin_open: unknown; ali_pay_status: unknown; yue_pay_status: unknown }
  /**
   * True when the answer leaves the field out; only a value that is present goes through `flag`.
   */
  textareaStatus: boolean
}

/** The confirmation answer, or null when it holds no key to order with. */
export function readConfirm(v: unknown): ConfirmRecord | null {
  // The order key is the one field that can fail the whole read. Cart, address, store and prices
  // each fall back on their own, so a non-null record may still have an empty cart or no address.
  if (!isRecord(v)) return null
  const orderKey = text(v.orderKey)
  if (!orderKey) return null
  const info = record(v.productInfo) as Record<string, unknown>
  const user = record(v.userInfo) as Record<string, unknown>
  return {
    orderKey,
    cartInfo: readCartLines(v.cartInfo),
    addressInfo: readAddress(v.addressInfo),
    is_address: flag(v.is_address),
    store_self_mention: flag(v.store_self_mention),
    system_store: readStore(v.system_store),
    is_passenger: flag(v.is_passenger),
    peopleNum: Math.max(0, integer(v.peopleNum) ?? 0),
    productInfo: {
      id: typeof info.id === 'number' ? info.id : text(info.id),
      store_name: text(info.store_name),
      image: text(info.image),
      type: integer(info.type) ?? 1,
      product_type: integer(info.product_type) ?? 1,
    },
    priceGroup: readPriceGroup(v.priceGroup),
    userInfo: { now_money: yuanText(user.now_money), integral: Math.max(0, integer(user.integral) ?? 0), phone: text(user.phone) },
    switches: { pay_weixin_open: v.pay_weixin_open, ali_pay_status: v.ali_pay_status, yue_pay_status: v.yue_pay_status },
    textareaStatus: v.textareaStatus === undefined ? true : flag(v.textareaStatus),
  }
}

/** A coupon of the caller for this confirmation. */
export interface OrderCoupon {
  id: number
  coupon_title: string
  coupon_price: string
  use_min_price: string
  end_time: string
  add_time: string
  /**
   * A `usable` field, when present, decides alone and must be exactly true: 1 or null gives false.
   * Only when it is absent does `_type` decide, with 1 meaning usable.
   */
  usable: boolean
  msg: string
}

export function readOrderCoupons(v: unknown): OrderCoupon[] {
  // Accepts a bare array or a record holding it under `list`; anything else gives an empty list.
  // Coupons whose id is missing or not above 0 are dropped at the end, as their id was defaulted
  // to 0.
  const raw = Array.isArray(v) ? v : isRecord(v) ? v.list : []
  return records(raw)
    .map((c) => ({
      id: integer(c.id) ?? 0,
      coupon_title: text(c.coupon_title),
      coupon_price: yuanText(c.coupon_price),
      use_min_price: yuanText(c.use_min_price),
      end_time: text(c.end_time),
      add_time: text(c.add_time),
      usable: c.usable === undefined ? integer(c._type) === 1 : c.usable === true,
      msg: text(c._msg),
    }))
    .filter((c) => c.id > 0)
}
