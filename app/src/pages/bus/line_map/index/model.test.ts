/*
 * Tests the live map of one bus plan, from loading the line and drawing its stops to following the
 * driver, and then the pure functions behind the status line, the stop strip and the markers.
 * `script` registers the answers for plan, line and driver and has to run before `open`, which
 * loads the page and waits for the first round of requests. A test that needs another answer
 * scripts that path again, before or after opening. The app is shared by the helpers and rebuilt
 * for each test under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'
import { busPlacement, driverDistanceText, driverStatus, shortStopName, withDriverMarker } from '@/domain/driverMap'

/**
 * Stop i has id 100 + i, line_stop_id 10 + i and a position i hundredths of a degree from the
 * first, so stop 2 is line_stop_id 12 at 22.22, 113.52. The two id ranges differ, so mixing them
 * up shows in a test.
 */
const stations = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, line_stop_id: 10 + i, stop_name: `站点${i}`, lat: 22.2 + i / 100, lng: 113.5 + i / 100 }))

/**
 * The road has a numeric point, one given as strings and one with an unreadable latitude. The
 * drawn line is expected to hold the first two as numbers and to leave out the third.
 */
const line = (n = 5) => ({ line_id: 9, line_sn: 'D101', stations: stations(n), routes: [{ lat: 22.2, lng: 113.5 }, { lat: '22.25', lng: '113.55' }, { lat: 'x', lng: 1 }] })
const plan = { plan_id: 5, driver_id: 3, status: 2, dp_time: '08:30', car: { car_num: '粤C12345' } }
const driver = (over: Record<string, unknown> = {}) => ({ lat: 22.21, lng: 113.51, count: 2, distance: 1200, time: 4, next: 2, next_distance: 300, ...over })
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })

let app: TestApp

/**
 * The line sits one `data` level deeper than the plan and the driver. Passing `{}` as driver means
 * an answer without a position; only leaving it out gives the default driver.
 */
function script(opts: { line?: unknown; driver?: unknown } = {}) {
  app.platform.http.on('/get_line_plan_detail', ok(plan))
  app.platform.http.on('/get_line_detail', ok({ data: opts.line ?? line() }))
  app.platform.http.on('/get_driver_car', ok(opts.driver ?? driver()))
}

/**
 * The default query names line_stop_id 12, so a page opened without arguments watches the stop at
 * index 2.
 */
async function open(query: Record<string, string> = { order_id: 'BUS1', line_id: '9', plan_id: '5', line_stop_id: '12' }) {
  const page = loadPage(model, { app, query, route: 'pages/bus/line_map/index' })
  await flush()
  return page
}

// The fake clock is in place before the page can start its refresh timer, so the tests can step
// through the 15 s intervals.
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
})
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('splits the window between the map and the stop panel and asks without a login', async () => {
    script()
    const page = await open()
    expect(page.vm.mapHeight + page.vm.stationHeight).toBe(667 - 44)
    // 40% of 623 is 249.2, rounded to 249 for the map; the panel takes the remaining 374, so no
    // pixel is lost to rounding.
    expect(page.vm.mapHeight).toBe(Math.round(623 * 0.4))
    for (const r of app.platform.http.requests) expect(r.header?.Authorization).toBeUndefined()
    expect(app.platform.ui.loadingShown).toContain('初始化中')
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  it('watches the stop of the query, titles the screen, draws the road and stops, then the driver last', async () => {
    script()
    const page = await open()
    expect(app.platform.nav.title).toBe('D101')
    expect(page.vm.selectStationIndex).toBe(2)
    expect(page.vm.selectStation?.line_stop_id).toBe(12)
    expect(page.vm.polyline).toEqual([{ points: [{ latitude: 22.2, longitude: 113.5 }, { latitude: 22.25, longitude: 113.55 }], color: '#26a2ff', width: 6, arrowLine: true }])
    // Five stops give a start, three in between and an end, followed by the bus as the sixth
    // marker.
    expect(page.vm.markers.map((m) => m.iconPath)).toEqual([
      '/static/images/bus/start_point.png',
      '/static/images/bus/start_station_pos.png',
      '/static/images/bus/start_station_pos.png',
      '/static/images/bus/start_station_pos.png',
      '/static/images/bus/end_point.png',
      '/static/images/bus/bus-3.png',
    ])
    expect(page.vm.markers[0]).toMatchObject({ id: 100, width: 28, height: 28, callout: { content: '站点0', color: '#00BFFF', fontSize: 10, borderRadius: 4, borderWidth: 1, borderColor: '#333300', bgColor: '#CCFF99', display: 'ALWAYS' } })
    expect(page.vm.markers[1]).toMatchObject({ width: 16, height: 16 })
    expect(page.vm.markers[5]).toMatchObject({ latitude: 22.21, longitude: 113.51, width: 28, height: 35, callout: { content: '司机位置-粤C12345', color: '#ffffff', fontSize: 14, bgColor: '#000000aa', borderRadius: 3, textAlign: 'center', display: 'ALWAYS' } })
    // This is the driver's position; the watched stop lies at 22.22, 113.52, so the driver comes
    // first when both are known.
    expect([page.vm.latitude, page.vm.longitude]).toEqual([22.21, 113.51])
    expect(app.platform.http.sent('/get_driver_car')[0]!.url).toMatch(/plan_id=5&line_stop_id=12$/)
  })

  it('without a stop in the query watches the second stop, centres on it and leaves the strip at the start', async () => {
    // With neither a driver position nor the phone's, the centre can only come from the watched
    // stop, index 1 at 22.21, 113.51.
    script({ driver: {} })
    app.platform.position = { fail: 'denied' }
    const page = await open({ line_id: '9', plan_id: '5' })
    expect(page.vm.selectStationIndex).toBe(1)
    expect(page.vm.selectStation?.stop_name).toBe('站点1')
    expect(page.vm.scrollLeft).toBe('bus_0')
    expect([page.vm.latitude, page.vm.longitude]).toEqual([22.21, 113.51])
  })

  it('opens on the watched stop, and a late position of the phone leaves it there', async () => {
    script({ driver: {} })
    const where = app.platform.http.defer('/get_line_detail')
    // Filled in when the page asks for the position, so the test decides when the phone answers:
    // here, only after the line has been drawn.
    let answer!: (p: { latitude: number; longitude: number }) => void
    app.platform.location.getLocation = () => new Promise((r) => (answer = r))
    const page = await open()
    where.resolve(ok({ data: line() }))
    await flush()
    expect([page.vm.latitude, page.vm.longitude]).toEqual([22.22, 113.52])
    answer({ latitude: 1, longitude: 2 })
    await flush()
    expect([page.vm.latitude, page.vm.longitude]).toEqual([22.22, 113.52])
  })

  it('centres on the phone while nothing of the line is known', async () => {
    script()
    app.platform.http.on('/get_line_detail', { fail: 'timeout' })
    const page = await open()
    expect([page.vm.latitude, page.vm.longitude]).toEqual([22.270715, 113.576726])
  })

  it('a stop id matching no stop leaves the watched stop empty and asks without a stop id', async () => {
    script()
    const page = await open({ line_id: '9', plan_id: '5', line_stop_id: '999' })
    expect(page.vm.selectStation).toBeNull()
    // The index is 0 here as well, so it can't tell a watched first stop from none;
    // `selectStation` can.
    expect(page.vm.selectStationIndex).toBe(0)
    expect(app.platform.http.sent('/get_driver_car')[0]!.url).not.toContain('line_stop_id')
  })

  it('watches the last of several stops with the same id', async () => {
    const s = stations(4)
    // Stops 1 and 3 now share line_stop_id 11, and the later one is expected to win.
    s[3]!.line_stop_id = 11
    script({ line: { ...line(), stations: s } })
    const page = await open({ line_id: '9', plan_id: '5', line_stop_id: '11' })
    expect(page.vm.selectStationIndex).toBe(3)
  })

  it('a failed line load writes a log line and draws nothing', async () => {
    script()
    app.platform.http.on('/get_line_detail', { status: 400, msg: '线路不存在', data: null })
    const page = await open()
    expect(page.vm.markers).toEqual([])
    expect(page.vm.polyline).toEqual([])
    expect(app.platform.errors.some((e) => e.includes('线路不存在'))).toBe(true)
    expect(app.platform.ui.loading.visible).toBe(false)
  })
})

describe('driver refresh', () => {
  it('polls every 15 s only while visible, keeping one driver marker, always last', async () => {
    script()
    const page = await open()
    expect(app.platform.http.sent('/get_driver_car')).toHaveLength(1)
    app.platform.http.on('/get_driver_car', ok(driver({ lat: 22.3, lng: 113.6 })))
    await vi.advanceTimersByTimeAsync(15000)
    expect(app.platform.http.sent('/get_driver_car')).toHaveLength(2)
    expect(page.vm.markers).toHaveLength(6)
    expect(page.vm.markers.at(-1)).toMatchObject({ id: 'driver', latitude: 22.3, longitude: 113.6 })
    page.hide()
    // Three intervals pass while hidden without a request. Within 15 s of showing again exactly
    // one more goes out, bringing the total to 3.
    await vi.advanceTimersByTimeAsync(45000)
    expect(app.platform.http.sent('/get_driver_car')).toHaveLength(2)
    page.show()
    await vi.advanceTimersByTimeAsync(15000)
    expect(app.platform.http.sent('/get_driver_car')).toHaveLength(3)
    expect(page.vm.markers.filter((m) => m.id === 'driver')).toHaveLength(1)
    page.unload()
    await vi.advanceTimersByTimeAsync(30000)
    expect(app.platform.http.sent('/get_driver_car')).toHaveLength(3)
  })

  it('an empty answer changes nothing; a failure keeps the marker', async () => {
    script()
    const page = await open()
    // Kept as text, so that a change made inside the same marker or driver object would show too.
    const before = JSON.stringify([page.vm.markers, page.vm.driver])
    app.platform.http.on('/get_driver_car', ok({}))
    await page.vm.refreshDriver()
    app.platform.http.on('/get_driver_car', ok(null))
    await page.vm.refreshDriver()
    app.platform.http.on('/get_driver_car', { fail: 'timeout' })
    await page.vm.refreshDriver()
    expect(JSON.stringify([page.vm.markers, page.vm.driver])).toBe(before)
  })

  it.each([
    [ok(driver()), false],
    [{ fail: 'timeout' }, true],
  ])('by hand says "刷新成功" after the request ends (%#)', async (answer, logged) => {
    script()
    const page = await open()
    // Only errors logged after this point count, so one from opening the page can't satisfy the
    // check.
    const errors = app.platform.errors.length
    app.platform.http.on('/get_driver_car', answer)
    await page.vm.refreshByHand()
    expect(app.platform.ui.lastToast).toBe('刷新成功')
    expect(app.platform.errors.slice(errors).some((e) => e.includes('driver map: driver'))).toBe(logged)
  })

  it('the latest request wins: a late answer for the stop watched before never overwrites the current one', async () => {
    script({ line: line(6) })
    const page = await open()
    // Each deferral has to be set up before the watchStop whose request it catches. Stop 4 is then
    // answered first and stop 3 last, the reverse of the order they were asked in.
    const forStop3 = app.platform.http.defer('/get_driver_car')
    page.vm.watchStop(3)
    const forStop4 = app.platform.http.defer('/get_driver_car')
    page.vm.watchStop(4)
    await flush()
    forStop4.resolve(ok(driver({ lat: 22.24, lng: 113.54, count: 1, distance: 200, next: 4 })))
    await flush()
    forStop3.resolve(ok(driver({ lat: 22.23, lng: 113.53, count: 3, distance: 2000, next: 3 })))
    await flush()
    // Makes sure the late answer really belonged to the stop at index 3, line_stop_id 13.
    expect(forStop3.request!.url).toContain('line_stop_id=13')
    expect(page.vm.driver).toMatchObject({ count: 1, distance: 200 })
    expect(page.vm.status).toMatchObject({ kind: 'moving', prefix: '距站点4', stopsText: '即将到站' })
    expect(page.vm.markers.at(-1)).toMatchObject({ id: 'driver', latitude: 22.24, longitude: 113.54 })
    expect(page.vm.markers.filter((m) => m.id === 'driver')).toHaveLength(1)
  })

  it('a refresh by hand overtaken by a newer request says nothing', async () => {
    script()
    const page = await open()
    const byHand = app.platform.http.defer('/get_driver_car')
    const done = page.vm.refreshByHand()
    page.vm.watchStop(1)
    byHand.fail('timeout')
    await done
    await flush()
    // The message is missing because a newer request took over, not because this one failed: a
    // failed refresh that is still the latest does show it.
    expect(app.platform.ui.toasts.map((t) => t.title)).not.toContain('刷新成功')
  })

  it('watching a stop centres on it and asks for it', async () => {
    script({ line: line(20), driver: {} })
    const page = await open()
    page.vm.watchStop(10)
    expect(page.vm.selectStationIndex).toBe(10)
    // The strip starts three stops before the watched one, so 10 gives bus_7 and 3 gives bus_0.
    // Near the end of the 20 stops, index 18 is expected to give its own anchor.
    expect(page.vm.scrollLeft).toBe('bus_7')
    expect([page.vm.latitude, page.vm.longitude]).toEqual([22.3, 113.6])
    await flush()
    expect(app.platform.http.sent('/get_driver_car').at(-1)!.url).toContain('line_stop_id=20')
    page.vm.watchStop(18)
    expect(page.vm.scrollLeft).toBe('bus_18')
    page.vm.watchStop(3)
    expect(page.vm.scrollLeft).toBe('bus_0')
  })

  it('"立即验票" opens the order', async () => {
    script()
    const page = await open()
    page.vm.toCheckTicket()
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/order_detail/index?order_id=BUS1' })
  })
})

describe('status line', () => {
  const running = { driver_id: 3, status: 2 }
  // With one stop to go, 30 m still counts as moving and 29 m as arrived. A driver_id of 0 gives
  // no data even when the plan runs and a position is present, while a status of 0 or 3 reads as
  // ended.
  it.each([
    [{ driver_id: 3, status: 1, dp_time: '08:30' }, {}, { kind: 'waitDepart', title: '等待发车', sub: '预计08:30发车' }],
    [running, driver({ count: 2, distance: 1200, time: 4 }), { kind: 'moving', prefix: '距A站', stopsText: '2站', timeText: '4分钟', distanceText: '1.2公里' }],
    [running, driver({ count: 1, distance: 400, time: 1 }), { kind: 'moving', stopsText: '即将到站', distanceText: '400米' }],
    [running, driver({ count: 1, distance: 30, time: 0 }), { kind: 'moving', stopsText: '即将到站', timeText: '小于1分钟', distanceText: '30米' }],
    [running, driver({ count: 1, distance: 29 }), { kind: 'arrived', prefix: '距A站', title: '已到站' }],
    [running, driver({ count: 0, distance: 0 }), { kind: 'waitFirst', title: '等待首站发车' }],
    [running, {}, { kind: 'waitFirst', title: '等待首站发车' }],
    [{ driver_id: 0, status: 2 }, driver(), { kind: 'noData', title: '该班次无实时数据' }],
    [{ status: 0 }, {}, { kind: 'ended', title: '班次运营已结束' }],
    [{ driver_id: 3, status: 3 }, {}, { kind: 'ended', title: '班次运营已结束' }],
    [{}, {}, { kind: 'noData', title: '该班次无实时数据' }],
  ])('%j with %j → %j', (p, d, expected) => {
    // Compares only the fields a row lists, so a row can leave out texts it isn't about.
    expect(driverStatus(p, d, 'A站')).toMatchObject(expected)
  })
})

describe('strip and texts', () => {
  // Of five stops, a bus 10 m from stop 2 stands at it, and one 30 m away is drawn after stop 1.
  // Before the first stop there is nothing to be after, and index 9 is outside the strip, so both
  // give no place.
  it.each([
    [{ next: 2, next_distance: 10 }, { at: 2, after: null }],
    [{ next: 2, next_distance: 30 }, { at: null, after: 1 }],
    [{ next: 0, next_distance: 500 }, { at: null, after: null }],
    [{ next: 9, next_distance: 5 }, { at: null, after: null }],
    [{}, { at: null, after: null }],
  ])('bus placement for %j', (d, where) => {
    expect(busPlacement(d, 5)).toEqual(where)
  })

  // Ten characters or more keep the first five and the last three around the dots; nine stay
  // whole.
  it.each([
    ['香洲区人民政府北门站', '香洲区人民···北门站'],
    ['一二三四五六七八九十甲乙', '一二三四五···十甲乙'],
    ['九个字的站点名称啊', '九个字的站点名称啊'],
    [null, ''],
  ])('short name of %j is %j', (name, short) => {
    expect(shortStopName(name)).toBe(short)
  })

  // Kilometres begin at exactly 1000 m, with one decimal, so 1250 reads 1.3; below that, metres
  // are rounded to whole numbers.
  it.each([
    [999, '999米'],
    [1000, '1.0公里'],
    [1250, '1.3公里'],
    [29.6, '30米'],
    ['x', ''],
  ])('%j metres read %j', (m, t) => {
    expect(driverDistanceText(m)).toBe(t)
  })

  it('drops the previous driver marker before adding the new one', () => {
    // The 2 is the number of markers that belong to the line; whatever follows them is dropped
    // before the new driver marker is added, so repeated refreshes don't pile up buses.
    expect(withDriverMarker(['a', 'b'], 2, 'd1')).toEqual(['a', 'b', 'd1'])
    expect(withDriverMarker(['a', 'b', 'd1'], 2, 'd2')).toEqual(['a', 'b', 'd2'])
  })
})
