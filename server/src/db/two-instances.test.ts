import { readdirSync } from 'node:fs'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../business/auth.js'
import { sendLoginCode } from '../business/sms.js'
import { clientLogin } from '../realtime/auth.js'
import { cancelExpiredOrders, PAY_WINDOW_S } from '../business/bus/orders-repo.js'
import { acceptNotification, signNotification, type PayNotification } from '../business/payments/notify.js'
import { create } from '../business/users-repo.js'
import { entriesSum } from '../business/wallet/ledger.js'
import { buildTestServer, freshTestDatabase, testClock, testDialect } from '../testing.js'
import { migrationFolder, seedFolder } from './migrate.js'

// Two server instances on one PostgreSQL database, as behind a load balancer: every request may land on either,
// so what one instance hands out (an order key, a cashier session) must hold on the other, and what both change
// at once (the last seats of a departure, one order's payment) must change once.

const BOOKINGS = 200
const SEATS_LEFT = 5

interface Rider {
  uid: number
  headers: { authorization: string }
}

let a: FastifyInstance
let b: FastifyInstance
let drop: (() => Promise<void>) | undefined
const clock = testClock()
const seconds = () => Math.floor(clock.now() / 1000)
const instance = (i: number) => (i % 2 === 0 ? a : b)

async function rider(app: FastifyInstance, n: number, balanceCents = 0): Promise<Rider> {
  const user = await create(app.db, { phone: `139${String(10_000_000 + n).slice(-8)}` }, clock.now())
  if (balanceCents) await app.db.updateTable('users').set({ now_money_cents: balanceCents }).where('uid', '=', user.uid).execute()
  const { token } = await issueSession(app.db, user.uid, app.settings)
  return { uid: user.uid, headers: { authorization: `Bearer ${token}` } }
}

const post = (app: FastifyInstance, who: Rider, url: string, payload: object = {}): Promise<LightMyRequestResponse> =>
  app.inject({ method: 'POST', url, headers: who.headers, payload })

describe.runIf(testDialect === 'postgres')('two server instances on one PostgreSQL database', () => {
  let plan: { plan_id: number }
  let on = 0
  let off = 0

  beforeAll(async () => {
    const database = await freshTestDatabase()
    drop = database.drop
    // both start at once on the empty database: migrations and seeds take turns under their locks
    ;[a, b] = await Promise.all([
      buildTestServer({ databaseUrl: database.url, now: clock.now, dbPoolSize: 8 }),
      buildTestServer({ databaseUrl: database.url, now: clock.now, dbPoolSize: 8 }),
    ])
    plan = await a.db
      .selectFrom('bus_plans as p')
      .innerJoin('bus_lines as l', 'l.line_id', 'p.line_id')
      .select('p.plan_id')
      .where('l.line_sn', '=', 'D101')
      .where('p.plan_date', '=', '2024-06-01')
      .where('p.dp_time', '=', '18:00')
      .executeTakeFirstOrThrow()
    const stop = async (name: string) =>
      (
        await a.db
          .selectFrom('bus_line_stops as ls')
          .innerJoin('bus_lines as l', 'l.line_id', 'ls.line_id')
          .innerJoin('bus_stops as s', 's.id', 'ls.stop_id')
          .select('ls.line_stop_id')
          .where('l.line_sn', '=', 'D101')
          .where('s.stop_name', '=', name)
          .executeTakeFirstOrThrow()
      ).line_stop_id
    on = await stop('香洲总站')
    off = await stop('吉大')
    // the departure is nearly sold out
    await a.db.updateTable('bus_plans').set({ stock: SEATS_LEFT }).where('plan_id', '=', plan.plan_id).execute()
  }, 120_000)

  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    await drop?.()
  })

  it('migrated and seeded the database once although both started together', async () => {
    const modules = (folder: string) => readdirSync(folder).filter((f) => /^\d+_.*\.ts$/.test(f) && !f.endsWith('.test.ts')).length
    const { rows } = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(a.db)
    expect(rows[0].n).toBe(modules(migrationFolder))
    const seeds = await a.db.selectFrom('seeds').select('name').execute()
    expect(seeds).toHaveLength(modules(seedFolder))
    const demoUsers = await b.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // ids handed out after the seeds' own continue past them, on either instance
    const fresh = await rider(b, 999_001)
    expect(fresh.uid).toBeGreaterThan(Number(demoUsers.n))
  })

  it('carries what one instance hands out to the other: an SMS code, a one-tap proof, a login, a picture, a favourite', async () => {
    // a code sent by one instance logs in on the other, and the login holds on the first
    const phone = '13912345678'
    const code = await sendLoginCode(a.db, a.settings, a.log, phone, '127.0.0.1')
    const login = await b.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone, captcha: code } })
    expect(login.json().status).toBe(200)
    const headers = { authorization: `Bearer ${login.json().data.token as string}` }
    expect((await a.inject({ url: '/api/user', headers })).json().data.phone).toBe(phone)
    // a code is spent once, whichever instance it comes back to
    expect((await a.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone, captcha: code } })).json().status).toBe(400)

    // the one-tap login: the carrier's token from one, the number's ticket from the other, the login on the first
    const tap = await a.inject({ method: 'POST', url: '/api/sandbox/univerify', payload: { phone: a.settings.oneTapSandboxPhone } })
    const { access_token, openid } = tap.json().data
    const number = await b.inject({ method: 'POST', url: '/api/cloud/getPhoneNumber', payload: { access_token, openid } })
    const { phoneNumber, ticket } = number.json().data
    const quick = await a.inject({ method: 'POST', url: '/api/login/quick', payload: { phone: phoneNumber, ticket } })
    expect(quick.json()).toMatchObject({ status: 200, data: { token: expect.any(String) } })

    // a picture uploaded to one is served by the other
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 3)])
    const up = await a.inject({ method: 'POST', url: '/api/upload/image', headers: { ...headers, 'content-type': 'image/png' }, payload: png })
    const served = await b.inject({ url: up.json().data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)

    // a real-time token signed by one is taken by the other, and a favourite kept through one is listed by the other
    const rt = { authorization: `Bearer ${await clientLogin(a)}` }
    const openId = 'oTwoInstances_0123456789'
    expect((await b.inject({ method: 'POST', url: '/server/collect', headers: rt, payload: { openId, segmentId: 12 } })).json().code).toBe(200)
    const listed = (await a.inject({ url: `/server/collect/query?openId=${openId}`, headers: rt })).json()
    expect(listed.data.map((e: { segmentId: number }) => e.segmentId)).toEqual([12])
  })

  it('sells the last seats once: 200 bookings over both instances, 5 tickets, every answer true', async () => {
    const riders = await Promise.all(Array.from({ length: BOOKINGS }, (_, i) => rider(a, i)))
    // the key comes from one instance and is spent on the other
    const keys = await Promise.all(
      riders.map(async (r, i) => {
        const res = await post(instance(i), r, '/api/order/bus/confirm', { plan_id: plan.plan_id })
        expect(res.statusCode).toBe(200)
        return res.json().data.orderKey as string
      }),
    )
    const answers = await Promise.all(
      riders.map((r, i) =>
        post(instance(i + 1), r, `/api/order/bus/create/${keys[i]}`, { plan_id: plan.plan_id, on_stop_id: on, off_stop_id: off, people_num: 1 }),
      ),
    )
    const sold = answers.filter((res) => res.statusCode === 200)
    const refused = answers.filter((res) => res.statusCode !== 200)
    expect(sold).toHaveLength(SEATS_LEFT)
    expect(new Set(refused.map((res) => `${res.statusCode} ${res.json().msg}`))).toEqual(new Set(['409 票已买完，请选择其他班次']))

    // nothing oversold, nothing lost: the orders stored are exactly the ones answered, and hold every seat taken
    const answered = sold.map((res) => res.json().data.order.order_id as string).sort()
    const stored = await b.db.selectFrom('bus_orders').select(['order_id', 'ticket_num', 'status']).where('plan_id', '=', plan.plan_id).execute()
    expect(stored.map((o) => o.order_id).sort()).toEqual(answered)
    expect(stored.reduce((n, o) => n + o.ticket_num, 0)).toBe(SEATS_LEFT)
    const left = await a.db.selectFrom('bus_plans').select(['stock', 'seats']).where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()
    expect(left.stock).toBe(0)
    // a repeated submission on the other instance answers the same order
    const again = await post(instance(1), riders[answers.indexOf(sold[0])], `/api/order/bus/create/${keys[answers.indexOf(sold[0])]}`, {
      plan_id: plan.plan_id,
      on_stop_id: on,
      off_stop_id: off,
      people_num: 1,
    })
    expect(again.json().data).toMatchObject({ status: 'EXTEND_ORDER', order: { order_id: sold[0].json().data.order.order_id } })
  }, 120_000)

  it('pays one order once from both instances: two cashiers, ten notifications and two balance payments at once', async () => {
    const payer = await rider(a, 500, 100_00)
    const booked = await post(b, payer, '/api/order/bus/confirm', { plan_id: plan.plan_id })
    // a seat for the payer: one given back by hand, as a cancellation would
    await a.db.updateTable('bus_plans').set((eb) => ({ stock: eb('stock', '+', 1) })).where('plan_id', '=', plan.plan_id).execute()
    const created = await post(a, payer, `/api/order/bus/create/${booked.json().data.orderKey}`, { plan_id: plan.plan_id, on_stop_id: on, off_stop_id: off, people_num: 1 })
    expect(created.statusCode).toBe(200)
    const orderId: string = created.json().data.order.order_id
    const price = (await a.db.selectFrom('bus_orders').select('pay_price_cents').where('order_id', '=', orderId).executeTakeFirstOrThrow()).pay_price_cents

    // a cashier on each instance, each its own payment of the one order
    const weixin = await post(a, payer, '/api/order/bus/pay', { uni: orderId, paytype: 'weixin' })
    const alipay = await post(b, payer, '/api/order/bus/pay', { uni: orderId, paytype: 'alipay' })
    expect([weixin.json().data.status, alipay.json().data.status]).toEqual(['WECHAT_PAY', 'ALIPAY_PAY'])
    const payments = await a.db.selectFrom('payments').select(['id', 'nonce', 'amount_cents']).where('order_id', '=', orderId).orderBy('id').execute()
    expect(payments).toHaveLength(2)

    const key = a.settings.paySandboxKey
    const notification = (p: (typeof payments)[number]): PayNotification => {
      const n = { order_id: orderId, amount_cents: p.amount_cents, nonce: p.nonce, result: 'SUCCESS' as const }
      return { ...n, signature: signNotification(key, n) }
    }
    const now = seconds()
    const [notified, balance] = await Promise.all([
      // ten notifications, five of each payment, half of them taken by each instance
      Promise.all(Array.from({ length: 10 }, (_, i) => acceptNotification(instance(i).db, key, notification(payments[i % 2]), now))),
      // and the payer trying the balance on both instances meanwhile
      Promise.all([a, b].map((app) => post(app, payer, '/api/order/bus/pay', { uni: orderId, paytype: 'yue' }))),
    ])

    const rows = await b.db.selectFrom('payments').select(['id', 'pay_type', 'outcome']).where('order_id', '=', orderId).execute()
    const paid = rows.filter((r) => r.outcome === 'PAID')
    expect(paid).toHaveLength(1)
    // every notification answers its payment's stored result, the same each time
    for (const [i, outcome] of notified.entries()) expect(outcome.outcome).toBe(rows.find((r) => r.id === payments[i % 2].id)?.outcome)
    expect(notified.filter((o) => o.paid).length).toBe(paid[0].pay_type === 'yue' ? 0 : 5)
    // a balance payment answers success only when it is the one that paid
    const balanceWins = balance.filter((res) => res.json().data.status === 'SUCCESS')
    expect(balanceWins).toHaveLength(paid[0].pay_type === 'yue' ? 1 : 0)
    for (const res of balance) expect(['SUCCESS', 'ORDER_EXIST']).toContain(res.json().data.status)

    const order = await a.db.selectFrom('bus_orders').select(['status', 'pay_type']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(order).toEqual({ status: 1, pay_type: paid[0].pay_type })
    // the money moved once: the balance lost the price only when the balance paid, and agrees with its ledger
    const money = await a.db.selectFrom('users').select('now_money_cents').where('uid', '=', payer.uid).executeTakeFirstOrThrow()
    expect(money.now_money_cents).toBe(paid[0].pay_type === 'yue' ? 100_00 - price : 100_00)
    expect(await entriesSum(a.db, payer.uid, 'balance')).toBe(money.now_money_cents - 100_00)
    // and the paid order was announced once (the referral figures count it once)
    const counted = await a.db.selectFrom('spread_paid_orders').select('order_id').where('order_id', '=', orderId).execute()
    expect(counted).toHaveLength(1)
  }, 120_000)

  it('gives back the seats of the unpaid orders once when both instances sweep at once', async () => {
    const unpaid = await a.db.selectFrom('bus_orders').select('id').where('plan_id', '=', plan.plan_id).where('status', '=', 0).execute()
    const before = (await a.db.selectFrom('bus_plans').select('stock').where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()).stock
    clock.advance((PAY_WINDOW_S + 1) * 1000)
    const [fromA, fromB] = await Promise.all([cancelExpiredOrders(a.db, seconds()), cancelExpiredOrders(b.db, seconds())])
    expect(fromA + fromB).toBe(unpaid.length)
    const after = (await b.db.selectFrom('bus_plans').select('stock').where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()).stock
    expect(after).toBe(before + unpaid.length)
  }, 60_000)
})
