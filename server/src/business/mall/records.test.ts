/*
 * Drives the order calls over injected HTTP requests as the buyer, as a second user and as a
 * clerk, then checks what the order details and lists show of the voucher and the invoice. The
 * helpers follow the buyer's path: confirm a product to get an order key, create the order with
 * that key, then pay it. The database is read directly for values the test compares or passes on,
 * such as the stored code and the order's primary key. Every test starts from a new fixture with
 * two new users.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueSession } from '../auth.js'
import { create } from '../users-repo.js'
import { ADDRESS, confirm, mallFixture, type MallFixture, type MallUser } from './fixture.js'
import { issueInvoice } from './invoices.js'

// The buyer's order record: the voucher code of goods collected at a store, and the invoice the order asked for,
// both for the order's owner alone.

let f: MallFixture
let buyer: MallUser
/**
 * Has a valid login and no orders, so a refusal to this user comes from ownership and not from a
 * missing session.
 */
let stranger: MallUser

beforeEach(async () => {
  f = await mallFixture()
  buyer = await f.user(1_000_000)
  stranger = await f.user(1_000_000)
})
afterEach(async () => f.app.close())

/** 林夕 (13900139000) is on the staff roster. */
async function clerk(): Promise<MallUser> {
  const phone = '13900139000'
  // The user is looked up by phone first and created only if absent, so a second call in the same
  // test works with the same uid.
  const row = (await f.app.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst()) ?? (await create(f.app.db, { phone }, f.clock.now()))
  // The session is issued straight from the auth module, which spares the test a login call.
  const headers = { authorization: `Bearer ${(await issueSession(f.app.db, row.uid, f.app.settings)).token}` }
  return {
    uid: row.uid,
    headers,
    get: (url) => f.app.inject({ method: 'GET', url, headers }),
    post: (url, body = {}) => f.app.inject({ method: 'POST', url, headers, payload: body }),
  }
}

/**
 * Returns the parsed body without checking the HTTP status, so a refusal can be read through the
 * same helper.
 */
const detail = async (u: MallUser, orderId: string) => (await u.get(`/api/order/detail/${orderId}`)).json()
/**
 * The stored code has no spaces, unlike the _verify_code the details send.
 */
const codeOf = async (orderId: string) => (await f.app.db.selectFrom('mall_orders').select('verify_code').where('order_id', '=', orderId).executeTakeFirstOrThrow()).verify_code
/**
 * issueInvoice takes the primary key, not the order_id the app knows.
 */
const pkOf = async (orderId: string) => (await f.app.db.selectFrom('mall_orders').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
/**
 * Pays from the balance, as the buyer whoever calls it, and fails the test at once if the payment
 * does not succeed.
 */
const pay = async (orderId: string) => expect((await buyer.post('/api/order/pay', { uni: orderId, paytype: 'yue' })).json().data.status).toBe('SUCCESS')

/** A cup to collect at the first store, unpaid; `invoice_id` asks an invoice. */
async function pickupOrder(extra: Record<string, unknown> = {}): Promise<{ orderId: string; store: { id: number; name: string; day_time: string } }> {
  const cup = await f.product('Corvali巴士 316')
  const { key, confirmation } = await confirm(buyer, { productId: cup.id, uniqueId: cup.variants.get('500')!.unique, cartNum: 1 })
  // The key from the confirmation ties the new order to what was confirmed. extra is spread last,
  // so a test can add fields or replace the defaults.
  const created = await buyer.post(`/api/order/create/${key}`, { shipping_type: 2, storeId: confirmation.system_store.id, real_name: '柯小巴', phone: '13800138000', ...extra })
  // The body is passed as the message of the assertion, so a failure prints the server's answer.
  expect(created.statusCode, created.body).toBe(200)
  return { orderId: created.json().data.order.order_id, store: confirmation.system_store }
}

async function deliveryOrder(extra: Record<string, unknown> = {}): Promise<string> {
  const lychee = await f.product('斗门荔枝')
  // The address is saved before the confirmation, because the create call below carries none of
  // its own.
  await buyer.post('/api/address/edit', ADDRESS)
  const { key } = await confirm(buyer, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
  const created = await buyer.post(`/api/order/create/${key}`, extra)
  expect(created.statusCode, created.body).toBe(200)
  return created.json().data.order.order_id
}

/**
 * Saves an invoice header and returns its id, which the order helpers accept as invoice_id.
 */
async function header(body: Record<string, unknown>): Promise<number> {
  const res = await buyer.post('/api/invoice/save', body)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.id
}

describe('the voucher of goods collected at a store', () => {
  it('goes to the buyer once paid, with the store, and stays (used) after the clerk checked it off', async () => {
    const { orderId, store } = await pickupOrder()
    // unpaid: nothing to show at the store yet
    expect((await detail(buyer, orderId)).data).toMatchObject({ code: '', _verify_code: '' })
    await pay(orderId)
    const code = await codeOf(orderId)
    const paid = (await detail(buyer, orderId)).data
    // A space follows each group of four digits that has another digit after it, so a trailing
    // space in the answer would fail here. The expected text is built without spacedCode, which
    // keeps the two independent.
    expect(paid._verify_code).toBe(code.replace(/(\d{4})(?=\d)/g, '$1 '))
    expect(paid.code).toMatch(/^data:image\/png;base64,/)
    expect(paid).toMatchObject({ shipping_type: 2, status: 0, system_store: { id: store.id, name: store.name, day_time: store.day_time } })
    // the lists carry the number code, not the picture
    const listed = (await buyer.get('/api/order/list?page=1&limit=10')).json().data.find((o: { order_id: string }) => o.order_id === orderId)
    // The list must give the same spaced code as the details, with the picture left empty.
    expect(listed).toMatchObject({ _verify_code: paid._verify_code, code: '' })

    expect((await (await clerk()).post('/api/staff/voucher/verify', { verify_code: code })).statusCode).toBe(200)
    // The check by the clerk moves the status from 0 to 2. Comparing with the earlier answer also
    // requires the picture to be drawn identically for the same code.
    expect((await detail(buyer, orderId)).data).toMatchObject({ status: 2, _verify_code: paid._verify_code, code: paid.code })
  })

  it('tells another rider nothing of the order, its code or its invoice', async () => {
    const id = await header({ header_type: 1, name: '柯小巴' })
    const { orderId } = await pickupOrder({ invoice_id: id })
    await pay(orderId)
    const answer = await detail(stranger, orderId)
    // This is the status field of the body. The answer is 404, the same as for an order that does
    // not exist, so it does not confirm the order number.
    expect(answer.status).toBe(404)
    // Accepts a data field that is null as well as one that is absent.
    expect(answer.data ?? null).toBeNull()
    // The whole answer is searched as text, so a leak in any field, the message included, fails
    // the test.
    const body = JSON.stringify(answer)
    expect(body).not.toContain(await codeOf(orderId))
    expect(body).not.toContain('柯小巴')
    expect((await stranger.get('/api/order/list?page=1&limit=50')).json().data).toEqual([])
  })

  it('is withdrawn from a refunded order, and never shown for goods delivered to an address', async () => {
    const { orderId } = await pickupOrder()
    await pay(orderId)
    const refund = await buyer.post('/api/order/refund/apply', { uni: orderId, text: '不想要了' })
    expect(refund.statusCode, refund.body).toBe(200)
    // The order is still a paid pick-up order; the refund alone takes the code away.
    expect((await detail(buyer, orderId)).data).toMatchObject({ code: '', _verify_code: '' })

    const delivered = await deliveryOrder()
    await pay(delivered)
    // Paid as well, so this shows that payment is not enough: goods sent to an address have no
    // code.
    expect((await detail(buyer, delivered)).data).toMatchObject({ shipping_type: 1, code: '', _verify_code: '' })
  })
})

describe('the invoice in the order details', () => {
  it('shows the header and the state: 申请中, 已开票 with its number, 已撤销 once refunded', async () => {
    const company = await header({ header_type: 2, type: 1, name: '珠海柯瓦里巴士有限公司', duty_number: '91440400MA4UJ0XX1K' })
    const orderId = await deliveryOrder({ invoice_id: company })
    // asked with the order, before payment too
    expect((await detail(buyer, orderId)).data.invoice).toEqual({ header_type: 2, name: '珠海柯瓦里巴士有限公司', invoice_status: 0, invoice_status_text: '申请中', invoice_no: '' })
    await pay(orderId)
    // the order keeps its copy: a header deleted later still shows
    await buyer.post('/api/invoice/del', { id: company })
    // The fixture clock runs in milliseconds while the invoice is stamped in seconds. The result
    // true says that the waiting invoice was issued by this call.
    expect(await issueInvoice(f.app.db, await pkOf(orderId), Math.floor(f.clock.now() / 1000))).toBe(true)
    const issued = (await detail(buyer, orderId)).data.invoice
    expect(issued).toMatchObject({ invoice_status: 1, invoice_status_text: '已开票' })
    expect(issued.invoice_no).toMatch(/^\d{20}$/)

    const personal = await header({ header_type: 1, name: '柯小巴' })
    const refunded = await deliveryOrder({ invoice_id: personal })
    await pay(refunded)
    expect((await buyer.post('/api/order/refund/apply', { uni: refunded, text: '不想要了' })).statusCode).toBe(200)
    // Refunded before it was issued, so the invoice goes from 0 straight to 2 and its number stays
    // empty.
    expect((await detail(buyer, refunded)).data.invoice).toMatchObject({ header_type: 1, name: '柯小巴', invoice_status: 2, invoice_status_text: '已撤销', invoice_no: '' })
  })

  it('is null for an order that asked none, cancelled for one cancelled unpaid, and left out of the lists', async () => {
    const plain = await deliveryOrder()
    // In the details the field is present and null; in the lists below it is missing altogether.
    expect((await detail(buyer, plain)).data.invoice).toBeNull()

    const personal = await header({ header_type: 1, name: '柯小巴' })
    const cancelled = await deliveryOrder({ invoice_id: personal })
    expect((await buyer.post('/api/order/cancel', { id: cancelled })).statusCode).toBe(200)
    expect((await detail(buyer, cancelled)).data.invoice).toMatchObject({ invoice_status: 2, invoice_status_text: '已撤销' })

    const list = (await buyer.get('/api/order/list?page=1&limit=10')).json().data
    // Without this check an empty list would pass the loop below with nothing tested.
    expect(list.length).toBeGreaterThan(0)
    for (const o of list) expect(o).not.toHaveProperty('invoice')
  })
})
