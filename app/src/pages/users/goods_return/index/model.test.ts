/*
 * Drives the refund page model for two kinds of order, a mall order and a custom bus ticket,
 * against stubbed answers and a fixed clock. The two kinds have their own fixture and their own
 * opener, which stubs the order answer before loading the page, as onLoad asks for it at once. The
 * tests then pick a reason and call subRefund, and read the request sent, the toast and the
 * navigation. The bus tests share the clock, the login and the reason list set in beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const fail = (msg: string) => ({ status: 409, msg, data: null })
/**
 * A paid ticket of 2 x 30.00 = 60.00; date is passed in because the refusal depends on it, and
 * over replaces single fields.
 */
const ticket = (date: string, over: Record<string, unknown> = {}) => ({
  order_id: 'T1',
  paid: 1,
  refund_status: 0,
  product_type: 3,
  status: 0,
  date,
  pay_price: '60.00',
  refundable: true,
  cartInfo: [{ id: 1, cart_num: 2, truePrice: '30.00', productInfo: { store_name: '竹仙洞门票', attrInfo: { suk: '成人票' } } }],
  ...over,
})

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 1 June 2024, 10:00: a ticket for 06-03 can still be refunded,
  // one for 06-01 is on its day and one for 05-30 is past.
  vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 0))
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  app.platform.http.on('/order/refund/reason', ok(['行程有变', '买错了']))
})
afterEach(() => vi.useRealTimers())

const open = (o: unknown) => {
  app.platform.http.on('/order/detail/T1', ok(o))
  return loadPage(model, { app, route: 'pages/users/goods_return/index', query: { orderId: 'T1' } })
}

describe('asking for a refund', () => {
  it('shows the amount paid and sends the chosen reason with the explanation', async () => {
    app.platform.http.on('/order/refund/apply', ok({ order_id: 'T1', refund_status: 2, refund_price: '60.00' }))
    // With the order's details right below this page, subRefund goes back to them after the toast
    // instead of opening them anew.
    app.platform.nav.setPages('/pages/users/order_details/index?order_id=T1', '/pages/users/goods_return/index?orderId=T1')
    const page = open(ticket('2024-06-03'))
    await flush()
    expect([page.vm.isTicket, page.vm.amount, page.vm.refusal, app.platform.nav.title]).toEqual([true, '60.00', '', '申请退款'])
    // reasonIndex is still -1, so reasonText is empty and the call stops at the toast.
    await page.vm.subRefund()
    expect(app.platform.ui.lastToast).toBe('请选择退款原因')
    page.vm.bindPickerChange(1)
    page.vm.setExplain('  换了日期 ')
    await page.vm.subRefund()
    await flush()
    // setExplain keeps the spaces; subRefund trims them as it builds the body.
    expect(app.platform.http.sent('/order/refund/apply')[0]!.data).toEqual({ uni: 'T1', text: '买错了', refund_reason_wap_explain: '换了日期' })
    expect(app.platform.ui.lastToast).toBe('申请成功')
    // The step back follows the toast on a timer, which the fake clock runs out here.
    vi.advanceTimersByTime(1500)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it.each([
    ['on its date', ticket('2024-06-01'), '出行当日不支持退款'],
    ['after its date', ticket('2024-05-30'), '已过出行日期，不能退款'],
    ['once refunded', ticket('2024-06-03', { refund_status: 2 }), '订单已退款'],
  ])('refuses a ticket %s without asking the server', async (_n, o, refusal) => {
    const page = open(o)
    await flush()
    // A reason is chosen first, so the refusal is the one thing left to stop the request.
    page.vm.bindPickerChange(0)
    await page.vm.subRefund()
    expect(page.vm.refusal).toBe(refusal)
    expect(app.platform.ui.lastToast).toBe(refusal)
    expect(app.platform.http.sent('/order/refund/apply')).toEqual([])
  })

  it('shows the server\'s refusal and stays', async () => {
    app.platform.http.on('/order/refund/apply', fail('凭证已使用，无法退款'))
    const page = open(ticket('2024-06-03'))
    await flush()
    page.vm.bindPickerChange(0)
    await page.vm.subRefund()
    expect(app.platform.ui.lastToast).toBe('凭证已使用，无法退款')
    // submitting must be false again, or the next subRefund would return without doing anything.
    expect([page.vm.submitting, app.platform.ui.loading.visible, app.platform.nav.calls.length]).toEqual([false, false, 0])
  })

  it('calls goods a return and keeps the explanation within 200 characters', async () => {
    // product_type 1 makes isTicket false, which picks the return title.
    const page = open(ticket('', { product_type: 1, order_id: 'T1' }))
    await flush()
    expect(app.platform.nav.title).toBe('申请退货')
    page.vm.setExplain('字'.repeat(300))
    expect(page.vm.refund_reason_wap_explain).toHaveLength(200)
  })

  it('shows a failed load with a retry', async () => {
    app.platform.http.on('/order/detail/T1', fail('订单不存在'))
    const page = loadPage(model, { app, route: 'pages/users/goods_return/index', query: { orderId: 'T1' } })
    await flush()
    expect(page.vm.loadError).toBe('订单不存在')
  })
})

describe('a custom bus ticket', () => {
  const bus = (over: Record<string, unknown> = {}) => ({
    order_id: 'BUS2024060100000001',
    status: 1,
    refund_status: 0,
    is_use: 0,
    pay_price: '26.25',
    line_sn: 'T301',
    leave_time: '06月03日 周一 09:00',
    on_stop_name: '拱北口岸',
    off_stop_name: '横琴口岸',
    passenger_num: 3,
    ...over,
  })
  // The query carries no type, so isBus comes from the order number alone.
  const openBus = (o: unknown) => {
    app.platform.http.on('/order/bus/detail', ok(o))
    return loadPage(model, { app, route: 'pages/users/goods_return/index', query: { orderId: 'BUS2024060100000001' } })
  }

  it('reads the ticket order and asks the bus refund for it, back to the ticket detail below', async () => {
    app.platform.http.on('/order/bus/refund', ok({ order_id: 'BUS2024060100000001', refund_status: 2 }))
    app.platform.nav.setPages('/pages/users/order_detail/index?order_id=BUS2024060100000001', '/pages/users/goods_return/index?orderId=BUS2024060100000001')
    const page = openBus(bus())
    await flush()
    expect(app.platform.http.sent('/order/bus/detail')[0]!.url).toContain('order_id=BUS2024060100000001')
    expect(page.vm.busTicket).toEqual({ line_sn: 'T301', leave_time: '06月03日 周一 09:00', on_stop_name: '拱北口岸', off_stop_name: '横琴口岸', passenger_num: 3 })
    expect([page.vm.amount, page.vm.refusal]).toEqual(['26.25', ''])
    page.vm.bindPickerChange(0)
    await page.vm.subRefund()
    expect(app.platform.http.sent('/order/bus/refund')[0]!.data).toEqual({ uni: 'BUS2024060100000001', text: '行程有变', refund_reason_wap_explain: '' })
    expect(app.platform.http.sent('/order/refund/apply')).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  // Each override changes one field of a refundable bus order, so the refusal comes from that
  // field.
  it.each([
    [{ status: 0 }, '订单未支付'],
    [{ status: 3 }, '订单已退款'],
    [{ is_use: 1 }, '车票已验票，不能退款'],
    [{ refund_status: 1 }, '退款申请已提交'],
  ])('refuses %j', async (over, refusal) => {
    const page = openBus(bus(over))
    await flush()
    expect(page.vm.refusal).toBe(refusal)
  })

  it('shows the server refusing a ticket too close to departure', async () => {
    // The page's own check lets this order through, so the refusal can only come from the answer
    // to the request.
    app.platform.http.on('/order/bus/refund', fail('线路发车前24小时以内不支持退票'))
    const page = openBus(bus())
    await flush()
    page.vm.bindPickerChange(0)
    await page.vm.subRefund()
    expect(app.platform.ui.lastToast).toBe('线路发车前24小时以内不支持退票')
  })
})
