/*
 * Tests the product page's model from its detail request through variant choice, quantity, cart,
 * coupons and favourites to the section bar and its links. `product`, `detail` and `open` build
 * the answer, register it and load the page, so that a test states just what differs from the
 * usual product. Time is faked, because measuring and going back after a failure run on timers
 * that the tests advance by hand. The login state matters as well: a test that needs a user calls
 * `login` before `open`, except where logging in later is the point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { provideMeasure } from '@/features/mall/measure'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { NO_STOCK_TEXT } from './model'

// the test process has no document to sanitize with: a stand-in that drops scripts and says what it saw
const sanitized: string[] = []
// Vitest lifts this call above the imports, so the model receives the replacement. `sanitized` is
// read only when the function runs, by which time it has been initialised.
vi.mock('@/features/mall/sanitize', () => ({
  sanitizeDescription: (html: unknown) => {
    sanitized.push(String(html))
    return String(html).replace(/<script[\s\S]*?<\/script>/gi, '')
  },
}))

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const refused = (msg: string) => ({ status: 400, msg, data: null })
const ROUTE = 'pages/product/product_detail'

/**
 * The usual product: not sold by date, member price 17.50 against 19.90, and its own stock and
 * variant key. Those last two count only when there are no attribute groups.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 7,
  store_name: '珠海渔女钥匙扣',
  image: '/p7.png',
  slider_image: ['/p7a.png', '/p7b.png'],
  price: '19.90',
  ot_price: '29.00',
  vip_price: '17.50',
  is_vip: 1,
  spec_type: 1,
  stock: 8,
  unique: 'u-plain',
  fsales: 120,
  unit_name: '件',
  description: '<p>手工制作</p><IMG src="/d1.png"><script>alert(1)</script>',
  type: 1,
  sales_dates: [],
  userCollect: false,
  ...over,
})
const v = (unique: string, stock: number, price = '19.90') => ({ image: `/${unique}.png`, price, stock, unique, vip_price: '17.50' })
/**
 * Two groups give four variants, whose keys join the values in group order. Only `蓝,M` with 3 and
 * `蓝,XL` with 5 are in stock. `bm` also has its own price, 21.00, which shows whether a price came
 * from the variant or from the product.
 */
const colourSize = {
  productAttr: [
    { attr_name: '颜色', attr_values: ['红', '蓝'] },
    { attr_name: '尺码', attr_values: ['M', 'XL'] },
  ],
  // the first variant in stock is listed third
  productValue: { '红,M': v('rm', 0), '红,XL': v('rx', 0), '蓝,M': v('bm', 3, '21.00'), '蓝,XL': v('bx', 5) },
}
const soldOut = { ...colourSize, productValue: { '红,M': v('rm', 0), '蓝,XL': v('bx', 0) } }
const plain = { productAttr: [], productValue: {} }
/**
 * `over` replaces top-level fields of the answer and is spread last, so it can also swap out the
 * groups and variants. `p` changes the product itself.
 */
const detail = (over: Record<string, unknown> = {}, p: Record<string, unknown> = {}) =>
  ok({ storeInfo: product(p), good_list: [], reply: null, replyCount: 0, replyChance: 98, activity: [], coupons: [], routine_contact_type: '1', ...colourSize, ...over })

let app: TestApp
const login = () => app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })

/**
 * The answer has to be registered before the page loads, as loading sends the request. The page
 * stack holds the store page below this one, so that there is a page to go back to.
 */
async function open(answer: unknown = detail(), query: Record<string, string> = { id: '7' }) {
  app.platform.http.on('/product/detail/7', answer)
  app.platform.nav.setPages('/pages/store/index', '/pages/product/product_detail?id=7')
  const page = loadPage(model, { app, route: ROUTE, query })
  await flush()
  return page
}

// Fake timers come first, so timers started by the app or the page are already under the test's
// control. User, coupons and dates get plain default answers that a test can replace.
beforeEach(() => {
  vi.useFakeTimers()
  sanitized.length = 0
  app = createTestApp()
  app.platform.http.on('/user', ok({ uid: 42, is_money_level: 0 }))
  app.platform.http.on('/coupons', ok({ count: [0, 0, 0], list: [] }))
  app.platform.http.on(/\/product\/dates\//, ok([]))
})
afterEach(() => vi.useRealTimers())

describe('loading the product', () => {
  it('takes the product, its sections and its title from the answer', async () => {
    const page = await open(detail({ good_list: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, store_name: `推荐${i}`, price: '1.00' })) }))
    expect(app.platform.http.sent('/product/detail/7')).toHaveLength(1)
    // Recommendations are grouped in sixes, so eight make one group of 6 and one of 2.
    expect(page.vm.good_list.map((p) => p.list.length)).toEqual([6, 2])
    expect(page.vm.navList).toEqual(['产品', '评价', '详情', '推荐'])
    expect(app.platform.nav.title).toBe('珠海渔女钥匙扣...')
    // The difference between the price and the member price: 19.90 - 17.50 = 2.4.
    expect(page.vm.diff).toBe('2.4')
    expect(page.vm).toMatchObject({ isDate: 0, replyChance: 98, routineContact: 1, navH: 120, homeTop: 44, height: 667, detailLoading: false })
  })

  // The title is the first seven characters followed by dots. The dots are added even when nothing
  // was cut, as with the five-character name.
  it.each([
    ['a five-character name', '巴士钥匙扣', '巴士钥匙扣...'],
    ['a long name', '一二三四五六七八九', '一二三四五六七...'],
  ])('%s makes the title %s', async (_, name, title) => {
    await open(detail({}, { store_name: name }))
    expect(app.platform.nav.title).toBe(title)
  })

  it('without recommendations has three section titles', async () => {
    const page = await open()
    expect(page.vm.navList).toEqual(['产品', '评价', '详情'])
  })

  it('sanitizes the description before its pictures get the width style', async () => {
    const page = await open()
    // The sanitizer must have seen the description exactly as the server sent it. Had the style
    // been added earlier, it would show up in this input. The upper-case `IMG` checks that tags
    // are matched whatever their case.
    expect(sanitized).toEqual([product().description])
    expect(page.vm.description).toBe(
      '<p>手工制作</p><IMG style="max-width:100%;height:auto;float:left;display:block" src="/d1.png">',
    )
  })

  it('a product sold by date marks its dates "￥" price "起"', async () => {
    // One price is a number and the other a string, and both must give the same kind of label.
    const page = await open(
      detail({}, { type: 2, sales_dates: [{ date_str: '2026-06-01', price: 30, stock: 4 }, { date_str: '2026-06-02', price: '45', stock: 0 }] }),
    )
    expect(page.vm.isDate).toBe(1)
    expect(page.vm.info.selected).toEqual([
      { date: '2026-06-01', info: '￥30起', surplus: 0 },
      { date: '2026-06-02', info: '￥45起', surplus: 0 },
    ])
  })

  // The refusal shows the server's own text, while a missing product and a failed connection have
  // fixed ones. The toast appears at once; the step back follows on a timer that has run by 1500
  // ms.
  it.each([
    ['a refusal', refused('商品已下架'), '商品已下架'],
    ['an answer without a product', ok({ storeInfo: null }), '产品不存在'],
    ['no answer', { fail: 'request:fail' }, '网络连接失败，请稍后再试'],
  ])('%s shows its text and goes back one page', async (_, answer, text) => {
    await open(answer)
    expect(app.platform.ui.lastToast).toBe(text)
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  // Leaving the page during that wait must cancel the step back, or the user would be taken back
  // twice.
  it('a page left while its failure shows is not taken back again', async () => {
    const page = await open(refused('商品已下架'))
    page.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.platform.nav.calls).toEqual([])
  })

  // Here the page closes before the answer exists, so neither the toast nor the timer may start.
  it('a failure that arrives after the page has closed shows nothing', async () => {
    const answer = app.platform.http.defer('/product/detail/7')
    const page = loadPage(model, { app, route: ROUTE, query: { id: '7' } })
    page.unload()
    answer.resolve(refused('商品已下架'))
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.platform.nav.calls).toEqual([])
  })

  it('loads the user record only for a logged-in user', async () => {
    login()
    const page = await open()
    expect(page.vm).toMatchObject({ uid: 42, is_money_level: 0, showMemberOffer: true })
  })

  // The same page is opened twice in one app, first as a visitor and then logged in, so the second
  // detail request is the one that must carry the token.
  it('asks for the product with the login when there is one, so that the favourite mark is the user\'s', async () => {
    await open()
    expect(app.platform.http.sent('/product/detail/7')[0]!.header?.Authorization).toBeUndefined()
    login()
    await open(detail({}, { userCollect: true }))
    expect(app.platform.http.sent('/product/detail/7')[1]!.header?.Authorization).toBe('Bearer user-token')
  })
})

describe('variant choice', () => {
  // `蓝,M` is the third key but the first with stock. It is split at the comma, and each part
  // becomes the `index` of its group.
  it('preselects the first variant in stock, each group on its part of the key', async () => {
    const page = await open()
    expect(page.vm.attr.productAttr.map((g) => g.index)).toEqual(['蓝', 'M'])
    expect(page.vm.attr.productSelect).toEqual({ store_name: '珠海渔女钥匙扣', image: '/bm.png', price: '21.00', stock: 3, unique: 'bm', cart_num: 1, vip_price: '17.50' })
    expect(page.vm).toMatchObject({ attrValue: '蓝,M', attrTxt: '已选择', soldOut: false })
  })

  // With groups present the product's own stock of 8 is not used: image and price fall back to the
  // product, but stock and quantity are 0 and an increase changes nothing.
  it('a product whose variants are all sold out offers nothing to buy', async () => {
    const page = await open(detail(soldOut))
    expect(page.vm.attr.productSelect).toMatchObject({ image: '/p7.png', price: '19.90', stock: 0, unique: '', cart_num: 0 })
    expect(page.vm).toMatchObject({ attrValue: '', attrTxt: '请选择', soldOut: true })
    page.vm.ChangeCartNum(true)
    expect(page.vm.attr.productSelect.cart_num).toBe(0)
  })

  it('a product without groups takes its stock and variant key from the product', async () => {
    const page = await open(detail(plain, { stock: 2 }))
    expect(page.vm.attr.productSelect).toMatchObject({ stock: 2, unique: 'u-plain', cart_num: 1 })
    // The quantity starts at 1; the first increase reaches the stock of 2 and the second is held
    // there.
    page.vm.ChangeCartNum(true)
    page.vm.ChangeCartNum(true)
    expect(page.vm.attr.productSelect.cart_num).toBe(2)
  })

  // JavaScript objects list integer-like keys first in rising order, then the others as inserted,
  // so `1.5` comes last although it is written first. `2` leads the table but has no stock, which
  // makes `10` the preselected value.
  it('whole-number values come first, in rising order, whatever the order they are listed in', async () => {
    const page = await open(
      detail({
        productAttr: [{ attr_name: '人数', attr_values: ['1.5', '10', '2'] }],
        productValue: { '1.5': v('a', 9), '10': v('b', 4), '2': v('c', 0) },
      }),
    )
    expect([...page.vm.variantTable.keys()]).toEqual(['2', '10', '1.5'])
    expect(page.vm.attrValue).toBe('10')
  })

  it('choosing values: an in-stock variant is taken whole, a sold-out one falls back to the product', async () => {
    const page = await open()
    // `indexw` picks the group and `indexn` the value in it. `attrVal` marks the value in its
    // group; the variant itself is taken by `ChangeAttr` with the joined key, so the test calls
    // both in that order.
    page.vm.attrVal({ indexw: 1, indexn: 1 })
    expect(page.vm.attr.productAttr[1]!.index).toBe('XL')
    page.vm.ChangeAttr('蓝,XL')
    expect(page.vm.attr.productSelect).toMatchObject({ image: '/bx.png', stock: 5, unique: 'bx', cart_num: 1 })
    expect(page.vm.attrTxt).toBe('已选择')
    page.vm.attrVal({ indexw: 0, indexn: 0 })
    page.vm.ChangeAttr('红,XL')
    expect(page.vm.attr.productSelect).toMatchObject({ image: '/p7.png', price: '19.90', stock: 0, unique: '', cart_num: 0, store_name: '珠海渔女钥匙扣' })
    expect(page.vm).toMatchObject({ attrValue: '', attrTxt: '请选择', soldOut: true })
  })
})

// The columns are groups, variant key, quantity before, direction and quantity after. A typed 9
// arrives as a string: one step up is limited to the stock of 5, while one step down takes one off
// and gives 8.
describe('quantity stepper', () => {
  it.each([
    ['stock 5, quantity 5, up', colourSize, '蓝,XL', 5, true, 5],
    ['stock 5, quantity 3, up', colourSize, '蓝,XL', 3, true, 4],
    ['quantity 1, down', colourSize, '蓝,XL', 1, false, 1],
    ['a typed 9 with stock 5, up', colourSize, '蓝,XL', '9', true, 5],
    ['a typed 9 with stock 5, down', colourSize, '蓝,XL', '9', false, 8],
  ])('%s gives %s', async (_, attrs, key, from, up, to) => {
    const page = await open(detail(attrs))
    page.vm.ChangeAttr(key)
    page.vm.iptCartNum(from)
    page.vm.ChangeCartNum(up)
    expect(page.vm.attr.productSelect.cart_num).toBe(to)
  })

  it('a product without groups and with stock 0 stays at 1 on an increase', async () => {
    const page = await open(detail(plain, { stock: 0 }))
    page.vm.ChangeCartNum(true)
    expect(page.vm.attr.productSelect.cart_num).toBe(1)
  })

  it('keeps a typed quantity as typed until the next step', async () => {
    const page = await open()
    page.vm.iptCartNum('9')
    expect(page.vm.attr.productSelect.cart_num).toBe('9')
  })
})

describe('buying', () => {
  // The comma in the cart id is encoded in the URL as `%2C`.
  const confirmUrl = '/pages/users/order_confirm/index?new=1&cartId=12%2C13'

  // The loading text belongs to the login that the tap starts. The window stays closed and no cart
  // request goes out.
  it('a visitor tapping "立即购买" starts the login and nothing else', async () => {
    const page = await open()
    page.vm.goBuy()
    await flush()
    expect(page.vm.isOpen).toBe(false)
    expect(app.platform.ui.loadingShown).toContain('请稍后')
    expect(app.platform.http.sent('/cart/add')).toEqual([])
  })

  // `goBuy` acts by the window's state: closed, it opens it; open, it sends the cart. Both flags,
  // `isOpen` and `attr.cartAttr`, are raised by the first tap and lowered after the purchase.
  it('the first tap opens the window, the second puts the variant in a cart and opens the confirmation', async () => {
    login()
    app.platform.http.on('/cart/add', ok({ cartId: '12,13' }))
    const page = await open()
    page.vm.goBuy()
    expect(page.vm).toMatchObject({ isOpen: true })
    expect(page.vm.attr.cartAttr).toBe(true)
    expect(app.platform.http.sent('/cart/add')).toEqual([])
    page.vm.goBuy()
    await flush()
    expect(app.platform.http.sent('/cart/add')[0]!.data).toEqual({ productId: 7, cartNum: 1, new: 1, uniqueId: 'bm' })
    expect(page.vm).toMatchObject({ isOpen: false })
    expect(page.vm.attr.cartAttr).toBe(false)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: confirmUrl })
    // the confirmation reads the cart id back decoded once
    expect(app.platform.nav.pages.at(-1)!.query).toEqual({ new: '1', cartId: '12,13' })
  })

  // `selecAttr` opens the window, and choosing the sold-out `红,M` leaves no variant key. `goCat`
  // must then stop at the message, before any request.
  it('with groups but no variant in stock the open window says so and stays open', async () => {
    login()
    const page = await open()
    page.vm.selecAttr()
    page.vm.ChangeAttr('红,M')
    await page.vm.goCat()
    expect(app.platform.ui.lastToast).toBe(NO_STOCK_TEXT)
    expect(page.vm.isOpen).toBe(true)
    expect(app.platform.http.sent('/cart/add')).toEqual([])
  })

  it('a refused cart shows the server\'s text and leaves the window open to put the choice right', async () => {
    login()
    app.platform.http.on('/cart/add', refused('请选择出行日期'))
    const page = await open(detail(plain, { type: 2, sales_dates: [{ date_str: '2026-06-01', price: '30', stock: 4 }] }))
    page.vm.selecAttr()
    await page.vm.selectAttr()
    expect(app.platform.ui.lastToast).toBe('请选择出行日期')
    // After a refusal the two flags differ: `isOpen` has fallen while `attr.cartAttr` still holds
    // the window open. The next confirmation must work from that state without opening it again.
    expect(page.vm.isOpen).toBe(false)
    expect(page.vm.attr.cartAttr).toBe(true)
    expect(app.platform.nav.calls).toEqual([])
    // the date chosen in the still open window, its confirmation buys
    app.platform.http.on('/cart/add', ok({ cartId: '31' }))
    page.vm.ChangeSelectDay('2026-06-01')
    await page.vm.selectAttr()
    expect(app.platform.nav.last!.url).toBe('/pages/users/order_confirm/index?new=1&cartId=31')
    expect(page.vm.attr.cartAttr).toBe(false)
  })

  it('the window\'s confirmation sends the chosen date and quantity', async () => {
    login()
    app.platform.http.on('/cart/add', ok({ cartId: '30' }))
    const page = await open(detail(plain, { type: 2, sales_dates: [{ date_str: '2026-06-01', price: '30', stock: 4 }] }))
    page.vm.selecAttr()
    page.vm.ChangeSelectDay('2026-06-01')
    page.vm.ChangeCartNum(true)
    await page.vm.selectAttr()
    expect(app.platform.logs).toContain('跳转购买')
    // The quantity is the initial 1 plus one step. Without groups the product's own key is sent,
    // and `date` is added because one was chosen.
    expect(app.platform.http.sent('/cart/add')[0]!.data).toEqual({ productId: 7, cartNum: 2, new: 1, uniqueId: 'u-plain', date: '2026-06-01' })
    expect(app.platform.nav.last!.url).toBe('/pages/users/order_confirm/index?new=1&cartId=30')
  })

  // The cart answer is held back so that the second confirmation falls while the first is still
  // waiting, when it must be ignored.
  it('taps while the cart answers send one request', async () => {
    login()
    const answer = app.platform.http.defer('/cart/add')
    const page = await open()
    page.vm.selecAttr()
    void page.vm.selectAttr()
    void page.vm.selectAttr()
    answer.resolve(ok({ cartId: '5' }))
    await flush()
    expect(app.platform.http.sent('/cart/add')).toHaveLength(1)
  })

  // The dates answer depends on the variant key in the URL: `bx` gets 50 with no stock, other
  // variants 40 with 2. The first label is therefore 40, from the preselected variant, and not the
  // product's own 30. After the change to `蓝,XL` the chosen day has no stock left, so the choice
  // is emptied.
  it('dates of a variant sold by date follow the chosen variant; a date no longer on sale is dropped', async () => {
    app.platform.http.on(/\/product\/dates\//, (req: { url: string }) =>
      ok(req.url.includes('unique=bx') ? [{ date_str: '2026-06-01', price: '50', stock: 0 }] : [{ date_str: '2026-06-01', price: '40', stock: 2 }]),
    )
    const page = await open(detail({}, { type: 2, sales_dates: [{ date_str: '2026-06-01', price: '30', stock: 4 }] }))
    expect(page.vm.info.selected[0]!.info).toBe('￥40起')
    page.vm.ChangeSelectDay('2026-06-01')
    page.vm.ChangeAttr('蓝,XL')
    await flush()
    expect(page.vm.info.selected[0]!.info).toBe('￥50起')
    expect(page.vm.selectDate).toBe('')
  })
})

describe('coupons', () => {
  // The window opens on the last type that has coupons: `[4, 0, 2]` gives 2 and `[3, 5, 0]` gives
  // 1. The first request carries no type and brings the counts, the second asks for the list of
  // that type. With all counts zero the type is -1, the second request is not sent and the list
  // stays empty.
  it.each([
    [[4, 0, 2], 2],
    [[3, 5, 0], 1],
    [[0, 2, 0], 1],
    [[0, 0, 0], -1],
  ])('counts %j open the window on type %i', async (count, type) => {
    login()
    app.platform.http.on('/coupons', (req: { url: string }) =>
      ok({ count, list: req.url.includes('type=') ? [{ id: 1, title: '满100减10', coupon_price: '10', use_min_price: '100', is_use: 0 }] : [] }),
    )
    const page = await open()
    page.vm.couponTap()
    await flush()
    expect(page.vm.coupon.coupon).toBe(true)
    expect(page.vm.coupon.type).toBe(type)
    const asked = app.platform.http.sent('/coupons').map((r) => new URL(r.url).searchParams.get('type'))
    expect(asked).toEqual(type >= 0 ? [null, String(type)] : [null])
    expect(page.vm.coupon.list).toHaveLength(type >= 0 ? 1 : 0)
  })

  it('a received coupon leaves the summary and the lists are asked for again; a refused one is marked used up', async () => {
    login()
    app.platform.http.on('/coupons', ok({ count: [1, 0, 0], list: [{ id: 1 }, { id: 2 }] }))
    const page = await open(detail({ coupons: [{ id: 1, use_min_price: '100', coupon_price: '10' }, { id: 2, use_min_price: '50', coupon_price: '5' }, { id: 3, use_min_price: '9', coupon_price: '1' }] }))
    // Three coupons are given, but the summary shows only the first two.
    expect(page.vm.couponTexts).toEqual(['满100减10', '满50减5'])
    page.vm.couponTap()
    await flush()
    // `once` limits this answer to a single call. The received coupon 1 leaves the summary and the
    // window stays open; the refusal registered later marks its coupon as used and closes the
    // window.
    app.platform.http.on('/coupon/receive', ok(null, '领取成功'), { once: true })
    await page.vm.receiveCoupon(page.vm.coupon.list[0]!, 0)
    await flush()
    expect(page.vm.couponList.map((c) => c.id)).toEqual([2, 3])
    expect(app.platform.http.sent('/coupons').length).toBeGreaterThan(2)
    expect(page.vm.coupon.coupon).toBe(true)
    app.platform.http.on('/coupon/receive', refused('已领取过该优惠券'))
    await page.vm.receiveCoupon(page.vm.coupon.list[1]!, 1)
    expect(app.platform.ui.lastToast).toBe('已领取过该优惠券')
    expect(page.vm.coupon.list[1]!.is_use).toBe(true)
    expect(page.vm.coupon.coupon).toBe(false)
  })

  // A visitor's page asks for no coupons. The login alone must trigger the request, without
  // opening the window.
  it('logging in while the page is open loads the coupons', async () => {
    const page = await open()
    expect(app.platform.http.sent('/coupons')).toEqual([])
    login()
    await flush()
    expect(app.platform.http.sent('/coupons')).toHaveLength(1)
    expect(page.vm.coupon.coupon).toBe(false)
  })
})

describe('favourite', () => {
  it('adds, then removes, showing the server\'s text; a failure changes nothing', async () => {
    login()
    app.platform.http.on('/collect/add', ok(null, '收藏成功'))
    app.platform.http.on('/collect/del', ok(null, '取消收藏成功'))
    const page = await open()
    await page.vm.setCollect()
    expect(page.vm.storeInfo!.userCollect).toBe(true)
    expect(app.platform.ui.lastToast).toBe('收藏成功')
    await page.vm.setCollect()
    expect(page.vm.storeInfo!.userCollect).toBe(false)
    expect(app.platform.http.sent('/collect/del')[0]!.data).toEqual({ id: 7 })
    app.platform.http.on('/collect/add', refused('失败'))
    await page.vm.setCollect()
    expect(page.vm.storeInfo!.userCollect).toBe(false)
    // The toast is still that of the earlier removal, which shows that the refused request
    // displayed none of its own and left the mark alone.
    expect(app.platform.ui.lastToast).toBe('取消收藏成功')
  })
})

describe('sections', () => {
  // The four sections follow one another without gaps: each top is the previous top plus its
  // height, such as 600 + 200 = 800. `list0` is the first group of recommendations.
  const boxes: Record<string, { top: number; height: number }> = {
    past0: { top: 0, height: 600 },
    past1: { top: 600, height: 200 },
    past2: { top: 800, height: 900 },
    past3: { top: 1700, height: 400 },
    list0: { top: 1750, height: 330 },
  }

  // The measuring function can be supplied after loading because the page measures only later, on
  // a timer. The bar height of 100 is the value that the scroll and tap tests reckon with.
  async function measured(over: Record<string, unknown> = {}) {
    const page = await open(detail({ good_list: [{ id: 1, price: '1' }], ...over }))
    provideMeasure(page.vm, (ids) => ids.map((id) => boxes[id] ?? null))
    app.services.globalData.navHeight = 100
    return page
  }

  it('measures the sections 500 ms after the answer and the recommendations after 1000 ms', async () => {
    const page = await measured()
    await vi.advanceTimersByTimeAsync(499)
    expect(page.vm.topArr).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.vm.topArr).toEqual([0, 600, 800, 1700])
    expect(page.vm.heightArr).toEqual([600, 200, 900, 400])
    expect(page.vm.clientHeight).toBe('')
    await vi.advanceTimersByTimeAsync(500)
    // The 330 of `list0` plus 20.
    expect(page.vm.clientHeight).toBe(350)
  })

  // Hiding must stop the pending measurement, as 2000 ms pass without one, and showing the page
  // starts the 500 ms wait again.
  it('a hidden page measures nothing until it shows again', async () => {
    const page = await measured()
    page.hide()
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.vm.topArr).toEqual([])
    page.show()
    await vi.advanceTimersByTimeAsync(500)
    expect(page.vm.topArr).toHaveLength(4)
  })

  // The bar is half opaque at 100 px and fully so by 300. The section changes a little before its
  // top is reached: 560 already counts as section 1, whose top is 600, and 760 as section 2 at
  // 800.
  it.each([
    [0, 0, 0],
    [100, 0.5, 0],
    [300, 1, 0],
    [560, 1, 1],
    [760, 1, 2],
    [1700, 1, 3],
  ])('scrolled to %i px: bar opacity %f, section %i', async (y, opacity, section) => {
    const page = await measured()
    await vi.advanceTimersByTimeAsync(500)
    page.vm.scroll(y)
    expect(page.vm.opacity).toBe(opacity)
    expect(page.vm.navActive).toBe(section)
  })

  // Section 2 starts at 800 and half of the bar of 100 is 50, so the target is 750. The first
  // scroll report after the tap lifts the lock and leaves the highlight; the second moves it. For
  // section 0 the target stays at 0 and does not go negative.
  it('a tap scrolls to the section less half the bar; the scroll it causes only unlocks', async () => {
    const page = await measured()
    await vi.advanceTimersByTimeAsync(500)
    page.vm.tap(2)
    expect(page.vm).toMatchObject({ navActive: 2, lock: true, scrollTop: 750 })
    page.vm.scroll(10)
    expect(page.vm).toMatchObject({ navActive: 2, lock: false })
    page.vm.scroll(10)
    expect(page.vm.navActive).toBe(0)
    page.vm.tap(0)
    expect(page.vm.scrollTop).toBe(0)
  })

  it('a section that is not drawn sits where the previous one ends, with no height', async () => {
    const page = await open(detail({}, { description: '' }))
    provideMeasure(page.vm, (ids) => ids.map((id) => (id === 'past2' ? null : boxes[id] ?? null)))
    await vi.advanceTimersByTimeAsync(500)
    // `past2` gives no box, so its top is worked out as 600 + 200 = 800. The list keeps one entry
    // per section title, so indexes still match.
    expect(page.vm.topArr).toEqual([0, 600, 800])
    expect(page.vm.heightArr).toEqual([600, 200, 0])
  })
})

describe('routes', () => {
  // The 42 in the bargain link is the uid loaded from `/user` after the login. Promotions use
  // `navigateTo`, so the product page stays below for the way back.
  it.each([
    [{ type: '1', id: 3, time: 1700000000 }, '/pages/activity/goods_seckill_details/index?id=3&time=1700000000&status=1'],
    [{ type: '2', id: 3 }, '/pages/activity/goods_bargain_details/index?id=3&bargain=42'],
    [{ type: '3', id: 3 }, '/pages/activity/goods_combination_details/index?id=3'],
    [{ type: 1, id: 3 }, '/pages/activity/goods_combination_details/index?id=3'],
  ])('the promotion %j opens %s on top', async (activity, url) => {
    login()
    const page = await open()
    page.vm.goActivity(activity)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url })
  })

  // Recommendations use `redirectTo`, so going from product to product does not pile up pages.
  // Nobody is logged in here, so the bargain link carries 0 as its user.
  it.each([
    [{ id: 9, activity: [] }, '/pages/product/product_detail?id=9'],
    [{ id: 9, activity: { type: 2, id: 4 } }, '/pages/activity/goods_bargain_details/index?id=4&bargain=0'],
  ])('the recommendation %j replaces the page with %s', async (card, url) => {
    const page = await open()
    page.vm.goDetail(card as never)
    expect(app.platform.nav.last).toEqual({ kind: 'redirectTo', url })
  })
})
