/*
 * Drives the flash-sale, cart and order routes through the API and checks the limit fields and
 * refusals that come back. The first two tests start from umbrella(), which builds the app and
 * finds the sale item, then confirmLine() puts it in a cart and confirms it. The last test builds
 * its own app and orders an ordinary product. All of them share `f`, so a test must assign it
 * before making a request or creating a buyer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SeckillDetail, SeckillIndex, SeckillOffer } from '@corvali/protocol'
import { localInstant } from '../bus/calendar.js'
import { ok, promoFixture, type PromoFixture } from '../promotions/fixture.js'
import type { MallUser } from './fixture.js'

// A flash-sale line of the order confirmation carries the sale's limit a rider and what the caller may still buy,
// and its quantity never passes either (nor the pieces left) when it is changed.

let f: PromoFixture
// The `?.` covers a fixture that failed to build before `f` was ever set, so that the first error
// is the one reported.
afterEach(async () => f?.app.close())

/** 08:00 on the test day: the 00:00 slot is on; 晴雨两用折叠伞 sells 2 a rider. */
async function umbrella(): Promise<SeckillDetail> {
  f = await promoFixture({ start: localInstant('2024-06-01', '08:00') * 1000 })
  const slot = ok<SeckillIndex>(await f.get('/api/seckill/index')).seckillTime.find((s) => s.time === '00:00')!
  const found = ok<SeckillOffer[]>(await f.get(`/api/seckill/list/${slot.id}?page=1&limit=20`)).find((g) => g.title.startsWith('晴雨两用折叠伞'))!
  return ok<SeckillDetail>(await f.get(`/api/seckill/detail/${found.id}`))
}

async function confirmLine(u: MallUser, d: SeckillDetail, num = 1) {
  // This route gives the cart id as a number while the confirmation is sent text, hence the
  // String() below.
  const cartId = ok<{ cartId: number }>(await u.post('/api/seckill/cart', { seckillId: d.seckill.id, variantId: d.variants[0]!.id, cartNum: num })).cartId
  const c = ok<any>(await u.post('/api/order/confirm', { cartId: String(cartId), new: 1 }))
  return { cartId, key: c.orderKey as string, line: c.cartInfo[0] }
}

describe('a flash-sale line of the confirmation', () => {
  it('carries the limit and what the rider may still buy, less what the rider holds', async () => {
    const d = await umbrella()
    expect(d.seckill.num).toBe(2)
    const u = await f.buyer(100000)
    const first = await confirmLine(u, d)
    // The line's own piece is not deducted: with 1 in the cart and no order yet, limit_left is
    // still 2.
    expect(first.line).toMatchObject({ cart_num: 1, trueStock: d.variants[0]!.stock, limit_num: 2, limit_left: 2 })
    // Creating the order is what uses up the allowance: 2 - 1 leaves 1 at the next confirmation.
    ok(await u.post(`/api/order/create/${first.key}`, { payType: 'yue' }))
    // the unpaid order counts towards the limit
    expect((await confirmLine(u, d)).line).toMatchObject({ limit_num: 2, limit_left: 1 })
    // another rider's count is their own
    expect((await confirmLine(await f.buyer(), d)).line).toMatchObject({ limit_left: 2 })
  })

  it('refuses a quantity above the limit or the pieces left, and takes one within both', async () => {
    const d = await umbrella()
    const u = await f.buyer(100000)
    const { cartId, key } = await confirmLine(u, d)
    expect((await u.post('/api/cart/num', { id: cartId, number: 3 })).json()).toMatchObject({ status: 409, msg: '每人限购2件，您还可购买2件' })
    expect((await u.post('/api/cart/num', { id: cartId, number: 2 })).statusCode).toBe(200)
    // The key was issued for 1 piece and must still compute after the line went up to 2.
    expect((await u.post(`/api/order/computed/${key}`, {})).statusCode).toBe(200)

    // With 1 piece left, 2 is still within the limit, so the refusal below can only come from the
    // stock.
    await f.app.db.updateTable('promo_seckill_variants').set({ stock: 1 }).where('id', '=', d.variants[0]!.id).execute()
    expect((await u.post('/api/cart/num', { id: cartId, number: 2 })).json()).toMatchObject({ status: 409, msg: '库存不足，最多可购买1件' })
    expect((await u.post('/api/cart/num', { id: cartId, number: 1 })).statusCode).toBe(200)
  })

  it('leaves lines of no flash sale without a limit', async () => {
    f = await promoFixture()
    const u = await f.buyer()
    const lychee = await f.product('斗门荔枝')
    const cartId = ok<{ cartId: string }>(await u.post('/api/cart/add', { new: 1, productId: lychee.id, uniqueId: lychee.variants.get('桂味')!.unique, cartNum: 1 })).cartId
    const line = ok<any>(await u.post('/api/order/confirm', { cartId, new: 1 })).cartInfo[0]
    // The keys themselves must be absent; a null value would fail here.
    expect(line).not.toHaveProperty('limit_num')
    expect(line).not.toHaveProperty('limit_left')
  })
})
