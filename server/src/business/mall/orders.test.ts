/*
 * Drives the mall's orders through its HTTP routes from start to finish: a product is confirmed
 * into an order key, priced and created under that key, then paid, and after that shipped, taken,
 * cancelled, expired or refunded. Each test builds its own fixture into the shared f before
 * anything else, since the helpers below read f too. Answers are checked against the database and
 * the wallet ledger, because a repeated or racing request may answer well and still move stock,
 * points or money twice. Time is moved with f.clock.advance, and f.sweep then runs the work that
 * has fallen due. Prices in answers are decimal strings, while balances and payments are whole
 * cents.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signNotification, acceptNotification } from '../payments/notify.js'
import { balanceOf } from '../wallet/ledger.js'
import { idCard } from '../bus/fixture.js'
import { ADDRESS, confirm, mallFixture, type MallFixture, type MallUser } from './fixture.js'
import { registerMemberLevel } from './members.js'

/**
 * Reassigned by every test, so the tests cannot run concurrently within this file.
 */
let f: MallFixture
// The optional chaining covers a first fixture that failed to build, where f is still undefined
// and a second error would hide the real one.
afterEach(async () => f?.app.close())

/**
 * One minute in milliseconds, the unit of the fixture's clock: 11 * MIN is 660,000 ms, which
 * passes a payment window of 600 seconds.
 */
const MIN = 60_000

/**
 * Claims the coupon offer with this exact title and returns the id of the user's own copy. That
 * id, not the offer's, is what orders take as couponId and what couponStatus looks up. A title
 * missing from the first 50 offers fails on offer.id.
 */
async function receive(u: MallUser, title: string): Promise<number> {
  const offers = (await u.get('/api/coupons?limit=50')).json().data.list
  const offer = offers.find((o: any) => o.title === title)
  const res = await u.post('/api/coupon/receive', { couponId: offer.id })
  expect(res.statusCode).toBe(200)
  return res.json().data.id
}

/**
 * Reads stock straight from the table, so the check does not depend on what a route reports. An
 * unknown variant throws instead of passing as zero.
 */
const stockOf = async (variantId: number) =>
  Number((await f.app.db.selectFrom('mall_variants').select('stock').where('id', '=', variantId).executeTakeFirstOrThrow()).stock)

/**
 * Dated variants such as tickets keep a separate stock for each day, so both the variant and the
 * date are needed to find the row.
 */
const dateStockOf = async (variantId: number, date: string) =>
  Number((await f.app.db.selectFrom('mall_variant_dates').select('stock').where('variant_id', '=', variantId).where('date', '=', date).executeTakeFirstOrThrow()).stock)

/**
 * 0 means the coupon can still be used, 1 that an order holds it. Giving an order back must bring
 * it to 0 again.
 */
const couponStatus = async (id: number) =>
  Number((await f.app.db.selectFrom('mall_user_coupons').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)

/** A lychee order (桂味 ×1, 88.00 + 8.00 postage) with a category coupon and points, unpaid. */
async function lycheeOrder(u: MallUser, options: { coupon?: number; points?: boolean; num?: number } = {}) {
  const lychee = await f.product('斗门荔枝')
  const variant = lychee.variants.get('桂味')!
  // A delivered order needs an address, so it is saved before the order is created.
  await u.post('/api/address/edit', ADDRESS)
  const { key } = await confirm(u, { productId: lychee.id, uniqueId: variant.unique, cartNum: options.num ?? 1 })
  // Naming 'yue' here does not pay: the order stays unpaid until /api/order/pay is called, which
  // the tests of cancelling and expiry rely on.
  const created = await u.post(`/api/order/create/${key}`, { couponId: options.coupon ?? 0, useIntegral: options.points ?? false, payType: 'yue' })
  // The body is passed as the failure message, so a refused order shows its reason and not just a
  // status code.
  expect(created.statusCode, created.body).toBe(200)
  return { orderId: created.json().data.order.order_id as string, variant, key, created: created.json().data }
}

describe('confirmation and pricing', () => {
  it('prices on the server for every choice and whatever the app sends', async () => {
    f = await mallFixture()
    // The arguments are the opening balance in cents and the opening points, here 1000.00 and 500
    // points.
    const u = await f.user(100000, 500)
    const couponId = await receive(u, '本地特产品类券 满50减8')
    await u.post('/api/address/edit', ADDRESS)
    const lychee = await f.product('斗门荔枝')
    const { key, confirmation } = await confirm(u, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
    expect(confirmation).toMatchObject({ is_address: true, store_self_mention: 0, is_passenger: 0, addressInfo: { city_id: '440402' } })
    expect(confirmation.priceGroup).toMatchObject({ total_price: '88.00', pay_postage: '8.00', pay_price: '96.00' })
    const coupons = (await u.get(`/api/coupons/order?cartId=${confirmation.cartInfo[0].id}`)).json().data
    expect(coupons.find((c: any) => c.id === couponId)).toMatchObject({ usable: true })

    // The client's pay_price of 0.01 must be ignored. The sum is 88.00 goods - 8.00 coupon - 5.00
    // for 500 points + 8.00 postage = 83.00.
    const priced = (await u.post(`/api/order/computed/${key}`, { couponId, useIntegral: true, pay_price: '0.01' })).json().data
    expect(priced).toMatchObject({ coupon_price: '8.00', use_integral: 500, deduction_price: '5.00', pay_postage: '8.00', pay_price: '83.00', SurplusIntegral: 0 })
    // Agrees with store_self_mention 0 in the confirmation: this product is delivered only, so
    // asking for pick-up is refused.
    expect((await u.post(`/api/order/computed/${key}`, { shipping_type: 2 })).json().msg).toBe('所选商品不支持到店自提')

    // Sends forged totals once more, now at the step that stores the order, and the result must
    // equal the 83.00 computed above.
    const created = (await u.post(`/api/order/create/${key}`, { couponId, useIntegral: true, total_price: 1, pay_price: 0.01, coupon_price: 88 })).json().data
    expect(created).toMatchObject({ status: 'SUCCESS', order: { pay_price: '83.00', total_price: '88.00' } })
  })

  it('reprices a quantity change and refuses a coupon that does not apply when the order is made', async () => {
    f = await mallFixture()
    const u = await f.user()
    const couponId = await receive(u, '海洋王国门票立减30')
    await u.post('/api/address/edit', ADDRESS)
    const lychee = await f.product('斗门荔枝')
    const { key, cartId } = await confirm(u, { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })
    // Changes the cart line after the confirmation. The key stays valid and the next computation
    // must read the new quantity, 2 × 88.00 = 176.00, not the price first confirmed.
    await u.post('/api/cart/num', { id: Number(cartId), number: 2 })
    // 176.00 reaches free delivery
    expect((await u.post(`/api/order/computed/${key}`, {})).json().data).toMatchObject({ total_price: '176.00', pay_postage: '0.00', pay_price: '176.00' })
    // Pricing tolerates an unsuitable coupon: it takes off 0.00 and explains why in coupon_msg, so
    // the page can still show a total. Creating the order with the same coupon is refused
    // outright.
    expect((await u.post(`/api/order/computed/${key}`, { couponId })).json().data).toMatchObject({ coupon_price: '0.00', coupon_msg: '不适用于所选商品' })
    expect((await u.post(`/api/order/create/${key}`, { couponId })).json()).toMatchObject({ status: 400, msg: '不适用于所选商品' })
    // A refused order must not use up the coupon.
    expect(await couponStatus(couponId)).toBe(0)
  })

  it('charges the date price of a ticket and needs as many visitors as tickets', async () => {
    f = await mallFixture()
    const u = await f.user(100000)
    const ticket = await f.product('竹仙洞景区')
    const a = (await u.post('/api/passenger/add', { name: '柯小巴', id_card: idCard('44040219900307123'), phone: '13800138000', type: 1 })).json().data.id
    const b = (await u.post('/api/passenger/add', { name: '柯大巴', id_card: idCard('44040219881112456'), phone: '13800138001', type: 1 })).json().data.id
    const { key, confirmation } = await confirm(u, { productId: ticket.id, uniqueId: ticket.variants.get('成人票')!.unique, cartNum: 2, date: '2024-06-01' })
    expect(confirmation).toMatchObject({ is_address: false, is_passenger: 1, peopleNum: 2, productInfo: { type: 2, product_type: 3 } })
    // Saturday: 54.00 each
    expect(confirmation.priceGroup.pay_price).toBe('108.00')
    // Two tickets with one visitor. The refusal leaves the key usable, as the later attempts with
    // the same key show.
    expect((await u.post(`/api/order/create/${key}`, { passenger_list: [{ id: a }] })).json().msg).toBe('请选择2位游客')
    const other = await f.user()
    const foreign = (await other.post('/api/passenger/add', { name: '林夕', id_card: idCard('44040319950815234'), phone: '13900139000', type: 1 })).json().data.id
    // The count is right this time, but one visitor was saved by another user. The answer says the
    // visitor does not exist, so it does not reveal that the id belongs to someone else.
    expect((await u.post(`/api/order/create/${key}`, { passenger_list: [{ id: a }, { id: foreign }] })).json().msg).toBe('游客信息不存在，请重新选择')
    const created = (await u.post(`/api/order/create/${key}`, { passenger_list: [{ id: a }, { id: b }] })).json().data
    expect(created.order.pay_price).toBe('108.00')
    const detail = (await u.get(`/api/order/detail/${created.order.order_id}`)).json().data
    // Both code fields stay empty while the order is unpaid. The refund test further down shows
    // them filled after payment.
    expect(detail).toMatchObject({ product_type: 3, use_type: 1, date: '2024-06-01', total_num: 2, code: '', _verify_code: '' })
    expect(detail.passenger_list.map((p: any) => p.name)).toEqual(['柯小巴', '柯大巴'])
  })
})

describe('member price and pick-up', () => {
  it('charges members the member price and shows what it saved', async () => {
    f = await mallFixture()
    const member = await f.user()
    // Makes only this one user a member. The returned function removes the registration, which is
    // not tied to the fixture and so is not undone by closing the app.
    const undo = registerMemberLevel(async (_db, uid) => (uid === member.uid ? 1 : 0))
    try {
      const other = await f.user()
      const lychee = await f.product('斗门荔枝')
      const body = { productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 2 }
      const priced = (await confirm(member, body)).confirmation
      expect(priced.cartInfo[0]).toMatchObject({ truePrice: '83.00', vip_truePrice: '5.00' })
      // 2 × 83.00 = 166.00, with 2 × 5.00 = 10.00 saved. The total is already at the member price,
      // so the saving is shown beside it and not subtracted again.
      expect(priced.priceGroup).toMatchObject({ total_price: '166.00', vip_true_price: '10.00', pay_postage: '0.00', pay_price: '166.00' })
      expect((await confirm(other, body)).confirmation.priceGroup).toMatchObject({ total_price: '176.00', vip_true_price: '0.00' })
      // the order's record tells the saving only where there is one
      await member.post('/api/address/edit', ADDRESS)
      await other.post('/api/address/edit', ADDRESS)
      // For the user who saved nothing the order detail holds an empty string, unlike the
      // confirmation, which gives 0.00.
      for (const [u, saved] of [[member, '10.00'], [other, '']] as const) {
        const { key } = await confirm(u, body)
        const made = (await u.post(`/api/order/create/${key}`, { payType: 'yue' })).json().data
        expect((await u.get(`/api/order/detail/${made.order.order_id}`)).json().data).toMatchObject({ vip_true_price: saved })
      }
    } finally {
      // Runs even when an expectation fails, so the member level cannot leak into the prices of
      // later tests.
      undo()
    }
  })

  it('takes a pick-up order with a store and a contact, and its receipt', async () => {
    f = await mallFixture()
    const u = await f.user(100000)
    const cup = await f.product('Corvali巴士 316')
    const { key, confirmation } = await confirm(u, { productId: cup.id, uniqueId: cup.variants.get('500')!.unique, cartNum: 1 })
    expect(confirmation).toMatchObject({ store_self_mention: 1, system_store: { name: expect.any(String) } })
    const store = confirmation.system_store.id
    // Three attempts on one key: without a store, with a malformed phone number, then complete.
    // The refused ones must not consume the key.
    expect((await u.post(`/api/order/create/${key}`, { shipping_type: 2 })).json().msg).toBe('请选择自提门店')
    expect((await u.post(`/api/order/create/${key}`, { shipping_type: 2, storeId: store, real_name: '柯小巴', phone: '123' })).json().msg).toBe('请填写正确的联系电话')
    const created = (await u.post(`/api/order/create/${key}`, { shipping_type: 2, storeId: store, real_name: '柯小巴', phone: '13800138000' })).json().data
    const orderId = created.order.order_id
    await u.post('/api/order/pay', { uni: orderId, paytype: 'yue' })
    const detail = (await u.get(`/api/order/detail/${orderId}`)).json().data
    expect(detail).toMatchObject({ shipping_type: 2, real_name: '柯小巴', user_phone: '13800138000', system_store: { id: store }, _status: { _type: 1, _title: '待核销', _class: 3 } })
    // Ten minutes is well past the delay after which a delivered order ships, so the sweep has its
    // chance. A pick-up order must still have no delivery type.
    f.clock.advance(10 * MIN)
    await f.sweep()
    expect((await u.get(`/api/order/detail/${orderId}`)).json().data.delivery_type).toBe('')
    // A pick-up order goes straight from paid (_type 1) to received (_type 3), without the shipped
    // state that a delivered order passes through.
    expect((await u.post('/api/order/take', { uni: orderId })).statusCode).toBe(200)
    expect((await u.get(`/api/order/detail/${orderId}`)).json().data._status._type).toBe(3)
  })
})

describe('one orderKey, one order', () => {
  it('answers the same order to a repeated and to simultaneous submissions', async () => {
    f = await mallFixture()
    const u = await f.user()
    await u.post('/api/address/edit', ADDRESS)
    const bag = await f.product('公交纪念版')
    const variant = bag.variants.get('')!
    const { key } = await confirm(u, { productId: bag.id, uniqueId: variant.unique, cartNum: 2 })
    // Ten submissions at once on one key. Every answer must carry an order, since the next line
    // reads order_id from each, but only one may report SUCCESS.
    const answers = await Promise.all(Array.from({ length: 10 }, () => u.post(`/api/order/create/${key}`, {})))
    const ids = new Set(answers.map((r) => r.json().data.order.order_id))
    expect(ids.size).toBe(1)
    expect(answers.filter((r) => r.json().data.status === 'SUCCESS')).toHaveLength(1)
    const again = (await u.post(`/api/order/create/${key}`, {})).json().data
    expect(again).toMatchObject({ status: 'EXTEND_ORDER', order: { order_id: [...ids][0] } })
    // Stock fell once, by the two pieces ordered: 1000 - 2 = 998. Ten separate orders would have
    // left 980.
    expect(await stockOf(variant.id)).toBe(998)
    const rows = await f.app.db.selectFrom('mall_orders').select('id').where('uid', '=', u.uid).execute()
    expect(rows).toHaveLength(1)
    // another user cannot use the key
    const other = await f.user()
    // The key is bound to the user who confirmed it, and for anyone else it is simply not found.
    expect((await other.post(`/api/order/create/${key}`, {})).statusCode).toBe(404)
  })
})

describe('paying', () => {
  it('pays from the balance once, never below zero, and ships after the set delay', async () => {
    f = await mallFixture()
    // A balance of 1.00 against an order of 96.00. The payment must fail as a whole, leaving the
    // balance at 100 cents and the order unpaid.
    const poor = await f.user(100)
    const { orderId: poorOrder } = await lycheeOrder(poor)
    expect((await poor.post('/api/order/pay', { uni: poorOrder, paytype: 'yue' })).json().data.status).toBe('PAY_DEFICIENCY')
    expect(await balanceOf(f.app.db, poor.uid, 'balance')).toBe(100)
    expect((await poor.get(`/api/order/detail/${poorOrder}`)).json().data._status._type).toBe(0)

    const u = await f.user(20000)
    const { orderId } = await lycheeOrder(u)
    const paid = (await u.post('/api/order/pay', { uni: orderId, paytype: 'yue' })).json()
    expect(paid.data.status).toBe('SUCCESS')
    // Paying again is answered with ORDER_EXIST, and the balance check below proves that 9600
    // cents were taken once and not twice.
    expect((await u.post('/api/order/pay', { uni: orderId, paytype: 'yue' })).json().data.status).toBe('ORDER_EXIST')
    expect(await balanceOf(f.app.db, u.uid, 'balance')).toBe(20000 - 9600)
    let detail = (await u.get(`/api/order/detail/${orderId}`)).json().data
    expect(detail).toMatchObject({ paid: 1, pay_type: 'yue', _status: { _type: 1, _title: '待发货', _payType: '余额支付' }, delivery_type: '' })
    // Nothing has been dispatched yet, so there is no parcel to track. The order itself exists,
    // hence 409 and not 404.
    expect((await u.get(`/api/order/express/${orderId}`)).statusCode).toBe(409)

    // Two minutes pass the shipping delay, but it is the sweep that dispatches the order, so both
    // calls are needed and in this order.
    f.clock.advance(2 * MIN)
    await f.sweep()
    detail = (await u.get(`/api/order/detail/${orderId}`)).json().data
    expect(detail).toMatchObject({ status: 1, delivery_type: 'express', _status: { _type: 2, _class: 3 } })
    expect(detail.delivery_name).not.toBe('')
    let express = (await u.get(`/api/order/express/${orderId}`)).json().data
    expect(express.expressList).toHaveLength(1)
    // No sweep is called here: moving the clock is enough for the tracking list to grow beyond its
    // first entry.
    f.clock.advance(10 * MIN)
    express = (await u.get(`/api/order/express/${orderId}`)).json().data
    expect(express.expressList.length).toBeGreaterThan(1)
    expect(express.product).toMatchObject({ pay_price: '96.00', cart_num: 1 })

    // An order on its way cannot be deleted. The same call succeeds below, once the goods have
    // been taken and the order is finished.
    expect((await u.post('/api/order/del', { uni: orderId })).statusCode).toBe(409)
    expect((await u.post('/api/order/take', { uni: orderId })).statusCode).toBe(200)
    expect((await u.post('/api/order/take', { uni: orderId })).statusCode).toBe(409)
    expect((await u.get(`/api/order/detail/${orderId}`)).json().data._status).toMatchObject({ _type: 3, _class: 5 })
    // Buying again returns a cart id that can be confirmed like any new purchase. It is fetched
    // before the deletion, after which the order is no longer found.
    const again = (await u.post('/api/order/again', { uni: orderId })).json().data.cartId
    expect((await u.post('/api/order/confirm', { cartId: again })).statusCode).toBe(200)
    expect((await u.post('/api/order/del', { uni: orderId })).statusCode).toBe(200)
    expect((await u.get(`/api/order/detail/${orderId}`)).statusCode).toBe(404)
  })

  it('pays through the sandbox cashier: a notification sent twice pays once, a cancelled payment leaves it payable', async () => {
    f = await mallFixture()
    const u = await f.user()
    const { orderId } = await lycheeOrder(u)
    const first = (await u.post('/api/order/pay', { uni: orderId, paytype: 'weixin' })).json().data
    expect(first.status).toBe('WECHAT_PAY')
    // The cashier address belongs to this one payment attempt. Cancelling it fails the attempt and
    // not the order, which stays in the unpaid list.
    const cancelled = await u.post(`${first.result.jsConfig.cashier_url}/cancel`)
    expect(cancelled.json().data).toMatchObject({ outcome: 'FAILED', paid: false })
    expect((await u.get(`/api/order/detail/${orderId}`)).json().data.paid).toBe(0)
    expect((await u.get('/api/order/list?type=0')).json().data.map((o: any) => o.order_id)).toContain(orderId)

    // A new attempt with another provider on the same order, showing that the failed one does not
    // block it.
    const second = (await u.post('/api/order/pay', { uni: orderId, paytype: 'alipay' })).json().data
    expect(second.status).toBe('ALIPAY_PAY')
    // Both simultaneous confirmations answer PAID, so the answers alone cannot show a double
    // payment. The count of paid rows below does.
    const confirmed = await Promise.all([u.post(`${second.result.jsConfig.cashier_url}/confirm`), u.post(`${second.result.jsConfig.cashier_url}/confirm`)])
    expect(confirmed.map((r) => r.json().data.outcome)).toEqual(['PAID', 'PAID'])
    // the provider's notification replayed
    const payment = await f.app.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('outcome', '=', 'PAID').executeTakeFirstOrThrow()
    // Rebuilt from the stored amount and nonce and signed with the app's own key, so the replay is
    // genuine in every field and only its repetition is under test. The const assertion keeps
    // result from widening to string.
    const n = { order_id: orderId, amount_cents: payment.amount_cents, nonce: payment.nonce, result: 'SUCCESS' as const }
    const replay = await acceptNotification(f.app.db, f.app.settings.paySandboxKey, { ...n, signature: signNotification(f.app.settings.paySandboxKey, n) }, 1)
    expect(replay).toMatchObject({ outcome: 'PAID' })
    const paidRows = await f.app.db.selectFrom('payments').select('id').where('order_id', '=', orderId).where('outcome', '=', 'PAID').execute()
    expect(paidRows).toHaveLength(1)
    expect((await u.get(`/api/order/detail/${orderId}`)).json().data).toMatchObject({ paid: 1, pay_type: 'alipay' })
  })

  it('refuses what is not a pay mode or not the caller\'s order', async () => {
    f = await mallFixture()
    const u = await f.user(100000)
    const other = await f.user(100000)
    const { orderId } = await lycheeOrder(u)
    expect((await u.post('/api/order/pay', { uni: orderId, paytype: 'cash' })).json()).toMatchObject({ status: 400, msg: '请选择支付方式' })
    // This user has money enough for the order, so the 404 can only come from the order belonging
    // to someone else.
    expect((await other.post('/api/order/pay', { uni: orderId, paytype: 'yue' })).statusCode).toBe(404)
    // Every route that changes an order must answer a stranger with 404, as if it did not exist.
    // The url is passed as the failure message to tell which one did not.
    for (const [url, body] of [
      ['/api/order/cancel', { id: orderId }],
      ['/api/order/take', { uni: orderId }],
      ['/api/order/del', { uni: orderId }],
      ['/api/order/again', { uni: orderId }],
      ['/api/order/refund/apply', { uni: orderId, text: '不想要了' }],
    ] as const) {
      expect((await other.post(url, body)).statusCode, url).toBe(404)
    }
    expect((await other.get(`/api/order/detail/${orderId}`)).statusCode).toBe(404)
    expect((await other.get(`/api/order/express/${orderId}`)).statusCode).toBe(404)
    expect((await other.get('/api/order/list')).json().data).toEqual([])
    expect((await u.get(`/api/order/detail/${orderId}`)).json().data.paid).toBe(0)
  })
})

describe('giving back once', () => {
  it('a cancel returns stock, coupon and points once', async () => {
    f = await mallFixture()
    const u = await f.user(0, 500)
    const couponId = await receive(u, '本地特产品类券 满50减8')
    const lychee = await f.product('斗门荔枝')
    const variant = lychee.variants.get('桂味')!
    // Uses a coupon, all 500 points and two pieces, so that one cancel has three things to give
    // back.
    const { orderId } = await lycheeOrder(u, { coupon: couponId, points: true, num: 2 })
    expect(await stockOf(variant.id)).toBe(258)
    expect(await couponStatus(couponId)).toBe(1)
    expect(await balanceOf(f.app.db, u.uid, 'points')).toBe(0)
    // Two cancels at once: one wins and the other gets 409. Sorting the codes makes the check
    // independent of which one that was.
    const twice = await Promise.all([u.post('/api/order/cancel', { id: orderId }), u.post('/api/order/cancel', { id: orderId })])
    expect(twice.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect((await u.post('/api/order/cancel', { id: orderId })).statusCode).toBe(409)
    // An hour later the sweep meets an order that was never paid but is already cancelled.
    // Treating it as expired would return everything again and leave 262 in stock instead of 260.
    f.clock.advance(60 * MIN)
    await f.sweep()
    expect(await stockOf(variant.id)).toBe(260)
    expect(await couponStatus(couponId)).toBe(0)
    expect(await balanceOf(f.app.db, u.uid, 'points')).toBe(500)
    expect((await u.get(`/api/order/detail/${orderId}`)).json().data._status._type).toBe(-1)
  })

  it('expiry returns stock, coupon and points once, and the order can no longer be paid', async () => {
    // A window of ten minutes, so the 11 minutes below put the order past it.
    f = await mallFixture({ env: { MALL_PAY_WINDOW_SECONDS: '600' } })
    const u = await f.user(100000, 300)
    const couponId = await receive(u, '商城通用券 满99减10')
    const lychee = await f.product('斗门荔枝')
    const variant = lychee.variants.get('桂味')!
    const { orderId } = await lycheeOrder(u, { coupon: couponId, points: true, num: 2 })
    f.clock.advance(11 * MIN)
    // The sweep, a read and a cancel meet the expired order together. Their answers are not
    // checked because any of them may come first. What counts is that stock, coupon and points
    // return once: 300 points, not 600.
    await Promise.all([f.sweep(), u.get(`/api/order/detail/${orderId}`), u.post('/api/order/cancel', { id: orderId })])
    await f.sweep()
    expect(await stockOf(variant.id)).toBe(260)
    expect(await couponStatus(couponId)).toBe(0)
    expect(await balanceOf(f.app.db, u.uid, 'points')).toBe(300)
    // The balance would easily cover the order, so the refusal is due to the expiry, and the
    // balance must stay untouched.
    const pay = await u.post('/api/order/pay', { uni: orderId, paytype: 'yue' })
    expect(pay.statusCode).toBe(400)
    expect(await balanceOf(f.app.db, u.uid, 'balance')).toBe(100000)
  })

  it('a refund pays back where the money came from and returns stock, coupon and points once', async () => {
    f = await mallFixture()
    const u = await f.user(100000, 500)
    const couponId = await receive(u, '本地特产品类券 满50减8')
    const lychee = await f.product('斗门荔枝')
    const variant = lychee.variants.get('桂味')!
    const { orderId } = await lycheeOrder(u, { coupon: couponId, points: true })
    await u.post('/api/order/pay', { uni: orderId, paytype: 'yue' })
    expect(await balanceOf(f.app.db, u.uid, 'balance')).toBe(100000 - 8300)
    expect((await u.get('/api/order/refund/reason')).json().data).toContain('不想要了')
    // The reason must be one from the list the server offers. Free text is refused and the order
    // stays refundable.
    expect((await u.post('/api/order/refund/apply', { uni: orderId, text: '随便写的' })).statusCode).toBe(400)
    const twice = await Promise.all([
      u.post('/api/order/refund/apply', { uni: orderId, text: '不想要了' }),
      u.post('/api/order/refund/apply', { uni: orderId, text: '不想要了' }),
    ])
    expect(twice.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect(await balanceOf(f.app.db, u.uid, 'balance')).toBe(100000)
    expect(await balanceOf(f.app.db, u.uid, 'points')).toBe(500)
    expect(await couponStatus(couponId)).toBe(0)
    expect(await stockOf(variant.id)).toBe(260)
    const detail = (await u.get(`/api/order/detail/${orderId}`)).json().data
    // The refund is the 83.00 actually paid, not the 88.00 the goods cost before coupon and
    // points. Those two are returned separately.
    expect(detail).toMatchObject({ refund_status: 2, refund_price: '83.00', refund_reason_wap: '不想要了', refundable: false, _status: { _type: -3 } })
    // nor does a later dispatch ship a refunded order
    f.clock.advance(5 * MIN)
    // The order was paid and refunded before its shipping delay ran out, so this sweep is the
    // first that could have dispatched it.
    await f.sweep()
    expect((await u.get(`/api/order/detail/${orderId}`)).json().data.delivery_type).toBe('')
    expect((await u.get('/api/order/list?type=-3')).json().data.map((o: any) => o.order_id)).toEqual([orderId])
  })

  it('refunds a provider payment through the provider, and a ticket only before its date', async () => {
    f = await mallFixture()
    const u = await f.user()
    const ticket = await f.product('竹仙洞景区')
    const child = ticket.variants.get('儿童票')!
    const p = (await u.post('/api/passenger/add', { name: '柯小宝', id_card: idCard('44040220170521789'), phone: '13800138000', type: 2 })).json().data.id
    // Takes one child ticket for the given date through confirmation, order and cashier, and
    // returns the id of the paid order.
    const order = async (date: string) => {
      const { key } = await confirm(u, { productId: ticket.id, uniqueId: child.unique, cartNum: 1, date })
      const id = (await u.post(`/api/order/create/${key}`, { passenger_list: [{ id: p }] })).json().data.order.order_id
      const pay = (await u.post('/api/order/pay', { uni: id, paytype: 'weixin' })).json().data
      await u.post(`${pay.result.jsConfig.cashier_url}/confirm`)
      return id
    }
    // The fixture's clock stands on 2024-06-01, so the first ticket is for the current day and the
    // second for the day after.
    const today = await order('2024-06-01')
    const tomorrow = await order('2024-06-02')
    const todayDetail = (await u.get(`/api/order/detail/${today}`)).json().data
    expect(todayDetail).toMatchObject({ paid: 1, refundable: false, _status: { _type: 1 } })
    // Once paid, the ticket has its code as an image and as twelve digits in groups of four.
    expect(todayDetail.code).toMatch(/^data:image\/png;base64,/)
    expect(todayDetail._verify_code).toMatch(/^\d{4} \d{4} \d{4}$/)
    expect((await u.post('/api/order/refund/apply', { uni: today, text: '行程有变，无法出行' })).json().msg).toBe('出行当天及之后不支持退款')

    const trips = (await u.get('/api/order/union_list?page=1&limit=20&type=5')).json().data
    // Only the presence of both trips matters here, not their order in the list.
    expect(trips.map((t: any) => t.order_id)).toEqual(expect.arrayContaining([today, tomorrow]))
    expect(trips.find((t: any) => t.order_id === tomorrow)).toMatchObject({
      type: 2,
      product_type: 3,
      scenic_name: '竹仙洞',
      total_num: 1,
      date_d: '2024-06-02',
      cartInfo: [{ productInfo: { attrInfo: { suk: '儿童票' } } }],
      open_time: [{ time: '08:30-17:30' }],
    })

    // Read before the refund and compared by difference, so the test does not depend on how many
    // seats the fixture sets up for that day.
    const seatsBefore = await dateStockOf(child.id, '2024-06-02')
    expect((await u.post('/api/order/refund/apply', { uni: tomorrow, text: '行程有变，无法出行' })).statusCode).toBe(200)
    expect(await dateStockOf(child.id, '2024-06-02')).toBe(seatsBefore + 1)
    const refunds = await f.app.db.selectFrom('sandbox_refunds').selectAll().execute()
    // One entry of 27.00 for the child ticket. The refused refund for the current day must not
    // have reached the provider.
    expect(refunds.map((r) => r.amount_cents)).toEqual([2700])
    const after = (await u.get('/api/order/union_list?page=1&limit=20&type=5')).json().data
    expect(after.map((t: any) => t.order_id)).not.toContain(tomorrow)
    const codes = await f.app.db.selectFrom('mall_orders').select('verify_code').execute()
    // A Set drops duplicates, so equal sizes mean that no two orders share a verification code.
    expect(new Set(codes.map((c) => c.verify_code)).size).toBe(codes.length)
  })
})

describe('points and balance never go below zero', () => {
  it('two orders racing for the same points: one takes them, the other is refused', async () => {
    f = await mallFixture()
    const u = await f.user(0, 500)
    await u.post('/api/address/edit', ADDRESS)
    const bag = await f.product('公交纪念版')
    const unique = bag.variants.get('')!.unique
    // Both are confirmed before either order is made, so each is first priced while all 500 points
    // are still there.
    const a = await confirm(u, { productId: bag.id, uniqueId: unique, cartNum: 10 })
    const b = await confirm(u, { productId: bag.id, uniqueId: unique, cartNum: 10 })
    const answers = await Promise.all([a, b].map(({ key }) => u.post(`/api/order/create/${key}`, { useIntegral: true })))
    // the second is priced again without the points, or refused when it was priced before the first took them
    for (const r of answers.filter((r) => r.statusCode !== 200)) expect(r.json()).toMatchObject({ status: 409, msg: '积分不足' })
    const orders = await f.app.db.selectFrom('mall_orders').select(['use_integral']).where('uid', '=', u.uid).execute()
    // Whether one order or two came through, the points used add up to exactly the 500 the user
    // had.
    expect(orders.reduce((n, o) => n + o.use_integral, 0)).toBe(500)
    expect(await balanceOf(f.app.db, u.uid, 'points')).toBe(0)
    // Allows for either outcome: 990 left if the second order was refused, 980 if it went through
    // without points. A refused order must not keep its ten pieces.
    expect(await stockOf(bag.variants.get('')!.id)).toBe(1000 - 10 * orders.length)
  })
})
