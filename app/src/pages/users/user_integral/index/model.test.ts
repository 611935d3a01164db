/*
 * Runs the points page model against a fake HTTP layer and checks the view model, the requests
 * sent and the navigation recorded. The setup logs in first, because the model's onShow returns
 * without loading anything for a visitor who is not logged in. A test registers its /integral/list
 * answer before calling open, since the page asks for it as soon as it shows. A later answer for
 * the same path replaces the earlier one, which is how a failure is turned into a success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * Even indexes are income (pm 1) and odd ones spending (pm 0), so points(2) reads as '+10' and
 * then '-10'.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ mark: i % 2 ? '积分抵扣商品金额' : '每日签到奖励', add_time: '2024-06-01 08:00', pm: i % 2 ? 0 : 1, number: 10 }))
const pageOf = (r: HttpRequest) => new URL(r.url).searchParams.get('page')

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  app.platform.http.on('/integral/info', ok({ integral: 260, sum_integral: 900, deduction_integral: 640, today_integral: 10 }))
})
const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/user_integral/index' })
  await flush()
  return page
}

describe('the points screen', () => {
  it('shows the balance, its totals and the records with their sign, page by page', async () => {
    // Page 1 is full at 10, the size the model gives cursorDefaults, so more may follow; the 2
    // records of page 2 end the list at 12.
    app.platform.http.on('/integral/list', (r: HttpRequest) => ok(pageOf(r) === '1' ? points(10) : points(2)))
    const page = await open()
    expect([page.vm.userInfo.integral, page.vm.totals.sum_integral, page.vm.totals.deduction_integral, page.vm.totals.today_integral]).toEqual([260, 900, 640, 10])
    expect(page.vm.integralList.slice(0, 2).map((r) => r.amount)).toEqual(['+10', '-10'])
    expect(page.vm.loadTitle).toBe('加载更多')
    page.reachBottom()
    await flush()
    expect([page.vm.integralList.length, page.vm.loadTitle]).toEqual([12, '哼😕~我也是有底线的~'])
  })

  it('a failed page keeps its place for the retry, never showing the empty text', async () => {
    app.platform.http.on('/integral/list', ok([]))
    // A once answer is used up first, then the standing one takes over: the first list request
    // fails and the second gets an empty list.
    app.platform.http.on('/integral/list', { fail: 'offline' }, { once: true })
    app.platform.http.on('/integral/info', { fail: 'offline' }, { once: true })
    const page = await open()
    expect([page.vm.status, page.vm.totalsError]).toEqual(['failed', '网络连接失败，请稍后再试'])
    void page.vm.getIntegralList()
    void page.vm.getIntegralInfo()
    await flush()
    expect([page.vm.status, page.vm.totalsError, page.vm.userInfo.integral]).toEqual(['empty', '', 260])
    // Both requests ask for page 1, so the failure did not move the cursor on.
    expect(app.platform.http.sent('/integral/list').map(pageOf)).toEqual(['1', '1'])
  })

  it.each([
    ['no answer', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' }],
    ['a refusal', { status: 500, msg: '服务器繁忙', data: null }],
  ])('the figures after %s are dashes, and the retry brings the figures the server says', async (_, failure) => {
    app.platform.http.on('/integral/list', ok([]))
    app.platform.http.on('/integral/info', failure)
    const page = await open()
    expect(page.vm.figures).toEqual({ integral: '--', sum_integral: '--', deduction_integral: '--', today_integral: '--' })
    expect(page.vm.totalsError).not.toBe('')
    // A real balance of 0 must show as '0': totalsLoaded decides between dash and number, not the
    // value.
    app.platform.http.on('/integral/info', ok({ integral: 0, sum_integral: 900, deduction_integral: 900, today_integral: 0 }))
    await page.vm.getIntegralInfo()
    expect(page.vm.figures).toEqual({ integral: '0', sum_integral: '900', deduction_integral: '900', today_integral: '0' })
  })

  it('reads the records again from the first page when it shows again', async () => {
    // Each page comes back full, so without the restart on show the third request would ask for
    // page 3.
    app.platform.http.on('/integral/list', ok(points(10)))
    const page = await open()
    page.reachBottom()
    await flush()
    page.hide()
    page.show()
    await flush()
    expect(app.platform.http.sent('/integral/list').map(pageOf)).toEqual(['1', '2', '1'])
    expect(page.vm.integralList).toHaveLength(10)
  })

  it('leads to the home tab and the sign-in to earn points', async () => {
    app.platform.http.on('/integral/list', ok([]))
    const page = await open()
    page.vm.nav(1)
    expect(page.vm.current).toBe(1)
    page.vm.earn('home')
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
    page.vm.earn('sign')
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/user_sgin/index' })
  })
})
