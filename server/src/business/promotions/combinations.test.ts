/*
 * Drives group buys over the HTTP routes, and reads the database directly where an answer cannot
 * show balances, ledger entries or member rows. Each test builds its own fixture, then has a
 * leader open and pay for a group before other riders join it. Time moves only when a test moves
 * the fixture's clock, and expiry, refunds and dispatch are checked after an explicit sweep. The
 * cases follow a group through filling up, holding and freeing places, failing with refunds, and
 * succeeding.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CombinationDetail, CombinationOffer, PinkDetail, PromotionOrderCreated } from '@corvali/protocol'
import type { MallUser } from '../mall/fixture.js'
import { ok, promoFixture, type PromoFixture } from './fixture.js'

let f: PromoFixture
// The optional chaining covers a first fixture that failed to build, when there is no app to close
// yet.
afterEach(async () => f?.app.close())

async function offerNamed(title: string): Promise<CombinationOffer> {
  const found = ok<CombinationOffer[]>(await f.get('/api/combination/list')).find((c) => c.title.startsWith(title))
  if (!found) throw new Error(`no group buy ${title}`)
  return found
}

/**
 * Gives back the raw response, so that a test can inspect a refusal as well as a success. A pinkId
 * of 0 counts as no group, so the order opens a new one.
 */
const order = (u: MallUser, combinationId: number, pinkId = 0) => u.post('/api/combination/order', { combinationId, pinkId })
/**
 * This read is not passive: pinkDetail settles the group first, so a full or overdue group can
 * change status here. Pass a rider when checking can_join, which is false without a viewer.
 */
const pink = async (id: number, u?: MallUser): Promise<PinkDetail> => ok(await (u ? u.get(`/api/combination/pink/${id}`) : f.get(`/api/combination/pink/${id}`)))
const balance = async (uid: number) => Number((await f.app.db.selectFrom('users').select('now_money_cents').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money_cents)
const refundEntries = (uid: number) => f.app.db.selectFrom('ledger_entries').select(['amount', 'link_id']).where('uid', '=', uid).where('kind', '=', 'refund').execute()

/** A group opened and paid by its leader. */
async function opened(title: string) {
  const offer = await offerNamed(title)
  // The wallet is in cents: 100000 is 1000.00 yuan.
  const leader = await f.buyer(100000)
  const created = ok<PromotionOrderCreated>(await order(leader, offer.id))
  expect(created).toMatchObject({ status: 'SUCCESS', pay_price: offer.price })
  expect(created.pink_id).toBeGreaterThan(0)
  // The group exists from the order on, but it is listed among the forming ones only once somebody
  // in it has paid.
  expect((await f.pay(leader, created.order_id)).status).toBe('SUCCESS')
  return { offer, leader, pinkId: created.pink_id, orderId: created.order_id }
}

describe('a group buy', () => {
  it('lists its offers with the group price under the usual one, and its forming groups with places left', async () => {
    f = await promoFixture()
    const list = ok<CombinationOffer[]>(await f.get('/api/combination/list'))
    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const c of list) expect(Number(c.price)).toBeLessThan(Number(c.product_price))
    const { offer, pinkId } = await opened('斗门荔枝')
    const detail = ok<CombinationDetail>(await f.get(`/api/combination/detail/${offer.id}`))
    // Two places less one paid leader leaves one. Comparing the whole array also shows that no
    // other group is listed.
    expect(detail.pinks).toEqual([expect.objectContaining({ id: pinkId, status: 1, people: 2, count: 1, places_left: 1 })])
  })

  it('never takes more members than it has places, even when 20 riders race for the last one', async () => {
    f = await promoFixture()
    const { offer, pinkId } = await opened('斗门荔枝')
    // The buyers are made beforehand, so that only the orders run side by side.
    const racers = await Promise.all(Array.from({ length: 20 }, () => f.buyer(100000)))
    const answers = await Promise.all(racers.map((u) => order(u, offer.id, pinkId)))
    const made = answers.filter((r) => r.statusCode === 200)
    // Joins take turns on the group's row. The first raises the held places to 2, which still
    // fits; each later one counts 3 against 2 and is rolled back.
    expect(made).toHaveLength(1)
    for (const r of answers.filter((r) => r.statusCode !== 200)) expect(r.json()).toMatchObject({ status: 409, msg: '该团已满员，请参加其他团' })
    const members = await f.app.db.selectFrom('promo_pink_members').select('id').where('pink_id', '=', pinkId).execute()
    // The leader and the winner: a refused join leaves no member row behind.
    expect(members).toHaveLength(2)
    // the stock given back by the refused orders: only the two orders hold pieces
    const winner = racers[answers.findIndex((r) => r.statusCode === 200)]
    expect((await f.pay(winner, made[0].json().data.order_id)).status).toBe('SUCCESS')
    await f.sweepAll()
    expect((await pink(pinkId)).pink).toMatchObject({ status: 2, count: 2, places_left: 0 })
  })

  it('holds a place while the order may be paid, and frees it when the order expires', async () => {
    f = await promoFixture()
    const { offer, pinkId } = await opened('斗门荔枝')
    const slow = await f.buyer(100000)
    ok(await order(slow, offer.id, pinkId))
    const late = await f.buyer(100000)
    // The unpaid order counts as held: one paid, one pending and this one make 3 for 2 places.
    expect((await order(late, offer.id, pinkId)).json()).toMatchObject({ status: 409, msg: '该团已满员，请参加其他团' })
    // Must outlast the payment window yet stay within the group's own time, or the place would not
    // reopen.
    f.clock.advance(16 * 60 * 1000)
    await f.sweepAll()
    expect((await pink(pinkId, late)).can_join).toBe(true)
    const joined = ok<PromotionOrderCreated>(await order(late, offer.id, pinkId))
    expect(joined.pink_id).toBe(pinkId)
  })

  it('refuses a member twice in one group and answers their unpaid order again', async () => {
    f = await promoFixture()
    const { offer, pinkId, leader } = await opened('珠海伴手礼盒')
    expect((await order(leader, offer.id, pinkId)).json()).toMatchObject({ status: 409, msg: '您已参加该团' })
    const u = await f.buyer(100000)
    const first = ok<PromotionOrderCreated>(await order(u, offer.id, pinkId))
    // The pending order is found before any joining is tried, so no second order is made.
    expect(ok(await order(u, offer.id, pinkId))).toMatchObject({ status: 'EXTEND_ORDER', order_id: first.order_id })
    // Membership needs a paid order, while order_id also names a pending one, and having one
    // already rules out joining again.
    expect(await pink(pinkId, u)).toMatchObject({ is_member: false, order_id: first.order_id, can_join: false })
  })

  it('that fails in time refunds every paid member once, one who paid after the failure too', async () => {
    f = await promoFixture()
    const { offer, pinkId, leader, orderId } = await opened('珠海伴手礼盒')
    const member = await f.buyer(100000)
    const joined = ok<PromotionOrderCreated>(await order(member, offer.id, pinkId))
    await f.pay(member, joined.order_id)
    // a minute before its time is up a third rider joins but has not paid when the time is up
    const { stop_time } = (await pink(pinkId)).pink
    // stop_time is in seconds, the clock in milliseconds.
    f.clock.set((stop_time - 60) * 1000)
    const late = await f.buyer(100000)
    const lateOrder = ok<PromotionOrderCreated>(await order(late, offer.id, pinkId))
    expect(await balance(leader.uid)).toBe(100000 - Math.round(Number(offer.price) * 100))
    f.clock.set((stop_time + 1) * 1000)
    // Fails the group and refunds the two who paid; the third order is still unpaid, so it is
    // passed over.
    await f.sweepAll()
    expect((await pink(pinkId)).pink.status).toBe(3)
    await f.pay(late, lateOrder.order_id)
    // A failed group is picked up again as long as it has a paid member not yet refunded. The
    // second sweep shows that repeating the pass pays nobody twice.
    await f.sweepAll()
    await f.sweepAll()

    for (const u of [leader, member, late]) {
      expect(await balance(u.uid)).toBe(100000)
      expect(await refundEntries(u.uid)).toHaveLength(1)
    }
    for (const id of [orderId, joined.order_id]) {
      const detail = ok(await (id === orderId ? leader : member).get(`/api/order/detail/${id}`))
      expect(detail).toMatchObject({ refund_status: 2 })
    }
    const refunded = await f.app.db.selectFrom('promo_pink_members').select(['refunded', 'released']).where('pink_id', '=', pinkId).execute()
    // Refunds come before the release of pieces within a pass, so both marks are set by now.
    expect(refunded.every((m) => m.refunded === 1 && m.released === 1)).toBe(true)
    // a failed group takes nobody
    expect((await order(await f.buyer(100000), offer.id, pinkId)).json()).toMatchObject({ status: 409, msg: '该团已结束，请参加其他团' })
  })

  it('keeps its paid orders from dispatch until it has succeeded', async () => {
    f = await promoFixture()
    const { offer, pinkId, orderId, leader } = await opened('斗门荔枝')
    f.clock.advance(10 * 60 * 1000)
    await f.sweepAll()
    expect(ok(await leader.get(`/api/order/detail/${orderId}`))).toMatchObject({ status: 0, delivery_id: '' })
    const member = await f.buyer(100000)
    const joined = ok<PromotionOrderCreated>(await order(member, offer.id, pinkId))
    await f.pay(member, joined.order_id)
    await f.sweepAll()
    // The same ten minutes as before the group filled, so what differs is its success, which the
    // sweep above has settled.
    f.clock.advance(10 * 60 * 1000)
    await f.sweepAll()
    expect(ok(await leader.get(`/api/order/detail/${orderId}`))).toMatchObject({ status: 1 })
  })

  it('shows on its product’s detail, and its orders name their group', async () => {
    f = await promoFixture()
    const { offer, pinkId, orderId, leader } = await opened('斗门荔枝')
    const detail = ok(await f.get(`/api/product/detail/${offer.product_id}`))
    expect(detail.activity.find((a: { type: string }) => a.type === '3')).toMatchObject({ id: offer.id, time: offer.stop_time })
    expect(ok(await leader.get(`/api/order/detail/${orderId}`))).toMatchObject({ pink_id: pinkId, combination_id: offer.id, bargain_id: 0 })
  })
})
