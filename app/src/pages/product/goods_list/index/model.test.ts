/*
 * Runs the product list's page model in a test app whose `/products` endpoint gives prepared
 * answers, and checks the requests it sends and the cards and status it ends with. `open` loads
 * the page with a route query and waits for the first request to settle; `asked` then reads back
 * the query of a sent request. `beforeEach` builds a new app with a full page of ten cards, so a
 * test registers another answer only where it needs one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * Ids run on from `from`, so `cards(3, 11)` holds 11, 12 and 13. Ten cards fill a page at limit
 * 10, fewer make the short page that ends the list.
 */
const cards = (n: number, from = 1) => ok(Array.from({ length: n }, (_, i) => ({ id: from + i, store_name: `商品${from + i}`, price: '1.00' })))

let app: TestApp
async function open(query: Record<string, string>) {
  const page = loadPage(model, { app, route: 'pages/product/goods_list/index', query })
  await flush()
  return page
}
/**
 * The query of the latest `/products` request, or of the one at index `i`. Values come back as
 * strings, hence `'1'` and `'10'` in the expectations.
 */
const asked = (i = -1) => Object.fromEntries(new URL(app.platform.http.sent('/products').at(i)!.url).searchParams)

beforeEach(() => {
  app = createTestApp()
  app.platform.http.on('/products', cards(10))
})

describe('which products', () => {
  it('lists a sub-category by its id, titled with its name as given', async () => {
    await open({ sid: '12', title: '海味&干货' })
    expect(asked()).toEqual({ sid: '12', page: '1', limit: '10' })
    expect(app.platform.nav.title).toBe('海味&干货')
  })

  // An id that is not a positive integer is left out, `sid` wins over `cid`, and the keyword is
  // trimmed and cut to 50 characters.
  it.each([
    [{ keyword: '  钥匙扣 ' }, { keyword: '钥匙扣', page: '1', limit: '10' }],
    [{ sid: 'abc', keyword: 'x' }, { keyword: 'x', page: '1', limit: '10' }],
    [{ sid: '-3' }, { page: '1', limit: '10' }],
    [{ cid: '103', title: '本地特产' }, { cid: '103', page: '1', limit: '10' }],
    [{ sid: '4', cid: '103' }, { sid: '4', page: '1', limit: '10' }],
    [{ keyword: 'a'.repeat(80) }, { keyword: 'a'.repeat(50), page: '1', limit: '10' }],
  ])('the route %j asks for %j', async (query, params) => {
    await open(query)
    expect(asked()).toEqual(params)
  })

  it('a new keyword searches every product from page 1', async () => {
    const page = await open({ sid: '12' })
    page.vm.searchSubmit('帆布包')
    await flush()
    expect(asked()).toEqual({ keyword: '帆布包', page: '1', limit: '10' })
    expect(page.vm.goodList).toHaveLength(10)
  })

  it('price sorting turns between rising and falling; sales sorts falling', async () => {
    const page = await open({ sid: '1' })
    page.vm.setSort('price')
    await flush()
    expect(asked().priceOrder).toBe('asc')
    page.vm.setSort('price')
    await flush()
    expect(asked().priceOrder).toBe('desc')
    page.vm.setSort('sales')
    await flush()
    expect(asked()).toMatchObject({ salesOrder: 'desc' })
    expect(asked().priceOrder).toBeUndefined()
  })
})

describe('paging', () => {
  it('loads the next page at the bottom until a short page; a failure keeps the cards and the retry asks again', async () => {
    const page = await open({ sid: '1' })
    app.platform.http.on('/products', { status: 502, body: 'Bad Gateway' })
    page.reachBottom()
    await flush()
    expect(page.vm.status).toBe('failed')
    expect(page.vm.goodList).toHaveLength(10)
    app.platform.http.on('/products', cards(3, 11))
    page.vm.retry()
    await flush()
    // The retry brought three cards of ten, so this reach of the bottom must send nothing: the
    // pages asked for stay 1, 2, 2.
    page.reachBottom()
    await flush()
    expect(app.platform.http.sent('/products').map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2', '2'])
    expect(page.vm.status).toBe('end')
  })

  it('no products is the empty text; a failure is never it', async () => {
    app.platform.http.on('/products', ok([]))
    const page = await open({ keyword: 'zz' })
    expect(page.vm).toMatchObject({ status: 'empty', emptyText: '暂无相关产品' })
    app.platform.http.on('/products', { fail: 'offline' })
    const failed = await open({ keyword: 'zz' })
    expect(failed.vm.status).toBe('failed')
  })

  it('the answer of a list started over before it came is dropped', async () => {
    // Deferred before the page opens, so the first request hangs. The sort's own request is
    // answered with ids 70 and 71, and the ten late cards must not replace them.
    const late = app.platform.http.defer('/products')
    const page = await open({ sid: '1' })
    app.platform.http.on('/products', cards(2, 70))
    page.vm.setSort('sales')
    await flush()
    late.resolve(cards(10).valueOf())
    await flush()
    expect(page.vm.goodList.map((c) => c.id)).toEqual([70, 71])
  })
})
