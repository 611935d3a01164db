/*
 * Drives the recharge flow over HTTP: the offer, opening an order, paying it and the cap on open
 * orders. Requests go through the helpers, and most tests then read the order rows or the balance,
 * since an answer alone does not show what was stored. A payment arrives either as a signed
 * notification or through the cashier session, and both need an order opened through the route
 * first. Time is the fixture's own, so a test passes the payment window by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { acceptNotification, signNotification } from '../payments/notify.js'
import { paySettings } from '../payments/index.js'
import { unbalanced, walletFixture, type TestUser, type WalletFixture } from './fixture.js'
import { balanceOf } from './ledger.js'
import { MAX_OPEN_ORDERS } from './recharge.js'

let f: WalletFixture
// Each test gets its own fixture, so open orders, balances and a clock moved by one test cannot
// change the counts of another.
beforeEach(async () => {
  f = await walletFixture()
})
afterEach(async () => {
  await f.close()
})

const presets = async (u: TestUser) => (await u.get('/api/recharge/index')).json().data as { recharge_quota: Array<{ id: number; price: string }>; recharge_attention: string[] }

/**
 * The body is a bare object so that tests can leave fields out or send values of the wrong kind.
 */
async function recharge(u: TestUser, body: object) {
  return u.post('/api/recharge/routine', body)
}

/** The provider's notification of the payment of a recharge order, signed as the provider signs it. */
async function notification(orderId: string, result: 'SUCCESS' | 'FAIL' = 'SUCCESS') {
  // Amount and nonce come from the stored payment, so the order must have been opened through the
  // route before; with no payment row this throws. The highest id wins if an order has several
  // payments.
  const payment = await f.app.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const n = { order_id: orderId, amount_cents: Number(payment.amount_cents), nonce: payment.nonce, result }
  // The signature is computed over the four fields of n and added afterwards, so it is not part of
  // what it signs.
  return { ...n, signature: signNotification(paySettings(f.app.settings).sandboxKey, n) }
}

describe('the recharge offer', () => {
  it('lists the presets in yuan with the notes', async () => {
    const u = await f.user()
    const offer = await presets(u)
    // The order is part of the check: the route sorts by sort, then id, and writes each price with
    // two decimals.
    expect(offer.recharge_quota.map((p) => p.price)).toEqual(['10.00', '30.00', '50.00', '100.00', '200.00', '500.00'])
    expect(offer.recharge_attention.length).toBeGreaterThan(0)
  })

  it('needs a login', async () => {
    const res = await f.app.inject({ method: 'GET', url: '/api/recharge/index' })
    // The refusal is read from the status field of the JSON body, not from the HTTP status code.
    expect(res.json().status).toBe(410000)
  })
})

describe('rechargeRoutine', () => {
  it('charges a preset at its own price whatever price the client sends', async () => {
    const u = await f.user()
    const preset = (await presets(u)).recharge_quota[2]
    // A positive rechar_id makes rechargeAmount return the preset's price before it looks at
    // price, so the 0.01 has no effect.
    const res = await recharge(u, { price: 0.01, type: 0, rechar_id: preset.id })
    expect(res.json().data.status).toBe('WECHAT_PAY')
    expect(res.json().data.result.jsConfig).toMatchObject({ amount: '50.00', subject: '余额充值', sandbox: true })
    const order = await f.app.db.selectFrom('recharge_orders').selectAll().where('uid', '=', u.uid).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ price_cents: 5000, preset_id: preset.id, status: 0 })
  })

  // The amount may be a number or a text. 12.5 becomes "12.5", whose fraction "5" is padded to
  // "50": 12 * 100 + 50 = 1250. 5000 sits exactly on the limit and must pass, because only amounts
  // above it are refused.
  it.each([
    [12.5, 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [5000, 500000],
    ['7', 700],
  ])('takes the typed amount %j as %i cents', async (price, cents) => {
    const u = await f.user()
    const res = await recharge(u, { price, type: 0, rechar_id: 0 })
    expect(res.statusCode).toBe(200)
    const order = await f.app.db.selectFrom('recharge_orders').select('price_cents').where('uid', '=', u.uid).executeTakeFirstOrThrow()
    expect(order.price_cents).toBe(cents)
  })

  // Plain decimals of zero or less are caught before parseYuan, so -5 gets the zero message and
  // not the format one. 0.1 + 0.2 prints as 0.30000000000000004 and fails on its decimals. 1e9
  // prints as 1000000000, which parses well and is then refused by the limit, as is 5000.01 with
  // 500001 cents.
  it.each([
    [0, '充值金额不能为0'],
    [-5, '充值金额不能为0'],
    ['0.00', '充值金额不能为0'],
    ['12.345', '充值金额必须为数字，最多两位小数'],
    [0.1 + 0.2, '充值金额必须为数字，最多两位小数'],
    ['abc', '充值金额必须为数字，最多两位小数'],
    ['', '充值金额必须为数字，最多两位小数'],
    ['1e3', '充值金额必须为数字，最多两位小数'],
    ['Infinity', '充值金额必须为数字，最多两位小数'],
    [5000.01, '单次充值金额不能超过5000.00元'],
    [1e9, '单次充值金额不能超过5000.00元'],
  ])('refuses the typed amount %j', async (price, msg) => {
    const u = await f.user()
    const res = await recharge(u, { price, type: 0, rechar_id: 0 })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    // The amount is settled before an order is opened, so a refusal must leave no row behind.
    expect(await f.app.db.selectFrom('recharge_orders').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })

  // The bodies are raw JSON texts because JSON.stringify would turn Infinity into null, while
  // parsing 1e999 yields Infinity. The last one leaves rechar_id out altogether.
  it.each([
    '{"price":1e999,"rechar_id":0}',
    '{"price":{},"rechar_id":0}',
    '{"price":10,"rechar_id":1e999}',
    '{"price":10,"rechar_id":-1}',
    '{"price":10,"rechar_id":1.5}',
    '{"price":10,"rechar_id":"Infinity"}',
    '{"price":10}',
  ])('refuses the body %s', async (payload) => {
    const u = await f.user()
    // The text goes out exactly as written, so the content type has to be set by hand next to the
    // user's headers.
    const res = await f.app.inject({ method: 'POST', url: '/api/recharge/routine', headers: { ...u.headers, 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(400)
    expect(await f.app.db.selectFrom('recharge_orders').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })

  it('refuses an unknown preset and a balance payment', async () => {
    const u = await f.user({ balance: 100000 })
    expect((await recharge(u, { price: 10, rechar_id: 999 })).json().msg).toBe('充值套餐不存在')
    // Recharges are registered with allowBalance false: a balance cannot be topped up out of
    // itself, and the 100000 cents must stay untouched.
    expect((await recharge(u, { price: 10, rechar_id: 0, paytype: 'yue' })).statusCode).toBe(400)
    expect(await balanceOf(f.app.db, u.uid, 'balance')).toBe(100000)
  })
})

describe('a paid recharge', () => {
  it('credits the balance once, even when notified twice or at once', async () => {
    const u = await f.user({ balance: 150 })
    const res = await recharge(u, { price: '20.05', rechar_id: 0 })
    const orderId = res.json().data.result.order_id as string
    const n = await notification(orderId)
    const key = paySettings(f.app.settings).sandboxKey
    // Both notifications are started before either is awaited. markRechargePaid updates the row
    // only while it is unpaid, so one call changes it and credits, and the other finds nothing
    // left to update.
    const outcomes = await Promise.all([acceptNotification(f.app.db, key, n, f.now()), acceptNotification(f.app.db, key, n, f.now())])
    const again = await acceptNotification(f.app.db, key, n, f.now() + 60)
    // A repeat is still answered as paid, although it credits nothing.
    for (const o of [...outcomes, again]) expect(o).toMatchObject({ order_id: orderId, paid: true })

    // "20.05" is 2005 cents, so 150 grows to 2155, which the user page below shows as 21.55. A
    // second credit would give 4160.
    expect(await balanceOf(f.app.db, u.uid, 'balance')).toBe(150 + 2005)
    // Filtering by the order's number leaves out the entry of the starting balance, so exactly one
    // row may remain.
    const entries = await f.app.db.selectFrom('ledger_entries').select(['amount', 'kind', 'link_id']).where('uid', '=', u.uid).where('link_id', '=', orderId).execute()
    expect(entries).toEqual([{ amount: 2005, kind: 'recharge', link_id: orderId }])
    expect((await u.get('/api/user')).json().data.now_money).toBe('21.55')
    const bills = (await u.get('/api/spread/commission/2?page=1&limit=10')).json().data
    expect(bills[0].list[0]).toMatchObject({ title: '余额充值', pm: 1, number: '20.05' })
    expect(unbalanced(await f.totals())).toEqual([])
  })

  it('pays through the cashier session and never after the order has closed', async () => {
    const u = await f.user()
    const res = await recharge(u, { price: 30, rechar_id: 0 })
    const { session } = res.json().data.result.jsConfig as { session: string }
    // Sixteen minutes in milliseconds, enough to carry the clock past the order's expires_at.
    f.clock.advance(16 * 60 * 1000)
    const late = await u.post(`/api/sandbox/cashier/${session}/confirm`)
    // Late payment is an ordinary answer with paid false; the update in markRechargePaid requires
    // expires_at after now, so no credit follows.
    expect(late.json().data.paid).toBe(false)
    expect(await balanceOf(f.app.db, u.uid, 'balance')).toBe(0)

    // An expired order does not bar the user: a new one gets its own window and can be paid at
    // once.
    const fresh = await recharge(u, { price: 30, rechar_id: 0 })
    const paid = await u.post(`/api/sandbox/cashier/${fresh.json().data.result.jsConfig.session}/confirm`)
    expect(paid.json().data.paid).toBe(true)
    expect(await balanceOf(f.app.db, u.uid, 'balance')).toBe(3000)
  })

  it('lets no one pay or see another user\'s recharge', async () => {
    const owner = await f.user()
    const other = await f.user()
    const res = await recharge(owner, { price: 30, rechar_id: 0 })
    const { session } = res.json().data.result.jsConfig as { session: string }
    // Another user's session is answered as not found, so the answer does not confirm that it
    // exists.
    expect((await other.post(`/api/sandbox/cashier/${session}/confirm`)).statusCode).toBe(404)
    expect(await balanceOf(f.app.db, owner.uid, 'balance')).toBe(0)
  })
})

describe('the cap on open recharge orders', () => {
  // Counts by status alone, so an expired order is included until closeExpired has run for that
  // user.
  const openOrders = (uid: number) =>
    f.app.db.selectFrom('recharge_orders').select('id').where('uid', '=', uid).where('status', '=', 0).execute()

  // the race shows on PostgreSQL, where the requests run side by side; SQLite's single connection lets them take turns
  it('holds when requests race for the last places', async () => {
    const u = await f.user()
    // Fills all places but two, one request after another, so the race below is about exactly
    // those two.
    for (let i = 0; i < MAX_OPEN_ORDERS - 2; i++) expect((await recharge(u, { price: 10, rechar_id: 0 })).statusCode).toBe(200)
    const answers = await Promise.all(Array.from({ length: 12 }, () => recharge(u, { price: 10, rechar_id: 0 })))
    // Of twelve requests two succeed and ten are refused. Without the user's lock around count and
    // insert, several could count 18 orders and all insert.
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(2)
    for (const refused of answers.filter((r) => r.statusCode !== 200)) expect(refused.json().msg).toBe('未支付的充值订单过多，请稍后再试')
    expect(await openOrders(u.uid)).toHaveLength(MAX_OPEN_ORDERS)
  })

  it('counts only orders still payable, and each user on their own', async () => {
    const u = await f.user()
    const other = await f.user()
    // 25 requests for 20 places, so the user ends exactly at the cap.
    await Promise.all(Array.from({ length: MAX_OPEN_ORDERS + 5 }, () => recharge(u, { price: 10, rechar_id: 0 })))
    expect(await openOrders(u.uid)).toHaveLength(MAX_OPEN_ORDERS)
    // Both the lock and the count are by uid, so a full user does not hold up another.
    expect((await recharge(other, { price: 10, rechar_id: 0 })).statusCode).toBe(200)
    // once their payment window has passed, the orders no longer count
    f.clock.advance(16 * 60 * 1000)
    // The route closes expired orders first, and the count itself skips them too, so all 20 places
    // are free again.
    const later = await Promise.all(Array.from({ length: 3 }, () => recharge(u, { price: 10, rechar_id: 0 })))
    expect(later.map((r) => r.statusCode)).toEqual([200, 200, 200])
  })
})
