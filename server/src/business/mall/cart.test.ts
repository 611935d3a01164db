/*
 * Drives the cart and address calls over HTTP on a server from `mallFixture`, with separate users
 * acting as owner and stranger. A test builds its own fixture, looks up products by the start of
 * their name or title, and posts through a user's helper. Later assertions build on the rows left
 * by earlier steps, so the order of calls within a test matters. Ownership is checked from both
 * sides: the stranger is refused and the owner's data is then read back unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ADDRESS, mallFixture, type MallFixture } from './fixture.js'

/**
 * Shared so that the hook below can close the server even when an assertion fails midway.
 */
let f: MallFixture
afterEach(async () => f?.app.close())

describe('postCartAdd', () => {
  it('refuses a quantity outside 1 to stock, an unknown variant, a missing or unsold date', async () => {
    f = await mallFixture()
    const u = await f.user()
    const lychee = await f.product('斗门荔枝')
    const book = await f.product('Corvali巴士 手账本')
    const ticket = await f.product('竹仙洞景区')
    const express = await f.product('景区直通车 香洲')
    const gui = lychee.variants.get('桂味')!.unique
    // An entry holds a label, the request body, the expected status and, where the wording
    // matters, the message. Stock refusals answer 409, while a bad choice of variant or date
    // answers 400. 261 pieces against a stock of 260 is the smallest quantity that is too many.
    const cases: Array<[string, object, number, string?]> = [
      ['zero pieces', { productId: lychee.id, uniqueId: gui, cartNum: 0 }, 400],
      ['negative pieces', { productId: lychee.id, uniqueId: gui, cartNum: -1 }, 400],
      ['a fraction', { productId: lychee.id, uniqueId: gui, cartNum: 1.5 }, 400],
      ['beyond every bound', { productId: lychee.id, uniqueId: gui, cartNum: 10000 }, 400],
      ['more than in stock', { productId: lychee.id, uniqueId: gui, cartNum: 261 }, 409, '库存不足，最多可购买260件'],
      ['a sold-out variant', { productId: lychee.id, uniqueId: lychee.variants.get('糯米糍')!.unique, cartNum: 1 }, 409, '该商品已售罄'],
      ['a sold-out product', { productId: book.id, uniqueId: book.variants.get('')!.unique, cartNum: 1 }, 409, '该商品已售罄'],
      ['an unknown variant', { productId: lychee.id, uniqueId: 'nosuchvariant', cartNum: 1 }, 400, '请选择商品规格'],
      ['another product\'s variant', { productId: lychee.id, uniqueId: book.variants.get('')!.unique, cartNum: 1 }, 400, '请选择商品规格'],
      ['an empty variant', { productId: lychee.id, uniqueId: '', cartNum: 1 }, 400],
      ['an unknown product', { productId: 99999, uniqueId: gui, cartNum: 1 }, 404],
      ['no date', { productId: ticket.id, uniqueId: ticket.variants.get('成人票')!.unique, cartNum: 1 }, 400, '请选择出行日期'],
      ['a past date', { productId: ticket.id, uniqueId: ticket.variants.get('成人票')!.unique, cartNum: 1, date: '2024-05-31' }, 400, '该日期已过，请选择其他日期'],
      ['a date not on sale', { productId: express.id, uniqueId: express.variants.get('08:30 香洲发车')!.unique, cartNum: 1, date: '2024-06-03' }, 400, '该日期暂未开售，请选择其他日期'],
      ['a malformed date', { productId: ticket.id, uniqueId: ticket.variants.get('成人票')!.unique, cartNum: 1, date: '06/01/2024' }, 400],
      ['more than left on the date', { productId: ticket.id, uniqueId: ticket.variants.get('长者票')!.unique, cartNum: 31, date: '2024-06-01' }, 409, '库存不足，最多可购买30件'],
    ]
    // The cases can share one user and server because `addToCart` throws before it inserts
    // anything. The label passed to `expect` tells which case failed.
    for (const [name, body, status, msg] of cases) {
      // `new: 1` asks for a buy-now line, so no case here goes through merging with an existing
      // line.
      const res = await u.post('/api/cart/add', { new: 1, ...body })
      expect(res.statusCode, name).toBe(status)
      if (msg) expect(res.json().msg, name).toBe(msg)
    }
    const ok = await u.post('/api/cart/add', { new: 1, productId: ticket.id, uniqueId: ticket.variants.get('成人票')!.unique, cartNum: 2, date: '2024-06-01' })
    // The line id travels as a string of digits, which is why other tests convert it with `Number`
    // before sending it as `id`.
    expect(ok.json()).toMatchObject({ status: 200, data: { cartId: expect.stringMatching(/^\d+$/) } })
    // This request bypasses the user helper and so carries no login.
    expect((await f.app.inject({ method: 'POST', url: '/api/cart/add', payload: { productId: lychee.id, uniqueId: gui, cartNum: 1 } })).statusCode).toBe(401)
  })

  it('adds to one line of the cart up to the stock, counts and lists it; buy-now lines stay out of the cart', async () => {
    f = await mallFixture()
    const u = await f.user()
    const bag = await f.product('公交纪念版')
    const unique = bag.variants.get('')!.unique
    const first = (await u.post('/api/cart/add', { productId: bag.id, uniqueId: unique, cartNum: 2 })).json().data.cartId
    const second = (await u.post('/api/cart/add', { productId: bag.id, uniqueId: unique, cartNum: 3 })).json().data.cartId
    // The same variant added again without `new` raises the existing line from 2 to 5 pieces and
    // answers its id.
    expect(second).toBe(first)
    await u.post('/api/cart/add', { new: 1, productId: bag.id, uniqueId: unique, cartNum: 1 })
    // With `numType=true` the call sums pieces, 2 + 3 = 5; without it, it counts lines, hence 1.
    // The buy-now piece added above appears in neither figure.
    expect((await u.get('/api/cart/count?numType=true')).json().data.count).toBe(5)
    expect((await u.get('/api/cart/count')).json().data.count).toBe(1)
    // The check applies to the merged quantity, 5 + 996 = 1001, and not just to the 996 posted. A
    // refusal leaves the line at 5.
    expect((await u.post('/api/cart/add', { productId: bag.id, uniqueId: unique, cartNum: 996 })).statusCode).toBe(409)
    expect((await u.post('/api/cart/num', { id: Number(first), number: 1001 })).statusCode).toBe(409)
    // This call replaces the quantity instead of adding to it, so the list shows 7 and not 12.
    expect((await u.post('/api/cart/num', { id: Number(first), number: 7 })).statusCode).toBe(200)
    const list = (await u.get('/api/cart/list')).json().data
    expect(list.valid).toHaveLength(1)
    // `truePrice` is the price of one piece, so it does not grow with the quantity.
    expect(list.valid[0]).toMatchObject({ cart_num: 7, truePrice: '9.90' })
  })

  it('keeps cart lines to their owner', async () => {
    f = await mallFixture()
    const owner = await f.user()
    const other = await f.user()
    const bag = await f.product('公交纪念版')
    const cartId = (await owner.post('/api/cart/add', { productId: bag.id, uniqueId: bag.variants.get('')!.unique, cartNum: 2 })).json().data.cartId
    // A stranger's request gets the same 404 as a missing line, so the answer does not reveal that
    // the id exists.
    expect((await other.post('/api/order/confirm', { cartId })).statusCode).toBe(404)
    expect((await other.get(`/api/coupons/order?cartId=${cartId}`)).statusCode).toBe(404)
    expect((await other.post('/api/cart/num', { id: Number(cartId), number: 1 })).statusCode).toBe(404)
    // Deleting filters by owner and raises no error when nothing matches, so the proof is that the
    // owner's line is still listed afterwards.
    await other.post('/api/cart/del', { ids: [Number(cartId)] })
    expect((await owner.get('/api/cart/list')).json().data.valid).toHaveLength(1)
    expect((await other.get('/api/cart/list')).json().data.valid).toHaveLength(0)
  })
})

describe('addresses', () => {
  it('saves addresses on a path of the region tree, keeps one default, and refuses others', async () => {
    f = await mallFixture()
    const u = await f.user()
    // A user's first address becomes the default without asking; the second takes the flag over
    // because it sends `is_default: 1`.
    const first = (await u.post('/api/address/edit', ADDRESS)).json().data.id
    const second = (await u.post('/api/address/edit', { ...ADDRESS, detail: '拱北迎宾南路2号', is_default: 1 })).json().data.id
    let list = (await u.get('/api/address/list')).json().data
    // Exactly one entry carries the flag, and it is listed first.
    expect(list.map((a: any) => [a.id, a.is_default])).toEqual([
      [second, 1],
      [first, 0],
    ])
    expect(list[0]).toMatchObject({ province: '广东省', city: '珠海市', district: '香洲区', city_id: '440402' })
    await u.post('/api/address/default/set', { id: first })
    expect((await u.get('/api/address/default')).json().data.id).toBe(first)
    // The default itself is deleted here, so the flag has to pass to the newest address left,
    // which is the second.
    await u.post('/api/address/del', { id: first })
    expect((await u.get('/api/address/default')).json().data.id).toBe(second)
    list = (await u.get('/api/address/list')).json().data
    expect(list).toHaveLength(1)

    // Each body spoils one field of a valid address. 天河区 is a real district but not one of 珠海市,
    // the name of three spaces is empty once trimmed, and the detail has 121 characters.
    for (const [name, body] of [
      ['a district of another city', { ...ADDRESS, district: '天河区' }],
      ['an unknown province', { ...ADDRESS, province: '火星省' }],
      ['a bad phone', { ...ADDRESS, phone: '12345' }],
      ['an empty name', { ...ADDRESS, real_name: '   ' }],
      ['a long detail', { ...ADDRESS, detail: '路'.repeat(121) }],
    ] as const) {
      expect((await u.post('/api/address/edit', body)).statusCode, name).toBe(400)
    }
  })

  it('keeps addresses to their owner', async () => {
    f = await mallFixture()
    const owner = await f.user()
    const other = await f.user()
    const id = (await owner.post('/api/address/edit', ADDRESS)).json().data.id
    expect((await other.get(`/api/address/detail/${id}`)).statusCode).toBe(404)
    // Sending an `id` makes this an edit, which must match the caller's own row; it must not fall
    // back to creating a new address.
    expect((await other.post('/api/address/edit', { ...ADDRESS, id, detail: '改了' })).statusCode).toBe(404)
    expect((await other.post('/api/address/del', { id })).statusCode).toBe(404)
    expect((await other.post('/api/address/default/set', { id })).statusCode).toBe(404)
    // The empty list shows that the refused edit stored nothing for the stranger, and the next
    // line that the owner's text was not overwritten.
    expect((await other.get('/api/address/list')).json().data).toEqual([])
    expect((await owner.get(`/api/address/detail/${id}`)).json().data.detail).toBe(ADDRESS.detail)
  })
})
