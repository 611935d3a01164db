/*
 * Places real orders against the mall and bus fixtures, refunds them, and compares what the
 * referrers hold with the ledger, the commission rows and the buyer's referral figures.
 * `referralTree` has to run first in a mall test, since it creates the fixture `f` that the other
 * helpers read; `paidLycheeOrder` then earns the commission. Refunds go through the buyer's route,
 * or through `refundPayment` where part amounts are needed. Time moves only when a test advances
 * the fixture's clock, which is how commission gets from frozen to withdrawable.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { book, busFixture } from '../bus/fixture.js'
import { ADDRESS, confirm, mallFixture, type MallFixture, type MallUser } from '../mall/fixture.js'
import { refundPayment } from '../payments/index.js'
import { balanceOf, entriesSum, frozenCommission, withdrawableCommission } from '../wallet/ledger.js'
import { bindSpread, keptCommission, reverseCommission } from './spread.js'

// A refund of a referral's order takes back the commission the order earned its referrers: in proportion to
// what was refunded, once, through the ledger, and never below what the referrer still holds.

const DAY_MS = 86400 * 1000
/** the lychee order below: 88.00 and 8.00 postage */
const PAID = 9600
/**
 * In cents, 10% and 5% of `PAID`: 9600 gives 960 for the direct referrer and 480 for the one
 * above.
 */
const LEVEL1 = 960
const LEVEL2 = 480

let f: MallFixture | undefined
/**
 * The bus test runs on its own fixture and leaves `f` unset, so its app is kept here for closing.
 */
let closeApp: FastifyInstance | undefined
afterEach(async () => {
  await f?.app.close()
  await closeApp?.close()
  f = undefined
  closeApp = undefined
})

/**
 * Reads the fixture's clock, not the system's, so freezing periods are judged by the time the test
 * has set.
 */
const seconds = () => Math.floor(f!.clock.now() / 1000)

/** top ← mid ← buyer: mid earns level one on the buyer's orders, top level two. */
async function referralTree() {
  f = await mallFixture()
  const top = await f.user()
  const mid = await f.user()
  const buyer = await f.user(100_000)
  await bindSpread(f.app.db, mid.uid, top.uid, seconds())
  await bindSpread(f.app.db, buyer.uid, mid.uid, seconds())
  return { top, mid, buyer }
}

/**
 * Returns both keys of the order because callers need different ones: commission and ledger rows
 * are found by `orderId`, while `refundPayment` takes the row's `pk`. Payment success is asserted
 * here, so a failed purchase stops the test before any commission is compared. It may be called
 * more than once for the same buyer.
 */
async function paidLycheeOrder(buyer: MallUser) {
  const lychee = await f!.product('斗门荔枝')
  await buyer.post('/api/address/edit', ADDRESS)
  const { key } = await confirm(buyer, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
  const created = await buyer.post(`/api/order/create/${key}`, { couponId: 0, useIntegral: false, payType: 'yue' })
  const orderId = created.json().data.order.order_id as string
  const paid = await buyer.post('/api/order/pay', { uni: orderId, paytype: 'yue' })
  expect(paid.json().data.status).toBe('SUCCESS')
  const { id: pk } = await f!.app.db.selectFrom('mall_orders').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
  return { orderId, pk }
}

const commission = (u: { uid: number }) => balanceOf(f!.app.db, u.uid, 'commission')
const commissionRows = (orderId: string) =>
  f!.app.db.selectFrom('spread_commissions').select(['level', 'brokerage_cents', 'reversed_cents', 'unrecovered_cents']).where('order_id', '=', orderId).orderBy('level').execute()
/**
 * Sorted by entry id, so the result shows the order of booking: the level one take-back comes
 * before level two.
 */
const takeBacks = (orderId: string) =>
  f!.app.db.selectFrom('ledger_entries').select(['uid', 'amount']).where('kind', '=', 'brokerage_refund').where('link_id', '=', orderId).orderBy('id').execute()
const buyerFigures = (buyer: { uid: number }) =>
  f!.app.db.selectFrom('users').select(['spread_order_count', 'spread_spent_cents']).where('uid', '=', buyer.uid).executeTakeFirstOrThrow()

/**
 * Checks the rules that hold after any mix of earning, withdrawing and refunding: a commission
 * balance is not negative, equals the sum of its ledger entries, and covers the part still frozen.
 * The last one would break if a refund lowered the balance but left its commission counted as
 * frozen.
 */
async function balanced(...users: Array<{ uid: number }>) {
  for (const u of users) {
    const total = await commission(u)
    expect(total).toBeGreaterThanOrEqual(0)
    expect(total).toBe(await entriesSum(f!.app.db, u.uid, 'commission'))
    expect(total).toBeGreaterThanOrEqual(await frozenCommission(f!.app.db, u.uid, seconds()))
  }
}

describe('a refund of a referral\'s mall order', () => {
  it('takes back both levels\' commission while it is still frozen, once, however often the refund is asked', async () => {
    const { top, mid, buyer } = await referralTree()
    const { orderId } = await paidLycheeOrder(buyer)
    expect([await commission(mid), await commission(top)]).toEqual([LEVEL1, LEVEL2])
    expect(await buyerFigures(buyer)).toEqual({ spread_order_count: 1, spread_spent_cents: PAID })

    // Both requests are sent at once and either may win, so the status codes are sorted before
    // comparing. One refund goes through and the other meets a conflict.
    const answers = await Promise.all([1, 2].map(() => buyer.post('/api/order/refund/apply', { uni: orderId, text: '不想要了' })))
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409])

    expect([await commission(mid), await commission(top)]).toEqual([0, 0])
    expect(await takeBacks(orderId)).toEqual([
      { uid: mid.uid, amount: -LEVEL1 },
      { uid: top.uid, amount: -LEVEL2 },
    ])
    expect(await commissionRows(orderId)).toEqual([
      { level: 1, brokerage_cents: LEVEL1, reversed_cents: LEVEL1, unrecovered_cents: 0 },
      { level: 2, brokerage_cents: LEVEL2, reversed_cents: LEVEL2, unrecovered_cents: 0 },
    ])
    // the refunded order no longer counts for the buyer
    expect(await buyerFigures(buyer)).toEqual({ spread_order_count: 0, spread_spent_cents: 0 })
    await balanced(top, mid)

    // the same refund announced again changes nothing
    await f!.app.db.transaction().execute((trx) => reverseCommission(trx, { orderId, refundedCents: PAID, now: seconds() }))
    expect(await takeBacks(orderId)).toHaveLength(2)

    // nothing thaws into withdrawable commission later, and the promoter's figures show what the order still earns
    f!.clock.advance(8 * DAY_MS)
    expect(await withdrawableCommission(f!.app.db, mid.uid, seconds())).toBe(0)
    expect((await mid.get('/api/commission')).json().data).toMatchObject({ commissionCount: '0.00', brokerage_price: '0.00', broken_commission: '0.00' })
    const orders = (await mid.post('/api/spread/order', { page: 1, limit: 10 })).json().data
    // The order stays in the promoter's list with its paid price; only the commission it still
    // earns drops to zero.
    expect(orders.list).toMatchObject([{ order_id: orderId, pay_price: '96.00', number: '0.00' }])
  })

  it('takes back no more than the referrer still holds once the commission was withdrawn, and records the rest', async () => {
    const { top, mid, buyer } = await referralTree()
    const { orderId } = await paidLycheeOrder(buyer)
    f!.clock.advance(8 * DAY_MS)
    // Withdraws 600 of the 960 cents, leaving 360. The refund then asks for 960 but can book only
    // those 360, and the missing 600 goes into `unrecovered_cents`. Level two withdrew nothing, so
    // its 480 comes back whole.
    const cashed = await mid.post('/api/extract/cash', { extract_type: 'weixin', name: 'wx_mid', money: '6.00' })
    expect(cashed.statusCode, cashed.body).toBe(200)
    expect(await commission(mid)).toBe(LEVEL1 - 600)

    expect((await buyer.post('/api/order/refund/apply', { uni: orderId, text: '不想要了' })).statusCode).toBe(200)
    expect([await commission(mid), await commission(top)]).toEqual([0, 0])
    expect(await commissionRows(orderId)).toEqual([
      { level: 1, brokerage_cents: LEVEL1, reversed_cents: LEVEL1 - 600, unrecovered_cents: 600 },
      { level: 2, brokerage_cents: LEVEL2, reversed_cents: LEVEL2, unrecovered_cents: 0 },
    ])
    await balanced(top, mid)
  })

  it('leaves other commission alone: a frozen take-back never eats into what may be withdrawn', async () => {
    const { mid, buyer } = await referralTree()
    const first = await paidLycheeOrder(buyer)
    f!.clock.advance(8 * DAY_MS)
    // a second order, still frozen, refunded while the first one's commission is withdrawable
    const second = await paidLycheeOrder(buyer)
    expect(await withdrawableCommission(f!.app.db, mid.uid, seconds())).toBe(LEVEL1)
    // Before this refund mid holds 1920 cents: 960 thawed from the first order and 960 frozen from
    // the second. Afterwards the thawed 960 must be untouched and the frozen part gone.
    expect((await buyer.post('/api/order/refund/apply', { uni: second.orderId, text: '不想要了' })).statusCode).toBe(200)
    expect(await withdrawableCommission(f!.app.db, mid.uid, seconds())).toBe(LEVEL1)
    expect(await frozenCommission(f!.app.db, mid.uid, seconds())).toBe(0)
    expect(await commissionRows(first.orderId)).toMatchObject([{ reversed_cents: 0 }, { reversed_cents: 0 }])
    await balanced(mid)
  })
})

describe('partial refunds', () => {
  // Each list adds up to 9600, the whole order. The extra brackets make `it.each` pass the list as
  // one argument instead of spreading it.
  it.each([
    [[4800, 4800]],
    [[1, 9599]],
    [[3333, 3333, 2934]],
    [[100, 100, 100, 9300]],
  ])('of %j take back in proportion, all of it once the whole order is refunded', async (parts) => {
    const { top, mid, buyer } = await referralTree()
    const { orderId, pk } = await paidLycheeOrder(buyer)
    let refunded = 0
    for (const [i, part] of parts.entries()) {
      const refund = () =>
        f!.app.db.transaction().execute((trx) =>
          refundPayment(trx, { kind: 'mall', pk, uid: buyer.uid, amountCents: part, refundKey: `part-${i}`, title: '商城订单退款', now: seconds() }),
        )
      await refund()
      // a second notification of the same refund changes nothing
      await refund()
      refunded += part
      // What is kept follows from the total refunded so far, not from each part, so rounding does
      // not add up. With 3333, 3333, 2934 level one keeps 626 (from 626.7), then 293 (from 293.4),
      // then 0.
      expect(await commission(mid)).toBe(keptCommission(LEVEL1, PAID, refunded))
      expect(await commission(top)).toBe(keptCommission(LEVEL2, PAID, refunded))
      // The order counts for the buyer until it is refunded in full, while the amount spent
      // shrinks with each part.
      expect(await buyerFigures(buyer)).toEqual({ spread_order_count: refunded >= PAID ? 0 : 1, spread_spent_cents: PAID - refunded })
    }
    expect([await commission(mid), await commission(top)]).toEqual([0, 0])
    expect(await commissionRows(orderId)).toMatchObject([{ reversed_cents: LEVEL1 }, { reversed_cents: LEVEL2 }])
    await balanced(top, mid)
  })

  // Fractions of a cent are rounded down on the kept side: 7 earned on 3 with 1 refunded is 4.67,
  // so 4 stays. Refunding more than was paid keeps 0, not a negative amount. In the last row the
  // product is near 10^22, past the integers a number holds exactly, yet the result must be right
  // to the cent.
  it.each([
    [960, 9600, 0, 960],
    [960, 9600, 4800, 480],
    [960, 9600, 1, 959],
    [960, 9600, 9600, 0],
    [960, 9600, 20000, 0],
    [7, 3, 1, 4],
    [1_000_000_000_00, 1_000_000_000_00, 1, 1_000_000_000_00 - 1],
  ])('an order earning %i on %i keeps, after %i refunded, %i', (brokerage, paid, refunded, kept) => {
    expect(keptCommission(brokerage, paid, refunded)).toBe(kept)
  })
})

describe('a refund of a referral\'s bus ticket', () => {
  it('takes back the commission the ticket earned', async () => {
    const bus = await busFixture()
    closeApp = bus.app
    const referrer = await bus.user()
    const rider = await bus.user(100_00)
    await bindSpread(bus.app.db, rider.uid, referrer.uid, Math.floor(bus.clock.now() / 1000))
    const plan = await bus.plan('D101', '18:00')
    const res = await book(rider, { plan_id: plan.plan_id, on_stop_id: await bus.stop('D101', '中山大学珠海校区'), off_stop_id: await bus.stop('D101', '吉大'), people_num: 1 })
    const orderId: string = res.json().data.order.order_id
    expect((await rider.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })).json().data.status).toBe('SUCCESS')
    const earned = await balanceOf(bus.app.db, referrer.uid, 'commission')
    // The rate is not pinned here, but something must have been earned, or the zero balance after
    // the refund would pass without any take-back.
    expect(earned).toBeGreaterThan(0)

    expect((await rider.post('/api/order/bus/refund', { uni: orderId, text: '行程有变' })).json().status).toBe(200)
    expect(await balanceOf(bus.app.db, referrer.uid, 'commission')).toBe(0)
    expect(await entriesSum(bus.app.db, referrer.uid, 'commission')).toBe(0)
  })
})
