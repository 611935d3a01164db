import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testDialect } from '../../testing.js'
import { book, busFixture, type BusFixture } from './fixture.js'
import { cancelExpiredOrders, PAY_WINDOW_S } from './orders-repo.js'
import { ORDER_CANCELLED, ORDER_UNPAID } from './tables.js'

// The unpaid-order sweep handles each order on its own: a damaged row is reported and skipped, and every
// other expired order is still cancelled, at this pass and the next.
let f: BusFixture
beforeEach(async () => {
  f = await busFixture()
})
afterEach(async () => {
  await f.app.close()
})

const DAMAGED = testDialect === 'postgres' ? -2_000_000_000 : -Infinity
const now = () => Math.floor(f.clock.now() / 1000)
const statusOf = async (orderId: string) =>
  (await f.app.db.selectFrom('bus_orders').select('status').where('order_id', '=', orderId).executeTakeFirstOrThrow()).status

describe('the unpaid-order sweep', () => {
  it('cancels the other expired orders when one row cannot be cancelled', async () => {
    const plan = await f.plan('D101', '18:00')
    const on = await f.stop('D101', '中山大学珠海校区')
    const off = await f.stop('D101', '吉大')
    const user = await f.user()
    const ids: string[] = []
    for (let i = 0; i < 3; i++) {
      const res = await book(user, { plan_id: plan.plan_id, on_stop_id: on, off_stop_id: off, people_num: 1 })
      expect(res.statusCode).toBe(200)
      ids.push(res.json().data.order.order_id)
      f.clock.advance(1000)
    }
    // the oldest order's row is damaged as the validator once let through: giving back -Infinity lap-child
    // places (PostgreSQL's integer column holds a huge negative count at worst) breaks the plan's stock constraint
    await f.app.db.updateTable('bus_orders').set({ child_num: DAMAGED }).where('order_id', '=', ids[0]).execute()

    f.clock.advance(PAY_WINDOW_S * 1000)
    const failed: number[] = []
    expect(await cancelExpiredOrders(f.app.db, now(), undefined, (pk) => failed.push(pk))).toBe(2)
    expect(failed).toHaveLength(1)
    expect(await statusOf(ids[0])).toBe(ORDER_UNPAID)
    expect(await statusOf(ids[1])).toBe(ORDER_CANCELLED)
    expect(await statusOf(ids[2])).toBe(ORDER_CANCELLED)

    // a newer order expiring later is still cancelled by a later pass, past the damaged one
    const later = await book(user, { plan_id: plan.plan_id, on_stop_id: on, off_stop_id: off, people_num: 1 })
    f.clock.advance(PAY_WINDOW_S * 1000)
    expect(await cancelExpiredOrders(f.app.db, now())).toBe(1)
    expect(await statusOf(later.json().data.order.order_id)).toBe(ORDER_CANCELLED)
  })

  it('keeps the plan detail and the order detail answering while a damaged order is pending', async () => {
    const plan = await f.plan('D101', '18:00')
    const user = await f.user()
    const res = await book(user, { plan_id: plan.plan_id, on_stop_id: await f.stop('D101', '中山大学珠海校区'), off_stop_id: await f.stop('D101', '吉大'), people_num: 1 })
    const orderId: string = res.json().data.order.order_id
    await f.app.db.updateTable('bus_orders').set({ child_num: DAMAGED }).where('order_id', '=', orderId).execute()
    f.clock.advance(PAY_WINDOW_S * 1000)
    expect((await f.app.inject({ url: `/api/get_line_plan_detail?plan_id=${plan.plan_id}` })).statusCode).toBe(200)
    expect((await f.app.inject({ url: `/api/plan_detail?plan_id=${plan.plan_id}` })).statusCode).toBe(200)
    expect((await user.get(`/api/order/bus/detail?order_id=${orderId}`)).statusCode).toBe(200)
  })
})
