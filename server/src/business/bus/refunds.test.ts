/*
 * Runs ticket refunds through the routes of a test app and checks both the answers and what is
 * left in the database. paidTicket books and pays an order and hands back the stock as it was
 * before the booking, which a refund has to restore. One test sends several refunds at the same
 * time, the other goes through refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf } from '../wallet/ledger.js'
import { book, busFixture, type BusFixture, type TestUser } from './fixture.js'

// Giving back a paid ticket before departure: seats, coupon and money return once; nothing moves otherwise.

let f: BusFixture
beforeEach(async () => {
  f = await busFixture()
})
afterEach(async () => {
  await f.app.close()
})

const now = () => Math.floor(f.clock.now() / 1000)
/**
 * Both columns matter: a booking can take ordinary seats and lap-child places.
 */
const stockOf = async (planId: number) => f.app.db.selectFrom('bus_plans').select(['stock', 'child_stock']).where('plan_id', '=', planId).executeTakeFirstOrThrow()
const refund = (user: TestUser, uni: string) => user.post('/api/order/bus/refund', { uni, text: '行程有变' })

/**
 * The balance is in cents, so 100_00 is 100.00 yuan. The stock is read before booking, and the
 * child in the order makes child_stock part of the later comparison.
 */
async function paidTicket(balance = 100_00) {
  const plan = await f.plan('D101', '18:00')
  const on = await f.stop('D101', '中山大学珠海校区')
  const off = await f.stop('D101', '吉大')
  const user = await f.user(balance)
  const before = await stockOf(plan.plan_id)
  const res = await book(user, { plan_id: plan.plan_id, on_stop_id: on, off_stop_id: off, people_num: 2, child_num: 1 })
  const orderId: string = res.json().data.order.order_id
  const paid = await user.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })
  expect(paid.json().data.status).toBe('SUCCESS')
  return { plan, user, before, orderId }
}

describe('ticket refunds', () => {
  it('returns the seats and the money to the balance once, however often it is asked', async () => {
    const { plan, user, before, orderId } = await paidTicket()
    const spent = 100_00 - (await balanceOf(f.app.db, user.uid, 'balance'))
    expect(spent).toBeGreaterThan(0)
    // The three requests overlap, so more than one may pass the early status checks; the
    // conditional update in refundTicket lets one of them through.
    const answers = await Promise.all([1, 2, 3].map(() => refund(user, orderId)))
    expect(answers.filter((r) => r.json().status === 200)).toHaveLength(1)
    expect(await stockOf(plan.plan_id)).toEqual(before)
    expect(await balanceOf(f.app.db, user.uid, 'balance')).toBe(100_00)
    const detail = (await user.get(`/api/order/bus/detail?order_id=${orderId}`)).json().data
    expect(detail).toMatchObject({ refund_status: 2 })
  })

  it('refuses another rider, an unpaid order and a bus that has left', async () => {
    const { plan, user, orderId } = await paidTicket()
    const stranger = await f.user(0)
    expect((await refund(stranger, orderId)).json().status).toBe(404)

    const on = await f.stop('D101', '中山大学珠海校区')
    const off = await f.stop('D101', '吉大')
    const unpaid = await book(user, { plan_id: plan.plan_id, on_stop_id: on, off_stop_id: off, people_num: 1, child_num: 0 })
    expect((await refund(user, unpaid.json().data.order.order_id)).json().msg).toBe('订单未支付，无需退款')

    const balance = await balanceOf(f.app.db, user.uid, 'balance')
    // The departure is moved 60 seconds into the past in the row, so the ticket is still paid and
    // the refusal comes from the time check.
    await f.app.db.updateTable('bus_plans').set({ departure_at: now() - 60 }).where('plan_id', '=', plan.plan_id).execute()
    expect((await refund(user, orderId)).json().msg).toBe('班次已发车，不能退款')
    expect(await balanceOf(f.app.db, user.uid, 'balance')).toBe(balance)
  })
})
