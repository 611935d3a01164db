/*
 * Checks that the SDK screen calls its own agreement address and reports a request that gets no
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage } from '@/testing'
import model from './model'

describe('SDK agreement', () => {
  it('loads its own agreement when first shown', async () => {
    const app = createTestApp()
    app.platform.http.on('/agreement/sdk', { status: 200, msg: 'ok', data: { content: '<h3>定位服务 SDK</h3>' } })
    const page = loadPage(model, { app, route: 'pages/users/service/sdk' })
    await flush()
    expect(page.vm.content).toBe('<h3>定位服务 SDK</h3>')
    // Comparing the whole request list proves that no other agreement was fetched along with it.
    expect(app.platform.http.requests.map((r) => r.url)).toEqual(['https://api.test/api/agreement/sdk'])
  })

  it('shows the failure text when there is no answer', async () => {
    const app = createTestApp()
    app.platform.http.on('/agreement/sdk', { fail: 'timeout' })
    const page = loadPage(model, { app })
    await flush()
    // Without an answer there is no server message, so a general network text is shown.
    expect(app.platform.ui.lastToast).toBe('网络连接失败，请稍后再试')
    expect(page.vm.content).toBe('')
  })
})
