/*
 * Checks the page table against a hand-written list of screens, so that a changed title, colour,
 * flag or position fails a test. Each route's window options are turned into a short string of
 * words, which is compared with the words of its row. Separate cases check the size and uniqueness
 * of the table, some routes without a screen of their own, and the agreement between tab routes
 * and tab bar. A change to the page table usually needs the matching change here.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, TAB_BAR, WINDOW_DEFAULTS, routes, type AppRoute } from './routes'

/**
 * Taken from the defaults, so the row of a route without a title of its own follows a change of
 * the default.
 */
const DEFAULT_TITLE = WINDOW_DEFAULTS.navigationBarTitleText

/**
 * The routes whose screens exist, in page-table order: the title the bar shows (null where the page draws its
 * own bar) and the window options ("white" = #FFFFFF with black text, "blue" = #0c79ff with white text,
 * "#007AFF" = that colour with white text).
 */
const screens: Array<[string, string | null, string]> = [
  ['pages/index/index', null, 'tab custom'],
  ['pages/real_bus_index/lu_index_1', '实时公交', 'tab white pull'],
  ['pages/user/index', null, 'tab custom #007AFF'],
  ['pages/store/index', null, 'tab custom notitleview'],
  ['pages/city_select/index', '城市选择', 'white'],
  ['pages/my_trip/index', '我的行程', 'tab white'],
  ['pages/web/web', 'Corvali巴士', 'white noscroll'],
  ['pages/bus/line_map/index', '线路地图', 'white'],
  ['pages/bus/regular_detail/index', '班次详情', 'blue'],
  ['pages/bus/station/index', '班次详情', 'white'],
  ['pages/users/my_medical_exam/index', '体检卡', 'white noscroll'],
  ['pages/users/order_detail/index', '订单详情', 'blue'],
  ['pages/users/user_info/index', '个人资料', 'white'],
  ['pages/users/order_confirm/index', '提交订单', 'blue'],
  ['pages/users/goods_details_store/index', '门店列表', ''],
  ['pages/users/user_address_list/index', '地址管理', ''],
  ['pages/users/order_details/index', '订单详情', 'blue'],
  ['pages/users/goods_logistics/index', '物流信息', ''],
  ['pages/users/privacy/index', '隐私协议条款', ''],
  ['pages/users/service/index', '用户服务协议', ''],
  ['pages/users/service/sdk', 'sdk列表', ''],
  ['pages/users/user_coupon/index', '我的优惠券', ''],
  ['pages/users/user_get_coupon/index', '领取优惠券', ''],
  ['pages/users/user_cash/index', '提现', '#007AFF'],
  ['pages/users/user_payment/index', '余额充值', ''],
  ['pages/users/user_payment_mj/index', '余额充值', ''],
  ['pages/users/user_bill/index', '账单明细', ''],
  ['pages/users/user_integral/index', '积分详情', ''],
  ['pages/users/user_spread_code/index', '分销海报', ''],
  ['pages/users/user_spread_money/index', '佣金记录', ''],
  ['pages/users/promoter-list/index', '推广人列表', ''],
  ['pages/users/promoter-order/index', '推广人订单', ''],
  ['pages/scenic/scenic', '景点门票', 'white'],
  ['pages/scenic/car', 'Corvali租车', 'white'],
  ['pages/product/product_detail', null, 'custom'],
  ['pages/product/goods_cate/goods_cate', '产品分类', ''],
  ['pages/real_bus/lu_line_detail', null, 'custom'],
  ['pages/real_bus/lu_search', '公交线路搜索', 'nopull'],
  // an empty title: the page sets it at run time
  ['pages/real_bus/lu_line_detail_app', '', 'white nopull'],
  ['pages/real_bus/lu_line_map_nvue', '地图', 'nvue nopull'],
  ['pages/real_bus/lu_stationList', '', 'white pull'],
  ['pages/real_bus/lu_search_station_list', '', 'pull'],
  ['pages/real_bus/lu_line_detail_1', '', 'nopull'],
  ['pages/other/customer_list/index', '客服列表', ''],
  ['pages/annex/web_view/index', '客服接待', ''],
  ['pages/annex/vip_coupon/index', '会员优惠券', ''],
  ['pages/annex/vip_clause/index', '会员协议', ''],
  ['pages/annex/offline_result/index', '支付结果', ''],
  // no title of its own: the default one shows
  ['pages/activity/goods_combination/index', DEFAULT_TITLE, ''],
  ['pages/activity/bargain/index', '砍价记录', ''],
  ['pages/activity/lottery/grids/index', '抽奖活动', ''],
]

/** The options of a route in the words of the table above. */
function optionsOf(r: AppRoute): string {
  const s = r.style
  // A route's style holds only what it sets itself, so the defaults are filled in here before the
  // colours are compared.
  const bar = s.navigationBarBackgroundColor ?? WINDOW_DEFAULTS.navigationBarBackgroundColor
  const text = s.navigationBarTextStyle ?? WINDOW_DEFAULTS.navigationBarTextStyle
  // The key is bar colour and text colour together, letters in the same case as in the page table.
  // The default pair maps to an empty word, so a route with default colours has no colour word.
  const named: Record<string, string> = {
    '#FFFFFF/black': 'white',
    '#0c79ff/white': 'blue',
    '#007AFF/white': '#007AFF',
    [`${WINDOW_DEFAULTS.navigationBarBackgroundColor}/black`]: '',
  }
  // A pair without a name is kept as it is, such as "#000000/white", so an unexpected colour shows
  // up in the failed comparison.
  const colours = named[`${bar}/${text}`] ?? `${bar}/${text}`
  // The words come in a fixed order and empty ones are dropped, so the rows must use the same
  // order. The real-time bus tab gives "tab", "", "white", "", "", "pull", "", joined as "tab
  // white pull". A route with just one of the two tab flags gives "half-tab", which no row
  // expects.
  return [
    r.isTab && r.isQuit ? 'tab' : r.isTab || r.isQuit ? 'half-tab' : '',
    s.navigationStyle === 'custom' ? 'custom' : '',
    colours,
    s.titleNView === false ? 'notitleview' : '',
    r.nvue ? 'nvue' : '',
    s.enablePullDownRefresh === true ? 'pull' : s.enablePullDownRefresh === false ? 'nopull' : '',
    s.disableScroll ? 'noscroll' : '',
  ]
    .filter(Boolean)
    .join(' ')
}

/**
 * A Map keeps the last of two equal paths; the count of distinct paths below makes sure there are
 * none.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

describe('page table', () => {
  it('holds 124 routes, the specified screens first and in order, the home screen as entry', () => {
    expect(routes).toHaveLength(124)
    expect(new Set(routes.map((r) => r.path)).size).toBe(124)
    // Only the start of the table is compared, so further routes can be added after the screens
    // without touching this list.
    expect(routes.slice(0, screens.length).map((r) => r.path)).toEqual(screens.map(([path]) => path))
    expect(ENTRY_ROUTE).toBe('pages/index/index')
  })

  it.each(screens)('%s: title %j, options "%s"', (path, title, options) => {
    // The `!` checks nothing at run time: a path missing from the table makes `optionsOf` throw,
    // which fails the row.
    const r = byPath.get(path)!
    expect(optionsOf(r)).toBe(options)
    // Null skips the check, whereas an empty string is compared and requires an empty title.
    if (title !== null) expect(r.title).toBe(title)
  })

  it.each([
    ['pages/bus/regular_list/index', '班次列表', 'blue'],
    ['pages/users/collect_list/index', '收藏线路', ''],
    ['pages/users/login/index', '登录', ''],
    ['pages/users/wechat_login/index', '账户登录', 'custom'],
    ['pages/real_bus/search', '公交线路搜索', ''],
    ['pages/add_passenger/index', '新增乘客', ''],
    ['pages/pay_success/index', '支付成功', ''],
    ['pages/search/index', '搜索', ''],
    ['pages/product/goods_search/index', '搜索产品', ''],
    ['pages/product/goods_list/index', '产品列表', ''],
    ['pages/users/user_address/index', '添加地址', ''],
    ['pages/scenic/trip_list', '旅游度假', ''],
  ])('%s, a route without a screen of its own yet, is titled %j', (path, title, options) => {
    const r = byPath.get(path)!
    expect(r.title).toBe(title)
    expect(optionsOf(r)).toBe(options)
  })

  it('makes exactly the five tab pages tabs that leave the app on back, in tab-bar order', () => {
    // Either flag is enough to be picked, so a route marked by mistake fails here. Both sides are
    // sorted because the page table and the tab bar list the tabs in different orders; the next
    // line checks the order of the bar.
    expect(routes.filter((r) => r.isTab || r.isQuit).map((r) => r.path).sort()).toEqual(TAB_BAR.list.map((t) => t.pagePath).sort())
    expect(TAB_BAR.list.map((t) => t.text)).toEqual(['首页', '巴士商城', '实时公交', '行程', '我的'])
  })
})
