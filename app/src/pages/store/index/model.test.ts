/*
 * Drives the store home page's model through a test app whose HTTP answers are scripted, then
 * checks the page's state, the requests sent, the storage written and the navigation made. A fresh
 * app with default answers is built before each test; a test lays its own answers over these,
 * loads the page, acts on it and flushes pending promises before asserting. Since loading the page
 * already sends requests, an answer meant for the first load must be registered before `open()`. A
 * deferred answer holds a request in flight, which is how loading states and late replies are
 * tested.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { todayText } from '@/features/mall/couponCheck'
import model, { NAV_BAR_FROM } from './model'

/**
 * The body's `status` separates the two kinds of failure used below: `refused` is a server that
 * answered with 400, while `{ fail: 'request:fail' }` is a request that got no answer. The page
 * reacts differently to each.
 */
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const refused = (msg: string) => ({ status: 400, msg, data: null })
const ROUTE = 'pages/store/index'

/**
 * Each number in `tabs` becomes a tab's `activeVal`, which the page passes as the type when it
 * asks for that tab's cards.
 */
const block = (tabs: number[] = [1, 2]) => ({
  name: 'promotionList',
  explosiveMoney: tabs.map((t) => ({ chiild: [{ val: `标题${t}` }, { val: `标签${t}` }], link: { activeVal: t } })),
  themeColor: '#e93323',
  mbConfig: 20,
})
const storeHome = (styleConfig: unknown[] = [block()]) =>
  ok({ bannerList: [{ id: 1, src: '/b1.png', url: '' }], styleConfig, site_config: '粤ICP备00000000号', couponImage: '/coupon.png' })
/**
 * Ids and pictures run upwards from `from`, so `cards(4, 11)` has ids 11 to 14. Distinct ranges
 * let a test tell from the ids alone which answer filled a list.
 */
const cards = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, image: `/p${from + i}.png`, store_name: `商品${from + i}`, price: '9.90', ot_price: '12.00' }))
const categories = [
  { id: 1, cate_name: '特产', children: [] },
  { id: 2, cate_name: '门票', children: [] },
  { id: 3, cate_name: '周边', children: [] },
]

let app: TestApp
/**
 * Can be called again on the same app: the newest matching answer wins, so a second call puts the
 * working answers back over failing ones.
 */
function script(a: TestApp) {
  const { http } = a.platform
  http.on('/store/home', storeHome())
  http.on('/category', ok(categories))
  // Card ids carry the tab they came from: type 3 answers 300 and 301, type 4 answers 400 and 401.
  http.on(/\/groom\/list\/\d+/, (req: { url: string }) => ok({ list: cards(2, Number(/list\/(\d+)/.exec(req.url)![1]) * 100) }))
  http.on('/product/hot', ok(cards(3, 900)))
  http.on('/coupon/today', ok({ list: [] }))
  http.on('/coupon/new_user', ok({ show: false, list: [] }))
}
/**
 * The default `app` is read at each call, so it is the one `beforeEach` just built. The flush lets
 * the requests started on load and show settle before the test goes on.
 */
async function open(a = app) {
  const page = loadPage(model, { app: a, route: ROUTE })
  await flush()
  return page
}
/**
 * The base address only lets `URL` parse a relative path; nothing is sent to it.
 */
const productsPage = (url: string) => Number(new URL(url, 'https://x').searchParams.get('page'))
const query = (url: string) => new URL(url, 'https://x').searchParams

beforeEach(() => {
  app = createTestApp()
  script(app)
})

describe('content blocks', () => {
  it.each([
    ['no promotion block', [{ name: 'banner' }, { name: 'menus' }], 0],
    ['one block among others', [{ name: 'banner' }, block()], 1],
    ['two blocks', [block([1]), { name: 'x' }, block([3, 4])], 2],
  ])('%s: draws only entries named "promotionList", in order', async (_, config, n) => {
    // Replaces the default home answer; it has to come before `open()`, because the page asks for
    // its home content as it loads.
    app.platform.http.on('/store/home', storeHome(config))
    const page = await open()
    expect(page.vm.blocks).toHaveLength(n)
    expect(page.vm.site_config).toBe('粤ICP备00000000号')
    expect(page.vm.bannerList).toEqual([{ id: 1, src: '/b1.png', url: '' }])
  })

  it('fills the cards of the first block\'s first tab, and a tab change replaces them', async () => {
    app.platform.http.on('/store/home', storeHome([block([3, 4]), block([1])]))
    const page = await open()
    expect(page.vm.blocks.map((b) => b.tabs.map((t) => t.activeVal))).toEqual([[3, 4], [1]])
    // No tab was tapped yet: with `groomType` still 0, the home answer itself starts
    // `changeTab(3)`, the first tab of the first block.
    expect(page.vm.tempArr.map((c) => c.id)).toEqual([300, 301])
    await page.vm.changeTab(4)
    expect(page.vm.tempArr.map((c) => c.id)).toEqual([400, 401])
  })

  it('keeps the block\'s height while another tab\'s cards arrive', async () => {
    const page = await open()
    // Deferred only after `open()`, when tab 1 has already put two cards in `tempArr`. `iSshowH`
    // turns true only if there are cards to hold the height for.
    const answer = app.platform.http.defer('/groom/list/2')
    void page.vm.changeTab(2)
    // Checked without a flush: `changeTab` sets both flags before it awaits the request.
    expect(page.vm).toMatchObject({ iSshowH: true, tempLoading: true })
    answer.resolve(ok({ list: cards(1, 5) }))
    await flush()
    expect(page.vm).toMatchObject({ iSshowH: false, tempLoading: false })
  })

  it('the filing line opens the filing site in the web page', async () => {
    const page = await open()
    page.vm.goICP()
    expect(app.platform.nav.last!.url).toBe('/pages/web/web?url=https%3A%2F%2Fbeian.miit.gov.cn%2F')
  })

  it('an older tab\'s late answer does not overwrite the newer tab\'s cards', async () => {
    const page = await open()
    const late = app.platform.http.defer('/groom/list/2')
    void page.vm.changeTab(2)
    // `groomType` is now 1, so the pending call for tab 2 finds another type when it resumes and
    // leaves the cards and the loading flag alone. Without that check card 777 would replace 100
    // and 101.
    await page.vm.changeTab(1)
    late.resolve(ok({ list: cards(1, 777) }))
    await flush()
    expect(page.vm.tempArr.map((c) => c.id)).toEqual([100, 101])
    expect(page.vm.tempLoading).toBe(false)
  })

  it('a failed tab shows its failure and a retry asks again', async () => {
    app.platform.http.on('/groom/list/1', refused('服务繁忙'))
    const page = await open()
    expect(page.vm.tempError).toBe('服务繁忙')
    app.platform.http.on('/groom/list/1', ok({ list: cards(1, 5) }))
    // The failed tab stays in `groomType`, which is where the retry learns which tab to ask for.
    page.vm.retryTemp()
    await flush()
    expect(page.vm).toMatchObject({ tempError: '', tempLoading: false })
    expect(page.vm.tempArr.map((c) => c.id)).toEqual([5])
  })
})

describe('network failure', () => {
  it('a transport failure of the content shows the network-error screen; "重新连接" loads again', async () => {
    app.platform.http.on('/store/home', { fail: 'request:fail' })
    app.platform.http.on('/category', { fail: 'request:fail' })
    const page = await open()
    expect(page.vm.errorNetwork).toBe(true)
    expect(page.vm.tabTitle).toEqual([])
    // Brings the working answers back before reconnecting; the failing ones would otherwise answer
    // again.
    script(app)
    // The strip is requested again only because its own failure left `tabTitle` empty.
    page.vm.reconnect()
    expect(page.vm.errorNetwork).toBe(false)
    await flush()
    expect(page.vm.blocks).toHaveLength(1)
    expect(page.vm.tabTitle.map((t) => t.cate_name)).toEqual(['首页', '特产', '门票', '周边'])
  })

  it('a refusal is a failure with a retry, not the network-error screen', async () => {
    app.platform.http.on('/store/home', refused('商城维护中'))
    const page = await open()
    expect(page.vm).toMatchObject({ errorNetwork: false, homeError: '商城维护中' })
  })
})

describe('category strip', () => {
  it.each([
    ['an empty list', ok([]), ['首页']],
    ['the categories', ok(categories), ['首页', '特产', '门票', '周边']],
    ['a record instead of a list', ok({ id: 1 }), ['首页']],
  ])('%s gives the strip %j with "首页" highlighted', async (_, answer, names) => {
    app.platform.http.on('/category', answer)
    const page = await open()
    expect(page.vm.tabTitle.map((t) => t.cate_name)).toEqual(names)
    // The id -99 marks "首页"; `bindSortId` takes it as the way back to the blocks rather than as a
    // category.
    expect(page.vm.tabTitle[0]!.id).toBe(-99)
    expect(page.vm.current).toBe(0)
  })

  it('a failed request leaves the strip empty, without "首页", and says nothing', async () => {
    app.platform.http.on('/category', refused('失败'))
    const page = await open()
    expect(page.vm.tabTitle).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('tapping the third tab highlights it and shows that category\'s grid; "首页" goes back to the blocks', async () => {
    app.platform.http.on('/products', ok(cards(10)))
    const page = await open()
    // The argument is a position in the strip, not a category id. Position 0 is "首页", so position
    // 2 is the second category, whose id is also 2.
    page.vm.tabClick(2)
    expect(page.vm).toMatchObject({ current: 2, isSortType: 1, sortId: 2 })
    await flush()
    expect(query(app.platform.http.sent('/products')[0]!.url).get('cid')).toBe('2')
    expect(page.vm.goodList).toHaveLength(10)
    page.vm.tabClick(0)
    expect(page.vm).toMatchObject({ current: 0, isSortType: 0 })
    // back to the same category: the grid it had, no new request
    page.vm.tabClick(2)
    // Going to "首页" changes only `isSortType`; `sortId` and the ten cards stay, so `bindSortId`
    // returns before it asks again.
    expect(app.platform.http.sent('/products')).toHaveLength(1)
  })
})

describe('category grid paging', () => {
  it('loads the next page on reaching the bottom until a short page, and never in blocks mode', async () => {
    // The page size is 10: ten cards make page 1 full, so more may follow, while the four of page
    // 2 are short and end the list at 14.
    app.platform.http.on('/products', (req: { url: string }) => ok(productsPage(req.url) === 1 ? cards(10) : cards(4, 11)))
    const page = await open()
    page.reachBottom()
    await flush()
    expect(app.platform.http.sent('/products')).toEqual([])
    page.vm.bindSortId(1)
    await flush()
    page.reachBottom()
    await flush()
    expect(page.vm.goodList.map((c) => c.id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1))
    expect(page.vm).toMatchObject({ loaded: true, loading: false, gridStatus: 'end' })
    page.reachBottom()
    await flush()
    expect(app.platform.http.sent('/products').map((r) => productsPage(r.url))).toEqual([1, 2])
  })

  it('a failed page shows the failure; the retry asks for the same page and keeps the cards', async () => {
    // newest first: page 1 answers, then page 2 fails
    app.platform.http.on('/products', { fail: 'request:fail' }, { once: true })
    // Registered last, so it answers first; being `once`, it is then used up and page 2 falls to
    // the failure registered before it.
    app.platform.http.on('/products', ok(cards(10)), { once: true })
    const page = await open()
    page.vm.bindSortId(1)
    await flush()
    page.reachBottom()
    await flush()
    expect(page.vm.gridStatus).toBe('failed')
    expect(page.vm.loadError).toBe('网络连接失败，请稍后再试')
    expect(page.vm.goodList).toHaveLength(10)
    // no load while the failure shows: the retry is the way
    page.reachBottom()
    await flush()
    expect(app.platform.http.sent('/products')).toHaveLength(2)
    app.platform.http.on('/products', ok(cards(3, 11)))
    page.vm.retryGoodList()
    await flush()
    // Page 2 appears twice because a failure does not move the cursor on. The three cards then
    // join the ten already shown, and being fewer than 10 they end the list.
    expect(app.platform.http.sent('/products').map((r) => productsPage(r.url))).toEqual([1, 2, 2])
    expect(page.vm.goodList).toHaveLength(13)
    expect(page.vm.gridStatus).toBe('end')
  })

  it('a failed first page never shows the empty picture', async () => {
    app.platform.http.on('/products', refused('分类不存在'))
    const page = await open()
    page.vm.bindSortId(3)
    await flush()
    // The empty picture needs `loaded`, which a failed request does not set, so an empty
    // `goodList` alone is not enough.
    expect(page.vm).toMatchObject({ showEmptyGrid: false, gridStatus: 'failed', loadError: '分类不存在' })
  })

  it('an empty category shows the empty picture with the recommendations, once loaded', async () => {
    const answer = app.platform.http.defer('/products')
    const page = await open()
    page.vm.bindSortId(3)
    // empty but not loaded yet: neither the picture nor the recommendations
    expect(page.vm.showEmptyGrid).toBe(false)
    // One flush covers two requests in a row: the empty page first, then the recommendations that
    // `getGoodList` asks for once the category proves empty.
    answer.resolve(ok([]))
    await flush()
    expect(page.vm.showEmptyGrid).toBe(true)
    expect(page.vm.hostProduct.map((c) => c.id)).toEqual([900, 901, 902])
  })

  it('switching categories drops the late answer of the one left', async () => {
    const late = app.platform.http.defer('/products')
    const page = await open()
    page.vm.bindSortId(1)
    // The first category's request already holds the deferred answer, so this newer one serves
    // only the second category's request.
    app.platform.http.on('/products', ok(cards(2, 50)))
    page.vm.bindSortId(2)
    await flush()
    late.resolve(ok(cards(10)))
    await flush()
    expect(page.vm.goodList.map((c) => c.id)).toEqual([50, 51])
    expect(page.vm.loaded).toBe(true)
  })
})

describe('coupon pop-up', () => {
  // Must run before `open()`: the page looks at the login state when it is shown, and a visitor's
  // page skips the coupon check.
  const login = () => app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })

  it('offers today\'s coupons to a logged-in user with the store\'s coupon picture, once per date', async () => {
    login()
    app.platform.http.on('/coupon/today', ok({ list: [{ id: 1, title: '满20减3' }] }))
    const page = await open()
    expect(page.vm.isCouponShow).toBe(true)
    // The picture comes from the home answer, not the coupon answer. It is copied when the coupon
    // check finishes, so the home content has to be in by then.
    expect(page.vm.couponObj).toEqual({ image: '/coupon.png', list: [{ id: 1, title: '满20减3' }] })
    expect(app.platform.storage.get('tagDate')).toBe(todayText())
    page.vm.couponClose()
    page.hide()
    // Showing the page again repeats the coupon check; the date stored in `tagDate` is what
    // prevents a second request and a second pop-up.
    page.show()
    await flush()
    expect(page.vm.isCouponShow).toBe(false)
    expect(app.platform.http.sent('/coupon/today')).toHaveLength(1)
  })

  it('asks nothing of a visitor', async () => {
    await open()
    expect(app.platform.http.sent('/coupon/today')).toEqual([])
  })

  it('after today\'s coupons were shown, runs the new-user check until it is settled', async () => {
    login()
    // With today's date already stored, the check passes over today's coupons and turns to the
    // new-user ones.
    app.platform.storage.set('tagDate', todayText())
    app.platform.http.on('/coupon/new_user', ok({ show: true, list: [{ id: 9 }] }))
    const page = await open()
    expect(page.vm.couponObj.list).toEqual([{ id: 9 }])
    expect(app.platform.storage.get('oldUser')).toBe(1)
  })
})

describe('the rest of the page', () => {
  // The limit itself is excluded: at 60 the bar is still hidden, at 61 it shows.
  it.each([
    [0, false],
    [NAV_BAR_FROM, false],
    [NAV_BAR_FROM + 1, true],
  ])('scrolled to %i px the own bar shows: %s', async (y, shown) => {
    const page = await open()
    page.scroll(y)
    expect(page.vm.showNavigetor).toBe(shown)
  })

  // Heights are scaled to a width of 750: 200 × 750 / 375 = 400. A width of 0 gives no ratio, so
  // the initial 375 stays.
  it.each([
    [{ width: 750, height: 300 }, 300],
    [{ width: 375, height: 200 }, 400],
    [{ width: 0, height: 200 }, 375],
  ])('a banner of %j makes the carousel %i layout units high', async (size, h) => {
    const page = await open()
    page.vm.imgH(size)
    expect(page.vm.swiperH).toBe(h)
  })

  // An empty `activity` array counts as no promotion, and the type may be a number or a numeric
  // string. With a promotion, the id in the route is the activity's 8, not the product's 5.
  it.each([
    [{ id: 5 }, '/pages/product/product_detail?id=5'],
    [{ id: 5, activity: [] }, '/pages/product/product_detail?id=5'],
    [{ id: 5, activity: { type: '3', id: 8 } }, '/pages/activity/goods_combination_details/index?id=8'],
    [{ id: 5, activity: { type: 1, id: 8, time: 10 } }, '/pages/activity/goods_seckill_details/index?id=8&time=10&status=1'],
  ])('the card %j opens %s', async (card, url) => {
    const page = await open()
    page.vm.goGoodsDetail({ image: '', store_name: '', price: '', ot_price: '', checkCoupon: false, ...card } as never)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url })
  })

  it.each([
    ['/pages/product/goods_list/index?cid=103&title=%E6%9C%AC%E5%9C%B0', '/pages/product/goods_list/index?cid=103&title=%E6%9C%AC%E5%9C%B0'],
    ['https://example.com/x', null],
    ['', null],
  ])('the banner link %j opens %j', async (url, opened) => {
    const page = await open()
    page.vm.bannerTap({ url })
    // `last` is undefined when nothing was opened, so it is turned into null to match the table.
    expect(app.platform.nav.last?.url ?? null).toBe(opened)
  })

  it('a card with an unknown promotion type opens nothing', async () => {
    const page = await open()
    page.vm.goDetail({ id: 5, activity: { type: 4, id: 1 } } as never)
    expect(app.platform.nav.calls).toEqual([])
  })
})
