import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types.js'
import { addDays, localInstant } from '../bus/calendar.js'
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

async function heldCount(trx: Kysely<Database>, table: 'mall_user_coupons' | 'bus_user_coupons', uid: number, couponId: number): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('coupon_id', '=', couponId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
