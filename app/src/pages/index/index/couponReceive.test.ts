// The home pop-up's "立即领取": a new rider's coupons are received at once; today's offers open the coupon centre.
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

/**
 * The message travels with the data because the page shows it: '领取成功' here becomes the title of
 * the success toast in the first case.
 */
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const refused = (msg: string) => ({ status: 400, msg, data: null })
const offers = [{ id: 1, title: '新人乘车券', coupon_price: '3.00', use_min_price: '0.00', coupon_time: 7, start_time: '', end_time: '', type: 3 }]

let app: TestApp
/**
 * The two arguments choose which coupons the pop-up holds: an empty `today` with `newUser.show`
 * true brings the new rider's coupons, a filled `today` brings the daily ones. Call it before
 * open(), since the page sends these requests while it starts. The home record has show_notice 0,
 * so no notice stands before the coupons.
 */
function script(today: unknown[], newUser: { show: boolean; list: unknown[] }) {
  const { storage, http } = app.platform
  storage.set('privacyStatus', true)
  storage.set('lng_lat', { lng: 113.5, lat: 22.2 })
  http.on('/home/index', ok({ data: { banner: [], menus: [], show_notice: 0 } }))
  http.on('/product/hot', ok([]))
  http.on('/city/init', ok({ data: { id: 5, city_name: '珠海市', lat: 22.27, lng: 113.57, weather: '' } }))
  http.on('/coupon/today', ok({ list: today }))
  http.on('/coupon/new_user', ok(newUser))
}
async function open() {
  // The login has to come before the page loads, because the coupon check is not run for a user
  // who is not logged in.
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  const page = loadPage(model, { app, route: 'pages/index/index' })
  await flush()
  return page
}

beforeEach(() => {
  app = createTestApp()
})

describe('the coupon pop-up\'s "立即领取"', () => {
  it("receives a new rider's coupons at once and stays on the home screen", async () => {
    script([], { show: true, list: offers })
    app.platform.http.on('/coupon/new_user/receive', ok({ list: [{ id: 31 }] }, '领取成功'))
    const page = await open()
    expect(page.vm.isCouponShow).toBe(true)
    // The count is taken before the tap, so the last check compares navigation before and after
    // receiving.
    const navs = app.platform.nav.calls.length
    await page.vm.couponReceive()
    expect(app.platform.http.sent('/coupon/new_user/receive')).toHaveLength(1)
    expect(page.vm.isCouponShow).toBe(false)
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '领取成功', icon: 'success' })
    expect(app.platform.nav.calls).toHaveLength(navs)
  })

  it('says so when the new rider had received them all before', async () => {
    script([], { show: true, list: offers })
    // The message is the same '领取成功' as in the first case; the empty list alone makes the toast
    // differ.
    app.platform.http.on('/coupon/new_user/receive', ok({ list: [] }, '领取成功'))
    const page = await open()
    await page.vm.couponReceive()
    expect(app.platform.ui.lastToast).toBe('您已领取过新人优惠券')
  })

  it('shows why a receipt was refused', async () => {
    script([], { show: true, list: offers })
    app.platform.http.on('/coupon/new_user/receive', refused('活动已结束'))
    const page = await open()
    await page.vm.couponReceive()
    expect(app.platform.ui.lastToast).toBe('活动已结束')
  })

  it("opens the coupon centre for today's offers, receiving nothing itself", async () => {
    // With daily offers present, the same button navigates and sends no receive request.
    script(offers, { show: false, list: [] })
    const page = await open()
    await page.vm.couponReceive()
    expect(app.platform.http.sent('/coupon/new_user/receive')).toHaveLength(0)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/user_get_coupon/index' })
  })
})
