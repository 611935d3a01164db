/*
 * Checks bus bookings from confirmation to cancellation: seats and lap-child places, prices,
 * coupons, refusals and the payment window. Each test gets its own fixture with a server, a
 * database and a clock that moves only when told to. Most tests order through `book`; those that
 * must control the confirmation key fetch it with confirmKey and post to the create call
 * themselves. Results are checked both in the answers and in the tables, so that a refusal which
 * still took seats or a coupon would show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPassenger, book, busFixture, confirmKey, type BusFixture } from './fixture.js'
import { cancelExpiredOrders, PAY_WINDOW_S } from './orders-repo.js'

let f: BusFixture
// A fresh fixture per test is what lets the tests expect 45 seats at the start, an empty order
// table, and a single order when they read one without a filter.
beforeEach(async () => {
  f = await busFixture()
})
afterEach(async () => {
  await f.app.close()
})

const stockOf = async (planId: number) =>
  (await f.app.db.selectFrom('bus_plans').select(['stock', 'child_stock']).where('plan_id', '=', planId).executeTakeFirstOrThrow())

/**
 * Gives the user a coupon by writing the rows directly: the offer first, because the user's row
 * refers to its id. Amounts are in cents, so 500 off from 2000 is titled 满20减5. Validity runs
 * seven days from the fixture's clock, not from real time. The returned id is that of the user's
 * own row, which is what a booking takes as couponId, not that of the offer.
 */
async function giveCoupon(uid: number, priceCents: number, minCents: number, lineId: number | null = null): Promise<number> {
  const now = Math.floor(f.clock.now() / 1000)
  const offer = await f.app.db
    .insertInto('bus_coupons')
    .values({ title: `满${minCents / 100}减${priceCents / 100}`, price_cents: priceCents, min_cents: minCents, line_id: lineId, coupon_time: 7, start_at: null, end_at: null, remain: 10 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await f.app.db
    .insertInto('bus_user_coupons')
    .values({ uid, coupon_id: offer.id, title: 't', price_cents: priceCents, min_cents: minCents, line_id: lineId, coupon_time: 7, start_at: now, end_at: now + 7 * 86400, add_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A head-count plan (D101 18:00) and a named one (D202 17:40), with stops whose fares are known. */
async function plans() {
  const headCount = await f.plan('D101', '18:00')
  const named = await f.plan('D202', '17:40')
  // Stops are looked up by line and name, since a booking takes ids. On D101, shortOn to off costs
  // 3.50 and on to off 6.50; the price checks below rest on these fares.
  return {
    headCount,
    named,
    // 3.50 for one stop, 6.50 for three
    d101: { on: await f.stop('D101', '中山大学珠海校区'), off: await f.stop('D101', '吉大'), shortOn: await f.stop('D101', '香洲总站') },
    // 3.50 for one stop
    d202: { on: await f.stop('D202', '南屏'), off: await f.stop('D202', '前山'), first: await f.stop('D202', '金湾区政府') },
  }
}

describe('stock', () => {
  it('never goes below zero when 200 bookings race for the last 5 seats', async () => {
    const { headCount, d101 } = await plans()
    await f.app.db.updateTable('bus_plans').set({ stock: 5 }).where('plan_id', '=', headCount.plan_id).execute()
    // Twenty users share the 200 bookings, ten each. All keys are fetched beforehand, so that the
    // create calls start together and compete for the seats alone.
    const users = await Promise.all(Array.from({ length: 20 }, () => f.user()))
    const keys = await Promise.all(Array.from({ length: 200 }, (_, i) => confirmKey(users[i % 20], headCount.plan_id).then((key) => ({ user: users[i % 20], key }))))

    const results = await Promise.all(
      keys.map(({ user, key }) =>
        user.post(`/api/order/bus/create/${key}`, { plan_id: headCount.plan_id, on_stop_id: d101.shortOn, off_stop_id: d101.off, people_num: 1 }),
      ),
    )

    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(5)
    const refused = results.filter((r) => r.statusCode !== 200)
    // Either refusal text is accepted, so the test does not depend on the point at which a booking
    // loses the race.
    for (const r of refused) expect(['库存不足', '票已买完，请选择其他班次']).toContain(r.json().msg)
    expect((await stockOf(headCount.plan_id)).stock).toBe(0)
    // Stock at zero is not enough: the tickets in the orders must also add up to 5, or seats were
    // lost or sold twice.
    const orders = await f.app.db.selectFrom('bus_orders').select('ticket_num').where('plan_id', '=', headCount.plan_id).execute()
    expect(orders.reduce((n, o) => n + o.ticket_num, 0)).toBe(5)
  })

  it('takes seats once per key: a repeated submission answers the order it made', async () => {
    const { headCount, d101 } = await plans()
    const user = await f.user()
    const key = await confirmKey(user, headCount.plan_id)
    const body = { plan_id: headCount.plan_id, on_stop_id: d101.shortOn, off_stop_id: d101.off, people_num: 2 }
    // Both submissions carry the same key and run at once. Either may be the one that creates the
    // order, so the two statuses are compared sorted.
    const [first, second] = await Promise.all([user.post(`/api/order/bus/create/${key}`, body), user.post(`/api/order/bus/create/${key}`, body)])
    expect([first.json().data.status, second.json().data.status].sort()).toEqual(['EXTEND_ORDER', 'SUCCESS'])
    expect(first.json().data.order.order_id).toBe(second.json().data.order.order_id)
    // 45 seats less 2, taken once and not twice.
    expect((await stockOf(headCount.plan_id)).stock).toBe(43)
  })

  it('takes lap-child places from their own quota and refuses more than are left', async () => {
    const { headCount, d101 } = await plans()
    const user = await f.user()
    const before = await stockOf(headCount.plan_id)
    const ok = await book(user, { plan_id: headCount.plan_id, on_stop_id: d101.shortOn, off_stop_id: d101.off, people_num: 1, child_num: 2 })
    // One adult pays 3.50 and the two lap children add nothing. They take no seat either: stock
    // falls by 1 and child_stock by 2.
    expect(ok.json().data.order.pay_price).toBe('3.50')
    expect(await stockOf(headCount.plan_id)).toEqual({ stock: before.stock - 1, child_stock: before.child_stock - 2 })
    // Asks for the whole original quota after two places are gone, which is two more than are
    // left.
    const tooMany = await book(user, { plan_id: headCount.plan_id, on_stop_id: d101.shortOn, off_stop_id: d101.off, people_num: 1, child_num: before.child_stock })
    expect(tooMany.json().msg).toBe('携童票名额不足')
  })
})

describe('the server prices every order itself', () => {
  it('charges two adults and a child 8.75 at a fare of 3.50, whatever the request claims', async () => {
    const { named, d202 } = await plans()
    const user = await f.user()
    const adults = [await addPassenger(user, '甲', '44040219900307123'), await addPassenger(user, '乙', '44040219881112456')]
    // The last argument stores this passenger as a child; the booking below claims the opposite
    // types for all three.
    const child = await addPassenger(user, '丙', '44040220170521789', 2)
    const res = await book(user, {
      plan_id: named.plan_id,
      on_stop_id: d202.on,
      off_stop_id: d202.off,
      // the client's own figures and types are not believed
      passenger_list: [{ id: adults[0], type: 2 }, { id: adults[1], type: 2 }, { id: child, type: 1 }],
      pay_price: '0.01',
      totalPrice: 0.01,
    })
    // The stored types give 3.50 + 3.50 + 1.75 = 8.75. Had the claimed types counted, two children
    // and one adult would come to 7.00.
    expect(res.statusCode).toBe(200)
    expect(res.json().data.order).toMatchObject({ total_price: '8.75', coupon_price: '0.00', pay_price: '8.75' })
    const order = await f.app.db.selectFrom('bus_orders').selectAll().executeTakeFirstOrThrow()
    expect([order.adult_num, order.child_ticket_num, order.pay_price_cents]).toEqual([2, 1, 875])
  })

  it('takes a coupon of 10 off 8.75 down to 0.00 and marks the coupon used', async () => {
    const { named, d202 } = await plans()
    const user = await f.user()
    const ids = [await addPassenger(user, '甲', '44040219900307123'), await addPassenger(user, '乙', '44040219881112456'), await addPassenger(user, '丙', '44040220170521789', 2)]
    // The coupon is worth 1000 cents and the total is 875. The discount stops at the total, so
    // coupon_price is 8.75 and the rest to pay is 0.00, not below zero.
    const coupon = await giveCoupon(user.uid, 1000, 0)
    const res = await book(user, { plan_id: named.plan_id, on_stop_id: d202.on, off_stop_id: d202.off, passenger_list: ids.map((id) => ({ id })), couponId: coupon })
    expect(res.json().data.order).toMatchObject({ total_price: '8.75', coupon_price: '8.75', pay_price: '0.00' })
    // The user owns only this coupon, so an empty list of usable coupons shows that the booking
    // consumed it.
    const usable = await user.get(`/api/coupons/user/1?line_id=${named.line_id}`)
    expect(usable.json().data).toEqual([])
  })

  it('refuses a coupon with a minimum of 20 on a total of 19.50', async () => {
    const { headCount, d101 } = await plans()
    const user = await f.user()
    const coupon = await giveCoupon(user.uid, 500, 2000)
    // Three tickets at 6.50 make 19.50, just under the minimum of 20.00. The whole booking is
    // refused rather than priced without the coupon, and the stock check below shows that no seat
    // was taken.
    const res = await book(user, { plan_id: headCount.plan_id, on_stop_id: d101.on, off_stop_id: d101.off, people_num: 3, couponId: coupon })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('不满足使用条件')
    expect((await stockOf(headCount.plan_id)).stock).toBe(45)
  })

  it('counts a head-count plan by people_num and ignores passengers sent along', async () => {
    const { headCount, d101 } = await plans()
    const user = await f.user()
    const someone = await addPassenger(user, '甲', '44040219900307123')
    const res = await book(user, { plan_id: headCount.plan_id, on_stop_id: d101.on, off_stop_id: d101.off, people_num: 3, passenger_list: [{ id: someone }] })
    // Three tickets at 6.50, from people_num; the one passenger sent along changes neither the
    // price nor the stored order, whose passenger list stays empty.
    expect(res.json().data.order.pay_price).toBe('19.50')
    const detail = await user.get(`/api/order/bus/detail?order_id=${res.json().data.order.order_id}`)
    expect(detail.json().data).toMatchObject({ is_passenger: false, passenger_list: [], passenger_num: 3 })
  })
})

describe('refusals', () => {
  // Each row holds a function that builds the request, because plan, stop, passenger and coupon
  // ids exist only once the test has set them up. Each request is wrong in one respect, and the
  // expected message tells which check refused it.
  it.each<[string, (p: Awaited<ReturnType<typeof plans>>, own: number, other: { passenger: number; coupon: number }) => Record<string, unknown>, string]>([
    ['an alighting stop given as the boarding stop', (p, own) => ({ plan_id: p.named.plan_id, on_stop_id: p.d202.off, off_stop_id: p.d202.off, passenger_list: [{ id: own }] }), '请选择正确的上下车点'],
    ['a stop of another line', (p, own) => ({ plan_id: p.named.plan_id, on_stop_id: p.d101.on, off_stop_id: p.d202.off, passenger_list: [{ id: own }] }), '请选择正确的上下车点'],
    ['an unknown stop', (p, own) => ({ plan_id: p.named.plan_id, on_stop_id: 99999, off_stop_id: p.d202.off, passenger_list: [{ id: own }] }), '请选择正确的上下车点'],
    ['a named plan without passengers', (p) => ({ plan_id: p.named.plan_id, on_stop_id: p.d202.on, off_stop_id: p.d202.off, passenger_list: [] }), '请选择乘客'],
    ['another user\'s passenger', (p, _own, other) => ({ plan_id: p.named.plan_id, on_stop_id: p.d202.on, off_stop_id: p.d202.off, passenger_list: [{ id: other.passenger }] }), '乘客信息有误，请重新选择'],
    ['the same passenger twice', (p, own) => ({ plan_id: p.named.plan_id, on_stop_id: p.d202.on, off_stop_id: p.d202.off, passenger_list: [{ id: own }, { id: own }] }), '乘客不能重复选择'],
    ['a coupon of another user', (p, own, other) => ({ plan_id: p.named.plan_id, on_stop_id: p.d202.on, off_stop_id: p.d202.off, passenger_list: [{ id: own }], couponId: other.coupon }), '优惠券不存在'],
    ['more tickets than per_buy_num', (p) => ({ plan_id: p.headCount.plan_id, on_stop_id: p.d101.on, off_stop_id: p.d101.off, people_num: 6 }), '当前班次最多一次购买5张票'],
  ])('refuses %s and takes nothing', async (_case, body, msg) => {
    const p = await plans()
    const user = await f.user()
    const other = await f.user()
    const own = await addPassenger(user, '甲', '44040219900307123')
    // The other user's coupon has no minimum and no line, so ownership is the reason left to
    // refuse it.
    const foreign = { passenger: await addPassenger(other, '乙', '44040219881112456'), coupon: await giveCoupon(other.uid, 500, 0) }
    const request = body(p, own, foreign)
    const res = await book(user, request as { plan_id: number })
    // The exact HTTP status is left open here; the message identifies the refusal.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json().msg).toBe(msg)
    // The plan is read from the request, since the cases use both plans. Seats, orders and the
    // other user's coupon must all be as they were before.
    expect((await stockOf(Number(request.plan_id))).stock).toBe(45)
    expect(await f.app.db.selectFrom('bus_orders').select('id').execute()).toEqual([])
    expect((await f.app.db.selectFrom('bus_user_coupons').select('status').where('id', '=', foreign.coupon).executeTakeFirstOrThrow()).status).toBe(0)
  })

  it('refuses more tickets than the stock', async () => {
    const { headCount, d101 } = await plans()
    await f.app.db.updateTable('bus_plans').set({ stock: 2 }).where('plan_id', '=', headCount.plan_id).execute()
    const res = await book(await f.user(), { plan_id: headCount.plan_id, on_stop_id: d101.on, off_stop_id: d101.off, people_num: 3 })
    expect(res.json().msg).toBe('库存不足')
    // Two seats for three tickets: the booking is not filled in part, and both seats stay on sale.
    expect((await stockOf(headCount.plan_id)).stock).toBe(2)
  })

  it('refuses a key of another user and a plan that has departed', async () => {
    const { headCount, d101 } = await plans()
    const owner = await f.user()
    const thief = await f.user()
    const key = await confirmKey(owner, headCount.plan_id)
    const body = { plan_id: headCount.plan_id, on_stop_id: d101.on, off_stop_id: d101.off, people_num: 1 }
    // A key works only for the user who confirmed. Another user gets the same answer as for an
    // expired key.
    expect((await thief.post(`/api/order/bus/create/${key}`, body)).json().msg).toBe('订单已过期，请刷新当前页面')
    // Months count from 0 in Date.UTC, so 5 is June.
    f.clock.set(Date.UTC(2024, 5, 1, 10, 0, 0)) // 18:00 in China, the plan's departure
    // A new key is taken after the clock has moved, so that the refusal comes from the departure
    // and not from the age of the old key.
    const late = await confirmKey(owner, headCount.plan_id)
    expect((await owner.post(`/api/order/bus/create/${late}`, body)).json().msg).toBe('该班次已停止售票，请选择其他班次')
  })
})

describe('an order not paid in time', () => {
  it('is cancelled after 600 s and gives back its seats, lap-child places and coupon', async () => {
    const { headCount, d101 } = await plans()
    const user = await f.user(100_00)
    const before = await stockOf(headCount.plan_id)
    const coupon = await giveCoupon(user.uid, 100, 0)
    const res = await book(user, { plan_id: headCount.plan_id, on_stop_id: d101.on, off_stop_id: d101.off, people_num: 2, child_num: 1, couponId: coupon })
    const orderId = res.json().data.order.order_id
    expect(await stockOf(headCount.plan_id)).toEqual({ stock: before.stock - 2, child_stock: before.child_stock - 1 })

    // One second before the window of 600 s closes, the order still waits for payment and
    // pay_deadline counts the 1 second left.
    f.clock.advance((PAY_WINDOW_S - 1) * 1000)
    expect((await user.get(`/api/order/bus/detail?order_id=${orderId}`)).json().data).toMatchObject({ order_status_desc: '待支付', pay_deadline: 1 })

    // At exactly 600 s the order is over. The test runs no sweep itself; asking for the detail is
    // enough to see the order cancelled and its seats, lap-child place and coupon given back.
    f.clock.advance(1000)
    const detail = await user.get(`/api/order/bus/detail?order_id=${orderId}`)
    expect(detail.json().data).toMatchObject({ order_status_desc: '已取消', code: '', verify_code: '' })
    expect(await stockOf(headCount.plan_id)).toEqual(before)
    expect((await user.get(`/api/coupons/user/1?line_id=${headCount.line_id}`)).json().data.map((c: { id: number }) => c.id)).toEqual([coupon])

    // Paying too late is refused, and the stock check after it makes sure that the attempt does
    // not give the seats back a second time.
    const pay = await user.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })
    expect(pay.json().msg).toBe('订单已超时取消，请重新下单')
    expect(await stockOf(headCount.plan_id)).toEqual(before)
  })

  it('frees the last seat for the next booking without waiting for the sweep', async () => {
    const { headCount, d101 } = await plans()
    await f.app.db.updateTable('bus_plans').set({ stock: 1 }).where('plan_id', '=', headCount.plan_id).execute()
    const body = { plan_id: headCount.plan_id, on_stop_id: d101.on, off_stop_id: d101.off, people_num: 1 }
    const first = await book(await f.user(), body)
    const late = await f.user()
    // The last seat is held by an order that is still unpaid but within its window, so it is not
    // for sale.
    expect((await book(late, body)).json().msg).toBe('票已买完，请选择其他班次')
    f.clock.advance(PAY_WINDOW_S * 1000)
    const again = await book(late, body)
    expect(again.statusCode).toBe(200)
    expect(again.json().data.order.order_id).not.toBe(first.json().data.order.order_id)
    // Zero again: the expired order returned its one seat and the new order took it, within the
    // same booking call.
    expect((await stockOf(headCount.plan_id)).stock).toBe(0)
  })

  it('is cancelled by the sweep once, however often it runs', async () => {
    const { headCount, d101 } = await plans()
    const user = await f.user()
    await book(user, { plan_id: headCount.plan_id, on_stop_id: d101.on, off_stop_id: d101.off, people_num: 3 })
    await book(user, { plan_id: headCount.plan_id, on_stop_id: d101.on, off_stop_id: d101.off, people_num: 1 })
    // A function rather than a value, because the clock is advanced between the sweeps. The sweep
    // takes seconds.
    const now = () => Math.floor(f.clock.now() / 1000)
    expect(await cancelExpiredOrders(f.app.db, now())).toBe(0)
    f.clock.advance(PAY_WINDOW_S * 1000)
    // Two sweeps run at once over two expired orders. How they share the work does not matter, but
    // the counts must add up to 2, so no order is cancelled by both.
    const runs = await Promise.all([cancelExpiredOrders(f.app.db, now()), cancelExpiredOrders(f.app.db, now())])
    expect(runs[0] + runs[1]).toBe(2)
    expect(await cancelExpiredOrders(f.app.db, now())).toBe(0)
    // 3 + 1 seats were taken and come back once; a second return of either order would push the
    // stock above 45.
    expect((await stockOf(headCount.plan_id)).stock).toBe(45)
  })
})
