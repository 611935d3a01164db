/*
 * Drives the invoiced-orders page model against a fake app. Each test registers an answer for
 * `/invoice/orders` and then calls `open`, which loads the page and flushes, so the request
 * started in `onLoad` has settled before the first assertion. The login committed in `beforeEach`
 * matters: without it `onLoad` turns to the login and requests nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const fail = (msg: string) => ({ status: 400, msg, data: null })
/**
 * Status 1 alone carries an invoice number; the other states leave it empty.
 */
const order = (n: number, invoice_status = 0) => ({
  order_id: 'M' + n,
  add_time: '2024-06-01 10:00',
  pay_price: '96.00',
  total_num: 1,
  product: { image: '/api/uploads/mall/a.png', store_name: '斗门荔枝' },
  header: { header_type: 2, type: 1, name: '某公司', duty_number: '91440400MA4UJ0XX1K' },
  invoice_status,
  invoice_no: invoice_status === 1 ? '12345678901234567890' : '',
})

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
})
const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/user_invoice_order/index' })
  await flush()
  return page
}

describe('开票订单', () => {
  it('lists the invoiced orders page by page with their state and header', async () => {
    // Page 1 fills the page size of 10, so the list state is `more`; page 2 brings one row, which
    // ends the list at 11. `i % 3` gives the first three rows statuses 0, 1 and 2.
    app.platform.http.on('/invoice/orders', (r: { url: string }) => ok(r.url.includes('page=1') ? Array.from({ length: 10 }, (_, i) => order(i, i % 3)) : [order(10, 1)]))
    const page = await open()
    expect(page.vm.rows.slice(0, 3).map((o) => o.invoice_status_text)).toEqual(['申请中', '已开票', '已撤销'])
    expect(page.vm.rows[0]!.kindText).toBe('单位 · 增值税电子普通发票')
    expect(page.vm.listState).toBe('more')
    await page.vm.getOrderList()
    expect([page.vm.orderList.length, page.vm.listState]).toEqual([11, 'end'])
    page.vm.goOrder('M3')
    expect(app.platform.nav.last?.url).toBe('/pages/users/order_details/index?order_id=M3')
  })

  it('shows the empty text for no orders, a retry (never the empty text) for a failed load', async () => {
    app.platform.http.on('/invoice/orders', fail('服务繁忙'))
    const page = await open()
    expect([page.vm.listState, page.vm.cursor.loadError]).toEqual(['failed', '服务繁忙'])
    app.platform.http.on('/invoice/orders', ok([]))
    await page.vm.getOrderList()
    expect(page.vm.listState).toBe('empty')
  })
})
