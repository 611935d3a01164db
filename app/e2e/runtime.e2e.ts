/*
 * Tests what lies under the pages: the page stack and its match with the browser history,
 * behaviour in the background, a start on an inner page, the start-up requests and the agreement
 * box. The stack is read from the `.page-frame` elements and compared with the URL, since quick
 * sequences could let the two drift apart. Background tests fake the visibility of the document
 * and count requests before and after. The session sits in `s`, which the hook closes after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AT_DEMO, frame, openApp, path, poll, SETTLED, snap, type AppSession } from './support'

let s: AppSession
afterEach(async () => s?.close())

const TAB = '/pages/real_bus_index/lu_index_1'
/**
 * Written with the slash, as in the URL. The `data-route` of a frame has none, hence the
 * `slice(1)` further down.
 */
const DETAIL = '/pages/real_bus/lu_line_detail_1'

/** The routes of the page frames alive now (tab pages kept beneath, and the open pages). */
const frames = (page: Page) => page.locator('.page-frame').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

/** The browser tab goes to the background or comes back, as the phone's app switcher does. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((v) => {
    // Defined on the document itself, hiding the browser's own getter. Without `configurable` the
    // second call, which brings the app back, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => v === 'hidden' })
    // Redefining the properties raises no event, so it is sent by hand, after both are set,
    // because listeners read them at that moment.
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)

async function openTab(): Promise<AppSession> {
  const session = await openApp(TAB, { ...AT_DEMO, storage: SETTLED })
  await poll(() => session.page.getByTestId('line-row').count()).toBeGreaterThan(0)
  return session
}

describe('page stack and browser history under quick sequences', () => {
  it('back, then open at once: one browser back leaves exactly one page', async () => {
    s = await openTab()
    const { page } = s
    await page.getByTestId('line-row').first().click()
    await expect.poll(() => path(page)).toBe(DETAIL)
    // The script below uses `querySelector` with `!` and does not wait, so the detail and its back
    // button have to be drawn first.
    await poll(() => frame(page, DETAIL.slice(1)).getByTestId('line-summary').isVisible()).toBe(true)

    // the bar's back and a tap on a line of the tab beneath, in one go: the history's go(-1) is still on its way
    await page.evaluate(
      ([detail, tab]) => {
        // Both clicks run in one synchronous script, so the `popstate` of the first cannot arrive
        // between them. Two Playwright clicks would leave the history time to settle.
        document.querySelector<HTMLElement>(`.page-frame[data-route="${detail}"] .nav-back`)!.click()
        document.querySelector<HTMLElement>(`.page-frame[data-route="${tab}"] [data-testid="line-row"]`)!.click()
      },
      [DETAIL.slice(1), TAB.slice(1)],
    )
    await expect.poll(() => path(page)).toBe(DETAIL)
    // The path alone proves little, as it was the same before the clicks. The frames show whether
    // the old detail page is gone: a leftover would appear as a third entry.
    await expect.poll(() => frames(page)).toEqual([TAB.slice(1), DETAIL.slice(1)])

    await page.goBack()
    await expect.poll(() => path(page)).toBe(TAB)
    await expect.poll(() => frames(page)).toEqual([TAB.slice(1)])
    await expect.poll(() => page.getByTestId('tab-bar').isVisible()).toBe(true)
  })

  it('switch tab, then open at once: one browser back leaves exactly one page', async () => {
    s = await openTab()
    const { page } = s
    await page.getByTestId('city').click()
    await expect.poll(() => path(page)).toBe('/pages/city_select/index')
    await poll(() => page.getByTestId('hot-city').count()).toBeGreaterThan(0)

    // choosing a city switches to the real-time tab; the search opens before the history has gone back
    await page.evaluate(async (tab) => {
      document.querySelector<HTMLElement>('[data-testid="hot-city"]')!.click()
      // Awaiting resolved promises yields to microtasks alone, so the app can take the city page
      // down while the history event, a task of its own, still waits. The limit of 500 rounds
      // keeps a page that never goes from hanging the test.
      for (let i = 0; i < 500 && document.querySelector('[data-testid="city-select"]'); i++) await Promise.resolve()
      document.querySelector<HTMLElement>(`.page-frame[data-route="${tab}"] [data-testid="search-entry"]`)!.click()
    }, TAB.slice(1))
    await expect.poll(() => path(page)).toBe('/pages/real_bus/lu_search')
    await expect.poll(() => frames(page)).toEqual([TAB.slice(1), 'pages/real_bus/lu_search'])

    await page.goBack()
    await expect.poll(() => path(page)).toBe(TAB)
    await expect.poll(() => frames(page)).toEqual([TAB.slice(1)])
  })
})

describe('the app in the background', () => {
  it('stops the top page polling, and coming back refreshes it', async () => {
    s = await openApp(`/pages/real_bus/lu_line_detail_app?lineId=1`, { storage: SETTLED })
    const { page } = s
    await page.clock.install()
    // Loads the page again under the installed clock, so that its polling timer is one `runFor`
    // can advance.
    await page.reload()
    await poll(() => page.getByTestId('line-summary').isVisible()).toBe(true)
    const polls = () => s.sent('/server/fixed/vehicle/bus-info').length
    await expect.poll(polls).toBeGreaterThan(0)
    const before = polls()
    await page.clock.runFor(5000)
    // One poll falls in five seconds, hence exactly one more.
    await expect.poll(polls).toBe(before + 1)

    await setVisibility(page, 'hidden')
    // Long enough for six polls had the timer kept running; `quiet` then lets any late request be
    // counted before the check.
    await page.clock.runFor(30000)
    await s.quiet()
    expect(polls()).toBe(before + 1)

    const logins = s.sent('/server/login').length
    await setVisibility(page, 'visible')
    // Returning to the app logs in again, once.
    await expect.poll(() => s.sent('/server/login').length).toBe(logins + 1)
    await page.clock.runFor(5000)
    // One above the count while hidden: the polls missed in those 30 seconds are not made up for.
    await expect.poll(polls).toBe(before + 2)
  })

  it('the real-time tab asks for its stations again when the app comes back', async () => {
    s = await openTab()
    const { page } = s
    const nearby = () => s.sent('/server/fixed/station/nearbyStation').length
    const live = () => s.sent('/server/fixed/station/nearbySegment').length
    await setVisibility(page, 'hidden')
    await s.quiet()
    // Taken after `quiet`, so requests still under way from the opening are not mistaken for the
    // refresh on return.
    const [n, l] = [nearby(), live()]
    await setVisibility(page, 'visible')
    await expect.poll(nearby).toBeGreaterThan(n)
    await expect.poll(live).toBeGreaterThan(l)
  })
})

describe('a page opened first', () => {
  // An inner page with its own query, opened with no tab page beneath it.
  const deep = `${DETAIL}?lineId=1&source=2&drivingDirection=1`

  it('after a reload has a home button, and it leads home', async () => {
    s = await openApp(deep, { storage: SETTLED })
    const { page } = s
    await page.reload()
    await expect.poll(() => frame(page, DETAIL.slice(1)).getByTestId('nav-home').isVisible()).toBe(true)
    await poll(() => page.getByTestId('line-summary').isVisible()).toBe(true)
    await snap(page, 'runtime-home-button')
    await frame(page, DETAIL.slice(1)).getByTestId('nav-home').click()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    await expect.poll(() => page.getByTestId('tab-bar').isVisible()).toBe(true)
  })

  it('after a reload, back goes to the home tab instead of leaving the app', async () => {
    s = await openApp(deep, { storage: SETTLED })
    const { page } = s
    await page.reload()
    await poll(() => page.getByTestId('line-summary').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/index/index')
    // The home tab has to be the sole frame: the detail page is gone, not merely covered.
    await expect.poll(() => frames(page)).toEqual(['pages/index/index'])
    await expect.poll(() => page.getByTestId('tab-bar').isVisible()).toBe(true)
  })
})

describe('start-up', () => {
  it('lifts the splash once the first page is drawn, asks for the version record and reports page views', async () => {
    s = await openApp('/', { storage: SETTLED })
    const { page } = s
    // The splash must be out of the DOM, not just transparent.
    await expect.poll(() => page.locator('.splash').count()).toBe(0)
    await expect.poll(() => s.sent('/api/app_version').length).toBe(1)
    // Compares the list of routes, so a second report for the same page, or one for another page,
    // fails as well.
    await expect.poll(() => s.requests.filter((r) => r.url().endsWith('/api/stat/page_view')).map((r) => r.postDataJSON().route)).toEqual(['pages/index/index'])
    // the same build: no prompt
    await s.quiet()
    // An absence proves something only after the version answer has come in, which is why `quiet`
    // stands before it.
    expect(await page.getByText('发现新版本').count()).toBe(0)
  })

  it('offers "发现新版本" when the server publishes another build', async () => {
    s = await openApp('/', { storage: SETTLED })
    const { page } = s
    // Set after the first start, so the reload is what meets the differing build.
    await page.route('**/api/app_version', (r) => r.fulfill({ json: { status: 200, msg: 'ok', data: { version: '2.0.3', build: '/assets/index-next.js' } } }))
    await page.reload()
    await expect.poll(() => page.getByText('发现新版本').isVisible()).toBe(true)
    await snap(page, 'runtime-update-prompt')
    await page.getByRole('button', { name: '稍后' }).click()
    await expect.poll(() => page.getByText('发现新版本').isVisible()).toBe(false)
  })

  it('shows the location hint for a position the user refused, never the demo position', async () => {
    // Opened without `AT_DEMO`, so no position is granted.
    s = await openApp(TAB, { storage: SETTLED })
    const { page } = s
    await expect.poll(() => page.getByTestId('location-hint').isVisible()).toBe(true)
    await s.quiet()
    // Comparing with an empty list prints the unwanted URLs on failure.
    expect(s.sent('/server/fixed/station/nearbyStation')).toEqual([])
    expect(await page.getByTestId('station-card').count()).toBe(0)
  })
})

describe('one-tap view', () => {
  it('a tap on the agreement text ticks the box as the circle does', async () => {
    // No `SETTLED` storage here, unlike the tests above, so the page shows the one-tap view.
    s = await openApp('/pages/my_trip/index')
    const { page } = s
    await expect.poll(() => page.getByTestId('one-tap').isVisible()).toBe(true)
    const box = page.getByTestId('one-tap-agree')
    const ticked = () => box.getAttribute('aria-checked')
    expect(await ticked()).toBe('false')
    // A plain click lands in the middle of the element; this offset puts it near the top left
    // corner, where the text begins. The second tap has to clear the box again.
    await page.getByTestId('one-tap-agree-text').click({ position: { x: 4, y: 4 } })
    await expect.poll(ticked).toBe('true')
    await page.getByTestId('one-tap-agree-text').click({ position: { x: 4, y: 4 } })
    await expect.poll(ticked).toBe('false')
  })
})
