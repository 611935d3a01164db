/*
 * Checks the order list model on a test platform: which requests a tab sends, how cards and counts
 * are derived, and what an action does to the list. The list is requested when the page shows, so
 * tests register `/order/list` before `open` and flush afterwards. Counts and balance are answered
 * for every test in `beforeEach`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * A ticket order awaiting payment and a goods order on its way by courier; together they cover
 * both sets of buttons expected below.
 */
const unpaid = { order_id: 'T5', product_type: 3, paid: 0, pay_deadline: 200, pay_price: '60.00', _status: { _type: 0, _class: 0, _title: '待付款' }, cartInfo: [] }
const shipped = { order_id: 'M6', product_type: 1, shipping_type: 1, paid: 1, status: 1, refund_status: 0, refundable: true, delivery_type: 'express', _status: { _type: 2, _class: 3, _title: '待收货' } }

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  app.platform.http.on('/order/data', ok({ unpaid_count: 1, received_count: 1 }))
  app.platform.http.on('/user', ok({ now_money: '80.00' }))
})
const open = (query: Record<string, string> = {}) => loadPage(model, { app, route: 'pages/users/order_list/index', query })

describe('the order list', () => {
  it('lists every order with its actions, unpaid ones with "继续支付"', async () => {
    app.platform.http.on('/order/list', ok([unpaid, shipped]))
    const page = open()
    await flush()
    // The first tab sends no `type` at all, which stands for every state.
    expect(app.platform.http.sent('/order/list')[0]!.url).not.toContain('type=')
    expect(page.vm.orderList.map((c) => c.controls.map((b) => b.text))).toEqual([['取消订单', '继续支付'], ['申请退款', '查看物流', '确认收货']])
    // One count per tab, in tab order: the server's two counts land at positions 1 and 3, and the
    // tabs it sent nothing for show 0.
    expect(page.vm.tabs.map((t) => t.count)).toEqual([0, 1, 0, 1, 0, 0, 0])
  })

  it('asks for the state of a tab, and of the tab the route names', async () => {
    app.platform.http.on('/order/list', ok([]))
    const page = open({ status: '0' })
    await flush()
    // Zero is a real state and has to reach the server, unlike the missing type of the first tab.
    expect(app.platform.http.sent('/order/list')[0]!.url).toContain('type=0')
    // The argument is the tab's position, not its state: position 6 asks for type -3.
    page.vm.statusClick(6)
    await flush()
    expect(app.platform.http.sent('/order/list').at(-1)!.url).toContain('type=-3')
    expect(page.vm.listState).toBe('empty')
  })

  it('shows a failed load with a retry, never the empty text', async () => {
    app.platform.http.on('/order/list', { status: 500, body: { status: 500, msg: '服务繁忙' } })
    const page = open()
    await flush()
    expect([page.vm.listState, page.vm.cursor.loadError]).toEqual(['failed', '服务繁忙'])
  })

  it('pays an unpaid order again through the panel and reads the list again once paid', async () => {
    app.platform.http.on('/order/list', ok([unpaid]))
    const page = open()
    await flush()
    await page.vm.run(page.vm.orderList[0]!, 'pay_open')
    expect([page.vm.pay_close, page.vm.pay_order_id, page.vm.totalPrice]).toEqual([true, 'T5', '60.00'])
    page.vm.pay_complete()
    await flush()
    // One request from opening the page and one from the reload after payment.
    expect(app.platform.http.sent('/order/list')).toHaveLength(2)
  })

  it('opens the refund screen of a ticket order', async () => {
    app.platform.http.on('/order/list', ok([{ ...shipped, order_id: 'T9', product_type: 3, _status: { _type: 1, _class: 0, _title: '待使用' } }]))
    const page = open()
    await flush()
    await page.vm.run(page.vm.orderList[0]!, 'goReturn')
    expect(app.platform.nav.last?.url).toBe('/pages/users/goods_return/index?orderId=T9')
  })
})
