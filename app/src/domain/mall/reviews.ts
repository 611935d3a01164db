// Reviews of mall goods as the screens read them: the counts by kind, a product's reviews, the order line to
// review and the rules of the review form. Every record is read defensively; texts stay plain text.
import { REVIEW_MAX_CHARS, REVIEW_MAX_PICS, type ReviewKind } from '@corvali/protocol'
import { integer, isRecord, number, records, text } from '@/domain/coerce'
import { isPictureUrl } from '@/domain/mall-order/orderView'
import { formatFloat } from '@/domain/money'

export { REVIEW_MAX_CHARS, REVIEW_MAX_PICS }

export interface ReviewCountsView {
  sum: number
  good: number
  middling: number
  poor: number
  /** good reviews in per cent, 0 to 100 */
  rate: number
}

const count = (v: unknown) => Math.max(0, integer(v) ?? 0)

/** The counts of any answer; null when the answer is no record. */
export function readReviewCounts(data: unknown): ReviewCountsView | null {
  if (!isRecord(data)) return null
  const rate = number(data.reply_chance)
  return {
    sum: count(data.sum_count),
    good: count(data.good_count),
    middling: count(data.in_count),
    poor: count(data.poor_count),
    rate: rate === null ? 100 : Math.min(100, Math.max(0, Math.round(rate))),
  }
}

export interface ReviewTab {
  type: ReviewKind
  name: string
  count: number
}

/** The kind tabs: "全部", "好评", "中评", "差评", each with its count once the counts are in. */
export function reviewTabs(counts: ReviewCountsView | null): ReviewTab[] {
  const c = counts ?? { sum: 0, good: 0, middling: 0, poor: 0 }
  return [
    { type: 0, name: '全部', count: c.sum },
    { type: 1, name: '好评', count: c.good },
    { type: 2, name: '中评', count: c.middling },
    { type: 3, name: '差评', count: c.poor },
  ]
}

export interface ReviewItem {
  key: string
  nickname: string
  avatar: string
  /** goods stars, 0 to 5 */
  star: number
  comment: string
  pics: string[]
  suk: string
  add_time: string
  reply: string
}

const stars = (v: unknown) => Math.min(5, Math.max(0, Math.round(number(v) ?? 0)))

/** The reviews of a list answer; pictures only by addresses an image may have. */
export function readReviews(data: unknown): ReviewItem[] {
  return records(data).map((r, i) => ({
    key: text(r.id) || `review-${i}`,
    nickname: text(r.nickname) || '匿名用户',
    avatar: isPictureUrl(r.avatar) ? r.avatar : '',
    star: stars(r.star),
    comment: text(r.comment),
    pics: (Array.isArray(r.pics) ? r.pics : []).filter(isPictureUrl).slice(0, REVIEW_MAX_PICS),
    suk: text(r.suk),
    add_time: text(r.add_time),
    reply: text(r.merchant_reply_content).trim(),
  }))
}

export interface ReviewLineView {
  unique: number
  productId: number
  name: string
  image: string
  suk: string
  price: string
  num: number
  reviewed: boolean
}

/** The order line of getReviewLine; null when the answer names no line. */
export function readReviewLine(data: unknown): ReviewLineView | null {
  if (!isRecord(data)) return null
  const unique = integer(data.unique)
  if (unique === null || unique <= 0) return null
  const price = number(data.price)
  return {
    unique,
    productId: Math.max(0, integer(data.product_id) ?? 0),
    name: text(data.store_name),
    image: isPictureUrl(data.image) ? data.image : '',
    suk: text(data.suk),
    price: formatFloat(price ?? 0, 2),
    num: count(data.cart_num),
    reviewed: integer(data.is_reply) === 1,
  }
}

/** Characters of a text as the server counts them (a character beyond the basic plane counts once). */
export const charCount = (value: string) => [...value].length

/** Cuts a typed text to the longest the server takes. */
export const clipReview = (value: string) => (charCount(value) > REVIEW_MAX_CHARS ? [...value].slice(0, REVIEW_MAX_CHARS).join('') : value)

/** Why the review cannot be sent yet; empty when it can. */
export function reviewFormRefusal(form: { productScore: number; serviceScore: number; comment: string }): string {
  if (!(form.productScore >= 1 && form.productScore <= 5)) return '请为商品评分'
  if (!(form.serviceScore >= 1 && form.serviceScore <= 5)) return '请为服务评分'
  if (!form.comment.trim()) return '请填写您对商品的评价'
  if (charCount(form.comment.trim()) > REVIEW_MAX_CHARS) return `评价内容不能超过${REVIEW_MAX_CHARS}个字`
  return ''
}

/** The words under a number of stars. */
export const STAR_WORDS = ['', '非常差', '差', '一般', '满意', '非常满意'] as const
export const starWord = (n: number) => STAR_WORDS[Math.min(5, Math.max(0, Math.round(n)))] ?? ''
