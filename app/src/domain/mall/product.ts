// Rules of the product detail screen: titles, price and promotion texts, coupon summaries, sections.
import { isRecord, number, records, text } from '../coerce'
import { compare, sub } from '../money'

/** The navigation title: the first seven characters of the name, then "..." (also for a shorter name). */
export const navTitleOf = (name: unknown): string => Array.from(text(name)).slice(0, 7).join('') + '...'

/** Goods (type 1, as number or text) are bought without a date; every other type is sold by date. */
export const isDateProduct = (type: unknown): 0 | 1 => (number(type) === 1 ? 0 : 1)

/** Cuts a list into pages of `size`, in order. */
export function pagesOf<T>(list: readonly T[], size = 6): Array<{ list: T[] }> {
  const out: Array<{ list: T[] }> = []
  for (let i = 0; i < list.length; i += size) out.push({ list: list.slice(i, i + size) })
  return out
}

export const PICTURE_STYLE = 'max-width:100%;height:auto;float:left;display:block'

/**
 * Gives every picture of a description the style that keeps it within the screen width, right after the tag
 * name. Run on sanitized markup only: there every "<img" is a real tag.
 */
export const stylePictures = (html: string): string => html.replace(/<img/gi, (tag) => `${tag} style="${PICTURE_STYLE}"`)

/** The section titles: "推荐" only when there is at least one page of recommendations. */
export const navListOf = (recommendPages: number): string[] => (recommendPages > 0 ? ['产品', '评价', '详情', '推荐'] : ['产品', '评价', '详情'])

export interface DateMark {
  date: string
  info: string
  surplus: number
}

/** The date picker's marks of the dates on sale: "￥" + price + "起". */
export const dateMarksOf = (dates: unknown): DateMark[] =>
  records(dates).map((d) => ({ date: text(d.date_str), info: '￥' + text(d.price) + '起', surplus: 0 }))

/** The saving of the member price, `price` − `vip_price`, exact. */
export const memberSaving = (price: unknown, vip: unknown): string => sub(price, vip)

/** The member price shows when it is above 0 and applies to the product (`is_vip` 1). */
export const showsMemberPrice = (vip: unknown, isVip: unknown): boolean => compare(vip, 0) > 0 && number(isVip) === 1

/** The paid-membership offer: for a user who is no paid member, on a product with a member price. */
export function showsMemberOffer(isMoneyLevel: unknown, vip: unknown, isVip: unknown): boolean {
  const notMember = isMoneyLevel === 0 || isMoneyLevel === '0' || isMoneyLevel === '' || isMoneyLevel === null || isMoneyLevel === undefined
  // a zero member price saves nothing: no offer
  const set = (v: unknown) => {
    const n = number(v)
    return n !== null && n !== 0
  }
  return notMember && set(vip) && set(isVip)
}

/** A money text shown as sent, or "0" when empty. */
export const orZero = (v: unknown): string => text(v) || '0'

/** The coupon row: the first two coupons of the summary as "满" min "减" amount. */
export const couponRowTexts = (list: unknown): string[] =>
  records(list)
    .slice(0, 2)
    .map((c) => '满' + text(c.use_min_price) + '减' + text(c.coupon_price))

const ENTRY: Record<string, string> = { '1': '参与秒杀', '2': '参与砍价', '3': '参与拼团' }
const BADGE: Record<string, string> = { '1': '秒杀', '2': '砍价', '3': '拼团' }

/** The promotion row's entry of a promotion (type compared as text; other types draw an empty entry). */
export const activityEntryText = (type: unknown): string => (typeof type === 'string' ? (ENTRY[type] ?? '') : '')

/** A card's badge: "秒杀", "砍价" or "拼团" for `activity.type` "1", "2", "3" as text; nothing otherwise. */
export function activityBadge(activity: unknown): string {
  if (!isRecord(activity)) return ''
  return typeof activity.type === 'string' ? (BADGE[activity.type] ?? '') : ''
}

/** Sold out: the footer offers "已售罄" instead of buying. Before a selection exists nothing is sold out. */
export const isSoldOut = (stock: unknown): boolean => {
  const n = number(stock)
  return n !== null && n <= 0
}

/** The navigation bar's opacity at a scroll position: 0 at the top, 1 from 200 pixels on. */
export const barOpacity = (y: number): number => (Number.isFinite(y) && y > 0 ? Math.min(1, y / 200) : 0)

/**
 * The section that a scroll position falls in: the first index a with y below top[a] − navHeight / 2 +
 * height[a]; null when there is none.
 */
export function sectionAt(y: number, tops: readonly number[], heights: readonly number[], navHeight: number): number | null {
  const half = (Number.isFinite(navHeight) ? navHeight : 0) / 2
  for (let a = 0; a < tops.length; a++) {
    if (y < tops[a]! - half + (heights[a] ?? 0)) return a
  }
  return null
}

/** Where a tap on section i scrolls: its top, less half the bar for every section after the first. */
export function sectionTarget(i: number, tops: readonly number[], navHeight: number): number {
  const top = tops[i] ?? 0
  return i > 0 ? top - (Number.isFinite(navHeight) ? navHeight : 0) / 2 : top
}

export interface Box {
  top: number
  height: number
}

/**
 * Tops and heights of the sections from their measured boxes; a section that is not drawn (null) sits where
 * the previous one ends, with no height.
 */
export function sectionBoxes(boxes: ReadonlyArray<Box | null>): { topArr: number[]; heightArr: number[] } {
  const topArr: number[] = []
  const heightArr: number[] = []
  let end = 0
  for (const b of boxes) {
    if (b && Number.isFinite(b.top) && Number.isFinite(b.height)) {
      topArr.push(b.top)
      heightArr.push(b.height)
      end = b.top + b.height
    } else {
      topArr.push(end)
      heightArr.push(0)
    }
  }
  return { topArr, heightArr }
}

/**
 * Which coupon type the window opens on, from the count per type (0, 1, 2): the highest type that has coupons;
 * -1 when none has.
 */
export function couponTypeOf(count: unknown): number {
  const at = (i: number): number => {
    const v = Array.isArray(count) ? count[i] : isRecord(count) ? count[i] ?? count[String(i)] : undefined
    return number(v) ?? 0
  }
  for (const t of [2, 1, 0]) if (at(t) > 0) return t
  return -1
}

/** The count per coupon type as a list of three numbers. */
export function couponCounts(count: unknown): [number, number, number] {
  const at = (i: number): number => {
    const v = Array.isArray(count) ? count[i] : isRecord(count) ? count[i] ?? count[String(i)] : undefined
    const n = number(v) ?? 0
    return n > 0 ? n : 0
  }
  return [at(0), at(1), at(2)]
}

export const COUPON_TYPE_NAMES = ['通用券', '品类券', '商品券'] as const
