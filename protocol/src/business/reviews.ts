import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'

/*
 * Reviews of mall goods (商品评价): the reviews of a product with their counts by kind, and the buyer's review of
 * a received order line. A review's kind follows its goods stars: 4 or 5 good (好评), 3 middling (中评), 1 or 2
 * poor (差评). Texts are plain text; the app draws them as text.
 *
 *   getReviewCounts({}, productId)                 → GET  /reviews/counts/<productId>
 *   getReviewList({ type, page, limit }, productId) → GET  /reviews/list/<productId>?type=…
 *   getReviewLine({ uni, unique })                 → GET  /reviews/line?uni=…&unique=…
 *   postReview({ uni, unique, product_score, … })  → POST /reviews/add
 */

const Id = T.Integer({ minimum: 1, maximum: 2147483647 })
const OrderNumber = T.String({ pattern: '^[A-Za-z0-9]{1,32}$' })
const Stars = T.Integer({ minimum: 1, maximum: 5 })

/** Longest review text, in characters. */
export const REVIEW_MAX_CHARS = 500
/** Most pictures of one review. */
export const REVIEW_MAX_PICS = 6

/** 0 every review, 1 good, 2 middling, 3 poor. */
export const ReviewKind = T.Union([T.Literal(0), T.Literal(1), T.Literal(2), T.Literal(3)])
export type ReviewKind = Static<typeof ReviewKind>

export const ReviewProductParams = T.Object({ id: Id })
export type ReviewProductParams = Static<typeof ReviewProductParams>

export const ReviewListQuery = T.Object({
  type: T.Optional(T.Integer({ minimum: 0, maximum: 3, default: 0 })),
  page: T.Optional(T.Integer({ minimum: 1, maximum: 1000, default: 1 })),
  limit: T.Optional(T.Integer({ minimum: 1, maximum: 50, default: 20 })),
})
export type ReviewListQuery = Static<typeof ReviewListQuery>

/** An order line of the caller's: `uni` the order number, `unique` the line's id (`cartInfo[].id` of the order). */
export const ReviewLineQuery = T.Object({ uni: OrderNumber, unique: Id })
export type ReviewLineQuery = Static<typeof ReviewLineQuery>

export const ReviewBody = T.Object({
  uni: OrderNumber,
  unique: Id,
  /** stars for the goods */
  product_score: Stars,
  /** stars for the service */
  service_score: Stars,
  comment: T.String({ maxLength: REVIEW_MAX_CHARS * 2 }),
  /** addresses of the caller's own uploads (uploadImage's `url`) */
  pics: T.Optional(T.Array(T.String({ maxLength: 255 }), { maxItems: REVIEW_MAX_PICS })),
})
export type ReviewBody = Static<typeof ReviewBody>

export const reviewCalls = {
  /** the counts of a product's shown reviews by kind, and the good rate */
  getReviewCounts: call('GET', '/reviews/counts/:id', false, false, { params: ReviewProductParams }),
  /** one page of a product's reviews of a kind, newest first */
  getReviewList: call('GET', '/reviews/list/:id', false, false, { params: ReviewProductParams, querystring: ReviewListQuery }),
  /** the caller's order line to review, and whether it is reviewed already */
  getReviewLine: call('GET', '/reviews/line', true, false, { querystring: ReviewLineQuery }),
  /** reviews a received order line of the caller's, once */
  postReview: call('POST', '/reviews/add', true, false, { body: ReviewBody }),
}

/** `data` of getReviewCounts. */
export interface ReviewCounts {
  sum_count: number
  good_count: number
  in_count: number
  poor_count: number
  /** good reviews in per cent of all, a whole number; 100 while there are none */
  reply_chance: number
}

/** Element of getReviewList's `data`. */
export interface ProductReview {
  id: number
  /** the reviewer's name, masked ("柯**") */
  nickname: string
  avatar: string
  /** goods stars, 1 to 5 */
  star: number
  service_star: number
  comment: string
  pics: string[]
  /** the variant bought, empty when none */
  suk: string
  /** "2024-06-01 08:30" in the operator's time zone */
  add_time: string
  /** the shop's answer, empty when none */
  merchant_reply_content: string
  merchant_reply_time: string
}

/** `data` of getReviewLine. */
export interface ReviewLine {
  order_id: string
  unique: number
  product_id: number
  store_name: string
  image: string
  suk: string
  /** unit price paid, yuan */
  price: string
  cart_num: number
  /** 1: reviewed already */
  is_reply: 0 | 1
}
