/*
 * Checks the invite page through its view model: a user record with an id becomes a link and a QR
 * image, while a record without one, or a failed request, leaves just an error text. The login is
 * replaced by a mock, and a fixed share address makes the expected link exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })

let app: TestApp
beforeEach(() => {
  app = createTestApp({ settings: { shareBaseUrl: 'https://bus.example.com' } })
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
})
const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/user_spread_code/index' })
  await flush()
  return page
}

describe('the invite', () => {
  it('links the home screen with the promoter as referrer, as a QR code and a link to copy', async () => {
    app.platform.http.on('/user', ok({ uid: 12, nickname: '柯小巴', avatar: '' }))
    const page = await open()
    expect(page.vm.link).toBe('https://bus.example.com/pages/index/index?spread=12')
    // The image is drawn asynchronously and may not be ready after the one flush in open, so it is
    // polled for.
    await vi.waitFor(() => expect(page.vm.qrImage).toMatch(/^data:image\/png;base64,/))
    await page.vm.copyLink()
    expect(app.platform.ui.clipboard).toBe(page.vm.link)
  })

  it('a user record without an id, or none at all, shows the retry, never a link to nobody', async () => {
    app.platform.http.on('/user', ok({ nickname: '柯小巴' }))
    const page = await open()
    expect([page.vm.link, page.vm.qrImage, page.vm.loadError]).toEqual(['', '', '加载失败'])
    app.platform.http.on('/user', { fail: 'offline' })
    await page.vm.getUserInfo()
    expect(page.vm.loadError).toBe('网络连接失败，请稍后再试')
  })
})
