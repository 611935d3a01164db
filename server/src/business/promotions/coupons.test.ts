/*
 * Exercises the coupon routes of an app built for the test, and reads or sets table rows directly
 * where a response cannot show or arrange the state. A typical test assigns a new fixture to the
 * shared `f`, finds a coupon by title in the centre, receives it as some user, then checks that
 * user's list or the stored row. The helpers read `f` when called, so the fixture must be built
 * before any of them runs. Races are made by starting many requests in one Promise.all and
 * counting the successes. The validity cases at the end call `validityOf` directly and need no
 * app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CentreCoupon, CouponCentre, OwnCoupon } from '@corvali/protocol'
import { book } from '../bus/fixture.js'
import { confirm, type MallUser } from '../mall/fixture.js'
import { ok, promoFixture, type PromoFixture } from './fixture.js'
import { validityOf } from './coupon-issue.js'

/**
 * Reassigned by each test that needs an app. The optional chaining in the hook covers a run in
 * which no fixture was ever built, such as the validity cases on their own.
 */
let f: PromoFixture
afterEach(async () => f?.app.close())

/**
 * In seconds, like the instants `validityOf` works with. The fixture's clock advances in
 * milliseconds, hence the `* 1000` wherever the two meet.
 */
const DAY = 86400

/**
 * A null user asks without a login, which the centre allows. The default limit is meant to hold
 * the whole list on one page, so that lookups by title and the paging comparison see every coupon.
 */
const centre = async (u: MallUser | null, query = 'limit=50'): Promise<CouponCentre> =>
  ok(await (u ? u.get(`/api/coupons/centre?${query}`) : f.get(`/api/coupons/centre?${query}`)))
/**
 * Fails with the title in the message when the coupon is not listed, instead of letting an
 * undefined offer break a later line.
 */
const offer = async (u: MallUser | null, title: string): Promise<CentreCoupon> => {
  const found = (await centre(u)).list.find((c) => c.title === title)
  if (!found) throw new Error(`no coupon ${title} on offer`)
  return found
}
/**
 * Type 1 lists the coupons still usable, type 2 those already used or expired.
 */
const mine = async (u: MallUser, types: 1 | 2): Promise<OwnCoupon[]> => ok(await u.get(`/api/coupons/mine/${types}?limit=50`))
/**
 * Sends the kind along with the id because mall and line coupons sit in separate tables, so an id
 * alone does not name one coupon. The raw response is returned so that callers can assert refusals
 * too.
 */
const receive = (u: MallUser, c: { id: number; kind: string }) => u.post('/api/coupons/centre/receive', { id: c.id, kind: c.kind })

/** A custom bus ticket of D101 on 2024-06-01 18:00 for five riders (above the line coupon's minimum), with a coupon. */
async function busTicket(u: MallUser, couponId: number) {
  const db = f.app.db
  const plan = await db
    .selectFrom('bus_plans as p')
    .innerJoin('bus_lines as l', 'l.line_id', 'p.line_id')
    .select(['p.plan_id'])
    .where('l.line_sn', '=', 'D101')
    .where('p.plan_date', '=', '2024-06-01')
    .where('p.dp_time', '=', '18:00')
    .executeTakeFirstOrThrow()
  // Orders name a stop by its place on the line (`line_stop_id`), not by the stop itself, so the
  // name is resolved through the stops of D101.
  const stop = async (name: string) =>
    (
      await db
        .selectFrom('bus_line_stops as ls')
        .innerJoin('bus_lines as l', 'l.line_id', 'ls.line_id')
        .innerJoin('bus_stops as s', 's.id', 'ls.stop_id')
        .select('ls.line_stop_id')
        .where('l.line_sn', '=', 'D101')
        .where('s.stop_name', '=', name)
        .executeTakeFirstOrThrow()
    ).line_stop_id
  return book(u, { plan_id: plan.plan_id, on_stop_id: await stop('中山大学珠海校区'), off_stop_id: await stop('吉大'), people_num: 5, couponId })
}

describe('the coupon centre', () => {
  it('counts every scope, lists mall coupons of three scopes and the line coupons, and marks what the caller holds', async () => {
    f = await promoFixture()
    const anonymous = await centre(null)
    expect(anonymous.navList.map((n) => [n.type, n.name])).toEqual([
      [0, '通用券'],
      [1, '品类券'],
      [2, '商品券'],
      [3, '乘车券'],
    ])
    expect(anonymous.navList.every((n) => n.count > 0)).toBe(true)
    expect(anonymous.count).toBe(4)
    expect(new Set(anonymous.list.map((c) => c.type))).toEqual(new Set([0, 1, 2, 3]))
    expect(anonymous.list.every((c) => c.is_use === 0 && c.receive_type === 1)).toBe(true)
    // new riders' and prize coupons are given, never listed
    expect(anonymous.list.some((c) => /新人专享|抽奖专享/.test(c.title))).toBe(false)

    const lines = await centre(null, 'type=3')
    // Index 3 is the line coupon entry, as the order of `navList` was pinned above. The count
    // shown for a scope must match what filtering by that scope returns.
    expect(lines.list.length).toBe(anonymous.navList[3].count)
    expect(lines.list.every((c) => c.kind === 'line' && c.type === 3)).toBe(true)
    const products = await centre(null, 'type=2')
    expect(products.list.every((c) => c.kind === 'mall' && c.type === 2 && c.product_id > 0)).toBe(true)
    // pages over all scopes join the two stores without a gap or a repeat
    const paged = [...(await centre(null, 'limit=3&page=1')).list, ...(await centre(null, 'limit=3&page=2')).list, ...(await centre(null, 'limit=3&page=3')).list, ...(await centre(null, 'limit=3&page=4')).list]
    // Four pages of three cover at most 12 coupons. Kind and id are joined as the key because the
    // two stores may use the same id, and comparing in order also catches a shift where mall
    // coupons end and line coupons begin.
    expect(paged.map((c) => `${c.kind}${c.id}`)).toEqual(anonymous.list.map((c) => `${c.kind}${c.id}`))
  })

  it.each([
    ['a mall coupon held up to its per-user limit of 2', '无门槛5元券', 2],
    ['a mall coupon held once', '商城通用券 满99减10', 1],
    ['a line coupon held once', '定制公交满15减3元', 1],
  ])('receives %s, then says so', async (_, title, limit) => {
    f = await promoFixture()
    const u = await f.buyer()
    const c = await offer(u, title)
    // With a limit of 2, the first receipt still answers `is_use` 0 and the second answers 1: the
    // state flips on the receipt that reaches the limit, not on the refused one after it.
    for (let i = 1; i <= limit; i++) {
      const res = await receive(u, c)
      expect(res.json().msg).toBe('领取成功')
      expect(ok(res)).toMatchObject({ is_use: i === limit ? 1 : 0, coupon: { coupon_id: c.id, kind: c.kind, _type: 1, _msg: '可使用' } })
    }
    // One receipt past the limit is refused and must leave nothing behind: the rider's list below
    // still holds exactly `limit` of this coupon.
    expect((await receive(u, c)).json()).toMatchObject({ status: 409, msg: '已领取过该优惠券' })
    expect((await offer(u, title)).is_use).toBe(1)
    expect((await mine(u, 1)).filter((m) => m.coupon_id === c.id && m.kind === c.kind)).toHaveLength(limit)
    // another rider still may
    expect((await offer(await f.buyer(), title)).is_use).toBe(0)
  })

  it.each([
    ['mall', '商城通用券 满99减10'],
    ['line', '定制公交满15减3元'],
  ])('200 riders racing for the last 5 of a %s coupon: 5 receive it, never beyond its total', async (kind, title) => {
    f = await promoFixture()
    const users = await Promise.all(Array.from({ length: 200 }, () => f.user()))
    const c = await offer(null, title)
    // The total is lowered after the offer was read. That is harmless here, since `receive` sends
    // only the id and kind from `c`.
    if (kind === 'mall') await f.app.db.updateTable('mall_coupons').set({ remain_count: 5 }).where('id', '=', c.id).execute()
    else await f.app.db.updateTable('bus_coupons').set({ remain: 5 }).where('id', '=', c.id).execute()
    const answers = await Promise.all(users.map((u) => receive(u, c)))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(5)
    // The other 195 must all be told that none are left. A server error or the per-user limit
    // message would fail here.
    for (const r of answers.filter((r) => r.statusCode !== 200)) expect(r.json()).toMatchObject({ status: 409, msg: '优惠券已领完' })
    const table = kind === 'mall' ? 'mall_user_coupons' : 'bus_user_coupons'
    const held = await f.app.db.selectFrom(table).select('uid').where('coupon_id', '=', c.id).execute()
    expect(new Set(held.map((h) => h.uid)).size).toBe(5)
    // Exactly 0, so neither a negative total nor one left over by a refused receipt passes.
    expect((await offer(users[0], title)).remain_count).toBe(0)
    // the last ones are gone for everyone
    expect((await offer(await f.user(), title)).is_use).toBe(2)
  })

  it.each([
    ['mall', '本地特产品类券 满50减8'],
    ['line', '定制公交满15减3元'],
  ])('one rider racing 30 receipts of a %s coupon held once gets one', async (kind, title) => {
    f = await promoFixture()
    const u = await f.user()
    const c = await offer(u, title)
    // All 30 start before any has answered, so a limit checked only ahead of the insert could let
    // several through.
    const answers = await Promise.all(Array.from({ length: 30 }, () => receive(u, c)))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect((await mine(u, 1)).filter((m) => m.kind === kind && m.coupon_id === c.id)).toHaveLength(1)
  })

  it('refuses a coupon of the other store by its id, an unknown one, and a new riders’ coupon', async () => {
    f = await promoFixture()
    const u = await f.user()
    // Receive type 2 marks the new riders' coupons. They exist in the tables, yet the centre and
    // both stores' own receive routes must answer 404 as if they did not.
    const newcomer = await f.app.db.selectFrom('mall_coupons').select('id').where('receive_type', '=', 2).executeTakeFirstOrThrow()
    expect((await receive(u, { id: newcomer.id, kind: 'mall' })).statusCode).toBe(404)
    expect((await u.post('/api/coupon/receive', { couponId: newcomer.id })).statusCode).toBe(404)
    const busNewcomer = await f.app.db.selectFrom('bus_coupons').select('id').where('receive_type', '=', 2).executeTakeFirstOrThrow()
    expect((await u.post('/api/bus/coupon/receive', { coupon_id: busNewcomer.id })).statusCode).toBe(404)
    expect((await receive(u, { id: 999999, kind: 'line' })).statusCode).toBe(404)
    // An unknown kind is a malformed request (400), unlike an unknown id of a valid kind (404).
    // Without a login the answer is 401.
    expect((await receive(u, { id: 1, kind: 'bus' })).statusCode).toBe(400)
    expect((await f.app.inject({ method: 'POST', url: '/api/coupons/centre/receive', payload: { id: 1, kind: 'mall' } })).statusCode).toBe(401)
  })
})

describe('my coupons', () => {
  it('lists both stores by state, each rider only their own', async () => {
    f = await promoFixture()
    const u = await f.buyer(100000)
    const other = await f.buyer()
    const mallCoupon = ok<{ coupon: OwnCoupon }>(await receive(u, await offer(u, '本地特产品类券 满50减8'))).coupon
    const lineCoupon = ok<{ coupon: OwnCoupon }>(await receive(u, await offer(u, '定制公交满15减3元'))).coupon
    expect(mallCoupon).toMatchObject({ kind: 'mall', applicable_type: 1, coupon_price: '8.00', use_min_price: '50.00', add_time: '2024-06-01', end_time: '2024-06-16' })
    expect(lineCoupon).toMatchObject({ kind: 'line', applicable_type: 3, coupon_price: '3.00', use_min_price: '15.00', add_time: '2024-06-01' })
    // Both sides are sorted because the order between the two stores is not what is being checked.
    expect((await mine(u, 1)).map((c) => c.id).sort()).toEqual([lineCoupon.id, mallCoupon.id].sort())
    expect(await mine(u, 2)).toEqual([])
    expect(await mine(other, 1)).toEqual([])

    // a lychee order takes the category coupon: used
    const lychee = await f.product('斗门荔枝')
    const { key } = await confirm(u, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
    ok(await u.post(`/api/order/create/${key}`, { couponId: mallCoupon.id }))
    // the line coupon ends after its 7 days
    f.clock.advance(8 * DAY * 1000)
    // It is now 2024-06-09, before the mall coupon's end on 2024-06-16, so that one is listed
    // because it was used and the line coupon because it ran out. Both carry `_type` 0; only
    // `_msg` tells them apart.
    const spent = await mine(u, 2)
    expect(spent.map((c) => [c.kind, c._type, c._msg]).sort()).toEqual([
      ['line', 0, '已过期'],
      ['mall', 0, '已使用'],
    ])
    expect(await mine(u, 1)).toEqual([])
    expect(await mine(other, 2)).toEqual([])
  })
})

describe('a coupon on an order', () => {
  type Store = 'mall' | 'line'
  const TITLES: Record<Store, string> = { mall: '本地特产品类券 满50减8', line: '定制公交满15减3元' }

  /** An order of the store with the coupon; its public id, or the refusal. */
  async function orderWith(store: Store, u: MallUser, couponId: number) {
    // Both branches return the unchecked response, so the same helper serves orders that must
    // succeed and orders that must be refused.
    if (store === 'line') return busTicket(u, couponId)
    const lychee = await f.product('斗门荔枝')
    const { key } = await confirm(u, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
    return u.post(`/api/order/create/${key}`, { couponId })
  }
  const orderIdOf = (res: { json(): any }) => res.json().data.order.order_id as string
  // Reads the stored row: `status` 1 is taken by an order, 0 is free again.
  const held = async (store: Store, id: number) =>
    store === 'mall'
      ? f.app.db.selectFrom('mall_user_coupons').select(['status', 'used_order']).where('id', '=', id).executeTakeFirstOrThrow()
      : f.app.db.selectFrom('bus_user_coupons').select(['status', 'used_order']).where('id', '=', id).executeTakeFirstOrThrow()
  // The two cancel routes expect the order id under different names, `id` and `order_id`; pay and
  // refund use `uni` for both stores.
  const cancel = (store: Store, u: MallUser, orderId: string) =>
    store === 'mall' ? u.post('/api/order/cancel', { id: orderId }) : u.post('/api/order/bus/cancel', { order_id: orderId })
  const refund = (store: Store, u: MallUser, orderId: string) =>
    store === 'mall' ? u.post('/api/order/refund/apply', { uni: orderId, text: '不想要了' }) : u.post('/api/order/bus/refund', { uni: orderId, text: '行程有变，无法出行' })
  const pay = (store: Store, u: MallUser, orderId: string) =>
    store === 'mall' ? u.post('/api/order/pay', { uni: orderId, paytype: 'yue' }) : u.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })

  async function setUp(store: Store) {
    f = await promoFixture()
    const u = await f.buyer(100000)
    const coupon = ok<{ coupon: OwnCoupon }>(await receive(u, await offer(u, TITLES[store]))).coupon
    return { u, coupon }
  }

  it.each<Store>(['mall', 'line'])('a %s coupon is used by one order only, also when two orders race for it', async (store) => {
    const { u, coupon } = await setUp(store)
    const answers = await Promise.all([orderWith(store, u, coupon.id), orderWith(store, u, coupon.id), orderWith(store, u, coupon.id)])
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect((await held(store, coupon.id)).status).toBe(1)
    // nor may another rider use it
    const other = await f.buyer(100000)
    // Only the refusal matters, so the exact status is left open.
    expect((await orderWith(store, other, coupon.id)).statusCode).toBeGreaterThanOrEqual(400)
  })

  it.each<[Store, 'cancelled' | 'expired' | 'refunded']>([
    ['mall', 'cancelled'],
    ['mall', 'expired'],
    ['mall', 'refunded'],
    ['line', 'expired'],
    ['line', 'refunded'],
  ])('a %s coupon comes back once when its order is %s', async (store, how) => {
    const { u, coupon } = await setUp(store)
    const first = orderIdOf(await orderWith(store, u, coupon.id))
    if (how === 'cancelled') ok(await cancel(store, u, first))
    // The unpaid order is left for an hour, then the sweep is run by hand to expire it.
    if (how === 'expired') {
      f.clock.advance(3600 * 1000)
      await f.sweepAll()
    }
    // A refund needs a paid order, so payment is confirmed first.
    if (how === 'refunded') {
      expect(ok(await pay(store, u, first)).status).toBe('SUCCESS')
      ok(await refund(store, u, first))
    }
    expect(await held(store, coupon.id)).toEqual({ status: 0, used_order: null })
    // a second order takes it; whatever happens to the first again gives nothing back
    const second = await orderWith(store, u, coupon.id)
    expect(second.statusCode, second.body).toBe(200)
    if (how === 'cancelled') expect((await cancel(store, u, first)).statusCode).toBeGreaterThanOrEqual(400)
    if (how === 'refunded') expect((await refund(store, u, first)).statusCode).toBeGreaterThanOrEqual(400)
    // The clock has not moved since the second order was placed, so this sweep has no reason to
    // expire it. If the first order were handled again, it would free a coupon the second now
    // holds, and the status below would drop to 0.
    await f.sweepAll()
    expect((await held(store, coupon.id)).status).toBe(1)
  })
})

describe('new riders’ coupons of the home pop-up', () => {
  it('a new rider receives each once, the pop-up then settles, and the line coupon pays part of a ticket', async () => {
    f = await promoFixture()
    const u = await f.buyer(100000)
    const popup = ok<{ show: boolean; list: Array<{ title: string; type: number }> }>(await u.get('/api/coupon/new_user'))
    expect(popup.show).toBe(true)
    expect(popup.list.map((c) => c.title)).toEqual(['新人专享 定制公交立减5元', '新人专享 商城无门槛3元券'])

    // Two receipts at once may split the coupons between them in any way. Only the two lists
    // together are checked: each title must appear exactly once. A later receipt answers with an
    // empty list, not an error.
    const [a, b] = await Promise.all([u.post('/api/coupon/new_user/receive'), u.post('/api/coupon/new_user/receive')])
    const lists = [ok<{ list: OwnCoupon[] }>(a).list, ok<{ list: OwnCoupon[] }>(b).list]
    expect(lists.flat().map((c) => c.coupon_title).sort()).toEqual(['新人专享 商城无门槛3元券', '新人专享 定制公交立减5元'])
    expect(lists.flat().every((c) => c.receive_type === 2)).toBe(true)
    expect(ok<{ list: OwnCoupon[] }>(await u.post('/api/coupon/new_user/receive')).list).toEqual([])
    expect(ok(await u.get('/api/coupon/new_user'))).toEqual({ show: false, list: [] })

    const line = lists.flat().find((c) => c.kind === 'line')!
    const usable = ok<Array<{ id: number }>>(await u.get('/api/coupons/user/1'))
    expect(usable.map((c) => c.id)).toContain(line.id)
    const ticket = await busTicket(u, line.id)
    expect(ticket.statusCode, ticket.body).toBe(200)
    expect(ticket.json().data.order.coupon_price).toBe('5.00')
  })

  it('refuses a rider registered a week ago or more', async () => {
    f = await promoFixture()
    const u = await f.user()
    // Exactly seven days, the boundary itself: the offer has already ended at that instant.
    f.clock.advance(7 * DAY * 1000)
    expect((await u.post('/api/coupon/new_user/receive')).json()).toMatchObject({ status: 400, msg: '新人优惠券仅限新用户领取' })
    expect(ok(await u.get('/api/coupon/new_user'))).toMatchObject({ show: false })
  })
})

describe('validity of a received coupon', () => {
  it.each([
    ['days from receipt', { couponTime: 7, startAt: 100, endAt: 200 }, { startAt: 1000, endAt: 1000 + 7 * DAY }],
    ['its dates', { couponTime: 0, startAt: 500, endAt: 5000 }, { startAt: 500, endAt: 5000 }],
    ['from receipt without a start', { couponTime: 0, startAt: null, endAt: 5000 }, { startAt: 1000, endAt: 5000 }],
    ['without an end', { couponTime: 0, startAt: null, endAt: null }, { startAt: 1000, endAt: 4102444800 }],
  ])('by %s', (_, terms, expected) => {
    // Received at 1000. Seven days give an end of 1000 + 604800 = 605800 and the dates 100 and 200
    // are ignored. A start of 500 is kept although it lies before receipt; only a missing start
    // falls back to 1000.
    expect(validityOf(terms, 1000)).toEqual(expected)
  })
})
