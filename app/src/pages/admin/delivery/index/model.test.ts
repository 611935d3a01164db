/*
 * Runs the shipping form against a fake server holding one order, MALL7. The helper open registers
 * the order's answer, loads the page and waits for its first requests; a test then fills the form,
 * submits it and compares the body sent, the toast and the navigation. Between steps a test may
 * register a new answer for the same URL, which is how an order changes on the server while the
 * page still shows the old one. Both ways of shipping, a refusal by the server and a failed load
 * are covered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

// Vitest lifts this above the imports, so the model gets the stub and never the real login.
vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const fail = (status: number, msg: string) => ({ status, msg, data: null })
/**
 * The defaults describe an order ready to ship; a test overrides just the fields it is about.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_id: 'MALL7',
  product_type: 1,
  shipping_type: 1,
  state: 'unshipped',
  state_title: '待发货',
  items: [{ name: '斗门荔枝', suk: '桂味', num: 1, price: '88.00' }],
  receiver: { name: '柯小巴', phone: '13800138000', address: '广东省珠海市香洲区情侣中路1号' },
  can_ship: true,
  ...over,
})

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'staff-token', time: 3600 })
  app.platform.http.on('/staff/couriers', ok({ list: ['顺丰速运', '中通快递'] }))
})

/**
 * The answer must be registered before loadPage, because showing the page requests the order at
 * once; flush lets that answer and the courier list arrive.
 */
async function open(answer: unknown = ok(order())) {
  app.platform.http.on('/staff/order/MALL7', answer)
  const page = loadPage(model, { app, route: 'pages/admin/delivery/index', query: { id: 'MALL7' } })
  await flush()
  return page
}

describe('shipping an order', () => {
  it('ships by courier with the picked company and the number, then goes back', async () => {
    const page = await open()
    expect(page.vm).toMatchObject({ shippable: true, couriers: ['顺丰速运', '中通快递'] })
    await page.vm.submit()
    expect(app.platform.ui.lastToast).toBe('请选择快递公司')
    page.vm.openPicker()
    // A name missing from the loaded list is ignored, so the courier stays empty.
    page.vm.pickCourier('某某快递')
    expect(page.vm.form.courier).toBe('')
    page.vm.pickCourier('顺丰速运')
    // The spaces and small letters are deliberate: the body below carries SF1234567890.
    page.vm.form.trackingNo = ' sf1234567890 '
    app.platform.http.on('/staff/order/delivery', ok(order({ state: 'unreceived', state_title: '待收货', can_ship: false }), '发货成功'))
    await page.vm.submit()
    expect(app.platform.http.sent('/staff/order/delivery')[0]!.data).toEqual({ order_id: 'MALL7', delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567890' })
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '发货成功', icon: 'success' })
    // The clock is real in these tests, so the delayed step back is polled for, with more time
    // than the one second waitFor allows by default.
    await vi.waitFor(() => expect(app.platform.nav.last).toMatchObject({ kind: 'navigateBack' }), { timeout: 3000 })
  })

  it('ships by a deliverer with a name and phone', async () => {
    const page = await open()
    page.vm.setType('send')
    page.vm.form.name = '王师傅'
    // Ten digits, one short of a mobile number.
    page.vm.form.phone = '1380013800'
    await page.vm.submit()
    expect(app.platform.ui.lastToast).toBe('请填写正确的送货人电话')
    page.vm.form.phone = '13800138000'
    app.platform.http.on('/staff/order/delivery', ok(order({ can_ship: false }), '发货成功'))
    await page.vm.submit()
    // A deliverer travels in the same two fields as a courier: the name in delivery_name, and the
    // phone where the tracking number would be.
    expect(app.platform.http.sent('/staff/order/delivery')[0]!.data).toMatchObject({ delivery_type: 'send', delivery_name: '王师傅', delivery_id: '13800138000' })
  })

  it('shows the refusal of an order shipped meanwhile and reads it again', async () => {
    const page = await open()
    page.vm.pickCourier('中通快递')
    page.vm.form.trackingNo = 'ZT1234567890'
    app.platform.http.on('/staff/order/delivery', fail(409, '该订单已发货'))
    // Registered before submit, because the model reads the order again inside submit once the
    // refusal arrives; that second read is what turns shippable to false.
    app.platform.http.on('/staff/order/MALL7', ok(order({ state: 'unreceived', state_title: '待收货', can_ship: false })))
    await page.vm.submit()
    expect(app.platform.ui.lastToast).toBe('该订单已发货')
    expect(page.vm).toMatchObject({ shippable: false, saving: false })
    expect(page.vm.order?.stateTitle).toBe('待收货')
    expect(app.platform.nav.last?.kind).not.toBe('navigateBack')
  })

  it('offers a retry for an order that failed to load, and refuses to ship one that cannot be', async () => {
    const page = await open(fail(403, '仅限工作人员操作'))
    expect(page.vm).toMatchObject({ order: null, loadError: '仅限工作人员操作' })
    app.platform.http.on('/staff/order/MALL7', ok(order({ can_ship: false, state_title: '待收货' })))
    // The retry calls the same action as the first load, and its answer fills the order that was
    // null.
    await page.vm.getOrder()
    // The form is still empty here, yet the toast is about the order's state: canShip is tested
    // before the form.
    await page.vm.submit()
    expect(app.platform.ui.lastToast).toBe('订单待收货，不能发货')
    expect(app.platform.http.sent('/staff/order/delivery')).toHaveLength(0)
  })
})
