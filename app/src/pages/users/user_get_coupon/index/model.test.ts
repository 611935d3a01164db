/*
 * Checks the coupon centre page: how the opening answer decides between a plain list and tabs, and
 * what receiving a coupon does to its ticket. The answers carry a scope count, the scopes with
 * their own counts, and the coupons; nav and offer build them, and the tests then read the page
 * state and the sent requests. The app starts without a login, so a test that needs one commits it
 * before open().
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const refused = (msg: string) => ({ status: 400, msg, data: null })
/**
 * The position in counts is the scope's type, and a missing entry counts 0: nav([2]) gives type 0
 * two coupons and the others none.
 */
const nav = (counts: number[]) =>
  ['通用券', '品类券', '商品券', '乘车券'].map((name, type) => ({ type, name, count: counts[type] ?? 0 }))
/**
 * A line coupon gets type 3, the last scope in nav, any other kind type 0, unless over sets
 * another.
 */
const offer = (id: number, kind = 'mall', over: Record<string, unknown> = {}) => ({
  id,
  kind,
  title: `券${id}`,
  coupon_price: '5.00',
  use_min_price: '0.00',
  coupon_time: 7,
  start_time: '',
  end_time: '',
  type: kind === 'line' ? 3 : 0,
  receive_type: 1,
  is_use: 0,
  ...over,
})

let app: TestApp
async function open() {
  const page = loadPage(model, { app, route: 'pages/users/user_get_coupon/index' })
  await flush()
  return page
}
const queryOf = (i: number) => new URL(app.platform.http.sent('/coupons/centre')[i]!.url).searchParams

beforeEach(() => {
  app = createTestApp()
})

describe('coupon centre', () => {
  it('with one scope on offer shows its coupons without a tab bar', async () => {
    app.platform.http.on('/coupons/centre', ok({ count: 1, navList: nav([2]), list: [offer(1), offer(2)] }))
    const page = await open()
    expect(page.vm.tabs).toEqual([])
    expect(page.vm.tickets.map((t) => t.button)).toEqual(['立即领取', '立即领取'])
    expect(app.platform.http.sent('/coupons/centre')).toHaveLength(1)
    expect(queryOf(0).has('type')).toBe(false)
  })

  it('with several scopes opens on the first that has coupons and shows a tab per scope with coupons', async () => {
    // Without a type both coupons come back, so a list of just 7 matches the answer for type 1
    // alone.
    app.platform.http.on('/coupons/centre', (req: { url: string }) => {
      const type = new URL(req.url).searchParams.get('type')
      const list = type === '1' ? [offer(7, 'mall', { type: 1 })] : type === '3' ? [offer(8, 'line')] : [offer(7), offer(8, 'line')]
      return ok({ count: 2, navList: nav([0, 1, 0, 1]), list })
    })
    const page = await open()
    expect(page.vm.tabs.map((t) => t.name)).toEqual(['品类券', '乘车券'])
    expect(page.vm.type).toBe(1)
    expect(page.vm.couponsList.map((c) => c.id)).toEqual([7])
    page.vm.setType(3)
    await flush()
    expect(page.vm.couponsList.map((c) => c.id)).toEqual([8])
    // Index 2 is the third request: the opening took two, and setType sent this one.
    expect(queryOf(2).get('type')).toBe('3')
  })

  it('receives a coupon with its store, and its ticket reads "已领取"', async () => {
    app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
    app.platform.http.on('/coupons/centre', ok({ count: 1, navList: nav([0, 0, 0, 1]), list: [offer(8, 'line')] }))
    app.platform.http.on('/coupons/centre/receive', ok({ is_use: 0, coupon: {} }, '领取成功'))
    const page = await open()
    await page.vm.getCoupon(8, 0)
    // The round trip through JSON reduces the sent data to plain values. The numeric id 8 goes out
    // as text.
    expect(JSON.parse(JSON.stringify(app.platform.http.sent('/coupons/centre/receive')[0]!.data))).toEqual({ id: '8', kind: 'line' })
    expect(page.vm.tickets[0]!.button).toBe('已领取')
    expect(page.vm.tickets[0]!.active).toBe(false)
    expect(app.platform.ui.lastToast).toBe('领取成功')
  })

  it('keeps a coupon whose receipt is refused and says why', async () => {
    app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
    app.platform.http.on('/coupons/centre', ok({ count: 1, navList: nav([1]), list: [offer(1)] }))
    app.platform.http.on('/coupons/centre/receive', refused('优惠券已领完'))
    const page = await open()
    await page.vm.getCoupon(1, 0)
    expect(page.vm.tickets[0]!.button).toBe('立即领取')
    expect(app.platform.ui.lastToast).toBe('优惠券已领完')
  })

  it('sends a visitor to the login instead of receiving', async () => {
    app.platform.http.on('/coupons/centre', ok({ count: 1, navList: nav([1]), list: [offer(1)] }))
    const page = await open()
    await page.vm.getCoupon(1, 0)
    expect(app.platform.http.sent('/coupons/centre/receive')).toHaveLength(0)
  })

  it('does nothing for an index that no longer holds that coupon', async () => {
    // Logged in, so that a missing login can't be what stops the request. Index 0 holds coupon 1,
    // not 2, and index 5 lies past the single entry.
    app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
    app.platform.http.on('/coupons/centre', ok({ count: 1, navList: nav([1]), list: [offer(1)] }))
    const page = await open()
    await page.vm.getCoupon(2, 0)
    await page.vm.getCoupon(1, 5)
    expect(app.platform.http.sent('/coupons/centre/receive')).toHaveLength(0)
  })

  it('shows a failed load with a retry, not the empty text', async () => {
    // Set without once, so the failure lasts. The list has no coupons here either, and listState
    // must tell this from a centre with nothing on offer.
    app.platform.http.on('/coupons/centre', { fail: 'offline' })
    const page = await open()
    expect(page.vm.listState).toBe('failed')
  })
})
