/*
 * Checks the map page of a line from its route query to the markers, route line and requests that
 * result. The query supplies the title, the first map centre and the index of the chosen stop; the
 * line answer then brings the stops, and the vehicle answer adds its markers after the stop
 * markers. Tests share one app variable that is rebuilt before each of them, and replace single
 * answers on it with http.on, before open if the answer concerns loading. open does not wait, so
 * flush or advancing the fake clock must follow before answers can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, loadPage, type TestApp } from '@/testing'
import { routeUrl, parseUrl } from '@/platform/url'
import model, { REFRESH_INTERVAL } from './model'
import { lineServer, numberedNames, segment, stations, vehicle } from '@/features/line-detail/fixtures'

const ROUTE = 'pages/real_bus/lu_line_map_nvue'

const grid = { lat: 22.27, latStep: 0.002, lng: 113.57, lngStep: 0.002 }
/**
 * Ids count up from the given number while names count from 1, so index 3 is id 103 and 东4站. The
 * 200 range of the reverse stops shows in a request or a selection which segment was used.
 */
const forward = stations(numberedNames('东', 8), 100, grid)
const reverse = stations(numberedNames('西', 8), 200, grid)
/**
 * Segment 31 has a trajectory of 8 points taken from its own stops; segment 32 has one that cannot
 * be parsed, for the case where no route line may be drawn.
 */
const line = {
  lineId: 3,
  lineName: '3路',
  segments: [
    segment({
      segmentId: 31,
      lastTime: '22:30',
      segmentTrajectory: JSON.stringify(forward.map(({ latitude, longitude }) => ({ latitude, longitude }))),
      stations: forward,
    }),
    segment({ segmentId: 32, drivingDirection: 2, firstTime: '6:10', lastTime: '22:40', totalMileage: 12000, segmentTrajectory: 'not json', stations: reverse }),
  ],
}

/**
 * The overrides are spread last, so a test can replace the default distance, speed and position,
 * for instance with a position that cannot be read.
 */
const bus = (over: Parameters<typeof vehicle>[0]) => vehicle({ targetStationDistance: 650, speed: 6, busLocation: '22.271,113.571', ...over })

/** The route exactly as the line detail builds it, read back as the page stack would. */
function queryFor(index: number, station: unknown, direction: unknown = 1) {
  const url = routeUrl(ROUTE, {
    lineId: 3,
    lineName: '3路',
    drivingDirection: direction,
    selectStationIndex: index,
    selectStation: JSON.stringify(station),
  })
  // Going through a real URL turns the numbers into strings, which is why the requests below carry
  // lineId '3' and not 3.
  return parseUrl(url).query
}

let app: TestApp
// A new server for each test keeps replaced answers, stored values and logged requests from
// reaching the next one.
beforeEach(() => {
  app = lineServer(line)
})
afterEach(() => {
  // This also covers the tests that switch to fake timers without restoring them, including the
  // whole refresh timer group, which has no afterEach of its own.
  vi.useRealTimers()
})

/**
 * Returns before any answer has been handled, so a test can look at what the page takes from the
 * route alone. By default the index and the station record name the same stop.
 */
const open = (index = 3, station: unknown = forward[3], direction: unknown = 1) =>
  loadPage(model, { app, route: ROUTE, query: queryFor(index, station, direction) })

describe('load', () => {
  it('hands the map view its centre, markers, route line, the stored position and the tile source', async () => {
    app.platform.storage.set('getData', { latitude: 22.3, longitude: 113.6 })
    const page = open()
    await flush()
    expect(page.vm.mapView).toEqual({
      latitude: forward[3].latitude,
      longitude: forward[3].longitude,
      scale: 14,
      markers: page.vm.markers,
      polyline: page.vm.polyline,
      showLocation: true,
      userLocation: { latitude: 22.3, longitude: 113.6 },
      tileUrl: app.services.$config.mapTileUrl,
    })
    // The default server adds no vehicle marker, so the count equals the 8 stops.
    expect(page.vm.mapView.markers).toHaveLength(forward.length)
  })

  it('takes the stop from the route, titles the page and asks for the line with the stored token, no login', async () => {
    const page = open()
    expect(app.platform.nav.title).toBe('3路')
    // Read before flush: the centre comes from the station record in the query and does not wait
    // for the line answer.
    expect([page.vm.latitude, page.vm.longitude]).toEqual([forward[3].latitude, forward[3].longitude])
    await flush()
    const [req] = app.platform.http.sent('/fixed/line/lineStation')
    expect(req.data).toEqual({ lineId: '3' })
    expect(req.header).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer t' })
    expect(req.timeout).toBe(10000)
    expect(app.platform.ui.loadingShown).toContain('加载中...')
    expect(app.platform.http.sent('/login')).toHaveLength(0)
    expect(page.vm.stationsList).toHaveLength(8)
    expect(page.vm.selectStation?.stationId).toBe(103)
    expect(page.vm.lineBascInfo).toMatchObject({ lineName: '3路', startStationName: '东1站', endStationName: '东8站', totalMileage: '12.3' })
    // the title stays the one from the route
    expect(app.platform.nav.title).toBe('3路')
  })

  it('sends an empty bearer token and starts no login when none is stored', async () => {
    app.platform.storage.remove('token')
    open()
    await flush()
    expect(app.platform.http.sent('/fixed/line/lineStation')[0].header?.Authorization).toBe('Bearer ')
    expect(app.platform.http.sent('/login')).toHaveLength(0)
  })

  it('keeps to the passed index even where the name would point elsewhere', async () => {
    // the record handed over names stop 2, the index says 5: the index wins, there is no lookup by name
    const page = open(5, forward[1])
    await flush()
    expect(page.vm.selectStationIndex).toBe(5)
    expect(page.vm.selectStation?.stationName).toBe('东6站')
    // The centre still comes from the record of stop 1, although the chosen stop is index 5;
    // loading the line does not move it.
    expect([page.vm.latitude, page.vm.longitude]).toEqual([forward[1].latitude, forward[1].longitude])
    expect(app.platform.http.sent('/fixed/vehicle/bus-info')[0].data).toEqual({ lineId: '3', stationId: 105 })
  })

  it('takes the last segment of the asked direction and draws no route line for a broken trajectory', async () => {
    // The direction is passed as the string '2' and must still match the numeric drivingDirection
    // 2 of segment 32.
    const page = open(2, reverse[2], '2')
    await flush()
    expect(page.vm.selectStation?.stationId).toBe(202)
    expect(page.vm.polyline).toEqual([])
    // A trajectory that cannot be parsed costs only the route line; the 8 stop markers are drawn
    // all the same.
    expect(page.vm.stationMarkers).toHaveLength(8)
  })

  it('draws the route as one arrowed blue line through the trajectory points', async () => {
    const page = open()
    await flush()
    expect(page.vm.polyline).toHaveLength(1)
    expect(page.vm.polyline[0]).toMatchObject({ color: '#26a2ff', width: 9, borderColor: '#26a2ff', dottedLine: false, arrowLine: true })
    expect(page.vm.polyline[0].points).toHaveLength(8)
  })

  // With an answer the toast is the server's own msg; without one there is no msg, so a fixed
  // network text is expected.
  it.each([
    ['a failure answer', { code: 500, msg: '线路不存在' }, '线路不存在'],
    ['no answer', { fail: 'timeout' }, '网络错误，请稍后再试'],
  ])('keeps its empty map on %s, with a toast', async (_, answer, toast) => {
    app.platform.http.on('/fixed/line/lineStation', answer)
    const page = open()
    await flush()
    expect(app.platform.ui.lastToast).toBe(toast)
    expect(page.vm.markers).toEqual([])
    // Without a line there is no stop to ask for, so the failed load must not be followed by a
    // vehicle request.
    expect(app.platform.http.sent('/fixed/vehicle/bus-info')).toHaveLength(0)
  })

  // Each inner array is one row of arguments, so the second case passes data as the list [line]
  // and not as the line itself. The code is 200 in all three, so the shape of data alone has to
  // decide.
  it.each([[null], [[line]], ['3路']])('a success answer whose data is %o is no line: nothing drawn, and no toast of its msg', async (data) => {
    app.platform.http.on('/fixed/line/lineStation', { code: 200, msg: '操作成功', data })
    const page = open()
    await flush()
    expect(app.platform.ui.toasts).toEqual([])
    expect(page.vm.markers).toEqual([])
    expect(page.vm.stationsList).toEqual([])
  })
})

describe('stop markers', () => {
  it('marks the chosen stop in red and gives the first and last stops their pins', async () => {
    const page = open(3)
    await flush()
    const m = page.vm.stationMarkers
    // A stop marker's id is its index in the stop list, which is what lets a tap lead back to the
    // stop.
    expect(m.map((x) => x.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(m[0]).toMatchObject({ iconPath: '/static/images/bus/start_point.png', width: 20, height: 20, anchor: { x: 0.5, y: 1 } })
    expect(m[0].callout).toMatchObject({ content: '东1站', color: '#1B1B1B', display: 'ALWAYS', fontSize: 12, padding: 5, bgColor: '#ffffff', borderRadius: 5 })
    expect(m[7]).toMatchObject({ iconPath: '/static/images/bus/end_point.png', callout: { content: '东8站', color: '#1B1B1B' } })
    expect(m[3]).toMatchObject({ iconPath: '/static/images/bus/ic-bus-stop-select.png', width: 30, height: 35, anchor: { x: 0.5, y: 0.9 } })
    expect(m[3].callout).toMatchObject({ content: '东4站', color: '#ff0000' })
    expect(m[2]).toMatchObject({ iconPath: '/static/images/bus/bus-staion-bule.png', width: 18, height: 18, anchor: { x: 0.5, y: 0.5 } })
    // Of the stops, those at the ends and the chosen one carry a name callout; an ordinary stop
    // such as index 2 has none.
    expect(m[2].callout).toBeUndefined()
    expect(page.vm.markers).toEqual(m)
  })

  it('keeps the start pin with a black callout when the chosen stop is the first', async () => {
    // Index 0 is both the first and the chosen stop. The start pin wins, and with it the dark
    // callout colour, so no marker has the red icon.
    const page = open(0, forward[0])
    await flush()
    expect(page.vm.stationMarkers[0]).toMatchObject({ iconPath: '/static/images/bus/start_point.png', callout: { color: '#1B1B1B' } })
    expect(page.vm.stationMarkers.filter((m) => m.iconPath.endsWith('ic-bus-stop-select.png'))).toHaveLength(0)
  })
})

describe('vehicle markers', () => {
  it('draws every vehicle of the direction; only those still coming carry their distance callout', async () => {
    // Each vehicle stands for one case: A is three stops away, B has passed, C is at the stop, R
    // runs in the other direction and X has a position that cannot be read.
    app.platform.http.on('/fixed/vehicle/bus-info', {
      code: 200,
      msg: 'ok',
      data: [
        bus({ busNum: 'A', targetStationCount: 3, targetStationDistance: 1449, busLocation: '22.272,113.572' }),
        bus({ busNum: 'B', targetStationCount: -1, busLocation: '22.280,113.580' }),
        bus({ busNum: 'C', targetStationCount: 0, targetStationDistance: 12 }),
        bus({ busNum: 'R', drivingDirection: 2 }),
        bus({ busNum: 'X', busLocation: 'nowhere' }),
      ],
    })
    const page = open(3)
    await flush()
    expect(page.vm.carList.map((v) => v.busNum)).toEqual(['A', 'B', 'C', 'X'])
    // B drops out because its stop count is negative, and the rest are sorted by stops left. X
    // stays in this list although it gets no marker, since its position matters only for drawing.
    expect(page.vm.effectiveCarList.map((v) => v.busNum)).toEqual(['C', 'X', 'A'])
    const cars = page.vm.carMarkers
    // The 'bus-' prefix keeps vehicle ids apart from the numeric ids of the stops, as both kinds
    // end up in one marker list.
    expect(cars.map((m) => m.id)).toEqual(['bus-A', 'bus-B', 'bus-C'])
    expect(cars[0]).toMatchObject({ latitude: 22.272, longitude: 113.572, iconPath: '/static/images/bus/bus-2.png', width: 28, height: 34, anchor: { x: 0.5, y: 1 } })
    // 1449 metres becomes 1.4公里, rounded to one decimal.
    expect(cars[0].callout).toEqual({
      content: '1.4公里后抵达东4站',
      bgColor: '#000000aa',
      fontSize: 14,
      color: '#ffffff',
      borderRadius: 3,
      textAlign: 'center',
      padding: 10,
      display: 'ALWAYS',
    })
    expect(cars[1].callout).toBeUndefined()
    // A stop count of 0 selects the arrived text, even though 12 metres are still reported.
    expect(cars[2].callout?.content).toBe('已抵达东4站')
    expect(page.vm.markers).toEqual([...page.vm.stationMarkers, ...cars])
  })

  it('keeps its markers and toasts the message on a failure answer', async () => {
    // once limits this answer to the request made on load, so the page holds one vehicle before
    // the failure answer is set up.
    app.platform.http.on('/fixed/vehicle/bus-info', { code: 200, msg: 'ok', data: [bus({})] }, { once: true })
    const page = open(3)
    await flush()
    const before = page.vm.markers.length
    app.platform.http.on('/fixed/vehicle/bus-info', { code: 401, msg: '令牌无效' })
    // The refresh must fail after markers exist; otherwise an unchanged count would not show that
    // the vehicle was kept.
    page.vm.refreshHandel()
    await flush()
    expect(app.platform.ui.lastToast).toBe('令牌无效')
    expect(page.vm.markers).toHaveLength(before)
  })
})

describe('marker taps', () => {
  it('a tap on the marker of stop 5 chooses it, moves the red mark and asks for its vehicles at once', async () => {
    const page = open(3)
    await flush()
    // Empties the log of indicators shown while loading, so the exact comparison below sees just
    // the one caused by the tap.
    app.platform.ui.loadingShown.length = 0
    page.vm.markerTap({ markerId: 5 })
    // There is no flush after the tap: the choice, the centre, the icons and the outgoing request
    // must all change in the same call, before any answer.
    expect(page.vm.selectStationIndex).toBe(5)
    expect(page.vm.selectStation?.stationId).toBe(105)
    expect([page.vm.latitude, page.vm.longitude]).toEqual([forward[5].latitude, forward[5].longitude])
    expect(page.vm.stationMarkers[5].iconPath).toBe('/static/images/bus/ic-bus-stop-select.png')
    expect(page.vm.stationMarkers[3].iconPath).toBe('/static/images/bus/bus-staion-bule.png')
    expect(app.platform.ui.loadingShown).toEqual(['正在刷新...'])
    expect(app.platform.http.sent('/fixed/vehicle/bus-info').at(-1)?.data).toEqual({ lineId: '3', stationId: 105 })
  })

  // The cases are a vehicle id, an index past the last stop 7, a negative one, a fraction and a
  // missing id. None is a valid index into the stop list, so the choice stays at 3 and no request
  // goes out.
  it.each([['bus-粤C1001'], [99], [-1], [2.5], [undefined]])('a tap on marker %o changes nothing', async (markerId) => {
    const page = open(3)
    await flush()
    const sent = app.platform.http.requests.length
    page.vm.markerTap({ markerId })
    expect(page.vm.selectStationIndex).toBe(3)
    expect(app.platform.http.requests).toHaveLength(sent)
  })

  it('drops a late answer for the stop chosen before', async () => {
    const page = open(3)
    await flush()
    // The order matters: the refresh for stop 3 is held open, the answer NEW is set up for the tap
    // on stop 6, and OLD is released only after NEW has been handled. A page that took whichever
    // answer came last would end up with OLD.
    const late = app.platform.http.defer('/fixed/vehicle/bus-info')
    page.vm.refreshHandel()
    app.platform.http.on('/fixed/vehicle/bus-info', { code: 200, msg: 'ok', data: [bus({ busNum: 'NEW' })] })
    page.vm.markerTap({ markerId: 6 })
    await flush()
    late.resolve({ code: 200, msg: 'ok', data: [bus({ busNum: 'OLD' })] })
    await flush()
    expect(page.vm.carList.map((v) => v.busNum)).toEqual(['NEW'])
    // The callout names the stop at index 6, so the vehicle is drawn against the new choice and
    // not the earlier one.
    expect(page.vm.carMarkers[0].callout?.content).toContain('东7站')
  })
})

describe('refresh timer', () => {
  beforeEach(() => vi.useFakeTimers())

  it('asks every 15 s while shown, without indicator, and stops on hide and unload', async () => {
    const page = open(3)
    // Advancing by 0 ms lets the load answers through without reaching a refresh tick, so the
    // count starts at exactly 1.
    await vi.advanceTimersByTimeAsync(0)
    const count = () => app.platform.http.sent('/fixed/vehicle/bus-info').length
    expect(count()).toBe(1)
    // Loading has shown its own indicators; they are cleared so that one raised by the timer would
    // stand out.
    app.platform.ui.loadingShown.length = 0
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL)
    expect(count()).toBe(2)
    expect(app.platform.ui.loadingShown).toEqual([])
    page.hide()
    expect(page.vm.setInterNameMap).toBe('')
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL * 3)
    // Three intervals pass while the page is hidden and the count stays at 2.
    expect(count()).toBe(2)
    page.show()
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL)
    // One interval after showing gives one more request, so showing restarts the timer without
    // asking at once or leaving a second timer running.
    expect(count()).toBe(3)
    page.unload()
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL * 3)
    expect(count()).toBe(3)
  })

  it('sends nothing while no stop with an id is chosen; the refresh button then loads the line again', async () => {
    app.platform.http.on('/fixed/line/lineStation', { code: 500, msg: '服务繁忙' })
    // The record has no stationId and the line answer fails, so neither source can supply a stop
    // id for the timer to use.
    const page = open(3, { stationName: 'x' })
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL * 2)
    expect(app.platform.http.sent('/fixed/vehicle/bus-info')).toHaveLength(0)
    page.vm.refreshHandel()
    await vi.advanceTimersByTimeAsync(0)
    // The two requests are the load and the button press; the two timer ticks in between did not
    // ask for the line again.
    expect(app.platform.http.sent('/fixed/line/lineStation')).toHaveLength(2)
  })

  it('reads the window size on show', () => {
    const page = open()
    expect([page.vm.windowWidth, page.vm.windowHeight]).toEqual([375, 667 - 64])
  })
})

describe('the age of the vehicles drawn', () => {
  it('counts from their last answer; a failure answer keeps them and lets them grow stale', async () => {
    // The fake clock starts before the page loads, so the time of the first answer and the later
    // age are measured on the same clock.
    vi.useFakeTimers()
    app.platform.http.on('/fixed/vehicle/bus-info', { code: 200, msg: 'ok', data: [bus({})] })
    const page = open()
    await flush()
    expect(page.vm.vehiclesAge).toMatchObject({ text: '刚刚更新', stale: false })
    app.platform.http.on('/fixed/vehicle/bus-info', { fail: 'request:fail timeout' })
    // Four refreshes fail in this span. If a failed answer reset the age, the last one would be
    // only 2 s old and the vehicles would not count as stale.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL * 4 + 2000)
    expect(page.vm.vehiclesAge).toMatchObject({ stale: true })
    expect(page.vm.carMarkers).toHaveLength(1)
  })
})
