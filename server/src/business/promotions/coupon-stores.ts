import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types.js'
import { addDays, localInstant } from '../bus/calendar.js'
import { yuanText } from '../bus/money.js'
import type { BusCouponsTable, UserCouponRow as LineUserCouponRow } from '../bus/tables.js'
import type { CouponRow as MallCouponRow, UserCouponRow as MallUserCouponRow } from '../mall/tables.js'
import type { CouponStore, IssueTerms } from './coupon-issue.js'
import './tables.js'

// The two coupon stores as the shared issuance rules see them: mall coupons (dates as "YYYY-MM-DD" texts of the
// operator's day) and custom bus line coupons (instants). Each names how one is taken from its total, given to a
// user and counted; the rules themselves are in coupon-issue.ts.

export type LineCouponRow = Selectable<BusCouponsTable>

/** A mall coupon's validity: whole operator days from its start date to the end of its end date. */
export function mallTerms(row: Pick<MallCouponRow, 'coupon_time' | 'start_time' | 'end_time'>): IssueTerms {
  return {
    couponTime: row.coupon_time,
    startAt: row.start_time ? localInstant(row.start_time, '00:00') : null,
    endAt: row.end_time ? localInstant(addDays(row.end_time, 1), '00:00') : null,
  }
}

/** A line coupon's validity: its own instants. */
export function lineTerms(row: Pick<LineCouponRow, 'coupon_time' | 'start_at' | 'end_at'>): IssueTerms {
  return { couponTime: row.coupon_time, startAt: row.start_at, endAt: row.end_at }
}

export function mallCouponStore(uid: number, coupon: MallCouponRow, now: number): CouponStore<MallUserCouponRow> {
  return {
    async takeOne(trx) {
      const taken = await trx
        .updateTable('mall_coupons')
        .set((eb) => ({ remain_count: eb('remain_count', '-', 1) }))
        .where('id', '=', coupon.id)
        .where('remain_count', '>', 0)
        .executeTakeFirst()
      return Number(taken.numUpdatedRows) === 1
    },
    give: (trx, window) =>
      trx
        .insertInto('mall_user_coupons')
        .values({
          uid,
          coupon_id: coupon.id,
          title: coupon.title,
          coupon_price_cents: coupon.coupon_price_cents,
          use_min_price_cents: coupon.use_min_price_cents,
          type: coupon.type,
          category_id: coupon.category_id,
          product_id: coupon.product_id,
          start_at: window.startAt,
          end_at: window.endAt,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    held: (trx) => heldCount(trx, 'mall_user_coupons', uid, coupon.id),
  }
}

export function lineCouponStore(uid: number, offer: LineCouponRow, now: number): CouponStore<LineUserCouponRow> {
  return {
    async takeOne(trx) {
      const taken = await trx
        .updateTable('bus_coupons')
        .set((eb) => ({ remain: eb('remain', '-', 1) }))
        .where('id', '=', offer.id)
        .where('remain', '>=', 1)
        .executeTakeFirst()
      return Number(taken.numUpdatedRows) === 1
    },
    give: (trx, window) =>
      trx
        .insertInto('bus_user_coupons')
        .values({
          uid,
          coupon_id: offer.id,
          title: offer.title,
          price_cents: offer.price_cents,
          min_cents: offer.min_cents,
          line_id: offer.line_id,
          coupon_time: offer.coupon_time,
          start_at: window.startAt,
          end_at: window.endAt,
          used_order: null,
          add_time: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    held: (trx) => heldCount(trx, 'bus_user_coupons', uid, offer.id),
  }
}

/** Line coupons are held once per user (a unique index of the table). */
export const LINE_PER_USER_LIMIT = 1

/** Mall coupons on offer on the operator's day `today` ("YYYY-MM-DD"), given in one way (the centre, or to new riders). */
export function mallCouponsOnOffer(db: Kysely<Database>, receiveType: number, today: string) {
  return db
    .selectFrom('mall_coupons')
    .selectAll()
    .where('is_show', '=', 1)
    .where('receive_type', '=', receiveType)
    .where((eb) => eb.or([eb('start_time', '=', ''), eb('start_time', '<=', today)]))
    .where((eb) => eb.or([eb('end_time', '=', ''), eb('end_time', '>=', today)]))
}

/** A mall coupon's scope: 0 general, 1 a category, 2 a product. */
export const mallScopeOf = (type: number): 0 | 1 | 2 => (type === 0 || type === 1 ? type : 2)

/** The mall coupons of one scope (`mallScopeOf`) among `query`'s. */
export const mallScopeFilter = (query: ReturnType<typeof mallCouponsOnOffer>, scope: number) =>
  scope === 2 ? query.where('type', 'not in', [0, 1]) : query.where('type', '=', scope)

/** An offer's state for one user: 1 held as often as allowed, 2 none left, 0 it can be received. */
export const offerState = (held: number, limit: number, remain: number): 0 | 1 | 2 => (held >= limit ? 1 : remain <= 0 ? 2 : 0)

/** What a mall coupon on offer shows wherever it is offered, with its state for a user who holds `held` of it. */
export function mallOfferFace(row: MallCouponRow, held: number) {
  return {
    title: row.title,
    coupon_price: yuanText(row.coupon_price_cents),
    use_min_price: yuanText(row.use_min_price_cents),
    coupon_time: row.coupon_time,
    start_time: row.start_time,
    end_time: row.end_time,
    type: mallScopeOf(row.type),
    category_id: row.category_id,
    product_id: row.product_id,
    is_use: offerState(held, row.per_user_limit, row.remain_count),
    remain_count: row.remain_count,
  }
}

/** How many of each of the coupons `ids` the user holds (those not held are missing). */
export async function heldCounts(db: Kysely<Database>, table: 'mall_user_coupons' | 'bus_user_coupons', uid: number, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom(table)
    .select((eb) => ['coupon_id', eb.fn.countAll<number>().as('n')])
    .where('uid', '=', uid)
    .where('coupon_id', 'in', ids)
    .groupBy('coupon_id')
    .execute()
  return new Map(rows.map((r) => [r.coupon_id, Number(r.n)]))
}

async function heldCount(trx: Kysely<Database>, table: 'mall_user_coupons' | 'bus_user_coupons', uid: number, couponId: number): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('coupon_id', '=', couponId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
