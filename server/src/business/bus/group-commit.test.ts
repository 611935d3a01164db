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
