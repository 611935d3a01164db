/*
 * Tests payment of bus orders through the HTTP calls, by sandbox cashier and from the balance.
 * Most cases book an order with a helper, start or make a payment, then compare the answer with
 * the rows in the database, since an answer alone would not show a double charge or a wrongly paid
 * order. The clock belongs to the fixture, so expiry and check times are reached by moving it, not
 * by waiting. The last group repeats the calls as another user and without a login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { book, busFixture, type BusFixture, type TestUser } from './fixture.js'
import { PAY_WINDOW_S } from './orders-repo.js'

/**
 * Replaced before each test, so balances, orders and clock changes do not carry over; some cases
 * rely on this by reading whole tables.
 */
let f: BusFixture
beforeEach(async () => {
  f = await busFixture()
})
afterEach(async () => {
  await f.app.close()
})

/** An unpaid head-count order on D101 18:00: `people` tickets at 3.50 (香洲总站 → 吉大). */
async function order(user: TestUser, people = 1): Promise<string> {
  const plan = await f.plan('D101', '18:00')
  const res = await book(user, {
    plan_id: plan.plan_id,
    on_stop_id: await f.stop('D101', '香洲总站'),
    off_stop_id: await f.stop('D101', '吉大'),
    people_num: people,
  })
  // Throws with the response body when booking fails, so a broken setup shows its cause instead of
  // a confusing error in the payment steps.
  if (res.statusCode !== 200) throw new Error(res.body)
  return res.json().data.order.order_id
}

/**
 * Read from the table in cents, so the comparisons do not depend on how an amount is formatted.
 */
const balanceOf = async (uid: number) =>
  (await f.app.db.selectFrom('users').select('now_money_cents').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money_cents

const orderRow = (orderId: string) => f.app.db.selectFrom('bus_orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

/**
 * The cashier fields the tests use; the first case checks the full set of keys, including
 * `sandbox`, which is not listed here.
 */
type Cashier = { session: string; cashier_url: string; order_id: string; amount: string; provider: string; subject: string; expires_at: number }

/**
 * Returns only the cashier data and asserts nothing, so it suits orders that can still be paid.
 */
async function startPayment(user: TestUser, orderId: string, paytype = 'weixin'): Promise<Cashier> {
  const res = await user.post('/api/order/bus/pay', { uni: orderId, paytype, quitUrl: `/pages/users/order_detail/index?order_id=${orderId}` })
  return res.json().data.result.jsConfig as Cashier
}

/** The payer's choice at the sandbox cashier, posted as the app posts it. */
const choose = (user: TestUser, js: Cashier, choice: 'confirm' | 'cancel') => user.post(`${js.cashier_url}/${choice}`, {})

describe('the sandbox cashier', () => {
  it.each([
    ['weixin', 'WECHAT_PAY', 'wxpay'],
    ['alipay', 'ALIPAY_PAY', 'alipay'],
  ])('hands %s a cashier session with the server\'s amount and nothing to sign with', async (paytype, status, provider) => {
    const user = await f.user()
    const orderId = await order(user, 2)
    // The posted `pay_price` and `amount` are bait: two tickets at 350 cents must still come out
    // as 7.00.
    const res = await user.post('/api/order/bus/pay', { uni: orderId, paytype, pay_price: '0.01', amount: 1 })
    expect(res.json()).toMatchObject({ msg: '订单创建成功', data: { status } })
    const js = res.json().data.result.jsConfig
    expect(js).toMatchObject({ sandbox: true, provider, order_id: orderId, amount: '7.00', subject: '定制公交车票' })
    expect(js.cashier_url).toBe(`/api/sandbox/cashier/${js.session}`)
    // The exact list of keys makes the test fail if any further field, such as a signature, is
    // ever handed to the client.
    expect(Object.keys(js).sort()).toEqual(['amount', 'cashier_url', 'expires_at', 'order_id', 'provider', 'sandbox', 'session', 'subject'])
    expect(res.body).not.toContain(f.app.settings.paySandboxKey)
  })

  it('gives a user with no money no ticket for a posted "SUCCESS"', async () => {
    const user = await f.user(0)
    const orderId = await order(user)
    const js = await startPayment(user, orderId)
    // Three ways to claim success without paying: a notification route, a confirmation of a
    // made-up session, and extra result fields on the real pay call.
    const forged = [
      // the notification route the cashier once posted to with a client-held signature
      user.post('/api/sandbox/pay/notify', { order_id: orderId, nonce: 'a'.repeat(32), signature: 'b'.repeat(64), result: 'SUCCESS' }),
      user.post(`${js.cashier_url}/confirm`.replace(js.session, 'x'.repeat(32)), { result: 'SUCCESS' }),
      user.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue', result: 'SUCCESS', status: 'SUCCESS' }),
    ]
    const answers = await Promise.all(forged)
    // The first two find nothing. The third is a normal balance payment, answered with 200 but
    // refused for lack of money, its posted status ignored.
    expect(answers.map((r) => r.statusCode)).toEqual([404, 404, 200])
    expect(answers[2]!.json().data.status).toBe('PAY_DEFICIENCY')
    expect((await orderRow(orderId)).status).toBe(0)
    expect((await user.get('/api/order/bus/detail?order_id=' + orderId)).json().data.order_status_desc).toBe('待支付')
  })

  it('pays once for a choice posted ten times', async () => {
    const user = await f.user()
    const orderId = await order(user)
    const js = await startPayment(user, orderId)
    const first = await choose(user, js, 'confirm')
    expect(first.json()).toMatchObject({ msg: '支付成功', data: { order_id: orderId, outcome: 'PAID', paid: true } })
    const paidAt = (await orderRow(orderId)).pay_time

    // Five seconds pass, so a repeated choice that wrote the payment again would show up as a
    // later `pay_time`.
    f.clock.advance(5000)
    // Eight confirmations and one cancel at once; with the first choice that makes ten. The late
    // cancel must also report PAID, as it cannot undo the payment.
    const again = await Promise.all([...Array.from({ length: 8 }, () => choose(user, js, 'confirm')), choose(user, js, 'cancel')])
    for (const res of again) expect(res.json().data).toEqual({ order_id: orderId, outcome: 'PAID', paid: true })
    expect(await orderRow(orderId)).toMatchObject({ status: 1, pay_type: 'weixin', pay_time: paidAt })
    const payments = await f.app.db.selectFrom('payments').select(['outcome', 'notified_at', 'amount_cents']).execute()
    // The whole table is read: one row proves that no repeat created a second payment, and its
    // time equals that of the order.
    expect(payments).toEqual([{ outcome: 'PAID', notified_at: paidAt, amount_cents: 350 }])
    expect((await user.post('/api/order/bus/pay', { uni: orderId, paytype: 'weixin' })).json().data.status).toBe('ORDER_EXIST')
  })

  it('pays nothing more for a second session of an order already paid', async () => {
    const user = await f.user()
    const orderId = await order(user)
    const a = await startPayment(user, orderId, 'weixin')
    // Both sessions are opened while the order is unpaid, so the second is genuine and only the
    // order's state can stop it.
    const b = await startPayment(user, orderId, 'alipay')
    expect((await choose(user, a, 'confirm')).json().data.outcome).toBe('PAID')
    expect((await choose(user, b, 'confirm')).json()).toMatchObject({ msg: '订单已关闭', data: { outcome: 'CLOSED', paid: false } })
    // The closed alipay session must not overwrite how the order was paid.
    expect((await orderRow(orderId)).pay_type).toBe('weixin')
  })

  it('lets only the payer of the session choose', async () => {
    const owner = await f.user()
    const other = await f.user()
    const orderId = await order(owner)
    const js = await startPayment(owner, orderId)
    expect((await choose(other, js, 'confirm')).statusCode).toBe(404)
    // Without a login the answer is told by the `status` in the body, the code that stands for
    // "please log in" in these tests.
    expect((await f.app.inject({ method: 'POST', url: `${js.cashier_url}/confirm`, payload: {} })).json()).toMatchObject({ status: 410000 })
    expect((await orderRow(orderId)).status).toBe(0)
    // The owner's confirmation still works, so the refused attempts did not use up the session.
    expect((await choose(owner, js, 'confirm')).json().data.outcome).toBe('PAID')
  })

  it('leaves a cancelled order unpaid and payable again', async () => {
    const user = await f.user()
    const orderId = await order(user)
    const js = await startPayment(user, orderId)
    expect((await choose(user, js, 'cancel')).json()).toMatchObject({ msg: '支付已取消', data: { outcome: 'FAILED', paid: false } })
    // the first choice of a session stands
    expect((await choose(user, js, 'confirm')).json().data.outcome).toBe('FAILED')
    expect((await orderRow(orderId)).status).toBe(0)
    // Only the session is finished by a cancel, not the order: a new payment gets a new session,
    // and that one can succeed.
    const retry = await startPayment(user, orderId)
    expect(retry.session).not.toBe(js.session)
    expect((await choose(user, retry, 'confirm')).json().data.outcome).toBe('PAID')
  })

  it('closes a session chosen after the order\'s window', async () => {
    const user = await f.user()
    const orderId = await order(user)
    const js = await startPayment(user, orderId)
    // Moves the clock by exactly 600 seconds. The window excludes its end: markPaid needs less
    // than 600 seconds since booking, and expiry starts at 600, so no moment falls between them.
    f.clock.advance(PAY_WINDOW_S * 1000)
    const res = await choose(user, js, 'confirm')
    expect(res.json().data).toEqual({ order_id: orderId, outcome: 'CLOSED', paid: false })
    expect((await user.get(`/api/order/bus/detail?order_id=${orderId}`)).json().data.order_status_desc).toBe('已取消')
  })
})

describe('paying from the balance', () => {
  it('refuses 10.00 on a balance of 9.99 and leaves the balance as it was', async () => {
    const user = await f.user(999)
    const plan = await f.plan('D202', '17:40')
    // Sets every price of the plan to 1000 cents, so the order costs one cent more than the
    // balance of 999.
    await f.app.db.updateTable('bus_plan_prices').set({ price_cents: 1000 }).where('plan_id', '=', plan.plan_id).execute()
    // This order names its rider through `passenger_list` instead of giving a head count, so a
    // stored passenger is needed first.
    const passenger = (await user.post('/api/passenger/add', { name: '甲', id_card: '11010519491231002X', phone: '13800138000', type: 1 })).json().data.id
    const created = await book(user, {
      plan_id: plan.plan_id,
      on_stop_id: await f.stop('D202', '南屏'),
      off_stop_id: await f.stop('D202', '前山'),
      passenger_list: [{ id: passenger }],
    })
    const orderId = created.json().data.order.order_id
    const res = await user.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })
    expect(res.json()).toMatchObject({ msg: '余额不足', data: { status: 'PAY_DEFICIENCY' } })
    expect(await balanceOf(user.uid)).toBe(999)
    expect((await orderRow(orderId)).status).toBe(0)
  })

  it('never drives the balance below zero when payments race', async () => {
    const user = await f.user(1000)
    const orders = [await order(user, 2), await order(user, 2)] // 7.00 each
    // Sent together on purpose: either order alone is covered by 1000 cents, but both need 1400. A
    // balance check made apart from the debit could let both through.
    const results = await Promise.all(orders.map((uni) => user.post('/api/order/bus/pay', { uni, paytype: 'yue' })))
    // Sorted because either request may win.
    expect(results.map((r) => r.json().data.status).sort()).toEqual(['PAY_DEFICIENCY', 'SUCCESS'])
    // 1000 - 700 leaves 300, which is too little for the other 700.
    expect(await balanceOf(user.uid)).toBe(300)
  })

  it('charges the order\'s own amount and pays it only once', async () => {
    const user = await f.user(5000)
    const orderId = await order(user, 3) // 10.50
    const first = await user.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue', pay_price: '0.01' })
    expect(first.json()).toMatchObject({ msg: '余额支付成功', data: { status: 'SUCCESS' } })
    const second = await user.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })
    expect(second.json().data.status).toBe('ORDER_EXIST')
    // 3 × 350 = 1050 cents are taken once, neither the posted 0.01 nor a second charge for the
    // repeated call.
    expect(await balanceOf(user.uid)).toBe(5000 - 1050)
    const entries = await f.app.db.selectFrom('ledger_entries').select(['account', 'amount', 'kind', 'title', 'link_id']).where('uid', '=', user.uid).execute()
    // The ledger holds a single entry, negative for money spent and linked to the order by its
    // number.
    expect(entries).toEqual([{ account: 'balance', amount: -1050, kind: 'pay_bus', title: '购买定制公交车票', link_id: orderId }])
  })
})

describe('another user\'s order', () => {
  it('can be neither read, nor paid, nor checked', async () => {
    const owner = await f.user(5000)
    const other = await f.user(5000)
    const orderId = await order(owner)
    // Paid first, so the order is a valid ticket and the refusals below cannot come from its being
    // unpaid.
    await owner.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })
    const code = (await orderRow(orderId)).verify_code
    // Months count from 0 in Date.UTC, so 5 is June.
    f.clock.set(Date.UTC(2024, 5, 1, 9, 45, 0)) // 17:45 in China, within the check time of the 18:00 plan

    expect((await other.get(`/api/order/bus/detail?order_id=${orderId}`)).statusCode).toBe(404)
    expect((await other.post('/api/order/bus/pay', { uni: orderId, paytype: 'yue' })).statusCode).toBe(404)
    expect((await other.post('/api/order/verific', { verify_code: code, is_confirm: 1 })).statusCode).toBe(404)
    // The attempt to pay a foreign order must not cost the other user anything either.
    expect(await balanceOf(other.uid)).toBe(5000)
    expect((await orderRow(orderId)).is_use).toBe(0)
    // The same code at the same moment works for the owner, which shows that the 404 above was due
    // to the caller and not to the code or the time.
    expect((await owner.post('/api/order/verific', { verify_code: code, is_confirm: 1 })).json().msg).toBe('验票成功')
  })

  it('is refused without a login', async () => {
    const owner = await f.user()
    const orderId = await order(owner)
    const res = await f.app.inject({ method: 'GET', url: `/api/order/bus/detail?order_id=${orderId}` })
    expect(res.json()).toEqual({ status: 410000, msg: '请登录', data: null })
  })
})
