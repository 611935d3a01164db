/*
 * Checks the coupon list page against canned answers of its two tab routes, and couponUseRoute
 * directly as a plain function. open() loads the page and waits for the first answer, so handlers
 * are set before it; one set later for the same route takes over from the next request. The app is
 * fresh and logged in for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { couponUseRoute } from './model'

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
/**
 * By default a usable mall coupon tied to no category or product; over is spread last, so its
 * fields win.
 */
const own = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  kind: 'mall',
  coupon_id: 1,
  coupon_title: `券${id}`,
  coupon_price: '5.00',
  use_min_price: '0.00',
  applicable_type: 0,
  receive_type: 1,
  add_time: '2024-06-01',
  end_time: '2024-06-30',
  _type: 1,
  _msg: '可使用',
  category_id: 0,
  product_id: 0,
  line_id: 0,
  ...over,
})

let app: TestApp
async function open() {
  const page = loadPage(model, { app, route: 'pages/users/user_coupon/index' })
  await flush()
  return page
}

beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
})

describe('my coupons', () => {
  it('lists the unused coupons first, and the used or expired ones under the second tab', async () => {
    app.platform.http.on('/coupons/mine/1', ok([own(1), own(2)]))
    app.platform.http.on('/coupons/mine/2', ok([own(3, { _type: 0, _msg: '已使用' })]))
    const page = await open()
    expect(page.vm.tickets.map((t) => t.key)).toEqual(['1', '2'])
    page.vm.onNav(2)
    await flush()
    expect(page.vm.navOn).toBe(2)
    expect(page.vm.tickets.map((t) => [t.key, t.button, t.grey.amount])).toEqual([['3', '已使用', true]])
  })

  it('loads again each time it shows (a coupon may have been spent meanwhile)', async () => {
    app.platform.http.on('/coupons/mine/1', ok([own(1)]))
    const page = await open()
    page.hide()
    // Showing the page starts over at page 1, and a first page replaces the list, so the spent
    // coupon goes.
    app.platform.http.on('/coupons/mine/1', ok([]))
    page.show()
    await flush()
    expect(app.platform.http.sent('/coupons/mine/1')).toHaveLength(2)
    expect(page.vm.listState).toBe('empty')
  })

  it('starts the login for a visitor and asks nothing', async () => {
    app.services.$store.commit('LOGOUT')
    await open()
    expect(app.platform.http.sent('/coupons/mine/1')).toHaveLength(0)
  })

  // A mall coupon without category or product leads to the store tab. A line coupon is decided by
  // its kind before the scope is read, and _type 0 comes before everything, giving null.
  it.each([
    [own(1), { url: '/pages/store/index', tab: true }],
    [own(1, { applicable_type: 1, category_id: 6 }), { url: '/pages/product/goods_list/index?cid=6', tab: false }],
    [own(1, { applicable_type: 2, product_id: 9 }), { url: '/pages/product/product_detail?id=9', tab: false }],
    [own(1, { kind: 'line', applicable_type: 3 }), { url: '/pages/bus/line_list/index', tab: false }],
    [own(1, { _type: 0 }), null],
  ])('a coupon leads to where it is spent (%#)', (c, to) => {
    expect(couponUseRoute(c)).toEqual(to)
  })

  it('tells what became of a coupon that can no longer be used, and leads nowhere', async () => {
    app.platform.http.on('/coupons/mine/1', ok([]))
    const page = await open()
    // The coupon is handed to useCoupon directly, so the list may stay empty; only navigation
    // after this point counts.
    const before = app.platform.nav.calls.length
    page.vm.useCoupon(own(1, { _type: 0, _msg: '已过期' }))
    expect(app.platform.nav.calls).toHaveLength(before)
    expect(app.platform.ui.lastToast).toBe('该优惠券已过期')
  })
})
