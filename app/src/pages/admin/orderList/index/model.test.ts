/*
 * Runs the clerk's order list page against a fake platform: replies are registered per path, the
 * page is loaded with a route query, and its state, requests and navigation are then checked. Each
 * test starts with a new app, a logged-in clerk and the tab counts already answered, so it
 * registers just the list reply it needs. A reply has to be registered before the request goes
 * out, and flush has to run before the effect of the answer can be seen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const card = (n: number, over: Record<string, unknown> = {}) => ({ order_id: `MALL${n}`, state: 'unshipped', state_title: '待发货', product_type: 1, shipping_type: 1, can_ship: true, ...over })
/**
 * The base host is there because URL cannot parse a bare path. Values come back as strings, so
 * page 1 is compared as '1'.
 */
const query = (url: string) => Object.fromEntries(new URL(url, 'https://x').searchParams)

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'staff-token', time: 3600 })
  app.platform.http.on('/staff/orders/counts', ok({ unshipped: 12, unreceived: 1, unused: 0, complete: 3, refund: 0 }))
})

describe('the clerk\'s order lists', () => {
  it('opens the tab of the route, pages on, and counts every tab', async () => {
    app.platform.http.on('/staff/orders', (r: { url: string }) => {
      const q = query(r.url)
      // Page 1 fills the limit of ten, so the list state stays 'more'. Page 2 holds one readable
      // card and two records that must be dropped, which leaves MALL10 as the last order.
      return ok(q.page === '1' ? Array.from({ length: 10 }, (_, i) => card(i)) : [card(10), 'junk', { order_id: '' }])
    })
    const page = loadPage(model, { app, route: 'pages/admin/orderList/index', query: { status: 'unshipped' } })
    await flush()
    expect(page.vm.tabs.map((t) => `${t.name}${t.count}`)).toEqual(['待发货12', '待收货1', '待核销0', '已完成3', '退款0'])
    expect(page.vm.orderList).toHaveLength(10)
    expect(page.vm.listState).toBe('more')
    page.reachBottom()
    await flush()
    expect(page.vm.orderList.map((o) => o.orderId).at(-1)).toBe('MALL10')
    expect(page.vm.listState).toBe('end')
    expect(app.platform.http.sent('/staff/orders').map((r) => query(r.url))).toEqual([
      { status: 'unshipped', page: '1', limit: '10' },
      { status: 'unshipped', page: '2', limit: '10' },
    ])
  })

  it('starts a tab over, dropping the answer of the tab left', async () => {
    // Holds back the answer to the request sent on opening; the reply registered below serves the
    // tab changed to.
    const slow = app.platform.http.defer('/staff/orders')
    const page = loadPage(model, { app, route: 'pages/admin/orderList/index', query: { status: 'unshipped' } })
    app.platform.http.on('/staff/orders', ok([card(1, { state: 'refund', state_title: '已退款', can_ship: false })]))
    page.vm.changeTab(4)
    await flush()
    // The first tab's answer arrives last and must not replace MALL1 with MALL2.
    slow.resolve(ok([card(2)]))
    await flush()
    expect(page.vm.orderList.map((o) => o.orderId)).toEqual(['MALL1'])
    expect(query(app.platform.http.sent('/staff/orders').at(-1)!.url).status).toBe('refund')
  })

  it('shows a failed load with its text for a retry, never as an empty list', async () => {
    app.platform.http.on('/staff/orders', { status: 403, msg: '仅限工作人员操作', data: null })
    const page = loadPage(model, { app, route: 'pages/admin/orderList/index' })
    await flush()
    expect(page.vm.listState).toBe('failed')
    expect(page.vm.cursor.loadError).toBe('仅限工作人员操作')
  })

  it('opens an order and its shipping form by its number, encoded', async () => {
    app.platform.http.on('/staff/orders', ok([]))
    const page = loadPage(model, { app, route: 'pages/admin/orderList/index' })
    // An unencoded & would end the id parameter after 'A'.
    page.vm.openOrder('A&B')
    expect(app.platform.nav.last?.url).toBe('/pages/admin/orderDetail/index?id=A%26B')
    page.vm.ship('MALL1')
    expect(app.platform.nav.last?.url).toBe('/pages/admin/delivery/index?id=MALL1')
  })
})
