import { expect, inject } from 'vitest'
import gcoord from 'gcoord'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import type { Envelope } from '@corvali/protocol'
import { readEnvFile } from '../../server/src/env'
// @ts-expect-error plain ES module of the tools folder
import { launchChromium } from '../../tools/chromium.mjs'

/**
 * The location granted at the demo position: the browser's fix (WGS-84) that the app turns into the demo
 * position 113.576726, 22.270715 (GCJ-02). Without a grant the browser refuses, and the app shows its hint.
 */
export const AT_DEMO = (() => {
  const [longitude, latitude] = gcoord.transform([113.576726, 22.270715], gcoord.GCJ02, gcoord.WGS84)
  return { geolocation: { longitude, latitude } }
})()

export const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

/** Path of the requests `quiet()` sends as a marker; they are kept out of `requests`. */
const MARK = '/__e2e_mark'

export interface AppSession {
  browser: Browser
  context: BrowserContext
  page: Page
  baseURL: string
  /** every request the app sent, in order */
  requests: Request[]
  /** URLs sent whose path contains `part` */
  sent(part: string): string[]
  /**
   * Resolves once the test has seen every request the page started until now: a request that a timer or a
   * screen change was to send is in `requests` afterwards (the way to check that nothing more was asked).
   */
  quiet(): Promise<void>
  /** The JSON the server answered to the last request whose path contains `part` and whose query has `params`. */
  lastAnswer<T = unknown>(part: string, params?: Record<string, string | number>): Promise<T>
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
  const shift = inject('clockShift')
  if (shift) {
    // the app's clock runs as far ahead as the server's (E2E_CLOCK); its timers stay real
    await context.addInitScript((ms) => {
      const Native = Date
      class Shifted extends Native {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(Native.now() + ms)
          else super(...(args as [number]))
        }
        static override now() {
          return Native.now() + ms
        }
      }
      globalThis.Date = Shifted as DateConstructor
    }, shift)
  }
  if (opts.storage) {
    await context.addInitScript((entries) => {
      // every frame runs this, a sandboxed web page's too, which has no storage to seed
      try {
        if (sessionStorage.getItem('__seeded')) return
        sessionStorage.setItem('__seeded', '1')
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      } catch {
        // no storage in this frame
      }
    }, opts.storage)
  }
  const page = await context.newPage()
  const requests: Request[] = []
  const marks = new Set<string>()
  let markCount = 0
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === MARK) marks.add(url.search)
    else requests.push(r)
  })
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.goto(path)
  const matching = (part: string, params: Record<string, string | number> = {}) =>
    requests.filter((r) => {
      const url = new URL(r.url())
      return url.pathname.includes(part) && Object.entries(params).every(([k, v]) => url.searchParams.get(k) === String(v))
    })
  return {
    browser,
    context,
    page,
    baseURL,
    requests,
    sent: (part) => matching(part).map((r) => r.url()),
    quiet: async () => {
      // requests reach the test in the order the page starts them: once the marker is seen, so is every one before it
      const search = `?n=${++markCount}`
      await page.evaluate((url) => fetch(url).then(() => undefined, () => undefined), MARK + search)
      await expect.poll(() => marks.has(search)).toBe(true)
    },
    lastAnswer: async <T>(part: string, params?: Record<string, string | number>) => {
      await poll(() => matching(part, params).length).toBeGreaterThan(0)
      const request = matching(part, params).at(-1)!
      const response = await request.response()
      if (!response) throw new Error(`the request to ${request.url()} failed`)
      return (await response.json()) as T
    },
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

/** An `expect.poll` for what waits on the live data of the real-time server. */
export const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 })

// ---- the screens

export const path = (page: Page) => new URL(page.url()).pathname

/** The frame of a page of the stack, by its route. */
export const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

export const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * Waits until every running transition has ended, so a screenshot shows the settled screen (endless ones, such
 * as a spinner or a pulsing mark, never end and are left running).
 */
export const settle = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )

/** Stored entries of a start after the consent, with a position already known: no consent box, no location dialog. */
/**
 * Pages opened in `page` from now on bring no answers of their own (as a copy the service worker kept, or a server
 * that makes none): their screens ask the server for everything, so a test can hold or script those calls.
 */
export async function withoutPageAnswers(page: Page): Promise<void> {
  await page.route(
    (url) => !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/server/') && !/\.[^/]+$/.test(url.pathname),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue()
      const response = await route.fetch({ headers: { ...route.request().headers(), 'accept-encoding': 'identity' } })
      const body = (await response.text()).replace(/<script type="application\/json" id="page-answers">[\s\S]*?<\/script>/, '')
      await route.fulfill({ response, body, headers: { ...response.headers(), 'content-length': String(Buffer.byteLength(body)) } })
    },
  )
}

export const SETTLED = { privacyStatus: true, lng_lat: { lng: 113.576726, lat: 22.270715 } }

/** Stored entries of a business login session. */
export const loggedIn = (token: string) => ({ 'cache:LOGIN_STATUS_TOKEN': { v: token, e: 0 }, 'cache:EXPIRES_TIME': { v: 4102444800, e: 0 } })

// ---- the servers, asked directly

/** The settings the e2e server was started with (global-setup reads the same). */
const env: Record<string, string | undefined> = { ...readEnvFile(), ...process.env }

/** The home city's position, where the app stands when the browser gives none. */
export const HOME = { latitude: Number(env.HOME_CITY_LAT), longitude: Number(env.HOME_CITY_LNG) }

/** A client token of the real-time server, so that a screen opened directly finds one stored. */
export async function clientToken(): Promise<string> {
  const res = await fetch(inject('baseURL') + '/server/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginType: 'client', clientname: env.RT_CLIENT_NAME, password: env.RT_CLIENT_PASSWORD }),
  })
  const body = (await res.json()) as Envelope
  if (!body.token) throw new Error('client login failed: ' + body.msg)
  return body.token
}

/** A real-time server call with a client token; the envelope's data, or a thrown refusal. */
export async function rt<T>(token: string, path: string): Promise<T> {
  const res = await fetch(inject('baseURL') + '/server' + path, { headers: { authorization: 'Bearer ' + token } })
  const body = (await res.json()) as Envelope<T>
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data as T
}

/** A favourites owner of the test's own, so that every test keeps its own favourites. */
export const openIdFor = (name: string) => (name + '_'.repeat(28)).slice(0, 28)

/** A business server call ("/api" + `url`), with a login token when given. */
export async function api<T = any>(method: 'GET' | 'POST', url: string, body?: unknown, token?: string): Promise<{ status: number; msg: string; data: T }> {
  const res = await fetch(inject('baseURL') + '/api' + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { status: number; msg: string; data: T }
}

/** A login session of `phone` by SMS, the code read back through the test servers' hook (a new rider on first use). */
export async function smsLogin(phone: string): Promise<string> {
  // one code per phone a minute: a refusal here most often means another spec, running at the same time, logs in
  // with the same number (each spec keeps numbers of its own)
  const sent = await api('POST', '/register/verify', { phone, type: 'login' })
  if (sent.status !== 200) throw new Error(`no SMS code for ${phone}: ${sent.msg} (is the number used by another spec?)`)
  const { data } = await api<{ code: string }>('GET', `/sandbox/sms/last?phone=${phone}`)
  const login = await api<{ token: string } | null>('POST', '/login/mobile', { phone, captcha: data.code })
  const token = login.data?.token
  if (!token) throw new Error(`SMS login failed for ${phone}: ${login.msg}`)
  return token
}

/** A login session of the demo phone through the sandbox of the one-tap login. */
export async function oneTapLogin(phone = '13800138000'): Promise<string> {
  const auth = (await api('POST', '/sandbox/univerify', { phone })).data
  const number = (await api<{ ticket: string }>('POST', '/cloud/getPhoneNumber', auth)).data
  const token = (await api<{ token: string }>('POST', '/login/quick', { phone, ticket: number.ticket })).data.token
  if (!token) throw new Error('one-tap login failed for ' + phone)
  return token
}
