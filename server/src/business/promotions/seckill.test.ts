/*
 * Exercises the flash sales end to end: requests go through the app's HTTP routes, and stock and
 * orders are then read straight from its database. Nearly every test builds a fixture at a chosen
 * time of one fixed day, and the helpers work on that fixture through a shared variable, so it
 * must be built before they are called. A purchase runs in three steps, a buy-now line, a
 * confirmation that yields a key, and an order made with that key; the tests move the clock or
 * compete between those steps to see what is checked again. The slot arithmetic, the choice of the
 * opening slot and the percentage sold are also tested as plain functions, without a request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SeckillDetail, SeckillIndex, SeckillOffer } from '@corvali/protocol'
import { localInstant } from '../bus/calendar.js'
import type { MallUser } from '../mall/fixture.js'
import { ok, promoFixture, type PromoFixture } from './fixture.js'
import { soldPercent } from './seckill.js'
import { openingSlot, slotStatus, slotWindow } from './seckill-slots.js'

// The test clock's day is 2024-06-01 (08:00 in the operator's zone at its start); the demo's slots are 00:00 (10
// hours), 10:00 (4), 14:00 (6) and 20:00 (4).
const DAY = '2024-06-01'
/**
 * `localInstant` counts in seconds, while the fixture's clock takes milliseconds, hence the factor
 * of 1000.
 */
const at = (time: string, day = DAY) => localInstant(day, time) * 1000

let f: PromoFixture
// The optional chaining covers a run in which no fixture was built, such as the slot arithmetic
// tests run alone.
afterEach(async () => f?.app.close())

/**
 * Assigns the shared `f` as well as returning it; the helpers below read `f` at call time, so they
 * follow whichever fixture the current test built.
 */
async function fixtureAt(time: string) {
  f = await promoFixture({ start: at(time) })
  return f
}

const index = async () => ok<SeckillIndex>(await f.get('/api/seckill/index'))

/**
 * Goes the way a rider does, from slot to list to detail, so its stock and prices are those the
 * routes answer. Goods are matched by the start of their title within the first 20 of the slot,
 * and a miss throws by name rather than failing later on an undefined value.
 */
async function slotGoods(slotTime: string, title: string): Promise<SeckillDetail> {
  const slot = (await index()).seckillTime.find((s) => s.time === slotTime)!
  const list = ok<SeckillOffer[]>(await f.get(`/api/seckill/list/${slot.id}?page=1&limit=20`))
  const found = list.find((g) => g.title.startsWith(title))
  if (!found) throw new Error(`no flash sale ${title} in ${slotTime}`)
  return ok<SeckillDetail>(await f.get(`/api/seckill/detail/${found.id}`))
}

/**
 * Returns the raw response, not the unwrapped body, so that tests can also look at refusals.
 */
const cart = (u: MallUser, seckillId: number, variantId: number, cartNum = 1) => u.post('/api/seckill/cart', { seckillId, variantId, cartNum })

/** Puts a flash-sale variant in a buy-now line and confirms it: the order key and the confirmation. */
async function confirmed(u: MallUser, d: SeckillDetail, num = 1, variant = 0) {
  // `variant` is an index into the detail's variants, not an id.
  const cartId = ok<{ cartId: number }>(await cart(u, d.seckill.id, d.variants[variant].id, num)).cartId
  const c = ok<any>(await u.post('/api/order/confirm', { cartId: String(cartId), new: 1 }))
  return { key: c.orderKey as string, confirmation: c }
}

/**
 * Creating leaves the order unpaid even with a `payType`; a test that needs a paid one calls
 * `f.pay` afterwards. Fields of `body` override the default.
 */
const create = (u: MallUser, key: string, body: object = {}) => u.post(`/api/order/create/${key}`, { payType: 'yue', ...body })
const stockOf = async (seckillVariantId: number) =>
  f.app.db.selectFrom('promo_seckill_variants').select(['stock', 'sales']).where('id', '=', seckillVariantId).executeTakeFirstOrThrow()
/**
 * Changes only the pieces left; `sales` keeps its value, which matters when a test later checks
 * both.
 */
const setStock = (seckillVariantId: number, stock: number) => f.app.db.updateTable('promo_seckill_variants').set({ stock }).where('id', '=', seckillVariantId).execute()

describe('slot windows', () => {
  // Each row holds the time, the expected state of the four slots and the index of the slot to
  // open. The pairs around a boundary matter most: at 13:59 the 10:00 slot is still on, at 14:00
  // it has ended and the next has begun.
  it.each([
    ['07:59', [1, 2, 2, 2], 0],
    ['10:00', [0, 1, 2, 2], 1],
    ['13:59', [0, 1, 2, 2], 1],
    ['14:00', [0, 0, 1, 2], 2],
    ['23:59', [0, 0, 0, 1], 3],
    ['00:00', [1, 2, 2, 2], 0],
  ])('at %s the slots are %j and the list opens the slot on now', async (time, statuses, opening) => {
    await fixtureAt(time)
    const i = await index()
    expect(i.seckillTime.map((s) => s.time)).toEqual(['00:00', '10:00', '14:00', '20:00'])
    expect(i.seckillTime.map((s) => s.status)).toEqual(statuses)
    expect(i.seckillTime.map((s) => s.state)).toEqual(statuses.map((s) => ['已结束', '抢购中', '即将开始'][s]))
    expect(i.seckillTimeIndex).toBe(opening)
  })

  it('runs a slot from its first second to its last, in the operator\'s day, the last one to midnight', () => {
    const w = slotWindow({ time: 10, continued: 4 }, DAY)
    expect(w).toEqual({ start: localInstant(DAY, '10:00'), stop: localInstant(DAY, '14:00') })
    // One second before the start, the start, the last second and the stop give later, on, on,
    // ended: the stop itself lies outside the window.
    expect([w.start - 1, w.start, w.stop - 1, w.stop].map((t) => slotStatus(w, t))).toEqual([2, 1, 1, 0])
    // 20 + 4 makes hour 24, which has to become 00:00 of the next day.
    expect(slotWindow({ time: 20, continued: 4 }, DAY).stop).toBe(localInstant('2024-06-02', '00:00'))
  })

  // The empty list falls through to length minus one, so -1 stands for no slot.
  it.each([
    [[0, 0, 0], 2],
    [[0, 2, 2], 1],
    [[2, 2], 0],
    [[], -1],
  ] as const)('opens %j at %i: the slot on, else the next, else the last', (statuses, i) => {
    expect(openingSlot([...statuses])).toBe(i)
  })

  // The percentage is rounded down, so 199 sold of 200 (99.5) reads 99 and 100 is kept for goods
  // with nothing left. With 0 sold and 0 left there is no total to divide by, and the result is
  // still 100.
  it.each([
    [0, 10, 0],
    [3, 7, 30],
    [199, 1, 99],
    [20, 0, 100],
    [0, 0, 100],
  ])('sold %i with %i left reads %i per cent', (sales, left, percent) => {
    expect(soldPercent(sales, left)).toBe(percent)
  })
})

describe('the slot\'s goods', () => {
  it('lists the goods of a slot with the flash-sale price under the usual one, and the sold-out goods at 100 per cent', async () => {
    await fixtureAt('08:00')
    const slot = (await index()).seckillTime[0]
    const list = ok<SeckillOffer[]>(await f.get(`/api/seckill/list/${slot.id}`))
    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const g of list) {
      expect(Number(g.price)).toBeLessThan(Number(g.ot_price))
      expect(g).toMatchObject({ status: 1, start_time: slot.start_time, stop_time: slot.stop_time })
    }
    expect(list.find((g) => g.title.startsWith('巴士合金模型'))).toMatchObject({ stock: 0, percent: 100 })
    // Page 2 of two must equal the third and fourth goods of the full list, which holds only if
    // the order is the same from one request to the next.
    const page2 = ok<SeckillOffer[]>(await f.get(`/api/seckill/list/${slot.id}?page=2&limit=2`))
    expect(page2.map((g) => g.id)).toEqual(list.slice(2, 4).map((g) => g.id))
  })

  it('shows the flash sale on the goods\' cards and detail while its slot is on, and not after', async () => {
    await fixtureAt('08:00')
    const d = await slotGoods('00:00', '晴雨两用折叠伞')
    const product = ok<any>(await f.get(`/api/product/detail/${d.seckill.product_id}`))
    expect(product.activity).toEqual(expect.arrayContaining([{ type: '1', id: d.seckill.id, time: d.seckill.stop_time }]))
    // the store's promotion block leads its card to the flash sale
    await f.app.db.updateTable('products').set({ is_hot: 1 }).where('id', '=', d.seckill.product_id).execute()
    // A function rather than a value, so that each call fetches the card again and sees the clock
    // as it then stands.
    const groomed = async () => ok<{ list: Array<{ id: number; activity?: unknown }> }>(await f.get('/api/groom/list/2?page=1&limit=50')).list.find((c) => c.id === d.seckill.product_id)
    expect((await groomed())?.activity).toEqual({ type: '1', id: d.seckill.id, time: d.seckill.stop_time })
    // The 00:00 slot runs 10 hours, so 10:00 sharp is the first moment it is over.
    f.clock.set(at('10:00'))
    const later = ok<any>(await f.get(`/api/product/detail/${d.seckill.product_id}`))
    expect(later.activity.filter((a: { type: string }) => a.type === '1')).toEqual([])
    expect((await groomed())?.activity).toBeUndefined()
  })
})

describe('buying at the flash-sale price', () => {
  it('prices the confirmation and the order at the flash-sale price, without coupon or points', async () => {
    await fixtureAt('08:00')
    const d = await slotGoods('00:00', '晴雨两用折叠伞')
    const u = await f.buyer(100000, 5000)
    const { key, confirmation } = await confirmed(u, d, 2)
    expect(confirmation.cartInfo[0]).toMatchObject({ truePrice: '29.90', cart_num: 2 })
    expect(confirmation.priceGroup.total_price).toBe('59.80')
    // Asks for points to be used; the order must still record none.
    const created = ok<any>(await create(u, key, { useIntegral: true, couponId: 0 }))
    const order = await f.app.db.selectFrom('mall_orders').selectAll().where('order_id', '=', created.order.order_id).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ total_price_cents: 5980, use_integral: 0, coupon_id: null })
    // Two pieces at 29.90 make 5980 cents. Postage comes on top and is read from the order, so
    // this check does not depend on the postage rule.
    expect(order.pay_price_cents).toBe(5980 + order.postage_cents)
    expect(await stockOf(d.variants[0].id)).toEqual({ stock: 38, sales: 14 })
    expect((await f.pay(u, created.order.order_id)).status).toBe('SUCCESS')
    expect(ok<any>(await u.get(`/api/order/detail/${created.order.order_id}`)).seckill_id).toBe(d.seckill.id)
  })

  // Both rows use the slot from 10:00 to 14:00, seen once at 08:00 and once at 15:00.
  it.each([
    ['before its slot', '08:00', '10:00', '该场秒杀尚未开始'],
    ['after its slot', '15:00', '10:00', '该场秒杀已结束'],
  ])('refuses a buy-now line %s', async (_, time, slot, msg) => {
    await fixtureAt(time)
    const d = await slotGoods(slot, '白蕉海鲈')
    const res = await cart(await f.buyer(100000), d.seckill.id, d.variants[0].id)
    expect(res.json()).toMatchObject({ status: 409, msg })
  })

  it('refuses the confirmation and the order once the slot has ended, and takes nothing', async () => {
    await fixtureAt('13:50')
    const d = await slotGoods('10:00', '白蕉海鲈')
    const u = await f.buyer(100000)
    // Confirmed ten minutes before the end, so the key is valid and only the time can be the
    // reason for the refusals that follow.
    const { key } = await confirmed(u, d)
    f.clock.set(at('14:00'))
    expect((await u.post(`/api/order/computed/${key}`, {})).json()).toMatchObject({ status: 409, msg: expect.stringContaining('该场秒杀已结束') })
    expect((await create(u, key)).json()).toMatchObject({ status: 409, msg: expect.stringContaining('该场秒杀已结束') })
    expect(await stockOf(d.variants[0].id)).toEqual({ stock: 30, sales: 18 })
    expect(await f.app.db.selectFrom('mall_orders').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })

  it('never sells more pieces than are left, however many riders order at once', async () => {
    await fixtureAt('08:00')
    const d = await slotGoods('00:00', '古法虾酱')
    await setStock(d.variants[0].id, 3)
    const riders = await Promise.all(Array.from({ length: 12 }, () => f.buyer(100000)))
    // All 12 confirmations succeed with 3 pieces left: confirming reserves nothing, and the stock
    // is decided only when the orders are created.
    const keys = await Promise.all(riders.map(async (u) => (await confirmed(u, d)).key))
    const answers = await Promise.all(riders.map((u, i) => create(u, keys[i])))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(3)
    for (const r of answers.filter((r) => r.statusCode !== 200)) expect(r.json()).toMatchObject({ status: 409, msg: expect.stringContaining('该商品已抢完') })
    expect(await stockOf(d.variants[0].id)).toEqual({ stock: 0, sales: 28 })
    // Refused orders must leave no record of pieces behind, so there are exactly as many records
    // as orders that went through.
    const held = await f.app.db.selectFrom('promo_seckill_orders').select('num').where('seckill_id', '=', d.seckill.id).execute()
    expect(held).toHaveLength(3)
    // and the goods read as sold out
    expect(ok<SeckillDetail>(await f.get(`/api/seckill/detail/${d.seckill.id}`)).seckill).toMatchObject({ stock: 0, percent: 100 })
  })

  it('never sells a rider more than the limit: in one order, in several, or in two at once', async () => {
    await fixtureAt('08:00')
    const d = await slotGoods('00:00', '晴雨两用折叠伞') // 2 a rider
    const u = await f.buyer(100000)
    expect((await cart(u, d.seckill.id, d.variants[0].id, 3)).json()).toMatchObject({ status: 409, msg: '每人限购2件，您还可购买2件' })
    const first = await confirmed(u, d, 1)
    ok(await create(u, first.key))
    // the unpaid order counts while it may be paid
    const second = await confirmed(u, d, 1)
    // One piece is ordered and another merely confirmed, yet a further line is accepted: only
    // orders count towards the limit of 2. Once the second order exists, the same request is
    // refused.
    expect((await cart(u, d.seckill.id, d.variants[0].id, 1)).statusCode).toBe(200)
    ok(await create(u, second.key))
    expect((await cart(u, d.seckill.id, d.variants[0].id, 1)).json()).toMatchObject({ status: 409, msg: '每人限购2件，您已达到限购数量' })
    expect(ok<SeckillDetail>(await u.get(`/api/seckill/detail/${d.seckill.id}`)).bought).toBe(2)

    // two confirmations of one piece each within a limit of one, ordered at once: one order
    const tea = await slotGoods('14:00', '凤凰单丛')
    f.clock.set(at('14:30'))
    const v = await f.buyer(200000)
    const a = await confirmed(v, tea)
    const b = await confirmed(v, tea)
    const answers = await Promise.all([create(v, a.key), create(v, b.key)])
    // Either request may win the race, so the status codes are sorted before they are compared.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect(answers.find((r) => r.statusCode === 409)!.json().msg).toContain('每人限购1件，您已达到限购数量')
  })

  it('gives the pieces back when an unpaid order expires, and the rider may buy again', async () => {
    await fixtureAt('08:00')
    const d = await slotGoods('00:00', '晴雨两用折叠伞')
    const u = await f.buyer(100000)
    const { key } = await confirmed(u, d, 2)
    const created = ok<any>(await create(u, key))
    expect(await stockOf(d.variants[0].id)).toEqual({ stock: 38, sales: 14 })
    f.clock.advance(901 * 1000)
    // past its time to pay the order no longer counts, even before the sweep has cancelled it
    expect(ok<SeckillDetail>(await u.get(`/api/seckill/detail/${d.seckill.id}`)).bought).toBe(0)
    await f.sweepAll()
    expect(await stockOf(d.variants[0].id)).toEqual({ stock: 40, sales: 12 })
    const order = await f.app.db.selectFrom('mall_orders').select('state').where('order_id', '=', created.order.order_id).executeTakeFirstOrThrow()
    expect(order.state).toBe(2)
    // a second sweep gives nothing back twice
    await f.sweepAll()
    expect(await stockOf(d.variants[0].id)).toEqual({ stock: 40, sales: 12 })
    // Two pieces are the whole limit, so this order passes only if the expired one no longer
    // counts at all.
    const again = await confirmed(u, d, 2)
    ok(await create(u, again.key))
  })

  it('gives the pieces back when the buyer cancels, and not when a paid order stays', async () => {
    await fixtureAt('08:00')
    const d = await slotGoods('00:00', '晴雨两用折叠伞')
    const u = await f.buyer(100000)
    const paid = ok<any>(await create(u, (await confirmed(u, d, 1)).key))
    expect((await f.pay(u, paid.order.order_id)).status).toBe('SUCCESS')
    const open = ok<any>(await create(u, (await confirmed(u, d, 1)).key))
    expect((await u.post('/api/order/cancel', { id: open.order.order_id })).statusCode).toBe(200)
    // An hour later the paid order is well past the time to pay too, so a sweep that went by age
    // alone would wrongly release its piece. From 40 left and 12 sold, only the paid piece stays
    // taken: 39 and 13.
    f.clock.advance(3600 * 1000)
    await f.sweepAll()
    expect(await stockOf(d.variants[0].id)).toEqual({ stock: 39, sales: 13 })
    expect(ok<SeckillDetail>(await u.get(`/api/seckill/detail/${d.seckill.id}`)).bought).toBe(1)
  })
})
