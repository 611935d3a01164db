/*
 * Checks the line detail screens against the server's own data: the tests fetch a line over the
 * API, open a screen for it and derive the expected names, stops and rows from that record.
 * Vehicle requests are counted through the session, which shows that the refresh runs at its
 * interval and ends when the screen is left. Where time matters, a fake clock is installed before
 * the timers under test start. One test replaces the line's answer to try very long stop names.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { LineRecord, VehicleRecord } from '@corvali/protocol'
import { handleStationName, sameDirection } from '../src/domain/realtime'
import { clientToken, HOME, openApp, openIdFor, poll, rt, snap, type AppSession } from './support'

let s: AppSession | undefined
afterEach(async () => {
  await s?.close()
  // Cleared so that a later test whose openApp fails doesn't close the previous session a second
  // time.
  s = undefined
})

/** No loading indicator left over the screen (for the screenshots). */
const settled = (page: AppSession['page']) => poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)

const busInfoCount = (s: AppSession, lineId: string | number) =>
  s.sent('/server/fixed/vehicle/bus-info').filter((u) => new URL(u).searchParams.get('lineId') === String(lineId)).length

describe('lu_line_detail_1', () => {
  it('opened by route shows the summary, the strip with its vehicles and the minutes of the next vehicles', async () => {
    const token = await clientToken()
    const line = await rt<LineRecord>(token, '/fixed/line/lineStation?lineId=1')
    const forward = line.segments.find((x) => sameDirection(x.drivingDirection, 1))!
    // Takes the sixth stop, or the last but one on a short segment: 10 stops give index 5, 4 stops
    // give min(5, 2) = 2. Its coordinates are stored as the rider's position below, so the screen
    // should choose this stop by itself.
    const near = forward.stations[Math.min(5, forward.stations.length - 2)]!
    s = await openApp('/pages/real_bus/lu_line_detail_1?lineId=1&source=2&drivingDirection=1', {
      storage: { token, openId: openIdFor('detail1'), getData: { latitude: near.latitude, longitude: near.longitude } },
    })
    const { page } = s
    await poll(() => page.locator('.nav-title:visible').innerText()).toBe(line.lineName)
    await poll(() => page.getByTestId('start-station').innerText()).toBe(handleStationName(forward.stations[0]!.stationName))
    await poll(() => page.getByTestId('strip-item').count()).toBe(forward.stations.length)
    await poll(() => page.getByTestId('arrival-head').innerText()).toContain(near.stationName)
    await poll(() => page.getByTestId('total-mileage').innerText()).toMatch(/^全程:\d+\.\d公里$/)
    await poll(() => page.getByTestId('nearest-tag').count()).toBeGreaterThan(0)

    // what the server told the screen about the chosen stop decides what the card must show
    await poll(() => busInfoCount(s!, 1)).toBeGreaterThan(0)
    const vehicles = (await s.lastAnswer<{ data: VehicleRecord[] }>('/server/fixed/vehicle/bus-info', { lineId: 1, stationId: near.stationId })).data ?? []
    // Vehicles of the other direction are dropped, as the screen was opened with
    // drivingDirection=1.
    const shown = vehicles.filter((v) => sameDirection(v.drivingDirection, 1))
    // A missing count is taken as 0 and expects an arrival row; a negative one doesn't. With
    // counts of -1 only, the card must show the waiting text.
    if (shown.some((v) => (v.targetStationCount ?? 0) >= 0)) {
      await poll(() => page.getByTestId('arrival-row').count()).toBeGreaterThan(0)
      await poll(() => page.getByTestId('arrival-row').first().innerText()).toMatch(/已到站|分钟/)
    } else {
      await poll(() => page.getByTestId('no-bus').innerText()).toBe('等待首站发车')
    }
    if (shown.length > 0) {
      // A vehicle is drawn either at a stop or after one, so the two marks are added up. This
      // holds for vehicles with a negative count too.
      await poll(async () => (await page.getByTestId('bus-at').count()) + (await page.getByTestId('bus-after').count())).toBeGreaterThan(0)
    }
    await poll(() => page.getByTestId('line-ad').isVisible()).toBe(true)
    await settled(page)
    await snap(page, 'line-detail-1')

    // "换向" shows the other segment and asks for the vehicles of a stop on it
    const reverse = line.segments.find((x) => sameDirection(x.drivingDirection, 2))!
    await page.getByTestId('btn-direction').click()
    await poll(() => page.getByTestId('start-station').innerText()).toBe(handleStationName(reverse.stations[0]!.stationName))
    await poll(() => page.getByTestId('end-station').innerText()).toBe(handleStationName(reverse.stations.at(-1)!.stationName))
    // Ids are kept as strings because query parameters are strings; a Set of numbers would never
    // match.
    const reverseIds = new Set(reverse.stations.map((x) => String(x.stationId)))
    await poll(() => s!.sent('/server/fixed/vehicle/bus-info').some((u) => reverseIds.has(new URL(u).searchParams.get('stationId') ?? '')))
      .toBe(true)

    // a tap on a stop chooses it
    await page.getByTestId('strip-item').nth(2).click()
    await poll(() => page.getByTestId('arrival-head').innerText()).toContain(reverse.stations[2]!.stationName)
    // Exactly one mark means the earlier choice was cleared when the new stop was tapped.
    await poll(() => page.locator('[data-mark="selected"]').count()).toBe(1)
  })

  it('opened from the real-time tab: a favourite made here shows on the favourites sub-tab; leaving stops the refresh', async () => {
    const token = await clientToken()
    s = await openApp('/pages/real_bus_index/lu_index_1', { storage: { token, openId: openIdFor('fromtab') }, geolocation: HOME })
    const { page } = s
    const line = page.locator('[data-testid="line-row"], [data-testid="line-tag"]').first()
    await line.waitFor({ state: 'visible', timeout: 20000 })
    // Installed before the tap, so that the timers the detail screen starts belong to the fake
    // clock and runFor can drive them.
    await page.clock.install()
    await line.click()
    await poll(() => new URL(page.url()).pathname).toBe('/pages/real_bus/lu_line_detail_1')
    const lineId = new URL(page.url()).searchParams.get('lineId')!
    // Queries are limited to this route's frame, so that elements of the tab screen can't match.
    const detail = page.locator('.page-frame[data-route="pages/real_bus/lu_line_detail_1"]')
    await poll(() => detail.getByTestId('strip-item').count()).toBeGreaterThan(1)
    // Exactly one request is the baseline for the counts below: 1 now, 2 after the refresh.
    await poll(() => busInfoCount(s!, lineId)).toBe(1)
    await poll(() => detail.getByTestId('btn-collect').innerText()).toContain('收藏')

    await detail.getByTestId('btn-collect').click()
    await poll(() => detail.getByTestId('btn-collect').innerText()).toContain('已收藏')
    await settled(page)
    await snap(page, 'line-detail-1-kept')

    // 15 s later the vehicles are asked for again
    await page.clock.runFor(15000)
    await poll(() => busInfoCount(s!, lineId)).toBe(2)

    // A title that can't be read becomes an empty string, and the name check at the end is then
    // skipped.
    const lineName = await detail.locator('.nav-title').innerText().catch(() => '')
    await page.locator('.nav-back:visible').click()
    await poll(() => new URL(page.url()).pathname).toBe('/pages/real_bus_index/lu_index_1')
    // 60 s spans four refresh intervals of 15 s, so a timer left running would push the count past
    // 2.
    await page.clock.runFor(60000)
    await s.quiet()
    expect(busInfoCount(s, lineId)).toBe(2)

    await page.getByTestId('sub-tab-1').click()
    await poll(() => page.getByTestId('collect-row').count()).toBe(1)
    if (lineName) await poll(() => page.getByTestId('collect-row').first().innerText()).toContain(lineName)
    await snap(page, 'line-detail-favourites-tab')
  })
})

describe('long end-stop names', () => {
  // True when the content is larger than its box in either direction, e.g. 120 px of text in a
  // width of 100. It is passed to evaluate and runs in the browser, so it can't use variables from
  // this file.
  const cut = (el: Element) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight

  it('are never cut: shortened on lu_line_detail_1, whole on the drawer screen', async () => {
    const token = await clientToken()
    const line = await rt<LineRecord>(token, '/fixed/line/lineStation?lineId=1')
    const first = '一个名字非常非常长的公交车站北门广场'
    const last = '另一个名字也非常长的公交总站南门'
    // A copy of the real line in which only the first and last stop of each segment get the long
    // names, leaving the other data as the server sent it.
    const named = {
      ...line,
      segments: line.segments.map((seg) => ({
        ...seg,
        stations: seg.stations.map((x, i) => (i === 0 ? { ...x, stationName: first } : i === seg.stations.length - 1 ? { ...x, stationName: last } : x)),
      })),
    }
    s = await openApp('/pages/real_bus/lu_line_detail_1?lineId=1&source=2&drivingDirection=1', { storage: { token, openId: openIdFor('longnames') } })
    const { page } = s
    // The page exists only after openApp, so the first load gets the real names and the reload
    // gets these. The route stays in force for the goto below, which gives the drawer screen the
    // same answer.
    await page.route('**/server/fixed/line/lineStation*', (r) => r.fulfill({ json: { code: 200, msg: '操作成功', data: named } }))
    await page.reload()
    await poll(() => page.getByTestId('start-station').innerText()).toBe(handleStationName(first))
    expect(await page.getByTestId('start-station').evaluate(cut)).toBe(false)
    expect(await page.getByTestId('end-station').innerText()).toBe(handleStationName(last))
    expect(await page.getByTestId('end-station').evaluate(cut)).toBe(false)

    await page.goto('/pages/real_bus/lu_line_detail?lineId=1&source=3&drivingDirection=1')
    // Compared with the raw name, not with handleStationName, because this screen must show it in
    // full.
    await poll(() => page.getByTestId('start-station').innerText()).toBe(first)
    expect(await page.getByTestId('start-station').evaluate(cut)).toBe(false)
    expect(await page.getByTestId('end-station').evaluate(cut)).toBe(false)
  })
})

describe('lu_line_detail_app', () => {
  it('opened from a station refreshes every 5 s, shows the fare and removes a favourite with DELETE', async () => {
    const token = await clientToken()
    const line = await rt<LineRecord>(token, '/fixed/line/lineStation?lineId=2')
    const stop = line.segments[0]!.stations[3]!
    // URLSearchParams encodes the stop name, which may hold characters that can't stand in a query
    // as they are.
    const query = new URLSearchParams({ lineId: '2', source: '1', stationId: String(stop.stationId), stationName: stop.stationName })
    s = await openApp('/pages/real_bus/lu_line_detail_app?' + query.toString(), { storage: { token, openId: openIdFor('detailapp') } })
    const { page } = s
    // the timers of the screen run on the fake clock from the reload on
    await page.clock.install()
    await page.reload()
    await poll(() => page.getByTestId('start-station').innerText()).toBe(line.segments[0]!.stations[0]!.stationName)
    await poll(() => page.getByTestId('arrival-head').innerText()).toContain(stop.stationName)
    await poll(() => page.getByTestId('ticket-price').innerText()).toMatch(/票价:\d.*元$/)
    await poll(() => page.getByTestId('footer').innerText()).not.toContain('换向')
    await poll(() => page.getByTestId('line-ad').count()).toBe(0)
    // one request of the first load, one of the reload
    await poll(() => busInfoCount(s!, 2)).toBe(2)
    // One 5 s interval adds one request to the two already counted, making 3.
    await page.clock.runFor(5000)
    await poll(() => busInfoCount(s!, 2)).toBe(3)
    await settled(page)
    await snap(page, 'line-detail-app')

    await page.getByTestId('btn-collect').click()
    await poll(() => page.getByTestId('btn-collect').innerText()).toContain('已收藏')
    // The wait is set up before the click, so a quick request isn't missed. It is awaited only
    // after the click, since awaiting it here would block the click that causes the request.
    const removal = page.waitForRequest((r) => r.url().endsWith('/server/collect/remove'))
    await page.getByTestId('btn-collect').click()
    expect((await removal).method()).toBe('DELETE')
    // Compared exactly, with the space in the label, so the kept state 已收藏 can't pass.
    await poll(() => page.getByTestId('btn-collect').innerText()).toBe('收 藏')
  })
})
