/*
 * Exercises the my page at two levels: the display rules are called directly with plain values,
 * and the page model is loaded into a test app whose HTTP answers are set per path. The setup
 * gives both requests a good answer; a test replaces one, before opening the page for a first load
 * or afterwards for a reload. The login state has to be in the store before the page opens,
 * because the first show decides from it whether the user record is requested. Results are read
 * from the model's getters, the sent requests and the recorded navigation and interface calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'
import { badgeText, footerBar, shownMenus, targetOf, walletFigures } from './rules'

/**
 * The model reads the `data` of this envelope, so whatever is passed first is what its record and
 * array checks see.
 */
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })

/**
 * The figures mix strings and numbers on purpose: a numeric value is shown as its own text, so
 * '128.50' keeps its final zero and 260 becomes '260'. With `balance_func_status` true, three
 * figures are expected; without it, two.
 */
const USER = {
  uid: 7,
  nickname: '柯小巴',
  avatar: '/api/uploads/abc.jpg',
  phone: '13800138000',
  now_money: '128.50',
  integral: 260,
  couponCount: 3,
  service_num: 2,
  balance_func_status: true,
  is_money_level: 0,
  svip_open: false,
  vip_icon: '',
}

/**
 * Of the four `my_menus` entries two survive the filter: id 2 goes for its '#' and id 3 for the
 * service address. Tests that need banners or staff entries spread this object and override the
 * empty lists.
 */
const MENUS = {
  my_menus: [
    { id: 1, name: '我的余额', pic: '/static/images/user/menu_money.png', url: '/pages/users/user_money/index' },
    { id: 2, name: '占位', pic: '/static/images/user/x.png', url: '#' },
    { id: 3, name: '联系客服', pic: '/static/images/user/menu_service.png', url: '/pages/service/index' },
    { id: 4, name: '活动', pic: '/static/images/user/x.png', url: 'https://example.com/a?b=1&c=2' },
  ],
  store_menus: [],
  order_menus: [{ title: '待付款', img: '/static/images/user/order_unpaid.png', url: '/pages/users/order_list/index?status=0' }],
  banners: [],
  footer_see: false,
  footer: {},
}

let app: TestApp
beforeEach(() => {
  // Installed before the app is created, so timers started while it is being built are already
  // under the fake clock.
  vi.useFakeTimers()
  // A new app for each test keeps logins, replaced answers and sent requests apart; the exact
  // request counts below rely on that.
  app = createTestApp({ settings: { servicePhone: '4008001234' } })
  app.platform.http.on('/api/user', ok(USER))
  app.platform.http.on('/menu/user', ok(MENUS))
})
afterEach(() => vi.useRealTimers())

/**
 * Changes the store and sends nothing itself. Called after `open`, it would be too late for the
 * first show, which returns early from the user load while logged out.
 */
const login = () => app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
/**
 * The page starts its two loads without awaiting them, so the flush is what lets the answers reach
 * the model before a test reads it.
 */
const open = async () => {
  const page = loadPage(model, { app, route: 'pages/user/index' })
  await flush()
  return page
}

describe('display rules', () => {
  // The cases sit around the limits: 99 is still written out and 100 is the first '99+', while 0
  // and -3 give no badge. The numeric string '12' counts, but 2.5 and plain words are not integers
  // and give none.
  it.each([
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
    [0, ''],
    [1, '1'],
    ['12', '12'],
    [-3, ''],
    [2.5, ''],
    [null, ''],
    ['很多', ''],
  ])('service_num %j shows the badge %j', (n, badge) => {
    expect(badgeText(n)).toBe(badge)
  })

  it('leaves out the entries that lead nowhere or to the service screen', () => {
    expect(shownMenus(MENUS.my_menus).map((m) => m.name)).toEqual(['我的余额', '活动'])
    // Each item fails for its own reason: two are not records, one has neither name nor picture,
    // and ' # ' becomes '#' once trimmed.
    expect(shownMenus([null, 'x', { url: '/pages/a/b' }, { name: 'n', url: ' # ' }])).toEqual([])
    expect(shownMenus(undefined)).toEqual([])
  })

  it('shows the balance only while the balance function is on, and 0 for a missing figure', () => {
    // 'abc' is not a number and the coupon count is absent, so both fall back to '0', while '1.50'
    // passes through as text and is not reformatted.
    expect(walletFigures({ balance_func_status: true, now_money: '1.50', integral: 'abc' }).map((f) => [f.key, f.value])).toEqual([
      ['balance', '1.50'],
      ['points', '0'],
      ['coupons', '0'],
    ])
    expect(walletFigures({ balance_func_status: false, now_money: '1.50' }).map((f) => f.key)).toEqual(['points', 'coupons'])
  })

  // A tab address loses its query, a page address keeps it, and a missing leading slash is added.
  // The web address is encoded whole into one parameter; otherwise its '&c=2' would read as a
  // second parameter of the web page.
  it.each([
    ['/pages/index/index', { kind: 'tab', url: '/pages/index/index' }],
    ['/pages/user/index?x=1', { kind: 'tab', url: '/pages/user/index' }],
    ['pages/users/user_money/index', { kind: 'page', url: '/pages/users/user_money/index' }],
    ['/pages/users/order_list/index?status=2', { kind: 'page', url: '/pages/users/order_list/index?status=2' }],
    ['https://example.com/a?b=1&c=2', { kind: 'page', url: '/pages/web/web?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2' }],
    ['#', null],
    ['', null],
  ])('%j opens %j', (url, target) => {
    expect(targetOf(url)).toEqual(target)
  })

  it('draws the custom footer with the current entry marked, and none when it is off or empty', () => {
    // The first picture of `imgList` is for the current entry and the second for the others, hence
    // 'b1' but 'a2'. The text colour 'red; x' is not a hex colour, so it ends up as an empty
    // string.
    const footer = {
      menuList: [
        { name: '首页', link: '/pages/index/index', imgList: ['a1', 'a2'] },
        { name: '我的', link: '/pages/user/index', imgList: ['b1', 'b2'] },
      ],
      bgColor: { color: [{ item: '#ffffff' }] },
      activeTxtColor: { color: [{ item: '#0c79ff' }] },
      txtColor: { color: [{ item: 'red; x' }] },
    }
    const bar = footerBar(true, footer, '/pages/user/index')!
    expect(bar.background).toBe('#ffffff')
    expect(bar.entries.map((e) => [e.name, e.picture, e.colour, e.current])).toEqual([
      ['首页', 'a2', '', false],
      ['我的', 'b1', '#0c79ff', true],
    ])
    expect(footerBar(false, footer, '/pages/user/index')).toBeNull()
    expect(footerBar(true, { menuList: [] }, '/pages/user/index')).toBeNull()
    expect(footerBar(true, 'x', '/pages/user/index')).toBeNull()
  })
})

describe('logged in', () => {
  beforeEach(login)

  it('loads the user record and the menus on every show, and keeps the store in step', async () => {
    const page = await open()
    expect(page.vm.nickname).toBe('柯小巴')
    expect(page.vm.badge).toBe('2')
    expect(page.vm.showIdLine).toBe(true)
    expect(page.vm.showBindPhone).toBe(false)
    expect(page.vm.figures.map((f) => f.value)).toEqual(['128.50', '260', '3'])
    expect(app.services.$store.state.app.userInfo).toMatchObject({ nickname: '柯小巴' })
    expect(page.vm.serviceMenus.map((m) => m.name)).toEqual(['我的余额', '活动'])
    page.hide()
    page.show()
    await flush()
    // One request comes from opening the page and one from the second show, so two of each prove
    // that returning to the tab reloads both.
    expect(app.platform.http.sent('/api/user')).toHaveLength(2)
    expect(app.platform.http.sent('/menu/user')).toHaveLength(2)
  })

  it('asks for the menus with the login, so staff see their section', async () => {
    await open()
    expect(app.platform.http.sent('/menu/user')[0]!.header?.Authorization).toBe('Bearer user-token')
  })

  it('without a phone shows "绑定手机号" and no id line', async () => {
    app.platform.http.on('/api/user', ok({ ...USER, phone: '' }))
    const page = await open()
    expect(page.vm.showBindPhone).toBe(true)
    expect(page.vm.showIdLine).toBe(false)
    page.vm.bindPhone()
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/user_phone/index' })
  })

  it('hides the carousel without banners and the staff section without entries', async () => {
    const page = await open()
    expect(page.vm.banners).toEqual([])
    expect(page.vm.storeMenus).toEqual([])
    // The page has already loaded, so the new answer has no effect until the next show. The staff
    // entry has an empty picture and stays because a name alone is enough.
    app.platform.http.on('/menu/user', ok({ ...MENUS, banners: [{ id: 1, pic: '/p.png', url: '/pages/users/user_payment/index' }], store_menus: [{ id: 9, name: '体检卡', pic: '', url: '/pages/users/my_medical_exam/index?wid=CV1024' }] }))
    page.hide()
    page.show()
    await flush()
    expect(page.vm.banners).toHaveLength(1)
    expect(page.vm.storeMenus.map((m) => m.name)).toEqual(['体检卡'])
  })

  it('opens menus by their address: pages pushed, tabs switched to, web addresses in the web page', async () => {
    const page = await open()
    page.vm.goMenuPage('/pages/users/user_money/index', '我的余额')
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/user_money/index' })
    page.vm.goMenuPage('/pages/index/index')
    expect(app.platform.nav.last).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
    app.platform.nav.setPages('/pages/user/index')
    page.vm.goMenuPage('https://example.com/a?b=1&c=2')
    expect(app.platform.nav.last?.url).toBe('/pages/web/web?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2')
    page.vm.goOrder('/pages/users/order_list/index?status=0')
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/order_list/index?status=0' })
  })

  // None of the three answers carries a record as its data. The model replaces its record only
  // after that check, so the earlier one stays in place.
  it.each([
    ['a record that is not one', ok('x')],
    ['no data', ok(null)],
    ['a refusal', { status: 500, msg: '服务器出错', data: null }],
  ])('keeps the card on screen after %s', async (_, answer) => {
    const page = await open()
    app.platform.http.on('/api/user', answer)
    page.hide()
    page.show()
    await flush()
    expect(page.vm.nickname).toBe('柯小巴')
    expect(page.vm.figures.map((f) => f.value)).toEqual(['128.50', '260', '3'])
  })

  it('a failed menus load shows the failure with a retry, never an empty menu', async () => {
    app.platform.http.on('/menu/user', { fail: 'request:fail timeout' })
    const page = await open()
    expect(page.vm.menusView).toBe('failed')
    expect(page.vm.menusError).not.toBe('')
    app.platform.http.on('/menu/user', ok(MENUS))
    // Awaits the menus load directly, so no flush is needed and the user record is not requested
    // again.
    await page.vm.getMenus()
    expect(page.vm.menusView).toBe('menus')
    expect(page.vm.orderShortcuts).toHaveLength(1)
  })

  it('a failed load of the user record is a failure with a retry, never a rider without a phone', async () => {
    login()
    app.platform.http.on('/api/user', { fail: 'request:fail timeout' })
    const page = await open()
    // Nothing was stored beforehand, so the record has no uid. The name and the phone offer both
    // depend on that uid, which keeps an unknown record from looking like one without a phone.
    expect(page.vm.showName).toBe(false)
    expect(page.vm.showBindPhone).toBe(false)
    expect(page.vm.showLoginHint).toBe(false)
    expect(page.vm.failure).not.toBe('')
    // the menus came, the record did not: the retry asks for both again
    app.platform.http.on('/api/user', ok(USER))
    // `retry` returns nothing to wait for, so the flush has to follow before the counts and the
    // card are checked.
    page.vm.retry()
    await flush()
    expect(app.platform.http.sent('/api/user')).toHaveLength(2)
    expect(app.platform.http.sent('/menu/user')).toHaveLength(2)
    expect(page.vm.failure).toBe('')
    expect(page.vm.nickname).toBe('柯小巴')
    expect(page.vm.figures.map((f) => f.value)).toEqual(['128.50', '260', '3'])
  })

  it('offers "绑定手机号" to a rider whose record has no phone', async () => {
    login()
    app.platform.http.on('/api/user', ok({ ...USER, phone: '' }))
    const page = await open()
    expect(page.vm.showBindPhone).toBe(true)
    expect(page.vm.showIdLine).toBe(false)
  })

  it('an entry whose screen is not in this build says so', async () => {
    login()
    const page = await open()
    // The model looks for "not found" in `errMsg`; a rejection without those words is logged but
    // shows no toast.
    vi.spyOn(app.platform.nav, 'navigateTo').mockRejectedValueOnce({ errMsg: 'navigate:fail page "pages/users/user_vip/index" is not found' })
    page.vm.goMenuPage('/pages/users/user_vip/index', '会员中心')
    await flush()
    expect(app.platform.ui.lastToast).toBe('该功能暂未开放')
  })

  it('a menus answer of another shape shows empty sections without failing', async () => {
    // Lists that are not arrays become empty ones, and 'yes' is not strictly true, so the footer
    // stays off. The load still counts as arrived, which is why the view is 'menus' and not
    // 'failed'.
    app.platform.http.on('/menu/user', ok({ my_menus: 'x', banners: { a: 1 }, footer_see: 'yes', footer: [1] }))
    const page = await open()
    expect(page.vm.menusView).toBe('menus')
    expect(page.vm.serviceMenus).toEqual([])
    expect(page.vm.banners).toEqual([])
    expect(page.vm.footer).toBeNull()
  })
})

describe('figures that did not load', () => {
  // The second case shows figures despite the failed request, because the model first copies the
  // store's record and its uid 7 makes the figures known. No case has the balance flag, so two
  // figures are expected.
  it.each([
    ['a logged-in rider whose record did not come', true, null, ['--', '--']],
    ['a logged-in rider whose record did not come, the store holding an earlier one', true, { uid: 7, integral: 40, couponCount: 1 }, ['40', '1']],
    ['a visitor (no record to wait for)', false, null, ['0', '0']],
  ] as const)('the figures of %s: %j', async (_, loggedIn, stored, shown) => {
    if (loggedIn) login()
    else app.services.$store.commit('LOGOUT')
    if (stored) app.services.$store.commit('UPDATE_USERINFO', stored)
    app.platform.http.on('/api/user', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' })
    const page = await open()
    expect(page.vm.figures.map((f) => [f.key, f.value])).toEqual([
      ['points', shown[0]],
      ['coupons', shown[1]],
    ])
    // A visitor has no user record to request, so the recovery below applies to the logged-in
    // cases alone.
    if (!loggedIn) return
    app.platform.http.on('/api/user', ok({ ...USER, integral: 0 }))
    page.vm.retry()
    await flush()
    // a 0 the server said shows as 0
    expect(page.vm.figures.map((f) => f.value)).toEqual(['128.50', '0', '3'])
  })

  it('walletFigures: the dash for every figure while the record is not known', () => {
    // Real values such as '128.50' are hidden too: while the record is not known, the dash wins
    // over whatever the record holds.
    expect(walletFigures(USER, false).map((f) => f.value)).toEqual(['--', '--', '--'])
    expect(walletFigures({ balance_func_status: true }, true).map((f) => f.value)).toEqual(['0', '0', '0'])
  })
})

describe('logged out', () => {
  it('shows the empty card and no figures of anyone', async () => {
    const page = await open()
    expect(page.vm.avatar).toBe('static/images/f.png')
    expect(page.vm.showName).toBe(false)
    expect(page.vm.showIdLine).toBe(false)
    expect(page.vm.showBindPhone).toBe(false)
    expect(page.vm.showLoginHint).toBe(true)
    expect(page.vm.badge).toBe('')
    expect(page.vm.figures.map((f) => f.value)).toEqual(['0', '0'])
    expect(app.platform.http.sent('/api/user')).toHaveLength(0)
    // The menus are requested without a login as well; it is the user record that is skipped.
    expect(app.platform.http.sent('/menu/user')).toHaveLength(1)
  })

  it.each([
    ['the card', (vm: any) => vm.goEdit()],
    ['a figure', (vm: any) => vm.goMenuPage('/pages/users/user_integral/index')],
    ['a shortcut', (vm: any) => vm.goOrder('/pages/users/order_list/index?status=0')],
    ['a menu entry', (vm: any) => vm.goMenuPage('/pages/users/user_money/index', '我的余额')],
    ['the messages', (vm: any) => vm.goMessages()],
  ])('%s starts the login instead of opening', async (_, tap) => {
    const page = await open()
    tap(page.vm)
    await flush()
    expect(app.platform.ui.loadingShown).toContain('请稍后')
    // Navigation to an address containing 'login' is tolerated, since the login itself may open a
    // screen; any other pushed page fails the test.
    expect(app.platform.nav.calls.filter((c) => c.kind === 'navigateTo' && !c.url?.includes('login'))).toEqual([])
  })

  it('still opens the privacy terms and calls the service phone', async () => {
    const page = await open()
    // This action and the phone call skip the login check the other entries go through, so no
    // login loading text may appear.
    page.vm.goprivacy()
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/privacy/index' })
    page.vm.kefuCall()
    expect(app.platform.ui.calls).toEqual(['4008001234'])
    expect(app.platform.ui.loadingShown).not.toContain('请稍后')
  })

  it('a logout while on the tab empties the card at the next show', async () => {
    login()
    const page = await open()
    expect(page.vm.showName).toBe(true)
    app.services.$store.commit('LOGOUT')
    // The card empties as soon as the store changes, because the drawn record depends on the login
    // state. The model's own copy is cleared later, by the user load of the next show.
    expect(page.vm.showName).toBe(false)
    page.hide()
    page.show()
    await flush()
    expect(page.vm.userInfo).toEqual({})
  })
})
