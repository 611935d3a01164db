/*
 * Drives the mall's catalogue and place calls over HTTP against a seeded application and checks
 * status codes and answer bodies. Each test builds its own fixture, sends requests through it and
 * unwraps the data part of the answer; some change rows in the database between two requests to
 * see the answer follow. Expected names, prices and dates come from the fixture's seed, whose
 * first day on sale is Saturday 2024-06-01, so a change to the seed or its clock has to be matched
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mallFixture, type MallFixture } from './fixture.js'

/**
 * Shared by the tests and the hook below: a test assigns it first, and the hook closes that
 * application afterwards. The optional call covers a fixture that failed before the first
 * assignment.
 */
let f: MallFixture
afterEach(async () => f?.app.close())

/**
 * Takes the response promise itself, so calls nest without a second await. It does not look at the
 * status code; tests about refusals read the response directly.
 */
const data = async (res: Promise<{ json(): { data: unknown } }>) => (await res).json().data as any

describe('catalogue without a login', () => {
  it('answers the category tree with children, a top category without any too', async () => {
    f = await mallFixture()
    const tree = await data(f.get('/api/category'))
    expect(tree.map((c: any) => c.cate_name)).toEqual(['出行票务', '旅游度假', '本地特产', '文创周边', '会员专享'])
    expect(tree[0].children.map((c: any) => c.cate_name)).toEqual(['乘车卡券', '景点门票', '景区直通车'])
    // A category without children has an empty list, not a missing field, so a client can loop
    // over it unchecked.
    expect(tree[4].children).toEqual([])
    expect(tree.flatMap((c: any) => c.children).find((c: any) => c.cate_name === '生活日用').pic).toBe('/api/uploads/mall/cate_daily.png')
  })

  it('lists a category page by page, a top category with its sub-categories, and by keyword', async () => {
    f = await mallFixture()
    // sid matches one category exactly. The names are sorted before comparing because this test is
    // about membership, not list order.
    const fruit = await data(f.get('/api/products?sid=4'))
    expect(fruit.map((p: any) => p.store_name).sort()).toEqual(['斗门白蕉海鲈 鲜活冷链', '斗门荔枝 当季鲜果 5斤装'])
    // cid takes in the category and its direct children, hence more products than the single
    // category above.
    const local = await data(f.get('/api/products?cid=103&limit=50'))
    expect(local.length).toBeGreaterThan(fruit.length)
    const first = await data(f.get('/api/products?cid=104&page=1&limit=3'))
    const second = await data(f.get('/api/products?cid=104&page=2&limit=3'))
    expect(first).toHaveLength(3)
    // The set drops repeated ids, so its size equals the sum of both pages only if no product
    // appears twice. That rests on the id tie-break in the list's ordering.
    expect(new Set([...first, ...second].map((p: any) => p.id)).size).toBe(first.length + second.length)
    expect((await data(f.get(`/api/products?keyword=${encodeURIComponent('荔枝')}`))).map((p: any) => p.store_name)).toEqual(['斗门荔枝 当季鲜果 5斤装'])
    // wildcard characters are taken as text
    expect(await data(f.get(`/api/products?keyword=${encodeURIComponent('%')}`))).toEqual([])
    // Prices arrive as text and are compared as numbers: as text, "100.00" would sort before
    // "45.00".
    const cheapFirst = await data(f.get('/api/products?priceOrder=asc&limit=50'))
    const prices = cheapFirst.map((p: any) => Number(p.price))
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })

  it('marks the cards a coupon on offer covers', async () => {
    f = await mallFixture()
    const cards = await data(f.get('/api/products?limit=50'))
    // the general coupons cover every product
    expect(cards.every((c: any) => c.checkCoupon === true)).toBe(true)
    // Hiding the general coupons leaves the narrower ones, which cover the lychees but not the
    // bag, so the mark must now differ between cards.
    await f.app.db.updateTable('mall_coupons').set({ is_show: 0 }).where('type', '=', 0).execute()
    const again = await data(f.get('/api/products?limit=50'))
    const lychee = again.find((c: any) => c.store_name.startsWith('斗门荔枝'))
    const bag = again.find((c: any) => c.store_name.startsWith('公交纪念版'))
    expect(lychee.checkCoupon).toBe(true)
    expect(bag.checkCoupon).toBe(false)
  })

  it('answers a product with groups: variants by key, whole-number keys in rising order, sold-out ones kept', async () => {
    f = await mallFixture()
    const cup = await f.product('Corvali巴士 316')
    const res = await f.get(`/api/product/detail/${cup.id}`)
    expect(res.statusCode).toBe(200)
    // the wire order of the variant table
    const keys = Object.keys(JSON.parse(res.body).data.productValue)
    // JavaScript lists whole-number keys in rising order whatever order they were added in. The
    // order meant for display is therefore carried by attr_values, checked next: 500, 750, 350.
    expect(keys).toEqual(['350', '500', '750'])
    const detail = res.json().data
    expect(detail.productAttr).toEqual([{ attr_name: '容量', attr_values: ['500', '750', '350'] }])
    expect(detail.productValue['750']).toMatchObject({ stock: 0, price: '69.00', vip_price: '65.00' })
    expect(detail.storeInfo).toMatchObject({ spec_type: 1, type: 1, price: '49.00', is_vip: 1, userCollect: false })
    expect(detail.storeInfo.code_base).toMatch(/^data:image\/png;base64,/)
    expect(detail.coupons.length).toBeGreaterThan(0)
  })

  it('answers a product without groups with its own stock and variant key and an empty variant table', async () => {
    f = await mallFixture()
    const book = await f.product('Corvali巴士 手账本')
    const detail = await data(f.get(`/api/product/detail/${book.id}`))
    // Without groups there is nothing to pick, so stock and key come from the product's one
    // variant and are given in storeInfo.
    expect(detail.productAttr).toEqual([])
    expect(detail.productValue).toEqual({})
    expect(detail.storeInfo).toMatchObject({ spec_type: 0, stock: 0, unique: book.variants.get('')!.unique })
  })

  it('answers a product sold by date with its dates, per-date prices and the weekdays it runs', async () => {
    f = await mallFixture()
    const express = await f.product('景区直通车 香洲')
    const detail = await data(f.get(`/api/product/detail/${express.id}`))
    // Type 2 marks a product sold by date; the cup above, with plain stock, answers 1.
    expect(detail.storeInfo.type).toBe(2)
    const dates = detail.storeInfo.sales_dates.map((d: any) => d.date_str)
    expect(dates[0]).toBe('2024-06-01')
    // no Mondays
    expect(dates).not.toContain('2024-06-03')
    const ticket = await f.product('竹仙洞景区')
    const adult = ticket.variants.get('成人票')!
    // Naming a variant limits the prices to that one; without it each date would show the lowest
    // price among the variants.
    const byDate = await data(f.get(`/api/product/dates/${ticket.id}?unique=${adult.unique}`))
    // Saturday 20 % dearer, Monday the weekday price
    expect(byDate.find((d: any) => d.date_str === '2024-06-01')).toMatchObject({ price: '54.00', stock: 100 })
    expect(byDate.find((d: any) => d.date_str === '2024-06-03')).toMatchObject({ price: '45.00' })
  })

  it('refuses an unknown or withdrawn product, and bad ids', async () => {
    f = await mallFixture()
    expect((await f.get('/api/product/detail/99999')).statusCode).toBe(404)
    const book = await f.product('Corvali巴士 手账本')
    // A withdrawn product still has its row, yet gets the same answer as an id that never existed.
    await f.app.db.updateTable('products').set({ is_show: 0 }).where('id', '=', book.id).execute()
    expect((await f.get(`/api/product/detail/${book.id}`)).json()).toMatchObject({ status: 404, msg: '商品不存在或已下架' })
    // These fail validation with 400 before a product is looked up, whereas 99999 above is well
    // formed and gets 404. 1e999 is there because JavaScript reads it as Infinity.
    for (const id of ['0', '-1', 'x', '1e999', 'Infinity', '1.5', '99999999999']) {
      expect((await f.get(`/api/product/detail/${id}`)).statusCode).toBe(400)
    }
  })

  it('keeps favourites per user', async () => {
    f = await mallFixture()
    const tea = await f.product('凤凰单丛')
    const a = await f.user()
    const b = await f.user()
    expect((await a.post('/api/collect/add', { id: tea.id })).json().msg).toBe('收藏成功')
    expect((await a.get(`/api/product/detail/${tea.id}`)).json().data.storeInfo.userCollect).toBe(true)
    // The second user asks for the same product, which shows that the mark depends on who is
    // asking.
    expect((await b.get(`/api/product/detail/${tea.id}`)).json().data.storeInfo.userCollect).toBe(false)
    await a.post('/api/collect/del', { id: tea.id })
    expect((await a.get(`/api/product/detail/${tea.id}`)).json().data.storeInfo.userCollect).toBe(false)
    // Sent through the bare application rather than a user's helper, so it carries no login.
    expect((await f.app.inject({ method: 'POST', url: '/api/collect/add', payload: { id: tea.id } })).statusCode).toBe(401)
  })
})

describe('places', () => {
  it('answers stores and scenic spots nearest first from a position, in their own order without one', async () => {
    f = await mallFixture()
    const doumen = await data(f.get('/api/store/list?latitude=22.209&longitude=113.296'))
    expect(doumen.list[0].name).toContain('斗门')
    // The spread copies the list before sorting, since sort changes an array in place. The ranges
    // must already be in rising order.
    expect(doumen.list.map((s: any) => s.range)).toEqual([...doumen.list.map((s: any) => s.range)].sort((a: number, b: number) => a - b))
    // Empty coordinates count as no position, not as latitude 0 and longitude 0; a store's range
    // is then 0.
    const plain = await data(f.get('/api/store/list?latitude=&longitude='))
    expect(plain.list.every((s: any) => s.range === 0)).toBe(true)
    const spots = await data(f.get('/api/scenic/search?lng=113.5456&lat=22.1002'))
    expect(spots.list[0].name).toBe('长隆海洋王国')
    const anywhere = await data(f.get('/api/scenic/search?lng=&lat='))
    // Spots differ from stores here: without a position the distance is left out instead of being
    // 0.
    expect(anywhere.list[0].distance).toBeUndefined()
    for (const q of ['lng=1e999&lat=1', 'lng=abc&lat=1', 'lng=113.5;drop&lat=1']) expect((await f.get(`/api/scenic/search?${q}`)).statusCode).toBe(400)
  })

  it('answers a spot with its tickets, and its tickets on a date', async () => {
    f = await mallFixture()
    // The spot's id is found by searching its name, so the test does not depend on seeded ids.
    const spot = (await data(f.get(`/api/scenic/search?keyword=${encodeURIComponent('竹仙洞')}`))).list[0]
    const detail = await data(f.get(`/api/scenic/detail/${spot.id}`))
    expect(detail.tickets[0]).toMatchObject({ store_name: '竹仙洞景区 门票', date: '2024-06-01' })
    // The same adult ticket at its Monday price, 45.00, now read through the spot's tickets for
    // that date.
    const monday = await data(f.get(`/api/scenic/tickets/${spot.id}?date=2024-06-03`))
    expect(monday.tickets[0].variants.find((v: any) => v.suk === '成人票')).toMatchObject({ price: '45.00', stock: 100 })
  })

  it('answers hire cars, tours and direct buses, the region tree and the agreement', async () => {
    f = await mallFixture()
    expect((await data(f.get('/api/scenic/cars')))[0]).toMatchObject({ title: expect.any(String), seat: expect.any(String), phone: expect.any(String) })
    const tours = await data(f.get('/api/trip/list?type=4'))
    expect(tours.list.every((t: any) => t.product_type === 4)).toBe(true)
    expect(tours.list.find((t: any) => t.store_name.startsWith('斗门古街')).next_date).toBe('2024-06-01')
    const tree = await data(f.get('/api/region/tree'))
    // Checks only that the city is among the province's children; others may stand beside it.
    expect(tree[0]).toMatchObject({ name: '广东省', children: expect.arrayContaining([expect.objectContaining({ name: '珠海市' })]) })
    expect((await data(f.get('/api/agreement/scenic_bus'))).content).toContain('退款')
  })

  it('serves the mall pictures as pictures only', async () => {
    f = await mallFixture()
    const res = await f.get('/api/uploads/mall/tea.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    // The slashes are percent-encoded so the path reaches the route as one file name instead of
    // being resolved beforehand. The answer must be 404, not the file.
    expect((await f.get('/api/uploads/mall/..%2f..%2fpackage.json')).statusCode).toBe(404)
  })
})
