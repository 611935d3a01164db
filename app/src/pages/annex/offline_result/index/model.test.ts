/*
 * Opens the payment result screen with and without a `site_name` in the route and reads the title
 * and the last navigation back from the test app.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, loadPage } from '@/testing'
import model from './model'

describe('payment result', () => {
  it.each([
    ['Corvali巴士 拱北店', 'Corvali巴士 拱北店'],
    ['', ''],
    ['  ', ''],
  ])('with site_name %j the title becomes %j (empty: stays "支付成功")', (siteName, title) => {
    const app = createTestApp()
    loadPage(model, { app, query: { site_name: siteName } })
    expect(app.platform.nav.title).toBe(title)
  })

  it('keeps the title without a site_name, and goes home from the button', () => {
    const app = createTestApp()
    const page = loadPage(model, { app })
    // No title was set by the page, so the test app still holds its empty starting value.
    expect(app.platform.nav.title).toBe('')
    page.vm.goHome()
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })
})
