import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testDialect } from '../../testing.js'
import { groupCommit } from './booking.js'
import { busFixture, confirmKey, type BusFixture, type TestUser } from './fixture.js'

// Bookings that arrive together share one transaction, each in a savepoint of its own. A database fault is made
// to strike the orders of one user, after the seats of the booking have been taken: those bookings must change
// nothing, and the bookings committed beside them must stand.

let f: BusFixture
beforeEach(async () => {
  f = await busFixture()
})
afterEach(async () => {
  await f.app.close()
})

const SEATS_EACH = 2

async function race(doom: 'statement' | 'transaction') {
  const db = f.app.db
  const plan = await f.plan('D101', '18:00')
  const on = await f.stop('D101', '香洲总站')
  const off = await f.stop('D101', '吉大')
  await db.updateTable('bus_plans').set({ stock: 1000 }).where('plan_id', '=', plan.plan_id).execute()
  const good = await Promise.all(Array.from({ length: 10 }, () => f.user()))
  const doomed = await f.user()
  // ABORT undoes the one statement; ROLLBACK ends the whole transaction it runs in
  const raise = doom === 'statement' ? 'ABORT' : 'ROLLBACK'
  await sql.raw(`create trigger doomed_orders before insert on bus_orders when new.uid = ${doomed.uid} begin select raise(${raise}, 'disk on fire'); end`).execute(db)

  const bookings: Array<{ user: TestUser; key: string; doomed: boolean }> = []
  for (const user of good) for (let i = 0; i < 2; i++) bookings.push({ user, key: await confirmKey(user, plan.plan_id), doomed: false })
  for (let i = 0; i < 5; i++) bookings.splice(4 * i + 1, 0, { user: doomed, key: await confirmKey(doomed, plan.plan_id), doomed: true })
  const before = { ...groupCommit(db).stats }
  const body = { plan_id: plan.plan_id, on_stop_id: on, off_stop_id: off, people_num: SEATS_EACH }
  const answers = await Promise.all(bookings.map((b) => b.user.post(`/api/order/bus/create/${b.key}`, body)))
  const stats = groupCommit(db).stats
  return { db, plan, bookings, answers, doomed, transactions: stats.transactions - before.transactions, booked: stats.bookings - before.bookings }
}

// SQLite's alone: on PostgreSQL each booking is a transaction of its own on the pool (booking.ts)
describe.runIf(testDialect === 'sqlite')('group commit', () => {
  it.each([
    ['a failed statement', 'statement' as const],
    ['a failure that ends the whole transaction', 'transaction' as const],
  ])('keeps %s to its own booking: it changes nothing, the others stand', async (_case, doom) => {
    const { db, plan, bookings, answers, doomed } = await race(doom)
    bookings.forEach((b, i) => {
      if (b.doomed) expect(answers[i].statusCode).toBe(500)
      else expect(answers[i].json()).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
    })
    const orders = await db.selectFrom('bus_orders').select(['uid', 'ticket_num']).where('plan_id', '=', plan.plan_id).execute()
    expect(orders).toHaveLength(20)
    expect(orders.some((o) => o.uid === doomed.uid)).toBe(false)
    const { stock } = await db.selectFrom('bus_plans').select('stock').where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()
    expect(stock).toBe(1000 - 20 * SEATS_EACH)
    // the doomed keys made no order and can still be used once the fault is gone
    const keys = await db.selectFrom('bus_order_keys').select(['uid', 'order_pk']).where('plan_id', '=', plan.plan_id).execute()
    expect(keys.filter((k) => k.uid === doomed.uid).every((k) => k.order_pk === null)).toBe(true)
    expect(keys.filter((k) => k.uid !== doomed.uid).every((k) => k.order_pk !== null)).toBe(true)
  })

  it('puts bookings that arrive together into one transaction', async () => {
    const { transactions, booked } = await race('statement')
    expect(booked).toBe(20)
    expect(transactions).toBeLessThan(booked)
  })

  it('makes each booking of a batch again on its own when the batch could not commit', async () => {
    const { transactions, booked } = await race('transaction')
    // every good booking was committed, the later ones in transactions of their own
    expect(booked).toBe(20)
    expect(transactions).toBeGreaterThan(1)
  })
})

// The bookings of a batch read each trip (plan, line, stops, fare) once and count their seats together, taking them
// off the plan in one update before the commit: each must still be answered by its own trip, a trip read in one
// transaction must not be taken for the next, and seats the plan cannot give make the bookings again one by one
describe.runIf(testDialect === 'sqlite')('reads and seats of a batch', () => {
  it('answers each booking of one transaction by its own plan, stops and fare', async () => {
    const db = f.app.db
    const evening = await f.plan('D101', '18:00')
    const noon = await f.plan('D101', '12:00')
    const stop = (name: string) => f.stop('D101', name)
    const [xiangzhou, jida, campus, gongbei] = await Promise.all([stop('香洲总站'), stop('吉大'), stop('中山大学珠海校区'), stop('拱北口岸')])
    const otherLine = await f.stop('D202', '南屏')
    const asks = [
      { planId: evening.plan_id, on: xiangzhou, off: jida, people: 1, answer: { total: '3.50' } },
      { planId: evening.plan_id, on: campus, off: gongbei, people: 2, answer: { total: '16.00' } },
      { planId: noon.plan_id, on: xiangzhou, off: jida, people: 1, answer: { total: '3.50' } },
      { planId: evening.plan_id, on: jida, off: xiangzhou, people: 1, answer: { refused: '请选择正确的上下车点' } },
      { planId: noon.plan_id, on: otherLine, off: jida, people: 1, answer: { refused: '请选择正确的上下车点' } },
      { planId: evening.plan_id, on: xiangzhou, off: jida, people: 3, answer: { total: '10.50' } },
    ]
    const users = await Promise.all(asks.map(() => f.user()))
    const keys = await Promise.all(asks.map((a, i) => confirmKey(users[i], a.planId)))
    const before = { ...groupCommit(db).stats }

    const answers = await Promise.all(
      asks.map((a, i) => users[i].post(`/api/order/bus/create/${keys[i]}`, { plan_id: a.planId, on_stop_id: a.on, off_stop_id: a.off, people_num: a.people })),
    )

    asks.forEach((a, i) => {
      if ('total' in a.answer) expect(answers[i].json()).toMatchObject({ status: 200, data: { status: 'SUCCESS', order: { total_price: a.answer.total } } })
      else expect(answers[i].json()).toMatchObject({ msg: a.answer.refused })
    })
    expect(groupCommit(db).stats.transactions - before.transactions).toBeLessThan(4)
    const stock = async (planId: number) => (await db.selectFrom('bus_plans').select('stock').where('plan_id', '=', planId).executeTakeFirstOrThrow()).stock
    expect(await stock(evening.plan_id)).toBe(45 - 6)
    expect(await stock(noon.plan_id)).toBe(45 - 1)
  })

  it('reads the trip again in the next transaction: a plan withdrawn meanwhile sells nothing more', async () => {
    const db = f.app.db
    const plan = await f.plan('D101', '18:00')
    const body = { plan_id: plan.plan_id, on_stop_id: await f.stop('D101', '香洲总站'), off_stop_id: await f.stop('D101', '吉大'), people_num: 1 }
    const rider = await f.user()
    expect((await rider.post(`/api/order/bus/create/${await confirmKey(rider, plan.plan_id)}`, body)).json()).toMatchObject({ data: { status: 'SUCCESS' } })
    const key = await confirmKey(rider, plan.plan_id)
    await db.updateTable('bus_plans').set({ status: 0 }).where('plan_id', '=', plan.plan_id).execute()

    expect((await rider.post(`/api/order/bus/create/${key}`, body)).json()).toMatchObject({ msg: '该班次已停止售票，请选择其他班次' })
    const { stock } = await db.selectFrom('bus_plans').select('stock').where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()
    expect(stock).toBe(44)
  })

  it('makes the bookings again one by one when the plan refuses the seats of the whole batch, and sells each seat once', async () => {
    const db = f.app.db
    const plan = await f.plan('D101', '18:00')
    const body = { plan_id: plan.plan_id, on_stop_id: await f.stop('D101', '香洲总站'), off_stop_id: await f.stop('D101', '吉大'), people_num: 2 }
    // the plan takes at most one booking's seats at a time: the batch's single update is refused
    await sql.raw(`create trigger one_at_a_time before update of stock on bus_plans when old.stock - new.stock > 2 begin select raise(ABORT, 'one at a time'); end`).execute(db)
    const riders = await Promise.all(Array.from({ length: 6 }, () => f.user()))
    const keys = await Promise.all(riders.map((r) => confirmKey(r, plan.plan_id)))
    const before = { ...groupCommit(db).stats }

    const answers = await Promise.all(riders.map((r, i) => r.post(`/api/order/bus/create/${keys[i]}`, body)))

    for (const answer of answers) expect(answer.json()).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
    const stats = groupCommit(db).stats
    expect(stats.remade - before.remade).toBeGreaterThan(0)
    expect(stats.bookings - before.bookings).toBe(6)
    expect(stats.transactions - before.transactions).toBe(6)
    const { stock } = await db.selectFrom('bus_plans').select('stock').where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()
    expect(stock).toBe(45 - 12)
    const orders = await db.selectFrom('bus_orders').select('ticket_num').where('plan_id', '=', plan.plan_id).execute()
    expect(orders).toHaveLength(6)
  })
})
