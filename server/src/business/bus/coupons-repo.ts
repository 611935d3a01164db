import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

const DAY = 86400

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
    .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>=', now)]))
  if (lineId !== null) query = query.where((eb) => eb.or([eb('line_id', 'is', null), eb('line_id', '=', lineId)]))
  const offers = await query.orderBy('id').execute()
  const received = new Set(
    (await db.selectFrom('bus_user_coupons').select('coupon_id').where('uid', '=', uid).execute()).map((r) => r.coupon_id),
  )
  return offers.map((offer) => ({ offer, received: received.has(offer.id) }))
}

export type ReceiveResult = 'ok' | 'missing' | 'received' | 'none_left'

/** Hands one coupon on offer to the user: once per user, never more than are left. */
export async function receiveCoupon(db: Kysely<Database>, uid: number, couponId: number, now: number): Promise<ReceiveResult> {
  const have = () => db.selectFrom('bus_user_coupons').select('id').where('uid', '=', uid).where('coupon_id', '=', couponId).executeTakeFirst()
  try {
    return await db.transaction().execute(async (trx) => {
      const offer = await trx.selectFrom('bus_coupons').selectAll().where('id', '=', couponId).where('status', '=', 1).executeTakeFirst()
      if (!offer || (offer.end_at !== null && offer.end_at < now)) return 'missing'
      if (await trx.selectFrom('bus_user_coupons').select('id').where('uid', '=', uid).where('coupon_id', '=', couponId).executeTakeFirst()) return 'received'
      const taken = await trx.updateTable('bus_coupons').set((eb) => ({ remain: eb('remain', '-', 1) })).where('id', '=', couponId).where('remain', '>=', 1).executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return 'none_left'
      const startAt = offer.coupon_time > 0 ? now : (offer.start_at ?? now)
      const endAt = offer.coupon_time > 0 ? now + offer.coupon_time * DAY : (offer.end_at ?? now + 30 * DAY)
      await trx
        .insertInto('bus_user_coupons')
        .values({ uid, coupon_id: offer.id, title: offer.title, price_cents: offer.price_cents, min_cents: offer.min_cents, line_id: offer.line_id, coupon_time: offer.coupon_time, start_at: startAt, end_at: endAt, add_time: now })
        .execute()
      return 'ok'
    })
  } catch (error) {
    // a concurrent receipt of the same coupon hit the one-per-user index
    if (await have()) return 'received'
    throw error
  }
}
