/*
 * Drives the staff calls over HTTP against a mall fixture made anew for each test: who may call,
 * checking vouchers off, the lists by state, and shipping. Helpers place real orders through the
 * buyer's own calls, from confirm to create to payment, and hand back the order number, with the
 * voucher code where a test needs it. A clerk then acts on that order, and the result is read from
 * the clerk's answer, from the buyer's order detail or straight from the tables. A second clerk
 * serves for repeated and simultaneous calls. The fixture, the three logins and the visitor id are
 * shared through module variables, so the tests depend on the setup before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueSession } from '../auth.js'
import { idCard } from '../bus/fixture.js'
import { create } from '../users-repo.js'
import { ADDRESS, confirm, mallFixture, type MallFixture, type MallUser } from './fixture.js'

// The store clerk's calls over the seeded mall: 林夕 (13900139000) and 郑伟 (13600136001) are on the staff roster.

let f: MallFixture
let buyer: MallUser
let clerk: MallUser
let second: MallUser
/** the buyer's one visitor, named on every ticket */
let visitor: number | undefined

/**
 * Logs a phone in without a login call: the user row is looked up, or created when the phone has
 * none, and a session is issued for its uid directly. The returned get and post carry that
 * session's bearer token, so a test can swap buyer and clerk freely.
 */
async function loginAs(phone: string): Promise<MallUser> {
  const row = (await f.app.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst()) ?? (await create(f.app.db, { phone }, f.clock.now()))
  const session = await issueSession(f.app.db, row.uid, f.app.settings)
  const headers = { authorization: `Bearer ${session.token}` }
  return {
    uid: row.uid,
    headers,
    get: (url) => f.app.inject({ method: 'GET', url, headers }),
    post: (url, body = {}) => f.app.inject({ method: 'POST', url, headers, payload: body }),
  }
}

beforeEach(async () => {
  f = await mallFixture()
  buyer = await f.user(1_000_000)
  clerk = await loginAs('13900139000')
  second = await loginAs('13600136001')
  // The id belongs to the fixture of the test before; kept, it would make ticketOrder skip adding
  // the visitor and name one this buyer may not have.
  visitor = undefined
})
afterEach(async () => f.app.close())

/**
 * Read from the table because the clerk's answers leave the code out, and because this also works
 * for orders that are unpaid or have no voucher to use.
 */
const codeOf = async (orderId: string) => (await f.app.db.selectFrom('mall_orders').select('verify_code').where('order_id', '=', orderId).executeTakeFirstOrThrow()).verify_code
/**
 * The expectation sits in the helper so that a failed payment shows up here and not later as a
 * puzzling refusal by a staff call.
 */
const pay = async (orderId: string) => expect((await buyer.post('/api/order/pay', { uni: orderId, paytype: 'yue' })).json().data.status).toBe('SUCCESS')

/** A paid adult ticket of 竹仙洞 for `date`, with one named visitor. */
async function ticketOrder(date = '2024-06-01', paid = true): Promise<{ orderId: string; code: string }> {
  const ticket = await f.product('竹仙洞景区')
  // Added on the first ticket of a test and reused for later ones, so a test may order several
  // tickets for the same visitor.
  visitor ??= (await buyer.post('/api/passenger/add', { name: '柯小巴', id_card: idCard('44040219900307123'), phone: '13800138000', type: 1 })).json().data.id
  const { key } = await confirm(buyer, { productId: ticket.id, uniqueId: ticket.variants.get('成人票')!.unique, cartNum: 1, date })
  const created = await buyer.post(`/api/order/create/${key}`, { passenger_list: [{ id: visitor }], phone: '13812345678' })
  // The body is passed as the failure message, so a refused order shows the server's reason and
  // not just a status.
  expect(created.statusCode, created.body).toBe(200)
  const orderId: string = created.json().data.order.order_id
  if (paid) await pay(orderId)
  return { orderId, code: await codeOf(orderId) }
}

/** A paid lychee order delivered to an address. */
async function deliveryOrder(paid = true): Promise<string> {
  const lychee = await f.product('斗门荔枝')
  // The create call below sends an empty body, so the address has to be saved beforehand for the
  // order to have a receiver.
  await buyer.post('/api/address/edit', ADDRESS)
  const { key } = await confirm(buyer, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
  const orderId: string = (await buyer.post(`/api/order/create/${key}`, {})).json().data.order.order_id
  if (paid) await pay(orderId)
  return orderId
}

/** A paid cup to collect at the first store. */
async function pickupOrder(): Promise<{ orderId: string; code: string }> {
  const cup = await f.product('Corvali巴士 316')
  const { key, confirmation } = await confirm(buyer, { productId: cup.id, uniqueId: cup.variants.get('500')!.unique, cartNum: 1 })
  // The store is the one offered in the confirmation, and shipping_type 2 marks collection, which
  // makes these goods take a voucher where a delivery order takes none.
  const created = await buyer.post(`/api/order/create/${key}`, { shipping_type: 2, storeId: confirmation.system_store.id, real_name: '柯小巴', phone: '13800138000' })
  const orderId: string = created.json().data.order.order_id
  await pay(orderId)
  return { orderId, code: await codeOf(orderId) }
}

/**
 * Groups a code as it may be typed: 123456789012 becomes "1234 5678 9012". The lookahead wants one
 * more character after each group, so no space trails at the end.
 */
const spaced = (code: string) => code.replace(/(.{4})(?=.)/g, '$1 ')
const verify = (u: MallUser, code: string) => u.post('/api/staff/voucher/verify', { verify_code: code })
/**
 * Encoding matters here: spaced codes contain blanks, and the bare "%" tried below must travel as
 * %25 to reach the server as that character.
 */
const lookup = (u: MallUser, code: string) => u.get(`/api/staff/voucher?verify_code=${encodeURIComponent(code)}`)
const ship = (u: MallUser, body: Record<string, unknown>) => u.post('/api/staff/order/delivery', body)

describe('who may use the clerk calls', () => {
  // The codes and bodies are well formed, so a refusal can only be about the caller. No order
  // MALL1 is needed, since the staff check comes before the lookup.
  it.each([
    ['GET', '/api/staff/voucher?verify_code=123456789012'],
    ['POST', '/api/staff/voucher/verify', { verify_code: '123456789012' }],
    ['GET', '/api/staff/orders/counts'],
    ['GET', '/api/staff/orders?status=unshipped'],
    ['GET', '/api/staff/order/MALL1'],
    ['POST', '/api/staff/order/delivery', { order_id: 'MALL1', delivery_type: 'send', delivery_name: '王师傅', delivery_id: '13800138000' }],
    ['GET', '/api/staff/couriers'],
  ] as const)('refuses %s %s to a rider who is not staff (403) and to no login', async (method, url, payload?: object) => {
    const refused = await f.app.inject({ method, url, headers: buyer.headers, payload })
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toMatchObject({ status: 403, msg: '仅限工作人员操作', data: null })
    // The same request without the authorization header has to give 401, which keeps "not logged
    // in" apart from "logged in but not staff".
    expect((await f.app.inject({ method, url, payload })).statusCode).toBe(401)
  })

  it('refuses the rider before looking at the code: a real code tells a rider nothing', async () => {
    const { code } = await ticketOrder()
    expect((await lookup(buyer, code)).json()).toMatchObject({ status: 403, data: null })
    expect((await verify(buyer, code)).statusCode).toBe(403)
    // Proves two things at once: the code was a real one, and the buyer's refused attempt did not
    // use it up.
    expect((await lookup(clerk, code)).json().data).toMatchObject({ state_title: '待核销', can_verify: true })
  })
})

describe('checking a voucher off', () => {
  it('shows the order of a code, checks it off once, and the buyer sees it used', async () => {
    const { orderId, code } = await ticketOrder()
    // The spaced form must find the same order, because voucherDigits strips whitespace before it
    // compares.
    const shown = (await lookup(clerk, spaced(code))).json().data
    // The masked phone comes from the number sent with the order, 13812345678 to 138****5678, not
    // from the visitor's own. The date equals the fixture's day or lies before it, so can_verify
    // is true.
    expect(shown).toMatchObject({
      order_id: orderId,
      kind: '门票',
      state: 'unused',
      state_title: '待核销',
      total_num: 1,
      pay_price: '54.00',
      pay_type: '余额支付',
      phone: '138****5678',
      travel_date: '2024-06-01',
      place: { label: '景区', name: expect.stringContaining('竹仙洞') },
      visitors: [{ name: '柯小巴', id_card: expect.stringMatching(/^4404\*{10}/) }],
      receiver: null,
      can_verify: true,
      verify_refusal: '',
      verified: null,
    })
    expect(shown.items).toEqual([expect.objectContaining({ name: '竹仙洞景区 门票', suk: '成人票', num: 1 })])
    // Searches the whole answer, so the code may not slip out through any field, including ones
    // added later.
    expect(JSON.stringify(shown)).not.toContain(code)

    const done = await verify(clerk, code)
    expect(done.json()).toMatchObject({ status: 200, msg: '核销成功', data: { state: 'complete', state_title: '已核销', can_verify: false, verified: { by: '林夕（CV1024）' } } })
    // Another clerk and another spelling of the code still meet the same order, now at status 2,
    // so verifyRefusal stops the call before any update.
    const again = await verify(second, spaced(code))
    expect(again.statusCode).toBe(409)
    expect(again.json().msg).toBe('该订单已核销')
    expect((await lookup(second, code)).json().data).toMatchObject({ can_verify: false, verify_refusal: '该订单已核销' })

    // The buyer's side reads the same row: status 2 shows as completed, the code stays visible,
    // and a used ticket can no longer be refunded.
    const detail = (await buyer.get(`/api/order/detail/${orderId}`)).json().data
    expect(detail).toMatchObject({ status: 2, _status: { _type: 4, _title: '已完成' }, refundable: false })
    expect(detail.code).not.toBe('')
    expect((await buyer.post('/api/order/refund/apply', { text: '不想要了', uni: orderId })).json()).toMatchObject({ status: 409, msg: '凭证已使用，无法退款' })
  })

  it('lets one of two clerks win when both check the same voucher off at once', async () => {
    const { orderId, code } = await ticketOrder()
    // Two clerks and one of them twice, all at once. A loser is stopped either by the first check
    // or by the conditional update matching no row; in the second case the order is read again, so
    // both ways give the same message.
    const answers = await Promise.all([verify(clerk, code), verify(second, code), verify(clerk, spaced(code))])
    // Sorted because any of the three may win; what is fixed is one success and two conflicts.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409])
    for (const a of answers.filter((x) => x.statusCode === 409)) expect(a.json().msg).toBe('该订单已核销')
    const order = await f.app.db.selectFrom('mall_orders').select(['id', 'status']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.status).toBe(2)
    const actions = await f.app.db.selectFrom('mall_staff_actions').selectAll().where('order_pk', '=', order.id).execute()
    // The action is written only after the update changed one row, in the same transaction, so a
    // loser must leave no record behind.
    expect(actions).toHaveLength(1)
  })

  // Digits of the wrong length get the same 404 as an unknown code, while other characters are a
  // bad request. An undefined message means only the status is compared.
  it.each([
    ['twelve digits no order has', '000000000000', 404, '核销码不存在'],
    ['too few digits', '1234', 404, '核销码不存在'],
    ['letters', 'abcd', 400, undefined],
    ['a pattern', '%', 400, undefined],
  ])('refuses %s', async (_name, code, status, msg) => {
    await ticketOrder()
    // Both calls are tried with each code, so looking up and checking off cannot drift apart in
    // what they accept.
    for (const res of [await lookup(clerk, code), await verify(clerk, code)]) {
      expect(res.statusCode).toBe(status)
      if (msg) expect(res.json().msg).toBe(msg)
    }
  })

  it('refuses the voucher of an unpaid, a refunded and a later day\'s ticket, and of a delivery order', async () => {
    const unpaid = await ticketOrder('2024-06-01', false)
    // An unpaid order has a code too, so it is the payment state and not a missing code that must
    // stop it.
    expect((await verify(clerk, unpaid.code)).json()).toMatchObject({ status: 409, msg: '订单未支付，不能核销' })

    // Dates are compared as year-month-day text: "2024-06-03" sorts after the fixture's current
    // day and is refused, while the default "2024-06-01" passes.
    const later = await ticketOrder('2024-06-03')
    expect((await lookup(clerk, later.code)).json().data).toMatchObject({ can_verify: false, verify_refusal: '未到使用日期（2024-06-03）' })
    expect((await verify(clerk, later.code)).json().msg).toBe('未到使用日期（2024-06-03）')
    const refund = await buyer.post('/api/order/refund/apply', { text: '不想要了', uni: later.orderId })
    expect(refund.statusCode, refund.body).toBe(200)
    // The same ticket now gives another reason, although its date is still ahead: verifyRefusal
    // tests the refund before the date, and that order of checks decides what the clerk reads.
    expect((await verify(clerk, later.code)).json().msg).toBe('订单已退款，不能核销')
    expect((await lookup(clerk, later.code)).json().data).toMatchObject({ state: 'refund', state_title: '已退款' })

    const delivered = await deliveryOrder()
    // Delivery orders carry a code as well; takesVoucher turns them away first, as goods that are
    // not collected at a store.
    expect((await verify(clerk, await codeOf(delivered))).json()).toMatchObject({ status: 409, msg: '快递配送订单无需核销' })
  })

  it('hands pick-up goods over at the store: the buyer then sees them received', async () => {
    const { orderId, code } = await pickupOrder()
    const shown = (await lookup(clerk, code)).json().data
    expect(shown).toMatchObject({ kind: '商品', shipping_type: 2, state_title: '待核销', real_name: '柯小巴', phone: '138****8000', place: { label: '自提门店' } })
    expect((await verify(clerk, code)).statusCode).toBe(200)
    // Goods end at the same status 2 as a ticket but show the buyer _type 3 where the ticket above
    // shows 4.
    expect((await buyer.get(`/api/order/detail/${orderId}`)).json().data).toMatchObject({ status: 2, _status: { _type: 3 } })
    // The handover already counts as receipt, so the buyer's own confirmation must conflict and
    // not apply a second time.
    expect((await buyer.post('/api/order/take', { uni: orderId })).statusCode).toBe(409)
  })
})

describe('the clerk\'s orders', () => {
  it('counts and lists orders by state, page by page, to ship oldest first', async () => {
    const first = await deliveryOrder()
    const next = await deliveryOrder()
    // Left unpaid on purpose: it must appear in no count and on no page, since the lists take paid
    // orders or refunds.
    await deliveryOrder(false)
    const ticket = await ticketOrder()
    const counts = (await clerk.get('/api/staff/orders/counts')).json().data
    expect(counts).toEqual({ unshipped: 2, unreceived: 0, unused: 1, complete: 0, refund: 0 })

    // With one order per page the offsets are 0, 1 and 2, so the third page lies past the two
    // waiting orders and is an empty list, not an error.
    const page1 = (await clerk.get('/api/staff/orders?status=unshipped&page=1&limit=1')).json().data
    const page2 = (await clerk.get('/api/staff/orders?status=unshipped&page=2&limit=1')).json().data
    const page3 = (await clerk.get('/api/staff/orders?status=unshipped&page=3&limit=1')).json().data
    expect([...page1, ...page2].map((o: { order_id: string }) => o.order_id)).toEqual([first, next])
    expect(page3).toEqual([])
    // The receiver's phone is given in full because the parcel needs it, unlike the masked phone
    // field of the same record.
    expect(page1[0]).toMatchObject({ state_title: '待发货', can_ship: true, receiver: { name: ADDRESS.real_name, phone: ADDRESS.phone, address: expect.stringContaining('情侣中路1号') } })
    expect((await clerk.get('/api/staff/orders?status=unused')).json().data.map((o: { order_id: string }) => o.order_id)).toEqual([ticket.orderId])

    await verify(clerk, ticket.code)
    // Checking off moves the order from one list to the other: unused falls from 1 to 0 and
    // complete rises to 1.
    expect((await clerk.get('/api/staff/orders/counts')).json().data).toMatchObject({ unused: 0, complete: 1 })
    expect((await clerk.get(`/api/staff/order/${ticket.orderId}`)).json().data).toMatchObject({ state: 'complete', verified: { by: '林夕（CV1024）' } })
  })

  // Each address has one bad value and is otherwise valid, so the 400 can come from nothing else.
  it.each([
    ['an unknown state', '/api/staff/orders?status=all'],
    ['a page beyond the bound', '/api/staff/orders?status=refund&page=1001'],
    ['too many per page', '/api/staff/orders?status=refund&limit=51'],
    ['an endless page', '/api/staff/orders?status=refund&page=Infinity'],
  ])('refuses %s', async (_name, url) => {
    expect((await clerk.get(url)).statusCode).toBe(400)
  })

  it('answers an unknown order number as not found', async () => {
    expect((await clerk.get('/api/staff/order/MALL0000')).json()).toMatchObject({ status: 404, msg: '订单不存在' })
  })
})

describe('shipping by a clerk', () => {
  it('ships a waiting delivery order by courier once, with the tracking the buyer follows', async () => {
    const orderId = await deliveryOrder()
    const shipped = await ship(clerk, { order_id: orderId, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567890' })
    expect(shipped.json()).toMatchObject({ status: 200, msg: '发货成功', data: { state: 'unreceived', state_title: '待收货', can_ship: false, delivery: { type: 'express', name: '顺丰速运', id: 'SF1234567890' } } })
    const detail = (await buyer.get(`/api/order/detail/${orderId}`)).json().data
    expect(detail).toMatchObject({ status: 1, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567890', _status: { _title: '待收货' } })
    const express = (await buyer.get(`/api/order/express/${orderId}`)).json().data
    expect(express.expressList[0].status).toContain('顺丰速运已揽收')

    // The second clerk picks another kind of delivery, yet the order is past status 0 and is
    // refused whatever the parcel says.
    const again = await ship(second, { order_id: orderId, delivery_type: 'send', delivery_name: '王师傅', delivery_id: '13800138000' })
    expect(again.json()).toMatchObject({ status: 409, msg: '该订单已发货' })
    // the demo dispatcher finds nothing left to ship
    f.clock.advance(5 * 60_000)
    await f.sweep()
    // A second dispatch would be free to put its own courier here, so the clerk's choice surviving
    // the sweep shows the order was left alone.
    expect((await buyer.get(`/api/order/detail/${orderId}`)).json().data.delivery_name).toBe('顺丰速运')
  })

  it('ships by a deliverer of the shop, with no tracking', async () => {
    const orderId = await deliveryOrder()
    // The blanks around the name are deliberate: parcelOf trims them, and the buyer must see the
    // trimmed name.
    expect((await ship(clerk, { order_id: orderId, delivery_type: 'send', delivery_name: ' 王师傅 ', delivery_id: '13800138000' })).statusCode).toBe(200)
    expect((await buyer.get(`/api/order/detail/${orderId}`)).json().data).toMatchObject({ delivery_type: 'send', delivery_name: '王师傅', delivery_id: '13800138000' })
    // An order carried by the shop's own deliverer has no courier tracking, so the buyer's
    // tracking call conflicts.
    expect((await buyer.get(`/api/order/express/${orderId}`)).statusCode).toBe(409)
  })

  it('lets one of two clerks ship an order at once', async () => {
    const orderId = await deliveryOrder()
    // The two parcels name different couriers, so the tracking rows can tell whose shipment was
    // stored.
    const answers = await Promise.all([
      ship(clerk, { order_id: orderId, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF0000000001' }),
      ship(second, { order_id: orderId, delivery_type: 'express', delivery_name: '中通快递', delivery_id: 'ZT0000000002' }),
    ])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    const pk = (await f.app.db.selectFrom('mall_orders').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
    const tracking = await f.app.db.selectFrom('mall_express_events').select('status').where('order_pk', '=', pk).execute()
    // Picks the courier out of each tracking text, drops events that name none, and counts
    // distinct names: 1 means the loser's tracking was not written, 2 would mean both were.
    expect(new Set(tracking.map((t) => /(顺丰速运|中通快递)/.exec(t.status)?.[1]).filter(Boolean)).size).toBe(1)
  })

  it('ships only a paid delivery order waiting for dispatch', async () => {
    const unpaid = await deliveryOrder(false)
    const ticket = await ticketOrder()
    const refunded = await deliveryOrder()
    // Paid first and refunded after, so the order would be shippable but for the refund.
    expect((await buyer.post('/api/order/refund/apply', { text: '不想要了', uni: refunded })).statusCode).toBe(200)
    const body = (order_id: string) => ({ order_id, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567890' })
    expect((await ship(clerk, body(unpaid))).json().msg).toBe('订单未支付，不能发货')
    // The ticket is paid, but shipRefusal looks at the kind of order first, so it says there is
    // nothing to ship.
    expect((await ship(clerk, body(ticket.orderId))).json().msg).toBe('该订单无需发货')
    expect((await ship(clerk, body(refunded))).json().msg).toBe('订单已申请退款，不能发货')
    expect((await ship(clerk, body('MALL0000'))).json()).toMatchObject({ status: 404, msg: '订单不存在' })
  })

  // The courier off the list and the blank name are caught by parcelOf, which has its own
  // messages. The other rows get the general parameter message, which parcelOf does not produce.
  it.each([
    ['a courier not on the list', { delivery_type: 'express', delivery_name: '某某快递', delivery_id: 'SF1234567890' }, '请选择快递公司'],
    ['a tracking number with signs', { delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF12 34;--' }, '请求参数错误'],
    ['a short tracking number', { delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1' }, '请求参数错误'],
    ['a deliverer without a name', { delivery_type: 'send', delivery_name: '   ', delivery_id: '13800138000' }, '请填写送货人姓名'],
    ['a deliverer with a bad phone', { delivery_type: 'send', delivery_name: '王师傅', delivery_id: '12345' }, '请求参数错误'],
    ['another kind of delivery', { delivery_type: 'fictitious', delivery_name: '王师傅', delivery_id: '13800138000' }, '请求参数错误'],
  ])('refuses %s and leaves the order waiting', async (_name, parcel, msg) => {
    const orderId = await deliveryOrder()
    expect((await ship(clerk, { order_id: orderId, ...parcel })).json().msg).toBe(msg)
    // A refused parcel must leave no trace: the order stays at status 0, so another attempt with
    // correct data can still ship it.
    expect((await clerk.get(`/api/staff/order/${orderId}`)).json().data).toMatchObject({ state: 'unshipped', can_ship: true, delivery: null })
  })
})
