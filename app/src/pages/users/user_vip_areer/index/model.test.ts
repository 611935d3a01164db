/*
 * Covers the membership screen in two layers: the readers that turn loose server answers into a
 * membership, goods and picture addresses, and the page model that loads rider and goods with
 * separate requests. Each request has its own state, error and retry, so the tests fail or delay
 * one and check that the other is untouched. The helpers user and card build complete records,
 * from which a test changes just the fields it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toLogin } from '@/libs/login/toLogin'
import { createLoggedInApp, flush, openPage, type TestApp } from '@/testing'
import { pictureOf, readMemberGoods, readMemberGoodsList, readMembership } from './member'
import model, { GOODS_SHOWN, NOT_OPEN_NOTE } from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ROUTE = 'pages/users/user_vip_areer/index'
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * `over` is spread last, so it can replace any default, also with a value of the wrong type.
 */
const user = (over: Record<string, unknown> = {}) => ({ uid: 7, nickname: '柯小巴', avatar: '', vip_icon: '', is_money_level: 0, svip_open: false, ...over })
/**
 * The default id and name are valid, so whether a card is kept depends on its two prices unless a
 * test overrides more.
 */
const card = (id: number, price: string, vip: string, over: Record<string, unknown> = {}) => ({
  id,
  image: `/api/uploads/mall/p${id}.png`,
  store_name: `商品${id}`,
  price,
  ot_price: '0.00',
  vip_price: vip,
  sales: 0,
  stock: 5,
  unit_name: '件',
  product_type: 1,
  checkCoupon: false,
  ...over,
})

let app: TestApp
beforeEach(() => {
  vi.mocked(toLogin).mockClear()
  app = createLoggedInApp()
})
const open = () => openPage(model, { app, route: ROUTE })

describe('reading the membership and the goods', () => {
  // A numeric string counts as its number, while -1, plain text and a missing record all fall back
  // to 0, the level of a rider without a membership.
  it.each([
    [user(), 0],
    [user({ is_money_level: 2 }), 2],
    [user({ is_money_level: '1' }), 1],
    [user({ is_money_level: -1 }), 0],
    [user({ is_money_level: 'vip' }), 0],
    [null, 0],
  ])('%j is level %i', (record, level) => {
    expect(readMembership(record).level).toBe(level)
  })

  // 59.00 less 46.00 saves 13.00. The decimals case guards against binary floats, where 0.3 - 0.1
  // gives 0.19999999999999998 and not 0.20. Equal prices give null because the member price must
  // be strictly lower.
  it.each([
    ['a member price below the price', card(1, '59.00', '46.00'), { price: '59.00', vip_price: '46.00', saving: '13.00' }],
    ['exact decimals', card(1, '0.30', '0.1'), { saving: '0.20' }],
    ['a member price that saves nothing', card(1, '59.00', '59.00'), null],
    ['no member price', card(1, '59.00', '0.00'), null],
    ['a price that is not an amount', card(1, 'n/a', '1.00'), null],
    ['no name', card(1, '59.00', '46.00', { store_name: ' ' }), null],
    ['no id', card(1, '59.00', '46.00', { id: null }), null],
  ])('%s', (_, record, expected) => {
    const read = readMemberGoods(record)
    // toMatchObject looks just at the fields a case names, so the decimals case can leave out
    // everything but the saving.
    if (expected === null) expect(read).toBeNull()
    else expect(read).toMatchObject(expected)
  })

  it('keeps each product once, in the server\'s order', () => {
    // The second card 2 is dropped by its key and 'x' is no record, which leaves 2 and then 1,
    // unsorted.
    expect(readMemberGoodsList([card(2, '9', '8'), card(1, '9', '8'), card(2, '9', '8'), 'x']).map((g) => g.id)).toEqual([2, 1])
    expect(readMemberGoodsList({})).toEqual([])
  })

  // A /static/ path loses its leading slash before it is joined to the base, so '/app/' does not
  // lead to a double slash. Other rooted paths and full addresses pass unchanged.
  it.each([
    ['/static/images/svip.png', '/app/static/images/svip.png'],
    ['/api/uploads/a.png', '/api/uploads/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', ''],
    [null, ''],
  ])('the picture %j is drawn from %j', (address, url) => {
    expect(pictureOf(address, '/app/')).toBe(url)
  })
})

describe('the membership', () => {
  it('a rider without a paid membership is told so; the screen offers no way to join', async () => {
    // The membership is switched on here while the rider's level is 0, which shows that isMember
    // follows the level and not the switch.
    app.platform.http.on('/user', ok(user({ svip_open: true })))
    app.platform.http.on('/products/member', ok([card(1, '59.00', '46.00')]))
    const page = await open()
    expect([page.vm.userState, page.vm.isMember, page.vm.statusTitle, page.vm.statusText, page.vm.joinNote, page.vm.showCoupons]).toEqual([
      'ready',
      false,
      '普通用户',
      '您还不是超级会员',
      NOT_OPEN_NOTE,
      false,
    ])
  })

  it('a member sees the membership and the member coupons', async () => {
    app.platform.http.on('/user', ok(user({ is_money_level: 1, svip_open: true, vip_icon: '/static/images/fvip.png' })))
    app.platform.http.on('/products/member', ok([]))
    const page = await open()
    expect([page.vm.isMember, page.vm.statusTitle, page.vm.joinNote, page.vm.showCoupons, page.vm.vipIcon]).toEqual([
      true,
      '超级会员',
      '',
      true,
      '/static/images/fvip.png',
    ])
    page.vm.goCoupons()
    expect(app.platform.nav.last).toMatchObject({ kind: 'navigateTo', url: '/pages/annex/vip_coupon/index' })
  })

  it('a failed load of the rider shows its retry and keeps the goods; the retry loads it', async () => {
    // The failure answers a single request and touches the rider alone, so the goods still reach
    // 'ready' beside it.
    app.platform.http.on('/user', { status: 500, body: { status: 500, msg: '服务繁忙' } }, { once: true })
    app.platform.http.on('/products/member', ok([card(1, '59.00', '46.00')]))
    const page = await open()
    expect([page.vm.userState, page.vm.userError, page.vm.goodsState]).toEqual(['failed', '服务繁忙', 'ready'])
    app.platform.http.on('/user', ok(user()))
    await page.vm.getUserInfo()
    expect([page.vm.userState, page.vm.nickname]).toEqual(['ready', '柯小巴'])
  })

  it('logged out, the screen starts the login and asks for nothing', async () => {
    app.services.$store.commit('LOGOUT')
    await open()
    expect(toLogin).toHaveBeenCalled()
    // Looks at every request and not at one path, so neither the rider nor the goods may be asked
    // for.
    expect(app.platform.http.requests).toHaveLength(0)
  })
})

describe('the goods with a member price', () => {
  it('asks for a short list and opens a product', async () => {
    app.platform.http.on('/user', ok(user()))
    // Card 4 costs a member the same and is left out, so three cards give two goods: 88 - 83 saves
    // 5.00 and 198 - 178 saves 20.00.
    app.platform.http.on('/products/member', ok([card(3, '88.00', '83.00'), card(4, '59.00', '59.00'), card(5, '198.00', '178.00')]))
    const page = await open()
    expect(new URL(app.platform.http.sent('/products/member')[0]!.url).searchParams.get('limit')).toBe(String(GOODS_SHOWN))
    expect(page.vm.goodsList.map((g) => [g.id, g.saving])).toEqual([
      [3, '5.00'],
      [5, '20.00'],
    ])
    page.vm.goDetail('5')
    expect(app.platform.nav.last).toMatchObject({ kind: 'navigateTo', url: '/pages/product/product_detail?id=5' })
  })

  it('loading, then the empty line for none; a failure shows a retry instead of the empty line', async () => {
    app.platform.http.on('/user', ok(user()))
    // Holding the goods answer back keeps the page in 'loading' after open, so the test can see
    // that the empty line does not show too early.
    const late = app.platform.http.defer('/products/member')
    const page = await open()
    expect([page.vm.goodsState, page.vm.goodsEmpty]).toEqual(['loading', false])
    late.resolve({ fail: 'offline' })
    await flush()
    expect([page.vm.goodsState, page.vm.goodsEmpty]).toEqual(['failed', false])
    expect(page.vm.goodsError).not.toBe('')
    // Null data reads as an empty list, not as an error, so the state is 'ready' and the empty
    // line may show.
    app.platform.http.on('/products/member', ok(null))
    await page.vm.getMemberGoods()
    expect([page.vm.goodsState, page.vm.goodsEmpty]).toEqual(['ready', true])
  })

  it('answers arriving after the screen is closed change nothing', async () => {
    const lateUser = app.platform.http.defer('/user')
    const lateGoods = app.platform.http.defer('/products/member')
    const page = await open()
    page.unload()
    // Both answers would change the screen if they were applied, a level above 0 and a product
    // with a saving, so the untouched state shows that they were dropped.
    lateUser.resolve(ok(user({ is_money_level: 1 })))
    lateGoods.resolve(ok([card(1, '59.00', '46.00')]))
    await flush()
    expect([page.vm.userState, page.vm.goodsList]).toEqual(['loading', []])
  })
})

it('the agreement opens from the screen', async () => {
  // A rider without a membership and an empty goods list are enough here: the agreement depends on
  // neither.
  app.platform.http.on('/user', ok(user()))
  app.platform.http.on('/products/member', ok([]))
  const page = await open()
  page.vm.goClause()
  expect(app.platform.nav.last).toMatchObject({ kind: 'navigateTo', url: '/pages/annex/vip_clause/index' })
})
