/*
 * Drives unpaid bus orders through the app and its database, with time moved by hand on the
 * fixture's clock. Each test starts from unpaidOrder, which books two seats, one lap-child place
 * and a coupon and hands back the stock as it was before. The test then expires, cancels or pays
 * the order and compares the plan's row and the coupon with that starting point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { book, busFixture, type BusFixture, type TestUser } from './fixture.js'
import { cancelExpiredOrders, cancelIfExpired, cancelUnpaidOrder, PAY_WINDOW_S } from './orders-repo.js'

// An unpaid order holds its seats, lap-child places and coupon until it expires or is cancelled; then it gives
// them back, once, whoever meets it first (a reader, the sweep, a booking short of seats, its owner).

let f: BusFixture
// Each test changes stock, coupons and the clock, so none may inherit another's fixture.
beforeEach(async () => {
  f = await busFixture()
})
afterEach(async () => {
  await f.app.close()
})

/**
 * The fixture clock counts milliseconds while the repository functions take seconds, which is why
 * every advance below multiplies by 1000.
 */
const now = () => Math.floor(f.clock.now() / 1000)
const held = async (planId: number) => f.app.db.selectFrom('bus_plans').select(['stock', 'child_stock']).where('plan_id', '=', planId).executeTakeFirstOrThrow()
/**
 * Asks the coupon route rather than the table, so a held coupon has to disappear from what the
 * user is offered, not just change its row.
 */
const usable = async (user: TestUser, lineId: number) =>
  ((await user.get(`/api/coupons/user/1?line_id=${lineId}`)).json().data as Array<{ id: number }>).map((c) => c.id)
const couponRow = (id: number) => f.app.db.selectFrom('bus_user_coupons').select(['status', 'used_order']).where('id', '=', id).executeTakeFirstOrThrow()
const orderPk = async (orderId: string) => (await f.app.db.selectFrom('bus_orders').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id

/**
 * Inserts the offer and the user's copy of it directly, without the receive route. With no minimum
 * amount and no line set, the coupon fits the order that unpaidOrder books; its end lies 7 * 86400
 * = 604800 seconds after its start.
 */
async function giveCoupon(uid: number): Promise<number> {
  const t = now()
  const offer = await f.app.db
    .insertInto('bus_coupons')
    .values({ title: '立减1元', price_cents: 100, min_cents: 0, line_id: null, coupon_time: 7, start_at: null, end_at: null, remain: 10 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await f.app.db
    .insertInto('bus_user_coupons')
    .values({ uid, coupon_id: offer.id, title: '立减1元', price_cents: 100, min_cents: 0, line_id: null, coupon_time: 7, start_at: t, end_at: t + 7 * 86400, add_time: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function unpaidOrder() {
  const plan = await f.plan('D101', '18:00')
  const on = await f.stop('D101', '中山大学珠海校区')
  const off = await f.stop('D101', '吉大')
  const user = await f.user(100_00)
  const coupon = await giveCoupon(user.uid)
  // Must be read before the booking: afterwards the stock is already two lower and the child stock
  // one lower, and every later comparison would be off by that much.
  const before = await held(plan.plan_id)
  const body = { plan_id: plan.plan_id, on_stop_id: on, off_stop_id: off, people_num: 2, child_num: 1 }
  const res = await book(user, { ...body, couponId: coupon })
  expect(res.statusCode).toBe(200)
  const orderId: string = res.json().data.order.order_id
  return { plan, user, coupon, before, body, orderId, pk: await orderPk(orderId) }
}

describe('an unpaid order', () => {
  it('holds its seats, lap-child places and coupon while it may still be paid', async () => {
    const { plan, user, coupon, before, body } = await unpaidOrder()
    // One second short of the window, so the sweep must find nothing. Together with the next test,
    // which advances by exactly PAY_WINDOW_S, this pins the moment of expiry to the second.
    f.clock.advance((PAY_WINDOW_S - 1) * 1000)
    expect(await cancelExpiredOrders(f.app.db, now())).toBe(0)
    expect(await held(plan.plan_id)).toEqual({ stock: before.stock - 2, child_stock: before.child_stock - 1 })
    expect(await usable(user, plan.line_id)).toEqual([])
    // A booking refused for its coupon must not keep seats either, so the stock stays two below
    // the start rather than four.
    const again = await book(user, { ...body, couponId: coupon })
    expect(again.json().msg).toBe('优惠券已使用')
    expect(await held(plan.plan_id)).toEqual({ stock: before.stock - 2, child_stock: before.child_stock - 1 })
  })

  it('gives both back once when it expires, however many readers and sweeps meet it at once', async () => {
    const { plan, user, coupon, before, orderId, pk } = await unpaidOrder()
    f.clock.advance(PAY_WINDOW_S * 1000)
    // All five start before any is awaited, so they compete for the same order. The third is an
    // HTTP response, not a count or a flag, and is therefore left out of the sum below.
    const results = await Promise.all([
      cancelExpiredOrders(f.app.db, now()),
      cancelIfExpired(f.app.db, pk, now()),
      user.get(`/api/order/bus/detail?order_id=${orderId}`),
      cancelUnpaidOrder(f.app.db, pk, now()),
      cancelExpiredOrders(f.app.db, now(), plan.plan_id),
    ])
    // Number turns the boolean answers into 0 or 1 so they add up with the sweeps' counts. The sum
    // is 1 when one of these four cancelled the order and 0 when the detail read did.
    const cancelled = [results[0], results[1], results[3], results[4]].map(Number).reduce((a, b) => a + b, 0)
    // the detail read may have been the one that cancelled it
    expect(cancelled).toBeLessThanOrEqual(1)
    expect((results[2] as { json(): { data: { order_status_desc: string } } }).json().data.order_status_desc).toBe('已取消')
    // Exact equality also catches a double return: giving the two seats back twice would leave the
    // stock two above where it began.
    expect(await held(plan.plan_id)).toEqual(before)
    expect(await usable(user, plan.line_id)).toEqual([coupon])
  })

  it('gives both back once when its owner cancels it, and never again after the window', async () => {
    const { plan, user, coupon, before, body, pk } = await unpaidOrder()
    // Both calls run against the same order, and only the one that really cancelled it may answer
    // true.
    const twice = await Promise.all([cancelUnpaidOrder(f.app.db, pk, now()), cancelUnpaidOrder(f.app.db, pk, now())])
    expect(twice.filter(Boolean)).toHaveLength(1)
    expect(await held(plan.plan_id)).toEqual(before)
    expect(await usable(user, plan.line_id)).toEqual([coupon])

    // the coupon goes to a new order; the old one's window passing must not take it from there, nor seats
    const next = await book(user, { ...body, couponId: coupon })
    expect(next.statusCode).toBe(200)
    const nextPk = await orderPk(next.json().data.order.order_id)
    // This passes the new order's window too, but nothing below sweeps or reads that order, so it
    // still holds its seats and the coupon when they are checked.
    f.clock.advance(PAY_WINDOW_S * 1000)
    // the cancelled order is never cancelled again
    expect(await cancelIfExpired(f.app.db, pk, now())).toBe(false)
    expect(await couponRow(coupon)).toEqual({ status: 1, used_order: nextPk })
    expect(await held(plan.plan_id)).toEqual({ stock: before.stock - 2, child_stock: before.child_stock - 1 })
  })

  it('keeps what a paid order holds: neither expiry nor a cancellation gives it back', async () => {
    const { plan, user, coupon, before, orderId, pk } = await unpaidOrder()
    const paid = await user.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })
    expect(paid.json().data.status).toBe('SUCCESS')
    expect(await cancelUnpaidOrder(f.app.db, pk, now())).toBe(false)
    // 2000 milliseconds per window second makes this two full windows, well past the point where
    // an unpaid order would have expired.
    f.clock.advance(PAY_WINDOW_S * 2000)
    expect(await cancelExpiredOrders(f.app.db, now())).toBe(0)
    expect(await held(plan.plan_id)).toEqual({ stock: before.stock - 2, child_stock: before.child_stock - 1 })
    expect((await couponRow(coupon)).status).toBe(1)
  })
})
