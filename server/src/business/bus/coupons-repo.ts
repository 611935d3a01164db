import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { issueCoupon } from '../promotions/coupon-issue.js'
import { LINE_PER_USER_LIMIT, lineCouponStore, lineTerms } from '../promotions/coupon-stores.js'
import { RECEIVE_CENTRE } from '../promotions/tables.js'

/** The user's coupons usable now, for one line (coupons of every line included) or for any. */
export function usableCoupons(db: Kysely<Database>, uid: number, lineId: number | null, now: number) {
  let query = db
    .selectFrom('bus_user_coupons')
    .selectAll()
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .where('start_at', '<=', now)
    .where('end_at', '>=', now)
  if (lineId !== null) query = query.where((eb) => eb.or([eb('line_id', 'is', null), eb('line_id', '=', lineId)]))
  return query.orderBy('price_cents', 'desc').orderBy('end_at').orderBy('id').execute()
}

/** The user's coupons that can no longer be used: used, or past their end. */
export function spentCoupons(db: Kysely<Database>, uid: number, now: number) {
  return db
    .selectFrom('bus_user_coupons')
    .selectAll()
    .where('uid', '=', uid)
    .where((eb) => eb.or([eb('status', '<>', 0), eb('end_at', '<', now)]))
    .orderBy('add_time', 'desc')
    .limit(100)
    .execute()
}

/** Coupons on offer (for a line, or all), with what the user has received already. */
export async function couponOffers(db: Kysely<Database>, uid: number, lineId: number | null, now: number) {
  let query = db
    .selectFrom('bus_coupons')
    .selectAll()
    .where('status', '=', 1)
    // new riders' coupons are given, not received from the list
    .where('receive_type', '=', RECEIVE_CENTRE)
    .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>=', now)]))
  if (lineId !== null) query = query.where((eb) => eb.or([eb('line_id', 'is', null), eb('line_id', '=', lineId)]))
  const offers = await query.orderBy('id').execute()
  const received = new Set(
    (await db.selectFrom('bus_user_coupons').select('coupon_id').where('uid', '=', uid).execute()).map((r) => r.coupon_id),
  )
  return offers.map((offer) => ({ offer, received: received.has(offer.id) }))
}

export type ReceiveResult = 'ok' | 'missing' | 'received' | 'none_left'

/**
 * Hands one coupon on offer to the user by the issuance rules every coupon follows (coupon-issue.ts): once per
 * user, never more than are left.
 */
export async function receiveCoupon(db: Kysely<Database>, uid: number, couponId: number, now: number): Promise<ReceiveResult> {
  const have = () => db.selectFrom('bus_user_coupons').select('id').where('uid', '=', uid).where('coupon_id', '=', couponId).executeTakeFirst()
  const offer = await db
    .selectFrom('bus_coupons')
    .selectAll()
    .where('id', '=', couponId)
    .where('status', '=', 1)
    .where('receive_type', '=', RECEIVE_CENTRE)
    .executeTakeFirst()
  if (!offer || (offer.end_at !== null && offer.end_at < now)) return 'missing'
  if (await have()) return 'received'
  try {
    const issued = await issueCoupon(db, lineCouponStore(uid, offer, now), { terms: lineTerms(offer), perUserLimit: LINE_PER_USER_LIMIT, now })
    if (issued.ok) return 'ok'
    return issued.reason === 'limit' ? 'received' : 'none_left'
  } catch (error) {
    // a concurrent receipt of the same coupon hit the one-per-user index
    if (await have()) return 'received'
    throw error
  }
}
