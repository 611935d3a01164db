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

  it('titles the screen by its status and leads to the trips and home tabs', () => {
    const app = createTestApp()
    const page = loadPage(model, { app, query: { status: '0' } })
    expect(app.platform.nav.title).toBe('订单创建成功')
    page.vm.toTrips()
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/my_trip/index' })
    page.vm.toHome()
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })
})
