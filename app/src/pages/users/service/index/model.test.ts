/*
 * Checks that the service agreement is fetched on the first show and not on load, and that empty
 * answers and failures both leave the screen blank, with a toast only for the failure.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage } from '@/testing'
import model from './model'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })

describe('service agreement', () => {
  it('loads the agreement when the screen is first shown, once', async () => {
    const app = createTestApp()
    app.platform.http.on('/agreement/service', ok({ title: '用户服务协议', content: '<p>欢迎您使用 Corvali巴士</p>' }))
    // Loaded but not yet shown, the page must not have sent a request.
    const page = loadPage(model, { app, route: 'pages/users/service/index', show: false })
    await flush()
    expect(app.platform.http.requests).toEqual([])
    page.show()
    await flush()
    expect(page.vm.content).toBe('<p>欢迎您使用 Corvali巴士</p>')
    // A second show finds the loaded flag set and does not ask again.
    page.hide()
    page.show()
    await flush()
    expect(app.platform.http.sent('/agreement/service')).toHaveLength(1)
  })

  it.each([
    ['an empty content', ok({ content: '' })],
    ['no content at all', ok(null)],
  ])('shows an empty screen without error for %s', async (_case, answer) => {
    const app = createTestApp()
    app.platform.http.on('/agreement/service', answer)
    const page = loadPage(model, { app })
    await flush()
    expect(page.vm.content).toBe('')
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('shows the failure text and stays empty', async () => {
    const app = createTestApp()
    app.platform.http.on('/agreement/service', { status: 500, body: { status: 500, msg: '服务器繁忙' } })
    const page = loadPage(model, { app })
    await flush()
    expect(app.platform.ui.lastToast).toBe('服务器繁忙')
    expect(page.vm.content).toBe('')
  })
})
