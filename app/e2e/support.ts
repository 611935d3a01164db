import { inject } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
// @ts-expect-error plain ES module of the tools folder
import { launchChromium } from '../../tools/chromium.mjs'

export const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

export interface AppSession {
  browser: Browser
  context: BrowserContext
  page: Page
  baseURL: string
  /** every request the app sent, in order */
  requests: Request[]
  /** URLs sent whose path contains `part` */
  sent(part: string): string[]
  close(): Promise<void>
}

/** Opens the app in a phone-sized Chromium page; `path` defaults to the entry page. */
export async function openApp(path = '/', opts: { storage?: Record<string, unknown>; geolocation?: { latitude: number; longitude: number } } = {}): Promise<AppSession> {
  const baseURL = inject('baseURL')
  const browser: Browser = await launchChromium()
  const context = await browser.newContext({
    ...PHONE,
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation'] : [],
  })
  if (opts.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, opts.storage)
  }
  const page = await context.newPage()
  const requests: Request[] = []
  page.on('request', (r) => requests.push(r))
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.goto(path)
  return {
    browser,
    context,
    page,
    baseURL,
    requests,
    sent: (part) => requests.map((r) => r.url()).filter((u) => new URL(u).pathname.includes(part)),
    close: async () => {
      await context.close()
      await browser.close()
    },
  }
}

/** Saves a screenshot under test-results/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}
