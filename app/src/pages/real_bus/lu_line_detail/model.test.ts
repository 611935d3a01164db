/*
 * Exercises the map-and-drawer line screen against a fake server and platform, with no real
 * network or map. A page is opened through a route built and parsed again, its load is allowed to
 * settle, and then its state and the recorded requests, toasts and navigation are compared. The
 * shared cases run first with this screen's own route data; the tests below cover markers, route
 * line, favourites, refresh and drawer. A fresh app is built before each test, so answers replaced
 * in one test do not reach the next. Handlers that the first load must meet have to be registered
 * before the page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, loadPage, type TestApp } from '@/testing'
import type { HttpRequest } from '@/platform/types'
import { parseUrl, routeUrl } from '@/platform/url'
import model, { FEEDBACK_ROUTE, REFRESH_INTERVAL } from './model'
import { lineServer, segment, stations, vehicle } from '@/features/line-detail/fixtures'
import { lineScreenCases } from '@/features/line-detail/lineScreen.cases'

const ROUTE = 'pages/real_bus/lu_line_detail'
/**
 * Has to equal the identity already stored in the fixture app, because the favourite check sends
 * the stored value and the tests compare it literally.
 */
const OPEN_ID = 'O'.repeat(28)

// The query carries no direction and no stop id, since this screen finds a stop opened from a
// station by its name. The interval is written out as 5000 instead of using the imported constant,
// so it does not follow a change of that constant.
lineScreenCases({ route: 'lu_line_detail', model, query: { lineId: '3', source: '1', stationName: '人民路' }, refreshInterval: 5000 })

const grid = (lat: number) => ({ lat, latStep: 0.003, lng: 113.55, lngStep: 0.003 })
// "A&B站" needs its "&" kept through the route; the reverse segment has no stop named "海湾站"
const forward = stations(['总站', '海湾站', 'A&B站', '公园', '医院', '码头'], 500, grid(22.25))
/**
 * Ids start at 600 here and at 500 on the forward segment, and the grid lies 0.01 degrees further
 * north, so an id or coordinate taken from the wrong segment shows up in the assertions.
 */
const reverse = stations(['码头', '医院', '公园', 'A&B站', '新城', '总站'], 600, grid(22.26))
/**
 * The forward segment deliberately has no last time and a fare of 0, the two values the header
 * test depends on. The trajectories are the stops themselves as JSON, so a drawn route can be
 * compared with stop coordinates.
 */
const line = {
  lineId: 12,
  lineName: '12路',
  segments: [
    segment({ segmentId: 121, firstTime: '6:30', lastTime: null, ticketPrice: 0, totalMileage: 9600, segmentTrajectory: JSON.stringify(forward), stations: forward }),
    segment({ segmentId: 122, drivingDirection: 2, firstTime: '6:40', lastTime: '21:00', totalMileage: 9400, segmentTrajectory: JSON.stringify(reverse), stations: reverse }),
  ],
}
/**
 * The overrides are spread last and win over the defaults. The default 420 m at speed 5 takes 84
 * seconds, which the arrival row shows as one minute.
 */
const bus = (over: Parameters<typeof vehicle>[0]) =>
  vehicle({ targetStationCount: 1, targetStationDistance: 420, speed: 5, busNum: 'C1', busLocation: '22.251,113.551', ...over })

let app: TestApp
// The position must be in storage before a page is opened, because onLoad reads "getData" once and
// the nearest-stop choice works from that.
beforeEach(() => {
  app = lineServer(line)
  app.platform.storage.set('getData', { latitude: 22.262, longitude: 113.556 })
})
afterEach(() => vi.useRealTimers())

/**
 * Building the route and parsing it again turns numbers into strings and encodes special
 * characters, as a real navigation does. That is why the requests below carry lineId "12" although
 * the tests pass the number 12.
 */
const open = (params: Record<string, unknown>) =>
  loadPage(model, { app, route: ROUTE, query: parseUrl(routeUrl(ROUTE, params)).query })

describe('load', () => {
  it('opened from a station: takes the decoded name, centres on that stop and draws the line', async () => {
    const page = open({ lineId: 12, source: 1, stationName: 'A&B站' })
    // the default map centre of the line screens until the line is in
    expect([page.vm.latitude, page.vm.longitude]).toEqual([22.270715, 113.576726])
    // Until here no answer has been handled, so the centre checked above is the one onLoad copied
    // from the configured home city. The flush lets the line, favourite and vehicle answers
    // arrive.
    await flush()
    expect(app.platform.logs.some((l) => l.includes('lu_line_detail') && l.includes('A&B站'))).toBe(true)
    // "A&B站" is at index 2 of the forward stops, so its id is 500 + 2 = 502. A name cut at the "&"
    // would match no stop at all.
    expect(page.vm.selectStation?.stationId).toBe(502)
    expect([page.vm.latitude, page.vm.longitude]).toEqual([forward[2].latitude, forward[2].longitude])
    expect(page.vm.polyline).toHaveLength(1)
    expect(page.vm.polyline[0]).toMatchObject({ color: '#26a2ff', width: 9, arrowLine: true, dottedLine: false })
    expect(page.vm.stationMarkers.map((m) => m.iconPath.split('/').pop())).toEqual([
      'start_point.png',
      'bus-staion-bule.png',
      'station_car.png',
      'bus-staion-bule.png',
      'bus-staion-bule.png',
      'end_point.png',
    ])
    // at zoom 14 only the ends and the chosen stop are named
    expect(page.vm.stationMarkers.map((m) => m.label?.content ?? null)).toEqual(['总站', null, 'A&B站', null, null, '码头'])
    expect(app.platform.http.sent('/fixed/vehicle/bus-info')[0].data).toEqual({ lineId: '12', stationId: 502 })
    expect(app.platform.http.sent('/collect/query-isCollect')[0].data).toEqual({ openId: OPEN_ID, segmentId: 121 })
  })

  // A null last time becomes an empty text and a fare of 0 is still printed, unlike on
  // lu_line_detail_1, where a missing time reads "未知" and a numeric 0 hides the fare. The mileage
  // of 9600 m is given as 9.6 km.
  it('shows the header as the station line list does: times as they are and the fare always', async () => {
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    await flush()
    expect(page.vm.header).toEqual({
      startStationName: '总站',
      endStationName: '码头',
      firstTime: '6:30',
      lastTime: '',
      ticketPrice: '票价:0元',
      totalMileage: '全程:9.6公里',
    })
  })

  // A vehicle request needs a stop id, so an unknown name must lead to no request at all. The
  // summary is still filled from the segment, which keeps the header usable.
  it('shows the line without a stop and asks for no vehicles when no stop bears the name', async () => {
    const page = open({ lineId: 12, source: 1, stationName: '不存在' })
    await flush()
    expect(page.vm.lineBascInfo).toMatchObject({ lineName: '12路', startStationName: '总站', endStationName: '码头' })
    expect(page.vm.markers).toEqual([])
    expect(app.platform.http.sent('/fixed/vehicle/bus-info')).toHaveLength(0)
  })

  // Taking the grid steps as the increment per stop, "医院" lies at 22.263, 113.553 and "公园" at
  // 22.266, 113.556. The stored 22.262, 113.556 is about 0.003 degrees from the first and 0.004
  // from the second.
  it('with a direction (source 3) picks the stop nearest to the stored position on that segment', async () => {
    const page = open({ lineId: 12, source: 3, drivingDirection: 2 })
    await flush()
    expect(page.vm.lineBascInfo.drivingDirection).toBe(2)
    expect(page.vm.selectStation?.stationName).toBe('医院')
  })
})

describe('vehicles on the map', () => {
  it('draws every vehicle of the direction and puts the distance callout on those still coming', async () => {
    // Each vehicle tests one rule: NEAR is still coming and gets a callout, PAST has a stop count
    // of -1 and is drawn without one, and BACK runs in direction 2 and is left out. The answer is
    // registered before opening because the load already asks for vehicles.
    app.platform.http.on('/fixed/vehicle/bus-info', {
      code: 200,
      msg: 'ok',
      data: [
        bus({ busNum: 'NEAR', targetStationDistance: 420 }),
        bus({ busNum: 'PAST', targetStationCount: -1, busLocation: '22.262,113.562' }),
        bus({ busNum: 'BACK', drivingDirection: 2 }),
      ],
    })
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    await flush()
    expect(page.vm.carMarkers.map((m) => [m.id, m.callout?.content ?? null])).toEqual([
      ['bus-NEAR', '420米后抵达公园'],
      ['bus-PAST', null],
    ])
    expect(page.vm.carMarkers[0]).toMatchObject({ iconPath: '/static/images/bus/bus-1.png', anchor: { x: 0.5, y: 0.9 } })
    // The order matters to this check: stop markers come first and vehicles after them in the one
    // list the map receives.
    expect(page.vm.markers).toEqual([...page.vm.stationMarkers, ...page.vm.carMarkers])
    expect(page.vm.arrivalRows.map((r) => [r.line1, r.line2])).toEqual([['1分钟', '1站·420米']])
  })
})

describe('changing stop and direction', () => {
  it('a stop of the strip moves the chosen mark and the centre and asks for vehicles without indicator', async () => {
    const page = open({ lineId: 12, source: 1, stationName: '海湾站' })
    await flush()
    // Empties the recorded list in place, so the indicators shown during the load do not count and
    // the last assertion sees what the stop change did.
    app.platform.ui.loadingShown.length = 0
    // There is no flush after this call: the marks, the centre and the outgoing request must all
    // be in place before any vehicle answer arrives. Index 4 has the id 500 + 4 = 504.
    page.vm.changeStation(4)
    expect(page.vm.stationMarkers[4].iconPath).toBe('/static/images/bus/station_car.png')
    expect(page.vm.stationMarkers[1].iconPath).toBe('/static/images/bus/bus-staion-bule.png')
    expect([page.vm.latitude, page.vm.longitude]).toEqual([forward[4].latitude, forward[4].longitude])
    expect(page.vm.markers).toEqual(page.vm.stationMarkers)
    expect(app.platform.http.sent('/fixed/vehicle/bus-info').at(-1)?.data).toEqual({ lineId: '12', stationId: 504 })
    expect(app.platform.ui.loadingShown).toEqual([])
  })

  it('a direction change takes the mirror stop, redraws the other route and reads that favourite anew', async () => {
    // The answer depends on the segment asked about: 121 is not a favourite and 122 is one with id
    // 77. The state can therefore turn true only if the direction change asks again with the new
    // segment id.
    app.platform.http.on('/collect/query-isCollect', (req: HttpRequest) =>
      (req.data as { segmentId: number }).segmentId === 122 ? { code: 200, msg: 'ok', data: { collectId: 77 } } : { code: 200, msg: '未收藏' },
    )
    const page = open({ lineId: 12, source: 1, stationName: '海湾站' })
    await flush()
    expect(page.vm.isCollect).toBe(false)
    page.vm.changeDirection()
    await flush()
    // "海湾站" (number 2 of 6) is not on the reverse segment: index 6 − 2 = 4
    expect(page.vm.selectStation?.stationName).toBe('新城')
    expect(page.vm.stationMarkers[4].iconPath).toBe('/static/images/bus/station_car.png')
    expect(page.vm.polyline[0].points[0]).toEqual({ latitude: reverse[0].latitude, longitude: reverse[0].longitude })
    // the map stays on the stop chosen before the change
    expect([page.vm.latitude, page.vm.longitude]).toEqual([forward[1].latitude, forward[1].longitude])
    expect([page.vm.isCollect, page.vm.collectId]).toEqual([true, 77])
  })
})

describe('favourites', () => {
  // The id 9 comes from the answer to the add and is what the removal must send back. After the
  // removal the id returns to an empty text, so the next tap adds again.
  it('adds with POST and removes with DELETE, keyed by the shown segment', async () => {
    app.platform.http.on('/collect', { code: 200, msg: 'ok', data: { collectId: 9 } })
    app.platform.http.on('/collect/remove', { code: 200, msg: 'ok' })
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    await flush()
    await page.vm.changeCollect()
    expect(app.platform.http.sent('/collect').at(-1)).toMatchObject({ method: 'POST', data: { openId: OPEN_ID, segmentId: 121 } })
    expect([page.vm.isCollect, page.vm.collectId]).toEqual([true, 9])
    await page.vm.changeCollect()
    expect(app.platform.http.sent('/collect/remove').at(-1)).toMatchObject({ method: 'DELETE', data: { lineCollect: 9 } })
    expect([page.vm.isCollect, page.vm.collectId]).toEqual([false, ''])
  })

  // The failure arrives as a code inside an answered request, not as a network error. The id 5
  // read on load must survive it, otherwise a second attempt would have nothing to remove.
  it('keeps the state and toasts the message when removal fails', async () => {
    app.platform.http.on('/collect/query-isCollect', { code: 200, msg: 'ok', data: { collectId: 5 } })
    app.platform.http.on('/collect/remove', { code: 404, msg: '收藏不存在' })
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    await flush()
    await page.vm.changeCollect()
    expect(app.platform.ui.lastToast).toBe('收藏不存在')
    expect([page.vm.isCollect, page.vm.collectId]).toEqual([true, 5])
  })
})

describe('refresh', () => {
  // refreshHandel has two paths, chosen by whether any stops are loaded. With stops it asks for
  // vehicles alone, which gives two vehicle requests in total: one from the load and one from this
  // call.
  it('asks for vehicles with the indicator once the stops are in', async () => {
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    await flush()
    app.platform.ui.loadingShown.length = 0
    await page.vm.refreshHandel()
    expect(app.platform.ui.loadingShown).toEqual(['处理中...'])
    expect(app.platform.http.sent('/fixed/vehicle/bus-info')).toHaveLength(2)
  })

  it('loads the whole line again when it failed to load', async () => {
    // The failure is used up by the first request, so the retry gets the fixture's normal answer.
    // With the stops still empty, refreshHandel takes its other path and requests the line itself;
    // six markers show that the redraw followed.
    app.platform.http.on('/fixed/line/lineStation', { code: 500, msg: '服务繁忙' }, { once: true })
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    await flush()
    expect(app.platform.ui.lastToast).toBe('服务繁忙')
    await page.vm.refreshHandel()
    await flush()
    expect(app.platform.http.sent('/fixed/line/lineStation')).toHaveLength(2)
    expect(page.vm.stationMarkers).toHaveLength(6)
  })

  describe('timer', () => {
    beforeEach(() => vi.useFakeTimers())

    // One request comes from the load and two from two intervals, giving 3. After the return one
    // interval brings exactly one more, so showing the page restarts the wait without asking at
    // once.
    it('asks every 5 s while shown and never after hide or unload', async () => {
      const page = open({ lineId: 12, source: 1, stationName: '公园' })
      // Advancing by zero lets the pending answers settle while the fake clock stays at the start,
      // so the intervals below are counted from the load.
      await vi.advanceTimersByTimeAsync(0)
      const count = () => app.platform.http.sent('/fixed/vehicle/bus-info').length
      expect(count()).toBe(1)
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL * 2)
      expect(count()).toBe(3)
      page.hide()
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL * 4)
      expect(count()).toBe(3)
      page.show()
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL)
      expect(count()).toBe(4)
      page.unload()
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL * 4)
      expect(count()).toBe(4)
    })
  })
})

describe('drawer', () => {
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })
  // At the end of a touch the finger is no longer in "touches" and is found in "changedTouches",
  // which is the list the model reads first there. The drawer tests need no flush, as the drawer
  // state does not depend on the line.
  const end = (x: number, y: number) => ({ touches: [], changedTouches: [{ clientX: x, clientY: y }] })

  it('reads the screen height on show, but never more than the window it draws in', () => {
    // Has to be replaced before opening, since onShow reads it during the load. Of 844 and 700 the
    // smaller window height wins; with the larger one the bottom position would lie outside the
    // visible area.
    app.platform.systemInfo = { ...app.platform.systemInfo, screenHeight: 844, windowHeight: 700 }
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    expect(page.vm.screenHeight).toBe(700)
  })

  // The drawer starts at 150, so a touch at 170 holds it 20 px below its edge. Moving to 200 gives
  // 200 − 20 = 180; moving to 270 gives 250, which dragTop refuses, and the old value stays.
  it('follows the finger within 0 to 200 px and stays at the last such position beyond', () => {
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    page.vm.onTouchStart(touch(100, 170)) // 20 px into the drawer
    page.vm.onTouchMove(touch(100, 200))
    expect(page.vm.drawerTop).toBe(180)
    page.vm.onTouchMove(touch(100, 270)) // 250: beyond the band
    expect(page.vm.drawerTop).toBe(180)
  })

  it('a swipe down of 60 px from the centre moves it to the bottom and widens the map; a second one does nothing', () => {
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    page.vm.onTouchStart(touch(100, 170))
    page.vm.onTouchMove(touch(110, 230))
    page.vm.onTouchEnd(end(110, 230))
    // The test platform's screen is 667 high and the drawer keeps 176 px visible at the bottom,
    // hence 491. The second swipe finds the drawer already at its lowest position and so changes
    // neither position nor top.
    expect([page.vm.position, page.vm.mapHeight, page.vm.drawerTop]).toEqual(['bottom', '80vh', 667 - 176])
    expect(page.vm.animationData).toEqual({ top: 491, duration: 150, timingFunction: 'ease-in-out' })
    page.vm.onTouchStart(touch(100, 500))
    page.vm.onTouchEnd(end(100, 580))
    expect([page.vm.position, page.vm.drawerTop]).toEqual(['bottom', 491])
  })

  // No move events are sent here: the position follows from the start and end points alone. The
  // top is 44 because the status bar height is 0 in the page's data, and the map height stays at
  // 30vh in both upper positions.
  it('up from the centre goes to the top under the bar, and down again to the centre', () => {
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    page.vm.onTouchStart(touch(100, 300))
    page.vm.onTouchEnd(end(100, 200))
    expect([page.vm.position, page.vm.drawerTop, page.vm.mapHeight]).toEqual(['top', 44, '30vh'])
    page.vm.onTouchStart(touch(100, 100))
    page.vm.onTouchEnd(end(100, 180))
    expect([page.vm.position, page.vm.drawerTop]).toEqual(['center', 150])
  })

  // A drag of 40 px is too short to change the position, while 60 px is enough in the swipe test.
  // The drawer was left at 190 by the finger, so the end of the touch has to animate it back to
  // 150.
  it('a short drag changes no position and the drawer falls back into place', () => {
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    page.vm.onTouchStart(touch(100, 170))
    page.vm.onTouchMove(touch(100, 210))
    expect(page.vm.drawerTop).toBe(190)
    page.vm.onTouchEnd(end(100, 210))
    expect([page.vm.position, page.vm.drawerTop, page.vm.mapHeight]).toEqual(['center', 150, '30vh'])
  })

  // Offsets of 3 and 2 px leave the gesture open, and 30 across by 5 down makes it the strip's.
  // From then on the 60 px downward offset changes nothing, because a decided gesture holds until
  // the next touch start resets it.
  it('a touch that starts sideways scrolls the stop strip and never moves the drawer, whatever the finger does next', () => {
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    page.vm.onTouchStart(touch(100, 170))
    expect(page.vm.dragging).toBe(true)
    page.vm.onTouchMove(touch(103, 172)) // too little to tell
    expect(page.vm.gesture).toBe('undecided')
    page.vm.onTouchMove(touch(130, 175))
    page.vm.onTouchMove(touch(130, 230))
    expect(page.vm.gesture).toBe('strip')
    expect(page.vm.drawerTop).toBe(150)
    page.vm.onTouchEnd(end(130, 175))
    expect(page.vm.dragging).toBe(false)
    // the next touch decides anew
    page.vm.onTouchStart(touch(100, 170))
    page.vm.onTouchMove(touch(101, 200))
    expect([page.vm.gesture, page.vm.drawerTop]).toEqual(['drawer', 180])
  })

  it('the bar, handle and drawer style follow the position', () => {
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    expect([page.vm.atTop, page.vm.handleIcon]).toEqual([false, 'arrow-down'])
    // Before any swipe there is no animation record, so the duration comes from the default drawer
    // animation.
    expect(page.vm.drawerStyle).toEqual({ top: '150px', transitionDuration: '150ms' })
    page.vm.onTouchStart(touch(100, 170))
    page.vm.onTouchEnd(end(100, 240))
    expect([page.vm.position, page.vm.atTop, page.vm.handleIcon]).toEqual(['bottom', false, 'arrow-up'])
    expect(page.vm.drawerStyle).toEqual({ top: '491px', transitionDuration: '150ms' })
    page.vm.onTouchStart(touch(100, 500))
    page.vm.onTouchEnd(end(100, 400))
    page.vm.onTouchStart(touch(100, 300))
    page.vm.onTouchEnd(end(100, 200))
    expect([page.vm.position, page.vm.atTop, page.vm.handleIcon]).toEqual(['top', true, 'arrow-down'])
  })

  // A start without a finger returns before dragging is set, and an end without one returns before
  // any snapping. Start coordinates of an earlier touch are therefore not combined with a missing
  // end.
  it('ignores touches without a finger', () => {
    const page = open({ lineId: 12, source: 1, stationName: '公园' })
    page.vm.onTouchStart({})
    page.vm.onTouchEnd({ changedTouches: [] })
    expect([page.vm.position, page.vm.drawerTop]).toEqual(['center', 150])
  })
})

describe('footer and bar', () => {
  it('"反馈" opens the feedback page about the line, direction and stop shown; the back button goes back', async () => {
    const page = open({ lineId: 12, source: 1, stationName: 'A&B站' })
    await flush()
    page.vm.openFeedback()
    page.vm.goBack()
    // The expected address is built with routeUrl as well, which keeps the "&" of the stop name
    // encoded. Line id and direction come from the page state, so the id is a string and the
    // direction a number.
    expect(app.platform.nav.calls.map((c) => [c.kind, c.url])).toEqual([
      ['navigateTo', routeUrl(FEEDBACK_ROUTE, { lineId: '12', lineName: '12路', drivingDirection: 1, stationName: 'A&B站' })],
      ['navigateBack', undefined],
    ])
  })
})
