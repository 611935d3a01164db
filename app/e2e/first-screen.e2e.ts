import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { frame, openApp, SETTLED, type AppSession } from './support'

// A first visit cut off early: the server goes away once the service worker has installed, before it could keep
// the rest of the app. Every tab still opens with its icons; a screen never opened shows its failure with a
// retry, which opens it once the network is back.
const SHOTS = '/tmp/shots-first-screen'
const TABS = ['pages/index/index', 'pages/store/index', 'pages/real_bus_index/lu_index_1', 'pages/my_trip/index', 'pages/user/index']

let s: AppSession
afterEach(async () => s?.close())

/** The files the service worker installs with, read from its script. */
async function installed(page: Page): Promise<Set<string>> {
  const sw = await (await page.request.get('/sw.js')).text()
  return new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => '/' + m[1]))
}

const tabIconsDrawn = (page: Page) =>
  page
    .getByTestId('tab-bar')
    .locator('img')
    .evaluateAll((imgs) => imgs.length === 5 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))

describe('a first visit cut off before the app was kept whole', () => {
  it('opens every tab with its icons, and a screen never opened shows a retry that works once back online', async () => {
    mkdirSync(SHOTS, { recursive: true })
    s = await openApp('/pages/index/index', { storage: SETTLED })
    const { page, context } = s
    const install = await installed(page)
    // the first screens are few: the install is done long before the rest of the app has come
    expect([...install].some((u) => u.startsWith('/static/images/tabbar/'))).toBe(true)
    expect([...install].filter((u) => u.endsWith('.js')).length).toBeLessThan(100)
    // from now on only what the worker installs with can still be had from the server
    await context.route(/\/assets\/|\/static\//, (route) => (install.has(new URL(route.request().url()).pathname) ? route.continue() : route.abort('connectionrefused')))
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 30000 }).toBe(true)

    // the server is gone
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => frame(page, 'pages/index/index').getByTestId('banner-area').isVisible(), { timeout: 15000 }).toBe(true)
    for (const tab of TABS) {
      // each tab as a first screen of its own (a start from the home screen without a network)
      await page.goto('/' + tab)
      const screen = frame(page, tab)
      // the tab's screen is drawn (its own elements under the frame), never a blank frame or the failure
      await expect.poll(() => screen.locator('.page-scroll > *').count(), { timeout: 15000 }).toBeGreaterThan(0)
      await expect.poll(() => screen.locator('.page-scroll *').count()).toBeGreaterThan(3)
      expect(await screen.getByTestId('page-load-failed').count()).toBe(0)
      await expect.poll(() => tabIconsDrawn(page)).toBe(true)
    }
    await page.screenshot({ path: `${SHOTS}/tab-offline.png` })

    // a screen not kept: its failure and the retry
    await page.goto('/pages/users/user_coupon/index')
    const coupons = frame(page, 'pages/users/user_coupon/index')
    await expect.poll(() => coupons.getByTestId('page-load-failed').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await coupons.getByTestId('page-load-failed').innerText()).toContain('页面加载失败，请检查网络后重试')
    await page.screenshot({ path: `${SHOTS}/screen-failed.png` })

    // back online: the retry opens it (a second tap reloads, the browser keeping a failed module failed)
    await context.unroute(/\/assets\/|\/static\//)
    await context.setOffline(false)
    for (let tap = 0; tap < 2 && (await coupons.getByTestId('page-load-retry').count()) > 0; tap++) {
      await coupons.getByTestId('page-load-retry').click()
      await page.waitForTimeout(1500)
    }
    await expect.poll(() => coupons.getByTestId('page-load-failed').count(), { timeout: 15000 }).toBe(0)
    await expect.poll(() => coupons.locator('.page-scroll *').count(), { timeout: 15000 }).toBeGreaterThan(3)
    await page.screenshot({ path: `${SHOTS}/screen-retried.png` })
  })
})
