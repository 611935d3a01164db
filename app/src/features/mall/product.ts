// The product record of the detail answer, read defensively: every field the screens use, of its type.
import { integer, isRecord, number, records, text } from '@/domain/coerce'
import type { ProductBasics } from '@/domain/mall/variants'

export interface SaleDate {
  date_str: string
  price: string
  /** pieces left on the date; null when the answer does not say */
  stock: number | null
}

/**
 * Prices and `fsales` stay text as answered, while `is_vip`, `spec_type` and `stock` are numbers
 * that fall back to 0. `type` is passed on unchecked, so code that uses it must test its shape
 * first.
 */
export interface ProductInfo {
  id: number | string
  store_name: string
  store_info: string
  image: string
  small_image: string
  slider_image: string[]
  video_link: string
  price: string
  ot_price: string
  vip_price: string
  is_vip: number
  spec_type: number
  stock: number
  unique: string
  fsales: string
  unit_name: string
  description: string
  type: unknown
  sales_dates: SaleDate[]
  code_base: string
  userCollect: boolean
}

/**
 * A date is what identifies an entry, so one without it is dropped. Unlike the product's own
 * `stock`, a missing count stays null here, which keeps "not said" apart from 0.
 */
export const readSaleDates = (v: unknown): SaleDate[] =>
  records(v)
    .map((d) => ({ date_str: text(d.date_str), price: text(d.price), stock: integer(d.stock) }))
    .filter((d) => d.date_str !== '')

/** The product of a detail answer, or null when the answer holds none. */
export function readProduct(v: unknown): ProductInfo | null {
  if (!isRecord(v)) return null
  // A numeric id stays a number and "12" stays text, so the two forms of one id are not equal
  // under `===`. An id of 0 is accepted; only an empty text means there is no product.
  const id = typeof v.id === 'number' && Number.isFinite(v.id) ? v.id : text(v.id)
  if (id === '') return null
  // Blank pictures go first, so the fallback below sees only usable ones: ['', 'a.png'] gives one
  // slide, and an empty list with image 'b.png' gives ['b.png'].
  const slider = Array.isArray(v.slider_image) ? v.slider_image.map(text).filter((s) => s !== '') : []
  const image = text(v.image)
  // An unreadable stock and a negative one such as -3 both become 0. `userCollect` needs a real
  // `true`; 1 or "true" reads as not collected.
  return {
    id,
    store_name: text(v.store_name),
    store_info: text(v.store_info),
    image,
    small_image: text(v.small_image),
    slider_image: slider.length ? slider : image ? [image] : [],
    video_link: text(v.video_link),
    price: text(v.price),
    ot_price: text(v.ot_price),
    vip_price: text(v.vip_price),
    is_vip: number(v.is_vip) ?? 0,
    spec_type: number(v.spec_type) ?? 0,
    stock: Math.max(0, integer(v.stock) ?? 0),
    unique: text(v.unique),
    fsales: text(v.fsales),
    unit_name: text(v.unit_name),
    description: text(v.description),
    type: v.type,
    sales_dates: readSaleDates(v.sales_dates),
    code_base: text(v.code_base),
    userCollect: v.userCollect === true,
  }
}

/**
 * A null product gives blank texts and stock 0, so callers need no check of their own before a
 * product is there.
 */
export const basicsOf = (p: ProductInfo | null): ProductBasics => ({
  store_name: p?.store_name ?? '',
  image: p?.image ?? '',
  price: p?.price ?? '',
  vip_price: p?.vip_price ?? '',
  stock: p?.stock ?? 0,
  unique: p?.unique ?? '',
})

export interface Review {
  nickname: string
  avatar: string
  comment: string
  star: number
  add_time: string
}

/**
 * Stars are held between 0 and 5 without rounding: 7 becomes 5, -1 becomes 0, and an unreadable
 * value 0.
 */
export const readReview = (v: unknown): Review | null =>
  isRecord(v)
    ? { nickname: text(v.nickname), avatar: text(v.avatar), comment: text(v.comment), star: Math.min(5, Math.max(0, number(v.star) ?? 0)), add_time: text(v.add_time) }
    : null

export interface ActivityEntry {
  type: unknown
  id: unknown
  time?: unknown
}

/**
 * `type` must stay as answered: the promotion routes tell a text "1" from a number 1, so
 * converting it here would change where an entry leads.
 */
export const readActivities = (v: unknown): ActivityEntry[] => records(v).map((a) => ({ type: a.type, id: a.id, time: a.time }))

export interface CouponSummary {
  id: number | string
  use_min_price: string
  coupon_price: string
}

/**
 * No entry is dropped for want of an id here, unlike in `readProduct`.
 */
export const readCouponSummary = (v: unknown): CouponSummary[] =>
  records(v).map((c) => ({ id: typeof c.id === 'number' ? c.id : text(c.id), use_min_price: text(c.use_min_price), coupon_price: text(c.coupon_price) }))

/** A coupon of the coupon window. */
export interface CouponOfferItem {
  id: number | string
  title: string
  coupon_price: string
  use_min_price: string
  coupon_time: number
  start_time: string
  end_time: string
  type: number
  /** 1 received as often as allowed, 2 none left, other values still available */
  is_use: unknown
}

/**
 * `coupon_title` steps in only when `title` is null or absent; an empty `title` stays empty.
 */
export const readCouponOffers = (v: unknown): CouponOfferItem[] =>
  records(v).map((c) => ({
    id: typeof c.id === 'number' ? c.id : text(c.id),
    title: text(c.title ?? c.coupon_title),
    coupon_price: text(c.coupon_price),
    use_min_price: text(c.use_min_price),
    coupon_time: number(c.coupon_time) ?? 0,
    start_time: text(c.start_time),
    end_time: text(c.end_time),
    type: number(c.type) ?? 0,
    is_use: c.is_use,
  }))
