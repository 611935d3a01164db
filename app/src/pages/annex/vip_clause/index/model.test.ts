/*
 * Runs the agreement page against a scripted card answer and follows the loading indicator from
 * opening to the end of the request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage } from '@/testing'
import model from './model'

describe('membership agreement', () => {
  it('loads member_explain under the loading indicator', async () => {
    const app = createTestApp()
    app.platform.http.on('/member/card', { status: 200, msg: 'ok', data: { member_explain: '<h3>一、会员权益</h3>' } })
    const page = loadPage(model, { app, route: 'pages/annex/vip_clause/index' })
    // Checked before the flush: onLoad starts the request without waiting for it, so the indicator
    // is still up here.
    expect(app.platform.ui.loading).toEqual({ visible: true, title: '加载中' })
    await flush()
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(page.vm.agreement).toBe('<h3>一、会员权益</h3>')
  })

  it.each([
    ['a failure', { status: 500, body: { status: 500, msg: '服务器繁忙' } }],
    ['an answer without member_explain', { status: 200, msg: 'ok', data: {} }],
  ])('shows nothing, not even a message, on %s', async (_case, answer) => {
    const app = createTestApp()
    app.platform.http.on('/member/card', answer)
    const page = loadPage(model, { app })
    await flush()
    // A failure never assigns `agreement`, and a missing field assigns the empty string, so both
    // cases end alike.
    expect(page.vm.agreement).toBe('')
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.toasts).toEqual([])
  })
})
