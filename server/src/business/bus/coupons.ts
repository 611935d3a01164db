/*
 * Registers three calls on the app: listing the user's own coupons, listing those on offer, and
 * receiving one. Each takes the user from currentUid and one clock reading in seconds, and leaves
 * the database work to coupons-repo.js. Rows go out as protocol records with yuan texts and
 * operator-local dates; a receipt that is not 'ok' ends in a thrown error.
 */
import type { FastifyInstance } from 'fastify'
import type { BusCoupon, BusCouponOffer } from '@corvali/protocol'
import { conflict, notFound } from '../../errors.js'
import { currentUid } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { localDate } from './calendar.js'
import { couponOffers, receiveCoupon, spentCoupons, usableCoupons } from './coupons-repo.js'
import { yuanText } from './money.js'
import type { UserCouponRow } from './tables.js'

const couponRecord = (row: UserCouponRow): BusCoupon => ({
  id: row.id,
  coupon_title: row.title,
  coupon_price: yuanText(row.price_cents),
  use_min_price: yuanText(row.min_cents),
  coupon_time: row.coupon_time,
  start_time: localDate(row.start_at),
  end_time: localDate(row.end_at),
  is_use: 0,
  line_id: row.line_id ?? 0,
})

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  // The settings clock is divided down to whole seconds, the unit of the coupons' start_at and
  // end_at: 1717201999999 becomes 1717201999.
  const now = () => Math.floor(app.settings.now() / 1000)

  // `types` 1: usable now (for `line_id` when given), 2: used or expired
  defineCall(app, 'getUserCoupons', {}, async (request) => {
    const uid = currentUid(request)
    // A missing or 0 line_id becomes null, which leaves the query without a line condition.
    const lineId = request.query.line_id ? request.query.line_id : null
    // Any value but 1 gets the spent list, which ignores the line and stops at 100 rows.
    const rows = request.params.types === 1 ? await usableCoupons(app.db, uid, lineId, now()) : await spentCoupons(app.db, uid, now())
    return rows.map(couponRecord)
  })

  defineCall(app, 'getBusCouponList', {}, async (request) => {
    const offers = await couponOffers(app.db, currentUid(request), request.query.line_id ? request.query.line_id : null, now())
    // For is_use, received wins over sold out: at remain 0 a user who has the coupon gets 1,
    // another gets 2.
    return offers.map(({ offer, received }): BusCouponOffer => ({
      id: offer.id,
      title: offer.title,
      coupon_price: yuanText(offer.price_cents),
      use_min_price: yuanText(offer.min_cents),
      coupon_time: offer.coupon_time,
      start_time: offer.start_at === null ? '' : localDate(offer.start_at),
      end_time: offer.end_at === null ? '' : localDate(offer.end_at),
      line_id: offer.line_id ?? 0,
      is_use: received ? 1 : offer.remain < 1 ? 2 : 0,
    }))
  })

  defineCall(app, 'receiveBusCoupon', {}, async (request) => {
    // 'received' also covers losing to a concurrent receipt of the same coupon, so a double
    // submission ends in the conflict below, not a database error.
    const result = await receiveCoupon(app.db, currentUid(request), request.body.coupon_id, now())
    if (result === 'missing') throw notFound('优惠券不存在')
    if (result === 'received') throw conflict('已领取过该优惠券')
    if (result === 'none_left') throw conflict('优惠券已领完')
    return answer(null, '领取成功')
  })
}
