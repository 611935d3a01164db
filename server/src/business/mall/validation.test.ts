/*
 * Sends out-of-range numbers to the mall's routes over HTTP, first in queries and paths, then in
 * JSON bodies, and expects a 400 with null data. All cases share one server, one user and one
 * order key, prepared once before the first test. The last test places a real order with that same
 * key, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDRESS, confirm, mallFixture, type MallFixture, type MallUser } from './fixture.js'

// Every number a mall call takes is finite and within its bounds; nothing is stored from a refused call.
let f: MallFixture
let u: MallUser
let key = ''
let cartId = ''
beforeAll(async () => {
  f = await mallFixture()
  u = await f.user(10000, 100)
  await u.post('/api/address/edit', ADDRESS)
  const bag = await f.product('公交纪念版')
  ;({ key, cartId } = await confirm(u, { productId: bag.id, uniqueId: bag.variants.get('')!.unique, cartNum: 1 }))
})
afterAll(async () => f.app.close())

/**
 * '1e999' is valid number syntax that overflows to Infinity, while '99999999999' is a finite whole
 * number and can be refused only for its size.
 */
const BAD = ['Infinity', '-Infinity', '1e999', 'NaN', '-1', '1.5', '99999999999']

describe('numbers in queries and paths', () => {
  // Sixteen routes times seven values make 112 cases. The order list's type row swaps '-1' for
  // '-9', so nothing is claimed here about -1 as a type.
  it.each(
    BAD.flatMap((v) => [
      [`/api/products?page=${v}`],
      [`/api/products?limit=${v}`],
      [`/api/products?sid=${v}`],
      [`/api/groom/list/${v}`],
      [`/api/product/detail/${v}`],
      [`/api/product/dates/${v}`],
      [`/api/coupons?product_id=${v}`],
      [`/api/coupons?type=${v}`],
      [`/api/store/list?page=${v}`],
      [`/api/scenic/detail/${v}`],
      [`/api/trip/list?type=${v}`],
      [`/api/address/list?limit=${v}`],
      [`/api/address/detail/${v}`],
      [`/api/order/list?page=${v}`],
      [`/api/order/list?type=${v === '-1' ? '-9' : v}`],
      [`/api/coupons/order?cartId=${v}`],
    ]),
  )('%s is 400', async (url) => {
    const res = await u.get(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, data: null })
  })

  // Two outcomes pass: a 400, or a normal list in which every store's range is 0, meaning the
  // coordinate was not used for a distance.
  it.each(['1e999', '-200', '200', 'abc'])('a coordinate %s is refused', async (v) => {
    const res = await u.get(`/api/store/list?latitude=${v}&longitude=113.5`)
    expect(res.statusCode === 400 || res.json().data.list.every((s: any) => s.range === 0)).toBe(true)
  })
})

describe('numbers in bodies', () => {
  // Takes the body as text because JSON.stringify would write Infinity as null; the literal 1e999
  // has to reach the server's own parser to become Infinity there.
  const raw = (url: string, payload: string) => f.app.inject({ method: 'POST', url, headers: { ...u.headers, 'content-type': 'application/json' }, payload })

  it.each([
    ['/api/cart/add', '{"productId":9,"uniqueId":"x","cartNum":1e999}'],
    ['/api/cart/add', '{"productId":1e999,"uniqueId":"x","cartNum":1}'],
    ['/api/cart/num', '{"id":1,"number":-1e999}'],
    ['/api/cart/del', '{"ids":[1e999]}'],
    ['/api/coupon/receive', '{"couponId":1e999}'],
    ['/api/address/edit', `{"id":1e999,"real_name":"a","phone":"13800138000","province":"广东省","city":"珠海市","district":"香洲区","detail":"x"}`],
    ['/api/address/del', '{"id":-1e999}'],
    ['/api/collect/add', '{"id":1e999}'],
    ['/api/order/computed/KEY', '{"couponId":1e999}'],
    ['/api/order/computed/KEY', '{"addressId":-1}'],
    ['/api/order/create/KEY', '{"couponId":1e999}'],
    ['/api/order/create/KEY', '{"storeId":1.5}'],
    ['/api/order/create/KEY', '{"passenger_list":[{"id":1e999}]}'],
    ['/api/order/create/KEY', '{"shipping_type":3}'],
    ['/api/order/create/KEY', `{"mark":"${'字'.repeat(151)}"}`],
  ])('%s %s is 400 and makes nothing', async (url, payload) => {
    const res = await raw(url.replace('KEY', key), payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, data: null })
    // Counts all orders of the shared user, so an order left behind by an earlier case fails this
    // one too.
    const orders = await f.app.db.selectFrom('mall_orders').select('id').where('uid', '=', u.uid).execute()
    expect(orders).toHaveLength(0)
  })

  // Shows that the refused create calls did not use up the key. Run earlier, its order would break
  // the zero-order check above.
  it('still takes the good request afterwards', async () => {
    const res = await u.post(`/api/order/create/${key}`, { mark: '请放门口' })
    expect(res.json()).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
    expect(cartId).toMatch(/^\d+$/)
  })
})
