/*
 * Follows one order on the clerk's detail screen through repeated reads. Each test swaps the
 * answer for the same URL between reads and checks what the page then holds: a newer state
 * replaces the old one, a failed first read leaves an error and no order, and a failed later read
 * leaves the shown order alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const order = (over: Record<string, unknown> = {}) => ({ order_id: 'MALL7', product_type: 1, shipping_type: 1, state: 'unshipped', state_title: '待发货', can_ship: true, ...over })

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'staff-token', time: 3600 })
})

const open = () => loadPage(model, { app, route: 'pages/admin/orderDetail/index', query: { id: 'MALL7' } })

describe('an order for the clerk', () => {
  it('shows the order, reads it again on every show and opens its shipping form', async () => {
    app.platform.http.on('/staff/order/MALL7', ok(order()))
    const page = open()
    await flush()
    expect(page.vm.order).toMatchObject({ orderId: 'MALL7', canShip: true, delivery: true })
    page.vm.ship()
    expect(app.platform.nav.last?.url).toBe('/pages/admin/delivery/index?id=MALL7')
    app.platform.http.on('/staff/order/MALL7', ok(order({ state: 'unreceived', state_title: '待收货', can_ship: false, delivery: { type: 'express', name: '顺丰速运', id: 'SF1', time: '' } })))
    // Hiding and showing again stands for coming back from the shipping form; onShow runs a second
    // time, while onLoad and the order id it set are not repeated.
    page.hide()
    page.show()
    await flush()
    expect(page.vm.order).toMatchObject({ stateTitle: '待收货', canShip: false, shipped: { name: '顺丰速运' } })
  })

  it('offers a retry for a first load that failed, and keeps a shown order when a later one fails', async () => {
    app.platform.http.on('/staff/order/MALL7', { status: 404, msg: '订单不存在', data: null })
    const page = open()
    await flush()
    expect(page.vm).toMatchObject({ order: null, loadError: '订单不存在' })
    app.platform.http.on('/staff/order/MALL7', ok(order()))
    await page.vm.getOrder()
    // This is a failed request, not an answer with an error status as above.
    app.platform.http.on('/staff/order/MALL7', { fail: 'request:fail timeout' })
    await page.vm.getOrder()
    expect(page.vm.order?.orderId).toBe('MALL7')
    // The successful read cleared the first error, and the timeout does not set a new one while an
    // order is shown.
    expect(page.vm.loadError).toBe('')
  })
})
