/*
 * Exercises the home screen's calls and two of its helpers against a freshly built server and its
 * seeded data. An HTTP test builds the server into the shared `app`, changes rows through `app.db`
 * where the seed lacks a case, and then reads the answer through `get`. Calls that need a rider
 * take their header from `login`, which writes to that same database, so the server must be built
 * first. The expected names, counts and prices come from the seed, so changing the seed can break
 * these tests.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_NOW, buildTestServer } from '../testing.js'
import { issueSession } from './auth.js'
import { centsToYuan, operatorDate } from './home.js'
import { create } from './users-repo.js'

let app: FastifyInstance | undefined
// Clearing `app` after closing it keeps the next run of this hook from closing the same server
// again when a test, such as those for amounts, builds none.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Injects the request into the server without opening a port. The body is parsed as JSON whatever
 * the status, so refusals can be inspected like successes.
 */
const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await app!.inject({ method: 'GET', url, headers })
  return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: any } }
}

/** a user registered `daysAgo` days before the test clock, with a login session */
async function login(daysAgo = 0) {
  // The registration moment is computed in milliseconds, while `newUserCoupons` compares whole
  // seconds.
  const user = await create(app!.db, { phone: '13912345678' }, TEST_NOW - daysAgo * 24 * 3600 * 1000)
  const { token } = await issueSession(app!.db, user.uid, app!.settings)
  return { authorization: `Bearer ${token}` }
}

describe('amounts', () => {
  // Tracing -250: the sign is set aside, 250 splits into 2 and 50, and the result is "-2.50". The
  // 5 case shows the padding, without which it would read "0.5".
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1990, '19.90'],
    [16800, '168.00'],
    [-250, '-2.50'],
  ])('%i cents read %s yuan', (cents, text) => expect(centsToYuan(cents)).toBe(text))

  it('dates days in the operator time zone', () => {
    // 2024-05-31 23:30 UTC is already June 1st in China
    expect(operatorDate(Date.UTC(2024, 4, 31, 23, 30))).toBe('2024-06-01')
  })
})

describe('home record', () => {
  it('answers the banners, menus and notice wrapped once more, shown entries in their order', async () => {
    app = await buildTestServer()
    // With sort 0 this row competes for the front of the list, so only the `is_show` filter keeps
    // it out.
    await app.db.insertInto('home_banners').values({ image: '/x.png', type: 1, url: '/pages/x', sort: 0, is_show: 0 }).execute()
    const { body } = await get('/api/home/index')
    expect(body.status).toBe(200)
    const home = body.data.data
    expect(home.banner).toHaveLength(3)
    expect(home.banner.map((b: { image: string }) => b.image)).not.toContain('/x.png')
    expect(home.banner[0]).toMatchObject({ type: 1, url: '/pages/bus/line_list/index' })
    expect(home.menus.map((m: { name: string }) => m.name)).toEqual([
      '定制公交', '实时公交', '景区直通', '景点门票', '巴士商城', '领券中心', '乘车指南', '在线客服',
    ])
    // in-app routes and web addresses alike
    expect(home.menus.filter((m: { type: number }) => m.type === 1).length).toBeGreaterThan(0)
    expect(home.menus.find((m: { name: string }) => m.name === '乘车指南')).toMatchObject({ type: 2, url: '/static/web/guide.html' })
    expect(home).toMatchObject({ show_notice: 1, title: '运营公告', confirm_text: '我知道了', show_cancel_button: 0 })
    expect(home.content).toContain('<p>')
  })

  it('has no notice to show once every notice is hidden', async () => {
    app = await buildTestServer()
    // With no where clause this hides every notice, so the query finds no row and the record falls
    // back to 0 and empty strings.
    await app.db.updateTable('home_notices').set({ is_show: 0 }).execute()
    const home = (await get('/api/home/index')).body.data.data
    expect(home).toMatchObject({ show_notice: 0, title: '', content: '' })
  })
})

describe('hot products', () => {
  it('pages through the hot products only, best sellers first, prices in yuan', async () => {
    app = await buildTestServer()
    const first = (await get('/api/product/hot?page=1&limit=5')).body.data
    const second = (await get('/api/product/hot?page=2&limit=5')).body.data
    expect(first).toHaveLength(5)
    expect(second).toHaveLength(3)
    const all = [...first, ...second]
    // Eight distinct ids over pages of 5 and 3 show that no product is repeated across the page
    // boundary.
    expect(new Set(all.map((p: { id: number }) => p.id)).size).toBe(8)
    expect(all.map((p: { store_name: string }) => p.store_name)).not.toContain('公交纪念版交通卡卡套')
    const sales = all.map((p: { sales: number }) => p.sales)
    // The copy matters because `sort` reorders in place; without it the list would be compared
    // with itself.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    expect(all.find((p: { store_name: string }) => p.store_name.startsWith('外伶仃岛'))).toMatchObject({ price: '168.00', ot_price: '218.00' })
  })

  it.each(['page=0', 'limit=51', 'page=x'])('refuses %s', async (q) => {
    app = await buildTestServer()
    const { http, body } = await get(`/api/product/hot?${q}`)
    expect(http).toBe(400)
    expect(body.status).toBe(400)
  })
})

describe('coupon pop-ups', () => {
  it.each(['/api/coupon/today', '/api/coupon/new_user'])('%s needs a login', async (url) => {
    app = await buildTestServer()
    const { http, body } = await get(url)
    expect(http).toBe(401)
    // The body carries its own login code, 410000, which differs from the HTTP status.
    expect(body.status).toBe(410000)
  })

  it('offers the daily coupons whose dates include today', async () => {
    app = await buildTestServer()
    // The dates surround 2024-06-01, the test clock's day: one offer ended the day before, one
    // starts the day after, and one ends that very day, which still counts. Sort 5 places the
    // survivor behind the seeded offers.
    await app.db
      .insertInto('coupon_offers')
      .values([
        { title: '已过期', coupon_price: 100, start_time: '', end_time: '2024-05-31', kind: 'daily', sort: 5 },
        { title: '未开始', coupon_price: 100, start_time: '2024-06-02', end_time: '', kind: 'daily', sort: 5 },
        { title: '今天最后一天', coupon_price: 200, start_time: '2024-05-01', end_time: '2024-06-01', kind: 'daily', sort: 5 },
      ])
      .execute()
    const list = (await get('/api/coupon/today', await login())).body.data.list
    expect(list.map((c: { title: string }) => c.title)).toEqual(['定制公交满20减3元券', '巴士商城满99减10元券', '今天最后一天'])
    expect(list[0]).toMatchObject({ coupon_price: '3.00', use_min_price: '20.00', coupon_time: 7, type: 1 })
  })

  // The limit is exclusive: 6 days are 518400 seconds, below the 604800 of seven days, while
  // exactly 7 days are no longer below it.
  it.each([
    [0, true, 2],
    [6, true, 2],
    [7, false, 0],
    [30, false, 0],
  ])('a user registered %i days ago: show %s with %i coupons', async (daysAgo, show, count) => {
    app = await buildTestServer()
    const data = (await get('/api/coupon/new_user', await login(daysAgo))).body.data
    expect(data.show).toBe(show)
    expect(data.list).toHaveLength(count)
  })
})
