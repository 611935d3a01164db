/*
 * Tests the header check and the settings as plain functions, and the invoice calls through a test
 * server with a movable clock. A server test first puts its fixture into the shared f, which
 * paidOrder and orderPk read, so they cannot be called before that. The usual path is to save a
 * header, confirm a product, create an order with the header's id, pay it from the balance and
 * read the invoice list. Issuing is driven by moving the clock and running a sweep by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ADDRESS, confirm, mallFixture, type MallFixture, type MallUser } from './fixture.js'
import { checkHeader, invoiceSettings, issueInvoice } from './invoices.js'

let f: MallFixture
// The header checks build no server and leave f undefined, hence the optional call.
afterEach(async () => f?.app.close())

/**
 * No type is given here or in COMPANY, which checkHeader takes as an ordinary invoice.
 */
const PERSONAL = { header_type: 1, name: '柯小巴' }
/**
 * The tax number has 18 characters, within the 15 to 20 allowed.
 */
const COMPANY = { header_type: 2, name: '珠海柯瓦里巴士有限公司', duty_number: '91440400MA4UJ0XX1K' }
/**
 * Type 2 requires all four added fields; the refusal rows below blank or spoil one at a time.
 */
const SPECIAL = { ...COMPANY, type: 2, address: '珠海市香洲区情侣中路1号', tel: '0756-1234567', bank: '中国银行珠海分行', card_number: '6217000000000000001' }

/**
 * With an id in the body this changes that header instead, and returns the same id.
 */
async function add(u: MallUser, body: object): Promise<number> {
  const res = await u.post('/api/invoice/save', body)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.id
}

/**
 * The server sorts the default first, then by id downwards; the expectations below rely on that
 * order.
 */
const list = async (u: MallUser) => (await u.get('/api/invoice/list')).json().data as Array<{ id: number; name: string; is_default: number }>

/** A paid lychee order (96.00 from the balance) asking for an invoice to `invoiceId`. */
async function paidOrder(u: MallUser, invoiceId: number) {
  // The user must hold at least 9600 cents; the callers give 100000.
  const lychee = await f.product('斗门荔枝')
  await u.post('/api/address/edit', ADDRESS)
  const { key, confirmation } = await confirm(u, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
  const created = await u.post(`/api/order/create/${key}`, { payType: 'yue', invoice_id: invoiceId })
  expect(created.statusCode, created.body).toBe(200)
  const orderId: string = created.json().data.order.order_id
  // Payment is a call of its own, and the invoice list shows an order only after it.
  expect((await u.post('/api/order/pay', { uni: orderId, paytype: 'yue' })).json().data.status).toBe('SUCCESS')
  return { orderId, confirmation }
}

/**
 * Riders' calls name an order by order_id, while issueInvoice takes the table's primary key.
 */
const orderPk = async (orderId: string) => (await f.app.db.selectFrom('mall_orders').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id

describe('checking a header', () => {
  // checkHeader throws at the first failing check, so a row is valid up to the field its message
  // names. The three bad tax numbers are 15 good characters plus an exclamation mark, then 13
  // digits (too short), then 21 (too long).
  it.each([
    [{ header_type: 1, name: '  ' }, '请填写发票抬头'],
    [{ header_type: 2, name: '某公司' }, '请填写税号'],
    [{ ...COMPANY, duty_number: '91440400MA4UJ0X' + '!' }, '请填写正确的税号'],
    [{ ...COMPANY, duty_number: '1234567890123' }, '请填写正确的税号'],
    [{ ...COMPANY, duty_number: '123456789012345678901' }, '请填写正确的税号'],
    [{ ...SPECIAL, bank: '' }, '请填写开户银行'],
    [{ ...SPECIAL, address: '' }, '请填写注册地址'],
    [{ ...SPECIAL, card_number: '12ab' }, '请填写正确的银行账号'],
    [{ ...SPECIAL, tel: '12345' }, '请填写正确的注册电话'],
    [{ ...PERSONAL, email: 'no-at-sign' }, '请填写正确的邮箱'],
    [{ ...PERSONAL, type: 2 }, '个人抬头不能开具增值税专用发票'],
  ])('refuses %j with "%s"', (input, msg) => {
    // The cast lets incomplete inputs past the type. Special invoices are switched on, so no row
    // fails for that reason.
    expect(() => checkHeader(input as never, true)).toThrow(msg)
  })

  it('keeps only what a header of its kind holds, the tax number in capitals', () => {
    // A personal header's company fields are blanked without being checked: the tax number X would
    // fail the pattern.
    expect(checkHeader({ ...PERSONAL, duty_number: 'X', bank: 'B', tel: '0756-1234567' } as never, true)).toMatchObject({ duty_number: '', bank: '', tel: '', type: 1 })
    // Trimming and capitals come before the pattern, which knows capital letters only.
    expect(checkHeader({ ...COMPANY, duty_number: ' 91440400ma4uj0xx1k ' } as never, true).duty_number).toBe('91440400MA4UJ0XX1K')
    // Spaces inside the account number are removed before its digits are counted.
    expect(checkHeader({ ...SPECIAL, card_number: '6217 0000 0000 0000 001' } as never, true).card_number).toBe('6217000000000000001')
  })

  it('offers a special invoice only where it is switched on', () => {
    expect(() => checkHeader(SPECIAL as never, false)).toThrow('暂不支持开具增值税专用发票')
    // An ordinary company header still passes while special invoices are off.
    expect(checkHeader({ ...COMPANY, type: 1 } as never, false).type).toBe(1)
  })
})

describe('invoice headers', () => {
  it('makes the first header the default and moves the default on setting and on deleting', async () => {
    f = await mallFixture()
    const u = await f.user()
    const a = await add(u, PERSONAL)
    const b = await add(u, COMPANY)
    // The first header became the default without asking, because the rider had none before it.
    expect((await list(u)).map((h) => [h.id, h.is_default])).toEqual([[a, 1], [b, 0]])
    expect((await u.post('/api/invoice/default/set', { id: b })).statusCode).toBe(200)
    // The older header now leads the newer one or follows it by default mark first; here b is both
    // default and newer.
    expect((await list(u)).map((h) => [h.id, h.is_default])).toEqual([[b, 1], [a, 0]])
    // Marked in the input, the third header takes the default from b within the same save.
    const c = await add(u, { ...PERSONAL, name: '第三个', is_default: 1 })
    expect((await list(u)).filter((h) => h.is_default).map((h) => h.id)).toEqual([c])
    await u.post('/api/invoice/del', { id: c })
    // the newest left takes the default
    expect((await list(u)).map((h) => [h.id, h.is_default])).toEqual([[b, 1], [a, 0]])
  })

  it('changes a header in place, checked again', async () => {
    f = await mallFixture()
    const u = await f.user()
    const id = await add(u, COMPANY)
    // The check comes before the update, so the stored header is untouched by this refusal.
    expect((await u.post('/api/invoice/save', { ...COMPANY, id, duty_number: 'bad' })).json()).toMatchObject({ status: 400, msg: '请填写正确的税号' })
    await add(u, { ...SPECIAL, id })
    // The default mark survives a change, as the update of the values leaves that column alone.
    expect((await u.get(`/api/invoice/detail/${id}`)).json().data).toMatchObject({ id, type: 2, bank: '中国银行珠海分行', is_default: 1 })
  })

  it("never shows, changes, deletes or defaults another rider's header", async () => {
    f = await mallFixture()
    const owner = await f.user()
    const other = await f.user()
    const id = await add(owner, COMPANY)
    expect((await other.get(`/api/invoice/detail/${id}`)).statusCode).toBe(404)
    // The input itself is valid; the 404 comes from the update, which matches on id and uid
    // together and changes no row.
    expect((await other.post('/api/invoice/save', { ...PERSONAL, id })).statusCode).toBe(404)
    expect((await other.post('/api/invoice/del', { id })).statusCode).toBe(404)
    expect((await other.post('/api/invoice/default/set', { id })).statusCode).toBe(404)
    // The refused save did not fall back to adding a header for the other rider.
    expect(await list(other)).toEqual([])
    expect((await owner.get(`/api/invoice/detail/${id}`)).json().data).toMatchObject({ name: COMPANY.name, header_type: 2 })
  })

  it('keeps at most 20 headers per rider', async () => {
    f = await mallFixture()
    const u = await f.user()
    for (let i = 0; i < 20; i++) await add(u, { ...PERSONAL, name: '抬头' + i })
    // The count is taken before inserting: at 20 the next one is refused with a conflict. Only
    // additions are counted, so a full list can still be changed.
    expect((await u.post('/api/invoice/save', PERSONAL)).json()).toMatchObject({ status: 409, msg: '最多添加20个发票抬头' })
    expect((await u.get('/api/invoice/settings')).json().data).toEqual({ invoice_func: true, special_invoice: true, max_headers: 20 })
  })

  // The expected text is the route's, not checkHeader's, which shows that the input was stopped
  // before the handler. checkHeader alone would treat header_type 3 as a company.
  it.each([
    [{ ...PERSONAL, name: '长'.repeat(61) }],
    [{ ...PERSONAL, header_type: 3 }],
    [{ ...COMPANY, duty_number: '9'.repeat(21) }],
  ])('refuses an input past its bounds %#', async (body) => {
    f = await mallFixture()
    const u = await f.user()
    expect((await u.post('/api/invoice/save', body)).json()).toMatchObject({ status: 400, msg: '发票信息填写有误' })
  })

  it('needs a login', async () => {
    f = await mallFixture()
    expect((await f.get('/api/invoice/list')).statusCode).toBe(401)
  })
})

describe('orders invoiced to a header', () => {
  it('the confirmation offers invoices; the order keeps its copy of the header and lists as 申请中', async () => {
    f = await mallFixture()
    const u = await f.user(100000)
    const id = await add(u, COMPANY)
    const { orderId, confirmation } = await paidOrder(u, id)
    // With no settings given, both invoicing and special invoices are on.
    expect(confirmation).toMatchObject({ invoice_func: true, special_invoice: true })
    // the header changed and deleted afterwards: the order keeps what it asked for
    await add(u, { ...COMPANY, id, name: '改过的名字' })
    await u.post('/api/invoice/del', { id })
    const orders = (await u.get('/api/invoice/orders')).json().data
    // The array must hold exactly this one order. Its number stays empty until the invoice is
    // issued.
    expect(orders).toEqual([
      expect.objectContaining({
        order_id: orderId,
        pay_price: '96.00',
        header: expect.objectContaining({ header_type: 2, name: COMPANY.name, duty_number: COMPANY.duty_number }),
        invoice_status: 0,
        invoice_status_text: '申请中',
        invoice_no: '',
        product: expect.objectContaining({ store_name: expect.stringContaining('斗门荔枝') }),
      }),
    ])
  })

  it("refuses another rider's header and makes no order with it", async () => {
    f = await mallFixture()
    const owner = await f.user()
    const u = await f.user(100000)
    const theirs = await add(owner, COMPANY)
    const lychee = await f.product('斗门荔枝')
    await u.post('/api/address/edit', ADDRESS)
    const { key } = await confirm(u, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
    expect((await u.post(`/api/order/create/${key}`, { invoice_id: theirs })).json()).toMatchObject({ status: 404, msg: '发票抬头不存在，请重新选择' })
    // The refused header left no order behind, not even an unpaid one.
    expect(await f.app.db.selectFrom('mall_orders').select('id').where('uid', '=', u.uid).execute()).toEqual([])
    // the same key still makes the order without an invoice
    expect((await u.post(`/api/order/create/${key}`, {})).json().data.status).toBe('SUCCESS')
    expect((await u.get('/api/invoice/orders')).json().data).toEqual([])
  })

  it('lists paid orders only, and an order refunded before issuing as 已撤销', async () => {
    f = await mallFixture()
    const u = await f.user(100000)
    const id = await add(u, PERSONAL)
    const lychee = await f.product('斗门荔枝')
    await u.post('/api/address/edit', ADDRESS)
    const { key } = await confirm(u, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
    await u.post(`/api/order/create/${key}`, { invoice_id: id })
    // The order exists and asked for an invoice, but the list takes only orders in the paid state.
    expect((await u.get('/api/invoice/orders')).json().data).toEqual([])
    const { orderId } = await paidOrder(u, id)
    const refund = await u.post('/api/order/refund/apply', { uni: orderId, text: '不想要了' })
    expect(refund.statusCode, refund.body).toBe(200)
    // The stored status is still 0; 2 is worked out on reading from the order's refund status. The
    // single entry also shows that the unpaid first order is still left out.
    expect((await u.get('/api/invoice/orders')).json().data).toMatchObject([{ order_id: orderId, invoice_status: 2, invoice_status_text: '已撤销' }])
    // A refund status other than 0 makes issueInvoice return before it touches the invoice.
    expect(await issueInvoice(f.app.db, await orderPk(orderId), 0)).toBe(false)
  })

  it('refuses invoices while invoicing is off, and tells the confirmation', async () => {
    f = await mallFixture({ env: { MALL_INVOICE_OPEN: '0' } })
    const u = await f.user(100000)
    // Headers can still be saved while invoicing is off; only orders asking for an invoice are
    // refused.
    const id = await add(u, PERSONAL)
    const lychee = await f.product('斗门荔枝')
    await u.post('/api/address/edit', ADDRESS)
    const { key, confirmation } = await confirm(u, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
    expect(confirmation).toMatchObject({ invoice_func: false, special_invoice: false })
    expect((await u.post(`/api/order/create/${key}`, { invoice_id: id })).json()).toMatchObject({ status: 400, msg: '暂不支持开具发票' })
  })
})

describe('issuing', () => {
  it('no rider call issues; the demo issuer does once the delay after payment has passed', async () => {
    // The delay is set explicitly, so the result does not depend on whether the test settings are
    // a demo.
    f = await mallFixture({ env: { MALL_INVOICE_ISSUE_SECONDS: '600', MALL_DISPATCH_DELAY_SECONDS: '0' } })
    const u = await f.user(100000)
    const { orderId } = await paidOrder(u, await add(u, COMPANY))
    // No such routes exist, hence 404 even for the order's owner.
    for (const url of ['/api/invoice/issue', '/api/invoice/orders/issue']) expect((await u.post(url, { order_id: orderId })).statusCode).toBe(404)
    // An invoice is due when pay_time is at most now minus 600. At 599 seconds after payment that
    // limit lies one second before pay_time, so nothing is issued; two seconds more, at 601, it is
    // past.
    f.clock.advance(599_000)
    // The fixture's sweep rethrows an order's error, so a failure in issuing fails the test
    // instead of being logged.
    await f.sweep()
    expect((await u.get('/api/invoice/orders')).json().data[0]).toMatchObject({ invoice_status: 0, invoice_no: '' })
    f.clock.advance(2_000)
    await f.sweep()
    const issued = (await u.get('/api/invoice/orders')).json().data[0]
    expect(issued).toMatchObject({ invoice_status: 1, invoice_status_text: '已开票' })
    // Four random groups of five digits, padded with zeros, so the length is 20 even for small
    // numbers.
    expect(issued.invoice_no).toMatch(/^\d{20}$/)
    expect(issued.issued_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // issued once: a second pass changes nothing
    expect(await issueInvoice(f.app.db, await orderPk(orderId), 0)).toBe(false)
  })

  it.each([
    [{}, false, 0],
    [{}, true, 300],
    [{ MALL_INVOICE_ISSUE_SECONDS: '30' }, false, 30],
  ])('issues after %j (demo %s): %i seconds', (env, demo, delay) => {
    // An explicit value wins over the demo default of 300. The 0 of the first row switches the
    // issuer off: issueDueInvoices then returns without a query.
    expect(invoiceSettings({ env, demo }).issueDelayS).toBe(delay)
  })

  it('refuses a delay setting that is not a whole number of seconds in range', () => {
    // The three values are below zero, not whole, and above the limit of 2592000 seconds (30
    // days). The message need only contain the setting's name.
    for (const v of ['-1', '1.5', '9999999999']) expect(() => invoiceSettings({ env: { MALL_INVOICE_ISSUE_SECONDS: v }, demo: true })).toThrow('MALL_INVOICE_ISSUE_SECONDS')
  })
})
