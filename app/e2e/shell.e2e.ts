/*
 * Checks the frame around the app's pages: the tab bar, the placeholder of a route, the page stack
 * with its back step, and the client login. Each test opens an app of its own without stored
 * entries, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, snap, type AppSession } from './support'

let s: AppSession
afterEach(async () => s?.close())

describe('app shell', () => {
  it('opens on the home tab under the five-tab bar, and each tab switches', async () => {
    s = await openApp('/')
    const tabs = s.page.getByTestId('tab-bar').locator('.tab-item')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '巴士商城', '实时公交', '行程', '我的'])
    await expect.poll(() => s.page.locator('.tab-item.active').innerText()).toBe('首页')
    await snap(s.page, 'shell-home')
    // The home tab comes last because the app starts on it, so every click here changes the page.
    // Routes have no leading slash, as in data-route; the path check adds it.
    for (const [text, route] of [
      ['巴士商城', 'pages/store/index'],
      ['实时公交', 'pages/real_bus_index/lu_index_1'],
      ['我的', 'pages/user/index'],
      ['首页', 'pages/index/index'],
    ] as const) {
      await s.page.locator('.tab-item', { hasText: text }).click()
      await expect.poll(() => s.page.locator('.tab-item.active').innerText()).toBe(text)
      await expect.poll(() => new URL(s.page.url()).pathname).toBe('/' + route)
      await expect.poll(() => s.page.locator(`.page-frame[data-route="${route}"]`).isVisible()).toBe(true)
    }
  })

  it('shows the placeholder of a route still to come under its title', async () => {
    s = await openApp('/pages/bus/ogz_share/index')
    await expect.poll(() => s.page.getByTestId('placeholder').innerText()).toContain('该功能暂未开放')
    await expect.poll(() => s.page.locator('.nav-title:visible').innerText()).toBe('组团分享')
    await snap(s.page, 'shell-placeholder')
  })

  it('pushes a page over a tab page, and the back gesture returns to the tab page', async () => {
    s = await openApp('/pages/real_bus_index/lu_index_1')
    await s.page.getByTestId('search-entry').click()
    await expect.poll(() => new URL(s.page.url()).pathname).toBe('/pages/real_bus/lu_search')
    await expect.poll(() => s.page.getByTestId('tab-bar').count()).toBe(0)
    await expect.poll(() => s.page.locator('.nav-back:visible').count()).toBe(1)
    // A step back in the browser's history stands in for the gesture.
    await s.page.goBack()
    await expect.poll(() => new URL(s.page.url()).pathname).toBe('/pages/real_bus_index/lu_index_1')
    await expect.poll(() => s.page.locator('.tab-item.active').innerText()).toBe('实时公交')
    // the page left by the gesture is gone: going back from the tab's bar button does nothing more
    await expect.poll(() => s.page.locator('.page-frame').count()).toBe(1)
  })

  it('sends the client login on start and again when the page becomes visible again', async () => {
    s = await openApp('/')
    // The first login is awaited before visibility changes, so the second one can be put down to
    // the return.
    await expect.poll(() => s.sent('/server/login').length).toBe(1)
    // The page is not really hidden: an own property on document covers the built-in getter, and
    // the event is sent by hand. Without configurable the second defineProperty would throw.
    await s.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expect.poll(() => s.sent('/server/login').length).toBe(2)
    // Stored values are JSON, hence the quotes around a token that must not be empty.
    await expect.poll(() => s.page.evaluate(() => localStorage.getItem('token'))).toMatch(/^".+"$/)
  })
})
