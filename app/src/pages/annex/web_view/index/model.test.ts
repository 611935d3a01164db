/*
 * Opens the reception page with a given window size and address, and checks the size and address
 * handed to the web view.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, loadPage } from '@/testing'
import model from './model'

describe('customer-service reception', () => {
  it('shows the reception page as wide as the window and as high as the window below the bar', () => {
    const app = createTestApp()
    app.platform.systemInfo = { ...app.platform.systemInfo, windowWidth: 375, windowHeight: 667 }
    const page = loadPage(model, { app, query: { url: '/static/web/service.html?topic=line' } })
    // The height is the window's 667 less the 44 px bar, 623; the width is taken whole.
    expect(page.vm).toMatchObject({ url: '/static/web/service.html?topic=line', windowW: 375, windowH: 623 })
    expect(page.vm.webviewStyles).toEqual({ progress: { color: '#FF3333' } })
  })

  it.each(['javascript:void(0)', ''])('shows no web view for %j', (url) => {
    expect(loadPage(model, { query: { url } }).vm.url).toBe('')
  })
})
