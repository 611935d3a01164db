import { afterEach, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import type { LineRecord, SegmentRecord, StationRecord, VehicleRecord } from '@corvali/protocol'
import { sameDirection } from '../src/domain/realtime'
import { routeUrl } from '../src/platform/url'
import { clientToken, openApp, openIdFor, poll, rt, settle, snap, type AppSession } from './support'

let s: AppSession | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

interface Pick {
  lineId: number
  line: LineRecord
  segment: SegmentRecord
  index: number
  stop: StationRecord
  /** vehicles of the segment's direction still coming to the stop, as the server saw them when picked */
  coming: number
}

/** Vehicles of the forward direction still coming to the stop, in an answer of the vehicles. */
const comingIn = (vehicles: VehicleRecord[] | null | undefined) =>
  (vehicles ?? []).filter((v) => sameDirection(v.drivingDirection, 1) && (v.targetStationCount ?? 0) >= 0).length

/**
 * A forward stop in the middle of a line, preferring one that vehicles are coming to right now (outside
 * service hours there may be none anywhere; the vehicle checks then fall away).
 */
async function pickStop(token: string): Promise<Pick> {
  let fallback: Pick | undefined
  for (let lineId = 1; lineId <= 8; lineId++) {
    const line = await rt<LineRecord>(token, `/fixed/line/lineStation?lineId=${lineId}`)
    const segment = line.segments.find((x) => sameDirection(x.drivingDirection, 1))
    if (!segment || segment.stations.length < 8) continue
    const index = Math.floor(segment.stations.length / 2)
    const stop = segment.stations[index]!
    const vehicles = await rt<VehicleRecord[]>(token, `/fixed/vehicle/bus-info?lineId=${lineId}&stationId=${stop.stationId}`)
    const coming = comingIn(vehicles)
    const pick = { lineId, line, segment, index, stop, coming }
    if (coming > 0) return pick
    fallback ??= pick
  }
  if (!fallback) throw new Error('no line with a forward segment of 8 stops')
  return fallback
}

const busInfoFor = (s: AppSession, stationId: unknown) =>
  s.sent('/server/fixed/vehicle/bus-info').filter((u) => new URL(u).searchParams.get('stationId') === String(stationId)).length

/** A real finger on the touch screen, through the browser's input pipeline. */
async function swipe(cdp: CDPSession, x: number, fromY: number, toY: number, dx = 0) {
  const steps = 6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let i = 1; i <= steps; i++) {
    const p = { x: x + (dx * i) / steps, y: fromY + ((toY - fromY) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Stops the page's clock where it is: from now on its timers fire only when the test moves time on. */
async function pauseClock(page: Page) {
  // the clock runs on while the test asks for its time; a moment it has passed already is refused (the clock
  // stands still then, and the next try is in time)
  for (let tries = 0; ; tries++) {
    const now = await page.evaluate(() => Date.now())
    try {
      await page.clock.pauseAt(now + 100)
      return
    } catch (e) {
      if (tries >= 3 || !String(e).includes('fast-forward to the past')) throw e
    }
  }
}

/** Lets fades and toasts finish on a paused clock, then saves the screen. */
async function look(page: Page, name: string) {
  await page.clock.runFor(800)
  await settle(page)
  await snap(page, name)
}

const markerIcon = (page: Page, root: string, id: number | string) =>
  page.locator(`${root} .mv-marker[data-marker-id="${id}"] img`).getAttribute('src')

describe('lu_line_map_nvue', () => {
  it('opened from the line detail shows stop and vehicle markers, a tap on a stop chooses it, leaving stops the refresh', async () => {
    const token = await clientToken()
    const pick = await pickStop(token)
    const { lineId, segment, index, stop } = pick
    const detailUrl = routeUrl('pages/real_bus/lu_line_detail_1', {
      lineId,
      source: 1,
      drivingDirection: 1,
      stationId: stop.stationId,
      stationName: stop.stationName,
    })
    s = await openApp(detailUrl, { storage: { token, openId: openIdFor('linemap') } })
    const { page } = s
    await page.clock.install()
    await page.reload()
    await poll(() => page.getByTestId('arrival-head').innerText()).toContain(stop.stationName)

    const askedBeforeMap = busInfoFor(s, stop.stationId)
    await page.getByTestId('btn-map').click()
    await poll(() => new URL(page.url()).pathname).toBe('/pages/real_bus/lu_line_map_nvue')
    const root = '.page-frame[data-route="pages/real_bus/lu_line_map_nvue"]'
    const map = page.locator(root)
    await poll(() => map.locator('.nav-title').innerText()).toBe(pick.line.lineName)

    // a marker per stop, the chosen one in red with its name, the ends with their pins
    const stopMarkers = map.locator('.mv-marker[data-marker-id]:not([data-marker-id^="bus-"])')
    await poll(() => stopMarkers.count()).toBe(segment.stations.length)
    await poll(() => markerIcon(page, root, index)).toContain('ic-bus-stop-select.png')
    expect(await markerIcon(page, root, 0)).toContain('start_point.png')
    expect(await markerIcon(page, root, segment.stations.length - 1)).toContain('end_point.png')
    await poll(() => map.locator(`.mv-callout[data-callout-id="${index}"]`).innerText()).toBe(stop.stationName)
    await pauseClock(page)

    // the vehicles of the direction, those still coming with how far they are (as the map was told: a vehicle
    // may have passed the stop since it was picked)
    await poll(() => busInfoFor(s!, stop.stationId)).toBeGreaterThan(Math.max(1, askedBeforeMap))
    const told = await s.lastAnswer<{ data: VehicleRecord[] }>('/server/fixed/vehicle/bus-info', { stationId: stop.stationId })
    if (comingIn(told.data) > 0) {
      await poll(() => map.locator('.mv-marker[data-marker-id^="bus-"]').count()).toBeGreaterThan(0)
      await poll(() => map.locator('.mv-callout[data-callout-id^="bus-"]').first().innerText()).toMatch(
        new RegExp(`(已抵达|米后抵达|公里后抵达)${stop.stationName}$`),
      )
    }
    await look(page, 'line-map')

    // a tap on the next stop's marker makes it the chosen one and asks for its vehicles at once
    const next = segment.stations[index + 1]!
    await map.locator(`.mv-marker[data-marker-id="${index + 1}"]`).dispatchEvent('click')
    await poll(() => busInfoFor(s!, next.stationId)).toBe(1)
    await poll(() => markerIcon(page, root, index + 1)).toContain('ic-bus-stop-select.png')
    await poll(() => markerIcon(page, root, index)).toContain('bus-staion-bule.png')
    await poll(() => map.locator(`.mv-callout[data-callout-id="${index + 1}"]`).innerText()).toBe(next.stationName)
    await look(page, 'line-map-tapped')

    // 15 s later the chosen stop is asked about again
    await page.clock.runFor(15000)
    await poll(() => busInfoFor(s!, next.stationId)).toBe(2)

    // back on the line detail nothing more is asked for the map's stop
    await page.locator('.nav-back:visible').click()
    await poll(() => new URL(page.url()).pathname).toBe('/pages/real_bus/lu_line_detail_1')
    await page.clock.runFor(60000)
    await s.quiet()
    expect(busInfoFor(s, next.stationId)).toBe(2)
    // while the line detail, shown again, keeps refreshing its own stop
    await poll(() => busInfoFor(s!, stop.stationId)).toBeGreaterThan(3)
  })

  it('the floating button refreshes the vehicles under "正在刷新..."', async () => {
    const token = await clientToken()
    const pick = await pickStop(token)
    const url = routeUrl('pages/real_bus/lu_line_map_nvue', {
      lineId: pick.lineId,
      lineName: pick.line.lineName,
      drivingDirection: 1,
      selectStationIndex: 0,
      selectStation: JSON.stringify(pick.segment.stations[0]),
    })
    s = await openApp(url, { storage: { token } })
    const { page } = s
    const first = pick.segment.stations[0]!
    await poll(() => busInfoFor(s!, first.stationId)).toBe(1)
    // the chosen first stop keeps its start pin and a black name
    await poll(() => markerIcon(page, '', 0)).toContain('start_point.png')
    expect(await page.locator('.mv-callout[data-callout-id="0"] .mv-callout__bubble').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(27, 27, 27)')
    // the answer is held until the indicator has been seen
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/server/fixed/vehicle/bus-info**', async (route) => {
      await held
      await route.continue()
    })
    await page.getByTestId('map-refresh').click()
    await poll(() => page.getByText('正在刷新...').isVisible()).toBe(true)
    answer()
    await poll(() => busInfoFor(s!, first.stationId)).toBe(2)
  })
})

describe('lu_line_detail', () => {
  it('shows the line on a map above a drawer that swipes between its three positions', async () => {
    const token = await clientToken()
    const pick = await pickStop(token)
    const { lineId, segment, index, stop } = pick
    const url = routeUrl('pages/real_bus/lu_line_detail', { lineId, source: 1, stationName: stop.stationName })
    s = await openApp(url, { storage: { token, openId: openIdFor('drawer'), getData: { latitude: stop.latitude, longitude: stop.longitude } } })
    const { page } = s
    await page.clock.install()
    const askedBeforeReload = busInfoFor(s, stop.stationId)
    await page.reload()

    await poll(() => page.getByTestId('start-station').innerText()).toBe(segment.stations[0]!.stationName)
    await poll(() => page.getByTestId('arrival-head').innerText()).toContain(stop.stationName)
    await poll(() => page.getByTestId('strip-item').count()).toBe(segment.stations.length)
    await poll(() => page.locator('#pathDetailMap .mv-marker[data-marker-id]:not([data-marker-id^="bus-"])').count()).toBe(segment.stations.length)
    await poll(() => markerIcon(page, '#pathDetailMap', index)).toContain('station_car.png')
    // from here on the screen refreshes only when the test moves time on: its last answer is what it shows
    await pauseClock(page)
    await poll(() => busInfoFor(s!, stop.stationId)).toBeGreaterThan(askedBeforeReload)
    const told = await s.lastAnswer<{ data: VehicleRecord[] }>('/server/fixed/vehicle/bus-info', { stationId: stop.stationId })
    if (comingIn(told.data) > 0) {
      await poll(() => page.locator('#pathDetailMap .mv-callout[data-callout-id^="bus-"]').count()).toBeGreaterThan(0)
    }
    await poll(() => page.getByTestId('drawer').getAttribute('data-position')).toBe('center')
    await look(page, 'line-detail-drawer-center')

    // the refresh runs every 5 s while the screen is shown
    const before = busInfoFor(s, stop.stationId)
    await page.clock.runFor(5000)
    await poll(() => busInfoFor(s!, stop.stationId)).toBe(before + 1)

    const cdp = await page.context().newCDPSession(page)
    const drawer = page.getByTestId('drawer')
    const box = async () => (await drawer.boundingBox())!

    // down: the map takes most of the screen, the drawer keeps 176 px
    await swipe(cdp, 187, (await box()).y + 60, (await box()).y + 140)
    await poll(() => drawer.getAttribute('data-position')).toBe('bottom')
    await poll(async () => Math.round((await box()).y)).toBe(667 - 176)
    await poll(async () => Math.round((await page.locator('#pathDetailMap').boundingBox())!.height)).toBe(Math.round(667 * 0.8))
    await look(page, 'line-detail-drawer-bottom')

    // a short drag changes nothing
    await swipe(cdp, 187, (await box()).y + 40, (await box()).y + 10)
    await poll(() => drawer.getAttribute('data-position')).toBe('bottom')

    // up twice: back to the centre, then to the top under the page's own bar
    await swipe(cdp, 187, (await box()).y + 60, (await box()).y - 40)
    await poll(() => drawer.getAttribute('data-position')).toBe('center')
    await swipe(cdp, 187, (await box()).y + 80, (await box()).y - 40)
    await poll(() => drawer.getAttribute('data-position')).toBe('top')
    await poll(() => page.getByTestId('drawer-nav').innerText()).toBe(pick.line.lineName)
    await poll(async () => Math.round((await box()).y)).toBe(44)
    await look(page, 'line-detail-drawer-top')

    // a tap on a stop of the strip chooses it and moves the chosen mark on the map
    await page.getByTestId('strip-item').nth(index + 1).click()
    await poll(() => page.getByTestId('arrival-head').innerText()).toContain(segment.stations[index + 1]!.stationName)
    await poll(() => markerIcon(page, '#pathDetailMap', index + 1)).toContain('station_car.png')

    // favourites: kept, then removed with DELETE
    await page.getByTestId('btn-collect').click()
    await poll(() => page.getByTestId('btn-collect').innerText()).toContain('已收藏')
    const removal = page.waitForRequest((r) => r.url().endsWith('/server/collect/remove'))
    await page.getByTestId('btn-collect').click()
    expect((await removal).method()).toBe('DELETE')
    await poll(() => page.getByTestId('btn-collect').innerText()).toBe('收 藏')

    // "反馈" covers the screen: its refresh stops
    await page.getByTestId('btn-feedback').click()
    await poll(() => new URL(page.url()).pathname).toBe('/pages/columnGoods/HotNewGoods/feedback')
    const asked = s.sent('/server/fixed/vehicle/bus-info').length
    await page.clock.runFor(30000)
    await s.quiet()
    expect(s.sent('/server/fixed/vehicle/bus-info').length).toBe(asked)
  })
})
