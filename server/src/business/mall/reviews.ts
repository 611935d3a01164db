import type { Kysely } from 'kysely'
import {
  REVIEW_MAX_CHARS,
  REVIEW_MAX_PICS,
  type CartItem,
  type ProductDetail,
  type ProductReview,
  type ReviewBody,
  type ReviewCounts,
  type ReviewKind,
  type ReviewLine,
} from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { yuanText } from '../bus/money.js'
import { isOwnUpload } from '../usercentre/uploads.js'
import { timeText } from '../wallet/records.js'
import './reviews-tables.js'
import type { ReviewRow } from './reviews-tables.js'
import { STATE_PAID, type MallOrderRow, type OrderItemRow } from './tables.js'

// Reviews of mall goods. A buyer reviews each line of a received goods order once; the order counts as reviewed
// (status 3, "已完成") when its last line is. Texts are kept as typed (trimmed): they are plain text and drawn
// as text. Pictures must be the buyer's own uploads.

/** Order status of goods received but not yet reviewed, and of every line reviewed. */
export const ORDER_RECEIVED = 2
export const ORDER_REVIEWED = 3

/** The kind of a review by its goods stars: 1 good (4, 5), 2 middling (3), 3 poor (1, 2). */
export const kindOf = (productScore: number): 1 | 2 | 3 => (productScore >= 4 ? 1 : productScore === 3 ? 2 : 3)

const SCORES: Record<1 | 2 | 3, [number, number]> = { 1: [4, 5], 2: [3, 3], 3: [1, 2] }

/** Good reviews in per cent of all, rounded; 100 while there are none. */
export const goodRate = (good: number, all: number) => (all > 0 ? Math.round((good * 100) / all) : 100)

/** A reviewer's name as others see it: "柯小巴" → "柯**", a masked phone as it is, no name "匿名用户". */
export function reviewerName(nickname: string): string {
  const name = nickname.trim()
  if (/^\d{3}\*{4}\d{4}$/.test(name)) return name
  const chars = [...name]
  return chars.length === 0 ? '匿名用户' : `${chars[0]}**`
}

export async function reviewCounts(db: Kysely<Database>, productId: number): Promise<ReviewCounts> {
  const rows = await db
    .selectFrom('mall_reviews')
    .select(['product_score', (eb) => eb.fn.countAll<number>().as('n')])
    .where('product_id', '=', productId)
    .where('is_show', '=', 1)
    .groupBy('product_score')
    .execute()
  const counts = { 1: 0, 2: 0, 3: 0 }
  for (const row of rows) counts[kindOf(Number(row.product_score))] += Number(row.n)
  const sum = counts[1] + counts[2] + counts[3]
  return { sum_count: sum, good_count: counts[1], in_count: counts[2], poor_count: counts[3], reply_chance: goodRate(counts[1], sum) }
}

function shownReviews(db: Kysely<Database>, productId: number, kind: ReviewKind) {
  let q = db
    .selectFrom('mall_reviews as r')
    .leftJoin('users as u', 'u.uid', 'r.uid')
    .selectAll('r')
    .select(['u.nickname', 'u.avatar'])
    .where('r.product_id', '=', productId)
    .where('r.is_show', '=', 1)
  if (kind !== 0) {
    const [low, high] = SCORES[kind]
    q = q.where('r.product_score', '>=', low).where('r.product_score', '<=', high)
  }
  return q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc')
}

function picsOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string').slice(0, REVIEW_MAX_PICS) : []
  } catch {
    return []
  }
}

type ShownRow = ReviewRow & { nickname: string | null; avatar: string | null }

function reviewRecord(row: ShownRow): ProductReview {
  return {
    id: row.id,
    nickname: reviewerName(row.nickname ?? ''),
    avatar: row.avatar ?? '',
    star: row.product_score,
    service_star: row.service_score,
    comment: row.comment,
    pics: picsOf(row.pics),
    suk: row.suk,
    add_time: timeText(Number(row.created_at)),
    merchant_reply_content: row.merchant_reply,
    merchant_reply_time: row.merchant_reply && row.merchant_reply_time ? timeText(Number(row.merchant_reply_time)) : '',
  }
}

export async function reviewPage(db: Kysely<Database>, productId: number, kind: ReviewKind, page: number, limit: number): Promise<ProductReview[]> {
  const rows = await shownReviews(db, productId, kind).limit(limit).offset((page - 1) * limit).execute()
  return rows.map((r) => reviewRecord(r as ShownRow))
}

/** The product detail's review block: the newest review, the count and the good rate. */
export async function reviewSummary(db: Kysely<Database>, productId: number): Promise<Pick<ProductDetail, 'reply' | 'replyCount' | 'replyChance'>> {
  const [counts, latest] = await Promise.all([reviewCounts(db, productId), shownReviews(db, productId, 0).limit(1).executeTakeFirst()])
  const shown = latest ? reviewRecord(latest as ShownRow) : null
  return {
    reply: shown ? { nickname: shown.nickname, avatar: shown.avatar, comment: shown.comment, star: shown.star, add_time: shown.add_time } : null,
    replyCount: counts.sum_count,
    replyChance: counts.reply_chance,
  }
}

// --- the buyer's review ----------------------------------------------------------------------------------------

/** Why the order's lines cannot be reviewed now; empty when they can. */
export function reviewRefusal(order: Pick<MallOrderRow, 'state' | 'refund_status' | 'product_type' | 'status'>): string {
  if (order.product_type !== 1) return '该订单无需评价'
  if (order.state !== STATE_PAID || order.status < ORDER_RECEIVED) return '订单未收货，暂不能评价'
  if (order.refund_status !== 0) return '该订单已退款，无法评价'
  return ''
}

async function ownLine(db: Kysely<Database>, uid: number, orderId: string, unique: number): Promise<{ order: MallOrderRow; item: OrderItemRow }> {
  const order = await db.selectFrom('mall_orders').selectAll().where('order_id', '=', orderId).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  const item = await db.selectFrom('mall_order_items').selectAll().where('order_pk', '=', order.id).where('cart_id', '=', unique).executeTakeFirst()
  if (!item) throw notFound('订单商品不存在')
  return { order, item }
}

const snapshotOf = (item: OrderItemRow): Partial<CartItem> => {
  try {
    const value = JSON.parse(item.snapshot) as Partial<CartItem>
    return value && typeof value === 'object' ? value : {}
  } catch {
    return {}
  }
}

const sukOf = (item: OrderItemRow) => String(snapshotOf(item).productInfo?.attrInfo?.suk ?? '')

/** getReviewLine: the caller's order line, refused while the order cannot be reviewed. */
export async function reviewLine(db: Kysely<Database>, uid: number, orderId: string, unique: number): Promise<ReviewLine> {
  const { order, item } = await ownLine(db, uid, orderId, unique)
  const refusal = reviewRefusal(order)
  if (refusal) throw conflict(refusal)
  const reviewed = await db.selectFrom('mall_reviews').select('id').where('order_item_id', '=', item.id).executeTakeFirst()
  const info = snapshotOf(item).productInfo
  return {
    order_id: order.order_id,
    unique,
    product_id: item.product_id,
    store_name: String(info?.store_name ?? ''),
    image: String(info?.attrInfo?.image || info?.image || ''),
    suk: sukOf(item),
    price: yuanText(item.price_cents),
    cart_num: item.cart_num,
    is_reply: reviewed ? 1 : 0,
  }
}

/** The review text as kept: trimmed, 1 to 500 characters. */
export function reviewText(comment: string): string {
  const text = comment.trim()
  if (!text) throw invalidInput('请填写您对商品的评价')
  if ([...text].length > REVIEW_MAX_CHARS) throw invalidInput(`评价内容不能超过${REVIEW_MAX_CHARS}个字`)
  return text
}

class Reviewed extends Error {}

/**
 * postReview: one review of a received order line of the caller's. The order row is locked first, so that of
 * two lines reviewed at once the later sees the earlier and marks the order reviewed.
 */
export async function addReview(db: Kysely<Database>, uid: number, body: ReviewBody, now: number): Promise<{ orderReviewed: boolean }> {
  const comment = reviewText(body.comment)
  const pics = [...new Set((body.pics ?? []).map((p) => p.trim()).filter(Boolean))]
  if (pics.length > REVIEW_MAX_PICS) throw invalidInput(`最多上传${REVIEW_MAX_PICS}张图片`)
  for (const pic of pics) if (!(await isOwnUpload(db, uid, pic))) throw invalidInput('图片无效，请重新上传')
  const { order, item } = await ownLine(db, uid, body.uni, body.unique)
  try {
    return await db.transaction().execute(async (trx) => {
      const locked = await trx.selectFrom('mall_orders').selectAll().where('id', '=', order.id).forUpdate().executeTakeFirstOrThrow()
      const refusal = reviewRefusal(locked)
      if (refusal) throw conflict(refusal)
      const inserted = await trx
        .insertInto('mall_reviews')
        .values({
          uid,
          product_id: item.product_id,
          order_item_id: item.id,
          order_pk: order.id,
          suk: sukOf(item).slice(0, 128),
          product_score: body.product_score,
          service_score: body.service_score,
          comment,
          pics: JSON.stringify(pics),
          created_at: now,
        })
        .onConflict((oc) => oc.column('order_item_id').doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Reviewed()
      const [lines, reviews] = await Promise.all([
        trx.selectFrom('mall_order_items').select((eb) => eb.fn.countAll<number>().as('n')).where('order_pk', '=', order.id).executeTakeFirstOrThrow(),
        trx.selectFrom('mall_reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('order_pk', '=', order.id).executeTakeFirstOrThrow(),
      ])
      if (Number(reviews.n) < Number(lines.n)) return { orderReviewed: false }
      await trx.updateTable('mall_orders').set({ status: ORDER_REVIEWED }).where('id', '=', order.id).where('status', '=', ORDER_RECEIVED).execute()
      return { orderReviewed: true }
    })
  } catch (error) {
    if (error instanceof Reviewed) throw conflict('该商品已评价')
    throw error
  }
}

/** The lines of an order that its buyer has reviewed (their `mall_order_items` ids). */
export async function reviewedLines(db: Kysely<Database>, orderPk: number): Promise<Set<number>> {
  const rows = await db.selectFrom('mall_reviews').select('order_item_id').where('order_pk', '=', orderPk).execute()
  return new Set(rows.map((r) => Number(r.order_item_id)))
}
