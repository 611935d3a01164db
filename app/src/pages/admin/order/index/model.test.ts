/*
 * Checks the clerk's overview of order counts: the numbers answered by the server must land on the
 * right tiles, each way out must open its URL, and a failed first load must leave an error to
 * show. The page requests the counts as soon as it is shown, so each test registers its answer
 * before loading the page and flushes before looking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'staff-token', time: 3600 })
})

describe('the clerk\'s order counts', () => {
  it('shows the count of each list and opens it', async () => {
    app.platform.http.on('/staff/orders/counts', { status: 200, msg: 'ok', data: { unshipped: 2, unreceived: 1, unused: 4, complete: 9, refund: 1 } })
    const page = loadPage(model, { app, route: 'pages/admin/order/index' })
    await flush()
    // The counts are all different except for two, so most mix-ups between tiles would show.
    expect(page.vm.tiles.map((t) => [t.name, t.count])).toEqual([['待发货', 2], ['待收货', 1], ['待核销', 4], ['已完成', 9], ['退款', 1]])
    page.vm.openList('unused')
    expect(app.platform.nav.last?.url).toBe('/pages/admin/orderList/index?status=unused')
    page.vm.goVerify()
    expect(app.platform.nav.last?.url).toBe('/pages/admin/order_cancellation/index')
    page.vm.goStatistics()
    expect(app.platform.nav.last?.url).toBe('/pages/admin/statistics/index')
  })

  it('offers a retry when the first load fails (a rider who is not staff is told why)', async () => {
    app.platform.http.on('/staff/orders/counts', { status: 403, msg: '仅限工作人员操作', data: null })
    const page = loadPage(model, { app, route: 'pages/admin/order/index' })
    await flush()
    // Since loaded is still false, the text is kept for the retry view and no toast is raised by
    // the model.
    expect(page.vm).toMatchObject({ loaded: false, loadError: '仅限工作人员操作' })
  })
})
