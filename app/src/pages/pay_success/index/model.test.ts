import { describe, expect, it } from 'vitest'
import { createTestApp, loadPage } from '@/testing'
import model, { payResultOf } from './model'

describe('payment result', () => {
  it.each([
    [undefined, 'paid', '支付成功'],
    ['', 'paid', '支付成功'],
    ['1', 'deficient', '余额不足'],
    ['0', 'created', '订单创建成功'],
    ['2', 'failed', '支付失败'],
  ])('status %j reads %s', (status, kind, title) => {
    expect(payResultOf(status)).toMatchObject({ kind, title })
  })

  it('titles the screen by its status and leads a paid order to the trips and home tabs', () => {
    const app = createTestApp()
    const page = loadPage(model, { app, query: {} })
    expect(app.platform.nav.title).toBe('支付成功')
    expect(page.vm.leadsToOrder).toBe(false)
    page.vm.toTrips()
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/my_trip/index' })
    page.vm.toHome()
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it.each([
    ['2', false],
    ['1', true],
    ['0', false],
  ])('status %s leads to the unpaid order\'s detail, not to the trips that never list it (recharge too: %s)', (status, recharge) => {
    const app = createTestApp()
    const page = loadPage(model, { app, query: { status, order_id: 'BUS 1&2' } })
    expect(app.platform.nav.title).toBe(payResultOf(status).title)
    expect(page.vm.result.text).not.toContain('行程')
    expect(page.vm).toMatchObject({ leadsToOrder: true, recharge })
    page.vm.toOrder()
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url: '/pages/users/order_detail/index?order_id=BUS%201%262' })
  })

  it('an unpaid outcome without its order falls back to the trips', () => {
    const app = createTestApp()
    const page = loadPage(model, { app, query: { status: '2' } })
    expect(page.vm.leadsToOrder).toBe(false)
    page.vm.toOrder()
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/my_trip/index' })
  })
})
