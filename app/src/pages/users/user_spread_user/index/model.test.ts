/*
 * Tests the promoter's home: its three sums, what they show before and after a failed load, and
 * the links to the promotion screens. The dash stands for sums that have never been read, while
 * zeros are figures from an answer that left them out, and the tests keep the two apart. Showing
 * the page again repeats the load, which is how a failed reload is staged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { SPREAD_LINKS } from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  // The nickname expected on screen is this one, which onShow copies from the store before it
  // sends any request.
  app.services.$store.commit('UPDATE_USERINFO', { uid: 1, nickname: '柯小巴', avatar: '' })
})
const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/user_spread_user/index' })
  await flush()
  return page
}

describe('the promoter screen', () => {
  it('shows the commission held, yesterday and all withdrawn, and reads them again on every show', async () => {
    app.platform.http.on('/commission', ok({ brokerage_price: '15.6', yesterdayCount: '0', extractCount: '120.50' }))
    const page = await open()
    expect([page.vm.nickname, page.vm.sums.brokerage_price, page.vm.sums.yesterdayCount, page.vm.sums.extractCount]).toEqual(['柯小巴', '15.60', '0.00', '120.50'])
    page.hide()
    page.show()
    await flush()
    expect(app.platform.http.sent('/commission')).toHaveLength(2)
  })

  // The last case is a successful answer whose data is no record; it must count as a failure, or
  // sums never read would show as zeros.
  it.each([
    ['no answer', { fail: 'offline' }],
    ['a refusal', { status: 500, msg: '服务器繁忙', data: null }],
    ['an answer without a record', ok('x')],
  ])('after %s the sums are dashes with a retry, and the retry brings them', async (_, failure) => {
    app.platform.http.on('/commission', ok({ brokerage_price: '15.60' }))
    // The one-time failure is served before the lasting answer above, so the first load fails and
    // the retry succeeds.
    app.platform.http.on('/commission', failure, { once: true })
    const page = await open()
    expect(page.vm.shown).toEqual({ held: '--', yesterday: '--', extracted: '--' })
    expect(page.vm.loadError).not.toBe('')
    await page.vm.getSpreadInfo()
    expect(page.vm.loadError).toBe('')
    // figures the server leaves out are its zeros
    expect(page.vm.shown).toEqual({ held: '15.60', yesterday: '0.00', extracted: '0.00' })
  })

  it('a failed reload keeps the sums on screen', async () => {
    app.platform.http.on('/commission', ok({ brokerage_price: '15.60' }))
    const page = await open()
    app.platform.http.on('/commission', { fail: 'offline' })
    page.hide()
    page.show()
    await flush()
    // sumsLoaded stays true from the first load, so the old figure remains and the error appears
    // beside it.
    expect([page.vm.shown.held, page.vm.loadError]).toEqual(['15.60', '网络连接失败，请稍后再试'])
  })

  it('leads to every promotion screen', async () => {
    app.platform.http.on('/commission', ok({}))
    const page = await open()
    for (const l of SPREAD_LINKS) page.vm.open(l.url)
    // The addresses follow the order of SPREAD_LINKS, so adding or moving a link there means
    // changing this list as well.
    expect(app.platform.nav.calls.map((c) => c.url)).toEqual([
      '/pages/users/user_spread_code/index',
      '/pages/users/promoter-list/index',
      '/pages/users/user_spread_money/index?type=2',
      '/pages/users/promoter-order/index',
      '/pages/users/user_spread_money/index?type=1',
    ])
  })
})
