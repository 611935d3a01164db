/*
 * Runs payments end to end on a test database: an order is inserted, startPayment pays it or opens
 * a cashier session, a signed notification settles provider payments, and refundPayment gives
 * money back. Each test gets a server of its own with a test_orders table, and the order kind
 * defined here connects that table to the payment code. Expectations read the order, payment,
 * ledger and balance rows afterwards, so they check what was committed as well as what was
 * answered. The order counter runs on across tests, while the app variable is replaced before each
 * one.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../../db/types.js'
import { buildTestServer, TEST_NOW, testDialect } from '../../testing.js'
import { issueSession } from '../auth.js'
import { create } from '../users-repo.js'
import { balanceOf } from '../wallet/ledger.js'
import { acceptNotification, signNotification, type PayNotification } from './notify.js'
import { paidBy, refundPayment, registerPaidListener, registerPayable, startPayment, type PaidOrder, type PayableKind } from './index.js'

// The shared payments against an order kind of the test's own: a small table of orders with a price and a
// paid flag, paid through the same calls every area uses.

const NOW = Math.floor(TEST_NOW / 1000)
/**
 * Seconds, like NOW, which is TEST_NOW cut down from milliseconds. An order made at NOW can be
 * paid up to NOW + 599 and no longer at NOW + 600.
 */
const WINDOW = 600

/**
 * In status, 0 is open and 1 is paid; amounts are whole cents.
 */
interface TestOrders {
  test_orders: { id: number; order_id: string; uid: number; amount_cents: number; status: number; pay_type: string | null; created_at: number }
}
/**
 * The cast is needed because the table exists only in these tests and the Database type does not
 * know it.
 */
const orders = (db: Kysely<Database>) => db as unknown as Kysely<TestOrders>

/**
 * The overrides are spread last, so a test can swap a single part, such as markPaid or
 * allowBalance, and keep the rest working.
 */
function testKind(kind: string, over: Partial<PayableKind> = {}): PayableKind {
  return {
    kind,
    async find(db, uid, orderId, now) {
      // Filtering by uid makes another user's order look the same as a missing one, which
      // startPayment answers as not found.
      const row = await orders(db).selectFrom('test_orders').selectAll().where('order_id', '=', orderId).where('uid', '=', uid).executeTakeFirst()
      if (!row) return undefined
      // paid is given as true or false, never left undefined, so startPayment does not fall back
      // to searching the payments table. For an order neither payable nor paid, refusal becomes
      // the error text.
      return {
        pk: row.id,
        orderId: row.order_id,
        uid: row.uid,
        amountCents: row.amount_cents,
        payable: row.status === 0 && now < row.created_at + WINDOW,
        paid: row.status === 1,
        refusal: '订单已取消',
        subject: '测试订单',
        expiresAt: row.created_at + WINDOW,
      }
    },
    // One conditional update both checks and claims the order: of two payers only the first finds
    // status 0, and the other changes no row and gets false. The time condition is the same window
    // as in find, so an order that expires between the two calls is not paid.
    async markPaid(trx, pk, payType, now) {
      const result = await orders(trx)
        .updateTable('test_orders')
        .set({ status: 1, pay_type: payType })
        .where('id', '=', pk)
        .where('status', '=', 0)
        .where('created_at', '>', now - WINDOW)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    ledgerPost: { kind: 'pay_test', title: '购买测试商品' },
    allowBalance: true,
    ...over,
  }
}

let app: FastifyInstance
/**
 * Shared by user() and newOrder(), so phone numbers and order ids do not repeat within the run.
 * Starting from 0, a first user takes phone 13510000000 and the order after it is T2.
 */
let orderNo = 0

/**
 * The table has to be created on every new server before an order can be inserted.
 */
async function setUp(overrides: Parameters<typeof buildTestServer>[0] = {}) {
  app = await buildTestServer(overrides)
  await app.db.schema
    .createTable('test_orders')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_id', 'text', (col) => col.notNull().unique())
    .addColumn('uid', 'integer', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pay_type', 'text')
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .execute()
  registerPayable(testKind('test'))
}

beforeEach(async () => setUp())
afterEach(async () => app.close())

async function user(balanceCents = 0) {
  const row = await create(app.db, { phone: `135${String(10_000_000 + orderNo++).slice(-8)}` }, TEST_NOW)
  // The balance is written straight to the user row without a ledger entry, so any entry a test
  // finds later comes from the payment code.
  if (balanceCents) await app.db.updateTable('users').set({ now_money_cents: balanceCents }).where('uid', '=', row.uid).execute()
  const { token } = await issueSession(app.db, row.uid, app.settings)
  return { uid: row.uid, headers: { authorization: `Bearer ${token}` } }
}

async function newOrder(uid: number, amountCents: number): Promise<{ pk: number; orderId: string }> {
  const orderId = `T${++orderNo}`
  const row = await orders(app.db)
    .insertInto('test_orders')
    .values({ order_id: orderId, uid, amount_cents: amountCents, status: 0, pay_type: null, created_at: NOW } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return { pk: row.id, orderId }
}

const orderRow = (pk: number) => orders(app.db).selectFrom('test_orders').selectAll().where('id', '=', pk).executeTakeFirstOrThrow()

/**
 * Reads app when called, so it follows the server of the current test. Like NOW, the now argument
 * is in seconds.
 */
const pay = (uid: number, orderId: string, payType: 'yue' | 'weixin' | 'alipay', kind = 'test', now = NOW) =>
  startPayment(app.db, app.settings, { kind, uid, orderId, payType, now })

/** The notification the provider would send for the order's open payment, signed with `key`. */
async function notification(orderId: string, result: PayNotification['result'], key = app.settings.paySandboxKey): Promise<PayNotification> {
  // Takes the newest payment of the order and throws when there is none, so a test must start a
  // provider payment first.
  const p = await app.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const n = { order_id: p.order_id, amount_cents: p.amount_cents, nonce: p.nonce, result }
  return { ...n, signature: signNotification(key, n) }
}

describe('provider notifications', () => {
  it('pays once for ten notifications of one payment', async () => {
    const u = await user()
    const o = await newOrder(u.uid, 1234)
    expect((await pay(u.uid, o.orderId, 'alipay')).data.status).toBe('ALIPAY_PAY')
    const n = await notification(o.orderId, 'SUCCESS')
    // All ten start together. Those that miss the stored outcome at first reading find the order
    // already paid, fail to update the payment row, roll back and answer with the winner's result.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => acceptNotification(app.db, app.settings.paySandboxKey, n, NOW + i)))
    expect(answers).toEqual(Array.from({ length: 10 }, () => ({ order_id: o.orderId, outcome: 'PAID', paid: true })))
    expect(await orderRow(o.pk)).toMatchObject({ status: 1, pay_type: 'alipay' })
    // the first notification to arrive is the one kept: the first called on SQLite, whichever won on PostgreSQL
    const stored = await app.db.selectFrom('payments').select(['outcome', 'notified_at']).execute()
    expect(stored).toEqual([{ outcome: 'PAID', notified_at: expect.any(Number) }])
    expect(stored[0].notified_at! - NOW).toBeGreaterThanOrEqual(0)
    // The difference is the winner's index: 0 on SQLite, anything from 0 to 9 on PostgreSQL.
    expect(stored[0].notified_at! - NOW).toBeLessThan(testDialect === 'sqlite' ? 1 : 10)
    // a later failure of the same payment is answered with the first result
    const late = await notification(o.orderId, 'FAIL')
    // The signature of this FAIL is valid; it is the outcome already stored that decides the
    // answer.
    expect((await acceptNotification(app.db, app.settings.paySandboxKey, late, NOW + 20)).outcome).toBe('PAID')
  })

  // Each change is applied to a correctly signed FAIL and also turns it into a SUCCESS. The
  // signature is checked before the payment is looked up, so an altered order id or nonce gives
  // 403, not 404.
  it.each([
    ['the result', (n: PayNotification) => ({ ...n, result: 'SUCCESS' as const })],
    ['the amount', (n: PayNotification) => ({ ...n, amount_cents: 1, result: 'SUCCESS' as const })],
    ['the order', (n: PayNotification) => ({ ...n, order_id: 'T0', result: 'SUCCESS' as const })],
    ['the nonce', (n: PayNotification) => ({ ...n, nonce: 'f'.repeat(32), result: 'SUCCESS' as const })],
  ])('refuses a notification with %s changed after signing', async (_what, change) => {
    const u = await user()
    const o = await newOrder(u.uid, 500)
    await pay(u.uid, o.orderId, 'weixin')
    const signedFail = await notification(o.orderId, 'FAIL')
    await expect(acceptNotification(app.db, app.settings.paySandboxKey, change(signedFail), NOW)).rejects.toMatchObject({ httpStatus: 403 })
    expect((await orderRow(o.pk)).status).toBe(0)
  })

  // The notification's fields all match the stored payment; only the key differs, and the payment
  // must stay without an outcome.
  it('refuses a notification signed with another key', async () => {
    const u = await user()
    const o = await newOrder(u.uid, 500)
    await pay(u.uid, o.orderId, 'weixin')
    const n = await notification(o.orderId, 'SUCCESS', 'a key the provider does not hold')
    await expect(acceptNotification(app.db, app.settings.paySandboxKey, n, NOW)).rejects.toMatchObject({ msg: '签名错误' })
    expect(await paidBy(app.db, 'test', o.pk)).toBeUndefined()
  })
})

describe('balance payments', () => {
  it('debits the ledger and marks the order paid together', async () => {
    const u = await user(2000)
    const o = await newOrder(u.uid, 1500)
    expect(await pay(u.uid, o.orderId, 'yue')).toEqual({ msg: '余额支付成功', data: { status: 'SUCCESS', result: { order_id: o.orderId } } })
    expect(await balanceOf(app.db, u.uid, 'balance')).toBe(500)
    expect(await paidBy(app.db, 'test', o.pk)).toBe('yue')
    // The order is now paid, so a repeated call is answered before any debit is tried.
    expect((await pay(u.uid, o.orderId, 'yue')).data.status).toBe('ORDER_EXIST')
    // 501 cents against the remaining 500 is short by one. The order was already marked paid
    // inside that transaction, and the failed debit rolls this back.
    expect((await pay(u.uid, (await newOrder(u.uid, 501)).orderId, 'yue')).data.status).toBe('PAY_DEFICIENCY')
    expect(await balanceOf(app.db, u.uid, 'balance')).toBe(500)
  })

  it('takes nothing when the order cannot be marked paid', async () => {
    // find still reports the order as payable while markPaid refuses it, as if it had been
    // cancelled between the two calls. startPayment then treats it as unpayable and throws the
    // refusal text.
    registerPayable(testKind('stale', { markPaid: async () => false }))
    const u = await user(2000)
    const o = await newOrder(u.uid, 1500)
    await expect(pay(u.uid, o.orderId, 'yue', 'stale')).rejects.toMatchObject({ msg: '订单已取消' })
    expect(await balanceOf(app.db, u.uid, 'balance')).toBe(2000)
    // markPaid runs before the debit, so its refusal ends the transaction before the ledger is
    // touched.
    expect(await app.db.selectFrom('ledger_entries').selectAll().where('uid', '=', u.uid).execute()).toEqual([])
  })

  it('refuses the balance for an order kind that may not use it (a recharge)', async () => {
    registerPayable(testKind('topup', { allowBalance: false }))
    const u = await user(2000)
    const o = await newOrder(u.uid, 100)
    await expect(pay(u.uid, o.orderId, 'yue', 'topup')).rejects.toMatchObject({ httpStatus: 400 })
    expect(await balanceOf(app.db, u.uid, 'balance')).toBe(2000)
  })

  // A zero amount takes the immediate path whatever pay type was chosen, and the message does not
  // mention the balance even though no provider was involved.
  it('pays an order of nothing at once, without a cashier', async () => {
    const u = await user()
    const o = await newOrder(u.uid, 0)
    expect(await pay(u.uid, o.orderId, 'weixin')).toEqual({ msg: '支付成功', data: { status: 'SUCCESS', result: { order_id: o.orderId } } })
    expect(await app.db.selectFrom('sandbox_pay_sessions').selectAll().execute()).toEqual([])
  })

  // The first case gives the order to a uid 1000 higher, so the row exists but is not the
  // caller's.
  it.each([
    ['another user\'s order', async (uid: number) => (await newOrder(uid + 1000, 100)).orderId, 404],
    ['an unknown order', async () => 'T999999', 404],
  ])('answers %s as not found', async (_case, orderOf, status) => {
    const u = await user(2000)
    await expect(pay(u.uid, await orderOf(u.uid), 'yue')).rejects.toMatchObject({ httpStatus: status })
    expect(await balanceOf(app.db, u.uid, 'balance')).toBe(2000)
  })
})

describe('refunds', () => {
  it('pays a balance payment back to the balance once per refund key, never more than was paid', async () => {
    const u = await user(1000)
    const o = await newOrder(u.uid, 800)
    await pay(u.uid, o.orderId, 'yue')
    // Every refund runs in its own transaction, as refundPayment expects its caller to provide
    // one.
    const refund = (key: string, amountCents: number) =>
      app.db.transaction().execute((trx) => refundPayment(trx, { kind: 'test', pk: o.pk, uid: u.uid, amountCents, refundKey: key, title: '订单退款', now: NOW }))
    await refund('cancel', 500)
    // Same key, so nothing is paid: 1000 - 800 + 500 leaves 700, not 1200.
    await refund('cancel', 500)
    expect(await balanceOf(app.db, u.uid, 'balance')).toBe(700)
    // 500 + 301 is 801, one cent over the 800 paid. The next refund of 300 reaches 800 exactly and
    // is allowed.
    await expect(refund('again', 301)).rejects.toMatchObject({ msg: '退款金额超过支付金额' })
    await refund('rest', 300)
    expect(await balanceOf(app.db, u.uid, 'balance')).toBe(1000)
    const entries = await app.db.selectFrom('ledger_entries').select(['amount', 'kind']).where('uid', '=', u.uid).where('kind', '=', 'refund').orderBy('id').execute()
    expect(entries).toEqual([
      { amount: 500, kind: 'refund' },
      { amount: 300, kind: 'refund' },
    ])
  })

  it('never pays back more than was paid when refunds of one payment come at once', async () => {
    const u = await user(1000)
    const o = await newOrder(u.uid, 800)
    await pay(u.uid, o.orderId, 'yue')
    const refund = (key: string) =>
      app.db.transaction().execute((trx) => refundPayment(trx, { kind: 'test', pk: o.pk, uid: u.uid, amountCents: 300, refundKey: key, title: '订单退款', now: NOW }))
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => refund(`part-${i}`)))
    // Two refunds of 300 make 600; a third would make 900, over the 800 paid. This holds only
    // because refunds of one payment wait for each other's row lock and then count what was
    // already given back.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toMatchObject({ msg: '退款金额超过支付金额' })
    expect(await balanceOf(app.db, u.uid, 'balance')).toBe(200 + 600)
    expect(await app.db.selectFrom('payment_refunds').select('amount_cents').execute()).toEqual([{ amount_cents: 300 }, { amount_cents: 300 }])
  })

  it('sends a provider payment back through the provider', async () => {
    const u = await user()
    const o = await newOrder(u.uid, 650)
    const started = await pay(u.uid, o.orderId, 'weixin')
    const session = started.data.result.jsConfig!.session
    // Confirming at the cashier plays the payer's part; until then the payment is open and could
    // not be refunded.
    await app.inject({ method: 'POST', url: `/api/sandbox/cashier/${session}/confirm`, headers: u.headers, payload: {} })
    expect(await paidBy(app.db, 'test', o.pk)).toBe('weixin')
    await app.db.transaction().execute((trx) =>
      refundPayment(trx, { kind: 'test', pk: o.pk, uid: u.uid, amountCents: 650, refundKey: 'k1', title: '订单退款', now: NOW }),
    )
    expect(await app.db.selectFrom('sandbox_refunds').select(['refund_key', 'amount_cents']).execute()).toEqual([{ refund_key: 'k1', amount_cents: 650 }])
    // The money goes back through the sandbox's refund table, so the balance must not be credited
    // as well.
    expect(await balanceOf(app.db, u.uid, 'balance')).toBe(0)
  })

  // No payment was ever started, so there is no PAID row to refund from.
  it('refuses to refund an unpaid order', async () => {
    const u = await user()
    const o = await newOrder(u.uid, 650)
    await expect(
      app.db.transaction().execute((trx) => refundPayment(trx, { kind: 'test', pk: o.pk, uid: u.uid, amountCents: 650, refundKey: 'k', title: '退款', now: NOW })),
    ).rejects.toMatchObject({ httpStatus: 400 })
  })
})

describe('with the pay sandbox off', () => {
  // The outer hook has already started a server with the default settings. It is closed first
  // because setUp overwrites app, and the outer afterEach would then close only the second one.
  beforeEach(async () => {
    await app.close()
    await setUp({ paySandbox: false, paySandboxKey: '' })
  })

  it('offers neither WeChat Pay nor Alipay, and has no cashier', async () => {
    const u = await user(1000)
    const o = await newOrder(u.uid, 100)
    for (const mode of ['weixin', 'alipay'] as const) await expect(pay(u.uid, o.orderId, mode)).rejects.toMatchObject({ msg: '该支付方式暂未开启' })
    // With the sandbox off its routes are not registered, so the 404 does not depend on the
    // session id.
    const res = await app.inject({ method: 'POST', url: `/api/sandbox/cashier/${'a'.repeat(32)}/confirm`, headers: u.headers, payload: {} })
    expect(res.statusCode).toBe(404)
    // The refused provider attempts wrote nothing, so the same order can still be paid from the
    // balance.
    expect((await pay(u.uid, o.orderId, 'yue')).data.status).toBe('SUCCESS')
  })
})

describe('paid listeners', () => {
  it('hears each paid order once, in the paying transaction, however it was paid', async () => {
    const heard: PaidOrder[] = []
    registerPaidListener('test-listener', async (_trx, order) => {
      heard.push(order)
    })
    try {
      const u = await user(2000)
      const byBalance = await newOrder(u.uid, 700)
      await pay(u.uid, byBalance.orderId, 'yue')
      // The repeated call is answered with ORDER_EXIST and must not be announced again.
      await pay(u.uid, byBalance.orderId, 'yue')
      const byCashier = await newOrder(u.uid, 900)
      await pay(u.uid, byCashier.orderId, 'weixin')
      const n = await notification(byCashier.orderId, 'SUCCESS')
      // Only the notification that marks the order paid announces it, so three of them add one
      // entry to heard.
      await Promise.all([1, 2, 3].map((i) => acceptNotification(app.db, app.settings.paySandboxKey, n, NOW + i)))
      const cancelled = await newOrder(u.uid, 300)
      await pay(u.uid, cancelled.orderId, 'alipay')
      // A failed payment leaves the order unpaid, so this third order must be missing from the
      // list below.
      await acceptNotification(app.db, app.settings.paySandboxKey, await notification(cancelled.orderId, 'FAIL'), NOW)
      expect(heard.map((o) => [o.orderId, o.uid, o.amountCents])).toEqual([
        [byBalance.orderId, u.uid, 700],
        [byCashier.orderId, u.uid, 900],
      ])
    } finally {
      // Runs even when an expectation fails, registering a listener that does nothing under the
      // same name.
      registerPaidListener('test-listener', async () => {})
    }
  })

  // Listeners are called inside the paying transaction, after the order is marked and the balance
  // debited. Their error is passed on to the caller and both changes are rolled back: the balance
  // is 2000 again and the status 0.
  it('undoes the payment when a listener fails', async () => {
    registerPaidListener('test-listener', async () => {
      throw new Error('listener failed')
    })
    try {
      const u = await user(2000)
      const o = await newOrder(u.uid, 700)
      await expect(pay(u.uid, o.orderId, 'yue')).rejects.toThrow('listener failed')
      expect(await balanceOf(app.db, u.uid, 'balance')).toBe(2000)
      expect((await orderRow(o.pk)).status).toBe(0)
    } finally {
      registerPaidListener('test-listener', async () => {})
    }
  })
})
