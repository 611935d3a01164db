// Rules of booking a custom bus plan: the price of the chosen stops, passengers and coupon, the limits on
// how many passengers one order takes, the checks before an order is submitted, and how identity numbers
// are masked and checked. Pure: the booking screen, the order detail and the add-passenger screen call these.
import { add, compare, formatFloat, isPositive, isZero, mul, sub, toBig } from './money'

export interface PassengerRecord {
  id?: number | string
  name?: string
  id_card?: string
  phone?: string
  /** 1 adult, 2 child (half fare) */
  type?: number | string
  /** set by the screen: rides on this order */
  check?: boolean
  [k: string]: unknown
}

export interface CouponRecord {
  id?: number | string
  coupon_title?: string
  coupon_price?: number | string
  /** 0 means no minimum */
  use_min_price?: number | string
  coupon_time?: number | string
  start_time?: string
  end_time?: string
  /** truthy: applied to this order */
  is_use?: unknown
  [k: string]: unknown
}

export interface PriceEntry {
  on_stop_id?: unknown
  off_stop_id?: unknown
  price?: unknown
}

export interface PricedPlan {
  line_price?: unknown
  is_passenger?: unknown
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
const chosen = (id: unknown) => id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'

/**
 * Line price P of the chosen pair of stops: "0" while either stop is missing, null when the plan prices no
 * such pair (the caller then keeps the total it shows).
 */
export function getLinePrice(plan: PricedPlan | null | undefined, onStopId: unknown, offStopId: unknown): string | null {
  if (!chosen(onStopId) || !chosen(offStopId)) return '0'
  const prices = Array.isArray(plan?.line_price) ? (plan!.line_price as PriceEntry[]) : []
  const entry = prices.find((p) => p && typeof p === 'object' && sameId(p.on_stop_id, onStopId) && sameId(p.off_stop_id, offStopId))
  return entry ? toBig(entry.price).toString() : null
}

export interface PriceInput {
  plan: PricedPlan | null | undefined
  on_stop_id: unknown
  off_stop_id: unknown
  passengerList: readonly PassengerRecord[]
  peopleNum: unknown
  couponList: readonly CouponRecord[]
  useIntegral?: boolean
  integral?: unknown
}

export interface PriceResult {
  totalPrice: string
  couponMoney: string
  adultTicketNum: number
  childTicketNum: number
  coupon_id: number | string
  coupon_title: string
  integral: number
}

const int = (v: unknown, fallback = 0) => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n : fallback
}

/**
 * The price to pay: the fare of the chosen stops for each checked passenger (children half fare) or for the
 * head count, less the applied coupon (never below 0.00), less points when the points switch is on.
 * Null when the chosen pair of stops has no fare in the plan.
 */
export function computePrice(input: PriceInput): PriceResult | null {
  const P = getLinePrice(input.plan, input.on_stop_id, input.off_stop_id)
  if (P === null) return null
  let adultTicketNum = 0
  let childTicketNum = 0
  let S = '0'
  if (!isZero(P)) {
    if (input.plan?.is_passenger) {
      for (const p of input.passengerList) {
        if (!p?.check) continue
        const type = Number(p.type)
        if (type === 1) {
          S = add(S, formatFloat(P, 2))
          adultTicketNum++
        } else if (type === 2) {
          S = add(S, formatFloat(mul(P, '0.5'), 2))
          childTicketNum++
        }
      }
    } else {
      adultTicketNum = Math.max(0, int(input.peopleNum))
      S = formatFloat(mul(P, adultTicketNum), 2)
    }
  }
  const B = S

  const coupon = input.couponList.find((c) => c && c.is_use)
  const coupon_id = coupon ? (coupon.id ?? 0) : 0
  const coupon_title = coupon ? String(coupon.coupon_title ?? '') : ''
  if (coupon) {
    S = formatFloat(sub(S, coupon.coupon_price), 2)
    if (!isPositive(S)) S = '0.00'
  }

  let integral = int(input.integral)
  if (input.useIntegral) {
    const worth = toBig(integral).div(100)
    if (compare(S, worth) >= 0) {
      S = formatFloat(sub(S, worth), 2)
      integral = 0
    } else {
      S = '0.01'
      integral -= 1
    }
  }

  return {
    totalPrice: formatFloat(S, 2),
    couponMoney: formatFloat(sub(B, S), 2),
    adultTicketNum,
    childTicketNum,
    coupon_id,
    coupon_title,
    integral,
  }
}

/** Why a coupon tap is refused, or null when it may toggle the coupon. "" means: refuse silently. */
export function couponTapRefusal(totalPrice: unknown, coupon: CouponRecord, useIntegral = false): string | null {
  if (!isPositive(totalPrice)) return ''
  if (useIntegral) return '优惠券和积分不能同时使用'
  if (compare(totalPrice, coupon?.use_min_price) < 0) return '不满足使用条件'
  return null
}

/** The coupon list after a tap on index i: that coupon toggles, every other one is released. */
export function toggleCoupon<C extends CouponRecord>(list: readonly C[], index: number): C[] {
  return list.map((c, i) => ({ ...c, is_use: i === index ? !c.is_use : false }))
}

const limit = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The dialog text when `count` checked passengers break the order limit or the seats left; null when they fit. */
export function passengerLimitText(count: number, perBuyNum: unknown, stock: unknown): string | null {
  const per = limit(perBuyNum)
  const left = limit(stock)
  if (per !== null && count > per) return `当前班次最多一次购买${per}张票`
  if (left !== null && count > left) return left === 0 ? '票已买完，请选择其他班次' : `当前班次座位数不够了，只能购买${left}张票`
  return null
}

/** The low-stock notice shown when a plan is loaded, or null when seats are plenty (or unknown). */
export function lowStockText(stock: unknown): string | null {
  const left = limit(stock)
  if (left === null || left > 5) return null
  return left <= 0 ? '票已买完，请选择其他班次' : `当前班次座位数较少，还能购买${left}张票，请尽快购买车票`
}

export interface SubmissionInput {
  payType: unknown
  isPassenger: unknown
  checkedCount: number
  peopleNum: unknown
  stock: unknown
  nowMoney: unknown
  totalPrice: unknown
}

/** The first failing check before an order is created, or null when the order may go. */
export function submissionError(s: SubmissionInput): string | null {
  if (!s.payType) return '请选择支付方式'
  if (s.isPassenger && s.checkedCount === 0) return '请选择乘客'
  const left = limit(s.stock)
  const wanted = s.isPassenger ? s.checkedCount : int(s.peopleNum)
  if (left !== null && left < wanted) return '库存不足'
  if (s.payType === 'yue' && compare(s.nowMoney, s.totalPrice) < 0) return '余额不足！'
  return null
}

/** The identity number as shown: its first 4 characters, ten asterisks, then the characters from index 14 on. */
export function maskIdCard(idCard: unknown): string {
  if (typeof idCard !== 'string' && typeof idCard !== 'number') return ''
  const chars = Array.from(String(idCard))
  if (!chars.length) return ''
  return chars.slice(0, 4).join('') + '**********' + chars.slice(14).join('')
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character (GB 11643) of the first 17 digits, or null when they are not 17 digits. */
export function idCardCheckChar(first17: string): string | null {
  if (!/^\d{17}$/.test(first17)) return null
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

/** An 18-character resident identity number with a real birth date and the right check character. */
export function isValidIdCard(idCard: unknown): boolean {
  if (typeof idCard !== 'string') return false
  const v = idCard.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(v)) return false
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  return idCardCheckChar(v.slice(0, 17)) === v[17]
}

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export function isValidPhone(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone.trim())
}

/** "成人票" for type 1, "儿童票" otherwise. */
export const ticketKind = (type: unknown): string => (Number(type) === 1 ? '成人票' : '儿童票')
