// Rules of booking a custom bus plan: the price of the chosen stops, passengers and coupon, the limits on
// how many passengers one order takes, the checks before an order is submitted, and how identity numbers
// are masked and checked, and what the booking screen says of a plan and a coupon. Pure: the booking screen,
// the order detail and the add-passenger screen call these.
import type { BusCoupon, BusPlan, BusPriceEntry, Passenger, PlanType } from '@corvali/protocol'
import { flag, integer, number, records, text, type Loose } from './coerce'
import { add, compare, formatFloat, isPositive, isZero, mul, sub, toBig } from './money'

/** A passenger as the booking screen holds it: the record as it arrived, and whether it rides on this order. */
export type BookingPassenger = Loose<Passenger> & { check: boolean }

/** A coupon as the booking screen holds it: the record as it arrived, and whether it is applied to this order. */
export type BookingCoupon = Omit<Loose<BusCoupon>, 'is_use'> & { is_use: boolean }

/** The passengers of a passenger list answer, the first one checked (the screen's start on every load). */
export function bookingPassengers(list: unknown): BookingPassenger[] {
  return records<Passenger>(list).map((p, i) => ({ ...p, check: i === 0 }))
}

/** The coupons of a coupon list answer, none applied yet. */
export function bookingCoupons(list: unknown): BookingCoupon[] {
  return records<BusCoupon>(list).map((c) => ({ ...c, is_use: false }))
}

/** The kinds of plan by their `plan_type`. */
export const PLAN_TYPE = { regular: 1, rolling: 2, reservation: 3 } as const satisfies Record<string, PlanType>

/** The plan type of a record's `plan_type` (a number or a numeric text); null for anything else. */
export function planTypeOf(v: unknown): PlanType | null {
  const t = integer(v)
  return t === PLAN_TYPE.regular || t === PLAN_TYPE.rolling || t === PLAN_TYPE.reservation ? t : null
}

/** What follows the departure time: rolling departures board "before" it, the others depart at it. */
export const departureWord = (planType: PlanType | null): string => (planType === PLAN_TYPE.rolling ? '前乘车' : '发车')

/** The reservation state of a reservation plan ("" for other plans). */
export function reserveText(planType: PlanType | null, isMust: boolean, lowestNum: unknown): string {
  if (planType !== PLAN_TYPE.reservation) return ''
  return isMust ? '已众筹拼车成功' : `需预约满${text(lowestNum)}人发车`
}

/** The grey refund note of the plan card. */
export function planNote(planType: PlanType | null, isMust: boolean): string {
  if (planType === PLAN_TYPE.reservation) return isMust ? '已众筹拼车成功，发车前24小时不允许退票' : '如预约失败，系统自动全额退款'
  return '发车前24小时不允许在线退票'
}

/** One journey row of the plan card: its date line and its route line. */
export interface TripRow {
  /** "去" and "返" on a plan with a return journey; empty otherwise */
  tag: '' | '去' | '返'
  date: string
  /** weekday and time, "周六 08:30" */
  time: string
  /** what follows the time: "发车" or "前乘车" */
  word: string
  from: string
  to: string
}

/** The plan card's journeys: the outward one, and on a return-trip plan the way back, reversed. */
export function planTripRows(plan: Loose<BusPlan>, planType: PlanType | null): TripRow[] {
  const from = text(plan.origin)
  const to = text(plan.destination)
  const out = { date: text(plan.date_desc), time: `${text(plan.date_desc_week)} ${text(plan.dp_time)}`, word: departureWord(planType), from, to }
  const returnTrip = (number(plan.is_return_trip) ?? 0) !== 0
  if (!returnTrip) return [{ tag: '', ...out }]
  return [
    { tag: '去', ...out },
    { tag: '返', date: text(plan.return_date), time: `${text(plan.return_date_week)} ${text(plan.return_date_dp)}`, word: '发车', from: to, to: from },
  ]
}

/** A child's fare: half the fare, rounded to cents. */
export const halfFare = (fare: unknown): string => formatFloat(mul(fare, '0.5'), 2)

/** "满20元可用" for a coupon with a minimum, else "无门槛券". */
export const couponMinText = (minPrice: unknown): string => (isPositive(minPrice) ? `满${text(minPrice)}元可用` : '无门槛券')

/** The coupon's validity: days after receipt, else its date range (the start only when it has one). */
export function couponValidity(c: Pick<Loose<BusCoupon>, 'coupon_time' | 'start_time' | 'end_time'>): string {
  const days = number(c.coupon_time)
  if (days) return `领取后${text(c.coupon_time)}天内可用`
  const start = text(c.start_time)
  return (start ? `${start}-` : '') + text(c.end_time)
}

/** "成人" for type 1, "儿童" otherwise (the passenger chooser). */
export const passengerKind = (type: unknown): string => (number(type) === 1 ? '成人' : '儿童')

/** What the price needs of a plan record (a `Loose<BusPlan>` as it arrived). */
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
  const entry = records<BusPriceEntry>(plan?.line_price).find((p) => sameId(p.on_stop_id, onStopId) && sameId(p.off_stop_id, offStopId))
  return entry ? toBig(entry.price).toString() : null
}

export interface PriceInput {
  plan: PricedPlan | null | undefined
  on_stop_id: unknown
  off_stop_id: unknown
  passengerList: readonly Loose<Passenger & { check: boolean }>[]
  peopleNum: unknown
  couponList: readonly Loose<BusCoupon>[]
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
  /** the applied coupon's minimum is above the tickets' price: it no longer applies and must be released */
  couponDropped: boolean
  integral: number
}

const int = (v: unknown, fallback = 0) => Math.trunc(number(v) ?? fallback)

/**
 * The price to pay: the fare of the chosen stops for each checked passenger (children half fare) or for the
 * head count, less the applied coupon (never below 0.00), less points when the points switch is on.
 * An applied coupon whose minimum the tickets' price no longer reaches (fewer passengers, cheaper stops) is
 * dropped, as the server would refuse it. Null when the chosen pair of stops has no fare in the plan.
 */
export function computePrice(input: PriceInput): PriceResult | null {
  const P = getLinePrice(input.plan, input.on_stop_id, input.off_stop_id)
  if (P === null) return null
  let adultTicketNum = 0
  let childTicketNum = 0
  let S = '0'
  if (!isZero(P)) {
    if (flag(input.plan?.is_passenger)) {
      for (const p of input.passengerList) {
        if (!p?.check) continue
        const type = number(p.type)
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

  const applied = input.couponList.find((c) => c && c.is_use)
  const couponDropped = !!applied && compare(B, applied.use_min_price) < 0
  const coupon = couponDropped ? undefined : applied
  const coupon_id = coupon ? idOf(coupon.id, 0) : 0
  const coupon_title = coupon ? text(coupon.coupon_title) : ''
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
    couponDropped,
    integral,
  }
}

/** A record id as it arrived (a number, or a non-empty text), else `otherwise`. */
export function idOf(v: unknown): number | string | undefined
export function idOf<F>(v: unknown, otherwise: F): number | string | F
export function idOf(v: unknown, otherwise?: unknown): unknown {
  return typeof v === 'string' && v !== '' ? v : number(v) ?? otherwise
}

/** The coupon list with every coupon released. */
export function releaseCoupons<C extends { is_use: boolean }>(list: readonly C[]): C[] {
  return list.map((c) => (c.is_use ? { ...c, is_use: false } : c))
}

/** Why a coupon tap is refused, or null when it may toggle the coupon. "" means: refuse silently. */
export function couponTapRefusal(totalPrice: unknown, coupon: { use_min_price?: unknown }, useIntegral = false): string | null {
  if (!isPositive(totalPrice)) return ''
  if (useIntegral) return '优惠券和积分不能同时使用'
  if (compare(totalPrice, coupon?.use_min_price) < 0) return '不满足使用条件'
  return null
}

/** The coupon list after a tap on index i: that coupon toggles, every other one is released. */
export function toggleCoupon<C extends { is_use?: unknown }>(list: readonly C[], index: number): C[] {
  return list.map((c, i) => ({ ...c, is_use: i === index ? !c.is_use : false }))
}

/** A limit as sent; null when the plan gives none. */
const limit = (v: unknown): number | null => number(v)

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
  const named = flag(s.isPassenger)
  if (named && s.checkedCount === 0) return '请选择乘客'
  const left = limit(s.stock)
  const wanted = named ? s.checkedCount : int(s.peopleNum)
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
export const ticketKind = (type: unknown): string => (number(type) === 1 ? '成人票' : '儿童票')

/** Where a ticket order (or a product order shown on the ticket screen) stands, for the actions it allows. */
export type OrderPhase = 'unpaid' | 'tripAhead' | 'other'

/**
 * The phase of an order record from its state fields, never from its state text: a ticket order by `status`
 * (0 awaiting payment, 1 paid), a product order by `paid` (by `order_status` 2 when it has no `paid`). A paid
 * order is ahead of its trip until the server calls it done ("已完成": checked, or its plan has ended — the
 * server alone knows the latter).
 */
export function orderPhase(order: { order_type?: unknown; status?: unknown; paid?: unknown; order_status?: unknown; order_status_desc?: unknown }): OrderPhase {
  const product = number(order.order_type) === 2
  let paid: boolean
  if (product) {
    const hasPaid = order.paid !== undefined && order.paid !== null
    if (hasPaid ? !flag(order.paid) && number(order.order_status) !== 3 : number(order.order_status) === 2) return 'unpaid'
    paid = hasPaid ? flag(order.paid) : false
  } else {
    const status = number(order.status)
    if (status === 0) return 'unpaid'
    paid = status === 1
  }
  return paid && text(order.order_status_desc) !== '已完成' ? 'tripAhead' : 'other'
}

/** The tag over the journey of an order without a return trip ("" for a regular plan). */
export function orderPlanTag(planType: PlanType | null, isMust: boolean, lowestNum: unknown): string {
  if (planType === PLAN_TYPE.rolling) return '流水班(滚动发车)'
  if (planType === PLAN_TYPE.reservation) return isMust ? '已众筹拼车成功' : `预约班，需预约满${text(lowestNum)}人发车`
  return ''
}

/** A rider of an order as listed: name, masked identity number (`id_card`, else `idCard`) and ticket kind. */
export interface RiderRow {
  key: string
  name: string
  maskedId: string
  ticket: string
}

export function riderRows(list: unknown): RiderRow[] {
  return records<Passenger & { idCard: string }>(list).map((p, i) => ({
    key: `${i}`,
    name: text(p.name),
    maskedId: maskIdCard(text(p.id_card) || text(p.idCard)),
    ticket: ticketKind(p.type),
  }))
}
