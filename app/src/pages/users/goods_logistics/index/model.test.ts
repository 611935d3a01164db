/*
 * Runs the logistics page model against a test app with stubbed HTTP answers and a recorded
 * clipboard and toast. beforeEach logs in and stubs the recommendations; a test then stubs the
 * tracking answer, loads the page through open() and flushes, so that the requests started in
 * onLoad settle before the state is read. The tracking stub has to be set before open(), since
 * loading sends the request at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  // Without a login onLoad would stop at the mocked toLogin and send neither request.
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  app.platform.http.on('/groom/list/1', ok({ list: [{ id: 5, store_name: '荔枝', image: '/l.png', price: '39.90' }] }))
})
const open = () => loadPage(model, { app, route: 'pages/users/goods_logistics/index', query: { orderId: 'M1' } })

describe('the logistics page', () => {
  it('shows the item, the courier and the tracking in the order given, and copies the tracking number', async () => {
    app.platform.http.on(
      '/order/express/M1',
      ok({
        orderInfo: { delivery_name: '巴士速运', delivery_id: 'BS000001000002' },
        product: { productInfo: { image: '/f.png', store_name: '白蕉海鲈' }, pay_price: 129.9, cart_num: 1 },
        expressList: [{ status: '派送中', time: '2024-06-02 09:00' }, { status: '已揽收', time: '2024-06-01 18:00' }],
      }),
    )
    const page = open()
    await flush()
    expect(page.vm.product).toEqual({ image: '/f.png', store_name: '白蕉海鲈', pay_price: '129.90', cart_num: 1 })
    expect(page.vm.expressList.map((e) => e.status)).toEqual(['派送中', '已揽收'])
    expect(page.vm.hostProduct.map((c) => c.id)).toEqual([5])
    page.vm.copyOrderId()
    await flush()
    expect([app.platform.ui.clipboard, app.platform.ui.lastToast]).toEqual(['BS000001000002', '复制成功'])
  })

  it('an empty tracking list still shows the courier', async () => {
    // An empty product and a null expressList still make a readable answer: readExpress returns
    // null only when the whole answer is not a record, so loadError stays empty.
    app.platform.http.on('/order/express/M1', ok({ orderInfo: { delivery_name: '巴士速运', delivery_id: 'X' }, product: {}, expressList: null }))
    const page = open()
    await flush()
    expect([page.vm.orderInfo.delivery_name, page.vm.expressList, page.vm.loadError]).toEqual(['巴士速运', [], ''])
  })

  it('shows a failed load with its text and a retry', async () => {
    app.platform.http.on('/order/express/M1', { status: 404, body: { status: 404, msg: '订单未发货' } })
    const page = open()
    await flush()
    expect([page.vm.loading, page.vm.loadError]).toEqual([false, '订单未发货'])
  })
})
