/*
 * Drives the trips page through a test app whose HTTP answers are set per URL and whose toasts,
 * loading indicator and navigation calls are recorded, and checks the card and route helpers
 * directly. Opening the page starts its load at once, so a test logs in and sets its answers
 * before `open()`, then uses `flush()` to let the pending work finish. Hiding and showing the page
 * triggers a reload. Pages opened in the same test share one app, which is how the later tests see
 * what an earlier page left on the device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { toLogin } from '@/libs/login/toLogin'
import { tripCard, tripRoute } from './cards'
import model from './model'

// Vitest hoists this call above the imports, so the page model gets the mock too and a login start
// is only recorded, not carried out.
vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const ROUTE = 'pages/my_trip/index'

/**
 * Has no `line_sn`, `car_num` or `return_date_desc`, so its card shows what those fields become
 * when absent. The three ids are numbers, which the route turns into query text.
 */
const bus = {
  type: 1,
  date_desc: '今天 06月01日 周六',
  order_id: 'wx2024060100011',
  date_h: '08:30',
  on_stop_name: '拱北口岸',
  off_stop_name: '唐家湾',
  line_id: 12,
  plan_id: 345,
  line_stop_id: 6,
}
/**
 * Two opening times are given on purpose: the card takes only the first.
 */
const scenicTicket = {
  type: 2,
  product_type: 3,
  date_desc: '明天 06月02日 周日',
  order_id: 'wx2024060100022',
  scenic_name: '竹仙洞景区',
  open_time: [{ time: '08:00-17:30' }, { time: '周末 08:00-18:00' }],
  cartInfo: [{ productInfo: { attrInfo: { suk: '成人票' } } }],
  total_num: 2,
  product_info: { image: '/static/images/product/scenic_ticket.png' },
}
const tour = {
  type: 2,
  product_type: 4,
  date_desc: '06月05日 周三',
  order_id: 'wx2024060100033',
  order_name: '外伶仃岛一日游',
  date_d: '2024-06-05',
  product_info: { image: '/static/images/product/island_trip.png' },
}
/**
 * Carries both `scenic_name` and `order_name`: the first ends up in the card's title, the second
 * in its name.
 */
const scenicBus = {
  type: 2,
  product_type: 2,
  date_desc: '06月08日 周六',
  order_id: 'wx2024060100044',
  scenic_name: '御温泉',
  order_name: '市区—御温泉 景区直通车',
  date_d: '2024-06-08',
  product_info: { image: '/p.png' },
}

let app: TestApp
// The `toLogin` mock is shared by the whole file, so its calls are cleared here; otherwise the
// exact call count below would include earlier tests. The new app starts logged out, with no
// requests, toasts or stored data from the test before.
beforeEach(() => {
  vi.mocked(toLogin).mockClear()
  app = createTestApp()
})
const login = () => app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
const open = () => loadPage(model, { app, route: ROUTE })

describe('loading the trips', () => {
  it('starts the login and loads nothing for a user who is not logged in', async () => {
    const page = open()
    await flush()
    expect(toLogin).toHaveBeenCalledTimes(1)
    // The page instance itself must be the first argument, not a copy or a part of it.
    expect(vi.mocked(toLogin).mock.calls[0]![0]).toBe(page.vm)
    expect(app.platform.http.requests).toEqual([])
    expect(page.vm.tripList).toEqual([])
  })

  it('asks for the first 20 coming trips of every kind under the loading indicator', async () => {
    login()
    app.platform.http.on('/order/union_list', ok([bus, scenicTicket, tour, scenicBus]))
    const page = open()
    // Checked before `flush()`, while the request is still pending: the indicator and the flag
    // have to be set synchronously as the page opens.
    expect(app.platform.ui.loading).toEqual({ visible: true, title: '请稍后...' })
    expect(page.vm.loading).toBe(true)
    await flush()
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(page.vm.loading).toBe(false)
    expect(app.platform.http.sent('/order/union_list')[0]!.url).toBe('https://api.test/api/order/union_list?page=1&limit=20&type=5')
    expect(app.platform.http.sent('/order/union_list')[0]!.header!.Authorization).toBe('Bearer user-token')
    expect(page.vm.tripList.map((t) => t.order_id)).toEqual([bus.order_id, scenicTicket.order_id, tour.order_id, scenicBus.order_id])
    expect(toLogin).not.toHaveBeenCalled()
  })

  it('works on an empty list', async () => {
    login()
    app.platform.http.on('/order/union_list', ok([]))
    const page = open()
    await flush()
    expect(page.vm.tripList).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('shows only the first 20 trips in the server order', async () => {
    login()
    // The answer ignores the requested limit and returns o0 to o24, so the page itself has to cut
    // the list: o0 to o19 stay and the last five go.
    const many = Array.from({ length: 25 }, (_, i) => ({ ...bus, order_id: `o${i}` }))
    app.platform.http.on('/order/union_list', ok(many))
    const page = open()
    await flush()
    expect(page.vm.tripList.map((t) => t.order_id)).toEqual(many.slice(0, 20).map((t) => t.order_id))
  })

  // The two cases take their text from different places: a 400 answer brings the server's own
  // message, while a request that got no answer has none and falls back to the general network
  // text.
  it.each([
    ['a failure', { status: 400, body: { status: 400, msg: '订单服务维护中' } }, '订单服务维护中'],
    ['no answer', { fail: 'timeout' }, '网络连接失败，请稍后再试'],
  ])('shows the rejection text on %s and keeps the list empty', async (_case, answer, text) => {
    login()
    app.platform.http.on('/order/union_list', answer)
    const page = open()
    await flush()
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.lastToast).toBe(text)
    expect(page.vm.tripList).toEqual([])
  })

  it('reloads whenever the tab shows again, keeping the list on screen while the new one loads', async () => {
    login()
    app.platform.http.on('/order/union_list', ok([bus]))
    const page = open()
    await flush()
    // A deferred answer holds the second request open, so the state between the show and the
    // answer can be checked before `resolve` ends it.
    const reload = app.platform.http.defer('/order/union_list')
    page.hide()
    page.show()
    // the old list stays, and no indicator covers it
    expect(page.vm).toMatchObject({ view: 'list', loading: true })
    expect(page.vm.tripList.map((t) => t.order_id)).toEqual([bus.order_id])
    expect(app.platform.ui.loading.visible).toBe(false)
    reload.resolve(ok([scenicTicket, bus]))
    await flush()
    expect(page.vm.tripList.map((t) => t.order_id)).toEqual([scenicTicket.order_id, bus.order_id])
    // One request for the opening and one for the second show; hiding sends nothing.
    expect(app.platform.http.sent('/order/union_list')).toHaveLength(2)
  })

  it('a failed first load shows the failure with a retry, not the empty state; the retry loads', async () => {
    login()
    app.platform.http.on('/order/union_list', { fail: 'timeout' })
    const page = open()
    await flush()
    expect(page.vm).toMatchObject({ view: 'failed', failure: '网络连接失败，请稍后再试', failureText: '网络连接失败，请稍后再试' })
    app.platform.http.on('/order/union_list', ok([bus]))
    // The retry's promise covers the whole load, so no `flush()` is needed before checking the
    // view.
    await page.vm.retry()
    expect(page.vm.view).toBe('list')
    expect(page.vm.loadFailed).toBe(false)
  })

  it('a failed reload keeps the list it showed', async () => {
    login()
    app.platform.http.on('/order/union_list', ok([bus]))
    const page = open()
    await flush()
    app.platform.http.on('/order/union_list', { fail: 'timeout' })
    page.hide()
    page.show()
    await flush()
    expect(page.vm.view).toBe('list')
    expect(page.vm.tripList).toHaveLength(1)
    expect(app.platform.ui.lastToast).toBe('网络连接失败，请稍后再试')
  })

  it('shows the loading state, not the empty one, until the first answer; an empty answer is the empty state', async () => {
    login()
    const first = app.platform.http.defer('/order/union_list')
    const page = open()
    expect(page.vm.view).toBe('loading')
    first.resolve(ok([]))
    await flush()
    expect(page.vm.view).toBe('empty')
  })

  it('an older answer arriving after a newer one is dropped', async () => {
    login()
    const older = app.platform.http.defer('/order/union_list')
    const page = open()
    // Set after the first request is already out, so it answers only the reload. The tour list
    // therefore arrives first, and the bus list resolved later must not replace it.
    app.platform.http.on('/order/union_list', ok([tour]))
    page.hide()
    page.show()
    await flush()
    older.resolve(ok([bus]))
    await flush()
    expect(page.vm.tripList.map((t) => t.order_id)).toEqual([tour.order_id])
    // The first load put the indicator up, so it must be gone even though that load's answer was
    // discarded.
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  it('a user not logged in sees the empty state and, once logged in, the trips on the next show', async () => {
    const page = open()
    await flush()
    expect(page.vm.view).toBe('empty')
    login()
    app.platform.http.on('/order/union_list', ok([bus]))
    // Logging in does not load by itself here; the trips come with the next show.
    page.hide()
    page.show()
    await flush()
    expect(page.vm.view).toBe('list')
  })
})

describe('trip cards', () => {
  it('draws a custom bus ticket', () => {
    expect(tripCard(bus)).toEqual({
      kind: 'bus',
      icon: 'static/images/dz_car.png',
      title: '定制公交',
      state: '出票成功',
      dateDesc: '今天 06月01日 周六',
      departure: '08:30',
      onStop: '拱北口岸',
      offStop: '唐家湾',
      lineSn: '',
      plate: '',
      back: '',
      lines: ['*请至少十分钟到达乘车地点'],
    })
  })

  it('draws the line, the plate once known and the way back of a return trip', () => {
    // `return_date_h` is present but unused: the way back comes from `return_date_desc` alone, and
    // the departure stays at the outward 08:30.
    const card = tripCard({ ...bus, line_sn: 'T301', car_num: '粤C·D3011', return_date_desc: '06月01日 周六 17:00', return_date_h: '17:00' })
    expect(card).toMatchObject({ lineSn: 'T301', plate: '粤C·D3011', back: '06月01日 周六 17:00', departure: '08:30' })
  })

  it('draws a scenic ticket with its first opening time and its ticket variant', () => {
    expect(tripCard(scenicTicket)).toMatchObject({
      kind: 'scenicTicket',
      icon: 'static/images/jingqu2.png',
      title: '景区门票',
      state: '出票成功',
      name: '竹仙洞景区',
      lines: ['营业时间：08:00-17:30，具体时间以景区公示为准。', '门票：成人票 X2'],
      picture: '/static/images/product/scenic_ticket.png',
    })
  })

  it.each([
    ['no opening times', { open_time: [] }],
    ['no opening-time list', { open_time: null }],
  ])('a scenic ticket with %s runs straight on', (_case, over) => {
    // An empty array and null both give an empty first entry, so the time becomes empty text and
    // the label is followed directly by the comma.
    expect(tripCard({ ...scenicTicket, ...over })!.lines[0]).toBe('营业时间：，具体时间以景区公示为准。')
  })

  it.each([
    [tour, { kind: 'tour', icon: 'static/images/lvyou.png', title: '旅游', state: '预定成功', name: '外伶仃岛一日游' }, '出行日期： 2024-06-05'],
    [scenicBus, { kind: 'scenicBus', icon: 'static/images/zhitongche.png', title: '景区直通车-御温泉', state: '预定成功', name: '市区—御温泉 景区直通车' }, '出行日期： 2024-06-08'],
  ])('draws a %#: tour or scenic direct bus with its travel date', (trip, fields, line) => {
    expect(tripCard(trip)).toMatchObject({ ...fields, lines: [line] })
  })

  // Each case leaves `tripKind` by a different way: product type 1 falls to the default branch,
  // type 3 is neither 1 nor 2, and null and plain text are not records.
  it.each([
    ['a product of type 1', { ...tour, product_type: 1 }],
    ['an unknown type', { ...bus, type: 3 }],
    ['no record', null],
    ['a text', '行程'],
  ])('draws nothing for %s', (_case, trip) => {
    expect(tripCard(trip)).toBeNull()
  })

  it('never crashes on a record with missing or odd fields', () => {
    // Types sent as text still select the scenic ticket. The null `productInfo` gives an empty
    // variant and the null count an empty number, so only the fixed " X" remains after the label.
    const card = tripCard({ type: '2', product_type: '3', cartInfo: [{ productInfo: null }], total_num: null })
    expect(card!.lines).toEqual(['营业时间：，具体时间以景区公示为准。', '门票： X'])
  })
})

describe('opening a trip', () => {
  // The two detail pages differ by one letter: a bus trip opens `order_detail` with its line, plan
  // and stop ids, the other kinds open `order_details` with the order id alone.
  it.each([
    [bus, '/pages/users/order_detail/index?order_id=wx2024060100011&line_id=12&plan_id=345&line_stop_id=6'],
    [scenicTicket, '/pages/users/order_details/index?order_id=wx2024060100022'],
    [tour, '/pages/users/order_details/index?order_id=wx2024060100033'],
    [scenicBus, '/pages/users/order_details/index?order_id=wx2024060100044'],
  ])('opens the detail of %#', (trip, url) => {
    expect(tripRoute(trip)).toBe(url)
    const page = open()
    page.vm.openTrip(trip)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url })
  })

  // The order id is checked before the kind, so a bus and a product trip must both end with the
  // toast and no navigation.
  it.each([bus, scenicTicket])('shows "缺少参数" and stays when the order id is missing', (trip) => {
    const page = open()
    page.vm.openTrip({ ...trip, order_id: '' })
    expect(app.platform.ui.lastToast).toBe('缺少参数')
    expect(app.platform.nav.calls).toEqual([])
  })

  it('leads from the empty state to the travel list', () => {
    open().vm.goCreate()
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/scenic/trip_list' })
  })
})

describe('the trips kept on the device', () => {
  const ticket = { order_id: bus.order_id, order_type: 1, status: 1, order_status_desc: '待出行', code: 'data:image/png;base64,QR' }

  it('keeps each loaded list with its paid tickets, and shows it with its age when no answer comes', async () => {
    // The clock is fixed before the list is loaded, because the age shown later is the difference
    // between the time of keeping and the time of display.
    vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00+08:00').getTime() })
    try {
      login()
      app.platform.http.on('/order/union_list', ok([bus, scenicTicket]))
      app.platform.http.on('/order/bus/detail', ok(ticket))
      const first = open()
      await flush()
      // The first page is gone before the second opens, so the list shown offline can only come
      // from what was kept.
      first.unload()
      // the list's ticket was fetched for the ride, once
      expect(app.platform.http.sent('/order/bus/detail')).toHaveLength(1)

      // 3 × 3,600,000 ms moves the faked date from 08:00 to 11:00, which gives the "3小时前" in the
      // note.
      await vi.advanceTimersByTimeAsync(3 * 3600_000)
      app.platform.http.on('/order/union_list', { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
      const page = open()
      await flush()
      expect(page.vm.view).toBe('list')
      expect(page.vm.cards.map((c) => c.card.kind)).toEqual(['bus', 'scenicTicket'])
      expect(page.vm.offlineNote).toBe('网络不可用，显示3小时前更新的行程')
      expect(app.platform.ui.lastToast).toBe('网络连接失败，请稍后再试')
      // a ticket already kept is not fetched again
      expect(app.platform.http.sent('/order/bus/detail')).toHaveLength(1)
    } finally {
      // Runs even when an expectation fails, so the faked clock does not leak into the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('a refusal of the server shows the failure, not the kept list', async () => {
    login()
    app.platform.http.on('/order/union_list', ok([bus]))
    const first = open()
    await flush()
    first.unload()
    // Unlike `fail`, this is a real answer from the server, so the page must report it rather than
    // fall back to the list kept a moment ago.
    app.platform.http.on('/order/union_list', { status: 400, body: { status: 400, msg: '订单服务维护中' } })
    const page = open()
    await flush()
    expect(page.vm).toMatchObject({ view: 'failed', offlineNote: '' })
  })

  it('another login never sees the list', async () => {
    login()
    app.platform.http.on('/order/union_list', ok([bus]))
    const first = open()
    await flush()
    first.unload()
    // The app, and so its storage, is the same; only the token differs. With no answer from the
    // server, a list not tied to the login would show here, and the failed view proves that it
    // does not.
    app.services.$store.commit('LOGIN', { token: 'another-user-token', time: 3600 })
    app.platform.http.on('/order/union_list', { fail: 'timeout' })
    const page = open()
    await flush()
    expect(page.vm.view).toBe('failed')
  })
})
