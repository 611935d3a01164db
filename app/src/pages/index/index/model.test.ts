/*
 * Runs the home page model on a test platform and checks what it stores, requests, shows and
 * opens. A test first scripts storage and answers, then loads the page, then lets pending answers
 * settle with flush(); expectations placed before a flush check what happens synchronously.
 * Storage and answers belong to the app created before each test, so loading a second page on the
 * same app acts as a later start with the same stored data. The pure helpers for dialog order,
 * entry routes, banner height and card columns are also checked directly with tables of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { bannerHeight, todayText, waterfall } from './model'
import { homeDialog, type HomeDialogState } from './dialogs'
import { entryRoute } from './links'
import model from './model'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const ROUTE = 'pages/index/index'

/**
 * One entry of each kind: type 1 is an in-app route, type 2 a web address.
 */
const menusA = [
  { icon: '/a.png', name: '定制公交', type: 1, url: '/pages/bus/line_list/index' },
  { icon: '/b.png', name: '乘车指南', type: 2, url: 'https://bus.example/guide' },
]
/**
 * Differs from menusA in every field, so a test can tell cached menus from fresh ones. Its type is
 * the text '1', which counts as in-app just like the number.
 */
const menusB = [{ icon: '/c.png', name: '景点门票', type: '1', url: '/pages/scenic/scenic' }]
/**
 * `over` replaces fields of the inner record, which sits two `data` levels deep. The default has
 * show_notice 1, so the notice stands before the location dialog, the coupons and the city prompt;
 * tests about those pass show_notice 0 or close the notice first.
 */
const home = (over: Record<string, unknown> = {}) =>
  ok({
    data: {
      banner: [{ image: '/b1.png', type: 1, url: '/pages/bus/line_list/index' }],
      menus: menusA,
      show_notice: 1,
      title: '运营公告',
      content: '<p>班次调整</p>',
      confirm_text: '我知道了',
      cancel_text: '关闭',
      show_cancel_button: 0,
      ...over,
    },
  })
/**
 * Ids run upward from `from`: products(3, 11) gives 11, 12 and 13, which continues a first page of
 * products(10).
 */
const products = (n: number, from = 1) =>
  ok(Array.from({ length: n }, (_, i) => ({ id: from + i, image: `/p${from + i}.png`, store_name: `商品${from + i}`, price: '9.90' })))
const coupons = [{ id: 1, title: '满20减3', coupon_price: '3.00', use_min_price: '20.00' }]

let app: TestApp
/** a usual start: consent given, position known, answers for every call */
function script(a: TestApp, over: { consent?: boolean; located?: boolean } = {}) {
  const { storage, http } = a.platform
  // Both flags count as given unless they are exactly false, so script(app) stores the consent and
  // a position, and a test names just what it leaves out.
  if (over.consent !== false) storage.set('privacyStatus', true)
  if (over.located !== false) storage.set('lng_lat', { lng: 113.5, lat: 22.2 })
  http.on('/home/index', home())
  http.on('/product/hot', products(4))
  http.on('/city/init', ok({ data: { id: 5, city_name: '珠海市', lat: 22.27, lng: 113.57, weather: '多云 28℃' } }))
  // Both coupon answers are empty by default, so a logged-in test gets no pop-up unless it
  // replaces one of them.
  http.on('/coupon/today', ok({ list: [] }))
  http.on('/coupon/new_user', ok({ show: false, list: [] }))
  http.on('/lbs/geocoder', ok({ city: '珠海市', township: '拱北街道' }))
}
const login = (a: TestApp) => a.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
/**
 * The default is evaluated on each call, so it picks up the app that beforeEach created for the
 * current test. Pass another app to start a page with separate storage.
 */
const open = (a = app) => loadPage(model, { app: a, route: ROUTE })

beforeEach(() => {
  app = createTestApp()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home record and the menu cache', () => {
  it('keeps the grid hidden on a first start until the home record arrives, then caches those menus', async () => {
    script(app)
    // A deferred answer holds the request open until resolve(), which makes the state before the
    // home record arrives observable.
    const answer = app.platform.http.defer('/home/index')
    const page = open()
    await flush()
    expect(page.vm.menuList).toEqual([])
    answer.resolve(home())
    await flush()
    expect(page.vm.menuList).toEqual(menusA)
    expect(app.platform.storage.get('home_menus')).toEqual(menusA)
    expect(page.vm.bannerList).toHaveLength(1)
    expect(page.vm).toMatchObject({ showNotice: true, title: '运营公告', content: '<p>班次调整</p>', confirmText: '我知道了', showCancelButton: false })
  })

  it('shows the cached menus at start, then the latest ones, and never refreshes the cache', async () => {
    script(app)
    app.platform.storage.set('home_menus', menusA)
    app.platform.http.on('/home/index', home({ menus: menusB }))
    const answer = app.platform.http.defer('/home/index')
    const page = open()
    // There is no flush before this check: the cached menus are on screen as soon as the page is
    // loaded, without waiting for the network.
    expect(page.vm.menuList).toEqual(menusA)
    answer.resolve(home({ menus: menusB }))
    await flush()
    expect(page.vm.menuList).toEqual(menusB)
    // The screen now shows menusB while storage still holds menusA. The next start therefore
    // begins with the older menus until its own home record arrives.
    expect(app.platform.storage.get('home_menus')).toEqual(menusA)
  })

  it('keeps banners, menus and products as they were when the calls fail or answer nonsense', async () => {
    script(app)
    app.platform.storage.set('home_menus', menusA)
    // Two kinds of failure in one start: a server error for the home record, and a successful
    // answer whose data is no product list. Both leave the screen as it was, and neither raises a
    // toast.
    app.platform.http.on('/home/index', { status: 500, body: { status: 500, msg: '服务器繁忙' } })
    app.platform.http.on('/product/hot', ok({ data: 'nonsense' }))
    const page = open()
    await flush()
    expect(page.vm.menuList).toEqual(menusA)
    expect(page.vm.bannerList).toEqual([])
    expect(page.vm.showNotice).toBe(false)
    expect(page.vm.hostProduct).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it.each([
    ['missing', {}],
    ['null', { banner: null, menus: null }],
    ['not lists', { banner: 'x', menus: { a: 1 } }],
  ])('keeps the cached menus and caches nothing when the lists of the home record are %s', async (_, lists) => {
    script(app)
    app.platform.storage.set('home_menus', menusA)
    // home() fills in both lists, so they are deleted before each case is spread over the record.
    // Otherwise the 'missing' case, which adds no keys, would still carry a valid banner and
    // menusA.
    const record = home() as { data: { data: Record<string, unknown> } }
    delete record.data.data.banner
    delete record.data.data.menus
    app.platform.http.on('/home/index', ok({ data: { ...record.data.data, ...lists } }))
    const page = open()
    await flush()
    expect(page.vm.menuList).toEqual(menusA)
    expect(page.vm.bannerList).toEqual([])
    // the notice of the same record still shows
    expect(page.vm.showNotice).toBe(true)

    // A second app with empty storage repeats the case as a first start. It shows that unusable
    // menus are not cached as an empty list: the key stays undefined, so a later valid record can
    // still fill it.
    const fresh = createTestApp()
    script(fresh)
    fresh.platform.http.on('/home/index', ok({ data: { ...record.data.data, ...lists } }))
    const first = open(fresh)
    await flush()
    expect(first.vm.menuList).toEqual([])
    expect(fresh.platform.storage.get('home_menus')).toBeUndefined()
  })

  it('closes the notice dialog on either button', async () => {
    script(app)
    const page = open()
    await flush()
    page.vm.closeNotice()
    expect(page.vm.showNotice).toBe(false)
  })
})

describe('consent box and location dialog', () => {
  it('shows the consent box on a start without consent, and asks for the position only after the answer', async () => {
    script(app, { consent: false, located: false })
    const page = open()
    await flush()
    expect(page.vm.privacyStatus).toBe(true)
    // No position is stored either, yet the location dialog stays down until the consent box is
    // answered. agreePrivacy() then stores the consent and raises it in the same step, with no
    // flush between.
    expect(page.vm.showComfirmLoc).toBe(false)
    page.vm.agreePrivacy()
    expect(page.vm.privacyStatus).toBe(false)
    expect(app.platform.storage.get('privacyStatus')).toBe(true)
    expect(page.vm.showComfirmLoc).toBe(true)
  })

  it('asks again on the next start after a refusal, which stores nothing', async () => {
    script(app, { consent: false })
    const page = open()
    page.vm.refusePrivacy()
    expect(page.vm.privacyStatus).toBe(false)
    expect(app.platform.storage.get('privacyStatus')).toBeUndefined()
    // The same app is loaded again, so its storage carries over as on a real restart. The refusal
    // left no privacyStatus, and the box returns.
    const again = loadPage(model, { app, route: ROUTE })
    expect(again.vm.privacyStatus).toBe(true)
  })

  // What counts is whether lng_lat is stored, not which city it belongs to, so a position from
  // elsewhere does not open the dialog again.
  it.each([
    ['no stored position', false, true],
    ['a stored position, even of a stale city', true, false],
  ])('with %s the location dialog opens: %s', async (_case, located, shown) => {
    script(app, { located })
    const page = open()
    await flush()
    expect(page.vm.showComfirmLoc).toBe(shown)
  })

  it('opens the three agreements from the consent box', () => {
    script(app, { consent: false })
    const page = open()
    page.vm.openAgreement('service')
    page.vm.openAgreement('privacy')
    page.vm.openAgreement('sdk')
    expect(app.platform.nav.calls.map((c) => c.url)).toEqual([
      '/pages/users/service/index',
      '/pages/users/privacy/index',
      '/pages/users/service/sdk',
    ])
  })
})

describe('locating the user', () => {
  it('stores the position and the located city and township, without changing the city on the button', async () => {
    script(app, { located: false })
    // This is the position the test platform reports when the page asks for it. It differs from
    // the one script() can store, so the values below must come from locating.
    app.platform.position = { longitude: 113.55, latitude: 22.22 }
    const page = open()
    await flush()
    page.vm.confirmLoc()
    // The dialog closes at once on confirm; the position and the geocoder answer arrive during the
    // flush that follows.
    expect(page.vm.showComfirmLoc).toBe(false)
    await flush()
    const s = app.platform.storage
    expect(s.get('lng_lat')).toEqual({ lng: 113.55, lat: 22.22 })
    expect([s.get('user_latitude'), s.get('user_longitude')]).toEqual([22.22, 113.55])
    expect(app.platform.http.sent('/lbs/geocoder')[0]!.url).toContain('lng=113.55&lat=22.22')
    expect(s.get('city_select')).toBe('珠海市')
    // The township becomes the name of the address. from_address takes the same point and name but
    // no city.
    expect(s.get('current_address_info')).toEqual({ lng: 113.55, lat: 22.22, name: '拱北街道', city: '珠海市' })
    expect(s.get('from_address')).toEqual({ lng: 113.55, lat: 22.22, name: '拱北街道' })
    expect(page.vm.city_select).toBe('珠海市') // the home city already; a located city shows on the next show
  })

  it('stores the home city and its coordinates when the position is in no served city', async () => {
    script(app, { located: false })
    // An older departure address is stored beforehand to show that an unserved position leaves it
    // alone, while the city and the current address do change.
    app.platform.storage.set('from_address', { lng: 1, lat: 2, name: '旧地址' })
    app.platform.http.on('/lbs/geocoder', ok({ city: '', township: '' }))
    app.platform.position = { longitude: 116, latitude: 18 }
    const page = open()
    page.vm.confirmLoc()
    await flush()
    const s = app.platform.storage
    expect(s.get('city_select')).toBe('珠海市')
    // The address falls back to the home city's own coordinates, whereas lng_lat below keeps the
    // measured 116 and 18. The two may thus disagree after a fallback.
    expect(s.get('current_address_info')).toEqual({ lng: 113.576726, lat: 22.270715, name: '珠海市', city: '珠海市' })
    expect(s.get('from_address')).toEqual({ lng: 1, lat: 2, name: '旧地址' })
    expect(s.get('lng_lat')).toEqual({ lng: 116, lat: 18 })
  })

  it('writes only a log line when the position is refused', async () => {
    script(app, { located: false })
    // A refused position ends the sequence before the geocoder is asked, so neither a position nor
    // a city is written. The reason goes to the log and no toast appears.
    app.platform.position = { fail: 'getLocation:fail auth deny' }
    const page = open()
    page.vm.confirmLoc()
    await flush()
    expect(app.platform.storage.get('lng_lat')).toBeUndefined()
    expect(app.platform.storage.get('city_select')).toBeUndefined()
    expect(app.platform.http.sent('/lbs/geocoder')).toHaveLength(0)
    expect(app.platform.errors.join()).toContain('auth deny')
    expect(app.platform.ui.toasts).toEqual([])
  })
})

describe('city-switch prompt', () => {
  it('offers the located city when it differs from the chosen one, once the notice is closed, and switches on confirm', async () => {
    script(app)
    // The offer arises from two stored values: city_select is the chosen city,
    // current_address_info.city the located one. They must differ for a prompt.
    app.platform.storage.set('city_select', '广州市')
    app.platform.storage.set('current_address_info', { lng: 113.5, lat: 22.2, name: '拱北街道', city: '珠海市' })
    const page = open()
    expect(page.vm.city_select).toBe('广州市')
    await flush()
    expect(page.vm.dialog).toBe('notice')
    // The offer already exists here, but homeDialog() ranks the notice higher, so no system dialog
    // has been opened yet.
    expect(app.platform.ui.modals).toEqual([])
    page.vm.closeNotice()
    await flush()
    expect(app.platform.ui.modals).toEqual([
      { title: '城市切换', content: '您似乎位于珠海市，点击切换城市进行切换', confirmText: '切换城市', confirmColor: '#427CFF', showCancel: true },
    ])
    // No answer was queued for the modal, so it is confirmed by default. The switch changes the
    // button and storage, and registers the new city.
    expect(page.vm.city_select).toBe('珠海市')
    expect(app.platform.storage.get('city_select')).toBe('珠海市')
    // The city name is percent-encoded in the request, so it is decoded before comparing.
    // toContain is used because the start has already registered 广州市.
    expect(app.platform.http.sent('/city/init').map((r) => decodeURIComponent(r.url))).toContain('https://api.test/api/city/init?city_name=珠海市')
  })

  it('keeps the chosen city when the prompt is cancelled', async () => {
    script(app)
    app.platform.storage.set('city_select', '广州市')
    app.platform.storage.set('current_address_info', { lng: 113.5, lat: 22.2, name: '', city: '珠海市' })
    // The answer is queued before the page opens, as the prompt takes it as soon as it appears.
    app.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    const page = open()
    await flush()
    page.vm.closeNotice()
    await flush()
    expect(app.platform.ui.modals).toHaveLength(1)
    expect(page.vm.city_select).toBe('广州市')
    expect(app.platform.storage.get('city_select')).toBe('广州市')
    // Cancelling settles the offer too; if it stayed open, homeDialog() would return 'city' again
    // right away.
    expect(page.vm.dialog).toBe('')
  })

  it('never stands beside the consent box: it waits for the consent, the notice and the location dialog', async () => {
    // With neither consent nor position stored and the default notice, every dialog ahead of the
    // city prompt takes part except the coupons, since nobody is logged in. Each answer uncovers
    // the next one: consent, notice, location, and then the city prompt.
    script(app, { consent: false, located: false })
    app.platform.storage.set('city_select', '广州市')
    app.platform.storage.set('current_address_info', { lng: 113.5, lat: 22.2, name: '', city: '珠海市' })
    const page = open()
    await flush()
    const seen = [page.vm.dialog]
    page.vm.agreePrivacy()
    await flush()
    seen.push(page.vm.dialog)
    page.vm.closeNotice()
    await flush()
    seen.push(page.vm.dialog)
    // Three dialogs have been seen, the location dialog still being up, and no modal has opened.
    // cancelLoc() removes the last one ahead of the prompt.
    expect(app.platform.ui.modals).toEqual([])
    page.vm.cancelLoc()
    await flush()
    expect(seen).toEqual(['consent', 'notice', 'location'])
    expect(app.platform.ui.modals.map((m) => m.title)).toEqual(['城市切换'])
    // confirmed (the fake's default answer): the offer is settled
    expect(page.vm.city_select).toBe('珠海市')
    expect(page.vm.dialog).toBe('')
  })

  it('is dropped when locating from the location dialog chose the offered city meanwhile', async () => {
    script(app, { located: false })
    app.platform.http.on('/home/index', home({ show_notice: 0 }))
    app.platform.storage.set('city_select', '广州市')
    app.platform.storage.set('current_address_info', { lng: 113.5, lat: 22.2, name: '', city: '珠海市' })
    app.platform.position = { longitude: 113.55, latitude: 22.22 }
    // Holding the geocoder answer keeps the user in the state of being located. During it
    // `settling` is true, so homeDialog() returns '' even though a city is on offer.
    const located = app.platform.http.defer('/lbs/geocoder')
    const page = open()
    await flush()
    expect(page.vm.dialog).toBe('location')
    page.vm.confirmLoc()
    await flush()
    expect(page.vm.dialog).toBe('')
    located.resolve(ok({ city: '珠海市', township: '拱北街道' }))
    await flush()
    expect(app.platform.storage.get('city_select')).toBe('珠海市')
    expect(app.platform.ui.modals).toEqual([])
    // Locating chose 珠海市, the very city on offer, so the offer is cleared. Without that the prompt
    // would ask to switch to the city already chosen.
    expect(page.vm.cityOffer).toBe('')
  })

  it('waits for a coupon check under way and for the coupons it brings', async () => {
    script(app)
    app.platform.http.on('/home/index', home({ show_notice: 0 }))
    app.platform.storage.set('city_select', '广州市')
    app.platform.storage.set('current_address_info', { lng: 113.5, lat: 22.2, name: '', city: '珠海市' })
    login(app)
    // The daily check stays unanswered, which keeps `settling` true. If the prompt opened now, the
    // coupons could not take its place, because a system dialog cannot step aside.
    const coupons_ = app.platform.http.defer('/coupon/today')
    const page = open()
    await flush()
    expect(page.vm.dialog).toBe('')
    expect(app.platform.ui.modals).toEqual([])
    coupons_.resolve(ok({ list: coupons }))
    await flush()
    expect(page.vm.dialog).toBe('coupon')
    expect(app.platform.ui.modals).toEqual([])
    page.vm.couponClose()
    await flush()
    expect(app.platform.ui.modals.map((m) => m.title)).toEqual(['城市切换'])
  })

  it('holds the screen while it is up: coupons arriving meanwhile show after it', async () => {
    script(app)
    app.platform.http.on('/home/index', home({ show_notice: 0 }))
    app.platform.storage.set('city_select', '广州市')
    app.platform.storage.set('current_address_info', { lng: 113.5, lat: 22.2, name: '', city: '珠海市' })
    let answer!: (r: { confirm: boolean; cancel: boolean }) => void
    // The modal is replaced by a promise that stays pending until `answer` is called, which keeps
    // the prompt up. The promise executor runs immediately, so `answer` is assigned before it is
    // used, which is what the `!` in its declaration asserts.
    const showModal = vi.spyOn(app.platform.ui, 'showModal').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const page = open()
    await flush()
    expect(showModal).toHaveBeenCalledTimes(1)
    // Setting the flag directly stands in for coupons that arrive while the prompt is up, without
    // a login or a coupon request.
    page.vm.isCouponShow = true
    await flush()
    // cityOpen is tested first in homeDialog(), so 'city' wins over the waiting coupons. Once the
    // prompt is answered the coupons follow, and the prompt is not opened a second time.
    expect(page.vm.dialog).toBe('city')
    answer({ confirm: false, cancel: true })
    await flush()
    expect(page.vm.dialog).toBe('coupon')
    expect(showModal).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the located city is the chosen one', { city: '珠海市' }],
    ['no city was ever located', undefined],
  ])('asks nothing when %s', async (_case, info) => {
    script(app)
    app.platform.storage.set('city_select', '珠海市')
    // For the second case the key is left unset rather than stored as undefined, as on a device
    // where no locating has succeeded.
    if (info) app.platform.storage.set('current_address_info', info)
    open()
    await flush()
    expect(app.platform.ui.modals).toEqual([])
  })
})

describe('city registration on show', () => {
  it('registers the stored city each time the screen shows and keeps its record', async () => {
    script(app)
    app.platform.storage.set('city_select', '珠海市')
    const page = open()
    await flush()
    expect(page.vm.weather).toBe('多云 28℃')
    // The answer's city_name is stored as `name`, and the id is kept a second time under its own
    // key. The weather is not part of the stored record.
    expect(app.platform.storage.get('city_info')).toEqual({ id: 5, name: '珠海市', lat: 22.27, lng: 113.57 })
    expect(app.platform.storage.get('city_id')).toBe(5)
    // Another screen may change the stored city while this one is covered. The page reads it again
    // on show, before any answer arrives, as the check without a flush proves.
    app.platform.storage.set('city_select', '中山市')
    page.hide()
    page.show()
    expect(page.vm.city_select).toBe('中山市')
    expect(app.platform.http.sent('/city/init').map((r) => decodeURIComponent(r.url).split('=')[1])).toEqual(['珠海市', '中山市'])
  })

  it('shows the home city while none was chosen', () => {
    script(app)
    expect(open().vm.city_select).toBe('珠海市')
  })
})

describe('hot products', () => {
  // A page asks for 10 products. Getting 4 means the list has ended, so hotScroll turns true; a
  // full 10 leaves it false, as more may follow. hotPage moves from 1 to 2 in both cases.
  it.each([
    [4, true, 2],
    [10, false, 2],
  ])('a first page of %i products sets hotScroll %s', async (n, end, nextPage) => {
    script(app)
    app.platform.http.on('/product/hot', products(n))
    const page = open()
    await flush()
    expect(page.vm.hostProduct).toHaveLength(n)
    expect(page.vm.hotScroll).toBe(end)
    expect(page.vm.hotPage).toBe(nextPage)
    expect(app.platform.http.sent('/product/hot')[0]!.url).toContain('page=1&limit=10')
  })

  it('appends the next page in arrival order, and asks no more after a short page', async () => {
    script(app)
    app.platform.http.on('/product/hot', products(10))
    const page = open()
    await flush()
    // The answer is replaced after the first page has arrived, so page 2 brings ids 11 to 13.
    // Those 3 are fewer than 10, so the second call below sends nothing, leaving 13 products after
    // two requests.
    app.platform.http.on('/product/hot', products(3, 11))
    await page.vm.get_host_product()
    await page.vm.get_host_product()
    expect(page.vm.hostProduct.map((p) => p.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    expect(app.platform.http.sent('/product/hot').map((r) => r.url.split('?')[1])).toEqual(['page=1&limit=10', 'page=2&limit=10'])
  })

  it('opens a product card and the mall tab', async () => {
    script(app)
    const page = open()
    await flush()
    page.vm.goDetail(page.vm.hostProduct[0]!)
    page.vm.goMore()
    // The mall is a tab page and is reached with switchTab; the product page is pushed.
    expect(app.platform.nav.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/product/product_detail?id=1' },
      { kind: 'switchTab', url: '/pages/store/index' },
    ])
  })
})

describe('coupon check', () => {
  const today = () => todayText()

  it('shows the daily coupons once per date with coupons', async () => {
    script(app)
    app.platform.http.on('/coupon/today', ok({ list: coupons }))
    login(app)
    const page = open()
    await flush()
    expect(page.vm.isCouponShow).toBe(true)
    expect(page.vm.couponObj).toEqual({ list: coupons })
    expect(app.platform.storage.get('tagDate')).toBe(today())
    // Daily coupons were found, so the new-user check is skipped on this show.
    expect(app.platform.http.sent('/coupon/new_user')).toHaveLength(0)
    page.vm.couponClose()
    page.hide()
    page.show()
    await flush()
    // tagDate now holds today's date, so the second show leaves out the daily request and goes on
    // to the new-user check. That accounts for one request of each kind in total.
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(1)
    expect(app.platform.http.sent('/coupon/new_user')).toHaveLength(1)
    expect(page.vm.isCouponShow).toBe(false)
  })

  it('runs the new-user check when the daily list is empty, and asks again tomorrow', async () => {
    script(app)
    // Any date other than today lets the daily check run. An empty list leaves this old value in
    // place, so the daily request is repeated on the next show.
    app.platform.storage.set('tagDate', '2000-01-01')
    login(app)
    const page = open()
    await flush()
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(1)
    expect(app.platform.http.sent('/coupon/new_user')).toHaveLength(1)
    expect(app.platform.storage.get('tagDate')).toBe('2000-01-01')
    expect(page.vm.isCouponShow).toBe(false)
  })

  it('runs no coupon check for a user who is not logged in', async () => {
    script(app)
    open()
    await flush()
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(0)
  })

  // The last column is the stored oldUser mark. It becomes 1 when the coupons were shown or the
  // user is no longer new, which ends the check for good. A new user without coupons yet, or an
  // answer without `show`, leaves it unset so that a later show asks again.
  it.each([
    ['new with coupons', { show: true, list: coupons }, true, 1],
    ['new without coupons yet', { show: true, list: [] }, false, undefined],
    ['no longer new', { show: false, list: [] }, false, 1],
    ['an answer without show', { list: coupons }, false, undefined],
  ])('a user %s: pop-up %s, oldUser %s', async (_case, answer, shown, oldUser) => {
    script(app)
    // Marking today as done skips the daily request, so the new-user answer alone decides the
    // outcome.
    app.platform.storage.set('tagDate', today())
    app.platform.http.on('/coupon/new_user', ok(answer))
    login(app)
    const page = open()
    await flush()
    expect(page.vm.isCouponShow).toBe(shown)
    if (shown) expect(page.vm.couponObj).toEqual(answer)
    expect(app.platform.storage.get('oldUser')).toBe(oldUser)
  })

  it('asks nothing of a user whose new-user check is settled', async () => {
    script(app)
    app.platform.storage.set('tagDate', today())
    // With both marks stored neither request is sent, although the user is logged in.
    app.platform.storage.set('oldUser', 1)
    login(app)
    open()
    await flush()
    expect(app.platform.http.sent('/coupon/new_user')).toHaveLength(0)
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(0)
  })

  it('leads from the pop-up to the coupon centre', async () => {
    script(app)
    app.platform.http.on('/coupon/today', ok({ list: coupons }))
    login(app)
    const page = open()
    await flush()
    // The call is not awaited: for daily coupons the pop-up closes and the navigation starts
    // before any answer is needed.
    page.vm.couponReceive()
    expect(page.vm.isCouponShow).toBe(false)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/user_get_coupon/index' })
  })
})

describe('login watcher', () => {
  it('leaves the check of a login on another screen to the next show: a covered screen sends nothing', async () => {
    script(app)
    const page = open()
    await flush()
    // The login happens while the page is hidden. The watcher must send nothing then, and the next
    // show runs the check, so the total is one request instead of two.
    page.hide()
    login(app)
    await flush()
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(0)
    page.show()
    await flush()
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(1)
  })

  it('runs the check at once for a login while the screen is shown', async () => {
    script(app)
    const page = open()
    await flush()
    login(app)
    await flush()
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(1)
    // The checking flag must be down again after the answers. While it is up it counts as
    // `settling` and would hold back a city prompt.
    expect(page.vm.couponChecking).toBe(false)
  })

  it('skips the check on the date stored as oldDate, which the next show does not', async () => {
    script(app)
    // oldDate restrains just the check started by a login on the shown screen. The hide and show
    // further down run the check on the same date regardless.
    app.platform.storage.set('oldDate', todayText())
    const page = open()
    await flush()
    login(app)
    await flush()
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(0)
    page.hide()
    page.show()
    await flush()
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(1)
  })

  it('asks nothing more when an empty daily list reaches a covered screen; its next show checks again', async () => {
    script(app)
    login(app)
    const daily = app.platform.http.defer('/coupon/today')
    const page = open()
    await flush()
    // The page is covered between the daily request and its answer. The empty list would normally
    // lead to the new-user check, but a covered screen stops there.
    page.hide()
    daily.resolve(ok({ list: [] }))
    await flush()
    expect(app.platform.http.sent('/coupon/new_user')).toHaveLength(0)
    page.show()
    await flush()
    // Two daily requests: the one answered while covered and the one from the new show. Only the
    // second goes on to the new-user check, hence one request below.
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(2)
    expect(app.platform.http.sent('/coupon/new_user')).toHaveLength(1)
  })

  it('runs one check at a time', async () => {
    script(app)
    login(app)
    const daily = app.platform.http.defer('/coupon/today')
    const page = open()
    await flush()
    // Called while the first check still waits for its daily answer, so it must not send a second
    // request. `void` marks the promise as deliberately not awaited.
    void page.vm.getCoupon()
    daily.resolve(ok({ list: [] }))
    await flush()
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(1)
    expect(app.platform.http.sent('/coupon/new_user')).toHaveLength(1)
  })

  it('stops watching once the screen is unloaded', async () => {
    script(app)
    const page = open()
    // Unloading must end the watch on the login state; otherwise this login would still send a
    // coupon request for a page that is gone.
    page.unload()
    login(app)
    await flush()
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(0)
  })
})

describe('banners and menu entries', () => {
  // Type 1 passes the route through unchanged, as number or text. The other types wrap the address
  // in the web page's `url` parameter, where ':' becomes %3A and '/' becomes %2F. An empty address
  // gives '' whatever the type, so there is nothing to open.
  it.each([
    [1, '/pages/scenic/scenic', '/pages/scenic/scenic'],
    ['1', '/pages/scenic/scenic', '/pages/scenic/scenic'],
    [0, 'https://bus.example/a', '/pages/web/web?url=https%3A%2F%2Fbus.example%2Fa'],
    [2, 'https://bus.example/a', '/pages/web/web?url=https%3A%2F%2Fbus.example%2Fa'],
    ['', 'https://bus.example/a', '/pages/web/web?url=https%3A%2F%2Fbus.example%2Fa'],
    [undefined, '', ''],
  ])('type %j with %s opens %s', (type, url, route) => {
    expect(entryRoute({ type, url })).toBe(route)
  })

  it('hands a web address with its own query to the web page whole', async () => {
    script(app)
    const page = open()
    // Unencoded, '&from=app' would read as a second parameter of the web page and '#top' as its
    // fragment. Parsing the opened route must give the address back unchanged.
    page.vm.clickSwip({ image: '', type: 2, url: 'https://bus.example/news?id=7&from=app#top' })
    const { parseUrl } = await import('@/platform/url')
    expect(parseUrl(app.platform.nav.last!.url!).query.url).toBe('https://bus.example/news?id=7&from=app#top')
  })

  it('switches to a tab page named by an entry instead of pushing it', async () => {
    script(app)
    const page = open()
    page.vm.godeatil({ icon: '', name: '实时公交', type: '1', url: '/pages/real_bus_index/lu_index_1' })
    // This route is no tab page, so it is pushed with its query as written. For a tab page
    // openRoute() passes the bare path to switchTab instead.
    page.vm.godeatil({ icon: '', name: '定制公交', type: 1, url: '/pages/bus/line_list/index?trait=4&trait_desc=景区直通' })
    expect(app.platform.nav.calls).toEqual([
      { kind: 'switchTab', url: '/pages/real_bus_index/lu_index_1' },
      { kind: 'navigateTo', url: '/pages/bus/line_list/index?trait=4&trait_desc=景区直通' },
    ])
  })

  it('opens the city selection and the search from the bar', () => {
    script(app)
    const page = open()
    page.vm.goCitySelect()
    page.vm.goSearch()
    expect(app.platform.nav.calls.map((c) => c.url)).toEqual(['/pages/city_select/index', '/pages/search/index'])
  })
})

// The picture is scaled to the window width and the result doubled. A 750×400 picture on 375 px is
// 200 px high, giving 400 units. On 414 px a 750×300 picture gives 165.6, doubled 331.2, so 331.
// Width 0 would mean dividing by zero, so the current height is kept.
describe('banner height', () => {
  it.each([
    [300, 375, 750, 300, 300], // n = 150 px → 300 units
    [300, 375, 750, 400, 400],
    [300, 414, 750, 300, 331], // n = 165.6 → 331
    [300, 375, 0, 300, 300], // a picture without size changes nothing
  ])('from %i on a %i px window with a %i×%i picture: %i', (current, W, w, h, expected) => {
    expect(bannerHeight(current, W, w, h)).toBe(expected)
  })

  it('follows the last loaded picture', () => {
    script(app)
    const page = open()
    page.vm.imgH({ width: 750, height: 400 })
    // The second picture is lower than the first, which shows that the height can shrink again and
    // is not the largest seen: 750×250 gives 250.
    page.vm.imgH({ width: 750, height: 250 })
    expect(page.vm.swiperH).toBe(250)
  })
})

describe('dialog order', () => {
  // Every flag is down here, so each case below names just the flags that matter to it.
  const none: HomeDialogState = { consent: false, notice: false, location: false, coupon: false, city: false, cityOpen: false, settling: false }
  it.each<[string, Partial<HomeDialogState>, string]>([
    ['nothing to show', {}, ''],
    ['everything at once', { consent: true, notice: true, location: true, coupon: true, city: true }, 'consent'],
    ['the notice before the location dialog', { notice: true, location: true, coupon: true, city: true }, 'notice'],
    ['the location dialog before the coupons', { location: true, coupon: true, city: true }, 'location'],
    ['the coupons before the city prompt', { coupon: true, city: true }, 'coupon'],
    ['the city prompt last', { city: true }, 'city'],
    ['the city prompt waiting for the home record or a coupon check', { city: true, settling: true }, ''],
    ['an open city prompt holding the screen', { cityOpen: true, coupon: true, notice: true }, 'city'],
  ])('%s: %j shows "%s"', (_case, state, shown) => {
    expect(homeDialog({ ...none, ...state })).toBe(shown)
  })

  it('shows the notice and the coupons of one start one after the other, never together', async () => {
    script(app)
    app.platform.http.on('/coupon/today', ok({ list: coupons }))
    login(app)
    const page = open()
    await flush()
    // Both flags are up at the same time; `dialog` alone decides which one is visible. Closing the
    // notice uncovers the coupons at once, without a flush, and without asking the server again.
    expect([page.vm.showNotice, page.vm.isCouponShow, page.vm.dialog]).toEqual([true, true, 'notice'])
    page.vm.closeNotice()
    expect(page.vm.dialog).toBe('coupon')
    page.vm.couponClose()
    expect(page.vm.dialog).toBe('')
  })
})

describe('loading state of the banners, menus and hot products', () => {
  it('shows placeholders until the home record and the first products arrive', async () => {
    script(app)
    const record = app.platform.http.defer('/home/index')
    const hot = app.platform.http.defer('/product/hot')
    const page = open()
    await flush()
    // No menus are cached in this test, so the grid has nothing to show yet and counts as loading
    // along with the banners and products.
    expect([page.vm.bannerLoading, page.vm.menusLoading, page.vm.hotFirstLoading]).toEqual([true, true, true])
    record.resolve(home())
    hot.resolve(products(3))
    await flush()
    expect([page.vm.bannerLoading, page.vm.menusLoading, page.vm.hotFirstLoading]).toEqual([false, false, false])
    // The banner has no id, so its key is its place in the list as text. `entry` keeps the
    // original record, whose type and url are needed when it is tapped.
    expect(page.vm.banners).toEqual([{ key: '0', image: '/b1.png', entry: page.vm.bannerList[0] }])
    expect(page.vm.menus.map((m) => [m.icon, m.name])).toEqual([['/a.png', '定制公交'], ['/b.png', '乘车指南']])
  })

  it('shows the cached menus instead of a placeholder', async () => {
    script(app)
    app.platform.storage.set('home_menus', menusA)
    // This answer is left open on purpose: the banners keep loading to the end of the test, while
    // the cached menus already fill the grid.
    app.platform.http.defer('/home/index')
    const page = open()
    await flush()
    expect(page.vm.bannerLoading).toBe(true)
    expect(page.vm.menusLoading).toBe(false)
  })

  it('ends the placeholders when the home record fails: an empty banner ground, no grid', async () => {
    script(app)
    app.platform.http.on('/home/index', { status: 500, body: { status: 500, msg: '服务器繁忙' } })
    app.platform.http.on('/product/hot', { status: 500, body: { status: 500, msg: '服务器繁忙' } })
    const page = open()
    await flush()
    // A failure ends the loading state just as an answer does, otherwise the placeholders would
    // stay for good.
    expect([page.vm.bannerLoading, page.vm.menusLoading, page.vm.hotFirstLoading]).toEqual([false, false, false])
    expect(page.vm.banners).toEqual([])
    expect(page.vm.menus).toEqual([])
  })
})

describe('hot product cards', () => {
  it('lays the cards out in two columns by their place in the arrival order', async () => {
    // Places 0, 2 and 4 go left, places 1 and 3 go right, so a further page appended at the end
    // moves no card already laid out.
    expect(waterfall([1, 2, 3, 4, 5])).toEqual([
      [1, 3, 5],
      [2, 4],
    ])
    script(app)
    // The null entry is dropped before the cards are placed. The third entry thus takes place 1:
    // it lands in the right column and, having no id, gets the key '1'. Its number values become
    // text and the missing image becomes ''.
    app.platform.http.on('/product/hot', ok([{ id: 7, image: '/p7.png', store_name: '甲', price: '9.90' }, null, { store_name: 5, price: 2 }]))
    const page = open()
    await flush()
    const [left, right] = page.vm.hotColumns
    expect(left.map((c) => [c.key, c.image, c.name, c.price])).toEqual([['7', '/p7.png', '甲', '9.90']])
    expect(right.map((c) => [c.key, c.image, c.name, c.price])).toEqual([['1', '', '5', '2']])
  })
})
