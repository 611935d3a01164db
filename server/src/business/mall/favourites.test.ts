/*
 * Exercises the favourites list, the batch removal and the member-price list through HTTP requests
 * against a fresh fixture in each test. Tests set up data through the API where they can and write
 * to the database only for states such as a product off sale. The shared variable holds the
 * current fixture, so a test must assign it before calling a helper, and the hook closes its app
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mallFixture, type MallFixture, type MallUser } from './fixture.js'

let f: MallFixture
// The optional call covers a test whose fixture failed to start, so that the first error is not
// joined by one from the hook.
afterEach(async () => f?.app.close())

/**
 * Unwraps the data field only and does not check the status, so tests that care about the status
 * read the response themselves.
 */
const data = async (res: Promise<{ json(): { data: unknown } }>) => (await res).json().data as any

/** Favourites `names` (the start of each product's name) one second apart, the first the oldest. */
async function favourite(u: MallUser, names: string[]): Promise<number[]> {
  const ids: number[] = []
  for (const name of names) {
    const { id } = await f.product(name)
    const res = await u.post('/api/collect/add', { id })
    expect(res.statusCode).toBe(200)
    ids.push(id)
    // Moving the clock gives each favourite its own second; with equal times, newest first would
    // not define an order to assert.
    f.clock.advance(1000)
  }
  return ids
}

/**
 * Four names against a page size of three make a full first page and a second page of one.
 */
const GOODS = ['斗门荔枝', 'Corvali巴士 316', 'Corvali巴士 手账本', '斗门白蕉海鲈']

describe('the favourites list', () => {
  it('lists the caller\'s own favourites newest first, page by page, each with its current picture, name and prices', async () => {
    f = await mallFixture()
    const [rider, other] = [await f.user(), await f.user()]
    const ids = await favourite(rider, GOODS)
    await favourite(other, ['公交纪念版'])

    const first = await data(rider.get('/api/collect/user?page=1&limit=3'))
    const second = await data(rider.get('/api/collect/user?page=2&limit=3'))
    // Joining both pages and comparing with the reversed ids catches an entry repeated or lost at
    // the page boundary as well as a wrong order.
    expect([...first, ...second].map((g: any) => g.pid)).toEqual([...ids].reverse())
    const cup = first.find((g: any) => g.store_name.startsWith('Corvali巴士 316'))
    // the picture and name of the catalogue, the prices its detail opens with (the lowest of its variants)
    const { storeInfo } = await data(f.get(`/api/product/detail/${cup.pid}`))
    expect(cup).toMatchObject({ store_name: storeInfo.store_name, image: storeInfo.image, price: storeInfo.price, vip_price: storeInfo.vip_price })
    // Fixed figures back up the comparison with the detail, which would still pass if both answers
    // were wrong in the same way.
    expect(cup).toMatchObject({ price: '49.00', vip_price: '46.00', is_vip: 1, is_show: true, product_type: 1 })
    expect(cup.image).toMatch(/^\/api\/uploads\/mall\//)
    expect(typeof cup.add_time).toBe('number')
    // the other rider sees only theirs
    expect((await data(other.get('/api/collect/user'))).map((g: any) => g.store_name)).toEqual([expect.stringMatching(/^公交纪念版/)])
  })

  it('keeps a product taken off sale, marked as such, and drops one removed from the catalogue', async () => {
    f = await mallFixture()
    const rider = await f.user()
    const [lychee, cup, book] = await favourite(rider, GOODS.slice(0, 3))
    await f.app.db.updateTable('products').set({ is_show: 0 }).where('id', '=', lychee!).execute()
    // The order items naming the product go first, so that none is left pointing at a deleted row.
    await f.app.db.deleteFrom('mall_order_items').where('product_id', '=', book!).execute()
    await f.app.db.deleteFrom('products').where('id', '=', book!).execute()
    const list = await data(rider.get('/api/collect/user'))
    expect(list.map((g: any) => [g.pid, g.is_show])).toEqual([
      [cup, true],
      [lychee, false],
    ])
  })

  // Values just outside the accepted ranges, pages 1 to 1000 and limits 1 to 50, then both maxima
  // together. That last case skips 999 × 50 = 49950 entries and must answer an empty list, not an
  // error. The text 1e3 is refused although JavaScript would convert it to a number.
  it.each([
    ['page=0', 400],
    ['page=1001', 400],
    ['limit=0', 400],
    ['limit=51', 400],
    ['page=abc', 400],
    ['limit=1e3', 400],
    ['page=1000&limit=50', 200],
  ])('?%s answers %i', async (query, status) => {
    f = await mallFixture()
    const rider = await f.user()
    const res = await rider.get(`/api/collect/user?${query}`)
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json().data).toEqual([])
  })

  it('asks for a login', async () => {
    f = await mallFixture()
    const res = await f.get('/api/collect/user')
    expect(res.statusCode).toBe(401)
  })
})

describe('removing several favourites', () => {
  it('removes only the caller\'s own, ignores ids that are not among them and repeated ids', async () => {
    f = await mallFixture()
    const [rider, other] = [await f.user(), await f.user()]
    const [lychee, cup, book] = await favourite(rider, GOODS.slice(0, 3))
    const [theirs] = await favourite(other, ['Corvali巴士 316'])
    // Both riders must hold the same product, or the later check that one rider's removal spares
    // the other's favourite would prove nothing.
    expect(theirs).toBe(cup)

    // Four ids give a removed count of two: the lychee and the book count once each, the repeat
    // adds nothing and 999999 is not a favourite.
    const res = await rider.post('/api/collect/del/batch', { ids: [lychee, book, book, 999999] })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ msg: '已取消收藏', data: { removed: 2 } })
    expect((await data(rider.get('/api/collect/user'))).map((g: any) => g.pid)).toEqual([cup])

    // another rider's favourite of the same product stays
    await rider.post('/api/collect/del/batch', { ids: [cup] })
    expect(await data(rider.get('/api/collect/user'))).toEqual([])
    expect((await data(other.get('/api/collect/user'))).map((g: any) => g.pid)).toEqual([cup])
  })

  // 2147483648 is one more than a signed 32-bit integer can hold. The last body has 51 distinct
  // positive integers, so its length is what gets it refused.
  it.each([
    [{}],
    [{ ids: [] }],
    [{ ids: [0] }],
    [{ ids: [-3] }],
    [{ ids: [1.5] }],
    [{ ids: ['x'] }],
    [{ ids: [2147483648] }],
    [{ ids: Array.from({ length: 51 }, (_, i) => i + 1) }],
  ])('refuses %j and removes nothing', async (body) => {
    f = await mallFixture()
    const rider = await f.user()
    const ids = await favourite(rider, GOODS.slice(0, 2))
    const res = await rider.post('/api/collect/del/batch', body)
    expect(res.statusCode).toBe(400)
    // Order does not matter here, so both sides are sorted; the default sort compares numbers as
    // text, which is harmless because both sides use it.
    expect((await data(rider.get('/api/collect/user'))).map((g: any) => g.pid).sort()).toEqual([...ids].sort())
  })

  it('asks for a login', async () => {
    f = await mallFixture()
    // The body is valid, so the 401 comes from the absent login and not from validation.
    const res = await f.app.inject({ method: 'POST', url: '/api/collect/del/batch', payload: { ids: [1] } })
    expect(res.statusCode).toBe(401)
  })
})

describe('goods with a member price', () => {
  it('lists the goods on sale whose member price is below their price, the largest saving first', async () => {
    f = await mallFixture()
    const goods = await data(f.get('/api/products/member'))
    // The loops below would pass on an empty list, so this has to be checked first.
    expect(goods.length).toBeGreaterThan(0)
    for (const g of goods) expect(Number(g.vip_price)).toBeGreaterThan(0)
    for (const g of goods) expect(Number(g.vip_price)).toBeLessThan(Number(g.price))
    // Savings are rounded to whole cents because subtracting decimal prices can leave a tiny
    // fraction that would upset the comparison; 78.00 less 74.00 gives 400.
    const savings = goods.map((g: any) => Math.round((Number(g.price) - Number(g.vip_price)) * 100))
    expect(savings).toEqual([...savings].sort((a, b) => b - a))
    // each with the figures its detail opens with, never the price of one variant beside the member price of another
    const lychee = goods.find((g: any) => g.store_name.startsWith('斗门荔枝'))
    expect(lychee).toMatchObject({ price: '78.00', vip_price: '74.00' })
    for (const g of goods.slice(0, 3)) {
      const { storeInfo } = await data(f.get(`/api/product/detail/${g.id}`))
      expect([g.price, g.vip_price]).toEqual([storeInfo.price, storeInfo.vip_price])
    }

    // off sale, or a member price that saves nothing: not listed
    const cup = await f.product('Corvali巴士 316')
    await f.app.db.updateTable('products').set({ is_show: 0 }).where('id', '=', cup.id).execute()
    // The cup is left out so that the two reasons for dropping a product are tested on different
    // ones.
    const [top] = goods.filter((g: any) => g.id !== cup.id)
    // Every variant of the product gets a member price equal to the listed price, 7800 cents for a
    // price of 78.00, so the saving falls to zero while the product stays on sale.
    await f.app.db.updateTable('mall_variants').set({ vip_price_cents: Math.round(Number(top.price) * 100) }).where('product_id', '=', top.id).execute()
    const after = (await data(f.get('/api/products/member'))).map((g: any) => g.id)
    expect(after).not.toContain(cup.id)
    expect(after).not.toContain(top.id)
  })

  it.each(['page=0', 'limit=51', 'limit=-1'])('?%s is 400', async (query) => {
    f = await mallFixture()
    expect((await f.get(`/api/products/member?${query}`)).statusCode).toBe(400)
  })
})
