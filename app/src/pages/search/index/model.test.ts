/*
 * Exercises the trip search page: choosing a start and a destination by stop name or on a map, and
 * showing the planned itineraries. Most tests register an answer for the two endpoints, drive the
 * page's methods as a user would, flush, and then compare both the request bodies and the view
 * state. Opening the page with a destination in the query plans straight away, so answers for that
 * case have to be in place first. Deferred answers are used where the order or moment of arrival
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

const ROUTE = 'pages/search/index'
const PLAN = '/fixed/planner/plan'
const PLACES = '/fixed/planner/places'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

/**
 * A ride leg that is valid as it stands; tests override just the fields they care about.
 */
const ride = (over: Record<string, unknown> = {}) => ({
  kind: 'ride',
  lineId: 3,
  lineName: '3路',
  segmentId: 31,
  drivingDirection: 1,
  towards: '香洲总站',
  fromStation: { stationId: 3105, stationName: '拱北口岸', stationNo: 5, latitude: 22.2, longitude: 113.5 },
  toStation: { stationId: 3109, stationName: '人民医院', stationNo: 9, latitude: 22.3, longitude: 113.6 },
  stops: ['拱北口岸', '甲', '乙', '丙', '人民医院'],
  busNum: '粤CD00301',
  running: true,
  departureTime: 1,
  departureText: '8:05',
  arrivalTime: 2,
  arrivalText: '8:20',
  ...over,
})
/**
 * The default 250 seconds is what the page later shows as about 4 minutes.
 */
const walk = (to: string, metres = 300) => ({ kind: 'walk', from: { name: 'a' }, to: { name: to }, metres, seconds: 250, startTime: 0, endTime: 0 })
/**
 * The duration is in seconds: 29 * 60 appears as 29 minutes in the summary.
 */
const itinerary = (legs: unknown[], over: Record<string, unknown> = {}) => ({
  departureText: '8:01',
  arrivalText: '8:30',
  duration: 29 * 60,
  transfers: 0,
  walkMetres: 300,
  legs,
  ...over,
})
const answer = (itineraries: unknown[]) => ok({ serverTime: 0, from: { name: '我的位置' }, to: { name: '人民医院' }, itineraries })

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.platform.storage.set('token', 't')
  // This is the stored position that plans start from by default; tests about a missing position
  // remove it first.
  app.platform.storage.set('getData', { longitude: 113.57, latitude: 22.27 })
})
const open = (query: Record<string, string> = {}) => loadPage(model, { app, route: ROUTE, query })

describe('picking the destination', () => {
  it('asks for the stops matching each text and shows only the latest answer', async () => {
    // The two deferred answers are handed out in request order: the first goes to the text r, the
    // second to rmyy.
    const first = app.platform.http.defer(PLACES)
    const second = app.platform.http.defer(PLACES)
    const page = open()
    void page.vm.input('r')
    void page.vm.input('rmyy')
    // The later request is answered first. Its three entries shrink to one, as the repeated name
    // and the blank one are dropped.
    second.resolve(ok([{ stopName: '人民医院' }, { stopName: '人民医院' }, { stopName: '' }]))
    await flush()
    // The answer for the older text arrives last and must not replace the newer list.
    first.resolve(ok([{ stopName: '瑞景' }]))
    await flush()
    expect(app.platform.http.sent(PLACES).map((r) => r.data)).toEqual([{ keyword: 'r' }, { keyword: 'rmyy' }])
    expect(page.vm.places.map((p) => p.stopName)).toEqual(['人民医院'])
  })

  it('plans from the stored position once a stop is chosen', async () => {
    app.platform.http.on(PLACES, ok([{ stopName: '人民医院' }]))
    app.platform.http.on(PLAN, answer([itinerary([walk('拱北口岸'), ride(), walk('人民医院', 0)])]))
    const page = open()
    await page.vm.input('人民')
    // The typed text is only part of the name, so confirm has to take the matching stop for the
    // request to carry the full one.
    page.vm.confirm()
    await flush()
    // A start at the user's position is sent as coordinates, without a name.
    expect(app.platform.http.sent(PLAN).map((r) => r.data)).toEqual([{ longitude: 113.57, latitude: 22.27, toStopName: '人民医院' }])
    expect(page.vm.status).toBe('ready')
    const [row] = page.vm.itineraries
    expect(row.lines).toBe('3路')
    expect(row.times).toBe('8:01 出发 — 8:30 到达')
    expect(row.summary).toBe('29分钟 · 直达 · 步行300米')
    // The ride lists five stops; leaving out the one where the passenger boards gives a count of
    // 4.
    expect(row.legs[1]).toMatchObject({ kind: 'ride', stopCount: 4, departure: '8:05 到站（粤CD00301，在途）', arrival: '8:20 到达' })
    expect(page.vm.showPlaces).toBe(false)
  })

  it('plans from a chosen start stop instead of the position', async () => {
    app.platform.http.on(PLACES, ok([{ stopName: '香洲总站' }]))
    app.platform.http.on(PLAN, answer([]))
    const page = open({ to: '人民医院' })
    await flush()
    // Switches the input to the start, so the place chosen next fills that end and the destination
    // from the query stays.
    page.vm.pickFrom()
    await page.vm.input('xzzz')
    page.vm.choosePlace(page.vm.places[0])
    await flush()
    // Opening the page has already planned once, so the last request is the one to check. A start
    // stop replaces the coordinates entirely.
    expect(app.platform.http.sent(PLAN).at(-1)!.data).toEqual({ fromStopName: '香洲总站', toStopName: '人民医院' })
    expect(page.vm.fromText).toBe('香洲总站')
  })

  it('offers the line search for a line number', async () => {
    app.platform.http.on(PLACES, ok([]))
    const page = open()
    // A text such as 10 may be a line rather than a stop, so the page offers a way over to the
    // line search.
    await page.vm.input('10')
    expect(page.vm.looksLikeLine).toBe(true)
    page.vm.openLineSearch()
    await flush()
    expect(app.platform.nav.last?.url).toBe('/pages/real_bus/lu_search')
  })
})

describe('the plan answer', () => {
  // An answer that is understood but holds nothing usable counts as empty, while a refusal code or
  // an unreadable body counts as failed. Broken itineraries are skipped instead of failing the
  // whole plan.
  it.each([
    ['no route', answer([]), 'empty'],
    ['only unreadable itineraries', answer([{ legs: [{ kind: 'ride' }, 'x'] }, null]), 'empty'],
    ['a refusal', { code: 404, msg: '没有这个站点' }, 'failed'],
    ['a body that is no envelope', '<html>', 'failed'],
  ])('shows %s as %s', async (_, body, status) => {
    app.platform.http.on(PLAN, body)
    const page = open({ to: '人民医院' })
    await flush()
    expect(page.vm.status).toBe(status)
    expect(page.vm.itineraries).toEqual([])
  })

  it('shows loading, then the failure with a retry that plans again', async () => {
    // The answer is held back so that the loading state can be seen before anything settles.
    const pending = app.platform.http.defer(PLAN)
    const page = open({ to: '人民医院' })
    expect(page.vm.status).toBe('loading')
    pending.fail('request:fail timeout')
    await flush()
    // This replaces the answer for the next request; the one that failed has already settled, so
    // the checks below still see the failure.
    app.platform.http.on(PLAN, answer([itinerary([ride()])]))
    expect(page.vm.status).toBe('failed')
    expect(page.vm.failure).toBe('网络异常，请重试')
    page.vm.retry()
    await flush()
    expect(page.vm.status).toBe('ready')
  })

  it('asks for a start stop when no position is stored and the device gives none', async () => {
    app.platform.storage.remove('getData')
    // With storage empty the page turns to the device, which refuses here, leaving no start to
    // plan from.
    app.platform.position = { fail: 'denied' }
    const page = open({ to: '人民医院' })
    await flush()
    // No request goes out without a start; the user is told to choose a stop instead.
    expect(app.platform.http.sent(PLAN)).toEqual([])
    expect(page.vm.status).toBe('failed')
    expect(page.vm.failure).toBe('未获取到您的位置，请选择出发站')
  })

  it('takes a fix of the device when no position is stored, and keeps it', async () => {
    app.platform.storage.remove('getData')
    app.platform.position = { longitude: 113.5, latitude: 22.2 }
    app.platform.http.on(PLAN, answer([]))
    open({ to: '人民医院' })
    await flush()
    expect(app.platform.http.sent(PLAN)[0]!.data).toMatchObject({ longitude: 113.5, latitude: 22.2 })
    // The fix is written back under the same key, so a later visit finds it as the stored
    // position.
    expect(app.platform.storage.get('getData')).toEqual({ longitude: 113.5, latitude: 22.2 })
  })

  it('drops an answer that arrives after the page is gone', async () => {
    const pending = app.platform.http.defer(PLAN)
    const page = open({ to: '人民医院' })
    // Unloading comes before the answer, so the itinerary it carries must not reach the page
    // state.
    page.unload()
    pending.resolve(answer([itinerary([ride()])]))
    await flush()
    expect(page.vm.itineraries).toEqual([])
  })

  it('opens the line detail of the first ride from its boarding stop', async () => {
    // Two rides follow a walk, which shows that the first ride is picked rather than the first leg
    // or the last ride.
    app.platform.http.on(PLAN, answer([itinerary([walk('拱北口岸'), ride(), ride({ lineId: 9, lineName: '9路' })], { transfers: 1 })]))
    const page = open({ to: '人民医院' })
    await flush()
    expect(page.vm.itineraries[0].summary).toBe('29分钟 · 换乘1次 · 步行300米')
    page.vm.openItinerary(page.vm.itineraries[0])
    await flush()
    const url = new URL(app.platform.nav.last!.url ?? '', 'http://x')
    expect(url.pathname).toBe('/pages/real_bus/lu_line_detail_1')
    expect(Object.fromEntries(url.searchParams)).toEqual({ source: '1', stationId: '3105', stationName: '拱北口岸', lineId: '3', drivingDirection: '1' })
  })
})

describe('picking a point on the map', () => {
  // The bodies of all plan requests so far, in the order they were sent.
  const planned = () => app.platform.http.sent(PLAN).map((r) => r.data)

  it('opens at the stored position and plans to the point tapped, confirmed', async () => {
    app.platform.http.on(PLAN, answer([itinerary([ride(), walk('地图选点', 420)])]))
    const page = open()
    page.vm.openMap('to')
    expect(page.vm.mapShown).toBe(true)
    expect(page.vm.mapTitle).toBe('在地图上选择目的地')
    expect(page.vm.mapView).toMatchObject({ latitude: 22.27, longitude: 113.57, markers: [], userLocation: { latitude: 22.27, longitude: 113.57 } })
    expect(page.vm.mapCanConfirm).toBe(false)
    // Confirming before a point is picked does nothing, hence no request.
    page.vm.confirmMap()
    expect(planned()).toEqual([])
    // The extra decimals show the rounding: the marker and the request carry six, 113.591235,
    // while the hint shows five, 113.59123.
    page.vm.tapMap({ longitude: 113.5912345678, latitude: 22.2812345678 })
    expect(page.vm.mapHint).toBe('已选择位置（113.59123, 22.28123）')
    expect(page.vm.mapView!.markers).toEqual([expect.objectContaining({ longitude: 113.591235, latitude: 22.281235, iconPath: '/static/images/bus/end_point.png' })])
    page.vm.confirmMap()
    await flush()
    expect(page.vm.mapShown).toBe(false)
    expect(page.vm.toText).toBe('地图选点')
    // A destination from the map goes out as coordinates in place of a stop name.
    expect(planned()).toEqual([{ longitude: 113.57, latitude: 22.27, toLongitude: 113.591235, toLatitude: 22.281235 }])
    expect(page.vm.status).toBe('ready')
    expect(page.vm.itineraries[0].legs.at(-1)).toMatchObject({ kind: 'walk', title: '步行至 地图选点', detail: '420米 · 约4分钟' })
  })

  it('takes a start picked on the map, and goes back to the position on request', async () => {
    app.platform.http.on(PLAN, answer([]))
    const page = open({ to: '人民医院' })
    await flush()
    page.vm.openMap('from')
    page.vm.tapMap({ longitude: 113.55, latitude: 22.25 })
    // The icon depends on which end is being chosen: the start has its own picture, the
    // destination another.
    expect(page.vm.mapView!.markers[0]!.iconPath).toBe('/static/images/bus/start_point.png')
    page.vm.confirmMap()
    await flush()
    expect(page.vm.fromText).toBe('地图选点')
    expect(page.vm.fromChosen).toBe(true)
    // A start from the map is sent with a name beside its coordinates, unlike the user's own
    // position.
    expect(planned().at(-1)).toEqual({ longitude: 113.55, latitude: 22.25, fromName: '地图选点', toStopName: '人民医院' })
    // Going back to the position plans again at once, and the name of the picked start must be
    // gone from the request.
    page.vm.useMyPosition()
    await flush()
    expect(page.vm.fromText).toBe('我的位置')
    expect(planned().at(-1)).toEqual({ longitude: 113.57, latitude: 22.27, toStopName: '人民医院' })
  })

  it('reopens at the point chosen before; a stop typed afterwards takes its place, and the map opens there next', async () => {
    app.platform.http.on(PLAN, answer([]))
    // This stop comes with coordinates, which the map needs later to open where it stands.
    app.platform.http.on(PLACES, ok([{ stopName: '香洲总站', longitude: 113.58, latitude: 22.26 }]))
    const page = open()
    page.vm.openMap('to')
    page.vm.tapMap({ longitude: 113.6, latitude: 22.3 })
    page.vm.confirmMap()
    await flush()
    page.vm.openMap('to')
    expect(page.vm.mapView).toMatchObject({ longitude: 113.6, latitude: 22.3 })
    // The earlier point is still picked on reopening, so it can be confirmed without another tap.
    expect(page.vm.mapCanConfirm).toBe(true)
    page.vm.closeMap()
    page.vm.pickTo()
    await page.vm.input('xz')
    page.vm.choosePlace(page.vm.places[0])
    await flush()
    expect(page.vm.toText).toBe('香洲总站')
    // The typed stop displaces the map point completely: its name is sent and no destination
    // coordinates remain.
    expect(planned().at(-1)).toEqual({ longitude: 113.57, latitude: 22.27, toStopName: '香洲总站' })
    page.vm.openMap('to')
    expect(page.vm.mapView).toMatchObject({ longitude: 113.58, latitude: 22.26 })
    expect(page.vm.mapView!.markers).toEqual([expect.objectContaining({ id: 'stop', longitude: 113.58, latitude: 22.26, label: expect.objectContaining({ content: '香洲总站' }) })])
    // A stop shown on the map is not yet a picked point, so there is nothing to confirm until it
    // is tapped.
    expect(page.vm.mapPick).toBeNull()
    // a tap on the stop's marker picks where it stands; one on the picked point's own marker changes nothing
    page.vm.tapMarker({ markerId: 'stop' })
    expect(page.vm.mapPick).toEqual({ longitude: 113.58, latitude: 22.26 })
    page.vm.tapMarker({ markerId: 'picked' })
    expect(page.vm.mapPick).toEqual({ longitude: 113.58, latitude: 22.26 })
  })

  // NaN, a latitude of 95 beyond the limit of 90, and a null event all leave the picker without a
  // point.
  it.each([
    ['no number', { longitude: Number.NaN, latitude: 22.3 }],
    ['off the globe', { longitude: 113.6, latitude: 95 }],
    ['no record', null],
  ])('ignores a tap that is %s', (_, event) => {
    const page = open()
    page.vm.openMap('to')
    page.vm.tapMap(event as never)
    expect(page.vm.mapPick).toBeNull()
    expect(page.vm.mapCanConfirm).toBe(false)
  })

  it('keeps the ends as they were when the picker is closed without a choice', async () => {
    app.platform.http.on(PLAN, answer([]))
    const page = open({ to: '人民医院' })
    await flush()
    // The count is taken before the map opens, so that any request caused by closing it would show
    // up.
    const before = planned().length
    page.vm.openMap('to')
    page.vm.tapMap({ longitude: 113.6, latitude: 22.3 })
    page.vm.closeMap()
    await flush()
    expect(page.vm.toText).toBe('人民医院')
    // The tap lived only in the picker; closing it leaves the destination's own point unset.
    expect(page.vm.toPoint).toBeNull()
    expect(planned()).toHaveLength(before)
  })

  it('opens at the home city without a known position, and not at all without either', () => {
    app.platform.storage.remove('getData')
    const page = open()
    page.vm.openMap('to')
    const home = app.services.$config.homeCity
    // The city serves only as a map centre, so the user's location is not shown there.
    expect(page.vm.mapView).toMatchObject({ longitude: home.longitude, latitude: home.latitude, showLocation: false })
    page.vm.closeMap()

    // This second app never had a position stored, as beforeEach fills only the shared one. A home
    // city at 0, 0 counts as not set, so the map has no centre left.
    const bare = createTestApp({ settings: { homeCity: { ...home, longitude: 0, latitude: 0 } } })
    const none = loadPage(model, { app: bare, route: ROUTE })
    none.vm.openMap('to')
    expect(none.vm.mapShown).toBe(false)
    expect(bare.platform.ui.lastToast).toBe('暂时无法打开地图')
  })

  it('says the picked point has no reachable stop when no route reaches it', async () => {
    app.platform.http.on(PLAN, answer([]))
    const page = open()
    page.vm.openMap('to')
    // The tap is valid as a point, so the request is sent and it is the empty answer that decides
    // the outcome.
    page.vm.tapMap({ longitude: 113.9, latitude: 22.9 })
    page.vm.confirmMap()
    await flush()
    expect(page.vm.status).toBe('empty')
    // The note speaks of the chosen place being out of walking range, since a map point has no
    // stop name to refer to.
    expect(page.vm.emptyNote).toBe('所选地点步行范围内没有能在两次换乘内到达的班次，换个地点试试')
  })
})
