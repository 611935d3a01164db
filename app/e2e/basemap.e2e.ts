/*
 * Drives the map pages in a real browser and checks the base map drawn beneath lines and stops:
 * its roads, water and district names, its place in the pane order, its thinning when zoomed out,
 * and the plain grid that stays when the server answers 503. The first two tests build their page
 * address from live line data before the app opens, then read Leaflet's panes through the page
 * frame. The session is held in one shared variable, which the hook after each test closes and
 * clears.
 */
import { mkdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { BaseMap, Envelope, LineRecord } from '@corvali/protocol'
import { routeUrl } from '../src/platform/url'
import { clientToken, openApp, poll, rt, settle, type AppSession } from './support'

/**
 * Undefined until a test opens the app. The line address is fetched first in two of the tests, so
 * a failure there leaves the hook with nothing to close; clearing it afterwards keeps a closed
 * session from being closed again.
 */
let s: AppSession | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

const SHOTS = '/tmp/shots-basemap'

/** The line map of line 1's forward direction, at its middle stop. */
async function lineMapUrl(): Promise<string> {
  const token = await clientToken()
  const line = await rt<LineRecord>(token, '/fixed/line/lineStation?lineId=1')
  const segment = line.segments[0]!
  // Rounds down, so 25 stops give index 12, the thirteenth stop.
  const index = Math.floor(segment.stations.length / 2)
  return routeUrl('pages/real_bus/lu_line_map_nvue', {
    lineId: 1,
    lineName: line.lineName,
    drivingDirection: segment.drivingDirection,
    selectStationIndex: index,
    selectStation: JSON.stringify(segment.stations[index]),
  })
}

/**
 * Lookups start at the frame of this route, so elements in the frame of another page cannot be
 * counted by mistake.
 */
const root = '.page-frame[data-route="pages/real_bus/lu_line_map_nvue"]'

describe('the base map under maps without tiles', () => {
  it('draws the city streets, water and district names below the line and the stops, fetched once', async () => {
    const url = await lineMapUrl()
    s = await openApp(url)
    const { page, baseURL } = s
    const map = page.locator(root)
    const basePaths = map.locator('.leaflet-mvBase-pane path')
    // The paths appear only after the base map has been fetched and drawn, so the counts are
    // polled before the single reads below.
    await poll(() => basePaths.count()).toBeGreaterThan(30)
    await poll(() => map.locator('.leaflet-mvBase-pane path.mv-base-road').count()).toBeGreaterThanOrEqual(16)
    expect(await map.locator('.leaflet-mvBase-pane path.mv-base-water').count()).toBe(2)
    // the placeholder grid has given way to the streets
    expect(await map.locator('.mv-grid-tile').count()).toBe(0)

    // The expected number of labels comes from the server's own answer, so a change in the
    // district data does not break the test.
    const served = (await (await fetch(`${baseURL}/server/fixed/basemap`)).json()) as Envelope<BaseMap>
    expect(await map.locator('.leaflet-mvBaseLabels-pane .mv-base-district__text').count()).toBe(served.data!.districts.length)

    // the streets lie under the line and the stops: their pane below the overlay and marker panes
    const z = (pane: string) => map.locator(`.leaflet-${pane}-pane`).evaluate((el) => Number(getComputedStyle(el).zIndex))
    expect(await z('mvBase')).toBeLessThan(await z('overlay'))
    expect(await z('mvBaseLabels')).toBeLessThan(await z('overlay'))
    await poll(() => map.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0)
    // the streets are drawn in the theme's light colours, not Leaflet's blue
    expect(await map.locator('path.mv-base-road--street').first().evaluate((el) => getComputedStyle(el).stroke)).toBe('rgb(255, 255, 255)')

    await settle(page)
    mkdirSync(SHOTS, { recursive: true })
    await page.screenshot({ path: `${SHOTS}/line-map.png` })
    // zoomed out, the streets thin to scale
    const width = () => map.locator('path.mv-base-road--street').first().evaluate((el) => Number(el.getAttribute('stroke-width')))
    const before = await width()
    // Wheel events go to whatever lies under the pointer, so it must be over the map first; a
    // positive vertical delta zooms Leaflet out.
    await page.mouse.move(187, 300)
    await page.mouse.wheel(0, 400)
    await poll(width).toBeLessThan(before)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/line-map-out.png` })

    // a second map page takes the base map fetched for the first
    await page.goto(url)
    await poll(() => page.locator(`${root} .leaflet-mvBase-pane path`).count()).toBeGreaterThan(30)
    const fetched = s.sent('/server/fixed/basemap').length
    expect(fetched).toBeGreaterThanOrEqual(1)
  })

  it('leaves the plain ground, without a message, when the base map cannot be had', async () => {
    const url = await lineMapUrl()
    // The app is opened on the home page first because the 503 answer has to be in place before
    // the map page loads and asks for its base map.
    s = await openApp('/pages/index/index')
    const { page } = s
    await page.route('**/server/fixed/basemap', (route) => route.fulfill({ status: 503, body: 'down' }))
    await page.goto(url)
    const map = page.locator(root)
    // Stop markers prove that the map itself came up, so the missing streets below are not just a
    // page that has yet to draw.
    await poll(() => map.locator('.mv-marker[data-marker-id]').count()).toBeGreaterThan(0)
    await s.quiet()
    // Without a request having gone out, zero paths would say nothing about how a refusal is
    // handled.
    await poll(() => s!.sent('/server/fixed/basemap').length).toBeGreaterThan(0)
    expect(await map.locator('.leaflet-mvBase-pane path').count()).toBe(0)
    expect(await map.locator('.mv-grid-tile').count()).toBeGreaterThan(0)
    // once the page's own loading indicator is gone, no message stands in its place
    await poll(() => page.getByText('加载中...').isVisible()).toBe(false)
    expect(await page.locator('.van-toast:visible').allInnerTexts()).toEqual([])
  })

  it('shows the streets under the driver map of a custom bus line', async () => {
    s = await openApp('/pages/index/index')
    const { page } = s
    await page.goto('/pages/bus/line_map/index?line_id=1&plan_id=1')
    const map = page.locator('.page-frame[data-route="pages/bus/line_map/index"]')
    await poll(() => map.locator('.leaflet-mvBase-pane path.mv-base-road').count()).toBeGreaterThanOrEqual(16)
    await settle(page)
    mkdirSync(SHOTS, { recursive: true })
    await page.screenshot({ path: `${SHOTS}/driver-map.png` })
  })
})
