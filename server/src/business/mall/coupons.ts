import type { Kysely } from 'kysely'
import type { MallCouponOffer, MallCouponOffers, MallUserCoupon } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { localDate } from '../bus/calendar.js'
import { yuanText } from '../bus/money.js'
import { issueCoupon, validityOf as sharedValidity } from '../promotions/coupon-issue.js'
import { heldCounts, mallCouponsOnOffer, mallCouponStore, mallOfferFace, mallScopeFilter, mallScopeOf, mallTerms } from '../promotions/coupon-stores.js'
import { RECEIVE_CENTRE } from '../promotions/tables.js'
import { couponCovers, couponRefusal, type CouponTerms, type ScopedLine } from './coupons-rules.js'
import type { CouponRow, UserCouponRow } from './tables.js'

// Mall coupons: those on offer (general, for a category, for one product) with their totals and per-user limits,
// receiving one, the buyer's coupons for an order, and taking and giving back a coupon with an order.

/** The scopes of coupons a product meets: general, its category (or its parent), itself. */
export interface ProductScope {
  productId: number
  cateId: number
  catePid: number
}

/** The coupon can be received today: on offer and within its dates. */
function onOfferQuery(db: Kysely<Database>, today: string) {
  // new riders' and prize coupons are given, not received from the lists
  return mallCouponsOnOffer(db, RECEIVE_CENTRE, today)
}

function coversProduct(query: ReturnType<typeof onOfferQuery>, scope: ProductScope) {
  return query.where((eb) =>
    eb.or([
      eb('type', '=', 0),
      eb.and([eb('type', '=', 1), eb('category_id', 'in', [scope.cateId, scope.catePid].filter((id) => id > 0).concat([-1]))]),
      eb.and([eb('type', '=', 2), eb('product_id', '=', scope.productId)]),
    ]),
  )
}

function offerRecord(row: CouponRow, received: number): MallCouponOffer {
  return { id: row.id, ...mallOfferFace(row, received) }
}

export interface OffersQuery {
  uid: number | null
  product: ProductScope | null
  type?: number
  page: number
  limit: number
  now: number
}

/** Coupons on offer (for a product: those that cover it), counted per scope, one page of one scope or all. */
export async function couponOffers(db: Kysely<Database>, q: OffersQuery): Promise<MallCouponOffers> {
  const today = localDate(q.now)
  const base = () => (q.product ? coversProduct(onOfferQuery(db, today), q.product) : onOfferQuery(db, today))
  const counted = await base()
    .clearSelect()
    .select((eb) => ['type', eb.fn.countAll<number>().as('n')])
    .groupBy('type')
    .execute()
  const count: [number, number, number] = [0, 0, 0]
  for (const row of counted) count[mallScopeOf(row.type)] += Number(row.n)
  let list = base()
  if (q.type !== undefined) list = mallScopeFilter(list, q.type)
  const rows = await list
    .orderBy('sort', 'desc')
    .orderBy('coupon_price_cents', 'desc')
    .orderBy('id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  const received = q.uid === null ? new Map<number, number>() : await heldCounts(db, 'mall_user_coupons', q.uid, rows.map((r) => r.id))
  return { count, list: rows.map((row) => offerRecord(row, received.get(row.id) ?? 0)) }
}

/** The coupon summary of a product's detail: those on offer that cover it, the largest first. */
export async function productCoupons(db: Kysely<Database>, scope: ProductScope, now: number) {
  const rows = await coversProduct(onOfferQuery(db, localDate(now)), scope)
    .where('remain_count', '>', 0)
    .orderBy('coupon_price_cents', 'desc')
    .orderBy('id')
    .limit(20)
    .execute()
  return rows.map((r) => ({ id: r.id, use_min_price: yuanText(r.use_min_price_cents), coupon_price: yuanText(r.coupon_price_cents) }))
}

/** Which of the products a coupon on offer covers (the "券" tag of the cards). */
export async function productsWithCoupons(db: Kysely<Database>, scopes: ProductScope[], now: number): Promise<Set<number>> {
  if (scopes.length === 0) return new Set()
  const offers = await onOfferQuery(db, localDate(now)).where('remain_count', '>', 0).limit(500).execute()
  const covered = new Set<number>()
  for (const scope of scopes) {
    if (offers.some((o) => couponCovers({ type: o.type, categoryId: o.category_id, productId: o.product_id }, scope))) covered.add(scope.productId)
  }
  return covered
}

/** From when until when a coupon received now can be used (the issuance rules shared with the line coupons). */
export function validityOf(row: Pick<CouponRow, 'coupon_time' | 'start_time' | 'end_time'>, now: number): { startAt: number; endAt: number } {
  return sharedValidity(mallTerms(row), now)
}

/**
 * Receives one coupon on offer by the issuance rules every coupon follows: one taken from its remaining total by
 * a conditional update, and at most `per_user_limit` per user (counted after the insert inside the same
 * transaction, so two racing receipts of one user cannot both pass).
 */
export async function receiveCoupon(db: Kysely<Database>, uid: number, couponId: number, now: number): Promise<MallUserCoupon> {
  const today = localDate(now)
  const coupon = await onOfferQuery(db, today).where('id', '=', couponId).executeTakeFirst()
  if (!coupon) throw notFound('优惠券不存在或已过期')
  const issued = await issueCoupon(db, mallCouponStore(uid, coupon, now), { terms: mallTerms(coupon), perUserLimit: coupon.per_user_limit, now })
  if (!issued.ok) throw conflict(issued.reason === 'limit' ? '已领取过该优惠券' : '优惠券已领完')
  return userCouponRecord(issued.held, now)
}

export function termsOf(row: UserCouponRow): CouponTerms {
  return {
    id: row.id,
    type: row.type,
    categoryId: row.category_id,
    productId: row.product_id,
    priceCents: row.coupon_price_cents,
    minCents: row.use_min_price_cents,
    startAt: row.start_at,
    endAt: row.end_at,
    status: row.status,
  }
}

export function userCouponRecord(row: UserCouponRow, now: number, usableMsg?: string): MallUserCoupon {
  const usable = row.status === 0 && now >= row.start_at && now < row.end_at
  const msg = row.status !== 0 ? '已使用' : now >= row.end_at ? '已过期' : now < row.start_at ? '未开始' : '可使用'
  const record: MallUserCoupon = {
    id: row.id,
    coupon_id: row.coupon_id,
    coupon_title: row.title,
    coupon_price: yuanText(row.coupon_price_cents),
    use_min_price: yuanText(row.use_min_price_cents),
    applicable_type: mallScopeOf(row.type),
    add_time: localDate(row.start_at),
    end_time: localDate(Math.max(row.start_at, row.end_at - 1)),
    _type: usable ? 1 : 0,
    _msg: msg,
    is_use: 0,
  }
  if (usableMsg !== undefined) {
    record.usable = usable && usableMsg === ''
    if (usable && usableMsg) record._msg = usableMsg
  }
  return record
}

export function findOwnCoupon(db: Kysely<Database>, uid: number, id: number): Promise<UserCouponRow | undefined> {
  return db.selectFrom('mall_user_coupons').selectAll().where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
}

/** A line of an order as the coupons see it: its scope and what it costs at the price charged. */
export interface CouponLine extends ScopedLine {
  cents: number
}

/** The buyer's unused, unexpired coupons, each marked whether it applies to these lines; usable ones first. */
export async function orderCoupons(db: Kysely<Database>, uid: number, lines: CouponLine[], now: number): Promise<MallUserCoupon[]> {
  const rows = await db
    .selectFrom('mall_user_coupons')
    .selectAll()
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .where('end_at', '>', now)
    .orderBy('coupon_price_cents', 'desc')
    .orderBy('id')
    .limit(100)
    .execute()
  const records = rows.map((row) => {
    const terms = termsOf(row)
    const covered = lines.filter((line) => couponCovers(terms, line))
    const refusal = couponRefusal(terms, covered.length > 0, covered.reduce((s, l) => s + l.cents, 0), now)
    return userCouponRecord(row, now, refusal)
  })
  return [...records.filter((r) => r.usable), ...records.filter((r) => !r.usable)]
}

/** Inside the order's transaction: marks the coupon used by the order; false when it was not usable any more. */
export async function takeCoupon(trx: Kysely<Database>, couponId: number, uid: number, orderPk: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('mall_user_coupons')
    .set({ status: 1, used_order: orderPk })
    .where('id', '=', couponId)
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Inside a cancel or refund: gives the coupon back, only when this order holds it (so only once). */
export async function giveBackCoupon(trx: Kysely<Database>, couponId: number, orderPk: number): Promise<boolean> {
  const result = await trx
    .updateTable('mall_user_coupons')
    .set({ status: 0, used_order: null })
    .where('id', '=', couponId)
    .where('status', '=', 1)
    .where('used_order', '=', orderPk)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The caller's coupon chosen on a confirmation; refused when it is not theirs. */
export async function chosenCoupon(db: Kysely<Database>, uid: number, couponId: number | undefined): Promise<UserCouponRow | null> {
  if (!couponId) return null
  const row = await findOwnCoupon(db, uid, couponId)
  if (!row) throw invalidInput('优惠券不存在')
  return row
}
