/*
 * Checks that the privacy screen fetches its text in the load hook and that a failed request
 * leaves the content empty.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage } from '@/testing'
import model from './model'

describe('privacy terms', () => {
  it('loads the privacy terms on load', async () => {
    const app = createTestApp()
    app.platform.http.on('/agreement/privacy', { status: 200, msg: 'ok', data: { title: '隐私政策条款', content: '<p>位置信息</p>' } })
    // With show off only the load hook runs, so the content asserted below can't come from a fetch
    // on show.
    const page = loadPage(model, { app, route: 'pages/users/privacy/index', show: false })
    await flush()
    expect(page.vm.content).toBe('<p>位置信息</p>')
  })

  it('leaves the screen empty and says why when the load fails', async () => {
    const app = createTestApp()
    app.platform.http.on('/agreement/privacy', { status: 404, body: { status: 404, msg: '接口不存在' } })
    const page = loadPage(model, { app })
    await flush()
    expect(page.vm.content).toBe('')
    // The toast carries the server's own message.
    expect(app.platform.ui.lastToast).toBe('接口不存在')
  })
})
