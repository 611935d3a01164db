/*
 * Drives the staff statistics call through a test server and compares whole answers with figures
 * worked out by hand. Before each test a new fixture, a buyer and a clerk with a session are set
 * up in that order, since the later ones need the fixture's database. Most figures come from rows
 * written straight into the order and staff action tables, which lets a test choose the second of
 * payment or refund. The last test makes its orders through the mall's own calls instead, so it
 * also shows that those calls leave the rows the statistics read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import { issueSession } from '../auth.js'
import { localInstant } from '../bus/calendar.js'
import { create } from '../users-repo.js'
import { ADDRESS, confirm, mallFixture, type MallFixture, type MallUser } from './fixture.js'
import type { MallOrdersTable } from './tables.js'

// The clerk's statistics over the seeded mall (no orders in it), on the test clock's day 2024-06-01 08:00 in China.
// 林夕 (13900139000) is on the staff roster.

let f: MallFixture
/**
 * Owner of the orders in these tests, and the logged-in user who is refused because he is not
 * staff.
 */
let buyer: MallUser
let clerk: MallUser

beforeEach(async () => {
  f = await mallFixture()
  buyer = await f.user(1_000_000)
  // Takes the user who already has this phone, if there is one, and creates one otherwise; either
  // way the uid belongs to the phone on the roster.
  const row = (await f.app.db.selectFrom('users').select('uid').where('phone', '=', '13900139000').executeTakeFirst()) ?? (await create(f.app.db, { phone: '13900139000' }, f.clock.now()))
  const session = await issueSession(f.app.db, row.uid, f.app.settings)
  const headers = { authorization: `Bearer ${session.token}` }
  // Built by hand in the shape of a fixture user, so that stats() takes a clerk and a buyer alike.
  // The headers are closed over, so the session issued above goes with each call.
  clerk = { uid: row.uid, headers, get: (url) => f.app.inject({ method: 'GET', url, headers }), post: (url, body = {}) => f.app.inject({ method: 'POST', url, headers, payload: body }) }
})
afterEach(async () => f.app.close())

/**
 * The dates go into the address as given; a caller with characters that need escaping has to
 * encode them first.
 */
const stats = (u: MallUser, start: string, end: string) => u.get(`/api/staff/statistics?start=${start}&end=${end}`)
/**
 * Instants are in seconds and the time is given to the minute, so a test that needs the last
 * second of a minute adds 59.
 */
const at = (date: string, time: string) => localInstant(date, time)

/**
 * Keeps order_id and verify_code different from row to row. It runs on across tests and is not set
 * back.
 */
let serial = 0
/** An order row as the mall writes it: paid at `paid` (null: never paid), for `cents` and `pieces`. */
async function order(o: { paid: number | null; cents: number; pieces?: number; state?: number; refunded?: { at: number; cents: number } }): Promise<number> {
  serial++
  // An explicit state wins; otherwise a null payment time gives 0 and a real one gives 1. A refund
  // leaves state at 1, which is why a refunded order still counts as a sale on the day it was
  // paid. An unpaid order gets an add_time on 2024-05-30, inside the period tested below, so its
  // creation date is not what keeps it out.
  const row: Insertable<MallOrdersTable> = {
    order_id: `STAT${serial}`,
    uid: buyer.uid,
    product_type: 1,
    shipping_type: 1,
    use_type: 0,
    total_num: o.pieces ?? 1,
    total_price_cents: o.cents,
    vip_discount_cents: 0,
    postage_cents: 0,
    coupon_id: null,
    coupon_price_cents: 0,
    use_integral: 0,
    deduction_cents: 0,
    pay_price_cents: o.cents,
    state: o.state ?? (o.paid === null ? 0 : 1),
    pay_type: o.paid === null ? '' : 'yue',
    pay_time: o.paid,
    refund_status: o.refunded ? 2 : 0,
    refund_price_cents: o.refunded?.cents ?? 0,
    refund_time: o.refunded?.at ?? null,
    verify_code: String(900_000_000_000 + serial),
    add_time: (o.paid ?? at('2024-05-30', '12:00')) - 60,
  }
  // The numeric id is handed back, not the order_id text, because staff actions point to orders by
  // order_pk.
  const { id } = await f.app.db.insertInto('mall_orders').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Writes the action row and leaves the order itself unchanged: check-offs are counted from the
 * actions and their own time, not from the order's status.
 */
const checkedOff = (orderPk: number, when: number) =>
  f.app.db.insertInto('mall_staff_actions').values({ order_pk: orderPk, action: 'verify', uid: clerk.uid, wid: 'CV1001', name: '林夕', at: when }).execute()

/**
 * Counts are numbers and amounts are text with two decimals, so a quiet day must answer '0.00' and
 * not 0.
 */
const zero = { paid_orders: 0, paid_amount: '0.00', refund_amount: '0.00', verified: 0, goods_sold: 0 }

describe('who may read the statistics', () => {
  it('refuses a rider who is not staff (403) and no login (401)', async () => {
    const refused = await stats(buyer, '2024-06-01', '2024-06-01')
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toMatchObject({ status: 403, msg: '仅限工作人员操作', data: null })
    expect((await f.get('/api/staff/statistics?start=2024-06-01&end=2024-06-01')).statusCode).toBe(401)
  })
})

describe('the period asked for', () => {
  // The first row is 31 days of May plus one of June, 32 in all. 2024-02-30 has the right form,
  // but its day rolls over into March and no longer matches. The last two rows expect another
  // message than BAD_DATE, so they have to be refused before periodDays sees them.
  it.each([
    ['32 days', '2024-05-01', '2024-06-01', '最多可查询31天'],
    ['a start after the end', '2024-06-01', '2024-05-31', '开始日期不能晚于结束日期'],
    ['a day after today', '2024-06-01', '2024-06-02', '不能查询未来的日期'],
    ['a day that does not exist', '2024-02-30', '2024-03-01', '日期格式不正确'],
    ['a date out of form', '2024-6-1', '2024-06-01', '请求参数错误'],
    ['a date with more after it', '2024-06-01T00:00', '2024-06-01', '请求参数错误'],
  ])('refuses %s (400)', async (_, start, end, msg) => {
    const refused = await stats(clerk, encodeURIComponent(start), encodeURIComponent(end))
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toMatchObject({ status: 400, msg })
  })

  // From 05-02 to 05-31 is 30 days, and 06-01 makes 31, the longest period allowed; one day more
  // is the refused case above.
  it('refuses a missing day, and answers 31 days, one record a day', async () => {
    expect((await clerk.get('/api/staff/statistics?start=2024-06-01')).statusCode).toBe(400)
    const month = (await stats(clerk, '2024-05-02', '2024-06-01')).json().data
    expect(month.days).toHaveLength(31)
    expect(month.days[0]).toEqual({ date: '2024-05-02', ...zero })
    expect(month.days[30].date).toBe('2024-06-01')
    expect(month).toMatchObject({ start: '2024-05-02', end: '2024-06-01', today: '2024-06-01', total: zero })
    // across the end of a month and of a year
    const turn = (await stats(clerk, '2023-12-30', '2024-01-02')).json().data
    expect(turn.days.map((d: { date: string }) => d.date)).toEqual(['2023-12-30', '2023-12-31', '2024-01-01', '2024-01-02'])
  })
})

describe('the figures', () => {
  // The period is 05-29 to 06-01, so the day indexes run from 0 to 3. Each order sits near a day's
  // edge or has its payment and refund on different days, so that a wrong comparison or a wrong
  // time column changes a figure.
  it('sums orders by the local day they were paid, refunds by the day given back and check-offs by their day', async () => {
    // 05-29: one order in its last second; 05-30: one at midnight and one refunded on 06-01; 05-31: nothing;
    // 06-01: an order of today, the refund of 05-30's order and of one paid before the period, one check-off
    await order({ paid: at('2024-05-29', '23:59') + 59, cents: 500 })
    // Midnight is exactly where 05-29 ends. The comparison is "less than", so this order gets
    // index 1, while the one paid a second earlier gets index 0.
    const midnight = await order({ paid: at('2024-05-30', '00:00'), cents: 1234, pieces: 2 })
    await order({ paid: at('2024-05-30', '10:00'), cents: 999, refunded: { at: at('2024-06-01', '07:00'), cents: 999 } })
    // Paid before the period, so its 350 cents show up only as a refund: 999 + 350 = 1349, or
    // 13.49 on 06-01.
    await order({ paid: at('2024-05-20', '10:00'), cents: 350, refunded: { at: at('2024-06-01', '07:10'), cents: 350 } })
    const today = await order({ paid: at('2024-06-01', '07:59'), cents: 100, pieces: 3 })
    // never counted: unpaid, cancelled, paid before the period or after its end
    await order({ paid: null, cents: 7000 })
    await order({ paid: null, cents: 7000, state: 2 })
    // One minute before the period begins.
    await order({ paid: at('2024-05-28', '23:59'), cents: 4000 })
    await checkedOff(midnight, at('2024-05-30', '09:00'))
    await checkedOff(today, at('2024-06-01', '07:59'))

    const answer = await stats(clerk, '2024-05-29', '2024-06-01')
    // The body is passed as the message, so a failure shows what the server answered.
    expect(answer.statusCode, answer.body).toBe(200)
    const data = answer.json().data
    // On 05-30 the amount is 1234 + 999 = 2233 cents and the pieces 2 + 1 = 3; the later refund
    // takes nothing off. 05-31 has no rows in the database's groups and must still be listed, with
    // zeros.
    expect(data.days).toEqual([
      { date: '2024-05-29', paid_orders: 1, paid_amount: '5.00', refund_amount: '0.00', verified: 0, goods_sold: 1 },
      { date: '2024-05-30', paid_orders: 2, paid_amount: '22.33', refund_amount: '0.00', verified: 1, goods_sold: 3 },
      { date: '2024-05-31', ...zero },
      { date: '2024-06-01', paid_orders: 1, paid_amount: '1.00', refund_amount: '13.49', verified: 1, goods_sold: 3 },
    ])
    // 500 + 2233 + 100 = 2833 cents, and 1 + 3 + 3 = 7 pieces.
    expect(data.total).toEqual({ paid_orders: 4, paid_amount: '28.33', refund_amount: '13.49', verified: 2, goods_sold: 7 })

    // one day alone
    const one = (await stats(clerk, '2024-05-30', '2024-05-30')).json().data
    expect(one.days).toHaveLength(1)
    // The refund of this day's order was given back on 06-01, so it stays out here.
    expect(one.total).toEqual({ paid_orders: 2, paid_amount: '22.33', refund_amount: '0.00', verified: 1, goods_sold: 3 })
  })

  it('counts what the mall\'s own calls did today: a paid and checked-off pick-up, a paid and refunded delivery', async () => {
    const cup = await f.product('Corvali巴士 316')
    const picked = await confirm(buyer, { productId: cup.id, uniqueId: cup.variants.get('500')!.unique, cartNum: 2 })
    const pickup = (await buyer.post(`/api/order/create/${picked.key}`, { shipping_type: 2, storeId: picked.confirmation.system_store.id, real_name: '柯小巴', phone: '13800138000' })).json().data.order.order_id
    const lychee = await f.product('斗门荔枝')
    // The delivery order below is created with an empty body, so the address is saved beforehand.
    await buyer.post('/api/address/edit', ADDRESS)
    const sent = await confirm(buyer, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
    const delivery = (await buyer.post(`/api/order/create/${sent.key}`, {})).json().data.order.order_id
    // Both must be paid before the next steps, as only paid orders enter the sales figures.
    for (const uni of [pickup, delivery]) expect((await buyer.post('/api/order/pay', { uni, paytype: 'yue' })).json().data.status).toBe('SUCCESS')
    const code = (await f.app.db.selectFrom('mall_orders').select('verify_code').where('order_id', '=', pickup).executeTakeFirstOrThrow()).verify_code
    expect((await clerk.post('/api/staff/voucher/verify', { verify_code: code })).statusCode).toBe(200)
    // Only refund_status 2 is counted, so this one call has to carry the refund through and not
    // just record the wish.
    expect((await buyer.post('/api/order/refund/apply', { uni: delivery, text: '不想要了' })).statusCode).toBe(200)

    // The expected amounts are taken from the stored orders, so a change of the seeded prices does
    // not break the test.
    const paid = await f.app.db.selectFrom('mall_orders').select(['pay_price_cents', 'total_num', 'order_id']).where('order_id', 'in', [pickup, delivery]).execute()
    const cents = (id: string) => paid.find((o) => o.order_id === id)!.pay_price_cents
    const yuan = (c: number) => (c / 100).toFixed(2)
    const data = (await stats(clerk, '2024-06-01', '2024-06-01')).json().data
    // Two pieces picked up and one delivered make 3. The refunded delivery remains in the paid
    // orders, amount and pieces, and appears in the refunds as well.
    expect(data.total).toEqual({
      paid_orders: 2,
      paid_amount: yuan(cents(pickup) + cents(delivery)),
      refund_amount: yuan(cents(delivery)),
      verified: 1,
      goods_sold: 3,
    })
  })
})
