/*
 * Registers three handlers that turn a request into arguments for the coupon functions, all
 * sharing one clock and one database handle. The offers handler accepts a request without a user
 * and passes a null uid, so its received counts are zero. The other two take the buyer from
 * currentUid, and the order handler builds priced lines from the cart before any coupon is judged.
 */
import type { FastifyInstance } from 'fastify'
import type { CouponReceiveBody, CouponsQuery, MallCouponOffers, MallUserCoupon, OrderCouponsQuery } from '@corvali/protocol'
import { notFound } from '../../errors.js'
import { currentUid } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { buyableLines, parseCartIds, priceLineOf } from './cart.js'
import { categoryParents, scopeOfProduct, shownProduct } from './catalogue.js'
import { couponOffers, orderCoupons, receiveCoupon } from './coupons.js'
import { isMember } from './members.js'
import { unitPrice } from './pricing.js'

// Calls of the mall coupons: on offer (for a product or all), receiving one, and the buyer's coupons for an order.

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  // The settings clock is in milliseconds and coupon validity in whole seconds, so 1700000000999
  // becomes 1700000000.
  const now = () => Math.floor(app.settings.now() / 1000)
  const db = app.db

  defineCall<{ Querystring: CouponsQuery }>(app, 'getCoupons', {}, async (request): Promise<MallCouponOffers> => {
    const { page = 1, limit = 20, product_id: productId, type } = request.query
    let product = null
    if (productId) {
      const row = await shownProduct(db, productId)
      if (!row) throw notFound('商品不存在或已下架')
      // The category parents are needed because a coupon for a parent category also covers
      // products in its sub-categories.
      product = scopeOfProduct(row, await categoryParents(db))
    }
    return couponOffers(db, { uid: request.user?.uid ?? null, product, type, page, limit, now: now() })
  })

  defineCall<{ Body: CouponReceiveBody }>(app, 'couponReceive', {}, async (request) => {
    const coupon = await receiveCoupon(db, currentUid(request), request.body.couponId, now())
    return answer(coupon, '领取成功')
  })

  defineCall<{ Querystring: OrderCouponsQuery }>(app, 'getOrderCoupons', {}, async (request): Promise<MallUserCoupon[]> => {
    const uid = currentUid(request)
    // Read once, so that the cart lines and the coupons' validity are judged at the same second.
    const t = now()
    const lines = await buyableLines(db, uid, parseCartIds(request.query.cartId), t)
    const member = await isMember(db, uid)
    return orderCoupons(
      db,
      uid,
      lines.map((l) => {
        const priced = priceLineOf(l)
        // The line total at the price this buyer pays counts towards a coupon's minimum: two units
        // at 4600 cents give 9200, enough for a minimum of 9000.
        return { productId: priced.productId, cateId: priced.cateId, catePid: priced.catePid, cents: unitPrice(priced, member) * priced.num }
      }),
      t,
    )
  })
}
