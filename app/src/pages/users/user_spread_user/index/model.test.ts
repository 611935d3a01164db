import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { SPREAD_LINKS } from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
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

  it('a failed load keeps the sums and offers a retry', async () => {
    app.platform.http.on('/commission', ok({ brokerage_price: '15.60' }))
    app.platform.http.on('/commission', { fail: 'offline' }, { once: true })
    const page = await open()
    expect([page.vm.loadError, page.vm.sums.brokerage_price]).toEqual(['网络连接失败，请稍后再试', '0.00'])
    await page.vm.getSpreadInfo()
    expect([page.vm.loadError, page.vm.sums.brokerage_price]).toEqual(['', '15.60'])
  })

  it('leads to every promotion screen', async () => {
    app.platform.http.on('/commission', ok({}))
    const page = await open()
    for (const l of SPREAD_LINKS) page.vm.open(l.url)
    expect(app.platform.nav.calls.map((c) => c.url)).toEqual([
      '/pages/users/user_spread_code/index',
      '/pages/users/promoter-list/index',
      '/pages/users/user_spread_money/index?type=2',
      '/pages/users/promoter-order/index',
      '/pages/users/user_spread_money/index?type=1',
    ])
  })
})
