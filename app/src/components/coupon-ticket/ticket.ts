// The coupon ticket of the coupon centre, "我的优惠券", the membership coupons and the product's coupon window:
// what each part shows and which parts are drawn grey, by the kind of coupon record. Pure rules over records
// read defensively: a field that is missing or of another type never breaks a ticket.
import { flag, number, text } from '@/domain/coerce'
import { formatFloat } from '@/domain/money'

/** The membership badge of a paid-membership coupon. */
export const VIP_BADGE = 'static/images/fvip.png'

/** `receive_type` of a coupon that comes with the paid membership. */
export const RECEIVE_VIP = 4

export interface TicketView {
  key: string
  amount: string
  /** "满30元可用", or "无门槛券" */
  condition: string
  /** "通用劵", "品类券" or "商品券" */
  scope: string
  title: string
  validity: string
  button: string
  /** drawn in the membership look, with the membership badge */
  vip: boolean
  /** the parts drawn grey */
  grey: { amount: boolean; scope: boolean; button: boolean; whole: boolean }
  /** the button acts (the coupon centre's "立即领取") */
  active: boolean
}

/** "满" + minimum + "元可用" above a minimum of 0; "无门槛券" otherwise. */
export function conditionText(useMinPrice: unknown, show: (v: unknown) => string = text): string {
  const min = number(useMinPrice)
  return min !== null && min > 0 ? `满${show(useMinPrice)}元可用` : '无门槛券'
}

/** Scope labels: 0 "通用劵" (with this character), 1 "品类券", any other value "商品券". */
export function scopeLabel(scope: unknown): string {
  const t = number(scope)
  return t === 0 ? '通用劵' : t === 1 ? '品类券' : '商品券'
}

/** An own or membership coupon's validity: `add_time` "-" `end_time`. */
export const heldValidity = (c: { add_time?: unknown; end_time?: unknown }): string => `${text(c.add_time)}-${text(c.end_time)}`

/** A coupon on offer: "领取后N天内可用" when days apply; else `start_time` "-" (when set) and `end_time`. */
export function offerValidity(c: { coupon_time?: unknown; start_time?: unknown; end_time?: unknown }): string {
  const days = number(c.coupon_time)
  if (days !== null && days !== 0) return `领取后${text(c.coupon_time)}天内可用`
  const start = text(c.start_time)
  return (start ? `${start}-` : '') + text(c.end_time)
}

const isVip = (c: { receive_type?: unknown }) => number(c.receive_type) === RECEIVE_VIP
const keyOf = (c: { id?: unknown }, i: number) => text(c.id) || `#${i}`

export interface OwnCouponLike {
  id?: unknown
  coupon_title?: unknown
  coupon_price?: unknown
  use_min_price?: unknown
  applicable_type?: unknown
  receive_type?: unknown
  add_time?: unknown
  end_time?: unknown
  _type?: unknown
  _msg?: unknown
}

/** A coupon of "我的优惠券": grey when `_type` is 0; its button is its status text. */
export function ownTicket(c: OwnCouponLike, i = 0): TicketView {
  const unusable = number(c._type) === 0
  return {
    key: keyOf(c, i),
    amount: text(c.coupon_price),
    condition: conditionText(c.use_min_price),
    scope: scopeLabel(c.applicable_type),
    title: text(c.coupon_title),
    validity: heldValidity(c),
    button: text(c._msg),
    vip: isVip(c),
    grey: { amount: unusable, scope: unusable, button: unusable, whole: false },
    active: false,
  }
}

export interface OfferCouponLike {
  id?: unknown
  title?: unknown
  coupon_price?: unknown
  use_min_price?: unknown
  type?: unknown
  receive_type?: unknown
  coupon_time?: unknown
  start_time?: unknown
  end_time?: unknown
  is_use?: unknown
}

/** `is_use` of a coupon on offer: 1 received, 2 none left, anything else still to be had. */
export function offerState(isUse: unknown): 'received' | 'gone' | 'open' {
  const n = number(isUse)
  if (n === 1 || isUse === true) return 'received'
  if (n === 2) return 'gone'
  return 'open'
}

/**
 * A coupon on offer (coupon centre, product window): "已领取", "已领完" or the acting "立即领取"; grey once
 * received or gone, the amount already when `is_use` is set at all.
 */
export function offerTicket(c: OfferCouponLike, i = 0): TicketView {
  const state = offerState(c.is_use)
  const closed = state !== 'open'
  const set = c.is_use !== undefined && c.is_use !== null && c.is_use !== '' && c.is_use !== 0 && c.is_use !== '0' && c.is_use !== false
  return {
    key: keyOf(c, i),
    amount: text(c.coupon_price),
    condition: conditionText(c.use_min_price),
    scope: scopeLabel(c.type),
    title: text(c.title),
    validity: offerValidity(c),
    button: state === 'received' ? '已领取' : state === 'gone' ? '已领完' : '立即领取',
    vip: isVip(c),
    grey: { amount: closed || set, scope: closed, button: closed, whole: false },
    active: !closed,
  }
}

export interface VipCouponLike {
  id?: unknown
  coupon_title?: unknown
  coupon_price?: unknown
  use_min_price?: unknown
  applicable_type?: unknown
  add_time?: unknown
  end_time?: unknown
  is_fail?: unknown
  status?: unknown
}

/** The display format `money`: two decimals. */
export const money = (v: unknown): string => (number(v) === null ? text(v) : formatFloat(v, 2))

/**
 * A membership coupon: amounts in the `money` format; its parts grey when `is_fail`, the whole ticket grey when
 * its `status` is "已使用" (its parts keep their look unless `is_fail` too). It has no badge of its own: the
 * page is the membership's.
 */
export function vipTicket(c: VipCouponLike, i = 0): TicketView {
  const failed = flag(c.is_fail)
  return {
    key: keyOf(c, i),
    amount: money(c.coupon_price),
    condition: conditionText(c.use_min_price, money),
    scope: scopeLabel(c.applicable_type),
    title: text(c.coupon_title),
    validity: heldValidity(c),
    button: text(c.status),
    vip: false,
    grey: { amount: failed, scope: failed, button: failed, whole: text(c.status) === '已使用' },
    active: false,
  }
}
